/*
 * Drives a HomeRewards through its public methods and the callbacks it hands out, with every
 * collaborator replaced by a fake and time replaced by fake timers. Each test sets the fakes
 * first, then builds the controller through started(), which attaches, starts and lets the first
 * answers settle at time zero. From there the clock is advanced to just before and exactly onto a
 * deadline, and the view's list of opened names shows what appeared and in which order. The fakes
 * are module variables rebuilt before each test, and the controller holds the same objects, so
 * changing a field midway is seen at its next check.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import type { ReferralPromptHost } from "../services/free_time/referral_prompt_service";
import type { ReferralRewardsListener } from "../services/free_time/referral_service";
import { DEFAULT_SPIN_SEGMENTS, type SpinStatus } from "../services/rewards/spin_wheel_rules";
import { DEFAULT_STREAK_SCHEDULE, type StreakInfo } from "../services/rewards/streak_rules";
import { MemoryPreferences } from "../testing/memory_preferences";
import { type Deferred, deferred, english, keysOnly } from "../testing/reward_fakes";
import {
  CODE_ENTRY_PROMPT_SHOWN_KEY,
  DNS_AD_ERROR_FALLBACK,
  HomeRewards,
  type HomeRewardsDeps,
  type RewardAction,
  type RewardTone,
  type TimeUpRequest,
} from "./home_rewards";

/**
 * By default a spin is free, so a test that returns this unchanged also makes the controller
 * schedule an automatic opening. The segments are copied so that no test can alter the shared
 * default list.
 */
const spinStatus = (fields: Partial<SpinStatus> = {}): SpinStatus => ({
  enabled: true,
  canSpin: true,
  lastReward: 0,
  segments: [...DEFAULT_SPIN_SEGMENTS],
  ...fields,
});

/**
 * Claimable by default. The controller itself decides only on enabled and claimableToday; the
 * other fields just travel on to the view.
 */
const streakInfo = (fields: Partial<StreakInfo> = {}): StreakInfo => ({
  enabled: true,
  currentStreak: 1,
  claimableToday: true,
  dayInCycle: 2,
  todayRewardMinutes: 45,
  longestStreak: 1,
  schedule: [...DEFAULT_STREAK_SCHEDULE],
  ...fields,
});

/**
 * Records what the controller asks the screen to show and keeps each dialog pending until the test
 * closes it. That pending promise is what holds host.busy true while a sheet is open.
 */
class View {
  onTop = true;
  messages: Array<{ text: string; tone: RewardTone; durationMs?: number }> = [];
  opened: string[] = [];
  /** The dialog or sheet on screen, closed by the test. */
  current: Deferred<void> | null = null;
  /**
   * The last request or sheet callbacks are kept so a test can press the buttons itself. Spin and
   * streak share the two sheet fields, so they belong to whichever opened last.
   */
  timeUp: TimeUpRequest | null = null;
  sheetReward: RewardAction | null = null;
  sheetWatch: (() => Promise<boolean>) | null = null;
  referralBack = deferred();
  promptAnswer = false;

  /**
   * There is one slot for what is on screen: presenting again replaces the earlier deferred, and
   * closeCurrent then reaches only the newer one.
   */
  private present(name: string): Promise<void> {
    this.opened.push(name);
    this.current = deferred();
    return this.current.promise;
  }
  /** Closes what is on screen and lets the controller see it. */
  closeCurrent(): void {
    const current = this.current;
    this.current = null;
    // Resolving only queues the controller's continuation. A test that checks what follows, such
    // as busy being cleared, must advance the timers by 0 first.
    current?.resolve();
  }

