// What this device saw of each endpoint in the last minutes: recent failures (a cool-down for the
// ranking) and the last measured connect time. In memory only; old failures are pruned whenever a
// new one is recorded.

export const COOL_DOWN_MS = 300_000;
/** Failures at least this old are dropped on the next failure. */
export const FAILURE_PRUNE_MS = 5 * 60_000;
export const CONNECT_TIME_MAX_AGE_MS = 1_800_000;
export const CONNECT_TIME_MAX_MS = 300_000;

export class RecentServerHealth {
  /** Endpoint id → when it last failed (ms since the epoch). */
  readonly failures = new Map<number, number>();
  readonly connectTimes = new Map<number, { at: number; milliseconds: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  failed(id: number): void {
    const now = this.now();
    this.connectTimes.delete(id);
    for (const [other, at] of this.failures) {
      if (now - at >= FAILURE_PRUNE_MS) this.failures.delete(other);
    }
    this.failures.set(id, now);
  }

  succeeded(id: number): void {
    this.failures.delete(id);
  }

  recordConnection(id: number, milliseconds: number): void {
    if (!(milliseconds >= 1 && milliseconds <= CONNECT_TIME_MAX_MS)) return;
    this.connectTimes.set(id, { at: this.now(), milliseconds });
  }

  coolingDown(id: number): boolean {
    const at = this.failures.get(id);
    return at !== undefined && this.now() - at < COOL_DOWN_MS;
  }

  connectionMilliseconds(id: number): number | null {
    const entry = this.connectTimes.get(id);
    if (!entry || this.now() - entry.at > CONNECT_TIME_MAX_AGE_MS) return null;
    return entry.milliseconds;
  }
}
