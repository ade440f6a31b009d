/*
 * Checks the time-up controller without any drawing: first what `contents()` says for given ads,
 * minutes and referral values, then what `watch`, `invite` and `close` do. The `dialog` helper
 * builds a controller over the shared fakes and attaches a close function that detaches it, as the
 * real dialog does when it goes. Since the controller copies some values in its constructor, tests
 * set the fakes before calling `dialog()` unless the copying is what they test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  english,
  FakeRewardAds,
  FakeRewardReferral,
  keysOnly,
} from "../testing/reward_fakes";
import {
  DNS_BLOCKING_FALLBACK,
  type TimeUpDeps,
  TimeUpDialogController,
} from "./time_up_dialog_controller";

/**
 * Made anew before each test, so a test may change these freely without touching the next one.
 */
let referral: FakeRewardReferral;
let ads: FakeRewardAds;
let available: boolean;
let minutes: number;

beforeEach(() => {
  referral = new FakeRewardReferral();
  ads = new FakeRewardAds();
  available = true;
  minutes = 10;
});

/**
 * `overrides` come last in `deps`, so a test can replace a single dependency. `closes` counts how
 * often the dialog was really taken away, apart from `deps.onClosed`.
 */
function dialog(overrides: Partial<TimeUpDeps> = {}) {
  const closes = vi.fn();
  const deps: TimeUpDeps = {
    translator: english,
    referral,
    ads,
    // Both readers look at the variables when called, so a later change to `available` or
    // `minutes` is visible to a controller that asks again.
    rewardedAvailable: () => available,
    rewardedMinutes: () => minutes,
    hasTimeRemaining: false,
    onClosed: vi.fn(),
    onInvite: vi.fn(),
    onWatchAd: vi.fn(async () => false),
    ...overrides,
  };
  const controller = new TimeUpDialogController(deps);
  controller.attach(() => {
    closes();
    controller.detach();
  });
  return { controller, deps, closes };
}

describe("TimeUpDialog contents", () => {
  // One row for each branch of the card's detail: ads to watch, the daily limit reached, and
  // rewarded ads off. In the second row the highlight stays, because it depends on ads being
  // available and not on how many are left.
  it.each([
    // available, ads left, detail, footnote, button, highlight
    [
      true,
      3,
      "Complete the ad to add 10 minutes today.",
      "3 ad rewards left today",
      "Watch ad · +10 min",
      "+10 min",
    ],
    [
      true,
      0,
      "You've used today's ad rewards. Try again tomorrow.",
      null,
      "Watch an ad",
      "+10 min",
    ],
    [false, 3, "Ad rewards are unavailable right now.", null, "Watch an ad", null],
  ] as const)(
    "watch card with rewarded ads %s and %i left: %s",
    (on, left, detail, footnote, button, highlight) => {
      available = on;
      ads.remainingRewardedAds = left;
      const watch = dialog().controller.contents().watch;
      expect(watch).toMatchObject({
        title: "Watch an ad",
        detail,
        footnote,
        button,
        highlight,
        primary: true,
      });
      // Only the first row gives true (on, 3 left); the second fails on 0 left and the third on
      // `on` being false.
      expect(watch.acts).toBe(on && left > 0);
    },
  );

  // Watching needs at least 1 rewarded minute. With 0 the card says unavailable and not "try again
  // tomorrow", although the fake still has ads left.
  it("treats 0 rewarded minutes as no ad rewards at all", () => {
    minutes = 0;
    const watch = dialog().controller.contents().watch;
    expect(watch.detail).toBe("Ad rewards are unavailable right now.");
    expect(watch.acts).toBe(false);
  });

  it("reads the ads left, the minutes and the referral count once, when it opens", () => {
    referral.referralCount = 1;
    const { controller } = dialog();
    // These changes come after the constructor has copied its values: 1 ad, 30 minutes and 2
    // friends are ignored, and the card keeps 8, 10 and 1.
    ads.remainingRewardedAds = 1;
    minutes = 30;
    referral.referralCount = 2;
    expect(controller.contents().watch.footnote).toBe("8 ad rewards left today");
    expect(controller.contents().watch.button).toBe("Watch ad · +10 min");
    expect(controller.contents().invite?.footnote).toBe("1 / 3 friends · Unlimited at 3");
  });

  it("titles and back button follow whether time was left", () => {
    const expired = dialog({ hasTimeRemaining: false }).controller.contents();
    expect([expired.title, expired.back]).toEqual(["Your VPN time is used up", "Back to home"]);
    const left = dialog({ hasTimeRemaining: true }).controller.contents();
    expect([left.title, left.back]).toEqual(["Get free VPN time", "Maybe later"]);
    expect(left.subtitle).toBe("Choose how to earn more time.");
  });

  it("has no invite card while the referral programme is off", () => {
    referral.isReferralEnabled = false;
    expect(dialog().controller.contents().invite).toBeNull();
  });

  it("fills the invite card from the programme, without highlight or footnote at 0", () => {
    referral.bonusMinutes = 45;
    const full = dialog().controller.contents().invite;
    expect(full).toMatchObject({
      title: "Invite a friend",
      highlight: "+45 min / day",
      detail:
        "Your friend installs the app and uses your code. You both get 45 extra minutes each day.",
      footnote: "0 / 3 friends · Unlimited at 3",
      button: "Invite friends",
      primary: false,
    });
    // The values must reach 1 to be shown, so 0 gives null and not "+0 min / day" or "0 / 0
    // friends".
    referral.bonusMinutes = 0;
    referral.unlimitedThreshold = 0;
    const bare = dialog().controller.contents().invite;
    expect([bare?.highlight, bare?.footnote]).toEqual([null, null]);
  });

  it("says the base minutes come back tomorrow, only when there are some", () => {
    expect(dialog().controller.contents().renewsTomorrow).toBe(
      "60 min FREE time comes back tomorrow!",
    );
    referral.baseMinutes = 0;
    expect(dialog().controller.contents().renewsTomorrow).toBeNull();
  });

  // The line needs an ad left, more than 1 load failure and blocking, all together. The first row
  // meets all three; each later row breaks exactly one, for example 1 failure in the second.
  it.each([
    // ads left, load failures, blocking → line shown
    [3, 2, true, true],
    [3, 1, true, false],
    [3, 2, false, false],
    [0, 2, true, false],
  ])(
    "Private DNS line with %i ads left, %i failures, blocking %s: %s",
    (left, failures, blocking, shown) => {
      ads.remainingRewardedAds = left;
      ads.loadFailures = failures;
      ads.isDnsBlocking = blocking;
      const line = dialog().controller.contents().dnsBlocking;
      expect(line === null).toBe(!shown);
      if (shown) expect(line).toContain("Private DNS that blocks ads");
    },
  );

  it("shows its own Private DNS text when no table has the key", () => {
    ads.loadFailures = 2;
    ads.isDnsBlocking = true;
    // The conditions for the line are met here, the ads left coming from the fake's default, so
    // only the origin of the text is tested: the built-in sentence and not a bare key.
    const line = dialog({ translator: keysOnly }).controller.contents().dnsBlocking;
    expect(line).toBe(DNS_BLOCKING_FALLBACK);
  });
});

