/*
 * Runs the device sweep against a test database under a faked clock, with one row already too old
 * and one that becomes so just before the second sweep. The onSwept callback resolves a promise
 * per sweep, which lets the test wait for real database work while it moves the interval by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openedForTests } from "../testing/test_database_hooks";
import { DEVICE_RETENTION_MS, DEVICE_SWEEP_EVERY_MS, startDeviceSweep } from "./device_sweep";

afterEach(() => vi.useRealTimers());

describe("the sweep of devices gone for good", () => {
  const database = openedForTests();

  it(`runs at start and every ${DEVICE_SWEEP_EVERY_MS / 60_000} minutes, each removing what is ${DEVICE_RETENTION_MS / 86_400_000} days old`, async () => {
    const now = Date.UTC(2026, 5, 1);
    // Only these are faked, before the sweep sets its interval; other timers stay real for the
    // database work.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"], now });
    const seen = (id: string, at: number) =>
      database()
        .db.insertInto("devices")
        .values({
          device_id: id,
          server_id: null,
          app_version: "",
          country_code: "",
          first_seen: at,
          last_seen: at,
        })
        .execute();
    await seen("gone", now - DEVICE_RETENTION_MS - 1);
    // At the start this row is younger than the limit. One interval later it is 1 ms past it, so
    // the second sweep takes it and the first must not.
    await seen("edge", now - DEVICE_RETENTION_MS + DEVICE_SWEEP_EVERY_MS - 1);
    let swept: (n: number) => void = () => {};
    const next = () => new Promise<number>((resolve) => (swept = resolve));
    let sweeps = next();
    const stop = startDeviceSweep(database().db, {
      onError: (error) => {
        throw error;
      },
      onSwept: (n) => swept(n),
    });
    expect(await sweeps).toBe(1);
    // The next promise has to be in place before the clock moves, or the sweep would report to the
    // one already resolved.
    sweeps = next();
    let done = false;
    void sweeps.then(() => (done = true));
    vi.advanceTimersByTime(DEVICE_SWEEP_EVERY_MS - 1);
    await Promise.resolve();
    expect(done).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await sweeps).toBe(1);
    expect(await database().db.selectFrom("devices").select("device_id").execute()).toEqual([]);
    // Waits for a sweep under way, so none is left using the database after the test.
    await stop();
  });
});
