/*
 * Drives the consent flow and the ad SDK start through fake operations on a fake clock, so that
 * waits of 3, 15 and 20 seconds pass without real time. Tests hold a promise open, move the clock
 * to a limit, and then look at both the returned answer and the cached state on the service.
 * Because time stands still until it is advanced, a call that must wait is started first and
 * awaited after the clock has moved. The ads switch in AdConfig is shared between tests and is
 * therefore reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdConfig } from "./ad_config";
import { AdSdkService } from "./ad_sdk_service";
import { type ConsentOperations, ConsentService } from "./consent_service";

/**
 * Hands the resolver out beside its promise. The Promise executor runs synchronously, so resolve
 * already holds the real function when the object is returned.
 */
function pending<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The defaults describe a user who has consented and must be offered the privacy form. Overrides
 * are spread last and win; call counts can be asserted only on operations that are still vi.fn
 * mocks.
 */
function consentWith(overrides: Partial<ConsentOperations>) {
  const operations: ConsentOperations = {
    gather: vi.fn(async () => {}),
    canRequest: vi.fn(async () => true),
    privacyOptionsStatus: vi.fn(async () => "required" as const),
    showPrivacyOptionsForm: vi.fn(async () => true),
    ...overrides,
  };
  return { service: new ConsentService(operations), operations };
}

beforeEach(() => {
  vi.useFakeTimers();
  AdConfig.reset();
});
afterEach(() => vi.useRealTimers());

describe("ConsentService.requestConsent", () => {
  it("shows a required form once for all callers, and proceeds after 15 seconds without an answer", async () => {
    // The form is never answered in this test, so the time limit alone can end the wait.
    const form = pending<void>();
    let granted = false;
    const { service, operations } = consentWith({
      gather: vi.fn(() => form.promise),
      canRequest: vi.fn(async () => granted),
    });
    const answers: boolean[] = [];
    const a = service.requestConsent().then((v) => answers.push(v));
    const b = service.requestConsent().then((v) => answers.push(v));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(answers).toEqual([]);
    // The query made before the wait saw false. Flipping the value 1 ms before the limit proves
    // that the answer comes from a new query after the 15 seconds, not from the earlier one.
    granted = true;
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([a, b]);
    expect(answers).toEqual([true, true]);
    expect(operations.gather).toHaveBeenCalledOnce();
    expect(service.canRequestAds).toBe(true);
    // The shared request is cleared once it settles; from then on canRequestAds answers later
    // callers.
    expect(service.consentRequest).toBeNull();
    // A later caller gets the cached answer without a new gathering.
    expect(await service.requestConsent()).toBe(true);
    expect(operations.gather).toHaveBeenCalledOnce();
  });

  it("answers true at once when consent was stored earlier, while the update still runs", async () => {
    // The gathering never settles, so a true answer without moving the clock must come from the
    // query made before the wait.
    const { service } = consentWith({ gather: () => new Promise(() => {}) });
    expect(await service.requestConsent()).toBe(true);
  });

  it("refreshes the answer when the gathering ends before the 15 seconds", async () => {
    const form = pending<void>();
    let granted = false;
    const { service } = consentWith({
      gather: () => form.promise,
      canRequest: async () => granted,
    });
    const answer = service.requestConsent();
    await vi.advanceTimersByTimeAsync(1_000);
    granted = true;
    // Ending the form releases the wait at 1 second, and the query after it reads the new value
    // with no further advance of the clock.
    form.resolve();
    expect(await answer).toBe(true);
  });

  it.each([
    ["hangs", () => new Promise<boolean>(() => {})],
    ["fails", async () => Promise.reject(new Error("gone"))],
  ])(
    "a can-request query that %s counts as a refusal after at most 3 seconds",
    async (_n, query) => {
      const { service } = consentWith({ canRequest: query });
      // Null means no answer yet, which keeps a request that is still waiting apart from a
      // refusal.
      let answer: boolean | null = null;
      void service.requestConsent().then((v) => {
        answer = v;
      });
      // The default gathering ends at once, but a hanging query is cut off twice in a row: 3
      // seconds before the wait and 3 seconds for the final answer, 6 in all. The request is not
      // awaited before this point, as the clock would then never move.
      await vi.advanceTimersByTimeAsync(6_000);
      expect(answer).toBe(false);
      expect(service.canRequestAds).toBe(false);
    },
  );

  it("a failing gathering still ends in a fresh answer", async () => {
    let granted = false;
    const { service } = consentWith({
      // The body runs synchronously up to the throw, so granted is already true at the first
      // query. The rejection itself ends in _gatherNative.
      gather: async () => {
        granted = true;
        throw new Error("update failed");
      },
      canRequest: async () => granted,
    });
    const answer = service.requestConsent();
    await vi.advanceTimersByTimeAsync(0);
    expect(await answer).toBe(true);
  });
});

