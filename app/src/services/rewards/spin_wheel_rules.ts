// The daily spin's pure rules: the panel's answers, where the wheel stops, the sheet's phases and
// the time to the next spin (the spin day follows UTC, unlike the ledger's local day).

import { jsonBool, jsonInt, jsonObject } from "../../utils/json_values";

export const DEFAULT_SPIN_SEGMENTS: readonly number[] = [10, 15, 20, 30, 40, 50, 75, 100];
export const MAX_SPIN_SEGMENTS = 32;
/** One spin of the wheel lasts this long. */
export const SPIN_ANIMATION_MS = 4200;
const FULL_TURNS = 6;

export interface SpinStatus {
  enabled: boolean;
  canSpin: boolean;
  lastReward: number;
  segments: number[];
}

export interface SpinResult {
  success: boolean;
  alreadySpun: boolean;
  rewardMinutes: number;
  segmentIndex: number;
  canDouble: boolean;
}

/** The panel's list when every element reads as an integer of at least 1, else the default. */
export function parseSpinSegments(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SPIN_SEGMENTS) {
    return [...DEFAULT_SPIN_SEGMENTS];
  }
  // Unreadable elements read as 0 and so reject the list.
  const segments = value.map((element) => jsonInt(element, 0, 0));
  return segments.every((minutes) => minutes >= 1) ? segments : [...DEFAULT_SPIN_SEGMENTS];
}

export function parseSpinStatus(json: Record<string, unknown>): SpinStatus {
  return {
    enabled: jsonBool(json.enabled, true),
    canSpin: jsonBool(json.can_spin),
    lastReward: jsonInt(json.last_reward, 0),
    segments: parseSpinSegments(json.segments),
  };
}

export function parseSpinResult(value: unknown): SpinResult | null {
  const json = jsonObject(value);
  if (!json) return null;
  return {
    success: jsonBool(json.success),
    alreadySpun: jsonBool(json.already_spun),
    rewardMinutes: jsonInt(json.reward_minutes, 0),
    segmentIndex: jsonInt(json.segment_index, 0),
    canDouble: jsonBool(json.can_double),
  };
}

/**
 * The angle (radians, clockwise) at which the wheel stops so that segment `segmentIndex` of
 * `segmentCount` sits under the pointer at the top, after six full turns from `rotation`.
 */
export function landingAngle(rotation: number, segmentIndex: number, segmentCount: number): number {
  const n = Math.max(1, segmentCount);
  const k = (((n - segmentIndex) % n) + n) % n;
  const turn = 2 * Math.PI;
  const current = ((rotation % turn) + turn) % turn;
  return rotation + FULL_TURNS * turn + (k * turn) / n - current;
}

/** Time from `nowMs` to the next UTC midnight as whole hours and minutes ("5h 7m"). */
export function nextSpinIn(nowMs: number): string {
  const now = new Date(nowMs);
  const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  const minutes = Math.floor((midnight - nowMs) / 60_000);
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export type SpinPhase = "idle" | "spinning" | "revealed" | "doubling" | "doubled" | "spentToday";

export interface SpinSheetState {
  phase: SpinPhase;
  wonMinutes: number;
}

export function openingSpinState(status: SpinStatus): SpinSheetState {
  return status.canSpin
    ? { phase: "idle", wonMinutes: 0 }
    : { phase: "spentToday", wonMinutes: status.lastReward };
}

/** After a spin that gave no result or was refused: back to the button, or spent for today. */
export function refusedSpinState(status: SpinStatus, result: SpinResult | null): SpinSheetState {
  return {
    phase: result?.alreadySpun ? "spentToday" : "idle",
    wonMinutes: status.lastReward,
  };
}

/** Once the wheel has stopped: the doubling offer when the panel made one. */
export function landedSpinState(result: SpinResult): SpinSheetState {
  return { phase: result.canDouble ? "revealed" : "doubled", wonMinutes: result.rewardMinutes };
}

/** After the doubling: the bonus, when there is one, is added to what was won. */
export function doubledSpinState(wonMinutes: number, bonus: number): SpinSheetState {
  return { phase: "doubled", wonMinutes: wonMinutes + Math.max(0, bonus) };
}
