// Referral codes: registering and moving a device's code, applying a friend's code once per app
// install and per hardware id, and counting the referrals of a code for its owner.

import {
  checkReferralRewards,
  migrateReferralCode,
  registerCode,
  verifyReferral,
} from "@veltrano/protocol/panel/referrals";
import type { FastifyInstance } from "fastify";
import { type Transaction as KyselyTransaction, sql } from "kysely";
import type { DatabaseKind, PanelDb } from "../db/database";
import type { PanelSchema } from "../db/schema";
import { referralCount } from "../ledger/ledger_actions";
import type { AddressLimit } from "../server/address_limits";
import { defineAction, limitBy, refuse } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";
import { fail } from "../server/panel_error";

/** Entering codes: this many tries per device in VERIFY_WINDOW_MS, against guessing. */
export const VERIFY_TRIES = 5;
export const VERIFY_WINDOW_MS = 10 * 60_000;
/**
 * And per client address, against guessing under made-up identities: generous, since many
 * devices share an address behind a carrier's NAT. Shared by every panel, or a guesser would get
 * as many tries again from each; a try needs the database anyway.
 */
export const VERIFY_TRIES_PER_ADDRESS: AddressLimit = {
  max: 30,
  windowMs: VERIFY_WINDOW_MS,
  counted: "shared",
};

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
  defineAction(app, registerCode, {
    limit: limitBy(10, ({ body }) => body.device_id),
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

  defineAction(app, migrateReferralCode, {
    limit: limitBy(10, ({ body }) => body.device_id),
    handler: async ({ body }) => {
      const now = Date.now();
      await ctx.db.transaction().execute(async (trx) => {
        const old = await codeRow(trx, body.old_code);
        if (!old) refuse(migrateReferralCode, "unknown code");
        if (old.device_id !== body.device_id) refuse(migrateReferralCode, "not your code");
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
  });

  defineAction(app, verifyReferral, {
    limit: limitBy(VERIFY_TRIES, ({ body }) => body.device_id, VERIFY_WINDOW_MS),
    perAddress: VERIFY_TRIES_PER_ADDRESS,
    handler: async ({ body, decline }) => {
      const settings = await ctx.settings.all();
      if (!settings.referral_enabled) refuse(verifyReferral, "referrals are off");
      if (body.code === body.my_code) refuse(verifyReferral, "own code");
      const grant = settings.referral_bonus_minutes * 60;
      return ctx.db.transaction().execute(async (trx) => {
        const owner = await trx
          .selectFrom("referral_codes")
          .selectAll()
          .where("code", "=", body.code)
          .executeTakeFirst();
        if (!owner) return decline({ error: "unknown code" });
        if (owner.device_id === body.device_id || owner.raw_device_id === body.raw_device_id)
          refuse(verifyReferral, "own code");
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
        if (used) refuse(verifyReferral, "a code was already used");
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
        return { bonus_minutes: settings.referral_bonus_minutes };
      });
    },
  });

  defineAction(app, checkReferralRewards, {
    limit: limitBy(20, ({ body }) => body.code),
    handler: async ({ body, decline }) => {
      const owner = await codeOwner(ctx.db, body.code);
      // A new device's code may not be registered yet when it first asks.
      if (!owner) return decline({ error: "unknown code" });
      if (owner.user_uuid !== body.user_uuid) refuse(checkReferralRewards, "not your code");
      const total = await referralCount(ctx.db, owner.device_id);
      return {
        total_referrals: total,
        new_rewards: Math.max(0, total - body.last_claimed_count),
      };
    },
  });
}
