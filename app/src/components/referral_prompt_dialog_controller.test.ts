/*
 * Drives the prompt's controller without drawing it: the dependencies are fakes that write events,
 * toasts, close values and shared contents into arrays. The tests read `contents` for the texts
 * and progress, then call copy, share and dismiss and check what was recorded, including that
 * repeated calls take effect once.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShareContent, ShareOutcome } from "../platform/share_port";
import { deferred, english, keysOnly } from "../testing/reward_fakes";
import { ReferralPromptDialogController } from "./referral_prompt_dialog_controller";

function dialog(
  options: { translator?: typeof english; outcome?: Promise<ShareOutcome>; copies?: boolean } = {},
) {
  const events: string[] = [];
  const toasts: string[] = [];
  const closes: boolean[] = [];
  const shared: ShareContent[] = [];
  // Handed back to the tests as well, because the controller reads this same object each time: a
  // threshold changed after construction shows up in the next `contents`.
  const referral = {
    referralCode: "BCD234S",
    referralCount: 1,
    unlimitedThreshold: 3,
    bonusMinutes: 60,
  };
  const controller = new ReferralPromptDialogController({
    referral,
    translator: options.translator ?? english,
    clipboard: { copyText: async () => options.copies ?? true },
    share: {
      share: async (content) => {
        // Recorded before the outcome is awaited, so a call counts even while the sheet is still
        // open.
        shared.push(content);
        return options.outcome ?? "shared";
      },
    },
    analytics: {
      logScreen: vi.fn(async (name: string) => events.push(`screen ${name}`)),
      logReferralCodeShared: vi.fn(async () => events.push("referral_code_shared")),
    },
    toast: (message) => toasts.push(message),
    close: (value) => closes.push(value),
  });
  return { controller, referral, events, toasts, closes, shared };
}

describe("ReferralPromptDialog", () => {
  it("shows how many friends are missing, the bar and the code", () => {
    // With 1 friend of 3 invited, 3 − 1 = 2 are missing and the bar stands at 1/3.
    expect(dialog().controller.contents()).toEqual({
      title: "Get Unlimited VPN — Free!",
      subtitle: expect.stringContaining("2"),
      progress: { value: 1 / 3, label: "1 / 3" },
      code: "BCD234S",
      copy: "Copy",
      share: "Share My Code",
      dismiss: "Maybe later",
    });
  });

  it("gives an empty bar for a threshold below 1 and uses its own subtitle without texts", () => {
    const made = dialog({ translator: keysOnly });
    // A division by this threshold would give no usable fraction, so the bar stays at 0, and the
    // missing count stops at 0 instead of reaching −1.
    made.referral.unlimitedThreshold = 0;
    const contents = made.controller.contents();
    expect(contents.progress).toEqual({ value: 0, label: "1 / 0" });
    expect(contents.subtitle).toBe(
      "Invite 0 more friends to unlock unlimited time. Each friend = +60 min.",
    );
    expect(contents.title).toBe("Get Unlimited VPN — Free!");
  });

  it("copies the code with its toast and event, and stays open", async () => {
    const { controller, events, toasts, closes } = dialog();
    await controller.copy();
    expect(toasts).toEqual(["Code copied!"]);
    expect(events).toEqual(["screen referral_prompt_copy"]);
    expect(closes).toEqual([]);
  });

  it("shares the invitation, waits for the sheet, logs the share and closes with true", async () => {
    const sheet = deferred<ShareOutcome>();
    const { controller, events, closes, shared } = dialog({ outcome: sheet.promise });
    const sharing = controller.share();
    // A second tap while the sheet is open; the single entry in `shared` shows that it opened no
    // other sheet.
    void controller.share();
    await Promise.resolve();
    expect(closes).toEqual([]);
    // Even a sheet the user dismissed is logged as a share and closes the prompt with true: the
    // outcome is waited for but does not change the result.
    sheet.resolve("dismissed");
    await sharing;
    expect(shared).toHaveLength(1);
    expect(shared[0]?.subject).toBe("Free VPN — Veltrano");
    expect(shared[0]?.text).toContain("🎁 Use my code: BCD234S");
    // The equals sign is percent-encoded, so the code travels inside the value of the one
    // `referrer` parameter.
    expect(shared[0]?.text).toContain("referrer=ref%3DBCD234S");
    expect(events).toEqual(["referral_code_shared"]);
    expect(closes).toEqual([true]);
  });

  it("Maybe later closes with false, once", () => {
    const { controller, closes } = dialog();
    controller.dismiss();
    controller.dismiss();
    expect(closes).toEqual([false]);
  });
});
