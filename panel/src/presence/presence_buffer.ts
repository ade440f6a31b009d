// Heartbeats arrive every 45 s from every running app, so they are gathered in memory and written
// in one transaction every PRESENCE_FLUSH_MS. The newest report of a device wins, in arrival order.
// A stop writes what is left; a process killed outright loses what arrived since the last write
// (at most about one flush interval). While the database is unreachable the reports wait here and
// heartbeats are still answered, for at most `maxDevices` devices: once full, a device this
// process has written before takes the place of one it has not, and every other new device's
// report is dropped and counted (one log line at most every DROPPED_REPORT_MS).

import { sql } from "kysely";
import type { PanelDb } from "../db/database";

export const PRESENCE_FLUSH_MS = 1_000;
/** A device counts as connected to its endpoint for this long after its last word. */
export const PRESENCE_WINDOW_MS = 300_000;
export const PRESENCE_BUFFER_MAX = 100_000;
export const DROPPED_REPORT_MS = 60_000;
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
  /** Reports dropped since the last call, while the buffer was full. */
  onDropped?: (dropped: number) => void;
  flushMs?: number;
  maxDevices?: number;
}

export class PresenceBuffer {
  /** Waiting reports of devices this process has written before, and of the others; each map
   * in arrival order. */
  private known = new Map<string, Pending>();
  private strangers = new Map<string, Pending>();
  /** Ids this process has written, oldest first, as many as the buffer holds. */
  private written = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private flushing: Promise<void> = Promise.resolve();
  private writing = false;
  private droppedTotal = 0;
  private droppedUnreported = 0;
  private reportedAt = Number.NEGATIVE_INFINITY;
  readonly maxDevices: number;

  constructor(
    private readonly db: PanelDb,
    private readonly options: PresenceOptions = {},
  ) {
    this.maxDevices = options.maxDevices ?? PRESENCE_BUFFER_MAX;
  }

  start(): void {
    if (this.timer) return;
    // A write still running (a slow database) is not queued behind again.
    this.timer = setInterval(() => {
      this.reportDropped(false);
      if (!this.writing) void this.flush();
    }, this.options.flushMs ?? PRESENCE_FLUSH_MS);
    this.timer.unref?.();
  }

  /** False when the buffer was full and the report is dropped. */
  record(report: PresenceReport): boolean {
    const id = report.device_id;
    const home = this.known.has(id) ? this.known : this.strangers.has(id) ? this.strangers : null;
    const previous = home?.get(id);
    const entry: Pending = {
      server_id: report.server_id,
      app_version: report.app_version ?? previous?.app_version,
      country_code: report.country_code ?? previous?.country_code,
      at: Date.now(),
    };
    if (home) {
      home.delete(id);
      home.set(id, entry);
      return true;
    }
    const isKnown = this.written.has(id);
    if (this.size >= this.maxDevices) {
      const stranger = isKnown ? this.strangers.keys().next().value : undefined;
      this.drop();
      if (stranger === undefined) return false;
      this.strangers.delete(stranger);
    }
    (isKnown ? this.known : this.strangers).set(id, entry);
    return true;
  }

  /** Devices whose reports wait to be written. */
  get size(): number {
    return this.known.size + this.strangers.size;
  }

  /** Reports dropped since this buffer was made. */
  get dropped(): number {
    return this.droppedTotal;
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
    this.reportDropped(true);
  }

  private drop(): void {
    this.droppedTotal++;
    this.droppedUnreported++;
  }

  private reportDropped(now: boolean): void {
    if (this.droppedUnreported === 0) return;
    if (!now && Date.now() - this.reportedAt < DROPPED_REPORT_MS) return;
    this.reportedAt = Date.now();
    const dropped = this.droppedUnreported;
    this.droppedUnreported = 0;
    this.options.onDropped?.(dropped);
  }

  private async write(): Promise<void> {
    if (this.size === 0) return;
    this.writing = true;
    // The entries stay until written: the buffer's bound holds while a write is under way.
    const batch = [...this.known, ...this.strangers];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (let i = 0; i < batch.length; i += ROWS_PER_STATEMENT) {
          const rows = batch.slice(i, i + ROWS_PER_STATEMENT).map(([device_id, p]) => ({
            device_id,
            server_id: p.server_id,
            app_version: p.app_version ?? "",
            country_code: p.country_code ?? "",
            first_seen: p.at,
            last_seen: p.at,
          }));
          await trx
            .insertInto("devices")
            .values(rows)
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
      for (const [id, entry] of batch) {
        // A newer report that came meanwhile waits for the next write.
        if (this.known.get(id) === entry) this.known.delete(id);
        else if (this.strangers.get(id) === entry) this.strangers.delete(id);
        this.written.delete(id);
        this.written.add(id);
      }
      for (const id of this.written) {
        if (this.written.size <= this.maxDevices) break;
        this.written.delete(id);
      }
      this.options.onWritten?.();
    } catch (error) {
      // Everything stays for the next flush.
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
