/*
 * Runs the time-up timer on a fake clock against a stub engine, with a real preference file in a
 * temporary folder. The tests build a timer through `setup`, schedule it and move the clock to
 * just before and onto the deadline. They then check whether the engine was told to disconnect and
 * what reached the ledger keys.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { silentLogger } from "../log";
import { PreferenceFile } from "../prefs/preference_file";
import { DisconnectTimer } from "./disconnect_timer";

let dir: string;
let prefs: PreferenceFile;

beforeEach(() => {
  vi.useFakeTimers();
  // Month 2 is March, so this is local noon on 2026-03-09. The first test's last_reset_date names
  // the same day, which keeps its charge on the same-day path.
  vi.setSystemTime(new Date(2026, 2, 9, 12, 0, 0));
  dir = mkdtempSync(join(tmpdir(), "veltrano-timer-"));
  prefs = PreferenceFile.inFolder(dir, silentLogger);
});

afterEach(async () => {
  // Flushing comes before the folder is removed, so that no pending write is left without its
  // folder.
  await prefs.flush();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

function setup(running = true) {
  const engine = { isRunning: running, disconnect: vi.fn(async () => {}) };
  return { engine, timer: new DisconnectTimer(engine, prefs, silentLogger) };
}

describe("the time-up disconnect", () => {
  it("closes the tunnel when the time has passed and charges the ledger", async () => {
    // The checkpoint is the current moment, so the 600 scheduled seconds are charged in full: 3000
    // + 600 = 3600, exactly the daily total.
    await prefs.update({
      used_time_today: { type: "int", value: 3000 },
      last_reset_date: { type: "string", value: "2026-03-09" },
      vpn_is_active: { type: "bool", value: true },
      vpn_last_active_ms: { type: "int", value: Date.now() },
      vpn_total_daily_seconds: { type: "int", value: 3600 },
    });
    const { engine, timer } = setup();
    timer.schedule(600, 3600);
    await vi.advanceTimersByTimeAsync(599_999);
    expect(engine.disconnect).not.toHaveBeenCalled();
    // The async variant also lets promises run, which timeUp needs to get past its awaited
    // disconnect and on to the ledger.
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.disconnect).toHaveBeenCalledTimes(1);
    expect(prefs.getInt("used_time_today")).toBe(3600);
    expect(prefs.getInt("vpn_native_checkpoint_ms")).toBe(Date.now());
    expect(prefs.getBool("vpn_is_active")).toBe(false);
    expect(timer.isScheduled).toBe(false);
  });

  it("waits past the longest single timer", async () => {
    const { engine, timer } = setup();
    // 3,000,000,000 ms is more than one setTimeout can hold. The timer first waits 2,147,483,647
    // ms, finds time left and arms again for the remaining 852,516,353 ms.
    timer.schedule(3_000_000, 999_999);
    await vi.advanceTimersByTimeAsync(3_000_000_000 - 1);
    expect(engine.disconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.disconnect).toHaveBeenCalledTimes(1);
  });

  // The first two cases clear the 60 s timer before it fires. In the third it does fire, but
  // timeUp returns before the disconnect and the charge because the engine isn't running.
  it.each([
    ["cancelled", true, (t: DisconnectTimer) => t.cancel()],
    ["rescheduled later", true, (t: DisconnectTimer) => t.schedule(120, 3600)],
    ["without a tunnel", false, () => {}],
  ])("does nothing when %s", async (_label, running, after) => {
    const { engine, timer } = setup(running);
    timer.schedule(60, 3600);
    after(timer);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.disconnect).not.toHaveBeenCalled();
    expect(prefs.getInt("vpn_native_checkpoint_ms")).toBeNull();
  });
});
