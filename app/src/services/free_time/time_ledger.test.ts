/*
 * Drives the daily free-time ledger through the referral service, with a fake panel and an
 * in-memory preference store in place of the real ones. A test typically puts a stored state and
 * panel answers in place, initialises the service, then charges seconds, moves the clock or
 * requests saves, and compares the service's values with the store and the recorded requests.
 * Expected dates count from a clock standing at 10 May 2026, and expected seconds from a base
 * allowance of 3600. Stored keys and panel fields are spelled out as literals, so renaming one in
 * the code fails here instead of silently orphaning data that installations already hold.
 */
import { describe, expect, it, vi } from "vitest";
import type { FakeRequest } from "../../testing/fake_panel";
import { fakePanelEachTest } from "../../testing/fake_panel_each_test";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { bodiesOf, referralFixture } from "../../testing/referral_test_fixture";

/**
 * Shared by all the tests below. Their request counts and full action lists hold only while each
 * test begins with no requests recorded.
 */
const panel = fakePanelEachTest();

/**
 * Local time, because the ledger's day turns at local midnight. Months count from zero, so 4 is
 * May and at(10, 23) is 10 May 2026, 23:00.
 */
const at = (day: number, hours: number, minutes = 0, seconds = 0) =>
  new Date(2026, 4, day, hours, minutes, seconds).getTime();

type Stored = Record<string, string | number | boolean | string[]>;

/**
 * Panel answers and the system time that the initialisation should see must be set before this
 * call, since it returns only after init() has ended. init() swallows failures, so a fixture that
 * failed to initialise comes back without an error.
 */
async function started(stored: Stored = {}) {
  const fixture = referralFixture(panel, { prefs: new MemoryPreferences(stored) });
  await fixture.service.init();
  return fixture;
}

/** Resolves with the next request of `action`, which the panel answers with `body`. */
function nextRequest(action: string, body: unknown = { success: true }): Promise<FakeRequest> {
  // The promise body runs at once, so the answer is registered by the time this returns; call it
  // before the step that sends the request. Resolving a second time has no effect, so later
  // requests of the action leave the first one as the result.
  return new Promise((resolve) =>
    panel.on(action, (request) => {
      resolve(request);
      return { body };
    }),
  );
}

/**
 * Each addUsedTime call charges one second whatever the clock says, and the loop leaves the clock
 * alone. Awaiting every call keeps the charges in sequence.
 */
async function charge(service: { addUsedTime(): Promise<void> }, seconds: number) {
  for (let i = 0; i < seconds; i++) await service.addUsedTime();
}

