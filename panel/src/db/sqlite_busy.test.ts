/*
 * Checks how panels behave while another connection holds the write lock of their SQLite file. Two
 * panels share one database, one with a very long busy timeout and one with 200 ms, and a raw
 * connection takes and frees the lock between requests. The single test depends on its order: a
 * write before the lock, requests during it, then writes and stored rows after the commit.
 */
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ID, call, type PanelAddress } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";

// Another process (here: another connection) holds the write lock of the panel's SQLite file.
describe("SQLite locked by another process", () => {
  /** Waits for the lock as long as it takes. */
  let patient: TestPanel;
  /** Gives up soon, as a serving panel does. */
  let hasty: TestPanel;
  let other: SQLite.Database;

  // Sends a write whose `used` value differs per call, so the ledger shows at the end which save
  // came last.
  const save = (panel: PanelAddress, used: number) =>
    call(panel, {
      action: "save_user_time",
      body: {
        device_id: APP_ID,
        used_seconds_today: used,
        bonus_seconds: 0,
        last_reset_date: new Date().toISOString().slice(0, 10),
        is_unlimited: 0,
        claimed_count: 0,
        review_bonus_claimed: 0,
        review_bonus_seconds: 0,
        earned_bonus_seconds: 0,
      },
    });

  // `patient` starts first because `hasty` runs on its database; the empty `drop` leaves removing
  // that database to its owner.
  beforeAll(async () => {
    patient = await startTestPanel({ limits: { busyTimeoutMs: 600_000 } });
    hasty = await startTestPanel({
      database: { target: patient.target, drop: async () => {} },
      limits: { busyTimeoutMs: 200 },
      retryAfterSeconds: 2,
    });
    if (patient.target.kind !== "sqlite") throw new Error("an SQLite panel was asked for");
    other = new SQLite(patient.target.file);
  });
  afterAll(async () => {
    // Frees the lock if the test failed before its COMMIT. `other` is unset when the setup itself
    // failed, hence the optional calls.
    if (other?.inTransaction) other.exec("ROLLBACK");
    other?.close();
    await hasty.close();
    await patient.close();
  });

  it("waits for the lock without blocking the panel, answers 503 when it waited long enough, and writes again after", async () => {
    expect((await save(patient, 10)).status).toBe(200);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would hold nothing until its first
    // write.
    other.exec("BEGIN IMMEDIATE");
    let waiting = true;
    // Deliberately not awaited: the save has to hang while the requests below are answered.
    const waited = save(patient, 20).finally(() => {
      waiting = false;
    });
    // A wait on SQLite's own busy handler would stop this process here until the lock goes.
    for (const n of [1, 2, 3]) {
      const beat = await call(patient, {
        action: "heartbeat",
        method: "POST",
        query: { device_id: `device-${n}` },
      });
      expect(beat.status).toBe(200);
    }
    // Proves that the heartbeats were answered during the wait and not after it.
    expect(waiting).toBe(true);

    const refused = await save(hasty, 30);
    expect(refused).toMatchObject({
      status: 503,
      json: { success: false, error: "database unavailable" },
    });
    expect(refused.headers.get("retry-after")).toBe("2");
    expect((await save(hasty, 35)).status).toBe(503);
    // Readers do not wait for the writer.
    expect((await call(hasty, { action: "settings" })).status).toBe(200);
    expect((await call(hasty, { path: "/health", key: false })).status).toBe(200);

    other.exec("COMMIT");
    expect((await waited).status).toBe(200);
    expect((await save(hasty, 40)).status).toBe(200);
    // The heartbeats were answered under the lock; flushing makes sure their device rows are
    // written before they are read.
    await patient.panel.context.presence.flush();
    const devices = await patient.database.db
      .selectFrom("devices")
      .select("device_id")
      .orderBy("device_id")
      .execute();
    expect(devices.map((d) => d.device_id)).toEqual(["device-1", "device-2", "device-3"]);
    const ledger = await patient.database.db
      .selectFrom("ledgers")
      .select("used_seconds_today")
      .executeTakeFirstOrThrow();
    // The saves of 10, 20 and 40 succeeded and those of 30 and 35 were refused, so the last
    // success stands.
    expect(ledger.used_seconds_today).toBe(40);
  });
});
