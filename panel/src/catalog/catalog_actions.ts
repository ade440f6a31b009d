// The catalog (`servers`) and the per-endpoint configurations (`get_ovpn`).

import type { FastifyInstance } from "fastify";
import { defineAction, object } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";
import { fail } from "../server/panel_error";
import { protocol, queryId, rawDeviceId } from "../server/schemas";
import { chooseConfig } from "./config_choice";

/** A device may fetch this many configurations per minute; more get 429. */
export const OVPN_PER_MINUTE = 10;

/**
 * The schema accepts only these values, which also bounds the catalog cache to four entries, since
 * it keeps one per network.
 */
const NETWORKS = ["wifi", "cellular", "ethernet", "other"];

export function catalogActions(app: FastifyInstance, ctx: PanelContext): void {
  defineAction<{ network?: string; fresh?: string }>(app, {
    name: "servers",
    method: "GET",
    query: object(
      { network: { type: "string", enum: NETWORKS }, fresh: { type: "string", enum: ["0", "1"] } },
      [],
    ),
    // The body is a buffer of finished JSON with its own success field, unlike the plain object
    // get_ovpn returns. A fresh of "0" is the same as leaving it out.
    handler: async ({ query }) => ctx.catalog.body(query.network ?? "other", query.fresh === "1"),
  });

  defineAction<{ server_id: string; device_id: string; protocol?: string }>(app, {
    name: "get_ovpn",
    method: "GET",
    query: object({ server_id: queryId, device_id: rawDeviceId, protocol }, [
      "server_id",
      "device_id",
    ]),
    limit: { max: OVPN_PER_MINUTE, windowMs: 60_000, key: (q) => String(q.device_id) },
    handler: async ({ query }) => {
      // The counts are passed as a function so that they are read only once the asked endpoint is
      // found and has candidates.
      const choice = await chooseConfig(
        ctx.db,
        () => ctx.load.counts(),
        Number(query.server_id),
        query.protocol,
      );
      if (!choice.ok) {
        // fail throws, so an unknown server never reaches the 409 below, and past this block
        // choice is known to be ok.
        if (choice.reason === "unknown") fail(404, "unknown server");
        fail(409, choice.reason === "full" ? "server full" : "server unavailable");
      }
      // After a redirect server_id differs from the one asked for, so the app must go by the
      // answer.
      return {
        server_id: choice.endpoint.id,
        protocol: choice.config.protocol,
        ovpn_config: choice.config.config,
        username: choice.config.username,
        password: choice.config.password,
      };
    },
  });
}
