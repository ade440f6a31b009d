// Limits per client address, beside the per-device ones: a device id is whatever a request says,
// so one sender making up fresh ids passes every per-device limit. An action declares its limit
// as `perAddress` in defineAction, with where it is counted:
// - "shared": in the rate-limit store (the database on PostgreSQL), so every panel process on it
//   counts together; only requests that passed the key check and the schema, as each costs a write.
// - "memory": in this process, before the body is read, for what must be taken while the database
//   does not answer and whose flood must not cost a database write; each process allows this much.
// The address is the connection's, or the one a balancer --trust-proxy names hands on. An IPv6
// client usually holds a whole /64, so that is its address here; an IPv4-mapped address is its
// IPv4 one.

import { type CreateRateLimitOptions, normalizeIP } from "@fastify/rate-limit";
import { COMMON_REFUSALS } from "@veltrano/protocol/panel/action";
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preHandlerAsyncHookHandler,
} from "fastify";
import { refusalAnswer } from "./panel_error";

export interface AddressLimit {
  /** Requests one address may send in each window (0: no limit). */
  max: number;
  windowMs: number;
  counted: "shared" | "memory";
}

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

function refuseTooMany(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return reply
    .code(COMMON_REFUSALS.rateLimited.status)
    .header("retry-after", String(retryAfterSeconds))
    .send(refusalAnswer(COMMON_REFUSALS.rateLimited));
}

export interface AddressLimitHooks {
  onRequest?: onRequestHookHandler;
  preHandler?: preHandlerAsyncHookHandler;
}

/**
 * The route hook that counts `action`'s requests per address, in the phase its kind is counted
 * in. A shared limit needs @fastify/rate-limit registered on `app` first.
 */
export function addressLimitHooks(
  app: FastifyInstance,
  action: string,
  limit: AddressLimit | undefined,
): AddressLimitHooks {
  if (!limit || limit.max <= 0) return {};
  if (limit.counted === "memory") {
    const counter = new WindowCounter(limit.max, limit.windowMs);
    return {
      onRequest: (request, reply, done) => {
        const waitMs = counter.take(addressKey(request.ip));
        if (waitMs === 0) done();
        else refuseTooMany(reply, Math.ceil(waitMs / 1000));
      },
    };
  }
  const options: CreateRateLimitOptions & { cache: number } = {
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${action}@${addressKey(request.ip)}`,
    // The plugin's memory store on SQLite; PostgreSQL keeps them all.
    cache: MAX_ADDRESSES,
  };
  const countRequest = app.createRateLimit(options);
  return {
    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await countRequest(request);
      if (!result.isAllowed && result.isExceeded) return refuseTooMany(reply, result.ttlInSeconds);
    },
  };
}
