// A save of the app's ledger, merged with the stored copy by the database in one upsert, so that
// saves racing each other (the app's retries, several panel processes) end as if they came one
// by one:
// - within one day the used seconds only grow: the greater of the stored and the saved count;
// - a save of an earlier day than the stored one (a late copy) changes nothing, unless the stored
//   day lies ahead of every time zone's date (a device clock that was wrong) and so is no day;
// - the bounds of the device's UTC offset narrow as in narrowOffsets (ledger_day.ts);
// - the operator's grants and the review bonus stay as stored.

import type { LedgerSave } from "@veltrano/protocol/panel/ledger";
import { type RawBuilder, sql } from "kysely";
import type { PanelDb } from "../db/database";
import { utcDay } from "../rewards/utc_day";
import { emptyLedger } from "./ledger_actions";
import { ANY_OFFSET, OFFSET_MAX, offsetsFor } from "./ledger_day";

const stored = (column: string) => sql.ref(`ledgers.${column}`);
const saved = (column: string) => sql.ref(`excluded.${column}`);
const greater = (a: RawBuilder<unknown>, b: RawBuilder<unknown>) =>
  sql<number>`CASE WHEN ${a} > ${b} THEN ${a} ELSE ${b} END`;
const lesser = (a: RawBuilder<unknown>, b: RawBuilder<unknown>) =>
  sql<number>`CASE WHEN ${a} < ${b} THEN ${a} ELSE ${b} END`;

export async function saveLedger(db: PanelDb, save: LedgerSave, now: number): Promise<void> {
  const seen = offsetsFor(save.last_reset_date, now) ?? ANY_OFFSET;
  // The date in the easternmost time zone now: no device's day is later.
  const latestDay = utcDay(now + OFFSET_MAX * 60_000);
  const lo = greater(stored("offset_lo"), saved("offset_lo"));
  const hi = lesser(stored("offset_hi"), saved("offset_hi"));
  const overlap = sql`${lo} < ${hi}`;
  await db
    .insertInto("ledgers")
    .values({
      ...emptyLedger(save.device_id, now),
      used_seconds_today: save.used_seconds_today,
      last_reset_date: save.last_reset_date,
      bonus_seconds: save.bonus_seconds,
      earned_bonus_seconds: save.earned_bonus_seconds,
      claimed_count: save.claimed_count,
      app_unlimited: save.is_unlimited,
      offset_lo: seen.lo,
      offset_hi: seen.hi,
      saved_at: now,
    })
    .onConflict((c) =>
      c
        .column("device_id")
        .doUpdateSet({
          used_seconds_today: sql<number>`CASE WHEN ${stored("last_reset_date")} = ${saved("last_reset_date")}
            THEN ${greater(stored("used_seconds_today"), saved("used_seconds_today"))}
            ELSE ${saved("used_seconds_today")} END`,
          last_reset_date: sql<string>`${saved("last_reset_date")}`,
          bonus_seconds: sql<number>`${saved("bonus_seconds")}`,
          earned_bonus_seconds: sql<number>`${saved("earned_bonus_seconds")}`,
          claimed_count: sql<number>`${saved("claimed_count")}`,
          app_unlimited: sql<number>`${saved("app_unlimited")}`,
          offset_lo: sql<number>`CASE WHEN ${overlap} THEN ${lo} ELSE ${saved("offset_lo")} END`,
          offset_hi: sql<number>`CASE WHEN ${overlap} THEN ${hi} ELSE ${saved("offset_hi")} END`,
          saved_at: sql<number>`${saved("saved_at")}`,
          updated_at: sql<number>`${saved("updated_at")}`,
        })
        .where(
          sql<boolean>`${saved("last_reset_date")} >= ${stored("last_reset_date")}
            OR ${stored("last_reset_date")} > ${latestDay}`,
        ),
    )
    .execute();
}
