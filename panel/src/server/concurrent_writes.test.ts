/*
 * Sends bursts of simultaneous requests to a running panel and checks that what may exist once,
 * such as a spin or a claimed code, ends up stored once. A table of cases supplies the requests,
 * the expected number of answers per status and a further check of rows or answers; one test body
 * runs them against each database backend. Setup requests are awaited inside a case before its
 * burst is returned, then the burst goes out together, the statuses are counted, and the check
 * runs last. The cases share one panel per backend, so they stay apart by device number and code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { utcDay } from "../rewards/utc_day";
import { type Answer, type Call, call } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { stopTestPostgres, testBackends } from "../testing/test_databases";

// A file-level hook runs after those of the describe blocks, so the panels are closed before their
// PostgreSQL server stops.
afterAll(stopTestPostgres);

const appId = (n: number) => n.toString(16).padStart(32, "0");
const uuid = (n: number) => `12345678-9abc-4def-8123-${n.toString(16).padStart(12, "0")}`;
/**
 * toISOString is in UTC, so this is the UTC day whatever zone the test machine is in.
 */
const today = () => new Date().toISOString().slice(0, 10);

const ledger = (device: string, used: number) => ({
  device_id: device,
  used_seconds_today: used,
  bonus_seconds: 0,
  last_reset_date: today(),
  is_unlimited: 0,
  claimed_count: 0,
  review_bonus_claimed: 0,
  review_bonus_seconds: 0,
  earned_bonus_seconds: 0,
});

interface Case {
  name: string;
  /** Requests sent at once. */
  requests: (p: TestPanel) => Promise<Call[]> | Call[];
  /** How many answers of each status. */
  statuses: Record<number, number>;
  /**
   * Runs after the status counts have matched, so it may rely on them; answers[i] belongs to the
   * i-th request sent.
   */
  check?: (p: TestPanel, answers: Answer[]) => Promise<void>;
}

const rows = (p: TestPanel, table: "referrals" | "referral_codes" | "push_tokens") =>
  p.database.db.selectFrom(table).selectAll().execute();

/**
 * Asserts the 200 itself, so that a failed setup shows here and not as a puzzling count in the
 * burst.
 */
async function registerOwner(p: TestPanel, n: number, code: string) {
  const body = { device_id: appId(n), raw_device_id: `raw-${n}`, user_uuid: uuid(n), code };
  expect((await call(p, { action: "register_code", body })).status).toBe(200);
}

