// What the catalog tells the app about each endpoint's recent health, from the attempt records
// of the last HEALTH_WINDOW_MS. An attempt the user cancelled says nothing about the endpoint.
// Each device counts once per clock hour on each endpoint, by its last attempt of that hour: a
// device that tried again and again says no more than one that tried once, so one device cannot
// outweigh many.

import { sql } from "kysely";
import type { PanelDb } from "../db/database";

export const HEALTH_WINDOW_MS = 24 * 3_600_000;
export const HEALTH_SAMPLE_MS = 3_600_000;
/** Below this many attempts on one kind of network, the figures of all networks are used. */
export const NETWORK_MIN_SAMPLES = 5;

export interface Health {
  attempts: number;
  successes: number;
  /** Mean connect time of the successes, when any was timed. */
  connectMs: number | null;
}

interface Row {
  server_id: number;
  network: string | null;
  attempts: number;
  successes: number;
  timed: number;
  time_sum: number;
}

export async function recentHealth(db: PanelDb): Promise<Map<number, Map<string, Health>>> {
  const lastWords = db
    .selectFrom("connect_events")
    .select([
      "server_id",
      "network",
      "result",
      "duration_ms",
      // Kysely's window builder takes no expression to partition by.
      sql<number>`row_number() over (
        partition by server_id, device_id, created_at / ${sql.lit(HEALTH_SAMPLE_MS)}
        order by created_at desc, attempt_id desc)`.as("nth"),
    ])
    .where("created_at", ">=", Date.now() - HEALTH_WINDOW_MS)
    .where((eb) => eb.or([eb("error_code", "is", null), eb("error_code", "!=", "user_cancelled")]))
    .as("last_words");
  const rows = (await db
    .selectFrom(lastWords)
    .select((eb) => [
      "server_id",
      "network",
      eb.fn.countAll<number>().as("attempts"),
      eb.fn
        .sum<number>(eb.case().when("result", "=", "success").then(1).else(0).end())
        .as("successes"),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb("result", "=", "success"), eb("duration_ms", "is not", null)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as("timed"),
      eb.fn
        .sum<number>(
          eb.case().when("result", "=", "success").then(eb.ref("duration_ms")).else(0).end(),
        )
        .as("time_sum"),
    ])
    .where("nth", "=", 1)
    .groupBy(["server_id", "network"])
    .execute()) as Row[];

  const byServer = new Map<number, Map<string, Health>>();
  const totals = new Map<
    number,
    { attempts: number; successes: number; timed: number; sum: number }
  >();
  for (const row of rows) {
    const id = Number(row.server_id);
    const attempts = Number(row.attempts);
    const successes = Number(row.successes ?? 0);
    const timed = Number(row.timed ?? 0);
    const sum = Number(row.time_sum ?? 0);
    let perNetwork = byServer.get(id);
    if (!perNetwork) {
      perNetwork = new Map();
      byServer.set(id, perNetwork);
    }
    perNetwork.set(row.network ?? "", {
      attempts,
      successes,
      connectMs: timed > 0 ? Math.round(sum / timed) : null,
    });
    const total = totals.get(id) ?? { attempts: 0, successes: 0, timed: 0, sum: 0 };
    total.attempts += attempts;
    total.successes += successes;
    total.timed += timed;
    total.sum += sum;
    totals.set(id, total);
  }
  for (const [id, t] of totals) {
    byServer.get(id)?.set("*", {
      attempts: t.attempts,
      successes: t.successes,
      connectMs: t.timed > 0 ? Math.round(t.sum / t.timed) : null,
    });
  }
  return byServer;
}

/** The figures for one kind of network when it has enough of them, else those of all. */
export function healthFor(perNetwork: Map<string, Health> | undefined, network: string): Health {
  const own = perNetwork?.get(network);
  if (own && own.attempts >= NETWORK_MIN_SAMPLES) return own;
  return perNetwork?.get("*") ?? { attempts: 0, successes: 0, connectMs: null };
}
