// Limits per client address, for the reports that anyone can send under as many made-up device
// ids as they like: a limit per id would never stop them. Counted in this process's memory, not
// in the database: heartbeats are taken while the database does not answer, and a flood must
// not cost a database write per request. Several panel processes each allow this much.
//
// An IPv6 client usually holds a whole /64, so that is its address here; an IPv4-mapped
// address is its IPv4 one.

import { normalizeIP } from "@fastify/rate-limit";

/** The key a client's requests are counted by. */
export function addressKey(ip: string): string {
  return normalizeIP(ip, 64);
}

/** Addresses followed at once; beyond this the one whose window began first is forgotten. */
export const MAX_ADDRESSES = 100_000;

interface Window {
  count: number;
  endsAt: number;
}

/** Fixed windows: at most `max` requests per key in each `windowMs` from its first one. */
export class WindowCounter {
  private windows = new Map<string, Window>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly maxKeys = MAX_ADDRESSES,
  ) {}

  /** Counts one request; 0 when it is within the limit, else the ms until its window ends. */
  take(key: string, now = Date.now()): number {
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      // Taken out and put back, so the map stays in the order the windows began.
      this.windows.delete(key);
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
      if (this.windows.size > this.maxKeys) {
        const oldest = this.windows.keys().next().value;
        if (oldest !== undefined) this.windows.delete(oldest);
      }
    }
    window.count++;
    return window.count > this.max ? window.endsAt - now : 0;
  }

  get size(): number {
    return this.windows.size;
  }
}