// Each case starts from its own devices and codes, so the cases share one database.
const CASES: Case[] = [
  {
    name: "30 saves of one device's first ledger store the greatest",
    requests: () =>
      Array.from({ length: 30 }, (_, i) => ({
        action: "save_user_time",
        body: ledger(appId(100), 100 + i),
      })),
    statuses: { 200: 30 },
    check: async (p) => expect(await usedOf(p, appId(100))).toBe(129),
  },
  {
    name: "30 saves over a stored ledger store the greatest, whatever their order",
    requests: async (p) => {
      expect(
        (await call(p, { action: "save_user_time", body: ledger(appId(101), 50) })).status,
      ).toBe(200);
      // 37 and 29 share no factor, so i * 37 % 29 takes each value from 0 to 28 once, in a
      // scrambled order: 0, 8, 16, 24, 3 and so on. That sends 1000, 1080, 1160, 1240, 1030; the
      // greatest, 1000 + 28 * 10 = 1280, goes out at i = 18 and not last.
      const values = Array.from({ length: 29 }, (_, i) => (i * 37) % 29).map((v) => 1000 + v * 10);
      return values.map((used) => ({ action: "save_user_time", body: ledger(appId(101), used) }));
    },
    statuses: { 200: 29 },
    check: async (p) => expect(await usedOf(p, appId(101))).toBe(1280),
  },
  {
    name: "20 installs with one hardware id entering a code are credited once",
    requests: async (p) => {
      await registerOwner(p, 200, "OWNER20");
      // User id, app id and own code differ per request while the hardware id stays the same, so
      // the hardware id is what makes them collide.
      return Array.from({ length: 20 }, (_, i) => ({
        action: "verify_referral",
        body: {
          user_uuid: uuid(300 + i),
          device_id: appId(300 + i),
          raw_device_id: "one-hardware-id",
          code: "OWNER20",
          my_code: `MINE${String(i).padStart(3, "0")}`,
        },
      }));
    },
    statuses: { 200: 1, 409: 19 },
    check: async (p) => {
      expect((await rows(p, "referrals")).filter((r) => r.code === "OWNER20")).toHaveLength(1);
      const rewards = await call(p, {
        action: "check_referral_rewards",
        body: { user_uuid: uuid(200), code: "OWNER20", last_claimed_count: 0 },
      });
      expect(rewards.json).toMatchObject({ total_referrals: 1, new_rewards: 1 });
    },
  },
  {
    name: "50 tries of one install to enter a code: one credit, the other allowed tries refused",
    requests: async (p) => {
      await registerOwner(p, 201, "OWNER50");
      // The 50 requests are identical, so two rules meet: the rate limit lets 1 + 4 = 5 through
      // and answers 45 with 429, and of those five one is credited and four get 409.
      return Array.from({ length: 50 }, () => ({
        action: "verify_referral",
        body: {
          user_uuid: uuid(400),
          device_id: appId(400),
          raw_device_id: "hardware-400",
          code: "OWNER50",
          my_code: "MINE400",
        },
      }));
    },
    statuses: { 200: 1, 409: 4, 429: 45 },
    check: async (p) =>
      expect((await rows(p, "referrals")).filter((r) => r.code === "OWNER50")).toHaveLength(1),
  },
  {
    name: "10 devices registering one code: it belongs to one of them",
    requests: () =>
      Array.from({ length: 10 }, (_, i) => ({
        action: "register_code",
        body: {
          device_id: appId(500 + i),
          raw_device_id: `raw-${500 + i}`,
          user_uuid: uuid(500 + i),
          code: "SAMECODE",
        },
      })),
    statuses: { 200: 1, 409: 9 },
    check: async (p, answers) => {
      const owners = (await rows(p, "referral_codes")).filter((r) => r.code === "SAMECODE");
      // Promise.all keeps the request order, so the index of the 200 is the device's offset: if
      // request 3 won, the owner must be appId(503).
      const winner = answers.findIndex((a) => a.status === 200);
      expect(owners.map((r) => r.device_id)).toEqual([appId(500 + winner)]);
    },
  },
  {
    name: "10 spins at once: one is drawn, the others learn that today's is spent",
    requests: () =>
      Array.from({ length: 10 }, () => ({ action: "do_spin", body: { device_id: appId(600) } })),
    statuses: { 200: 10 },
    check: async (_p, answers) => {
      // A spent spin is also answered with status 200, so success in the body tells the winner
      // from the others. defineAction spreads the handler's fields after its default success:
      // true, which lets a handler answer false.
      expect(answers.filter((a) => a.json.success === true)).toHaveLength(1);
      for (const a of answers.filter((a) => a.json.success !== true))
        expect(a.json).toMatchObject({ success: false, already_spun: true });
    },
  },
  {
    name: "10 doubles of one spin: one bonus",
    requests: async (p) => {
      // A spin has to be stored before it can be doubled, so it is drawn and awaited ahead of the
      // burst.
      expect((await call(p, { action: "do_spin", body: { device_id: appId(601) } })).status).toBe(
        200,
      );
      return Array.from({ length: 10 }, () => ({
        action: "double_spin",
        body: { device_id: appId(601) },
      }));
    },
    statuses: { 200: 1, 409: 9 },
    check: async (p) => {
      const spin = await p.database.db
        .selectFrom("spins")
        .selectAll()
        .where("device_id", "=", appId(601))
        .where("day", "=", utcDay(Date.now()))
        .executeTakeFirstOrThrow();
      // One double adds the reward once: a reward of 10 gives a bonus of 10, and 20 would mean two
      // doubles were paid.
      expect(spin.bonus_minutes).toBe(spin.reward_minutes);
    },
  },
  {
    name: "10 streak claims at once: one reward, the others see today claimed",
    requests: () =>
      Array.from({ length: 10 }, () => ({
        action: "claim_daily_streak",
        body: { device_id: appId(700) },
      })),
    statuses: { 200: 10 },
    check: async (p, answers) => {
      expect(answers.filter((a) => a.json.success === true)).toHaveLength(1);
      // The device has no earlier claims, so the losing answers report a streak of 1 as well, that
      // of the claim that won.
      for (const a of answers.filter((a) => a.json.success !== true))
        expect(a.json).toMatchObject({ already_claimed: true, current_streak: 1 });
      const claims = await p.database.db
        .selectFrom("streak_claims")
        .selectAll()
        .where("device_id", "=", appId(700))
        .execute();
      expect(claims).toHaveLength(1);
    },
  },
  {
    name: "10 token registrations of one device: one row, the token kept",
    requests: () =>
      Array.from({ length: 10 }, (_, i) => ({
        path: "/api/device-token",
        body: {
          device_id: "token-device",
          language: i % 2 ? "de" : "fr",
          fcm_token: "token:abc",
          platform: "android",
        },
      })),
    statuses: { 200: 10 },
    check: async (p) => {
      const tokens = (await rows(p, "push_tokens")).filter((r) => r.device_id === "token-device");
      // The language is not checked, because the requests alternate between de and fr and which
      // one is written last is not fixed.
      expect(tokens.map((t) => t.fcm_token)).toEqual(["token:abc"]);
    },
  },
];

async function usedOf(p: TestPanel, device: string): Promise<number | undefined> {
  const row = await p.database.db
    .selectFrom("ledgers")
    .select("used_seconds_today")
    .where("device_id", "=", device)
    .executeTakeFirst();
  return row?.used_seconds_today;
}

function countStatuses(answers: Answer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  return counts;
}

describe.each(testBackends())("many writes at once of what may exist once (%s)", (backend) => {
  let panel: TestPanel;
  beforeAll(async () => {
    panel = await startTestPanel({ backend });
  });
  afterAll(() => panel.close());

  it.each(CASES)("$name", async ({ requests, statuses, check }) => {
    const sent = await requests(panel);
    const answers = await Promise.all(sent.map((r) => call(panel, r)));
    // toEqual compares the whole record, so an unexpected status, a 500 for example, fails the
    // case.
    expect(countStatuses(answers)).toEqual(statuses);
    for (const a of answers.filter((a) => a.status !== 200)) expect(a.json.success).toBe(false);
    await check?.(panel, answers);
  });
});
