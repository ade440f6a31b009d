// What the app reports about itself: heartbeats, connects and disconnects, and the record of each
// connect attempt. Only a credentialed device's reports count (see DeviceTrust); the others are
// answered as usual and change nothing. Each kind has a limit per client address as well, since
// a flood under many ids passes any limit per id.

import { heartbeat, reportConnectEvent, reportConnection } from "@veltrano/protocol/panel/presence";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { PanelDb } from "../db/database";
import { defineAction, limitBy, refuse } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";

const MINUTE = 60_000;

export function presenceActions(app: FastifyInstance, ctx: PanelContext): void {
  const { heartbeatsPerAddress, reportsPerAddress } = ctx.traffic;
  const counts = (deviceId: string, request: FastifyRequest) =>
    ctx.trust.isCredentialed(deviceId, request);

  defineAction(app, heartbeat, {
    // No limit per device: its heartbeats fold into one write a second, so more of them change
    // nothing. Per address in memory: heartbeats are taken while the database does not answer,
    // and a flood must cost no database write.
    perAddress: { max: heartbeatsPerAddress, windowMs: MINUTE, counted: "memory" },
    handler: async ({ query, request }) => {
      if (!(await counts(query.device_id, request))) return {};
      ctx.presence.record({
        device_id: query.device_id,
        server_id: query.server_id === undefined ? null : Number(query.server_id),
        app_version: query.app_version ?? "",
        country_code: (query.country_code ?? "").toUpperCase(),
      });
      return {};
    },
  });

  defineAction(app, reportConnection, {
    limit: limitBy(30, ({ query }) => query.device_id),
    // In memory too: a flood is turned away before its body is read, with no counter written.
    perAddress: { max: reportsPerAddress, windowMs: MINUTE, counted: "memory" },
    handler: async ({ query, request }) => {
      const serverId = Number(query.server_id);
      const endpointOf = (db: Pick<PanelDb, "selectFrom">) =>
        db.selectFrom("endpoints").select("id").where("id", "=", serverId).executeTakeFirst();
      if (!(await counts(query.device_id, request))) {
        // Answered as any report is, an unknown endpoint included; nothing is written.
        if (!(await endpointOf(ctx.db))) refuse(reportConnection, "unknown server");
        return {};
      }
      const now = Date.now();
      const known = await ctx.db.transaction().execute(async (trx) => {
        if (!(await endpointOf(trx))) return false;
        await trx
          .insertInto("connection_reports")
          .values({
            device_id: query.device_id,
            server_id: serverId,
            status: query.status,
            created_at: now,
          })
          .execute();
        if (query.status === "connected") {
          await trx
            .updateTable("endpoints")
            .set((eb) => ({ total_connections: eb("total_connections", "+", 1) }))
            .where("id", "=", serverId)
            .execute();
        }
        return true;
      });
      if (!known) refuse(reportConnection, "unknown server");
      ctx.presence.record({
        device_id: query.device_id,
        server_id: query.status === "connected" ? serverId : null,
      });
      return {};
    },
  });

  defineAction(app, reportConnectEvent, {
    limit: limitBy(30, ({ body }) => body.device_id),
    // As a connection report.
    perAddress: { max: reportsPerAddress, windowMs: MINUTE, counted: "memory" },
    handler: async ({ body, request }) => {
      if (!(await counts(body.device_id, request))) return {};
      // The app's queue sends an attempt again when an answer got lost: the first copy stays.
      await ctx.db
        .insertInto("connect_events")
        .values({
          attempt_id: body.attempt_id,
          device_id: body.device_id,
          server_id: body.server_id,
          result: body.result,
          error_code: body.error_code ?? null,
          duration_ms: body.duration_ms ?? null,
          network: body.network ?? null,
          protocol: body.protocol ?? null,
          app_version: body.app_version ?? "",
          created_at: Date.now(),
          record: JSON.stringify(body),
        })
        .onConflict((c) => c.column("attempt_id").doNothing())
        .execute();
      return {};
    },
  });
}