describe("initialisation and the daily check", () => {
  it("starts a first run on today with nothing used, in its order of panel calls", async () => {
    const { service, prefs } = await started();
    expect(service.isInitialized).toBe(true);
    expect(prefs.getString("last_reset_date")).toBe("2026-05-10");
    expect(prefs.getInt("used_time_today")).toBe(0);
    expect(prefs.getInt("bonus_time_today")).toBe(0);
    expect(prefs.getInt("rewarded_ads_watched")).toBe(0);
    expect(prefs.getInt("vpn_total_daily_seconds")).toBe(3600);
    expect(service.remainingSeconds).toBe(3600);
    expect(service.formatRemainingTime()).toBe("1h");
    const actions = panel.requests.map((request) => request.action);
    // Settings and registration start together in one Promise.all, so their arrival order is not
    // part of the contract and the pair is sorted before comparing.
    expect(actions.slice(0, 2).sort()).toEqual(["get_referral_settings", "register_code"]);
    // These two do have an order: the restore brings in the claimed count that the reward check
    // then sends as last_claimed_count. Comparing the whole rest of the list also shows that a
    // first run sends no migration and no save.
    expect(actions.slice(2)).toEqual(["restore_user_time", "check_referral_rewards"]);
  });

  it("shares one initialisation between callers and retries one that failed", async () => {
    const prefs = new MemoryPreferences();
    let available = false;
    const { service } = referralFixture(panel, {
      openPrefs: async () => {
        if (!available) throw new Error("store unavailable");
        return prefs;
      },
    });
    // Resolves although the store cannot be opened: the failure is swallowed and shows only in
    // isInitialized, which is what lets the next call try again.
    await service.init();
    expect(service.isInitialized).toBe(false);
    expect(service.formatRemainingTime()).toBe("—");
    available = true;
    await Promise.all([service.init(), service.init()]);
    expect(service.isInitialized).toBe(true);
    // The failed attempt stopped at the store, before any request, so this single restore belongs
    // to the two simultaneous calls sharing one run.
    expect(bodiesOf(panel, "restore_user_time")).toHaveLength(1);
  });

  // Yesterday's use is paid from the base allowance first and only the excess from the bonus: 4200
  // - 3600 = 600 s beyond the base, and 1800 - 600 = 1200 s carried over. With 1800 s used nothing
  // exceeds the base, so the full bonus survives.
  it.each([
    ["use within the base allowance keeps all 30 bonus minutes", 1800, 1800],
    ["10 minutes beyond the base allowance leave 20 of 30", 4200, 1200],
  ])("on a new day, %s", async (_name, usedYesterday, carried) => {
    const { service, prefs } = await started({
      last_reset_date: "2026-05-09",
      used_time_today: usedYesterday,
      bonus_time_today: 1800,
      rewarded_ads_watched: 4,
    });
    expect(service.usedSecondsToday).toBe(0);
    expect(prefs.getInt("bonus_time_today")).toBe(carried);
    expect(service.totalDailySeconds).toBe(3600 + carried);
    expect(prefs.getInt("rewarded_ads_watched")).toBe(0);
  });

  // In total 3000 + 82,800 = 85,800 s fall on the bonus. From 200,000 that leaves 114,200, and the
  // 28,800 s of this morning fit into 3600 + 114,200. A bonus of 30,000 is gone during day 11, so
  // today has only the base 3600 s and the eight hours are cut to that.
  it.each([
    ["a small bonus is used up by the unattended day", 30_000, 0, 3600],
    ["a large bonus pays for the unattended day and the morning", 200_000, 114_200, 28_800],
  ])(
    "after an app kill at 23:00 with the tunnel on, reopened two days later at 08:00: %s",
    async (_name, bonus, carried, usedToday) => {
      // Set before the start, because the initialisation itself settles the missed days and the
      // unattended tunnel time.
      vi.setSystemTime(at(12, 8));
      const { service, prefs } = await started({
        last_reset_date: "2026-05-10",
        used_time_today: 3000,
        bonus_time_today: bonus,
        vpn_is_active: true,
        vpn_last_active_ms: at(10, 23),
      });
      // Day 10: 3000 s + one hour to midnight, 3000 s beyond the base. Day 11: 24 h − 1 h.
      expect(prefs.getInt("bonus_time_today")).toBe(carried);
      // Today from 00:00 to 08:00, capped at today's allowance.
      expect(service.usedSecondsToday).toBe(usedToday);
      expect(prefs.getInt("used_time_today")).toBe(usedToday);
      // The checkpoint moves up to now; left at day 10, the same gap could be charged again by the
      // next recovery.
      expect(prefs.getInt("vpn_last_active_ms")).toBe(at(12, 8));
      expect(bodiesOf(panel, "save_user_time").length).toBeLessThanOrEqual(1);
    },
  );

  // The nine seconds before midnight belong to day 10, so the charge after it must find the new
  // day first and then count 1, not 10. No restart or explicit refresh is involved: charging alone
  // has to notice the date change.
  it("resets at the first charged second after local midnight", async () => {
    vi.setSystemTime(at(10, 23, 59, 50));
    const { service, prefs } = await started({ rewarded_ads_watched: 2 });
    await charge(service, 9);
    expect(service.usedSecondsToday).toBe(9);
    vi.setSystemTime(at(11, 0, 0, 1));
    await service.addUsedTime();
    expect(service.usedSecondsToday).toBe(1);
    expect(prefs.getString("last_reset_date")).toBe("2026-05-11");
    expect(prefs.getInt("rewarded_ads_watched")).toBe(0);
  });
});