describe("ConsentService.showPrivacyOptions", () => {
  // The columns after the name are the status, what the form returns, the expected result and how
  // often the form opens. Any status but "required" returns before the form and leaves the cached
  // answer alone.
  it.each([
    ["not required", "notRequired", true, false, 0],
    ["unknown", "unknown", true, false, 0],
    ["required, closed cleanly", "required", true, true, 1],
    ["required, with a form error", "required", false, false, 1],
  ] as const)("status %s gives %s", async (_n, status, clean, expected, forms) => {
    const { service, operations } = consentWith({
      privacyOptionsStatus: async () => status,
      showPrivacyOptionsForm: vi.fn(async () => {
        // Checked while the form is open: ads must be off for that time, even though the cached
        // answer was true when the call began.
        expect(service.canRequestAds).toBe(false);
        return clean;
      }),
    });
    service.canRequestAds = true;
    expect(await service.showPrivacyOptions()).toBe(expected);
    expect(operations.showPrivacyOptionsForm).toHaveBeenCalledTimes(forms);
  });

  // The cached answer is set to false before the form opens, so the failure path has to query
  // again or ads would stay off for a user who consented. The false result speaks of the form, not
  // of consent.
  it("a failure refreshes the cached answer and gives false", async () => {
    const { service } = consentWith({
      showPrivacyOptionsForm: async () => Promise.reject(new Error("no activity")),
      canRequest: async () => true,
    });
    expect(await service.showPrivacyOptions()).toBe(false);
    expect(service.canRequestAds).toBe(true);
  });
});

describe("AdSdkService.ensureReady", () => {
  const sdkWith = (start: () => Promise<void>) => {
    const operations = {
      configure: vi.fn(async () => {}),
      start: vi.fn(start),
      // Read through a function at call time, so a test can flip the switch after the service was
      // built.
      enabled: () => AdConfig.adsEnabled,
    };
    return { service: new AdSdkService(operations), operations };
  };

  it("starts the SDK once for all callers", async () => {
    const { service, operations } = sdkWith(async () => {});
    // Two overlapping calls and a later one share a single configure and a single start.
    expect(await Promise.all([service.ensureReady(), service.ensureReady()])).toEqual([true, true]);
    expect(await service.ensureReady()).toBe(true);
    expect([operations.configure, operations.start].map((op) => op.mock.calls.length)).toEqual([
      1, 1,
    ]);
  });

  it("with ads switched off answers false without starting the SDK", async () => {
    AdConfig.adsEnabled = false;
    const { service, operations } = sdkWith(async () => {});
    expect(await service.ensureReady()).toBe(false);
    expect(operations.configure).not.toHaveBeenCalled();
    // A refusal while ads are off is not remembered: the same service starts once the switch is
    // back on.
    AdConfig.adsEnabled = true;
    expect(await service.ensureReady()).toBe(true);
  });

  it("a failed start is not retried", async () => {
    const { service, operations } = sdkWith(async () => Promise.reject(new Error("no")));
    expect(await service.ensureReady()).toBe(false);
    expect(await service.ensureReady()).toBe(false);
    expect(operations.start).toHaveBeenCalledOnce();
  });

  // The limit ends the caller's wait, not the start itself. The second call joins the start still
  // running and gets true when it resolves, so start is counted once.
  it("a start slower than 20 seconds answers false, and a later call waits for it again", async () => {
    const start = pending<void>();
    const { service, operations } = sdkWith(() => start.promise);
    const first = service.ensureReady();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await first).toBe(false);
    const second = service.ensureReady();
    start.resolve();
    expect(await second).toBe(true);
    expect(operations.start).toHaveBeenCalledOnce();
  });
});