  isOnTop = () => this.onTop;
  showMessage = (text: string, tone: RewardTone, durationMs?: number) => {
    this.messages.push({ text, tone, durationMs });
  };
  showTimeUpDialog = (request: TimeUpRequest) => {
    this.timeUp = request;
    return this.present("time-up");
  };
  /**
   * The arguments come in the opposite order to the referral listener's: a report of (2, false) is
   * recorded as "popup false 2".
   */
  showRewardPopup = (isVip: boolean, count: number) => this.present(`popup ${isVip} ${count}`);
  showSpinWheel = (
    _status: SpinStatus,
    onReward: RewardAction,
    onWatchAd: () => Promise<boolean>,
  ) => {
    this.sheetReward = onReward;
    this.sheetWatch = onWatchAd;
    return this.present("spin");
  };
  showDailyStreak = (
    _info: StreakInfo,
    onReward: RewardAction,
    onWatchAd: () => Promise<boolean>,
  ) => {
    this.sheetReward = onReward;
    this.sheetWatch = onWatchAd;
    return this.present("streak");
  };
  showCodeEntryPrompt = () => this.present("code-entry");
  /**
   * Has its own deferred instead of present(), because the referral screen opens over the time-up
   * dialog, which stays the current one.
   */
  openReferral = () => {
    this.opened.push("referral");
    return this.referralBack.promise;
  };
  showReferralPrompt = vi.fn(async () => this.promptAnswer);
  /** A consent form on screen until the test answers it. */
  sdkForm: Deferred<void> | null = null;
  /**
   * Without a form this is already resolved, so waiting for it takes no clock time and the
   * automatic openings land exactly on their delays.
   */
  untilNoSdkForm = () => this.sdkForm?.promise ?? Promise.resolve();
}

/**
 * The used code and the granted bonus each rule the code-entry prompt out alone, so a test that
 * wants the prompt must clear both.
 */
function makeReferral() {
  return {
    onReferralRewards: null as ReferralRewardsListener | null,
    isUnlimited: false,
    remainingSeconds: 0,
    isReferralEnabled: true,
    // Most tests leave the code-entry prompt out.
    usedCodes: ["ABC234"],
    codeEnteredBonusSeconds: 3600,
    addBonusTime: vi.fn(async (_minutes: number) => {}),
  };
}

function makeAds() {
  // Named before it is returned so that checkDnsBlocking can read the flag at call time. The
  // controller ignores that method's result and reads isDnsBlocking afterwards, so a test sets the
  // field.
  const ads = {
    onRewardEarned: null as ((minutes: number) => Promise<void>) | null,
    onAdsChanged: null as (() => void) | null,
    isRewardedAdReady: true,
    loadFailures: 0,
    isDnsBlocking: false,
    init: vi.fn(async () => {}),
    ensureAdLoaded: vi.fn(() => {}),
    showRewardedAd: vi.fn(async (_creditReward?: boolean) => false),
    checkDnsBlocking: vi.fn(async () => ads.isDnsBlocking),
    release: vi.fn(() => {}),
  };
  return ads;
}

/**
 * A controller takes these references when it is built. Change their fields after that; assigning
 * a new object to the variable would not reach it.
 */
let view: View;
let host: { open: boolean; busy: boolean; refresh: Mock<() => void> };
let referral: ReturnType<typeof makeReferral>;
let ads: ReturnType<typeof makeAds>;
let spin: { getStatus: Mock<() => Promise<SpinStatus | null>> };
let streak: { getStreak: Mock<() => Promise<StreakInfo | null>> };
let prompt: { maybeShow: Mock<(host: ReferralPromptHost, trigger: string) => Promise<boolean>> };
let prefs: MemoryPreferences;
let vpn: { status: string };
let fullScreenAd: { showing: boolean; rewardRequested: boolean };

