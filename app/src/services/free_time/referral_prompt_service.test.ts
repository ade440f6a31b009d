/*
 * Drives the invite prompt through a simulated calendar and checks on which days it appears and
 * what it stores. `setup` joins in-memory preferences, a movable clock and a fake screen that
 * counts dialogs, so history builds up between checks as it would in use. Some tests write the
 * stored keys directly to reach one rule without the others stepping in. The last group checks the
 * dialog's numbers and its share message, which need no service.
 */
import { localIsoText } from "@veltrano/protocol/local_time_text";
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { englishTranslator } from "../../testing/referral_test_fixture";
import {
  friendsToUnlimited,
  invitationMessage,
  promptSubtitleFallback,
  unlimitedProgress,
  unlimitedProgressLabel,
} from "./referral_prompt_rules";
import {
  REF_PROMPT_DISMISSED_HARD_KEY,
  REF_PROMPT_FIRST_SEEN_KEY,
  REF_PROMPT_LAST_SHARED_KEY,
  REF_PROMPT_SHOWN_COUNT_KEY,
  REF_PROMPT_SHOWN_TIMES_KEY,
  ReferralPromptService,
} from "./referral_prompt_service";

const DAY = 86_400_000;
/**
 * Built from local time, as the stored history is kept as local ISO texts.
 */
const START = new Date(2026, 0, 10, 9, 0, 0).getTime();

function setup(
  options: {
    shares?: boolean;
    programme?: Partial<{ isReferralEnabled: boolean; isUnlimited: boolean; referralCode: string }>;
  } = {},
) {
  const prefs = new MemoryPreferences();
  // An object rather than a plain number, so a test can move the time after the service has been
  // built.
  const clock = { now: START };
  const screens: string[] = [];
  const programme = {
    isReferralEnabled: true,
    isUnlimited: false,
    referralCode: "ABC2345",
    ...options.programme,
  };
  const service = new ReferralPromptService({
    prefs: async () => prefs,
    referral: programme,
    analytics: { logScreen: (name) => screens.push(name) },
    now: () => clock.now,
  });
  // Handed out below as a function, since destructuring the number itself would give tests a copy
  // stuck at 0.
  let dialogs = 0;
  const host = {
    mounted: true,
    showReferralPrompt: async () => {
      dialogs++;
      return options.shares ?? false;
    },
  };
  const show = () => service.maybeShow(host, "rewarded_ad");
  /** Asks once at each of the given days after the start; answers which were shown. */
  const showOnDays = async (days: number[]) => {
    // The days must ascend, and the first check only records the first-seen time. Lists therefore
    // begin with 0, a day on which nothing can show.
    const shown: number[] = [];
    for (const day of days) {
      clock.now = START + day * DAY;
      if (await show()) shown.push(day);
    }
    return shown;
  };
  return { prefs, clock, screens, programme, host, show, showOnDays, dialogs: () => dialogs };
}

