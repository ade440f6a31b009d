// The daily spin: one per device and UTC day (the table's key makes that hold even for two
// requests at once), optionally doubled once when the spin offered it.

import { doSpin, doubleSpin, getSpinStatus } from "@veltrano/protocol/panel/spin";
import type { FastifyInstance } from "fastify";
import { defineAction, limitBy, refuse } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";
import { drawSegment } from "./spin_rules";
import { utcDay } from "./utc_day";

/**
 * Registers three actions that share one row per device and day in the spins table: a status read,
 * a spin that inserts the row and a doubling that updates it. The spin draws first and lets the
 * insert decide whether the draw counts, so a losing request drops its draw and answers from the
 * stored row. Doubling needs a row written the same UTC day, and goes by what that row stored, not
 * by the current settings.
 */
export function spinActions(app: FastifyInstance, ctx: PanelContext): void {
  const todaysSpin = (deviceId: string, day: string) =>
    ctx.db
      .selectFrom("spins")
      .selectAll()
      .where("device_id", "=", deviceId)
      .where("day", "=", day)
      .executeTakeFirst();

  defineAction(app, getSpinStatus, {
    limit: limitBy(30, ({ query }) => query.device_id),
    handler: async ({ query }) => {
      const settings = await ctx.settings.all();
      const [spin, total] = await Promise.all([
        todaysSpin(query.device_id, utcDay(Date.now())),
        ctx.db
          .selectFrom("spins")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("device_id", "=", query.device_id)
          .executeTakeFirst(),
      ]);
      // A row with reward 15 and bonus 15 gives last_reward 30 and can_double false, since a
      // nonzero bonus marks the spin as doubled.
      return {
        enabled: settings.spin_enabled,
        can_spin: settings.spin_enabled && !spin,
        spun_today: Boolean(spin),
        last_reward: spin ? spin.reward_minutes + spin.bonus_minutes : 0,
        can_double: Boolean(spin && spin.can_double === 1 && spin.bonus_minutes === 0),
        total_spins: Number(total?.n ?? 0),
        segments: settings.spin_segments,
      };
    },
  });

  defineAction(app, doSpin, {
    limit: limitBy(10, ({ body }) => body.device_id),
    handler: async ({ body, decline }) => {
      const settings = await ctx.settings.all();
      if (!settings.spin_enabled) refuse(doSpin, "the wheel is off");
      // Taken once, so the insert and the read after a conflict look at the same day even if
      // midnight passes between them.
      const day = utcDay(Date.now());
      const index = drawSegment(settings.spin_segments, settings.spin_weights);
      const reward = settings.spin_segments[index] ?? 0;
      // Stored with the spin, so switching the setting later does not change what this spin
      // offered.
      const canDouble = settings.spin_double_enabled;
      const inserted = await ctx.db
        .insertInto("spins")
        .values({
          device_id: body.device_id,
          day,
          segment_index: index,
          reward_minutes: reward,
          bonus_minutes: 0,
          can_double: canDouble ? 1 : 0,
          created_at: Date.now(),
        })
        .onConflict((c) => c.columns(["device_id", "day"]).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
        // The reward reported is the first spin's; the one drawn by this request was not stored.
        const spin = await todaysSpin(body.device_id, day);
        // 200 with success false is how the app learns that today's spin is spent.
        return decline({
          already_spun: true,
          reward_minutes: spin?.reward_minutes ?? 0,
          message: "already spun today",
        });
      }
      return {
        reward_minutes: reward,
        segment_index: index,
        can_double: canDouble,
        already_spun: false as const,
      };
    },
  });

  defineAction(app, doubleSpin, {
    limit: limitBy(10, ({ body }) => body.device_id),
    handler: async ({ body }) => {
      const day = utcDay(Date.now());
      // One statement: of two doubles at once, the second finds the bonus already set.
      const doubled = await ctx.db
        .updateTable("spins")
        .set((eb) => ({ bonus_minutes: eb.ref("reward_minutes") }))
        .where("device_id", "=", body.device_id)
        .where("day", "=", day)
        .where("can_double", "=", 1)
        .where("bonus_minutes", "=", 0)
        .returning("bonus_minutes")
        .executeTakeFirst();
      // Without an updated row, the spin is absent, was not offered a double or already has its
      // bonus. The read below only chooses which refusal to give.
      if (doubled) return { bonus_minutes: doubled.bonus_minutes };
      if (!(await todaysSpin(body.device_id, day))) refuse(doubleSpin, "no spin today");
      return refuse(doubleSpin, "cannot double");
    },
  });
}