describe("charging", () => {
  it("stores every 15 charged seconds and saves to the panel every 60", async () => {
    const { service, prefs } = await started();
    await charge(service, 14);
    // Still the 0 written at the start: fourteen charged seconds live in memory only, so an abrupt
    // end can lose up to that many.
    expect(prefs.backing.get("used_time_today")?.value).toBe(0);
    await service.addUsedTime();
    expect(prefs.backing.get("used_time_today")?.value).toBe(15);
    // 15 + 44 = 59 charged seconds, one short of the first panel save.
    await charge(service, 44);
    expect(bodiesOf(panel, "save_user_time")).toEqual([]);
    // Registered before the sixtieth charge, which triggers the save; afterwards could be too late
    // to catch it.
    const saved = nextRequest("save_user_time");
    await service.addUsedTime();
    expect((await saved).json).toMatchObject({ used_seconds_today: 60, is_unlimited: 0 });
    expect(prefs.backing.get("used_time_today")?.value).toBe(60);
  });

  it("never charges beyond the day's allowance", async () => {
    const { service } = await started({ last_reset_date: "2026-05-10", used_time_today: 3598 });
    // Two of the five charges fit (3598 + 2 = 3600); the other three change nothing.
    await charge(service, 5);
    expect(service.usedSecondsToday).toBe(3600);
    expect(service.hasTimeRemaining).toBe(false);
  });

  it("adds earned minutes to the allowance and tells the native side the new total", async () => {
    const { service, prefs } = await started();
    const saved = nextRequest("save_user_time");
    await service.addBonusTime(10);
    expect((await saved).json).toMatchObject({ earned_bonus_seconds: 600 });
    expect(prefs.getInt("bonus_time_today")).toBe(600);
    // 3600 + 600: the total is stored together with the bonus, so a reader of the preferences
    // alone sees the longer day.
    expect(prefs.getInt("vpn_total_daily_seconds")).toBe(4200);
    await service.addBonusTime(0);
    expect(service.totalDailySeconds).toBe(4200);
  });

  // A threshold below 1 means that no number of referrals unlocks unlimited use. Each referral
  // then simply adds its minutes, which is why the second row expects a large but finite
  // allowance.
  it.each([
    ["three referrals at a threshold of 3", {}, 3, true],
    ["any number of referrals at a threshold of 0", { referral_unlimited_threshold: 0 }, 50, false],
  ])("unlimited by %s: %s", async (_name, stored, total, unlimited) => {
    panel.on("check_referral_rewards", {
      body: { success: true, new_rewards: total, total_referrals: total },
    });
    const { service } = await started(stored);
    expect(service.isUnlimited).toBe(unlimited);
    await charge(service, 3);
    await service.addBonusTime(5);
    if (unlimited) {
      // Unlimited is expressed as a fixed huge number of seconds, so code comparing remaining time
      // needs no special case. Neither the three charges nor the five bonus minutes alter it.
      expect(service.remainingSeconds).toBe(999_999_999);
      expect(service.formatRemainingTime()).toBe("Unlimited");
      expect(service.usedSecondsToday).toBe(0);
      expect(service.totalDailySeconds).toBe(999_999_999);
    } else {
      expect(service.usedSecondsToday).toBe(3);
      // 60 base minutes plus 60 for each of the 50 referrals, in seconds, plus the 300 s just
      // added: 183,900.
      expect(service.totalDailySeconds).toBe((60 + 50 * 60) * 60 + 300);
    }
  });
});

