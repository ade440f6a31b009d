/*
 * Tests when ReviewService asks for a store review and what it leaves behind when it does not.
 * `setup` fills a memory store with usage figures that just pass, and a test changes one figure,
 * the fake store's behaviour or the clock. Time is fully faked, so day limits, time-outs and the
 * spacing of attempts are reached by moving the clock. Results are read from the returned boolean,
 * the fake's call counters and the stored time of the last request.
 */
import { localIsoText } from "@veltrano/protocol/local_time_text";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InAppReview } from "../../platform/ports";
import { MemoryPreferences } from "../../testing/memory_preferences";
import {
  REVIEW_INSTALL_DATE_KEY,
  REVIEW_LAST_PROMPT_KEY,
  REVIEW_SUCCESSFUL_CONNECTIONS_KEY,
  REVIEW_TOTAL_CONNECTED_SECONDS_KEY,
  ReviewService,
} from "./review_service";

const DAY = 86_400_000;
/**
 * Month 4 is May, as months count from zero. The time is local, like the texts kept in the store.
 */
const NOW = new Date(2026, 4, 20, 15, 0, 0).getTime();

/**
 * Works at once unless a test changes it. "hang" returns a promise that never settles, so only the
 * service's own time limit can end that wait.
 */
class FakeReview implements InAppReview {
  available: boolean | "hang" | "fail" = true;
  flow: "done" | "hang" | "fail" = "done";
  storeFails = false;
  availabilityAsked = 0;
  requested = 0;
  isAvailable(): Promise<boolean> {
    this.availabilityAsked++;
    if (this.available === "hang") return new Promise(() => {});
    if (this.available === "fail") return Promise.reject(new Error("no store"));
    return Promise.resolve(this.available);
  }
  requestReview(): Promise<void> {
    this.requested++;
    if (this.flow === "hang") return new Promise(() => {});
    return this.flow === "fail" ? Promise.reject(new Error("flow failed")) : Promise.resolve();
  }
  async openStoreListing(): Promise<void> {
    if (this.storeFails) throw new Error("no store app");
  }
}

/** A user who installed `installedDaysAgo` days ago and has used the app enough. */
function setup(
  stored: {
    installedDaysAgo?: number;
    connections?: number;
    seconds?: number;
    lastPromptDaysAgo?: number;
  } = {},
) {
  // Three connections and 600 seconds are exactly the minimum, and 30 days is well past the one
  // day needed, so a test that overrides one value knows which threshold decided.
  const initial: Record<string, string | number> = {
    [REVIEW_INSTALL_DATE_KEY]: localIsoText(NOW - (stored.installedDaysAgo ?? 30) * DAY),
    [REVIEW_SUCCESSFUL_CONNECTIONS_KEY]: stored.connections ?? 3,
    [REVIEW_TOTAL_CONNECTED_SECONDS_KEY]: stored.seconds ?? 600,
  };
  // Without this value the key stays absent, which stands for a user who was never asked.
  if (stored.lastPromptDaysAgo !== undefined) {
    initial[REVIEW_LAST_PROMPT_KEY] = localIsoText(NOW - stored.lastPromptDaysAgo * DAY);
  }
  const prefs = new MemoryPreferences(initial);
  const review = new FakeReview();
  const service = new ReviewService({ prefs: async () => prefs, review });
  return { prefs, review, service };
}

