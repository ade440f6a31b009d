/*
 * Renders the reward banner and the three reward dialogs and checks them as a user meets them,
 * through roles, visible texts and clicks. The dialog tests start a shell with a home route, push
 * the dialog on its navigator, let the transition pass with `elapse`, and then read the screen or
 * the route list. The banner is rendered alone, inside a provider holding just the holders given
 * to it. Fakes stand in for the referral ledger and services, so each test sets the numbers and
 * answers it needs before the dialog reads them.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Holders, HoldersProvider } from "../app/holders";
import { Route } from "../app/navigator";
import type { VpnProvider } from "../providers/vpn/vpn_provider";
import { deferred, english, FakeRewardReferral, fakeRewardServices } from "../testing/reward_fakes";
import { elapse, renderShell, useShellTimers } from "../testing/shell_harness";
import { Observable } from "../utils/observable";
import { showCodeEntryPrompt } from "./code_entry_prompt_dialog";
import { LiveTimeBanner } from "./live_time_banner";
import { showReferralPromptDialog } from "./referral_prompt_dialog";
import { showRewardPopup } from "./reward_popup";

beforeEach(() => {
  useShellTimers();
});
afterEach(() => {
  cleanup();
});

/**
 * Starts each dialog test with "home" as the bottom route, so a closed dialog shows up as a route
 * list of just "home".
 */
async function shell() {
  const made = renderShell();
  made.start(new Route({ name: "home", build: () => <p>home</p> }));
  await elapse(20);
  return made;
}

/**
 * Carries only the `status` the tests set, on top of `Observable`; the cast in `banner` lets it
 * pass as the full provider.
 */
class BannerVpn extends Observable {
  status = "disconnected";
}

describe("LiveTimeBanner", () => {
  // Returns the ledger so that a test can change it after the first render. The text is built from
  // whole minutes with ":00" fixed, so 240 gives "4:00"; pass multiples of 60.
  function banner(remainingSeconds: number, status = "disconnected") {
    const made = renderShell();
    const vpn = new BannerVpn();
    vpn.status = status;
    const ledger = new FakeRewardReferral();
    ledger.remainingSeconds = remainingSeconds;
    ledger.remainingText = `${Math.floor(remainingSeconds / 60)}:00`;
    const holders = {
      localization: made.localization,
      vpn: vpn as unknown as VpnProvider,
    } as Holders;
    render(
      <HoldersProvider holders={holders}>
        <LiveTimeBanner ledger={ledger} onOpenRewards={() => {}} />
      </HoldersProvider>,
    );
    return ledger;
  }

  // The two rows sit on either side of the colour boundary: four minutes is already orange, while
  // exactly five minutes is still amber.
  it.each([
    [240, "orange"],
    [300, "amber"],
  ])("%i seconds left read in %s", (seconds, tone) => {
    banner(seconds);
    expect(screen.getByText(`${seconds / 60}:00`).getAttribute("data-tone")).toBe(tone);
    expect(screen.getByRole("button", { name: "Get free VPN time" })).toBeTruthy();
    expect(screen.getByText("Watch an ad or invite friends")).toBeTruthy();
  });

  it("redraws every second while connected", async () => {
    const ledger = banner(600, "connected");
    // The test changes the text without announcing anything itself, then lets one second pass, so
    // the new text is expected from the banner's own redraw.
    ledger.remainingText = "9:59";
    await elapse(1_000);
    expect(screen.getByText("9:59")).toBeTruthy();
  });
});

