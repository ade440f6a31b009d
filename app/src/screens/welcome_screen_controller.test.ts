/*
 * Tests the controller's finish step without rendering anything: callbacks stand in for the store
 * and the navigation, and counters show how often each was reached.
 */
import { describe, expect, it } from "vitest";
import { WelcomeScreenController } from "./welcome_screen_controller";

/**
 * Each trip home adds one entry to homes, so its length is the number of calls.
 */
function controller(markCompleted: () => Promise<void>, shown = true) {
  const homes: number[] = [];
  const c = new WelcomeScreenController({
    markCompleted,
    isShown: () => shown,
    goHome: () => homes.push(1),
    syncAllowance: async () => {},
  });
  return { c, homes };
}

describe("the welcome finish step", () => {
  it("runs once for calls that overlap, and goes home once", async () => {
    let writes = 0;
    const { c, homes } = controller(async () => {
      writes++;
    });
    // All four calls are made before the first one's write can be awaited, so they truly overlap.
    await Promise.all([c.finish(), c.finish(), c.next(), c.finish()]);
    expect(writes).toBe(1);
    expect(homes).toHaveLength(1);
  });

  it("can run again after a failed write", async () => {
    let attempts = 0;
    const { c, homes } = controller(async () => {
      attempts++;
      if (attempts === 1) throw new Error("store unavailable");
    });
    // Awaited without a catch: a failed write must not reject finish() itself.
    await c.finish();
    expect(c.finishing).toBe(false);
    expect(homes).toHaveLength(0);
    await c.finish();
    expect(attempts).toBe(2);
    expect(homes).toHaveLength(1);
  });

  it("does not go home when the screen is gone by the time the answer is stored", async () => {
    // The write succeeds, so the missing trip home is due to isShown alone.
    const { c, homes } = controller(async () => {}, false);
    await c.finish();
    expect(homes).toHaveLength(0);
  });
});
