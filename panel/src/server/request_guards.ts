// Guards in front of every action: text with NUL characters is refused in one place (PostgreSQL
// cannot store them, and no field of the app carries one), a request whose body does not arrive
// is cut off, and the open connections of the process are bounded.

import { COMMON_REFUSALS } from "@veltrano/protocol/panel/action";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { refusalAnswer } from "./panel_error";

export const NUL_DETAIL = "text must not contain NUL characters";
/** At most one log line a minute about refused connections. */
export const DROPPED_CONNECTIONS_LOG_MS = 60_000;

/** Whether a parsed query or JSON body holds a NUL in any key or text, however deep. */
export function holdsNul(value: unknown): boolean {
  // A list instead of recursion: a 64 KB body can nest deeper than the stack goes.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === "string") {
      if (item.includes("\u0000")) return true;
    } else if (Array.isArray(item)) {
      for (const inner of item) pending.push(inner);
    } else if (item !== null && typeof item === "object") {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes("\u0000")) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

export function refuseNulText(app: FastifyInstance): void {
  app.addHook("preValidation", (request, reply, done) => {
    if (holdsNul(request.query) || holdsNul(request.body)) {
      reply
        .code(COMMON_REFUSALS.invalidRequest.status)
        .send(refusalAnswer(COMMON_REFUSALS.invalidRequest, { detail: NUL_DETAIL }));
      return;
    }
    done();
  });
}

/** How often the server looks for requests over their time, so one ends about on time. */
export function connectionsCheckingMs(requestTimeoutMs: number): number {
  return Math.max(10, Math.min(1_000, Math.floor(requestTimeoutMs / 4)));
}

/**
 * At most `max` open connections (0: no limit): the server closes a further one at once, the
 * cheapest refusal there is. Logged at the first refusal and then at most once a minute.
 */
export function limitConnections(app: FastifyInstance, max: number, log: FastifyBaseLogger): void {
  if (max <= 0) return;
  app.server.maxConnections = max;
  let refused = 0;
  let loggedAt = Number.NEGATIVE_INFINITY;
  app.server.on("drop", () => {
    refused++;
    const now = Date.now();
    if (now - loggedAt < DROPPED_CONNECTIONS_LOG_MS) return;
    log.warn(`${max} connections open: ${refused} refused since the last report`);
    loggedAt = now;
    refused = 0;
  });
}
