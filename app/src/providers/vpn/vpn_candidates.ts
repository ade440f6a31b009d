// Which endpoint of the selected location a connect goes to, and whether an endpoint the panel
// served instead of the asked one may be used. Premium endpoints qualify only for a premium
// selection.

import type { ServerModel } from "../../models/server_model";

export type ServerRank = (endpoint: ServerModel) => number;

function qualifies(endpoint: ServerModel, selected: ServerModel): boolean {
  return (
    endpoint.isActive &&
    endpoint.sameLocationAs(selected) &&
    (!endpoint.isPremium || selected.isPremium)
  );
}

/**
 * The usable endpoints at the selected one's location, best first: those not cooling down, then
 * by rank (the endpoint's reliability without a rank), then by id.
 */
export function locationCandidates(
  catalog: readonly ServerModel[],
  selected: ServerModel,
  coolingDown: (id: number) => boolean,
  rank: ServerRank | null,
): ServerModel[] {
  const scored = catalog
    .filter((endpoint) => qualifies(endpoint, selected))
    .map((endpoint) => ({
      endpoint,
      cooling: coolingDown(endpoint.id),
      rank: rank ? rank(endpoint) : endpoint.reliabilityScore,
    }));
  scored.sort(
    (a, b) =>
      Number(a.cooling) - Number(b.cooling) || b.rank - a.rank || a.endpoint.id - b.endpoint.id,
  );
  return scored.map((entry) => entry.endpoint);
}

/**
 * The endpoint to connect to: the selected one itself when the user picked it and it is usable,
 * else the best of its location; null when the location has none.
 */
export function chooseInLocation(
  catalog: readonly ServerModel[],
  selected: ServerModel,
  automatic: boolean,
  coolingDown: (id: number) => boolean,
  rank: ServerRank | null,
): ServerModel | null {
  const candidates = locationCandidates(catalog, selected, coolingDown, rank);
  if (!automatic) {
    const same = candidates.find((endpoint) => endpoint.id === selected.id);
    if (same) return same;
  }
  return candidates[0] ?? null;
}

/** The catalog's endpoint `servedId` when it may stand in for `selected`, else null. */
export function redirectTarget(
  catalog: readonly ServerModel[],
  selected: ServerModel,
  servedId: number,
): ServerModel | null {
  return (
    catalog.find((endpoint) => endpoint.id === servedId && qualifies(endpoint, selected)) ?? null
  );
}
