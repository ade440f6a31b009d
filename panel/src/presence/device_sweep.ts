// A device row is kept while its device reports now and then; one not seen for DEVICE_RETENTION_MS
// is removed, so ids that came once (a reinstalled app, a made-up id) do not stay for ever. The
// sweep runs at start and every DEVICE_SWEEP_EVERY_MS, in batches so that no statement holds the
// table long; on several panels each sweeps, which costs one empty delete.

import type { PanelDb } from "../db/database";

export const DEVICE_RETENTION_MS = 90 * 86_400_000;
export const DEVICE_SWEEP_EVERY_MS = 3_600_000;
const ROWS_PER_DELETE = 5_000;

/** Removes the devices not seen for DEVICE_RETENTION_MS before `now`; how many were removed. */
export async function sweepStaleDevices(db: PanelDb, now = Date.now()): Promise<number> {
  const before = now - DEVICE_RETENTION_MS;
  let removed = 0;
  for (;;) {
    const result = await db
      .deleteFrom("devices")
      .where("device_id", "in", (eb) =>
        eb
          .selectFrom("devices")
          .select("device_id")
          .where("last_seen", "<", before)
          .limit(ROWS_PER_DELETE),
      )
      .executeTakeFirst();
    const n = Number(result.numDeletedRows);
    removed += n;
    if (n < ROWS_PER_DELETE) return removed;
  }
}

export interface DeviceSweepOptions {
  onError: (error: unknown) => void;
  /** After each sweep, with the number of rows removed. */
  onSwept?: (removed: number) => void;
}

/** Sweeps now and every DEVICE_SWEEP_EVERY_MS; returns what stops it (after a sweep under way). */
export function startDeviceSweep(db: PanelDb, options: DeviceSweepOptions): () => Promise<void> {
  let running: Promise<void> | null = null;
  const sweep = () => {
    running ??= sweepStaleDevices(db)
      .then((removed) => options.onSwept?.(removed), options.onError)
      .finally(() => {
        running = null;
      });
  };
  sweep();
  const timer = setInterval(sweep, DEVICE_SWEEP_EVERY_MS);
  timer.unref?.();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
