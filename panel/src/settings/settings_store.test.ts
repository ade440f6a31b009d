/*
 * Follows one SettingsStore through a database outage, with a faked clock and a switch that makes
 * its database unreachable. The values read before the outage must last exactly as long as the
 * stale limit.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { outageSwitch } from "../testing/outage_switch";
import { openedForTests } from "../testing/test_database_hooks";
import { SETTINGS_CACHE_MS, SETTINGS_STALE_MS, SettingsStore } from "./settings_store";

afterEach(() => vi.useRealTimers());

describe("settings while the database cannot be reached", () => {
  const database = openedForTests();

  it(`serves the values read last for ${SETTINGS_STALE_MS / 60_000} minutes, then fails`, async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-03-09T10:00:00Z") });
    const outage = outageSwitch(database().db);
    const store = new SettingsStore(outage.db);
    // Written through a separate store: a write through `store` would clear the cache under test.
    await new SettingsStore(database().db).set({ rewarded_minutes: 15 });
    expect(await store.get("rewarded_minutes")).toBe(15);
    await new SettingsStore(database().db).set({ rewarded_minutes: 20 });

    outage.down = true;
    vi.advanceTimersByTime(SETTINGS_CACHE_MS);
    expect(await store.get("rewarded_minutes")).toBe(15);
    vi.advanceTimersByTime(SETTINGS_STALE_MS - SETTINGS_CACHE_MS - 1);
    expect(await store.get("rewarded_minutes")).toBe(15);
    // The age was 599,999 ms and is now 600,000, which no longer counts as below the limit, so the
    // read's own error comes through.
    vi.advanceTimersByTime(1);
    await expect(store.get("rewarded_minutes")).rejects.toThrow(/ECONNREFUSED/);

    outage.down = false;
    expect(await store.get("rewarded_minutes")).toBe(20);
  });
});
