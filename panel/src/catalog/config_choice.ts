// Which endpoint and configuration a get_ovpn request is served with. The asked endpoint when it
// is active, has a configuration and room; otherwise another endpoint of the same location
// (premium only for a premium request), the least loaded first.

import type { PanelDb } from "../db/database";
import type { Endpoint } from "../db/schema";
import { locationKey } from "./location";

export interface ConfigRow {
  endpoint_id: number;
  protocol: string;
  config: string;
  username: string;
  password: string;
}

export type Choice =
  | { ok: true; endpoint: Endpoint; config: ConfigRow }
  | { ok: false; reason: "unknown" | "unavailable" | "full" };

/** The configuration of the asked transport, else the endpoint's own, else any. */
export function pickConfig(
  endpoint: Endpoint,
  configs: ConfigRow[],
  protocol: string | undefined,
): ConfigRow | undefined {
  // filter makes a new array, so the sort below leaves the caller's list in its order.
  const own = configs.filter((c) => c.endpoint_id === endpoint.id);
  return (
    own.find((c) => c.protocol === protocol) ??
    own.find((c) => c.protocol === endpoint.protocol) ??
    own.sort((a, b) => a.protocol.localeCompare(b.protocol))[0]
  );
}

/**
 * Narrows in steps: the asked endpoint, its active neighbours, then those with a configuration and
 * room. An asked endpoint that passes wins whatever its load.
 */
export async function chooseConfig(
  db: PanelDb,
  /** Devices per endpoint id. */
  loadCounts: () => Promise<Map<number, number>>,
  serverId: number,
  protocol: string | undefined,
): Promise<Choice> {
  // Not filtered on is_active, so an endpoint that is switched off can still lead to its
  // neighbours.
  const asked = await db
    .selectFrom("endpoints")
    .selectAll()
    .where("id", "=", serverId)
    .executeTakeFirst();
  if (!asked) return { ok: false, reason: "unknown" };

  const key = locationKey(asked);
  // The query only narrows by country; locationKey makes the finer comparison below.
  const sameCountry = await db
    .selectFrom("endpoints")
    .selectAll()
    .where("is_active", "=", 1)
    .where("country_code", "=", asked.country_code)
    .where("country", "=", asked.country)
    .execute();
  // The asked endpoint is put in once and skipped among its neighbours. Its own is_premium decides
  // whether premium neighbours may stand in.
  const candidates = [
    asked,
    ...sameCountry.filter((e) => e.id !== asked.id && locationKey(e) === key),
  ]
    .filter((e) => e.is_active === 1)
    .filter((e) => e.id === asked.id || asked.is_premium === 1 || e.is_premium === 0);
  // Also keeps an empty id list out of the "in" condition below.
  if (candidates.length === 0) return { ok: false, reason: "unavailable" };

  const ids = candidates.map((e) => e.id);
  const [configs, load] = await Promise.all([
    db
      .selectFrom("endpoint_configs")
      .select(["endpoint_id", "protocol", "config", "username", "password"])
      .where("endpoint_id", "in", ids)
      .execute(),
    loadCounts(),
  ]);
  // A max_connections of 0 means unlimited and counts as share 0. Otherwise 30 of 100 (0.3) goes
  // before 10 of 20 (0.5).
  const loadShare = (e: Endpoint) =>
    e.max_connections > 0 ? (load.get(e.id) ?? 0) / e.max_connections : 0;
  const hasRoom = (e: Endpoint) =>
    e.max_connections === 0 || (load.get(e.id) ?? 0) < e.max_connections;

  // Set only by a candidate that has a configuration but no room, so "full" is never reported for
  // endpoints that could not serve anyway.
  let full = false;
  const usable = candidates.filter((e) => {
    if (!pickConfig(e, configs, protocol)) return false;
    if (!hasRoom(e)) {
      full = true;
      return false;
    }
    return true;
  });
  const first = usable.find((e) => e.id === asked.id);
  // Equal shares go to the lower id, which keeps the choice stable.
  const chosen = first ?? usable.sort((a, b) => loadShare(a) - loadShare(b) || a.id - b.id)[0];
  if (!chosen) return { ok: false, reason: full ? "full" : "unavailable" };
  const config = pickConfig(chosen, configs, protocol);
  return config ? { ok: true, endpoint: chosen, config } : { ok: false, reason: "unavailable" };
}
