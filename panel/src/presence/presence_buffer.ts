// Heartbeats arrive every 45 s from every running app, so they are gathered in memory and written
// in one transaction every PRESENCE_FLUSH_MS. The newest report of a device wins, in arrival order.
// A stop writes what is left; a process killed outright loses what arrived since the last write
// (at most about one flush interval). While the database is unreachable the reports wait here and
// heartbeats are still answered.

import { sql } from "kysely";
import type { PanelDb } from "../db/database";

export const PRESENCE_FLUSH_MS = 1_000;
/** A device counts as connected to its endpoint for this long after its last word. */
export const PRESENCE_WINDOW_MS = 300_000;
const ROWS_PER_STATEMENT = 500;

export interface PresenceReport {
  device_id: string;
  server_id: number | null;
  app_version?: string;
  country_code?: string;
}

interface Pending {
  server_id: number | null;
  app_version: string | undefined;
  country_code: string | undefined;
  at: number;
}

export interface PresenceOptions {
  onError?: (error: unknown) => void;
  /** After rows were written. */
  onWritten?: () => void;
  flushMs?: number;
}

export class PresenceBuffer {
  private pending = new Map<string, Pending>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private flushing: Promise<void> = Promise.resolve();
  private writing = false;

  constructor(
    private readonly db: PanelDb,
    private readonly options: PresenceOptions = {},
  ) {}

  start(): void {
    if (this.timer) return;
    // A write still running (a slow database) is not queued behind again.
    this.timer = setInterval(() => {
      if (!this.writing) void this.flush();
    }, this.options.flushMs ?? PRESENCE_FLUSH_MS);
    this.timer.unref?.();
  }

  record(report: PresenceReport): void {
    const previous = this.pending.get(report.device_id);
    this.pending.delete(report.device_id);
    this.pending.set(report.device_id, {
      server_id: report.server_id,
      app_version: report.app_version ?? previous?.app_version,
      country_code: report.country_code ?? previous?.country_code,
      at: Date.now(),
    });
  }

  get size(): number {
    return this.pending.size;
  }

  /** Writes what is pending; flushes never overlap. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(() => this.write());
    return this.flushing;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flush();
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    this.writing = true;
    const batch = this.pending;
    this.pending = new Map();
    const rows = [...batch].map(([device_id, p]) => ({
      device_id,
      server_id: p.server_id,
      app_version: p.app_version ?? "",
      country_code: p.country_code ?? "",
      first_seen: p.at,
      last_seen: p.at,
    }));
    try {
      await this.db.transaction().execute(async (trx) => {
        for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
          await trx
            .insertInto("devices")
            .values(rows.slice(i, i + ROWS_PER_STATEMENT))
            .onConflict((c) =>
              c.column("device_id").doUpdateSet((eb) => ({
                server_id: eb.ref("excluded.server_id"),
                last_seen: eb.ref("excluded.last_seen"),
                app_version: sql<string>`coalesce(nullif(excluded.app_version, ''), devices.app_version)`,
                country_code: sql<string>`coalesce(nullif(excluded.country_code, ''), devices.country_code)`,
              })),
            )
            .execute();
        }
      });
      this.options.onWritten?.();
    } catch (error) {
      // Keep what failed unless a newer report came meanwhile; the next flush tries again.
      for (const [id, p] of batch) if (!this.pending.has(id)) this.pending.set(id, p);
      this.options.onError?.(error);
    } finally {
      this.writing = false;
    }
  }
}

/** Devices whose last word names each endpoint, within the presence window. */
export async function connectedCounts(
  db: PanelDb,
  serverIds?: readonly number[],
): Promise<Map<number, number>> {
  let query = db
    .selectFrom("devices")
    .select(["server_id", (eb) => eb.fn.countAll<number>().as("n")])
    .where("last_seen", ">=", Date.now() - PRESENCE_WINDOW_MS)
    .where("server_id", "is not", null)
    .groupBy("server_id");
  if (serverIds) {
    if (serverIds.length === 0) return new Map();
    query = query.where("server_id", "in", serverIds);
  }
  const rows = await query.execute();
  return new Map(rows.map((r) => [Number(r.server_id), Number(r.n)]));
}