describe("checkpoints and background time", () => {
  // Gaps of up to five seconds are ignored, and from six on the whole gap is charged, not just the
  // part above five.
  it.each([
    [5, 0],
    [6, 6],
  ])("a checkpoint gap of %i s charges %i s", async (gap, charged) => {
    const { service, prefs } = await started();
    await service.markVpnActive();
    vi.advanceTimersByTime(gap * 1000);
    expect(await service.recoverBackgroundVpnTime()).toBe(charged);
    expect(service.usedSecondsToday).toBe(charged);
    expect(prefs.getInt("used_time_today")).toBe(charged);
  });

  it("writes checkpoints in call order, after the initialisation", async () => {
    const { service, prefs } = referralFixture(panel, {
      prefs: new MemoryPreferences({ last_reset_date: "2026-05-10", used_time_today: 120 }),
    });
    // Deliberately not awaited one by one: all three are requested before the ledger is loaded,
    // and the last must win. Were they to run out of order, the tunnel could end up stored as
    // inactive.
    const steps = [service.markVpnActive(), service.markVpnInactive(), service.markVpnActive()];
    void service.init();
    await Promise.all(steps);
    expect(service.isInitialized).toBe(true);
    expect(prefs.getBool("vpn_is_active")).toBe(true);
    expect(prefs.getInt("vpn_last_active_ms")).toBe(Date.now());
    await service.markVpnInactive();
    expect(prefs.getBool("vpn_is_active")).toBe(false);
    expect(prefs.containsKey("vpn_last_active_ms")).toBe(false);
    // The stored 120 s survive checkpoints requested before loading, so none of them wrote the
    // zero of an empty ledger.
    expect(prefs.getInt("used_time_today")).toBe(120);
  });

  it("never overwrites the stored day with an unloaded ledger", async () => {
    const prefs = new MemoryPreferences({ last_reset_date: "2026-05-10", used_time_today: 900 });
    const { service } = referralFixture(panel, {
      prefs,
      // The store opens but the identifier fails, which ends the initialisation just before the
      // stored day is read. A checkpoint written now would replace 900 s with 0, so it must be
      // dropped entirely.
      rawDeviceId: () => Promise.reject(new Error("store unavailable")),
    });
    await service.markVpnActive();
    expect(service.isInitialized).toBe(false);
    expect(prefs.getInt("used_time_today")).toBe(900);
    expect(prefs.containsKey("vpn_is_active")).toBe(false);
  });

  it("adopts what the native side wrote once per native checkpoint, and charges it once", async () => {
    const { service, prefs } = await started();
    await service.markVpnActive();
    vi.advanceTimersByTime(600_000);
    // The native side charged the ten minutes, ended the tunnel on time and said so.
    prefs.writeBehind("used_time_today", "int", 600);
    // The native bonus is adopted along with the use, giving 3600 + 60 = 3660 s below.
    prefs.writeBehind("bonus_time_today", "int", 60);
    prefs.writeBehind("vpn_is_active", "bool", false);
    // This stamp marks the values above as new. The ten minutes since the app's own checkpoint are
    // already inside the 600, so recovery returns 0 instead of charging them a second time.
    prefs.writeBehind("vpn_native_checkpoint_ms", "int", Date.now());
    expect(await service.recoverBackgroundVpnTime()).toBe(0);
    expect(service.usedSecondsToday).toBe(600);
    expect(service.totalDailySeconds).toBe(3660);
    await service.addUsedTime();
    expect(await service.recoverBackgroundVpnTime()).toBe(0);
    // The stamp has not changed since the first recovery, so the stored values are not adopted
    // again; doing so would throw away the second charged in between.
    expect(service.usedSecondsToday).toBe(601);
  });

  it("does nothing before the initialisation", async () => {
    const { service, prefs } = referralFixture(panel, {
      prefs: new MemoryPreferences({ vpn_is_active: true, vpn_last_active_ms: at(10, 8) }),
    });
    expect(await service.recoverBackgroundVpnTime()).toBe(0);
    // Even the stored active flag and its old time stay unused and unchanged, leaving them for the
    // initialisation to settle.
    expect(prefs.writes).toBe(0);
  });
});

