/*
 * Runs panel serve as a child process on a database made for each test, once per backend, and
 * checks it from outside: a refused start, HTTP statuses, the exit code and the rows left behind.
 * Settings reach the process through environment variables. Every test drops its database in a
 * finally block, and the test PostgreSQL is stopped after the last test.
 */
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database";
import { type Call, call } from "../testing/panel_client";
import { startServeProcess } from "../testing/serve_process";
import { createTestDatabase, stopTestPostgres, testBackends } from "../testing/test_databases";

afterAll(stopTestPostgres);

describe.each(testBackends())("panel serve starting and stopping (%s)", (backend) => {
  it("told not to migrate, refuses a database with pending migrations", async () => {
    const database = await createTestDatabase(backend);
    try {
      // A database just created has nothing applied, so the list starts at 001_initial. The + asks
      // for at least one more name: a message naming only the first pending migration fails.
      await expect(
        startServeProcess(database.target, { VELTRANO_PANEL_MIGRATE: "0" }),
      ).rejects.toThrow(
        /needs migrations 001_initial(, \d{3}_[a-z_]+)+: run "panel migrate" first/,
      );
    } finally {
      await database.drop();
    }
  });

  it("takes its traffic limits from the environment and refuses one out of bounds", async () => {
    const database = await createTestDatabase(backend);
    try {
      // This start is refused, so there is no process to stop, and the same database serves the
      // next start.
      await expect(
        startServeProcess(database.target, { VELTRANO_PANEL_REQUEST_TIMEOUT_MS: "5" }),
      ).rejects.toThrow(/VELTRANO_PANEL_REQUEST_TIMEOUT_MS must be a whole number from 100/);
      const panel = await startServeProcess(database.target, {
        VELTRANO_PANEL_HEARTBEATS_PER_ADDRESS: "2",
      });
      try {
        const statuses: number[] = [];
        // The device ids differ but the address is the same. With the limit at 2, d-0 and d-1 get
        // 200 and d-2 gets 429, so the count goes by address and not by device.
        for (let i = 0; i < 3; i++) {
          const beat: Call = {
            action: "heartbeat",
            method: "POST",
            query: { device_id: `d-${i}` },
          };
          statuses.push((await call(panel, beat)).status);
        }
        expect(statuses).toEqual([200, 200, 429]);
      } finally {
        panel.child.kill("SIGTERM");
        // The exit is awaited so that the process has let go of the database before the outer
        // finally drops it.
        await panel.exited;
      }
    } finally {
      await database.drop();
    }
  });

  it("writes the heartbeats it holds before it exits, also when the signal comes twice", async () => {
    const database = await createTestDatabase(backend);
    try {
      // No timed write in this run: only the stop can have written them.
      const panel = await startServeProcess(database.target, {
        VELTRANO_PANEL_HEARTBEAT_FLUSH_MS: "3600000",
      });
      const devices = Array.from({ length: 40 }, (_, i) => `stopping-device-${i}`);
      const answers = await Promise.all(
        devices.map((device) =>
          call(panel, { action: "heartbeat", method: "POST", query: { device_id: device } }),
        ),
      );
      // With the timed write an hour away, a 200 means the heartbeat was accepted, not that its
      // row is stored.
      expect(answers.every((a) => a.status === 200)).toBe(true);
      // The signal twice, as npm and tsx relay it to a process group's members.
      panel.child.kill("SIGTERM");
      panel.child.kill("SIGTERM");
      // A process killed by the signal itself would have no exit code. 0 shows that it ran its own
      // stop to the end despite the second signal.
      expect(await panel.exited).toBe(0);
      await expect(fetch(`${panel.origin}/health`)).rejects.toThrow();

      const db = await openDatabase(database.target);
      try {
        const stored = await db.db.selectFrom("devices").select("device_id").execute();
        // The query sets no order, so both sides are sorted. Equality then rules out lost rows as
        // well as extra ones.
        expect(stored.map((d) => d.device_id).sort()).toEqual([...devices].sort());
      } finally {
        await db.close();
      }
    } finally {
      await database.drop();
    }
  });
});
