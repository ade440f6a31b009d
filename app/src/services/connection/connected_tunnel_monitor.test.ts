/*
 * Runs the monitor on fake timers and compares the exact times of its checks with the expected
 * ones. `monitorWith` scripts the verifier's answers and notes when each check began, counted from
 * the making of the fixture. The monitor gets no clock of its own, so it reads the same faked
 * `Date.now()` as the fixture. The cases then compare the check times and the number of losses,
 * which together show the regular interval, the retry, the time limit and the effect of a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectedTunnelMonitor } from "./connected_tunnel_monitor";

/**
 * "throws" is a rejected promise; "hangs" is one that never settles, so only the monitor's own
 * time limit can end that check.
 */
type Answer = boolean | "throws" | "hangs";

/** A monitor whose verifier gives the listed answers in turn (then true), with their times. */
function monitorWith(answers: Answer[]) {
  const checksAt: number[] = [];
  let losses = 0;
  const start = Date.now();
  const monitor = new ConnectedTunnelMonitor({
    verify: () => {
      checksAt.push(Date.now() - start);
      // `??` replaces only undefined, so a scripted false stays a failure and an exhausted list
      // means that traffic passes.
      const answer = answers.shift() ?? true;
      if (answer === "hangs") return new Promise<boolean>(() => {});
      if (answer === "throws") return Promise.reject(new Error("channel gone"));
      return Promise.resolve(answer);
    },
    onLoss: () => {
      losses++;
    },
  });
  return { monitor, checksAt, losses: () => losses };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the connected-tunnel monitor", () => {
  // In the "hangs" row the check begun at 30 s is given up at 50 s, and the retry follows 3 s
  // after that, at 53 s.
  it.each<[string, Answer[], number[], number]>([
    ["checks every 30 s while traffic passes", [], [30_000, 60_000, 90_000], 0],
    [
      "retries 3 s after a failure and keeps a tunnel that passes then",
      [false],
      [30_000, 33_000, 63_000, 93_000],
      0,
    ],
    ["ends the session after two failures 3 s apart", [false, false], [30_000, 33_000], 1],
    ["counts a verifier failure as failed", ["throws", "throws"], [30_000, 33_000], 1],
    ["counts a check past 20 s as failed", ["hangs", false], [30_000, 53_000], 1],
    [
      "needs the failures in a row",
      [false, true, false, true],
      [30_000, 33_000, 63_000, 66_000, 96_000],
      0,
    ],
  ])("%s", async (_name, answers, checksAt, losses) => {
    const fixture = monitorWith(answers);
    fixture.monitor.start();
    // Long enough for the regular check at 90 s, and in the loss rows for showing that no check
    // follows the loss.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(fixture.checksAt).toEqual(checksAt);
    expect(fixture.losses()).toBe(losses);
    expect(fixture.monitor.active).toBe(losses === 0);
  });

  it("drops the result of a check that a stop overtook, and starts over on start", async () => {
    const fixture = monitorWith(["hangs", false, false]);
    fixture.monitor.start();
    // Stops 1 s into the hanging check. Its time limit still expires at 50 s, but by then `stop()`
    // has changed the run number, so that failure is not counted.
    await vi.advanceTimersByTimeAsync(31_000);
    fixture.monitor.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fixture.checksAt).toEqual([30_000]);
    fixture.monitor.start();
    // The restart is at 91 s, so the checks fall at 121 s and 124 s. A failure left over from the
    // first run would have made the loss come at 121 s.
    await vi.advanceTimersByTimeAsync(30_000 + 3_000);
    expect(fixture.checksAt).toEqual([30_000, 121_000, 124_000]);
    expect(fixture.losses()).toBe(1);
  });

  it("checks at once on request, but not within 10 s of the last check nor while a failure is pending", async () => {
    const fixture = monitorWith([true, false]);
    await fixture.monitor.checkNow();
    expect(fixture.checksAt).toEqual([]); // not active
    fixture.monitor.start();
    // `start()` counts as a check for the 10 s gap, so a request 1 ms short of it is refused.
    await vi.advanceTimersByTimeAsync(9_999);
    await fixture.monitor.checkNow();
    expect(fixture.checksAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await fixture.monitor.checkNow();
    expect(fixture.checksAt).toEqual([10_000]);
    // The next regular check is 30 s after this one, and it fails.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixture.checksAt).toEqual([10_000, 40_000]);
    // At 42 s the request is refused, and the retry planned for 43 s keeps its time.
    await vi.advanceTimersByTimeAsync(2_000);
    await fixture.monitor.checkNow();
    expect(fixture.checksAt).toEqual([10_000, 40_000]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fixture.checksAt).toEqual([10_000, 40_000, 43_000]);
    expect(fixture.losses()).toBe(0);
  });
});
