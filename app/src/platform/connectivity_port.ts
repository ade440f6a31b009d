// Network connectivity as the phone reports it: which kinds of connection are up right now, and
// every change of them. Used by the catalog (network kind of a request), recovery and watching.

import { CONNECTION_KINDS, type ConnectionKind } from "@veltrano/protocol/connection_kinds";

export { CONNECTION_KINDS, type ConnectionKind };

export type ConnectionKinds = ReadonlySet<ConnectionKind>;

export interface ConnectivityListener {
  onData(kinds: ConnectionKinds): void;
  onError?(error: Error): void;
}

export interface ConnectivitySubscription {
  cancel(): void;
}

export interface Connectivity {
  /** The kinds up now; fails when the platform cannot tell. */
  checkConnectivity(): Promise<ConnectionKinds>;
  /**
   * Reports the current kinds soon after subscribing and then every change. Consecutive reports
   * may be equal; listeners that care pass on only changes.
   */
  onConnectivityChanged(listener: ConnectivityListener): ConnectivitySubscription;
}

/** Both sets hold the same kinds. */
export function sameConnectionKinds(a: ConnectionKinds, b: ConnectionKinds): boolean {
  if (a.size !== b.size) return false;
  for (const kind of a) if (!b.has(kind)) return false;
  return true;
}

/**
 * Reads kinds sent over a channel: null unless it is a list; unknown entries are dropped, and an
 * empty result is "none".
 */
export function connectionKindsFrom(raw: unknown): ConnectionKinds | null {
  if (!Array.isArray(raw)) return null;
  const kinds = new Set<ConnectionKind>();
  for (const entry of raw) {
    if (typeof entry === "string" && (CONNECTION_KINDS as readonly string[]).includes(entry)) {
      kinds.add(entry as ConnectionKind);
    }
  }
  if (kinds.size > 1) kinds.delete("none");
  if (kinds.size === 0) kinds.add("none");
  return kinds;
}
