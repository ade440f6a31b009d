// Rate-limit counters in the database, for @fastify/rate-limit, so that every panel process on
// one PostgreSQL (and a restarted one) counts the same requests. One row per limit key; a
// request is counted by one upsert that starts a new window when the row's has ended, the same
// rule as the plugin's own memory store. Rows of ended windows are swept now and then.

import { sql } from "kysely";
import type { PanelDb } from "../db/database";

export const SWEEP_EVERY_MS = 60_000;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Counts one request under `key`; the count in its window, and the ms until the window ends. */
export async function countRequest(
  db: PanelDb,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<{ current: number; ttl: number }> {
  const resetAt = now + windowMs;
  const row = await db
    .insertInto("rate_limits")
    .values({ key, count: 1, reset_at: resetAt })
    .onConflict((c) =>
      c.column("key").doUpdateSet({
        count: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END`,
        reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN ${resetAt} ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(["count", "reset_at"])
    .executeTakeFirstOrThrow();
  return { current: Number(row.count), ttl: Math.max(0, Number(row.reset_at) - now) };
}

/** A store class in the shape @fastify/rate-limit instantiates (`new Store(options)`). */
export function databaseRateLimitStore(db: PanelDb) {
  return class DatabaseRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      countRequest(db, key, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): DatabaseRateLimitStore {
      return new DatabaseRateLimitStore();
    }
  };
}

/** Deletes the counters of ended windows every SWEEP_EVERY_MS; returns what stops it. */
export function sweepRateLimits(db: PanelDb, onError: (error: unknown) => void): () => void {
  const timer = setInterval(() => {
    db.deleteFrom("rate_limits").where("reset_at", "<", Date.now()).execute().catch(onError);
  }, SWEEP_EVERY_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
