/*
 * Checks how long LoadFigures reuses its count of devices per endpoint. Rows are inserted straight
 * into the database, behind its back, and the outage switch counts the queries, so the test can
 * tell a reused count from a new one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { outageSwitch } from "../testing/outage_switch";
import { openedForTests } from "../testing/test_database_hooks";
import { LOAD_MAX_AGE_MS, LoadFigures } from "./load_figures";

afterEach(() => vi.useRealTimers());

describe("the devices counted per endpoint", () => {
  const database = openedForTests();

  const arrive = (device: string, serverId: number) =>
    database()
      .db.insertInto("devices")
      .values({
        device_id: device,
        server_id: serverId,
        app_version: "3.1.15",
        country_code: "DE",
        first_seen: Date.now(),
        last_seen: Date.now(),
      })
      .execute();

  it(`are counted again after ${LOAD_MAX_AGE_MS} ms, or at once after this process wrote heartbeats`, async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-03-09T10:00:00Z") });
    const outage = outageSwitch(database().db);
    const load = new LoadFigures(outage.db);
    await arrive("d1", 7);
    // Callers at once share one count.
    const [a, b] = await Promise.all([load.counts(), load.counts()]);
    expect(a.get(7)).toBe(1);
    // The very same object, not just equal numbers: the second caller joined the count under way.
    expect(b).toBe(a);
    expect(outage.queries).toBe(1);

    await arrive("d2", 7);
    // At 1 ms short of the age limit d2 is stored but not yet counted.
    vi.advanceTimersByTime(LOAD_MAX_AGE_MS - 1);
    expect((await load.counts()).get(7)).toBe(1);
    vi.advanceTimersByTime(1);
    expect((await load.counts()).get(7)).toBe(2);

    await arrive("d3", 8);
    // The clock stands still here, so only the invalidation can bring d3 into view.
    load.invalidate();
    expect((await load.counts()).get(8)).toBe(1);
    // One query for the shared first count, one after the age limit, one after the invalidation.
    expect(outage.queries).toBe(3);
  });
});