describe("RewardPopup", () => {
  it("reads +120 min for two new referrals at 60 each, and Great! closes it", async () => {
    const made = await shell();
    const closed = showRewardPopup(
      made.navigator,
      {
        isVip: false,
        count: 2,
        referral: { bonusMinutes: 60, referralCount: 2, unlimitedThreshold: 3 },
      },
      () => "Reward Earned!",
    );
    // Longer than the popup's 400 ms transition, so the entrance is over before anything is read.
    await elapse(450);
    const popup = screen.getByRole("dialog", { name: "Reward Earned!" });
    expect(within(popup).getByText("+120 min")).toBeTruthy();
    // Two of three referrals is 66.67 percent, which the popup rounds to 67.
    expect(within(popup).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("67");
    // Not closed by a tap outside.
    fireEvent.click(document.querySelector('[data-route="reward_popup"] > div') as Element);
    // Waits out a whole transition before looking at the routes; a popup that had started to leave
    // would otherwise still be listed.
    await elapse(450);
    expect(made.routes()).toEqual(["home", "reward_popup"]);
    fireEvent.click(within(popup).getByRole("button", { name: "Great!" }));
    await elapse(450);
    // The promise from `showRewardPopup` must settle once the button has closed the popup; if it
    // did not, the test would hang here.
    await closed;
    expect(made.routes()).toEqual(["home"]);
  });

  it("shows the VIP variant", async () => {
    const made = await shell();
    // Not awaited, because this popup stays open until the end of the test and its promise would
    // not complete.
    void showRewardPopup(
      made.navigator,
      {
        isVip: true,
        count: 3,
        referral: { bonusMinutes: 60, referralCount: 3, unlimitedThreshold: 3 },
      },
      () => "VIP Unlocked!",
    );
    await elapse(450);
    const popup = screen.getByRole("dialog", { name: "VIP Unlocked!" });
    expect(within(popup).getByText("Unlimited VPN access forever")).toBeTruthy();
    expect(within(popup).getByRole("button", { name: "Awesome!" })).toBeTruthy();
  });
});

describe("CodeEntryPromptDialog", () => {
  it("does nothing for an empty field, applies a code, and says so", async () => {
    const made = await shell();
    const referral = new FakeRewardReferral();
    const answer = deferred<{ success: boolean; message: string }>();
    // Keeps the answer pending until the test resolves it, which leaves time to see the field
    // disabled while the code is being checked.
    referral.enterCode.mockImplementationOnce(() => answer.promise);
    void showCodeEntryPrompt(made.navigator, referral, english);
    await elapse(200);
    const prompt = screen.getByRole("dialog", { name: "🎁 Got a referral code?" });
    fireEvent.click(within(prompt).getByRole("button", { name: "Get my bonus" }));
    // The click on the empty field must not reach the service; this has to be checked before the
    // second click, which does.
    expect(referral.enterCode).not.toHaveBeenCalled();
    fireEvent.change(within(prompt).getByRole("textbox"), { target: { value: "abc234" } });
    fireEvent.click(within(prompt).getByRole("button", { name: "Get my bonus" }));
    // Typed in lower case but sent in upper case, so the dialog normalises the code before
    // submitting it.
    expect(referral.enterCode).toHaveBeenCalledWith("ABC234");
    expect((within(prompt).getByRole("textbox") as HTMLInputElement).disabled).toBe(true);
    // The asynchronous `act` lets the updates that follow the answer reach the screen before the
    // next line reads it.
    await act(async () => answer.resolve({ success: true, message: "ok" }));
    // The success text is the dialog's own, with the bonus minutes; the "ok" of the answer is not
    // what is looked for.
    expect(within(prompt).getByText("Code accepted! +60 minutes added")).toBeTruthy();
    fireEvent.click(within(prompt).getByRole("button", { name: "Awesome!" }));
    await elapse(200);
    expect(made.routes()).toEqual(["home"]);
  });

  it("shows a refusal under the field and closes on a tap outside", async () => {
    const made = await shell();
    const referral = new FakeRewardReferral();
    // Queued before the dialog opens, to be the fake's answer to the submission below.
    referral.answers.push({ success: false, message: "Invalid code. Please try again" });
    void showCodeEntryPrompt(made.navigator, referral, english);
    await elapse(200);
    const prompt = screen.getByRole("dialog", { name: "🎁 Got a referral code?" });
    fireEvent.change(within(prompt).getByRole("textbox"), { target: { value: "ZZZ999" } });
    await act(async () => {
      // Submits from the text field instead of clicking the button, which covers the form's other
      // way in.
      fireEvent.submit(within(prompt).getByRole("textbox"));
    });
    expect(within(prompt).getByRole("alert").textContent).toBe("Invalid code. Please try again");
    // Clicks the first-level div of the route's element, outside the dialog. The same click leaves
    // the reward popup open, but here it must close the prompt.
    fireEvent.click(document.querySelector('[data-route="code_entry"] > div') as Element);
    await elapse(200);
    expect(made.routes()).toEqual(["home"]);
  });
});

describe("ReferralPromptDialog", () => {
  it("copies with its toast and event, shares and closes with true", async () => {
    const made = await shell();
    const services = fakeRewardServices();
    // One referral against the fake's threshold gives the "1 / 3" expected below.
    services.referral.referralCount = 1;
    const answer = showReferralPromptDialog(made.navigator, {
      referral: services.referral,
      translator: english,
      clipboard: services.clipboard,
      share: services.share,
      analytics: services.analytics,
      // Toasts are discarded here; copying is verified through the clipboard contents and the
      // logged event.
      toast: () => {},
    });
    await elapse(400);
    const prompt = screen.getByRole("dialog", { name: "Get Unlimited VPN — Free!" });
    expect(within(prompt).getByText("1 / 3")).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(prompt).getByRole("button", { name: "Copy" }));
    });
    expect(services.copied).toEqual(["BCD234S"]);
    expect(services.events).toEqual(["screen referral_prompt_copy"]);
    await act(async () => {
      fireEvent.click(within(prompt).getByRole("button", { name: "Share My Code" }));
    });
    // True is the value that `share` hands to `close`; a dismissal would give false.
    await expect(answer).resolves.toBe(true);
    // The list is cumulative and ordered, so this also proves that copying logged its event once
    // and sharing added exactly one more.
    expect(services.events).toEqual(["screen referral_prompt_copy", "referral_code_shared"]);
  });
});
