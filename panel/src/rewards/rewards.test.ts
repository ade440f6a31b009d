/*
 * Plays the spin wheel and the daily streak through a running panel, once per backend, moving the
 * clock by hand to cross UTC days. The cases share one panel and database. They stay apart by
 * using different devices or different tables, and the case that changes the settings puts them
 * back at its end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { APP_ID, call, OTHER_APP_ID } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { stopTestPostgres, testBackends } from "../testing/test_databases";

afterAll(stopTestPostgres);
afterEach(() => vi.useRealTimers());

describe.each(testBackends())("the spin wheel and the daily streak (%s)", (backend) => {
  let panel: TestPanel;
  const status = (action: string, device = APP_ID) =>
    call(panel, { action, query: { device_id: device } });
  const post = (action: string, device = APP_ID) =>
    call(panel, { action, body: { device_id: device } });
  // The panel runs in this process, so its own Date.now() follows the time set here.
  const at = (iso: string) => vi.setSystemTime(Date.parse(iso));

  beforeAll(async () => {
    panel = await startTestPanel({ backend });
  });
  afterAll(() => panel.close());

  it("spins once per UTC day, on a segment the panel draws, and doubles once", async () => {
    // Faking the timers as well could leave requests or database calls waiting forever.
    vi.useFakeTimers({ toFake: ["Date"] });
    at("2026-03-09T23:00:00Z");
    expect((await status("get_spin_status")).json).toMatchObject({
      success: true,
      enabled: true,
      can_spin: true,
      last_reward: 0,
      segments: [10, 15, 20, 30, 40, 50, 75, 100],
    });
    // Four spins at once for one device and day. The table accepts one row for that pair, so one
    // wins whatever the order.
    const spins = await Promise.all([1, 2, 3, 4].map(() => post("do_spin")));
    const won = spins.filter((s) => s.json.success === true);
    expect(won).toHaveLength(1);
    // The draw is random, so the reward is taken from the answer, then compared with the segment
    // that its index names.
    const reward = won[0]?.json.reward_minutes as number;
    expect(won[0]?.json).toMatchObject({ can_double: true });
    expect([10, 15, 20, 30, 40, 50, 75, 100][won[0]?.json.segment_index as number]).toBe(reward);
    for (const spent of spins.filter((s) => s.json.success !== true)) {
      expect(spent).toMatchObject({ status: 200, json: { success: false, already_spun: true } });
    }
    expect((await post("double_spin")).json).toEqual({ success: true, bonus_minutes: reward });
    // The bonus is no longer 0, so the update matches no row; the spin itself exists, which makes
    // this 409 and not 404.
    expect(await post("double_spin")).toMatchObject({ status: 409, json: { success: false } });
    // last_reward adds the bonus to the reward, and the bonus equals the reward, hence twice the
    // amount.
    expect((await status("get_spin_status")).json).toMatchObject({
      can_spin: false,
      last_reward: 2 * reward,
      can_double: false,
    });
    // One hour later, but a new UTC day. total_spins still counts yesterday's spin, while doubling
    // looks for a row of today and finds none.
    at("2026-03-10T00:00:00Z");
    expect((await status("get_spin_status")).json).toMatchObject({
      can_spin: true,
      total_spins: 1,
    });
    expect(await post("double_spin")).toMatchObject({ status: 404 });
  });

  it("offers no doubling, and no spin, when the operator says so", async () => {
    // Switched off before the spin, because the spin's row records whether it may be doubled.
    await panel.panel.context.settings.set({ spin_double_enabled: false });
    expect((await post("do_spin", OTHER_APP_ID)).json).toMatchObject({
      success: true,
      can_double: false,
    });
    expect(await post("double_spin", OTHER_APP_ID)).toMatchObject({ status: 409 });
    await panel.panel.context.settings.set({ spin_enabled: false });
    // This device has never spun, so can_spin is false because of the switch alone.
    expect((await status("get_spin_status", "9".repeat(32))).json).toMatchObject({
      enabled: false,
      can_spin: false,
    });
    expect(await post("do_spin", "9".repeat(32))).toMatchObject({ status: 403 });
    await panel.panel.context.settings.set({ spin_enabled: true, spin_double_enabled: true });
  });

  it("builds a streak on consecutive days and breaks it on a missed one", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const claim = () => post("claim_daily_streak");
    at("2026-03-09T08:00:00Z");
    expect((await claim()).json).toMatchObject({
      success: true,
      reward_minutes: 30,
      current_streak: 1,
      day_in_cycle: 1,
    });
    expect((await claim()).json).toMatchObject({
      success: false,
      already_claimed: true,
      current_streak: 1,
    });
    // Almost 40 hours after the first claim, yet the streak continues: calendar days count, not
    // elapsed hours.
    at("2026-03-10T23:59:00Z");
    // Before the claim, current_streak is what has been built so far (1), while day_in_cycle and
    // the reward describe the claim still to come (day 2, 45 minutes).
    expect((await status("get_daily_streak")).json).toMatchObject({
      claimable_today: true,
      current_streak: 1,
      day_in_cycle: 2,
      today_reward_minutes: 45,
      schedule: [30, 45, 60, 90, 120, 150, 200],
    });
    expect((await claim()).json).toMatchObject({
      reward_minutes: 45,
      current_streak: 2,
      next_reward_minutes: 60,
    });
    // The 11th passes without a claim. The view shows 0 at once, though no request has changed the
    // stored row, and longest_streak keeps the 2.
    at("2026-03-12T12:00:00Z");
    expect((await status("get_daily_streak")).json).toMatchObject({
      current_streak: 0,
      day_in_cycle: 1,
      longest_streak: 2,
    });
    expect((await claim()).json).toMatchObject({ reward_minutes: 30, current_streak: 1 });
    expect((await status("get_daily_streak")).json).toMatchObject({
      claimable_today: false,
      today_reward_minutes: 0,
    });
  });
});
