/*
 * Exercises the referral screen's controller without rendering anything. `beforeEach` sets up a
 * fake referral and empty recording arrays, and `screen()` builds a controller whose clipboard,
 * share sheet and toast write into those arrays. A test adjusts the figures or outcomes, calls the
 * controller, and then reads its sections or what was recorded. Where the moment of an answer
 * matters, a deferred promise holds the request open so the test can act in between.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TranslationKey } from "../i18n/translator";
import type { ShareContent, ShareOutcome } from "../platform/share_port";
import { deferred, english, FakeRewardReferral, keysOnly } from "../testing/reward_fakes";
import { ReferralScreenController, type ToastTone } from "./referral_screen_controller";

/**
 * These are module variables because the closures in `screen()` read them at call time. A test can
 * therefore change an outcome or swap in an empty array even after its controller was built.
 */
let referral: FakeRewardReferral;
let toasts: Array<[string, ToastTone]>;
let shared: ShareContent[];
let shareOutcome: ShareOutcome;
let copied: string[];
let copyWorks: boolean;

beforeEach(() => {
  referral = new FakeRewardReferral();
  // The expected invitations and install links below contain this code, so changing it means
  // changing them as well.
  referral.referralCode = "BCD234S";
  toasts = [];
  shared = [];
  shareOutcome = "shared";
  copied = [];
  copyWorks = true;
});

/**
 * The controller receives the `referral` object current at this moment. Tests may still change its
 * properties afterwards, but assigning a new fake to the variable would not reach a controller
 * already built. Leaving out `storeHost` yields links on the default host.
 */
function screen(translator = english, storeHost?: string) {
  return new ReferralScreenController({
    referral,
    translator,
    storeHost,
    clipboard: {
      // Records the text before answering, so a refused copy is recorded too. Refusal is an answer
      // of false, not a rejected promise.
      copyText: async (text) => {
        copied.push(text);
        return copyWorks;
      },
    },
    share: {
      share: async (content) => {
        shared.push(content);
        return shareOutcome;
      },
    },
    toast: (message, tone) => toasts.push([message, tone]),
  });
}

describe("ReferralScreen cards", () => {
  it("shows an unlimited user the VIP banner, the share card and the guide only", () => {
    referral.isUnlimited = true;
    const sections = screen().sections();
    expect(sections.vip).toEqual({
      title: "VIP Member",
      subtitle: "You have unlimited access forever",
    });
    // With its default figures the fake does get an enter-code card, as the built-in texts test
    // shows, so being unlimited is alone enough to remove it.
    expect([sections.hero, sections.progress, sections.enterCode]).toEqual([null, null, null]);
    expect(sections.share.code).toBe("BCD234S");
  });

  // The badge needs exactly one referral to go and at least one made. Threshold 3 with 2 referrals
  // has it; threshold 1 with 0 also lacks just one, but nobody has been invited yet, so it has
  // none. A threshold of 0 gives an empty row of icons.
  it.each([
    // threshold, referrals → badge, filled icons
    [3, 2, true, [true, true, false]],
    [1, 0, false, [false]],
    [3, 0, false, [false, false, false]],
    [2, 1, true, [true, false]],
    [3, 3, false, [true, true, true]],
    [0, 0, false, []],
  ])("threshold %i with %i referrals: Almost There! %s", (threshold, count, badge, people) => {
    referral.unlimitedThreshold = threshold;
    referral.referralCount = count;
    const progress = screen().sections().progress;
    expect(progress?.almostThere).toBe(badge ? "Almost There!" : null);
    expect(progress?.people).toEqual(people);
    // Zero is treated apart because 0 / 0 would be NaN. The other rows expect the plain share, for
    // example 2 / 3 for two referrals out of three.
    expect(progress?.value).toBe(threshold === 0 ? 0 : Math.min(1, count / threshold));
  });

  it("fills the hero and the third step with the bonus and the threshold", () => {
    referral.bonusMinutes = 45;
    const sections = screen().sections();
    expect(sections.hero).toEqual({
      headline: "Invite friends, get free VPN time",
      sub: "You and your friend BOTH get +45 min. Invite 3 friends → Unlimited forever.",
    });
    expect(sections.guide.steps.map((s) => [s.number, s.icon, s.title, s.desc])).toEqual([
      [1, "share", "Share Your Code", "Send your unique code to friends"],
      [2, "download", "Friend Installs App", "Your friend enters your code"],
      [3, "celebration", "Both Get Rewarded", "You both receive bonus VPN time"],
    ]);
  });

  // Either sign that a code was entered hides the card by itself: a recorded code without a bonus,
  // or a bonus of 3600 seconds without a recorded code.
  it.each([
    [[], 0, true],
    [["ABC234"], 0, false],
    [[], 3600, false],
  ])(
    "with used codes %j and a code bonus of %i s the enter-code card shows: %s",
    (codes, bonus, shows) => {
      referral.usedCodes = codes;
      referral.codeEnteredBonusSeconds = bonus;
      expect(screen().sections().enterCode !== null).toBe(shows);
    },
  );

  // `keysOnly` returns the key instead of a text, which makes the controller fall back to its own
  // English table. The placeholders must still be filled there: 60 minutes and 3 friends are the
  // fake's default figures.
  it("uses its built-in texts when the lookups give back the keys", () => {
    const sections = screen(keysOnly).sections();
    expect(sections.hero?.headline).toBe("Invite friends, get free VPN time");
    expect(sections.hero?.sub).toBe(
      "You and your friend BOTH get +60 min. Invite 3 friends → Unlimited forever.",
    );
    expect(sections.share.invite).toBe("Invite Friends");
    expect(sections.enterCode?.subtitle).toBe(
      "Enter a friend's code and you BOTH get +60 free minutes!",
    );
  });
});

