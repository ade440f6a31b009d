// The cost of an endpoint for the automatic choices (lower is better): a recent failure outweighs
// everything, then a poor panel reliability, then distance, then the reliability itself.

import type { ServerModel } from "../../models/server_model";

export const COOLING_DOWN_PENALTY = 1_000_000;
export const UNRELIABLE_PENALTY = 100_000;
export const UNRELIABLE_MIN_SAMPLES = 5;
export const UNRELIABLE_BELOW = 0.5;
export const MAX_DISTANCE_KM = 20_000;
export const UNKNOWN_DISTANCE_KM = 6_000;
export const COST_PER_KM = 0.022;
export const RELIABILITY_WEIGHT = 40;
/** The score assumed for an endpoint without samples. */
export const DEFAULT_RELIABILITY = 0.7;

export const QuickConnectRanking = {
  cost(endpoint: ServerModel, distanceKm: number | null, coolingDown: boolean): number {
    const samples = endpoint.reliabilitySamples;
    const unreliable =
      samples >= UNRELIABLE_MIN_SAMPLES && endpoint.reliabilityScore < UNRELIABLE_BELOW;
    const km =
      distanceKm === null
        ? UNKNOWN_DISTANCE_KM
        : Math.min(MAX_DISTANCE_KM, Math.max(0, distanceKm));
    const score = samples === 0 ? DEFAULT_RELIABILITY : endpoint.reliabilityScore;
    return (
      (coolingDown ? COOLING_DOWN_PENALTY : 0) +
      (unreliable ? UNRELIABLE_PENALTY : 0) +
      km * COST_PER_KM +
      (1 - score) * RELIABILITY_WEIGHT
    );
  },
};
