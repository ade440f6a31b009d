// The catalog (`servers`) and the per-endpoint configurations (`get_ovpn`).

import { getOvpn, servers } from "@veltrano/protocol/panel/catalog";
import type { FastifyInstance } from "fastify";
import { defineAction, limitBy, refuse } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";
import { chooseConfig } from "./config_choice";

/** A device may fetch this many configurations per minute; more get 429. */
export const OVPN_PER_MINUTE = 10;

export function catalogActions(app: FastifyInstance, ctx: PanelContext): void {
  // Requests that name no network share the entry `other`. Only the exact value "1" asks for a
  // fresh answer.
  defineAction(app, servers, {
    handler: async ({ query }) => ctx.catalog.body(query.network ?? "other", query.fresh === "1"),
  });

  defineAction(app, getOvpn, {
    limit: limitBy(OVPN_PER_MINUTE, ({ query }) => query.device_id),
    handler: async ({ query }) => {
      // The load is passed as a function, which leaves it to chooseConfig whether and when to read
      // the counts.
      const choice = await chooseConfig(
        ctx.db,
        () => ctx.load.counts(),
        Number(query.server_id),
        query.protocol,
      );
      if (!choice.ok) {
        // refuse() must not return, or an unknown server would run on into the refusal below.
        if (choice.reason === "unknown") refuse(getOvpn, "unknown server");
        refuse(getOvpn, choice.reason === "full" ? "server full" : "server unavailable");
      }
      // After a redirect this is another endpoint than the one asked for, so the id is taken from
      // the choice and not from the query.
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
