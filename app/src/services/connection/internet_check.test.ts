/*
 * Pins the order and the limits of the internet check with a fake probe. Host lookups come first
 * and URL requests after them, and the first success ends the check, so each case compares the
 * list of tried targets as well as the result. Targets without a scripted answer fail, which keeps
 * the tables short. The time limit is tested on fake timers with a lookup that never settles.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NetworkProbe } from "../../platform/ports";
import { checkRealInternet, INTERNET_TRY_LIMIT_MS } from "./internet_check";

/**
 * An array is the answer to a lookup and a number is an HTTP status.
 */
type Outcome = string[] | number | "throws" | "hangs";

/** Answers each target from a table and records the order of the tries. */
function probeOf(answers: Record<string, Outcome>, hosts?: string[], urls?: string[]) {
  const tried: string[] = [];
  const answer = (target: string) => {
    // Noted before the answer is chosen, so failed and hanging tries are in the list too.
    tried.push(target);
    const outcome = answers[target] ?? "throws";
    if (outcome === "hangs") return new Promise<never>(() => {});
    if (outcome === "throws") return Promise.reject(new Error(`${target} failed`));
    return Promise.resolve(outcome);
  };
  const probe: NetworkProbe = {
    targets: async () => ({ hosts: hosts ?? ["h1", "h2", "h3"], urls: urls ?? ["u1", "u2", "u3"] }),
    // The cast hides a wrong kind of answer from the compiler, so a table must give hosts arrays
    // and URLs numbers.
    lookup: (host) => answer(host) as Promise<string[]>,
    httpStatus: (url) => answer(url) as Promise<number>,
  };
  return { probe, tried };
}

afterEach(() => vi.useRealTimers());

describe("the real-internet check", () => {
  // An empty list and an empty string are no address, while "::1" is one and makes that row pass.
  // The status rows test near the edges of the accepted range: 204, 302 and 399 count, 199 and 404
  // do not.
  it.each<[string, Record<string, Outcome>, boolean, string[]]>([
    ["the first lookup answers", { h1: ["142.250.1.1"] }, true, ["h1"]],
    [
      "lookups without an address fail",
      { h1: [], h2: [""], h3: ["::1"] },
      true,
      ["h1", "h2", "h3"],
    ],
    ["a 204 after failed lookups", { u1: 500, u2: 204 }, true, ["h1", "h2", "h3", "u1", "u2"]],
    ["a redirect counts", { u1: 302 }, true, ["h1", "h2", "h3", "u1"]],
    ["399 counts", { u3: 399 }, true, ["h1", "h2", "h3", "u1", "u2", "u3"]],
    [
      "404, 199 and a failure do not",
      { u1: 404, u2: 199 },
      false,
      ["h1", "h2", "h3", "u1", "u2", "u3"],
    ],
  ])("%s", async (_name, answers, result, tried) => {
    const fixture = probeOf(answers);
    expect(await checkRealInternet(fixture.probe)).toBe(result);
    expect(fixture.tried).toEqual(tried);
  });

  it("tries only the first three targets of each kind", async () => {
    // The fourth host and URL would both succeed, so a false result shows that they were not
    // asked.
    const fixture = probeOf(
      { h4: ["1.1.1.1"], u4: 204 },
      ["h1", "h2", "h3", "h4"],
      ["u1", "u2", "u3", "u4"],
    );
    expect(await checkRealInternet(fixture.probe)).toBe(false);
    expect(fixture.tried).toEqual(["h1", "h2", "h3", "u1", "u2", "u3"]);
  });

  it(`gives each try ${INTERNET_TRY_LIMIT_MS} ms before the next`, async () => {
    vi.useFakeTimers();
    const fixture = probeOf({ h1: "hangs", h2: ["10.0.0.1"] });
    let result: boolean | null = null;
    // Not awaited, since the check cannot go on until the test itself moves the clock.
    void checkRealInternet(fixture.probe).then((ok) => {
      result = ok;
    });
    // One millisecond before the limit the first host still holds the check; the next one lets the
    // second host be tried, and its answer ends the check.
    await vi.advanceTimersByTimeAsync(INTERNET_TRY_LIMIT_MS - 1);
    expect(fixture.tried).toEqual(["h1"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.tried).toEqual(["h1", "h2"]);
    expect(result).toBe(true);
  });

  it("is false when the targets cannot be read", async () => {
    // Lookup and request would both succeed here, so only the rejected `targets()` can cause the
    // false, and the check resolves instead of passing the error on.
    const probe: NetworkProbe = {
      targets: () => Promise.reject(new Error("agent gone")),
      lookup: async () => ["1.1.1.1"],
      httpStatus: async () => 204,
    };
    expect(await checkRealInternet(probe)).toBe(false);
  });
});
