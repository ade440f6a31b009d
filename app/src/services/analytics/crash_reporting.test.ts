/*
 * Covers how a thrown value becomes a message and a stack, and how reports are handed to the SDK
 * without any failure coming back. The fake SDK can accept, reject or throw synchronously, since
 * the last two take different paths through recordError: a rejection is caught on the promise, a
 * throw by the surrounding try.
 */
import { describe, expect, it, vi } from "vitest";
import type { CrashReport, CrashReportingSdk } from "../../platform/ports";
import { CrashReporting, describeError } from "./crash_reporting";

/** An SDK that takes reports, rejects them, or throws before it starts one. */
function sdk(behaviour: "ok" | "reject" | "throw" = "ok") {
  const reports: CrashReport[] = [];
  const fake: CrashReportingSdk = {
    recordError(report) {
      // Thrown before any promise exists, so a catch on the returned promise could not handle it.
      if (behaviour === "throw") throw new Error("not started");
      reports.push(report);
      return behaviour === "reject" ? Promise.reject(new Error("agent gone")) : Promise.resolve();
    },
  };
  return { fake, reports };
}

describe("describeError", () => {
  const withStack = new TypeError("x is undefined");
  const noStack = new Error("plain");
  // Removes the stack the runtime filled in, to reach the branch that reports null.
  noStack.stack = undefined;
  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on a cycle, which leads to the "[object Object]" fallback.
  circular.self = circular;

  // The last column only tells whether a stack is expected. For undefined, JSON.stringify returns
  // undefined instead of text, so String supplies the message.
  it.each<[string, unknown, string, "stack" | null]>([
    ["an Error with its name and stack", withStack, "TypeError: x is undefined", "stack"],
    ["an Error without a stack", noStack, "Error: plain", null],
    ["a text", "went wrong", "went wrong", null],
    ["an object", { code: 7 }, '{"code":7}', null],
    ["undefined", undefined, "undefined", null],
    ["an object that cannot be written as JSON", circular, "[object Object]", null],
  ])("describes %s", (_name, error, message, stack) => {
    const described = describeError(error);
    expect(described.message).toBe(message);
    if (stack) expect(described.stack).toContain("x is undefined");
    else expect(described.stack).toBeNull();
  });
});

describe("CrashReporting", () => {
  it("records fatal and non-fatal errors with the app's version", () => {
    const { fake, reports } = sdk();
    const crashes = new CrashReporting(fake, "3.1.15");
    crashes.recordError(new Error("drawn badly"), true);
    crashes.recordError("rejected", false);
    expect(reports).toEqual([
      {
        fatal: true,
        message: "Error: drawn badly",
        stack: expect.any(String),
        appVersion: "3.1.15",
      },
      { fatal: false, message: "rejected", stack: null, appVersion: "3.1.15" },
    ]);
  });

  it.each(["reject", "throw"] as const)(
    "ignores a recording that fails (%s) and raises nothing further",
    async (behaviour) => {
      const unhandled = vi.fn();
      process.on("unhandledRejection", unhandled);
      try {
        const crashes = new CrashReporting(sdk(behaviour).fake);
        expect(() => crashes.recordError(new Error("x"), false)).not.toThrow();
        // Node reports unhandled rejections after the microtasks have drained; waiting for
        // setImmediate gives it that chance before the listener is checked.
        await new Promise((resolve) => setImmediate(resolve));
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        // The listener sits on the shared process object and must go even when an assertion fails.
        process.off("unhandledRejection", unhandled);
      }
    },
  );

  it("drops every report where crash reporting did not start", () => {
    expect(() => new CrashReporting(null).recordError(new Error("x"), true)).not.toThrow();
  });
});