beforeEach(() => {
  // Fake time must be in place before a controller is built, since its delays run on setTimeout.
  // Spin and streak answer null below, so nothing opens by itself unless a test asks for it.
  vi.useFakeTimers();
  view = new View();
  host = { open: true, busy: false, refresh: vi.fn(() => {}) };
  referral = makeReferral();
  ads = makeAds();
  spin = { getStatus: vi.fn(async (): Promise<SpinStatus | null> => null) };
  streak = { getStreak: vi.fn(async (): Promise<StreakInfo | null> => null) };
  prompt = { maybeShow: vi.fn(async (_host: ReferralPromptHost, _trigger: string) => true) };
  prefs = new MemoryPreferences();
  vpn = { status: "disconnected" };
  fullScreenAd = { showing: false, rewardRequested: false };
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The overrides are spread last and therefore win over the shared fakes.
 */
function rewards(overrides: Partial<HomeRewardsDeps> = {}) {
  return new HomeRewards({
    host,
    view,
    referral,
    ads,
    spin,
    streak,
    referralPrompt: prompt,
    // Two controllers built in one test get the same store, which is how a second start on the
    // same installation is played.
    prefs: async () => prefs,
    vpn,
    translator: english,
    fullScreenAd,
    ...overrides,
  });
}

/**
 * Attaching comes before starting, as the controller expects. Advancing by 0 runs the pending
 * promises, so the statuses are stored, the ad callbacks are set and the delays count from time
 * zero when this returns.
 */
async function started(overrides: Partial<HomeRewardsDeps> = {}) {
  const made = rewards(overrides);
  made.attach();
  made.start();
  await vi.advanceTimersByTimeAsync(0);
  return made;
}

describe("service start", () => {
  it("celebrates new referrals half a second after the check reported them", async () => {
    await started();
    referral.onReferralRewards?.(2, false);
    await vi.advanceTimersByTimeAsync(499);
    expect(view.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.opened).toEqual(["popup false 2"]);
  });

  it("shows one popup per report: referrals already celebrated are not reported again", async () => {
    await started();
    referral.onReferralRewards?.(1, true);
    await vi.advanceTimersByTimeAsync(500);
    view.closeCurrent();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(view.opened).toEqual(["popup true 1"]);
  });

  it("shows no popup once the screen closed", async () => {
    const made = await started();
    // Taken before closing, because close() sets the field back to null. The report itself arrives
    // while the screen is open, so its 500 ms timer is pending and close() has to cancel it.
    const listener = referral.onReferralRewards;
    listener?.(1, false);
    made.close();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(view.opened).toEqual([]);
    expect(referral.onReferralRewards).toBeNull();
    expect(ads.release).toHaveBeenCalledTimes(1);
  });

  it("credits minutes from a rewarded ad, confirms them, and offers the referral prompt 4 s later", async () => {
    await started();
    expect(ads.init).toHaveBeenCalledTimes(1);
    // This callback exists only once ads.init() has settled, which started() waits for. The 4 s
    // are counted from here, after the bonus was added.
    await ads.onRewardEarned?.(10);
    expect(referral.addBonusTime).toHaveBeenCalledWith(10);
    expect(host.refresh).toHaveBeenCalled();
    expect(view.messages).toEqual([
      { text: "+10 min added!", tone: "success", durationMs: undefined },
    ]);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(prompt.maybeShow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(prompt.maybeShow).toHaveBeenCalledWith(expect.anything(), "rewarded_ad");
    const promptHost = prompt.maybeShow.mock.calls[0]?.[0] as ReferralPromptHost;
    // The prompt's host reads mounted live from the controller, and showReferralPrompt passes on
    // the view's answer, so the answer can still be set after the host was handed over.
    expect(promptHost.mounted).toBe(true);
    view.promptAnswer = true;
    await expect(promptHost.showReferralPrompt()).resolves.toBe(true);
  });

  it("offers no referral prompt after the screen closed", async () => {
    const made = await started();
    await ads.onRewardEarned?.(10);
    made.close();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(prompt.maybeShow).not.toHaveBeenCalled();
  });

  it("redraws after an ad closed", async () => {
    await started();
    // Starting has already redrawn several times; clearing the count leaves just the redraw caused
    // by the ad.
    host.refresh.mockClear();
    ads.onAdsChanged?.();
    expect(host.refresh).toHaveBeenCalledTimes(1);
  });
});

describe("the time-up dialog", () => {
  it("asks for an ad when none is ready and tells whether time is left", async () => {
    ads.isRewardedAdReady = false;
    const made = await started();
    // Not awaited, because showTimeUp completes only when the dialog closes. It reaches the view
    // before its first await, so the request can be read on the next line.
    void made.showTimeUp();
    expect(ads.ensureAdLoaded).toHaveBeenCalledTimes(1);
    expect(view.timeUp?.hasTimeRemaining).toBe(false);
    view.closeCurrent();
    // One second is the boundary: 0 seconds gives false, 1 gives true. The ad is ready now, so the
    // load count stays at 1.
    referral.remainingSeconds = 1;
    ads.isRewardedAdReady = true;
    void made.showTimeUp();
    expect(ads.ensureAdLoaded).toHaveBeenCalledTimes(1);
    expect(view.timeUp?.hasTimeRemaining).toBe(true);
  });

  it("reports an earned reward, with no message", async () => {
    ads.showRewardedAd.mockResolvedValueOnce(true);
    const made = await started();
    void made.showTimeUp();
    await expect(view.timeUp?.onWatchAd()).resolves.toBe(true);
    // Called with no argument, unlike the sheets, which pass false. The reward is then left to the
    // ad service's default.
    expect(ads.showRewardedAd).toHaveBeenCalledWith();
    expect(view.messages).toEqual([]);
  });

  // The DNS message needs both more than one load failure and blocking: 2 failures with blocking
  // qualify, while 1 failure with blocking or 2 without it fall to the plain message.
  it.each([
    // load failures, blocking → message, tone, duration
    [2, true, "DNS blocking detected. Ads may not load properly.", "warning", 5_000],
    [1, true, "Ad not ready yet", "error", 3_000],
    [2, false, "Ad not ready yet", "error", 3_000],
  ] as const)(
    "an ad not earned with %i failures, blocking %s, says %s",
    async (failures, blocking, text, tone, ms) => {
      ads.loadFailures = failures;
      ads.isDnsBlocking = blocking;
      const made = await started();
      void made.showTimeUp();
      await expect(view.timeUp?.onWatchAd()).resolves.toBe(false);
      expect(ads.checkDnsBlocking).toHaveBeenCalled();
      expect(view.messages).toEqual([{ text, tone, durationMs: ms }]);
    },
  );

  it("uses its own Private DNS message when no table has one", async () => {
    ads.loadFailures = 3;
    ads.isDnsBlocking = true;
    // The blocking branch again, but with a translator that supplies no text, so the constant
    // passed as fallback must appear.
    const made = await started({ translator: keysOnly });
    void made.showTimeUp();
    await view.timeUp?.onWatchAd();
    expect(view.messages[0]?.text).toBe(DNS_AD_ERROR_FALLBACK);
  });

  it("invites through the referral screen and redraws on return", async () => {
    const made = await started();
    void made.showTimeUp();
    view.timeUp?.onInvite();
    // The invite opens the referral screen while the time-up dialog is still pending, so both
    // names are listed.
    expect(view.opened).toEqual(["time-up", "referral"]);
    host.refresh.mockClear();
    view.referralBack.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.refresh).toHaveBeenCalled();
  });
});

describe("spin wheel and daily streak", () => {
  // A null status and a disabled one both remove the entry. An enabled one stays, and canSpin or
  // claimableToday decides just the highlight.
  it.each([
    // spin status, streak info → referral, spin entry, streak entry
    [null, null, { referral: true, spin: null, streak: null }],
    [
      spinStatus({ canSpin: true }),
      streakInfo({ claimableToday: false }),
      {
        referral: true,
        spin: { highlighted: true },
        streak: { highlighted: false },
      },
    ],
    [
      spinStatus({ enabled: false }),
      streakInfo({ enabled: false }),
      { referral: true, spin: null, streak: null },
    ],
    [
      spinStatus({ canSpin: false }),
      streakInfo(),
      {
        referral: true,
        spin: { highlighted: false },
        streak: { highlighted: true },
      },
    ],
  ])("app bar entries for %j and %j", async (status, info, bar) => {
    spin.getStatus.mockResolvedValue(status);
    streak.getStreak.mockResolvedValue(info);
    const made = await started();
    expect(made.appBar()).toEqual(bar);
  });

  it("hides the referral entry and the banner while the programme is off", async () => {
    referral.isReferralEnabled = false;
    const made = await started();
    expect([made.appBar().referral, made.showsTimeBanner]).toEqual([false, false]);
  });

  // The check for an unlimited user comes before the fetch, so the stored statuses become null
  // without a request.
  it("forgets both for an unlimited user without asking the panel", async () => {
    referral.isUnlimited = true;
    const made = await started();
    expect(spin.getStatus).not.toHaveBeenCalled();
    expect(streak.getStreak).not.toHaveBeenCalled();
    expect(made.appBar()).toEqual({ referral: true, spin: null, streak: null });
  });

  it("opens the spin wheel by itself 4200 ms after the status said a spin is free", async () => {
    spin.getStatus.mockResolvedValue(spinStatus());
    await started();
    await vi.advanceTimersByTimeAsync(4_199);
    expect(view.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.opened).toEqual(["spin"]);
    expect(host.busy).toBe(true);
    // Closing the sheet clears busy and fetches the status again.
    spin.getStatus.mockResolvedValue(spinStatus({ canSpin: false }));
    view.closeCurrent();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.busy).toBe(false);
    // One fetch at the start and one after closing. The automatic opening uses the stored status
    // and adds none.
    expect(spin.getStatus).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(view.opened).toEqual(["spin"]);
  });

  // The setup steps are functions because this table is built before beforeEach has created the
  // fakes.
  it.each([
    ["spin", () => spin.getStatus.mockResolvedValue(spinStatus())],
    ["streak", () => streak.getStreak.mockResolvedValue(streakInfo())],
    [
      "code-entry",
      () => {
        referral.usedCodes = [];
        referral.codeEnteredBonusSeconds = 0;
      },
    ],
  ] as const)(
    "the %s that opens by itself waits for a consent form on screen, then comes alone",
    async (opened, due) => {
      due();
      view.sdkForm = deferred();
      await started();
      // Longer than the longest delay of 4200 ms: the timer has fired and the opening is held at
      // the form, so it follows at once when the form is answered.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(view.opened).toEqual([]);
      view.sdkForm.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(view.opened).toEqual([opened]);
    },
  );

  it.each([
    ["busy", () => (host.busy = true)],
    ["connecting", () => (vpn.status = "connecting")],
    ["a rewarded ad is requested", () => (fullScreenAd.rewardRequested = true)],
    ["a full-screen ad shows", () => (fullScreenAd.showing = true)],
    ["another screen is on top", () => (view.onTop = false)],
  ])("does not open the spin wheel by itself while %s", async (_name, block) => {
    spin.getStatus.mockResolvedValue(spinStatus());
    await started();
    // Blocking starts after the timer was set, so this tests the check made when the timer fires.
    // A host already busy at the start would have kept the timer from being set at all.
    block();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(view.opened).toEqual([]);
  });

  it("opens the streak by itself after 2500 ms, with the streak fetched again", async () => {
    streak.getStreak.mockResolvedValue(streakInfo());
    await started();
    await vi.advanceTimersByTimeAsync(2_499);
    expect(view.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.opened).toEqual(["streak"]);
    // The second fetch comes just before opening, so a streak claimed elsewhere in those 2500 ms
    // is not offered again.
    expect(streak.getStreak).toHaveBeenCalledTimes(2);
  });

  it("does not open the streak when the second look says it was claimed meanwhile", async () => {
    streak.getStreak
      .mockResolvedValueOnce(streakInfo())
      .mockResolvedValueOnce(streakInfo({ claimableToday: false }));
    const made = await started();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(view.opened).toEqual([]);
    // The second answer is stored before the controller gives up, so the app bar loses its
    // highlight although no sheet opened.
    expect(made.appBar().streak).toEqual({ highlighted: false });
  });

  // Streak first: its flag is set when the spin answers at 5 ms, so no spin timer starts. Spin
  // first: its timer is set for 4200 ms, the streak is due at 2505 and opens at 2510 after its
  // second fetch. When the spin's timer fires the streak is closed and busy is false, so only
  // autoSheetsDone holds it back.
  it.each([
    ["the streak answers first", 0, 5],
    ["the spin answers first", 5, 0],
  ])(
    "opens at most one sheet by itself when both are free: %s",
    async (_name, streakMs, spinMs) => {
      streak.getStreak.mockImplementation(
        () => new Promise((done) => setTimeout(() => done(streakInfo()), streakMs)),
      );
      spin.getStatus.mockImplementation(
        () => new Promise((done) => setTimeout(() => done(spinStatus()), spinMs)),
      );
      await started();
      await vi.advanceTimersByTimeAsync(3_000);
      expect(view.opened).toEqual(["streak"]);
      // The user claims and closes the streak before the spin's moment.
      view.closeCurrent();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(view.opened).toEqual(["streak"]);
    },
  );

  it("credits the minutes of a sheet and redraws; its ad does not credit by itself", async () => {
    spin.getStatus.mockResolvedValue(spinStatus());
    const made = await started();
    void made.openSpinWheel();
    await vi.advanceTimersByTimeAsync(0);
    host.refresh.mockClear();
    await view.sheetReward?.(30);
    expect(referral.addBonusTime).toHaveBeenCalledWith(30);
    expect(host.refresh).toHaveBeenCalled();
    await view.sheetWatch?.();
    // False tells the ad not to credit; the minutes of a sheet go through its reward callback
    // instead.
    expect(ads.showRewardedAd).toHaveBeenCalledWith(false);
  });

  // Adding the time does not depend on the sheet still being open, so a credit that finishes late
  // is not lost.
  it("a closed sheet keeps the minutes it credited", async () => {
    spin.getStatus.mockResolvedValue(spinStatus());
    const made = await started();
    void made.openSpinWheel();
    await vi.advanceTimersByTimeAsync(0);
    const credit = view.sheetReward;
    view.closeCurrent();
    await credit?.(20);
    expect(referral.addBonusTime).toHaveBeenCalledWith(20);
  });

  it("opens the daily streak on a tap and refreshes it afterwards", async () => {
    // A tap needs only an enabled streak. One that cannot be claimed today still opens, though
    // never by itself.
    streak.getStreak.mockResolvedValue(streakInfo({ claimableToday: false }));
    const made = await started();
    void made.openDailyStreak();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.opened).toEqual(["streak"]);
    view.closeCurrent();
    await vi.advanceTimersByTimeAsync(0);
    expect(streak.getStreak).toHaveBeenCalledTimes(2);
  });
});

