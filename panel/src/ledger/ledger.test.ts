/*
 * Drives the save and restore actions of the time ledger through a running panel, once for each
 * backend that testBackends() gives. Each backend's block starts a single panel, and its tests run
 * in order on that one database, so rows from an earlier test are still there for the next. Most
 * tests save through the API and check what a restore answers; a few insert or read table rows
 * directly where the API would hide the stored state. Grants call the ledger code itself, as no
 * app request makes them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { APP_ID, call, OTHER_APP_ID, RAW_ID, UUID } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { stopTestPostgres, testBackends } from "../testing/test_databases";
import { ANY_OFFSET, narrowOffsets } from "./ledger_day";
import { grant } from "./ledger_grants";

// Registered outside the describe blocks, so it runs after each backend's own afterAll has closed
// its panel.
afterAll(stopTestPostgres);
// Without this, a test that fixed the date would pass its clock on to the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * The default of 3000 used seconds is 50 minutes, below the 60 base minutes, so the earned 1800
 * stay untouched unless a test raises the use.
 */
const saved = (fields: Record<string, unknown> = {}) => ({
  device_id: APP_ID,
  used_seconds_today: 3000,
  bonus_seconds: 0,
  last_reset_date: "2026-03-09",
  is_unlimited: 0,
  claimed_count: 0,
  review_bonus_claimed: 0,
  review_bonus_seconds: 0,
  earned_bonus_seconds: 1800,
  ...fields,
});

