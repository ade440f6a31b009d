/*
 * Dispatches made-up error and rejection events on the test window and checks what CrashReporting
 * hands to its `recordError`. The function that ends the current listening is kept in the shared
 * `stop` and called after each test, so one test's listeners do not hear the next one's events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CrashReporting } from "../../services/analytics/crash_reporting";
import type { CrashReport } from "../ports";
import { recordUncaughtErrors } from "./uncaught_errors";

let stop = () => {};
afterEach(() => stop());

function rejection(reason: unknown): Event {
  // happy-dom has no PromiseRejectionEvent; the listener reads only `reason`.
  return Object.assign(new Event("unhandledrejection"), { reason });
}

describe("uncaught errors of the page", () => {
  it("are recorded as non-fatal, whether thrown or rejected", () => {
    const reports: CrashReport[] = [];
    const crashes = new CrashReporting({
      recordError: async (report) => {
        reports.push(report);
      },
    });
    stop = recordUncaughtErrors(window, (error) => crashes.recordError(error, false));
    const thrown = new RangeError("too far");
    window.dispatchEvent(new ErrorEvent("error", { error: thrown, message: "too far" }));
    // This event carries no error object, so the listener falls back to its message.
    window.dispatchEvent(new ErrorEvent("error", { message: "Script error." }));
    window.dispatchEvent(rejection("no answer"));
    expect(reports.map(({ fatal, message }) => ({ fatal, message }))).toEqual([
      { fatal: false, message: "RangeError: too far" },
      { fatal: false, message: "Script error." },
      { fatal: false, message: "no answer" },
    ]);
    // `afterEach` calls it a second time; removing listeners that are already gone does nothing.
    stop();
    window.dispatchEvent(rejection("after the stop"));
    expect(reports).toHaveLength(3);
  });

  it("survive a recording that fails", async () => {
    const recordError = vi.fn(() => Promise.reject(new Error("agent gone")));
    const crashes = new CrashReporting({ recordError });
    stop = recordUncaughtErrors(window, (error) => crashes.recordError(error, false));
    window.dispatchEvent(rejection("first"));
    // Gives the failed recording's rejection two microtask turns to pass through its handlers
    // before the calls are counted.
    await Promise.resolve();
    await Promise.resolve();
    // The failed recording is not itself an unhandled rejection that would be recorded again.
    expect(recordError).toHaveBeenCalledTimes(1);
  });
});
