/*
 * Drives the referral actions through a test panel, once per database backend. The tests build on
 * each other in order: Alice and Bob are registered first, Bob then uses Alice's code, her count
 * is read, and her code is moved before Carol uses the old one. Running one alone or reordering
 * them changes the expected totals.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { APP_ID, call, OTHER_APP_ID, OTHER_UUID, UUID } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { stopTestPostgres, testBackends } from "../testing/test_databases";
import { VERIFY_TRIES, VERIFY_WINDOW_MS } from "./referral_actions";

afterAll(stopTestPostgres);
afterEach(() => vi.useRealTimers());

const alice = { device_id: APP_ID, raw_device_id: "alice-raw", user_uuid: UUID, code: "ALICE23" };
const bob = {
  device_id: OTHER_APP_ID,
  raw_device_id: "bob-raw",
  user_uuid: OTHER_UUID,
  code: "BOBBY23",
};
const carolId = "c".repeat(32);

describe.each(testBackends())("referral codes (%s)", (backend) => {
  let panel: TestPanel;
  const post = (action: string, body: Record<string, unknown>) => call(panel, { action, body });
  // Sends the caller's own code as my_code, which the action compares with the entered code before
  // it reads any row.
  const verify = (who: typeof bob, code: string) =>
    post("verify_referral", {
      user_uuid: who.user_uuid,
      device_id: who.device_id,
      raw_device_id: who.raw_device_id,
      code,
      my_code: who.code,
    });
  // The panel answers with the total less `last`, not below 0, so the caller says what it has
  // claimed already.
  const rewards = (last: number, uuid = UUID, code = alice.code) =>
    post("check_referral_rewards", { user_uuid: uuid, code, last_claimed_count: last });

  beforeAll(async () => {
    panel = await startTestPanel({ backend });
    for (const who of [alice, bob]) expect((await post("register_code", who)).status).toBe(200);
  });
  afterAll(() => panel.close());

  it("registers a code once per owner", async () => {
    // Registering again meets the existing row, which belongs to the same device, so the upsert
    // updates it and succeeds.
    expect((await post("register_code", alice)).status).toBe(200);
    // Here the row belongs to another device, so the upsert changes nothing and the action fails.
    // The error also rolls back the retiring of Bob's own code in that transaction.
    expect(await post("register_code", { ...bob, code: alice.code })).toMatchObject({
      status: 409,
      json: { success: false },
    });
  });

  it("applies a friend's code once, and refuses own and unknown codes", async () => {
    expect(await verify(bob, bob.code)).toMatchObject({ status: 400, json: { success: false } });
    // With another my_code the first comparison passes; the code's stored owner still shows that
    // it is Bob's own.
    expect(await verify({ ...bob, code: "OTHER99" }, bob.code)).toMatchObject({ status: 400 });
    // No such code is an answer, not a missing resource.
    expect(await verify(bob, "NOSUCH1")).toMatchObject({
      status: 200,
      json: { success: false, error: "unknown code" },
    });
    // The default bonus of 60 minutes is stored with the referral as 60 * 60 = 3,600 seconds.
    expect(await verify(bob, alice.code)).toMatchObject({
      status: 200,
      json: { success: true, bonus_minutes: 60 },
    });
    expect(await verify(bob, alice.code)).toMatchObject({ status: 409, json: { success: false } });
    // A reinstall with a new app id but the same raw id is still the same person.
    expect(await verify({ ...bob, device_id: "d".repeat(32) }, alice.code)).toMatchObject({
      status: 409,
    });
  });

  it("tells the owner how many referrals are new, and only the owner", async () => {
    expect((await rewards(0)).json).toMatchObject({
      success: true,
      total_referrals: 1,
      new_rewards: 1,
    });
    // One referral less one already claimed leaves nothing new.
    expect((await rewards(1)).json).toMatchObject({ total_referrals: 1, new_rewards: 0 });
    // Ownership is checked here by user_uuid, while moving a code checks the device id.
    expect(await rewards(0, OTHER_UUID)).toMatchObject({ status: 403, json: { success: false } });
    expect(await rewards(0, UUID, "NOSUCH1")).toMatchObject({
      status: 200,
      json: { success: false, error: "unknown code" },
    });
  });

  it("moves a code for its owner only, and the old code still counts", async () => {
    const move = (device: string) =>
      post("migrate_referral_code", {
        device_id: device,
        old_code: alice.code,
        new_code: "ALICE99",
      });
    expect(await move(OTHER_APP_ID)).toMatchObject({ status: 403, json: { success: false } });
    // ALICE99 takes over the user_uuid and raw id of the old code, and ALICE23 is retired but
    // keeps its row.
    expect((await move(APP_ID)).status).toBe(200);
    // Carol has Alice's user_uuid, yet this is no own code: that check compares only the device id
    // and the raw id.
    const carol = {
      device_id: carolId,
      raw_device_id: "carol-raw",
      user_uuid: UUID,
      code: "CAROL23",
    };
    expect((await verify(carol, alice.code)).status).toBe(200);
    // Referrals are counted by the owner's device, so Bob and Carol, who both entered ALICE23,
    // show up under ALICE99.
    expect((await rewards(0, UUID, "ALICE99")).json).toMatchObject({ total_referrals: 2 });
  });

  it("leaves a device one live code when its registrations race", async () => {
    const erin = { device_id: "9".repeat(32), raw_device_id: "erin-raw", user_uuid: UUID };
    const codes = ["ERIN231", "ERIN232", "ERIN233", "ERIN234", "ERIN235", "ERIN236"];
    // Sent together so that the transactions overlap. On PostgreSQL the device lock makes them
    // take turns; without it two could miss each other's uncommitted code and both stay live. Six
    // requests also stay under the limit of 10 per device.
    const answers = await Promise.all(
      codes.map((code) => post("register_code", { ...erin, code })),
    );
    expect(answers.map((a) => a.status)).toEqual(codes.map(() => 200));
    const rows = await panel.database.db
      .selectFrom("referral_codes")
      .select(["code", "retired_at"])
      .where("device_id", "=", erin.device_id)
      .execute();
    // Retired codes are kept, so all six rows exist and five of them carry a retired_at.
    expect(rows).toHaveLength(codes.length);
    expect(rows.filter((row) => row.retired_at === null)).toHaveLength(1);
  });

  it(`allows ${VERIFY_TRIES} tries per device in ${VERIFY_WINDOW_MS / 60_000} minutes`, async () => {
    // A day ahead, the tries of the earlier tests lie outside the ten-minute window.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 86_400_000 });
    const guesser = {
      device_id: "e".repeat(32),
      raw_device_id: "guess-raw",
      user_uuid: UUID,
      code: "GUESS23",
    };
    // An unknown code is answered with status 200 but still uses up a try, so WRONG0X to WRONG4X
    // spend all five.
    for (let i = 0; i < VERIFY_TRIES; i++)
      expect((await verify(guesser, `WRONG${i}X`)).json).toMatchObject({ success: false });
    expect((await verify(guesser, "WRONG9X")).status).toBe(429);
    // Once the whole window has passed the device may try again, and gets the plain "unknown code"
    // answer instead of 429.
    vi.advanceTimersByTime(VERIFY_WINDOW_MS);
    expect((await verify(guesser, "WRONG9X")).json).toMatchObject({ success: false });
  });

  it("refuses codes while the operator has switched referrals off", async () => {
    await panel.panel.context.settings.set({ referral_enabled: false });
    const dave = {
      device_id: "f".repeat(32),
      raw_device_id: "dave-raw",
      user_uuid: UUID,
      code: "DAVE234",
    };
    // Bob's code exists and Dave has used none, so the 403 can come only from the switch, which is
    // checked before the code is looked up.
    expect(await verify(dave, bob.code)).toMatchObject({ status: 403 });
    expect((await call(panel, { action: "get_referral_settings" })).json).toEqual({
      success: true,
      settings: { base_minutes: 60, bonus_minutes: 60, unlimited_threshold: 3, is_enabled: false },
    });
    // The setting belongs to the panel all these tests share, so it is put back.
    await panel.panel.context.settings.set({ referral_enabled: true });
  });
});
