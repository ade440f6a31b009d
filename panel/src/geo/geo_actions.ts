// The user's approximate position: from the GeoIP database when one is configured and knows the
// address, else the operator's default position.

import { geo } from "@veltrano/protocol/panel/geo";
import type { FastifyInstance } from "fastify";
import { defineAction, refuse } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";

export function geoActions(app: FastifyInstance, ctx: PanelContext): void {
  defineAction(app, geo, {
    handler: async ({ request }) => {
      const found = ctx.geo?.locate(request.ip);
      if (found) return { ...found, source: "geoip" as const };
      const settings = await ctx.settings.all();
      const lat = settings.geo_default_lat;
      const lon = settings.geo_default_lon;
      if (lat === null || lon === null) refuse(geo, "position unknown");
      return {
        lat,
        lon,
        country_code: settings.geo_default_country.toUpperCase(),
        source: "default" as const,
      };
    },
  });
}
