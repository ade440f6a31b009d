// What the app reports about itself: heartbeats, connects and disconnects, and the record of each
// connect attempt.

import type { XStatic } from "typebox/schema";
import { panelAction } from "./action";
import { appVersion, countryCode, network, object, queryId, rawDeviceId, token } from "./schemas";

/**
 * A POST whose fields travel in the query, so `BodyOf` gives undefined and the types come from
 * `QueryOf`. Query values are text, which is why the server id uses `queryId` here and not the
 * integer schema of `connectEvent`.
 */
export const heartbeat = panelAction<Record<string, never>>()({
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
  errors: [],
});

/**
 * The one report here with a refusal of its own; the empty answer type means success carries no
 * further fields.
 */
export const reportConnection = panelAction<Record<string, never>>()({
  name: "report_connection",
  method: "POST",
  query: object({
    server_id: queryId,
    status: { type: "string", enum: ["connected", "disconnected"] },
    device_id: rawDeviceId,
  }),
  errors: [{ status: 404, error: "unknown server" }],
});

/**
 * Shared by the timeline's `elapsed_ms` and a fallback step's `duration_ms`, so a new limit moves
 * both. It allows up to 300,000 ms (5 minutes), while the whole attempt's `duration_ms` may reach
 * 24 hours.
 */
const elapsed = { type: "integer", minimum: 0, maximum: 300_000 } as const;
/**
 * A 36-character hyphenated UUID fits; an empty text or one with an underscore does not.
 */
const attemptId = { type: "string", pattern: "^[A-Za-z0-9-]{1,64}$" } as const;
/**
 * `as const` keeps the literals, so `XStatic` can derive a union of the three texts, not a plain
 * string.
 */
const attemptProtocol = { type: "string", enum: ["udp", "tcp", "unknown"] } as const;
/**
 * Used for the attempt and for its fallback steps; nothing in the schema ties them together, so a
 * successful attempt may list failed steps.
 */
const attemptResult = { type: "string", enum: ["success", "fail"] } as const;

/** The record of one connect attempt, its fallback steps and the stages it went through. */
export const connectEvent = object(
  {
    attempt_id: attemptId,
    server_id: { type: "integer", minimum: 1, maximum: 999_999_999 },
    result: attemptResult,
    device_id: rawDeviceId,
    app_version: appVersion,
    error_code: token,
    duration_ms: { type: "integer", minimum: 0, maximum: 86_400_000 },
    network,
    diagnostics_version: { type: "integer", minimum: 0, maximum: 1000 },
    diagnostic_id: attemptId,
    attempt_number: { type: "integer", minimum: 0, maximum: 10_000 },
    protocol: attemptProtocol,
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
        protocol: attemptProtocol,
        result: attemptResult,
        error_code: token,
        duration_ms: elapsed,
      }),
    },
  },
  ["attempt_id", "server_id", "result", "device_id"],
);

/**
 * Follows the schema by itself, but number ranges do not show in the type: an `elapsed_ms` of
 * 300,001 typechecks and still fails validation.
 */
export type ConnectEventRecord = XStatic<typeof connectEvent>;

/**
 * Sent as a JSON body, unlike the two reports above, because the record nests arrays of objects.
 */
export const reportConnectEvent = panelAction<Record<string, never>>()({
  name: "report_connect_event",
  method: "POST",
  body: connectEvent,
  errors: [],
});
