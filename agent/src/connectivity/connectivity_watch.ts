// Follows the connection kinds for the app. Linux offers no interface-change events without a
// netlink socket, so the interfaces are read again every POLL_MS while someone listens; reading
// sysfs costs a few file reads per interface.

import { type ConnectionKind, connectionKinds, type InterfaceFacts } from "./interface_kinds";

export const CONNECTIVITY_POLL_MS = 2_000;

export type KindsListener = (kinds: ConnectionKind[]) => void;

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}

export class ConnectivityWatch {
  private readonly listeners = new Set<KindsListener>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private last: ConnectionKind[] | null = null;

  constructor(
    private readonly interfaces: () => InterfaceFacts[],
    private readonly pollMs = CONNECTIVITY_POLL_MS,
    /** Kinds to report instead of the interfaces' (an operator's test setting); null: none. */
    private readonly forced: () => ConnectionKind[] | null = () => null,
  ) {}

  /** The kinds up now; a failure to read the interfaces counts as no network. */
  current(): ConnectionKind[] {
    const forced = this.forced();
    if (forced) return forced;
    try {
      return connectionKinds(this.interfaces());
    } catch {
      return ["none"];
    }
  }

  /** Tells the listener the current kinds at once, then every change; returns what stops it. */
  listen(listener: KindsListener): () => void {
    const kinds = this.current();
    if (this.listeners.size === 0) this.last = kinds;
    this.listeners.add(listener);
    this.timer ??= setInterval(() => this.poll(), this.pollMs);
    listener(kinds);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
    this.last = null;
  }

  private poll(): void {
    const kinds = this.current();
    if (this.last && sameKinds(this.last, kinds)) return;
    this.last = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  }
}