describe("the code-entry prompt", () => {
  // Runs after the outer beforeEach, so it changes the fresh referral fake and makes the prompt
  // wanted for this group.
  beforeEach(() => {
    referral.usedCodes = [];
    referral.codeEnteredBonusSeconds = 0;
  });

  it("shows once per installation, 2200 ms after the start", async () => {
    await started();
    await vi.advanceTimersByTimeAsync(2_199);
    expect(view.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.opened).toEqual(["code-entry"]);
    // The mark is written before the prompt is shown, so it is already set while the prompt is
    // still open.
    expect(prefs.getBool(CODE_ENTRY_PROMPT_SHOWN_KEY)).toBe(true);
    expect(host.busy).toBe(true);
    view.closeCurrent();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.busy).toBe(false);
    // A new controller with the same store and view: the stored mark alone keeps the prompt from
    // coming back.
    await started();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(view.opened).toEqual(["code-entry"]);
  });

  // Each row breaks one of the four conditions while the others still hold, so none can hide
  // behind another.
  it.each([
    ["a code was used", () => (referral.usedCodes = ["ABC234"])],
    ["the code bonus was granted", () => (referral.codeEnteredBonusSeconds = 3600)],
    ["the user is unlimited", () => (referral.isUnlimited = true)],
    ["the programme is off", () => (referral.isReferralEnabled = false)],
  ])("is not shown when %s", async (_name, change) => {
    change();
    await started();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(view.opened).toEqual([]);
  });

  it("looks again at its moment: a code entered meanwhile keeps it away", async () => {
    await started();
    referral.usedCodes = ["ABC234"];
    await vi.advanceTimersByTimeAsync(3_000);
    expect(view.opened).toEqual([]);
    // The mark stays unset when the prompt is held back, so this installation has not used up its
    // one showing.
    expect(prefs.getBool(CODE_ENTRY_PROMPT_SHOWN_KEY)).toBeNull();
  });

  it("after it, no sheet opens by itself for the rest of the screen's life", async () => {
    // The spin answers first, so its opening is already pending when the prompt comes.
    spin.getStatus.mockResolvedValue(spinStatus());
    streak.getStreak.mockImplementation(
      () => new Promise<StreakInfo>((done) => setTimeout(() => done(streakInfo()), 5)),
    );
    const made = await started();
    await vi.advanceTimersByTimeAsync(2_200);
    expect(view.opened).toEqual(["code-entry"]);
    // Now at 2700 ms: the streak's timer, set at 5 ms, fired at 2505 while the prompt was up and
    // gave up. The spin's fires at 4200, after the prompt closed, and is stopped by
    // autoSheetsDone.
    await vi.advanceTimersByTimeAsync(500);
    view.closeCurrent();
    await vi.advanceTimersByTimeAsync(20_000);
    // Both statuses are still free, but the prompt also set both auto-opened flags, so these
    // refreshes start no new timers.
    void made.spinRefresh();
    void made.streakRefresh();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(view.opened).toEqual(["code-entry"]);
  });
});