describe("ReferralScreen sharing", () => {
  it("copies the code with a green toast", async () => {
    await screen().copyCode();
    expect(copied).toEqual(["BCD234S"]);
    expect(toasts).toEqual([["Code copied!", "success"]]);
  });

  it("says nothing when the clipboard refused", async () => {
    copyWorks = false;
    await screen().copyCode();
    expect(toasts).toEqual([]);
  });

  // The whole message is compared, blank lines included. In the link, `ref%3D` is `ref=`
  // percent-encoded, because it travels as the value of the `referrer` parameter.
  it("shares the English invitation exactly, with the subject", async () => {
    await screen().invite();
    expect(shared).toEqual([
      {
        subject: "Free VPN — Veltrano",
        text: [
          "🔒 Try Veltrano - 100% FREE!",
          "",
          "🎁 Use my code: BCD234S",
          "✅ We both get +60 min free VPN time!",
          "✅ Servers in 140+ countries",
          "✅ No registration needed",
          "",
          "📲 Download now:",
          "https://play.google.com/store/apps/details?id=com.veltrano.openvpn&referrer=ref%3DBCD234S",
        ].join("\n"),
      },
    ]);
  });

  // Inside the template literal, `\\n` is a backslash followed by the letter n, not a line break.
  // The outdated link in the translation has to be replaced by the current one, not kept beside
  // it.
  it("turns backslash-n into line breaks and always carries the current install link", async () => {
    const stale = {
      t: (key: TranslationKey, params?: Record<string, string>) =>
        key === "share_message"
          ? `Code ${params?.code}\\nhttps://play.google.com/store/apps/details?id=old.app`
          : english.t(key, params),
    };
    await screen(stale).invite();
    expect(shared[0]?.text).toBe(
      "Code BCD234S\nhttps://play.google.com/store/apps/details?id=com.veltrano.openvpn&referrer=ref%3DBCD234S",
    );
    // A text without any link gets one on a line of its own. The other host changes only the start
    // of the address; the path and the code stay the same.
    const linkless = { t: (key: string) => (key === "share_message" ? "Join me" : key) };
    // Emptied so that `shared[0]` is the second invitation and not the one checked above.
    shared = [];
    await screen(linkless, "store.example").invite();
    expect(shared[0]?.text).toBe(
      "Join me\nhttps://store.example/store/apps/details?id=com.veltrano.openvpn&referrer=ref%3DBCD234S",
    );
  });

  it("tells where the invitation went when there was no share sheet", async () => {
    shareOutcome = "copied";
    await screen().invite();
    expect(toasts.map(([, tone]) => tone)).toEqual(["info"]);
  });
});

describe("ReferralScreen code entry", () => {
  it("does nothing with an empty field", async () => {
    const controller = screen();
    controller.setText("   ");
    await controller.apply();
    expect(referral.enterCode).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // The second `apply` comes while the first still waits, and must return without a request. The
  // service receives `abc234`: the controller trims the spaces but leaves the case alone.
  it("applies once while applying, then clears the field with a green toast", async () => {
    const answer = deferred<{ success: boolean; message: string }>();
    referral.enterCode.mockImplementationOnce(() => answer.promise);
    const controller = screen();
    controller.setText(" abc234 ");
    const applying = controller.apply();
    void controller.apply();
    expect(controller.isApplying).toBe(true);
    answer.resolve({ success: true, message: "Code accepted! You earned bonus time" });
    await applying;
    expect(referral.enterCode).toHaveBeenCalledTimes(1);
    expect(referral.enterCode).toHaveBeenCalledWith("abc234");
    expect([controller.text, controller.isApplying]).toEqual(["", false]);
    expect(toasts).toEqual([["Code accepted! You earned bonus time", "success"]]);
  });

  // The refused text stays in the field as typed, hyphen included, so the user can correct it.
  it("keeps the text with a red toast when the code was refused", async () => {
    referral.answers.push({ success: false, message: "Invalid referral code" });
    const controller = screen();
    controller.setText("ABC-234");
    await controller.apply();
    expect(controller.text).toBe("ABC-234");
    expect(toasts).toEqual([["Invalid referral code", "error"]]);
  });

  it("touches nothing after the screen closed", async () => {
    const answer = deferred<{ success: boolean; message: string }>();
    referral.enterCode.mockImplementationOnce(() => answer.promise);
    const controller = screen();
    const redraws = vi.fn();
    controller.addListener(redraws);
    controller.setText("ABC234");
    const applying = controller.apply();
    controller.close();
    // Typing and the start of the request have already caused redraws. Clearing the mock after
    // `close()` leaves only those that the late answer would cause.
    redraws.mockClear();
    answer.resolve({ success: true, message: "ok" });
    await applying;
    expect(redraws).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