describe("referral prompt eligibility", () => {
  it("refuses the very first check, writing the first-seen time, and may appear a day later", async () => {
    const { prefs, clock, show, screens, dialogs } = setup();
    expect(await show()).toBe(false);
    expect(prefs.getString(REF_PROMPT_FIRST_SEEN_KEY)).toBe(localIsoText(START));
    // One millisecond short of a day counts as 0 whole days, which is still the first day.
    clock.now = START + DAY - 1;
    expect(await show()).toBe(false);
    clock.now = START + DAY;
    expect(await show()).toBe(true);
    expect(screens).toEqual(["referral_prompt_rewarded_ad"]);
    expect(dialogs()).toBe(1);
    // The first-seen time is written once; later checks must not move it, or the first day would
    // never end.
    expect(prefs.getString(REF_PROMPT_FIRST_SEEN_KEY)).toBe(localIsoText(START));
  });

  // Without a share, day 5 is only 4 days after the show on day 1 and is refused, while day 6 is
  // allowed. After a share on day 1 the gap is 14 days, so day 14 comes one day early and day 15
  // is allowed.
  it.each<[string, boolean, number[], number[]]>([
    ["without shares, every 5 days", false, [0, 1, 2, 5, 6, 10, 11], [1, 6, 11]],
    ["after a share, only 14 days later", true, [0, 1, 6, 14, 15], [1, 15]],
  ])("spaces the shows %s", async (_name, shares, days, shown) => {
    expect(await setup({ shares }).showOnDays(days)).toEqual(shown);
  });

  it("stops after 8 shows in total", async () => {
    const { prefs, showOnDays } = setup();
    // Twelve days from 1 to 56, each 5 apart, so the gap rule never refuses. The ninth, day 41, is
    // refused by the total alone.
    const days = Array.from({ length: 12 }, (_, i) => 1 + i * 5);
    expect(await showOnDays([0, ...days])).toEqual(days.slice(0, 8));
    expect(prefs.getInt(REF_PROMPT_SHOWN_COUNT_KEY)).toBe(8);
  });

  it("drops the oldest show time at the 15th show", async () => {
    const { prefs, show, clock } = setup();
    // The times run from 40 to 27 days before the start, oldest first. All lie outside the last 7
    // days, so the weekly limit stays out of the way.
    const times = Array.from({ length: 14 }, (_, i) => localIsoText(START - (40 - i) * DAY));
    await prefs.setStringList(REF_PROMPT_SHOWN_TIMES_KEY, times);
    // A first-seen time long past lets the very first check show the prompt. No last-shown time is
    // stored, so the gap rule does not apply either.
    await prefs.setString(REF_PROMPT_FIRST_SEEN_KEY, localIsoText(START - 60 * DAY));
    expect(await show()).toBe(true);
    expect(prefs.getStringList(REF_PROMPT_SHOWN_TIMES_KEY)).toEqual([
      ...times.slice(1),
      localIsoText(clock.now),
    ]);
  });

  it("refuses a fourth show within 7 days however the other keys read", async () => {
    const { prefs, show } = setup();
    await prefs.setString(REF_PROMPT_FIRST_SEEN_KEY, localIsoText(START - 60 * DAY));
    const recent = [6, 4, 2].map((days) => localIsoText(START - days * DAY));
    // Three shows 6, 4 and 2 days ago fill the week. The unreadable text is skipped and counts
    // neither for nor against.
    await prefs.setStringList(REF_PROMPT_SHOWN_TIMES_KEY, ["not a time", ...recent]);
    expect(await show()).toBe(false);
    // A show exactly 7 days ago no longer counts, which leaves two in the week and room for a
    // third.
    await prefs.setStringList(REF_PROMPT_SHOWN_TIMES_KEY, [
      localIsoText(START - 7 * DAY),
      ...recent.slice(1),
    ]);
    expect(await show()).toBe(true);
  });

  it.each<[string, Parameters<typeof setup>[0]]>([
    ["an unlimited user", { programme: { isUnlimited: true } }],
    ["a disabled programme", { programme: { isReferralEnabled: false } }],
    ["no own code", { programme: { referralCode: "" } }],
  ])("never shows for %s", async (_name, options) => {
    // Day 30 lies beyond every waiting time, so only the programme state can be the cause of the
    // refusal.
    expect(await setup(options).showOnDays([0, 1, 6, 30])).toEqual([]);
  });

  it("never shows after a hard dismissal, nor to a screen that has gone", async () => {
    const dismissed = setup();
    await dismissed.prefs.setBool(REF_PROMPT_DISMISSED_HARD_KEY, true);
    expect(await dismissed.showOnDays([0, 1, 6])).toEqual([]);

    const gone = setup();
    gone.host.mounted = false;
    expect(await gone.showOnDays([0, 1, 6])).toEqual([]);
    // A screen that has gone does not even start the first-day wait, as no first-seen time is
    // written.
    expect(gone.prefs.getString(REF_PROMPT_FIRST_SEEN_KEY)).toBeNull();
  });

  it("records a share when the dialog answers true", async () => {
    const { prefs, showOnDays } = setup({ shares: true });
    await showOnDays([0, 1]);
    expect(prefs.getString(REF_PROMPT_LAST_SHARED_KEY)).toBe(localIsoText(START + DAY));
  });

  it("answers false and changes nothing when the store is unavailable", async () => {
    const service = new ReferralPromptService({
      // The store itself rejects, while the screen is mounted and its dialog would answer true.
      // The result must be a plain false and not a rejected promise.
      prefs: () => Promise.reject(new Error("unavailable")),
      referral: { isReferralEnabled: true, isUnlimited: false, referralCode: "ABC2345" },
      analytics: { logScreen: () => {} },
    });
    expect(
      await service.maybeShow({ mounted: true, showReferralPrompt: async () => true }, "x"),
    ).toBe(false);
  });
});

describe("the prompt dialog's numbers and message", () => {
  // The columns are threshold, referrals, friends still needed, bar and label. The first two
  // results are clamped while the label shows the raw numbers: 5 of 3 gives 0 more and a full bar
  // but "5 / 3", and -1 would give 4 more but is held to the threshold of 3. A threshold of 0
  // gives an empty bar instead of a division by zero.
  it.each([
    [3, 0, 3, 0, "0 / 3"],
    [3, 2, 1, 2 / 3, "2 / 3"],
    [3, 5, 0, 1, "5 / 3"],
    [3, -1, 3, 0, "-1 / 3"],
    [0, 2, 0, 0, "2 / 0"],
  ])(
    "threshold %d with %d referrals: %d more, bar %d, label %s",
    (threshold, count, more, bar, label) => {
      expect(friendsToUnlimited(threshold, count)).toBe(more);
      expect(unlimitedProgress(count, threshold)).toBeCloseTo(bar);
      expect(unlimitedProgressLabel(count, threshold)).toBe(label);
    },
  );

  it("falls back to its own subtitle", () => {
    expect(promptSubtitleFallback(2, 60)).toBe(
      "Invite 2 more friends to unlock unlimited time. Each friend = +60 min.",
    );
  });

  it("shares the translated message with the code, the bonus and the current install link", () => {
    const message = invitationMessage(englishTranslator, "ABC2345", 60);
    expect(message).toContain("🎁 Use my code: ABC2345\n✅ We both get +60 min free VPN time!");
    expect(
      message.endsWith(
        "https://play.google.com/store/apps/details?id=com.veltrano.openvpn&referrer=ref%3DABC2345",
      ),
    ).toBe(true);
    // This translator ignores its values and returns a backslash followed by n, not a line break,
    // and an outdated store link. The break and the link are put right afterwards; {code} stays as
    // it is, because filling it in is the translator's part.
    const old = { t: () => "Code {code}\\nhttps://play.google.com/store/apps/details?id=old" };
    expect(invitationMessage(old, "ABC2345", 60)).toBe(
      "Code {code}\nhttps://play.google.com/store/apps/details?id=com.veltrano.openvpn&referrer=ref%3DABC2345",
    );
  });
});
