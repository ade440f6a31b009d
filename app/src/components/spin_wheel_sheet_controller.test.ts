/*
 * Runs the controller without any interface, on fake timers and with `timerFrames` as its frame
 * source, so a turn of 4200 ms is stepped through exactly. The tests follow its phases from idle
 * through spinning to revealed or doubled, or to spentToday, and compare them with the minutes
 * credited on the way. Crediting comes before the animation, which is why closing early or a
 * refused ad never takes minutes back. `sheet` builds a controller with stubs, and `revealed`
 * takes one to the point where doubling is offered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_SPIN_SEGMENTS,
  type SpinResult,
  type SpinStatus,
} from "../services/rewards/spin_wheel_rules";
import { deferred, english, keysOnly } from "../testing/reward_fakes";
import { easeOutCubic } from "./curves";
import { timerFrames } from "./frame_clock";
import { segmentAtPointer } from "./spin_wheel_geometry";
import { type SpinSheetDeps, SpinWheelSheetController } from "./spin_wheel_sheet_controller";

const status = (fields: Partial<SpinStatus> = {}): SpinStatus => ({
  enabled: true,
  canSpin: true,
  lastReward: 0,
  segments: [...DEFAULT_SPIN_SEGMENTS],
  ...fields,
});

/**
 * A granted spin whose index and minutes agree: segment 3 of the defaults is the 30. A test that
 * changes one for a landing check changes the other where the minutes matter.
 */