beforeEach(() => {
  // Must come before a service is built: the constructor takes its clock from Date.now at that
  // moment. Timers are faked as well because the time-outs depend on them.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const always = () => true;

describe("review thresholds", () => {
  // Stored and running seconds are added: 550 + 60 = 610 passes, 550 + 49 = 599 does not. Days
  // count only when whole, so 0.99 is 0 days and 89.99 is 89, one short of 90.
  it.each<[string, Parameters<typeof setup>[0], number, boolean]>([
    ["enough use", {}, 0, true],
    ["installed under a day ago", { installedDaysAgo: 0.99 }, 5000, false],
    ["two connections", { connections: 2 }, 5000, false],
    ["550 stored seconds and a running 60", { seconds: 550 }, 60, true],
    ["550 stored seconds and a running 49", { seconds: 550 }, 49, false],
    ["a negative running count", { seconds: 599 }, -100, false],
    ["asked 89 days ago", { lastPromptDaysAgo: 89.99 }, 0, false],
    ["asked 90 days ago", { lastPromptDaysAgo: 90 }, 0, true],
  ])("%s: requested %s", async (_name, stored, running, requested) => {
    const { service, review } = setup(stored);
    expect(await service.maybeRequestReview(running, always)).toBe(requested);
    expect(review.requested).toBe(requested ? 1 : 0);
  });

  it("never asks on the first day after installation, however much the app is used", async () => {
    const prefs = new MemoryPreferences();
    const review = new FakeReview();
    const service = new ReviewService({ prefs: async () => prefs, review });
    await service.init();
    expect(prefs.getString(REVIEW_INSTALL_DATE_KEY)).toBe(localIsoText(NOW));
    // Ten connections and 10,000 seconds are far over the limits, which leaves the installation
    // date as the only reason to refuse.
    for (let i = 0; i < 10; i++) void service.trackSuccessfulConnection();
    void service.trackConnectedTime(10_000);
    vi.setSystemTime(NOW + DAY - 1000);
    expect(await service.maybeRequestReview(5000, always)).toBe(false);
    // A refusal by the thresholds comes before the store is asked and before the attempt is noted.
    // That is why the next call, one second later on the clock, is not held back by the 5-minute
    // spacing.
    expect(review.availabilityAsked).toBe(0);
    vi.setSystemTime(NOW + DAY);
    expect(await service.maybeRequestReview(5000, always)).toBe(true);
  });

  // The updates are deliberately not awaited: the decision must first wait for the queue of
  // counter updates. The -5 is ignored, so 400 + 200 gives exactly the 600 seconds needed.
  it("counts every update requested before a decision", async () => {
    const { service, prefs } = setup({ connections: 0, seconds: 0 });
    for (let i = 0; i < 3; i++) void service.trackSuccessfulConnection();
    void service.trackConnectedTime(400);
    void service.trackConnectedTime(-5);
    void service.trackConnectedTime(200);
    expect(await service.maybeRequestReview(0, always)).toBe(true);
    expect(prefs.getInt(REVIEW_SUCCESSFUL_CONNECTIONS_KEY)).toBe(3);
    expect(prefs.getInt(REVIEW_TOTAL_CONNECTED_SECONDS_KEY)).toBe(600);
  });

  it("refuses an unreadable installation date", async () => {
    const { service, prefs } = setup();
    // The service writes a date only when none is stored, so this text stays and cannot be parsed.
    await prefs.setString(REVIEW_INSTALL_DATE_KEY, "yesterday");
    expect(await service.maybeRequestReview(0, always)).toBe(false);
  });
});

describe("review request", () => {
  it("stores the time of the request and makes no second one in this process", async () => {
    const { service, review, prefs } = setup();
    expect(await service.maybeRequestReview(0, always)).toBe(true);
    expect(prefs.getString(REVIEW_LAST_PROMPT_KEY)).toBe(localIsoText(NOW));
    // With the stored time gone and 400 days passed, only the flag kept in the service object can
    // still refuse.
    await prefs.remove(REVIEW_LAST_PROMPT_KEY);
    vi.setSystemTime(NOW + 400 * DAY);
    expect(await service.maybeRequestReview(0, always)).toBe(false);
    expect(review.requested).toBe(1);
  });

  it.each<[string, FakeReview["available"]]>([
    ["not available", false],
    ["fails", "fail"],
    ["gives no answer within 5 seconds", "hang"],
  ])(
    "refuses when the store %s, and spaces the next attempt by 5 minutes",
    async (_name, available) => {
      const { service, review, prefs } = setup();
      review.available = available;
      const first = service.maybeRequestReview(0, always);
      // Reaches the 5-second limit for the hanging store; the other two cases have been answered
      // by then.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await first).toBe(false);
      // The request time is written only after the store has said it is available, so a failed
      // attempt does not start the 90-day wait.
      expect(prefs.getString(REVIEW_LAST_PROMPT_KEY)).toBeNull();

      review.available = true;
      // The store works again, so the refusal comes from the spacing alone: 299,000 ms is under
      // 300,000, and the store is not even asked. At exactly 300,000 ms the next attempt goes
      // through.
      vi.setSystemTime(NOW + 299_000);
      expect(await service.maybeRequestReview(0, always)).toBe(false);
      expect(review.availabilityAsked).toBe(1);
      vi.setSystemTime(NOW + 300_000);
      expect(await service.maybeRequestReview(0, always)).toBe(true);
    },
  );

  it.each<[string, FakeReview["flow"]]>([
    ["completes", "done"],
    ["fails", "fail"],
    ["runs past 30 seconds", "hang"],
  ])("answers true when the flow %s", async (_name, flow) => {
    const { service, review } = setup();
    review.flow = flow;
    const decision = service.maybeRequestReview(0, always);
    // Lets the hanging flow run into its time limit. The answer is true in all three cases because
    // it says that the flow was requested, not how it ended.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await decision).toBe(true);
  });

  // 120 days is past the 90-day wait, so both cases get as far as storing a new time.
  it.each<[string, number | undefined]>([
    ["a previous request", 120],
    ["no previous request", undefined],
  ])("puts back %s when the moment passes after the time was stored", async (_name, daysAgo) => {
    const { service, review, prefs } = setup({ lastPromptDaysAgo: daysAgo });
    const before = prefs.getString(REVIEW_LAST_PROMPT_KEY);
    let checks = 0;
    // true through step 11, false at step 13
    const canPrompt = () => ++checks <= 3;
    expect(await service.maybeRequestReview(0, canPrompt)).toBe(false);
    // `canPrompt` is asked on entry, after the thresholds, after the availability answer and after
    // the time is stored. The fourth call is the one that says no, so the write has to be undone.
    expect(checks).toBe(4);
    expect(prefs.getString(REVIEW_LAST_PROMPT_KEY)).toBe(before);
    // Without an earlier request the key itself must be gone, as it was before the attempt.
    expect(prefs.containsKey(REVIEW_LAST_PROMPT_KEY)).toBe(before !== null);
    expect(review.requested).toBe(0);
  });

  it("refuses a decision while another runs, and when the moment is wrong from the start", async () => {
    const { service, review } = setup();
    review.available = "hang";
    const first = service.maybeRequestReview(0, always);
    // The first call set `isChecking` before its first await, so this one is refused at once while
    // the other still waits for the store.
    expect(await service.maybeRequestReview(0, always)).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    // A fresh service, so neither the running check nor the attempt spacing can be the cause of
    // the refusal.
    expect(await setup().service.maybeRequestReview(0, () => false)).toBe(false);
  });

  it("refuses when the time cannot be stored", async () => {
    const { service, prefs, review } = setup();
    // The installation date is already stored, so the first write to fail is that of the request
    // time. Showing the review without it would lose the 90-day wait.
    prefs.failWrites = true;
    expect(await service.maybeRequestReview(0, always)).toBe(false);
    expect(review.requested).toBe(0);
  });

  it("opens the store listing, answering false when that fails", async () => {
    const { service, review } = setup();
    expect(await service.openStoreListing()).toBe(true);
    review.storeFails = true;
    expect(await service.openStoreListing()).toBe(false);
  });
});
