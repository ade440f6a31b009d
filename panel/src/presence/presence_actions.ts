// What the app reports about itself: heartbeats, connects and disconnects, and the record of each
// connect attempt.

import type { FastifyInstance } from "fastify";
import { defineAction, object } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";
import { fail } from "../server/panel_error";
import { appVersion, countryCode, queryId, rawDeviceId, token } from "../server/schemas";

/**
 * Rate limit settings that allow max calls per device within a minute.
 */
const perDevice = (max: number) => ({
  max,
  windowMs: 60_000,
  // One action sends device_id in the query and the other in the body, so the key looks in both
  // places, the query first.
  key: (q: Record<string, unknown>, b: Record<string, unknown>) =>
    String(q.device_id ?? b.device_id),
});

/**
 * Up to five minutes in milliseconds, for single steps and fallback tries. The duration of the
 * whole attempt has its own, wider range in the schema below.
 */
const elapsed = { type: "integer", minimum: 0, maximum: 300_000 };
const attemptId = { type: "string", pattern: "^[A-Za-z0-9-]{1,64}$" };

const connectEvent = object(
  {
    attempt_id: attemptId,
    server_id: { type: "integer", minimum: 1, maximum: 999_999_999 },
    result: { type: "string", enum: ["success", "fail"] },
    device_id: rawDeviceId,
    app_version: appVersion,
    error_code: token,
    duration_ms: { type: "integer", minimum: 0, maximum: 86_400_000 },
    network: { type: "string", enum: ["wifi", "cellular", "ethernet", "other"] },
    diagnostics_version: { type: "integer", minimum: 0, maximum: 1000 },
    diagnostic_id: attemptId,
    attempt_number: { type: "integer", minimum: 0, maximum: 10_000 },
    protocol: { type: "string", enum: ["udp", "tcp", "unknown"] },
    stage: token,
    verification: { type: "string", enum: ["not_run", "pending", "passed", "failed"] },
    timeline: {
      type: "array",
      maxItems: 20,
      items: object({ stage: token, elapsed_ms: elapsed }),
    },
    fallback_sequence: {
      type: "array",
      maxItems: 8,
      items: object({
        attempt_number: { type: "integer", minimum: 0, maximum: 10_000 },
        server_id: { type: "integer", minimum: 0, maximum: 999_999_999 },
        protocol: { type: "string", enum: ["udp", "tcp", "unknown"] },
        result: { type: "string", enum: ["success", "fail"] },
        error_code: token,
        duration_ms: elapsed,
      }),
    },
  },
  ["attempt_id", "server_id", "result", "device_id"],
);

/**
 * Names only the fields the handler copies into columns of their own. The others the schema
 * accepts, such as timeline and fallback_sequence, are kept just inside the JSON in record.
 */
interface ConnectEvent {
  attempt_id: string;
  server_id: number;
  result: string;
  device_id: string;
  app_version?: string;
  error_code?: string;
  duration_ms?: number;
  network?: string;
  protocol?: string;
}

export function presenceActions(app: FastifyInstance, ctx: PanelContext): void {
  defineAction<{
    device_id: string;
    server_id?: string;
    app_version?: string;
    country_code?: string;
  }>(app, {
    name: "heartbeat",
    method: "POST",
    query: object(
      {
        device_id: rawDeviceId,
        server_id: queryId,
        app_version: appVersion,
        country_code: countryCode,
      },
      ["device_id"],
    ),
    // No limit per device: its heartbeats fold into one write a second, so more of them change
    // nothing, and a flood under many ids would not be stopped by a limit per id.
    handler: async ({ query }) => {
      // Only touches memory, so the answer does not wait for the database. A heartbeat without
      // server_id records null, which takes the device off its endpoint at the next write. An
      // empty version or country leaves the value already stored in the devices table unchanged.
      ctx.presence.record({
        device_id: query.device_id,
        server_id: query.server_id === undefined ? null : Number(query.server_id),
        app_version: query.app_version ?? "",
        country_code: (query.country_code ?? "").toUpperCase(),
      });
      return {};
    },
  });

  defineAction<{ device_id: string; server_id: string; status: "connected" | "disconnected" }>(
    app,
    {
      name: "report_connection",
      method: "POST",
      query: object({
        server_id: queryId,
        status: { type: "string", enum: ["connected", "disconnected"] },
        device_id: rawDeviceId,
      }),
      limit: perDevice(30),
      handler: async ({ query }) => {
        const serverId = Number(query.server_id);
        const now = Date.now();
        // The endpoint check, the report row and the counter share one transaction, so a report is
        // never stored without its connect being counted. An unknown endpoint gives false before
        // anything is written.
        const known = await ctx.db.transaction().execute(async (trx) => {
          const endpoint = await trx
            .selectFrom("endpoints")
            .select("id")
            .where("id", "=", serverId)
            .executeTakeFirst();
          if (!endpoint) return false;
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
            // The database does the addition itself. Reading the total first and writing it back
            // could lose one of two connects arriving together.
            await trx
              .updateTable("endpoints")
              .set((eb) => ({ total_connections: eb("total_connections", "+", 1) }))
              .where("id", "=", serverId)
              .execute();
          }
          return true;
        });
        // Comes before the presence record, so a device is not noted on an endpoint that does not
        // exist.
        if (!known) fail(404, "unknown server");
        // Runs after the commit, so a failed transaction leaves presence alone. A disconnect
        // records null, and the device stops counting for its endpoint once the buffer is written.
        // Version and country are left out, so the buffer keeps those from a report still waiting,
        // or else the stored ones.
        ctx.presence.record({
          device_id: query.device_id,
          server_id: query.status === "connected" ? serverId : null,
        });
        return {};
      },
    },
  );

  defineAction<Record<string, never>, ConnectEvent>(app, {
    name: "report_connect_event",
    method: "POST",
    body: connectEvent,
    limit: perDevice(30),
    // Absent optional fields become null, except app_version, which becomes an empty string. A
    // repeated attempt_id writes nothing and still gets the normal answer, so sending it again
    // does no harm. The complete body goes into record as JSON beside the separate columns.
    handler: async ({ body }) => {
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