describe("TimeUpDialog actions", () => {
  it("watching: loading, close and back refused, then closes when the reward came", async () => {
    const answer = deferred<boolean>();
    const { controller, deps, closes } = dialog({ onWatchAd: vi.fn(() => answer.promise) });
    // Not awaited yet: `watch` runs up to its first await at once, so the very next line already
    // sees the loading state.
    const watching = controller.watch();
    const during = controller.contents();
    expect(during.watch).toMatchObject({ button: "Loading ad…", loading: true });
    expect([during.closeEnabled, during.backEnabled, controller.canGoBack]).toEqual([
      false,
      false,
      false,
    ]);
    expect(during.invite?.acts).toBe(false);
    // A refused close neither takes the dialog away nor calls `onClosed`.
    controller.close();
    expect(closes).not.toHaveBeenCalled();
    answer.resolve(true);
    await watching;
    expect(closes).toHaveBeenCalledTimes(1);
    // An earned reward closes through `dismiss`, not `close`, so the owner is not told that the
    // user closed the dialog.
    expect(deps.onClosed).not.toHaveBeenCalled();
    expect(controller.isShown).toBe(false);
  });

  it("a second press on Watch while the first runs starts no second ad", async () => {
    const answer = deferred<boolean>();
    const onWatchAd = vi.fn(() => answer.promise);
    const { controller } = dialog({ onWatchAd });
    const first = controller.watch();
    // Returns at the `isWatching` test; the single call counted below belongs to the first press.
    void controller.watch();
    answer.resolve(true);
    await first;
    expect(onWatchAd).toHaveBeenCalledTimes(1);
  });

  it("a watch that earned nothing stays open with the not-ready line, and may be tried again", async () => {
    const onWatchAd = vi.fn(async () => false);
    const { controller, closes } = dialog({ onWatchAd });
    await controller.watch();
    expect(closes).not.toHaveBeenCalled();
    expect(controller.contents().notReady).toBe("Ad not ready yet");
    expect(controller.isWatching).toBe(false);
    const again = controller.watch();
    // Read before the second ad has answered: starting a watch clears the line, and a further
    // failure sets it again.
    expect(controller.contents().notReady).toBeNull();
    await again;
    expect(onWatchAd).toHaveBeenCalledTimes(2);
  });

  it("a watch that fails passes the failure on and leaves the dialog usable", async () => {
    const { controller } = dialog({
      onWatchAd: vi.fn(async () => {
        throw new Error("ad sdk");
      }),
    });
    // The error reaches the caller only after the state was reset, so `isWatching` is false again
    // and the not-ready line is due.
    await expect(controller.watch()).rejects.toThrow("ad sdk");
    expect([controller.isWatching, controller.adFailed]).toEqual([false, true]);
  });

  it("after Invite neither button acts again, and the invitation runs once after closing", () => {
    const { controller, deps, closes } = dialog();
    const order: string[] = [];
    // Replaces only the body of the mock; the attached close function still detaches the
    // controller after calling it.
    closes.mockImplementation(() => order.push("closed"));
    vi.mocked(deps.onInvite).mockImplementation(() => order.push("invite"));
    controller.invite();
    controller.invite();
    // Stopped by `invited`, which `invite` sets before anything else and which is not reset.
    void controller.watch();
    // The dialog must be gone before the invitation starts, so that the next screen does not open
    // underneath it.
    expect(order).toEqual(["closed", "invite"]);
    expect(deps.onWatchAd).not.toHaveBeenCalled();
    const contents = controller.contents();
    expect([contents.watch.acts, contents.invite?.acts]).toEqual([false, false]);
  });

  it("Invite does nothing while an ad runs", () => {
    // This promise never settles, which keeps the controller watching for the whole test; awaiting
    // `watch` here would hang.
    const { controller, deps } = dialog({ onWatchAd: () => new Promise(() => {}) });
    void controller.watch();
    controller.invite();
    expect(deps.onInvite).not.toHaveBeenCalled();
  });

  it("close takes the dialog away, then tells the owner", () => {
    const { controller, deps, closes } = dialog();
    controller.close();
    expect(closes).toHaveBeenCalledTimes(1);
    expect(deps.onClosed).toHaveBeenCalledTimes(1);
  });
});