describe.each(testBackends())("the time ledger (%s)", (backend) => {
  let panel: TestPanel;
  const save = (fields: Record<string, unknown> = {}) =>
    call(panel, { action: "save_user_time", body: saved(fields) });
  const restore = (device = APP_ID) =>
    call(panel, { action: "restore_user_time", body: { device_id: device } });
  const at = (iso: string) => vi.setSystemTime(Date.parse(iso));

  beforeAll(async () => {
    panel = await startTestPanel({ backend });
  });
  afterAll(() => panel.close());

  // Has to come before the referral and code tests, which store rows for this same device. The
  // refusal arrives with status 200 and is told only by `success`.
  it("hands back nothing for a device it never saw, so the app keeps its own", async () => {
    expect(await restore(OTHER_APP_ID)).toMatchObject({
      status: 200,
      json: { success: false, error: "no saved time" },
    });
  });

  it("hands back today's copy, and a new day's start once the device's day is over", async () => {
    // Only Date is faked: real timers must keep firing, or a panel or database driver waiting on
    // one would hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    at("2026-03-09T10:00:00Z");
    expect((await save()).status).toBe(200);
    at("2026-03-09T12:00:00Z");
    // A stale copy of the same day never lowers what was used.
    await save({ used_seconds_today: 2000 });
    expect((await restore()).json).toMatchObject({
      success: true,
      used_seconds_today: 3000,
      earned_bonus_seconds: 1800,
      bonus_seconds: 0,
      is_unlimited: false,
      admin_is_vip: false,
      review_bonus_claimed: false,
    });
    // 4200 seconds are 600 more than the 3600 of the base hour, so the next day's earned bonus is
    // 1800 - 600 = 1200.
    await save({ used_seconds_today: 4200 });
    // A device dated the 9th at 10:00 UTC is at most 10 hours behind UTC, so by now it is at least
    // 02:00 on the 10th there and its day is surely over.
    at("2026-03-10T12:00:00Z");
    // Yesterday's use beyond the 60 base minutes was paid from the bonus; today starts at 0.
    expect((await restore()).json).toMatchObject({
      used_seconds_today: 0,
      earned_bonus_seconds: 1200,
    });
  });

  it("keeps the operator's grants when the app saves its older copy", async () => {
    await grant(panel.database.db, APP_ID, { kind: "review", seconds: 1800 });
    await grant(panel.database.db, APP_ID, { kind: "minutes", minutes: 15 });
    await save({ review_bonus_claimed: 0, review_bonus_seconds: 0, is_unlimited: 1 });
    const answer = (await restore()).json;
    expect(answer).toMatchObject({
      review_bonus_claimed: true,
      review_bonus_seconds: 1800,
      admin_bonus_minutes: 15,
    });
    // The app's own unlimited flag is not a reason: the panel decides it.
    expect(answer.is_unlimited).toBe(false);
    // No save comes between this grant and the restore, so the stored grant alone turns the flag
    // on.
    await grant(panel.database.db, APP_ID, { kind: "vip", on: true });
    expect((await restore()).json).toMatchObject({ is_unlimited: true, admin_is_vip: true });
  });

  it("counts the referrals of the device's code and the bonus of the code it entered", async () => {
    const db = panel.database.db;
    await db
      .insertInto("referrals")
      .values([
        {
          referee_device_id: OTHER_APP_ID,
          referee_raw_device_id: "r1",
          referrer_device_id: APP_ID,
          code: "ABCDEFG",
          granted_seconds: 3600,
          created_at: 1,
        },
        {
          referee_device_id: "b".repeat(32),
          referee_raw_device_id: "r2",
          referrer_device_id: APP_ID,
          code: "ABCDEFG",
          granted_seconds: 3600,
          created_at: 1,
        },
      ])
      .execute();
    // The app claims 5 but only two referrals name this device as referrer, so the answer is held
    // down to 2.
    await save({ claimed_count: 5 });
    expect((await restore()).json).toMatchObject({ referral_count: 2, claimed_count: 2 });
    // A device that only entered a code gets its bonus back even before its first save.
    expect((await restore(OTHER_APP_ID)).json).toMatchObject({
      success: true,
      bonus_seconds: 3600,
      used_seconds_today: 0,
    });
  });

  it.each([
    // [stored day, day of the late save, whether it replaces the stored day]
    ["2026-03-10", "2026-03-09", false],
    // Already tomorrow east of the date line: a real day, kept.
    ["2026-03-11", "2026-03-10", false],
    // Ahead of every time zone: the device's clock was wrong, the real day wins.
    ["2027-01-01", "2026-03-10", true],
  ])("with %s stored, a late save of %s replaces it: %s", async (stored, late, replaces) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // The hour matters: at 10:00 UTC it is just midnight of the 11th at UTC+14, so the 11th is a
    // possible date while 2027-01-01 is not.
    at("2026-03-10T10:00:00Z");
    // The last two digits of the stored day (10, 11, 01) give each case its own 32-character id,
    // and so its own row.
    const device = "a".repeat(30) + stored.slice(-2);
    expect(
      (await save({ device_id: device, last_reset_date: stored, used_seconds_today: 600 })).status,
    ).toBe(200);
    // A late save is answered with success even when its values are dropped.
    expect(
      (await save({ device_id: device, last_reset_date: late, used_seconds_today: 5000 })).status,
    ).toBe(200);
    // Read from the table because a restore can turn the day over and would not show what was
    // stored.
    const row = await panel.database.db
      .selectFrom("ledgers")
      .selectAll()
      .where("device_id", "=", device)
      .executeTakeFirstOrThrow();
    expect([row.last_reset_date, row.used_seconds_today]).toEqual(
      replaces ? [late, 5000] : [stored, 600],
    );
  });

  it("a late save of yesterday leaves today's ledger, which the restore hands back", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    at("2026-03-10T10:00:00Z");
    const device = "c".repeat(32);
    await save({ device_id: device, last_reset_date: "2026-03-10", used_seconds_today: 900 });
    // 7000 is larger than today's 900, so this would show if the highest use won across different
    // days.
    await save({ device_id: device, last_reset_date: "2026-03-09", used_seconds_today: 7000 });
    expect((await restore(device)).json).toMatchObject({
      last_reset_date: "2026-03-10",
      used_seconds_today: 900,
    });
    // Today's own saves still count.
    await save({ device_id: device, last_reset_date: "2026-03-10", used_seconds_today: 960 });
    expect((await restore(device)).json).toMatchObject({ used_seconds_today: 960 });
  });

  // A date and a UTC time bound the offset. In the first case, still the 9th at 22:30 means under
  // +90 minutes, and already the 10th at 23:30 means at least +30, which leaves room for UTC+1. In
  // the second, the saves demand at least +60 and under +30, which cannot both hold.
  it.each([
    [
      "a UTC+1 device around its midnight",
      [
        ["2026-03-09", "2026-03-09T22:30:00Z"],
        ["2026-03-10", "2026-03-09T23:30:00Z"],
      ],
    ],
    [
      "a save that fits no earlier bound starts over",
      [
        ["2026-03-10", "2026-03-09T23:00:00Z"],
        ["2026-03-10", "2026-03-10T23:30:00Z"],
      ],
    ],
    [
      "the same date all day",
      [
        ["2026-03-09", "2026-03-09T01:00:00Z"],
        ["2026-03-09", "2026-03-09T12:00:00Z"],
        ["2026-03-09", "2026-03-09T20:00:00Z"],
      ],
    ],
  ])("stores the bounds of the device's offset as they narrow: %s", async (name, saves) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // The id is built from the length of the case's title, so two titles of equal length would
    // share a row and mix their bounds.
    const device = name.length.toString(16).padStart(32, "d");
    // The expectation is folded with narrowOffsets itself, so this checks that bounds are stored
    // and carried from save to save, not the arithmetic of the narrowing.
    let expected = ANY_OFFSET;
    for (const [date, when] of saves as [string, string][]) {
      at(when);
      await save({ device_id: device, last_reset_date: date });
      expected = narrowOffsets(expected, date, Date.parse(when));
    }
    const row = await panel.database.db
      .selectFrom("ledgers")
      .selectAll()
      .where("device_id", "=", device)
      .executeTakeFirstOrThrow();
    expect({ lo: row.offset_lo, hi: row.offset_hi }).toEqual(expected);
  });

  it("grants by raw device id once the device registered its code", async () => {
    await call(panel, {
      action: "register_code",
      body: { device_id: OTHER_APP_ID, raw_device_id: RAW_ID, user_uuid: UUID, code: "QRSTUVW" },
    });
    // grant returns the device id it resolved, which shows that the raw id led to the registered
    // device.
    expect(await grant(panel.database.db, RAW_ID, { kind: "minutes", minutes: 5 })).toBe(
      OTHER_APP_ID,
    );
    await expect(
      grant(panel.database.db, "never-seen", { kind: "minutes", minutes: 5 }),
    ).rejects.toThrow(/unknown device/);
  });
});
