// The daily streak's status and claim. One claim per device and UTC day, kept by the claims
// table's key (a second claim that day is answered 200 with success false, which the app reads
// as "already claimed"); the streak row and the claim are written together.

import { claimDailyStreak, getDailyStreak } from "@veltrano/protocol/panel/streak";
import type { FastifyInstance } from "fastify";
import type { PanelDb } from "../db/database";
import { defineAction, limitBy, refuse } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";
import { claimStreak, streakView } from "./streak_rules";
import { utcDay } from "./utc_day";

export function streakActions(app: FastifyInstance, ctx: PanelContext): void {
  const streakRow = (db: PanelDb, deviceId: string) =>
    db.selectFrom("streaks").selectAll().where("device_id", "=", deviceId).executeTakeFirst();

  defineAction(app, getDailyStreak, {
    limit: limitBy(30, ({ query }) => query.device_id),
    handler: async ({ query }) => {
      const settings = await ctx.settings.all();
      const view = streakView(
        await streakRow(ctx.db, query.device_id),
        utcDay(Date.now()),
        settings.streak_schedule,
      );
      return {
        enabled: settings.streak_enabled,
        ...view,
        claimable_today: settings.streak_enabled && view.claimable_today,
        schedule: settings.streak_schedule,
      };
    },
  });

  defineAction(app, claimDailyStreak, {
    limit: limitBy(10, ({ body }) => body.device_id),
    handler: async ({ body, decline }) => {
      const settings = await ctx.settings.all();
      if (!settings.streak_enabled) refuse(claimDailyStreak, "the streak is off");
      const today = utcDay(Date.now());
      const now = Date.now();
      const outcome = await ctx.db.transaction().execute(async (trx) => {
        // On PostgreSQL the row is locked, so a claim waiting behind another sees its result.
        const row = await trx
          .selectFrom("streaks")
          .selectAll()
          .where("device_id", "=", body.device_id)
          .$if(ctx.kind === "postgres", (q) => q.forUpdate())
          .executeTakeFirst();
        const claim = claimStreak(row, today, settings.streak_schedule);
        const inserted = await trx
          .insertInto("streak_claims")
          .values({
            device_id: body.device_id,
            day: today,
            reward_minutes: claim.reward_minutes,
            streak: claim.row.current_streak,
            created_at: now,
          })
          .onConflict((c) => c.columns(["device_id", "day"]).doNothing())
          .executeTakeFirst();
        // Read again: the claim that came first may have written the row after our read.
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0)
          return { claimed: false as const, row: await streakRow(trx, body.device_id) };
        await trx
          .insertInto("streaks")
          .values({ device_id: body.device_id, ...claim.row, updated_at: now })
          .onConflict((c) =>
            c
              .column("device_id")
              .doUpdateSet({ ...claim.row, updated_at: now })
              // A claim of an earlier day never replaces a later one.
              .where("streaks.last_claim_day", "<", today),
          )
          .execute();
        return { claimed: true as const, claim };
      });
      if (!outcome.claimed) {
        const view = streakView(outcome.row, today, settings.streak_schedule);
        // 200 with success false: the app then shows today as claimed.
        return decline({
          already_claimed: true,
          current_streak: view.current_streak,
          day_in_cycle: view.day_in_cycle,
          message: "already claimed today",
        });
      }
      return {
        reward_minutes: outcome.claim.reward_minutes,
        current_streak: outcome.claim.row.current_streak,
        day_in_cycle: outcome.claim.day_in_cycle,
        next_reward_minutes: outcome.claim.next_reward_minutes,
        already_claimed: false as const,
      };
    },
  });
}
