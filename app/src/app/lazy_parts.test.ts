/*
 * Checks when prefetchAfterFirstScreen calls the function it is given, with fake timers so that
 * each delay can be crossed to the exact millisecond. Each test passes its own spy and part list,
 * which keeps the real imports and the module's run-once flag out of play. The idle callback is
 * stubbed on the global object, where whenIdle looks it up only when it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  NO_IDLE_CALLBACK_MS,
  PREFETCH_AFTER_FIRST_SCREEN_MS,
  prefetchAfterFirstScreen,
} from "./lazy_parts";

/** A part that has not arrived. */
const NOT_YET = Object.assign(async () => ({}), { loaded: () => null });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("fetching the later parts", () => {
  it("waits for the first screen's start, then for an idle moment", async () => {
    const idle: Array<() => void> = [];
    // Callbacks are held here instead of run, so the test decides when the page is idle.
    vi.stubGlobal("requestIdleCallback", (work: () => void) => idle.push(work));
    const prefetch = vi.fn();
    prefetchAfterFirstScreen(prefetch, [NOT_YET]);
    await vi.advanceTimersByTimeAsync(PREFETCH_AFTER_FIRST_SCREEN_MS - 1);
    expect(idle).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(prefetch).not.toHaveBeenCalled();
    idle[0]!();
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it("takes a short timer where the browser tells no idle moment", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const prefetch = vi.fn();
    prefetchAfterFirstScreen(prefetch, [NOT_YET]);
    // 1,500 + 200 - 1 = 1,699 ms: the first timer has fired and the fallback one is 1 ms short.
    await vi.advanceTimersByTimeAsync(PREFETCH_AFTER_FIRST_SCREEN_MS + NO_IDLE_CALLBACK_MS - 1);
    expect(prefetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it("fetches nothing once the shell is gone before its moment", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const prefetch = vi.fn();
    // The trailing call runs the returned cancel at once, while the first timer is still pending.
    prefetchAfterFirstScreen(prefetch, [NOT_YET])();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(prefetch).not.toHaveBeenCalled();
  });

  it("schedules nothing when every part has arrived", () => {
    const prefetch = vi.fn();
    const arrived = Object.assign(async () => ({}), { loaded: () => ({}) });
    prefetchAfterFirstScreen(prefetch, [arrived]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
