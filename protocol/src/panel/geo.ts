// The user's approximate position.

import { panelAction } from "./action";

export interface Position {
  lat: number;
  lon: number;
  country_code: string;
  /** "geoip" from the address, "default" the operator's position. */
  source: "geoip" | "default";
}

export const geo = panelAction<Position>()({
  name: "geo",
  method: "GET",
  errors: [{ status: 404, error: "position unknown" }],
});