const win = (fields: Partial<SpinResult> = {}): SpinResult => ({
  success: true,
  alreadySpun: false,
  rewardMinutes: 30,
  segmentIndex: 3,
  canDouble: true,
  ...fields,
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `credited` lists the minutes in the order they were credited. The overrides are spread last, so
 * a test that replaces `onReward` no longer fills that list. A null `result` stands for a spin
 * without an answer.
 */
function sheet(overrides: Partial<SpinSheetDeps> = {}, result: SpinResult | null = win()) {
  const credited: number[] = [];
  const deps: SpinSheetDeps = {
    status: status(),
    service: { spin: vi.fn(async () => result), doubleReward: vi.fn(async () => 30) },
    onReward: vi.fn(async (minutes: number) => {
      credited.push(minutes);
    }),
    onWatchAd: vi.fn(async () => true),
    translator: english,
    frames: timerFrames,
    ...overrides,
  };
  return { controller: new SpinWheelSheetController(deps), deps, credited };
}

const TURN = 2 * Math.PI;

describe("SpinWheelSheet spin", () => {
  it("stops on segment 3 (30 min) after at least six turns, easing out over 4200 ms", async () => {
    const { controller, credited } = sheet();
    const spinning = controller.spin();
    // Advancing by 0 lets the answer and the crediting settle while the wheel has not yet moved.
    await vi.advanceTimersByTimeAsync(0);
    // Credited before the wheel moves.
    expect(credited).toEqual([30]);
    expect(controller.phase).toBe("spinning");
    await vi.advanceTimersByTimeAsync(2_100);
    // Six turns plus 5/8 of a turn, about 41.63 radians: five steps of an eighth bring segment 3
    // to the top.
    const target = 6 * TURN + (5 * TURN) / 8;
    // The turn starts with the first frame after the answer.
    expect(controller.rotation).toBeGreaterThan(target * easeOutCubic(2_050 / 4_200));
    // The first frame comes a little after the answer, so at 2100 ms the turn may lag by up to 50
    // ms. The eased bounds are about 36.04 and 36.42 radians, already 87 percent of the way at
    // half time.
    expect(controller.rotation).toBeLessThanOrEqual(target * easeOutCubic(2_100 / 4_200));
    // 4150 ms in all, just short of the end; the next 100 ms pass the 4200.
    await vi.advanceTimersByTimeAsync(2_050);
    expect(controller.phase).toBe("spinning");
    await vi.advanceTimersByTimeAsync(100);
    await spinning;
    expect(controller.rotation).toBeCloseTo(target);
    expect(controller.rotation).toBeGreaterThanOrEqual(6 * TURN);
    expect(DEFAULT_SPIN_SEGMENTS[segmentAtPointer(controller.rotation, 8)]).toBe(30);
    expect([controller.phase, controller.wonMinutes, controller.busy]).toEqual([
      "revealed",
      30,
      false,
    ]);
  });

  it.each([0, 1, 5, 7])("lands segment %i under the pointer from a turned wheel", async (index) => {
    const { controller } = sheet({}, win({ segmentIndex: index }));
    // Starts within the first turn, so the target counts from 0 and not from 2.5. Adding six turns
    // to 2.5 itself would stop the wheel between segments.
    controller.rotation = 2.5;
    const spinning = controller.spin();
    await vi.advanceTimersByTimeAsync(5_000);
    await spinning;
    expect(segmentAtPointer(controller.rotation, 8)).toBe(index);
    // Six full turns on from the start of the turn the wheel was in.
    const k = (8 - index) % 8;
    expect(controller.rotation).toBeCloseTo(6 * TURN + (k * TURN) / 8);
  });

  it("two taps on SPIN NOW start one spin", async () => {
    const { controller, deps } = sheet();
    // Both calls run before any promise settles, so the controller has to mark itself busy before
    // its first await.
    void controller.spin();
    void controller.spin();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(deps.service.spin).toHaveBeenCalledTimes(1);
    expect(deps.onReward).toHaveBeenCalledTimes(1);
  });

  it("goes straight to Awesome! when the panel offers no doubling", async () => {
    const { controller } = sheet({}, win({ canDouble: false, rewardMinutes: 50, segmentIndex: 5 }));
    const spinning = controller.spin();
    await vi.advanceTimersByTimeAsync(5_000);
    await spinning;
    expect(controller.phase).toBe("doubled");
    expect(controller.actionArea()).toMatchObject({
      won: "🎉 You won 50 FREE minutes!",
      primary: { label: "🎉  Awesome!", action: "close", enabled: true },
    });
  });

  it.each([
    [null, "idle"],
    [win({ success: false }), "idle"],
    [win({ success: false, alreadySpun: true }), "spentToday"],
  ] as const)("a refused spin (%j) credits nothing and goes to %s", async (result, phase) => {
    // The last reward of 15 differs from the 30 in the refused results, which shows that
    // `wonMinutes` is not taken from a refusal.
    const { controller, deps } = sheet({ status: status({ lastReward: 15 }) }, result);
    await controller.spin();
    expect(deps.onReward).not.toHaveBeenCalled();
    expect([controller.phase, controller.wonMinutes, controller.busy]).toEqual([phase, 15, false]);
    expect(controller.rotation).toBe(0);
  });

  it("a crediting failure ends in the spent state, without turning", async () => {
    const { controller } = sheet({
      onReward: vi.fn(async () => {
        throw new Error("ledger");
      }),
    });
    // The promise resolves although crediting throws: the failure is handled inside `spin`. The
    // panel has already granted the spin, so it is not offered again.
    await controller.spin();
    expect([controller.phase, controller.busy, controller.rotation]).toEqual([
      "spentToday",
      false,
      0,
    ]);
  });

  it("closing during the turn stops the wheel and keeps the credited minutes", async () => {
    const { controller, credited } = sheet();
    const listener = vi.fn();
    controller.addListener(listener);
    const spinning = controller.spin();
    await vi.advanceTimersByTimeAsync(1_000);
    const stoppedAt = controller.rotation;
    controller.dispose();
    // Forgets the notifications of the turn so far, so the check below counts those after
    // disposal.
    listener.mockClear();
    await vi.advanceTimersByTimeAsync(5_000);
    // The cancelled turn must still settle this promise, or the caller of `spin` would wait
    // forever.
    await spinning;
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.rotation).toBe(stoppedAt);
    expect(listener).not.toHaveBeenCalled();
    expect(credited).toEqual([30]);
    expect(controller.phase).toBe("spinning");
  });

  it("closing while the panel answers stops before the wheel moves, minutes still credited", async () => {
    const answer = deferred<SpinResult | null>();
    const { controller, credited } = sheet({
      service: { spin: () => answer.promise, doubleReward: vi.fn(async () => 0) },
    });
    const spinning = controller.spin();
    // Disposed while the answer is pending. The answer that follows is still credited, but no
    // frame is requested, hence no timer left.
    controller.dispose();
    answer.resolve(win());
    await spinning;
    expect(credited).toEqual([30]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("SpinWheelSheet doubling", () => {
  // Relies on the default result allowing a double; 5000 ms leave room for the whole turn.
  async function revealed(overrides: Partial<SpinSheetDeps> = {}) {
    const made = sheet(overrides);
    const spinning = made.controller.spin();
    await vi.advanceTimersByTimeAsync(5_000);
    await spinning;
    expect(made.controller.phase).toBe("revealed");
    return made;
  }

  it("doubles through a watched ad: the bonus is credited and added", async () => {
    const { controller, credited } = await revealed();
    await controller.double();
    // The first 30 comes from the spin, the second from `doubleReward`; the sum of 60 is what the
    // sheet then shows.
    expect(credited).toEqual([30, 30]);
    expect([controller.phase, controller.wonMinutes]).toEqual(["doubled", 60]);
  });

  it("offers the doubling again after an ad that was not watched, minutes kept", async () => {
    const { controller, credited, deps } = await revealed({ onWatchAd: vi.fn(async () => false) });
    await controller.double();
    expect(deps.service.doubleReward).not.toHaveBeenCalled();
    expect(credited).toEqual([30]);
    expect([controller.phase, controller.busy]).toEqual(["revealed", false]);
  });

  it("shows the spin's minutes alone when the panel grants no bonus", async () => {
    const { controller, credited, deps } = await revealed();
    // Set after the spin, for the one call that follows. A bonus of 0 is not credited, yet the
    // phase still ends as doubled, so the offer does not return.
    vi.mocked(deps.service.doubleReward).mockResolvedValueOnce(0);
    await controller.double();
    expect(credited).toEqual([30]);
    expect([controller.phase, controller.wonMinutes]).toEqual(["doubled", 30]);
  });

  it("runs one doubling for two taps, and says Loading ad… meanwhile", async () => {
    const ad = deferred<boolean>();
    const { controller, deps } = await revealed({ onWatchAd: vi.fn(() => ad.promise) });
    const doubling = controller.double();
    void controller.double();
    // The whole area is compared: while the ad is pending there is no button, so nothing can be
    // pressed twice.
    expect(controller.actionArea()).toEqual({
      won: null,
      spent: null,
      note: "Loading ad…",
      primary: null,
      secondary: null,
    });
    ad.resolve(true);
    await doubling;
    expect(deps.onWatchAd).toHaveBeenCalledTimes(1);
  });

  it("returns to the offer when the ad fails", async () => {
    const { controller } = await revealed({
      onWatchAd: vi.fn(async () => {
        throw new Error("sdk");
      }),
    });
    // An ad that throws counts like one that was not watched: the error stays inside, and the
    // offer stands.
    await controller.double();
    expect(controller.phase).toBe("revealed");
  });
});

describe("SpinWheelSheet texts", () => {
  it("opens spent with the last reward and the time to the next UTC midnight", () => {
    const { controller } = sheet({
      status: status({ canSpin: false, lastReward: 40 }),
      // Months count from 0, so this is 9 March, 22:30 UTC, which leaves 1h 30m to midnight in
      // whatever zone the test runs.
      now: () => Date.UTC(2026, 2, 9, 22, 30),
    });
    expect(controller.phase).toBe("spentToday");
    expect(controller.subtitle).toBe("Check back for your next free spin!");
    expect(controller.actionArea()).toMatchObject({
      spent: { line: "✅ You already spun today (+40 min)", next: "Next spin in 1h 30m" },
      primary: { label: "Got it", action: "close" },
    });
  });

  it("offers the spin, then the doubling with the keep button", async () => {
    const { controller } = sheet();
    expect(controller.title).toBe("🎡 Daily Spin");
    expect(controller.subtitle).toBe("Spin once a day for FREE VPN minutes!");
    expect(controller.actionArea().primary).toEqual({
      label: "🎯  SPIN NOW",
      action: "spin",
      enabled: true,
    });
    const spinning = controller.spin();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.actionArea().note).toBe("Spinning…");
    await vi.advanceTimersByTimeAsync(5_000);
    await spinning;
    // The offer names the total after doubling, 2 · 30 = 60, and the keep button the 30 already
    // credited.
    expect(controller.actionArea()).toEqual({
      won: "🎉 You won 30 FREE minutes!",
      spent: null,
      note: null,
      primary: { label: "▶️  Watch ad → DOUBLE to 60 min", action: "double", enabled: true },
      secondary: { label: "No thanks, keep 30 min", action: "close" },
    });
  });

  it("falls back to its own texts, with its own line for a spent day", () => {
    // With this translator the texts come from the controller itself. Its line for a spent day
    // differs from the English table's, which tells the two sources apart.
    const { controller } = sheet({ translator: keysOnly, status: status({ canSpin: false }) });
    expect(controller.subtitle).toBe("Come back tomorrow for another spin!");
    expect(controller.title).toBe("🎡 Daily Spin");
    expect(controller.minuteCaption).toBe("min");
  });
});
