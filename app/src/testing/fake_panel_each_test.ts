// The set-up of tests that drive the app against the fake panel on fake time: a panel per test,
// so that a request left running by one test never reaches the next, and a clock that starts on
// the same morning for every test.

import { afterEach, beforeEach, vi } from "vitest";
import { type FakePanel, startFakePanel } from "./fake_panel";

/** 10 May 2026, 09:00 local time. */
export const TEST_MORNING = new Date(2026, 4, 10, 9, 0, 0);

/**
 * Starts a fake panel before each test of the file and closes it after. The answer stands for
 * the panel of the test that runs, so a file can name it once at its top.
 */
export function fakePanelEachTest(): FakePanel {
  let current: FakePanel | null = null;
  beforeEach(async () => {
    current = await startFakePanel();
    vi.useFakeTimers();
    vi.setSystemTime(TEST_MORNING);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await current?.close();
    current = null;
  });
  const running = (): FakePanel => {
    if (!current) throw new Error("the fake panel runs only during a test");
    return current;
  };
  return new Proxy({} as FakePanel, {
    get(_target, member) {
      const panel = running();
      const value: unknown = Reflect.get(panel, member, panel);
      return typeof value === "function" ? value.bind(panel) : value;
    },
  });
}
