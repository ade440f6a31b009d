// Referral codes: registering and moving a device's code, applying a friend's code once per app
// install and per hardware id, and counting the referrals of a code for its owner.

import type { FastifyInstance } from "fastify";
import { type Transaction as KyselyTransaction, sql } from "kysely";
import type { DatabaseKind, PanelDb } from "../db/database";
import type { PanelSchema } from "../db/schema";
import { referralCount } from "../ledger/ledger_actions";
import { defineAction, object } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";
import { answerNo, fail } from "../server/panel_error";
import { appDeviceId, count, rawDeviceId, referralCode, userUuid } from "../server/schemas";

/** Entering codes: this many tries per device in VERIFY_WINDOW_MS, against guessing. */
export const VERIFY_TRIES = 5;
export const VERIFY_WINDOW_MS = 10 * 60_000;

const byDevice = (max: number, windowMs = 60_000) => ({
  max,
  windowMs,
  key: (_q: Record<string, unknown>, b: Record<string, unknown>) => String(b.device_id),
});

interface RegisterBody {
  device_id: string;
  raw_device_id: string;
  user_uuid: string;
  code: string;
}

type Transaction = KyselyTransaction<PanelSchema>;

/** The first key of the two-key advisory locks of a device's referral code. */
const DEVICE_LOCK_SPACE = 7_301;

function codeRow(trx: Transaction, code: string) {
  return trx.selectFrom("referral_codes").selectAll().where("code", "=", code).executeTakeFirst();
}

/**
 * Makes `code` the device's one live code: the device's other codes are retired, then one upsert
 * on the code's key creates a new code with `identity`, revives one the device holds already
 * (taking `identity` when `renew`), or refuses one of another device with 409.
 */
async function adoptCode(
  trx: Transaction,
  kind: DatabaseKind,
  deviceId: string,
  code: string,
  identity: { user_uuid: string; raw_device_id: string },
  renew: boolean,
  now: number,
): Promise<void> {
  // Two adoptions of one device at once would each keep their own code live; on PostgreSQL they
  // take turns under a lock of the device (SQLite writes one transaction at a time anyway).
  if (kind === "postgres") {
    await sql`SELECT pg_advisory_xact_lock(${DEVICE_LOCK_SPACE}, hashtext(${deviceId}))`.execute(
      trx,
    );
  }
  await trx
    .updateTable("referral_codes")
    .set({ retired_at: now })
    .where("device_id", "=", deviceId)
    .where("code", "!=", code)
    .where("retired_at", "is", null)
    .execute();
  const claimed = await trx
    .insertInto("referral_codes")
    .values({ code, device_id: deviceId, ...identity, created_at: now, retired_at: null })
    .onConflict((c) =>
      c
        .column("code")
        .doUpdateSet((eb) => ({
          retired_at: null,
          ...(renew
            ? {
                user_uuid: eb.ref("excluded.user_uuid"),
                raw_device_id: eb.ref("excluded.raw_device_id"),
              }
            : {}),
        }))
        .where("referral_codes.device_id", "=", deviceId),
    )
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) fail(409, "code taken");
}

/** The device a code belongs to (a retired code still counts for its device). */
async function codeOwner(db: PanelDb, code: string) {
  return db.selectFrom("referral_codes").selectAll().where("code", "=", code).executeTakeFirst();
}

export function referralActions(app: FastifyInstance, ctx: PanelContext): void {
  defineAction<Record<string, never>, RegisterBody>(app, {
    name: "register_code",
    method: "POST",
    body: object({
      device_id: appDeviceId,
      raw_device_id: rawDeviceId,
      user_uuid: userUuid,
      code: referralCode,
    }),
    limit: byDevice(10),
    handler: async ({ body }) => {
      const now = Date.now();
      await ctx.db
        .transaction()
        .execute((trx) =>
          adoptCode(
            trx,
            ctx.kind,
            body.device_id,
            body.code,
            { user_uuid: body.user_uuid, raw_device_id: body.raw_device_id },
            true,
            now,
          ),
        );
      return {};
    },
  });

  defineAction<Record<string, never>, { device_id: string; old_code: string; new_code: string }>(
    app,
    {
      name: "migrate_referral_code",
      method: "POST",
      body: object({ device_id: appDeviceId, old_code: referralCode, new_code: referralCode }),
      limit: byDevice(10),
      handler: async ({ body }) => {
        const now = Date.now();
        await ctx.db.transaction().execute(async (trx) => {
          const old = await codeRow(trx, body.old_code);
          if (!old) fail(404, "unknown code");
          if (old.device_id !== body.device_id) fail(403, "not your code");
          // A code the device held before comes back as it was; a new one keeps the old identity.
          await adoptCode(
            trx,
            ctx.kind,
            body.device_id,
            body.new_code,
            { user_uuid: old.user_uuid, raw_device_id: old.raw_device_id },
            false,
            now,
          );
        });
        return {};
      },
    },
  );

  defineAction<
    Record<string, never>,
    { user_uuid: string; device_id: string; raw_device_id: string; code: string; my_code: string }
  >(app, {
    name: "verify_referral",
    method: "POST",
    body: object({
      user_uuid: userUuid,
      device_id: appDeviceId,
      raw_device_id: rawDeviceId,
      code: referralCode,
      my_code: referralCode,
    }),
    limit: byDevice(VERIFY_TRIES, VERIFY_WINDOW_MS),
    handler: async ({ body }) => {
      const settings = await ctx.settings.all();
      if (!settings.referral_enabled) fail(403, "referrals are off");
      if (body.code === body.my_code) fail(400, "own code");
      const grant = settings.referral_bonus_minutes * 60;
      await ctx.db.transaction().execute(async (trx) => {
        const owner = await trx
          .selectFrom("referral_codes")
          .selectAll()
          .where("code", "=", body.code)
          .executeTakeFirst();
        if (!owner) answerNo("unknown code");
        if (owner.device_id === body.device_id || owner.raw_device_id === body.raw_device_id)
          fail(400, "own code");
        const used = await trx
          .selectFrom("referrals")
          .select("referee_device_id")
          .where((eb) =>
            eb.or([
              eb("referee_device_id", "=", body.device_id),
              eb("referee_raw_device_id", "=", body.raw_device_id),
            ]),
          )
          .executeTakeFirst();
        if (used) fail(409, "a code was already used");
        // Two tries at once both pass the check above; the table's keys on the app install and
        // the hardware id let one of them in (conflict_answers.ts answers the other).
        await trx
          .insertInto("referrals")
          .values({
            referee_device_id: body.device_id,
            referee_raw_device_id: body.raw_device_id,
            referrer_device_id: owner.device_id,
            code: body.code,
            granted_seconds: grant,
            created_at: Date.now(),
          })
          .execute();
      });
      return { bonus_minutes: settings.referral_bonus_minutes };
    },
  });

  defineAction<
    Record<string, never>,
    { user_uuid: string; code: string; last_claimed_count: number }
  >(app, {
    name: "check_referral_rewards",
    method: "POST",
    body: object({ user_uuid: userUuid, code: referralCode, last_claimed_count: count }),
    limit: { max: 20, windowMs: 60_000, key: (_q, b) => String(b.code) },
    handler: async ({ body }) => {
      const owner = await codeOwner(ctx.db, body.code);
      // A new device's code may not be registered yet when it first asks.
      if (!owner) answerNo("unknown code");
      if (owner.user_uuid !== body.user_uuid) fail(403, "not your code");
      const total = await referralCount(ctx.db, owner.device_id);
      return {
        total_referrals: total,
        new_rewards: Math.max(0, total - body.last_claimed_count),
      };
    },
  });
}