describe("the panel copy", () => {
  it("keeps one save in flight and makes exactly one more for requests made meanwhile", async () => {
    const { service } = await started();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived: () => void = () => {};
    const first = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    panel.on("save_user_time", async () => {
      arrived();
      await held;
      return { body: { success: true } };
    });
    const saves = [service.saveTimeToServer()];
    // Waits until the first save has reached the panel, so its body is fixed with a bonus of 0
    // before the minute is added.
    await first;
    // Must return while the first save is still held, since release() comes later; if adding time
    // waited for the panel, this test would hang.
    await service.addBonusTime(1);
    saves.push(service.saveTimeToServer(), service.saveTimeToServer());
    release();
    await Promise.all(saves);
    const bodies = bodiesOf(panel, "save_user_time");
    // The requests made during the held save merge into one follow-up, which reads the ledger when
    // it is sent and so carries the 60 s.
    expect(bodies.map((body) => body.earned_bonus_seconds)).toEqual([0, 60]);
    // Pins the exact set of fields and their order, so adding or dropping one in the save has to
    // be matched here.
    expect(Object.keys(bodies[0] ?? {})).toEqual([
      "device_id",
      "used_seconds_today",
      "bonus_seconds",
      "last_reset_date",
      "is_unlimited",
      "claimed_count",
      "review_bonus_claimed",
      "review_bonus_seconds",
      "earned_bonus_seconds",
    ]);
    expect(bodies[0]?.device_id).toBe(service.deviceId);
  });

  // The larger count wins, but only if the panel's figure belongs to today or carries no date. So
  // 900 against a local 300 gives 900, while the same 900 dated a day earlier leaves 300.
  it.each([
    ["a smaller used count keeps the local one", 100, "2026-05-10", 300],
    ["a larger used count of today is taken", 900, "2026-05-10", 900],
    ["a larger used count of an earlier day is not charged today", 900, "2026-05-09", 300],
    ["a larger used count without a date is taken", 900, undefined, 900],
  ])("restore: %s", async (_name, panelUsed, panelDate, used) => {
    panel.on("restore_user_time", {
      body: {
        success: true,
        referral_count: 1,
        claimed_count: 1,
        used_seconds_today: panelUsed,
        bonus_seconds: 0,
        earned_bonus_seconds: 0,
        admin_bonus_minutes: 0,
        review_bonus_seconds: 0,
        review_bonus_claimed: 0,
        is_unlimited: 0,
        admin_is_vip: 0,
        last_reset_date: panelDate,
      },
    });
    const { service, prefs } = await started({
      last_reset_date: "2026-05-10",
      used_time_today: 300,
    });
    expect(service.usedSecondsToday).toBe(used);
    expect(prefs.getInt("used_time_today")).toBe(used);
  });

  it("restore: takes the panel's counts and grants, and frees the code entry without a code bonus", async () => {
    // Answers through a function because the device id is derived during the initialisation and
    // can only be echoed from the request. The counts and flags mix numbers, numeric strings and
    // booleans on purpose: all of these forms must be understood.
    panel.on("restore_user_time", (request) => ({
      body: {
        success: true,
        device_id: (request.json as { device_id: string }).device_id,
        referral_count: "2",
        claimed_count: 2,
        used_seconds_today: 0,
        bonus_seconds: 0,
        earned_bonus_seconds: 1200,
        admin_bonus_minutes: 30,
        review_bonus_seconds: 600,
        review_bonus_claimed: "1",
        is_unlimited: true,
        admin_is_vip: 0,
      },
    }));
    const { service, prefs } = await started({
      used_codes: ["ABC234"],
      code_entered_bonus: 3600,
      bonus_time_today: 300,
      last_reset_date: "2026-05-10",
    });
    expect(bodiesOf(panel, "restore_user_time")).toEqual([{ device_id: service.deviceId }]);
    expect(service.referralCount).toBe(2);
    expect(service.isUnlimited).toBe(true);
    expect(service.usedCodes).toEqual([]);
    // Needs both the list of used codes emptied and the stored 3600 s code bonus replaced by the
    // panel's zero; either one left over would keep the code entry closed.
    expect(service.hasEnteredCode).toBe(false);
    expect(prefs.getStringList("used_codes")).toEqual([]);
    // The panel's earned bonus replaces the local 300 s and is not added to it.
    expect(prefs.getInt("bonus_time_today")).toBe(1200);
    expect(prefs.getInt("admin_bonus_minutes")).toBe(30);
    expect(prefs.getBool("review_bonus_claimed")).toBe(true);
    expect(prefs.getInt("review_bonus_seconds")).toBe(600);
    expect(prefs.getBool("is_unlimited")).toBe(true);
  });

  // One negative count rejects the whole answer, including the fields that look valid on their
  // own. The absent people_used_your_code key shows that the claimed count of 9 was not taken
  // either.
  it("restore: an invalid answer leaves the ledger untouched", async () => {
    panel.on("restore_user_time", {
      body: { success: true, referral_count: -1, claimed_count: 9, used_seconds_today: 9 },
    });
    const stored = { last_reset_date: "2026-05-10", used_time_today: 300, referral_count: 1 };
    const { service, prefs } = await started(stored);
    expect(service.referralCount).toBe(1);
    expect(service.usedSecondsToday).toBe(300);
    expect(prefs.containsKey("people_used_your_code")).toBe(false);
  });
});
