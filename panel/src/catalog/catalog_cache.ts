// The `servers` answer, built from the endpoints, their health and their load, and kept ready as
// JSON per kind of network for CATALOG_CACHE_MS. After that an answer up to CATALOG_STALE_MS old
// is still sent while a new one is built, so no request waits for a rebuild of a large catalog.
// A `fresh` request waits for a rebuild unless the answer is younger than FRESH_MIN_MS, so
// repeated fresh requests cannot keep the database busy. While the database cannot be reached,
// an answer under CATALOG_STALE_MS old is sent even to a fresh request.

import type { CatalogEndpoint, ServersAnswer } from "@veltrano/protocol/panel/catalog";
import type { PanelDb } from "../db/database";
import { isDatabaseUnavailable } from "../db/database_errors";
import type { LoadFigures } from "../presence/load_figures";
import { type AnswerBytes, answerBytes } from "../server/define_action";
import { healthFor, recentHealth } from "./endpoint_health";

export const CATALOG_CACHE_MS = 15_000;
export const FRESH_MIN_MS = 2_000;
export const CATALOG_STALE_MS = 60_000;

interface Entry {
  at: number;
  /** Encoded once: every request sends the same bytes. */
  body: AnswerBytes<ServersAnswer>;
}

export class CatalogCache {
  private entries = new Map<string, Entry>();
  private building = new Map<string, Promise<Entry>>();

  constructor(
    private readonly db: PanelDb,
    private readonly load: LoadFigures,
  ) {}

  async body(network: string, fresh: boolean): Promise<AnswerBytes<ServersAnswer>> {
    const entry = this.entries.get(network);
    const maxAge = fresh ? FRESH_MIN_MS : CATALOG_CACHE_MS;
    const age = entry ? Date.now() - entry.at : Number.POSITIVE_INFINITY;
    if (entry && age < maxAge) return entry.body;
    const build = this.rebuild(network);
    const usable = entry && age < CATALOG_STALE_MS;
    if (usable && !fresh) {
      build.catch(() => {});
      return entry.body;
    }
    try {
      return (await build).body;
    } catch (error) {
      if (usable && isDatabaseUnavailable(error)) return entry.body;
      throw error;
    }
  }

  /** The rebuild in flight for a kind of network, if any (for tests and shutdown). */
  async settled(network: string): Promise<void> {
    await this.building.get(network)?.catch(() => {});
  }

  private rebuild(network: string): Promise<Entry> {
    let build = this.building.get(network);
    if (!build) {
      build = this.build(network).finally(() => this.building.delete(network));
      this.building.set(network, build);
    }
    return build;
  }

  /** Forgets every built answer (after this process changed the catalog). */
  clear(): void {
    this.entries.clear();
  }

  private async build(network: string): Promise<Entry> {
    const at = Date.now();
    const [endpoints, health, load] = await Promise.all([
      this.db
        .selectFrom("endpoints")
        .selectAll()
        .where("is_active", "=", 1)
        .orderBy("id")
        .execute(),
      recentHealth(this.db),
      this.load.counts(),
    ]);
    const data = endpoints.map((e): CatalogEndpoint => {
      const h = healthFor(health.get(e.id), network);
      return {
        id: e.id,
        ...(e.endpoint_number === null ? {} : { endpoint_number: e.endpoint_number }),
        name: e.name,
        country: e.country,
        country_code: e.country_code,
        city: e.city,
        ip: e.ip,
        port: e.port,
        protocol: e.protocol,
        // Configurations and their logins are handed out one at a time by get_ovpn.
        ovpn_config: "",
        username: "",
        password: "",
        is_premium: e.is_premium === 1,
        ping: e.ping,
        is_active: true,
        flag_url: e.flag_url,
        current_connections: load.get(e.id) ?? 0,
        total_connections: e.total_connections,
        health_attempts: h.attempts,
        health_successes: h.successes,
        health_connect_ms: h.connectMs,
        reliability_score: h.attempts > 0 ? h.successes / h.attempts : 0.7,
        reliability_samples: h.attempts,
      };
    });
    const entry = { at, body: answerBytes<ServersAnswer>({ success: true, data }) };
    this.entries.set(network, entry);
    return entry;
  }
}
