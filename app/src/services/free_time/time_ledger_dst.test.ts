// Runs in a time zone with daylight-saving changes: Node follows TZ set before the first Date use.
const previousZone = process.env.TZ;
process.env.TZ = "Europe/Berlin";

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePanel, startFakePanel } from "../../testing/fake_panel";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { referralFixture } from "../../testing/referral_test_fixture";
import { localDateText, nextLocalMidnight, startOfLocalDay } from "./time_ledger_dates";
import { carriedBonusSeconds } from "./time_ledger_rules";

// Assigning undefined to an entry of process.env would store the text "undefined", so a zone that
// was not set before has to be deleted instead.
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/**
 * Takes the month as 1 to 12 and reads the fields as local time, so the same call lands on a
 * different UTC offset before and after a clock change.
 */
const local = (month: number, day: number, hours = 0, minutes = 0) =>
  new Date(2026, month - 1, day, hours, minutes).getTime();

// getTimezoneOffset gives UTC minus local time in minutes, hence the negative values. Midnight of
// 29 March still has the winter offset because the clocks move later that night. If the zone were
// not in effect, the 23 and 25 hour expectations below would have no basis.
it("runs in a zone that changes its offset in March and October", () => {
  expect(new Date(2026, 2, 29).getTimezoneOffset()).toBe(-60);
  expect(new Date(2026, 2, 30).getTimezoneOffset()).toBe(-120);
  expect(new Date(2026, 9, 26).getTimezoneOffset()).toBe(-60);
});

describe("local days", () => {
  it.each([
    ["the spring change", local(3, 29, 12), 23],
    ["the autumn change", local(10, 25, 12), 25],
    ["an ordinary day", local(5, 10, 12), 24],
  ])("%s lasts its own number of hours", (_name, noon, hours) => {
    expect((nextLocalMidnight(noon) - startOfLocalDay(noon)) / 3_600_000).toBe(hours);
  });

  it("changes date at local midnight, not at UTC midnight", () => {
    // 23:30 UTC on 28 March is already 00:30 on the 29th at UTC+1. On 25 October the clocks have
    // gone back by the evening, so local midnight falls at 23:00 UTC and 22:59 still belongs to
    // the 25th.
    expect(localDateText(Date.UTC(2026, 2, 28, 23, 30))).toBe("2026-03-29");
    expect(localDateText(Date.UTC(2026, 9, 25, 22, 59))).toBe("2026-10-25");
    expect(localDateText(Date.UTC(2026, 9, 25, 23, 0))).toBe("2026-10-26");
  });

  it.each([
    ["over the 23-hour day", local(3, 28, 23), local(3, 30, 8), "2026-03-28", "2026-03-30", 82_800],
    [
      "over the 25-hour day",
      local(10, 24, 23),
      local(10, 26, 8),
      "2026-10-24",
      "2026-10-26",
      90_000,
    ],
  ])(
    "a tunnel left running %s uses that day's length beyond the base",
    (_name, checkpoint, now, stored, today, dayLength) => {
      // The bonus is large enough that the floor at 0 cannot hide a wrong day length. In spring
      // the day between costs 82,800 - 3,600 = 79,200 and leaves 120,800; in autumn it costs
      // 86,400 and leaves 113,600. The hours up to 08:00 on the last day are not taken from the
      // bonus here.
      const carried = carriedBonusSeconds({
        storedDate: stored,
        today,
        nowMs: now,
        usedLastDay: 0,
        storedBonus: 200_000,
        baseAllowance: 3600,
        wasActive: true,
        lastActiveMs: checkpoint,
        lastActiveDate: stored,
      });
      // One hour to the stored day's midnight is within the base allowance.
      expect(carried).toBe(200_000 - (dayLength - 3600));
    },
  );
});

describe("the ledger across a change", () => {
  let panel: FakePanel;
  beforeEach(async () => {
    panel = await startFakePanel();
    vi.useFakeTimers();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await panel.close();
  });

  it.each([
    ["the spring change", 3, 28, 7],
    ["the autumn change", 10, 24, 9],
  ])("charges the morning after %s from local midnight", async (_name, month, day, hours) => {
    // The reset first puts the used seconds at 0, then the recovery charges from midnight instead
    // of from the 23:00 checkpoint. By 08:00 that is 7 real hours in spring and 9 in autumn. The
    // used count is capped at the day's total, so the large bonus keeps the cap out of the result.
    vi.setSystemTime(local(month, day + 1, 8));
    const prefs = new MemoryPreferences({
      last_reset_date: localDateText(local(month, day)),
      bonus_time_today: 500_000,
      vpn_is_active: true,
      vpn_last_active_ms: local(month, day, 23),
    });
    const { service } = referralFixture(panel, { prefs });
    await service.init();
    expect(prefs.getString("last_reset_date")).toBe(localDateText(local(month, day + 1)));
    expect(service.usedSecondsToday).toBe(hours * 3600);
  });

  it("resets the day at local midnight", async () => {
    vi.setSystemTime(local(3, 28, 23, 59));
    const prefs = new MemoryPreferences();
    const { service } = referralFixture(panel, { prefs });
    await service.init();
    await service.addUsedTime();
    // One second past local midnight at UTC+1. The second charge finds a new date, clears the
    // second counted at 23:59 and then adds its own, which gives 1 and not 2.
    vi.setSystemTime(Date.UTC(2026, 2, 28, 23, 0, 1));
    await service.addUsedTime();
    expect(prefs.getString("last_reset_date")).toBe("2026-03-29");
    expect(service.usedSecondsToday).toBe(1);
  });
});
