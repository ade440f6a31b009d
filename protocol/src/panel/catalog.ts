// The endpoint catalog (`servers`) and an endpoint's OpenVPN configuration (`get_ovpn`).

import { panelAction } from "./action";
import { network, object, protocol, queryId, rawDeviceId } from "./schemas";

/** One endpoint of the catalog; configurations and their logins come one at a time by get_ovpn. */
export interface CatalogEndpoint {
  id: number;
  endpoint_number?: number;
  name: string;
  country: string;
  country_code: string;
  city: string;
  ip: string;
  port: number;
  protocol: string;
  /** Always empty here. */
  ovpn_config: string;
  username: string;
  password: string;
  is_premium: boolean;
  ping: number;
  is_active: boolean;
  flag_url: string;
  current_connections: number;
  total_connections: number;
  health_attempts: number;
  health_successes: number;
  health_connect_ms: number | null;
  reliability_score: number;
  reliability_samples: number;
}

export interface ServersAnswer {
  data: CatalogEndpoint[];
}

export const servers = panelAction<ServersAnswer>()({
  name: "servers",
  method: "GET",
  query: object({ network, fresh: { type: "string", enum: ["0", "1"] } }, []),
  errors: [],
});

export interface OvpnAnswer {
  /** The endpoint served, which may differ from the one asked for (a stopped or full one). */
  server_id: number;
  protocol: string;
  ovpn_config: string;
  username: string;
  password: string;
}

export const getOvpn = panelAction<OvpnAnswer>()({
  name: "get_ovpn",
  method: "GET",
  query: object({ server_id: queryId, device_id: rawDeviceId, protocol }, [
    "server_id",
    "device_id",
  ]),
  errors: [
    { status: 404, error: "unknown server" },
    { status: 409, error: "server full" },
    { status: 409, error: "server unavailable" },
  ],
});
