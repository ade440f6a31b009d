/*
 * Runs the fallback choice against one small catalog and checks which endpoint and transport come
 * back. Each case starts from the same failed attempt on endpoint 1 over UDP and overrides only
 * what it is about; the result is reduced to an id and a transport, or null. The cases follow the
 * order of the policy: location, country, other transport, then other countries in automatic mode.
 * The catalog is shared and never changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { type JsonMap, ServerModel } from "../../models/server_model";
import { fallbackRetryDelayMs, type RecoveryInput, RecoveryPolicy } from "./recovery_policy";

const endpoint = (id: number, country: string, city: string, extra: JsonMap = {}) =>
  ServerModel.fromJson({ id, country_code: country, city, reliability_score: 0.5, ...extra });

/**
 * Every entry is there to win or lose one comparison. 3 beats the higher ranked 4 because location
 * counts before rank; 6 and 7 would beat 3 on rank but are premium and inactive; 2 and 10 tie at
 * 0.5, so the id decides; 5 and 9 tie abroad in the same way. Changing a score or an id shifts the
 * expected results below.
 */
const CATALOG = [
  endpoint(1, "DE", "Frankfurt"),
  endpoint(2, "DE", "Frankfurt 2", { reliability_score: 0.5 }),
  endpoint(3, "DE", "Frankfurt", { reliability_score: 0.9 }),
  endpoint(4, "DE", "Berlin", { reliability_score: 1 }),
  endpoint(5, "FR", "Paris", { reliability_score: 1 }),
  endpoint(6, "DE", "Frankfurt", { reliability_score: 1, is_premium: true }),
  endpoint(7, "DE", "Frankfurt", { reliability_score: 1, is_active: false }),
  endpoint(8, "DE", "Frankfurt", { is_premium: true }),
  endpoint(9, "FR", "Lyon", { reliability_score: 1 }),
  endpoint(10, "DE", "Frankfurt", { reliability_score: 0.5 }),
];
/**
 * The cast hides the undefined that `find` gives for an id not in the catalog, so pass only ids
 * listed above.
 */
const byId = (id: number) => CATALOG.find((s) => s.id === id) as ServerModel;

/**
 * Overrides are spread last and replace a default whole. A case that gives its own
 * `attemptedServerIds` must therefore list the current endpoint again, or that endpoint becomes a
 * candidate itself.
 */
function input(overrides: Partial<RecoveryInput> & { coolingIds?: number[] } = {}): RecoveryInput {
  const { coolingIds = [], ...rest } = overrides;
  return {
    automatic: false,
    coolingDown: (id) => coolingIds.includes(id),
    current: byId(1),
    failureReason: "timeout",
    protocol: "udp",
    protocolSwitchedIds: new Set(),
    serverRank: null,
    fallbackAttempts: 0,
    catalog: CATALOG,
    attemptedServerIds: [1],
    ...rest,
  };
}

const choice = (given: RecoveryInput) => {
  const chosen = RecoveryPolicy.choose(given);
  // Null passes through unchanged, so a case can expect plain null when there is no fallback.
  return chosen && [chosen.server.id, chosen.protocol];
};

/**
 * "Frankfurt 2" counts as the same location as "Frankfurt", so id 2 belongs here. With these
 * tried, Berlin is the only German endpoint left to a free user.
 */
const FRANKFURT_TRIED = [1, 2, 3, 10];
const GERMANY_TRIED = [...FRANKFURT_TRIED, 4];

describe("RecoveryPolicy.choose", () => {
  // Each row holds a name, the overrides and the expected id with its transport; a null transport
  // means a move to another endpoint. Example: with all free German endpoints tried in automatic
  // mode, 5 and 9 remain, but neither shares the country, so the switch to TCP on 1 comes first.
  // Once 1 is among the switched ids, 5 wins over 9 by its lower id.
  it.each<
    [string, Partial<RecoveryInput> & { coolingIds?: number[] }, [number, string | null] | null]
  >([
    ["the best other endpoint of the location", {}, [3, null]],
    ["rank before id, id on a tie", { attemptedServerIds: [1, 3] }, [2, null]],
    ["then the country", { attemptedServerIds: FRANKFURT_TRIED }, [4, null]],
    ["cooling-down endpoints are skipped", { coolingIds: [2, 3, 10] }, [4, null]],
    ["a rank function decides over the score", { serverRank: (s) => -s.id }, [2, null]],
    [
      "then the other transport of the same endpoint",
      { attemptedServerIds: GERMANY_TRIED },
      [1, "tcp"],
    ],
    ["tcp becomes udp", { attemptedServerIds: GERMANY_TRIED, protocol: "tcp" }, [1, "udp"]],
    [
      "once per endpoint",
      { attemptedServerIds: GERMANY_TRIED, protocolSwitchedIds: new Set([1]) },
      null,
    ],
    [
      "not with an unknown transport",
      { attemptedServerIds: GERMANY_TRIED, protocol: "unknown" },
      null,
    ],
    ...["auth_failed", "config_fetch_failed", "config_empty", "location_mismatch"].map(
      (failureReason): [string, Partial<RecoveryInput>, null] => [
        `not after ${failureReason}`,
        { attemptedServerIds: GERMANY_TRIED, failureReason },
        null,
      ],
    ),
    [
      "automatic mode switches the transport before leaving the country",
      { attemptedServerIds: GERMANY_TRIED, automatic: true },
      [1, "tcp"],
    ],
    [
      "automatic mode then tries the best endpoint elsewhere",
      { attemptedServerIds: GERMANY_TRIED, automatic: true, protocolSwitchedIds: new Set([1]) },
      [5, null],
    ],
    [
      "automatic mode skips the switch after an auth failure",
      { attemptedServerIds: GERMANY_TRIED, automatic: true, failureReason: "auth_failed" },
      [5, null],
    ],
    [
      "premium endpoints only after a premium one",
      { current: byId(8), attemptedServerIds: [8] },
      [6, null],
    ],
    ["the third fallback is the last", { fallbackAttempts: 2 }, [3, null]],
    ["no fourth", { fallbackAttempts: 3 }, null],
  ])("%s", (_name, overrides, expected) => {
    expect(choice(input(overrides))).toEqual(expected);
  });

  it("judges the current endpoint as the catalog has it now", () => {
    // Only the catalog's copy of endpoint 1 is inactive; `current` still holds the active one.
    // Null shows that the catalog's copy decides, as an inactive endpoint gets no transport
    // switch.
    const catalog = CATALOG.map((s) =>
      s.id === 1 ? endpoint(1, "DE", "Frankfurt", { is_active: false }) : s,
    );
    expect(choice(input({ catalog, attemptedServerIds: GERMANY_TRIED }))).toBeNull();
    // An endpoint gone from the catalog is judged as it was selected.
    const without = CATALOG.filter((s) => s.id !== 1);
    expect(choice(input({ catalog: without, attemptedServerIds: GERMANY_TRIED }))).toEqual([
      1,
      "tcp",
    ]);
  });

  it("has nothing to offer from an empty catalog but the other transport", () => {
    expect(choice(input({ catalog: [] }))).toEqual([1, "tcp"]);
    // With no candidates the switch is the only option left, and this reason rules it out.
    expect(choice(input({ catalog: [], failureReason: "config_empty" }))).toBeNull();
  });
});

describe("fallback retry delay", () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 3000],
  ])("fallback %d waits %d ms", (attempts, delay) => {
    expect(fallbackRetryDelayMs(attempts)).toBe(delay);
  });
});
