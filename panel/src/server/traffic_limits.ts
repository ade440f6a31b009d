// What one panel process takes from the network before anything reaches an action: how long a
// request may take to arrive, how many connections may be open, how many reports one address may
// send, and how many devices' heartbeats wait in memory while the database does not answer.
// Settings of `panel serve` (environment variables below); tests pass smaller ones.

import { type IntegerVariable, integersFromEnv } from "../env_integers";

export interface TrafficLimits {
  /** A request whose head and body have not fully arrived this long after it began gets 408. */
  requestTimeoutMs: number;
  /** Open connections of this process; a further one is closed at once (0: no limit). */
  maxConnections: number;
  /** Heartbeats one client address may send a minute (0: no limit). */
  heartbeatsPerAddress: number;
  /** Connection reports and attempt records one client address may send a minute, each. */
  reportsPerAddress: number;
  /** Devices whose heartbeats may wait in memory for the database. */
  heartbeatBufferMax: number;
}

export const TRAFFIC_DEFAULTS: TrafficLimits = {
  requestTimeoutMs: 30_000,
  maxConnections: 4_096,
  heartbeatsPerAddress: 300,
  reportsPerAddress: 120,
  heartbeatBufferMax: 100_000,
};

export const TRAFFIC_VARIABLES: Record<keyof TrafficLimits, IntegerVariable> = {
  requestTimeoutMs: { name: "VELTRANO_PANEL_REQUEST_TIMEOUT_MS", min: 100, max: 600_000 },
  maxConnections: { name: "VELTRANO_PANEL_MAX_CONNECTIONS", min: 0, max: 1_000_000 },
  heartbeatsPerAddress: {
    name: "VELTRANO_PANEL_HEARTBEATS_PER_ADDRESS",
    min: 0,
    max: 1_000_000_000,
  },
  reportsPerAddress: { name: "VELTRANO_PANEL_REPORTS_PER_ADDRESS", min: 0, max: 1_000_000_000 },
  heartbeatBufferMax: { name: "VELTRANO_PANEL_HEARTBEAT_BUFFER_MAX", min: 1, max: 10_000_000 },
};

/** The limits with the environment's values over the defaults; a value out of bounds fails. */
export function trafficLimitsFromEnv(env: NodeJS.ProcessEnv): TrafficLimits {
  return integersFromEnv(env, TRAFFIC_VARIABLES, { ...TRAFFIC_DEFAULTS });
}
