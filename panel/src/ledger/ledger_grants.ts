// The operator's grants on a device's ledger: extra minutes per day, VIP, the review bonus.
// The app picks them up at its next start (restore_user_time).

import type { PanelDb } from "../db/database";
import type { Ledger } from "../db/schema";
import { emptyLedger } from "./ledger_actions";

export type Grant =
  | { kind: "minutes"; minutes: number }
  | { kind: "vip"; on: boolean }
  | { kind: "review"; seconds: number };

const APP_DEVICE_ID = /^[0-9a-f]{32}$/;

/** The app-scoped id for an app-scoped or a raw device id (known from the device's code). */
export async function appScopedId(db: PanelDb, id: string): Promise<string> {
  if (APP_DEVICE_ID.test(id)) return id;
  const row = await db
    .selectFrom("referral_codes")
    .select("device_id")
    .where("raw_device_id", "=", id)
    .orderBy("created_at", "desc")
    .executeTakeFirst();
  if (!row)
    throw new Error(`unknown device ${id}: give its app id (32 hex digits, see "devices list")`);
  return row.device_id;
}

function changes(grant: Grant): Partial<Ledger> {
  switch (grant.kind) {
    case "minutes":
      return { admin_bonus_minutes: grant.minutes };
    case "vip":
      return { admin_is_vip: grant.on ? 1 : 0 };
    case "review":
      return {
        review_bonus_claimed: grant.seconds > 0 ? 1 : 0,
        review_bonus_seconds: grant.seconds,
      };
  }
}

export async function grant(db: PanelDb, deviceId: string, what: Grant): Promise<string> {
  const id = await appScopedId(db, deviceId);
  const now = Date.now();
  const set = { ...changes(what), updated_at: now };
  await db
    .insertInto("ledgers")
    .values({ ...emptyLedger(id, now), ...set })
    .onConflict((c) => c.column("device_id").doUpdateSet(set))
    .execute();
  return id;
}
