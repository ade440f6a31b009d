// The user's approximate position: from the GeoIP database when one is configured and knows the
// address, else the operator's default position.

import type { FastifyInstance } from "fastify";
import { defineAction } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";
import { fail } from "../server/panel_error";

export function geoActions(app: FastifyInstance, ctx: PanelContext): void {
  defineAction(app, {
    name: "geo",
    method: "GET",
    handler: async ({ request }) => {
      const found = ctx.geo?.locate(request.ip);
      if (found) return { ...found, source: "geoip" };
      const settings = await ctx.settings.all();
      const lat = settings.geo_default_lat;
      const lon = settings.geo_default_lon;
      if (lat === null || lon === null) fail(404, "position unknown");
      return {
        lat,
        lon,
        country_code: settings.geo_default_country.toUpperCase(),
        source: "default",
      };
    },
  });
}
