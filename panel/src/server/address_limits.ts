// Limits per client address, beside the per-device ones: a device id is whatever a request says,
// so one sender making up fresh ids passes every per-device limit. They are generous, since many
// devices share one address behind a carrier's NAT, and IPv6 counts per /64 (what one subscriber
// gets). Behind a load balancer the address is the client's only when --trust-proxy names the
// balancer; the counters live where the per-device ones do (the database on PostgreSQL).

import { type CreateRateLimitOptions, normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ACTION_PREFIX } from "./action_url";

export interface AddressLimit {
  max: number;
  windowMs: number;
}

const HOUR = 3_600_000;

export const ADDRESS_LIMITS: Readonly<Record<string, AddressLimit>> = {
  // Guessing codes with made-up identities.
  verify_referral: { max: 30, windowMs: 10 * 60_000 },
  // Filling the operator's inbox.
  submit_contact: { max: 20, windowMs: HOUR },
  submit_bug_report: { max: 40, windowMs: HOUR },
};

const IPV6_SUBNET = 64;
/** Addresses kept in memory per action (SQLite); PostgreSQL keeps them all. */
const MEMORY_ADDRESSES = 100_000;

/** Adds the limits of ADDRESS_LIMITS to their actions; call before the actions are registered. */
export function addressLimits(app: FastifyInstance): void {
  app.addHook("onRoute", (route) => {
    if (typeof route.url !== "string" || !route.url.startsWith(ACTION_PREFIX)) return;
    const name = route.url.slice(ACTION_PREFIX.length);
    const limit = ADDRESS_LIMITS[name];
    if (!limit) return;
    const options: CreateRateLimitOptions & { cache: number } = {
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (request) => `${name}@${normalizeIP(request.ip, IPV6_SUBNET)}`,
      cache: MEMORY_ADDRESSES,
    };
    const countRequest = app.createRateLimit(options);
    const check = async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await countRequest(request);
      if (!result.isAllowed && result.isExceeded) {
        reply
          .code(429)
          .header("retry-after", String(result.ttlInSeconds))
          .send({ success: false, error: "rate limited" });
        return reply;
      }
    };
    const existing = route.preHandler;
    route.preHandler = [...(existing === undefined ? [] : [existing].flat()), check];
  });
}
