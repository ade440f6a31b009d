/*
 * Checks the two choices made among a location's endpoints: which one a connect starts with, and
 * whether one served in place of another is acceptable. Both suites run against one small catalog
 * whose entries differ in city, activity, premium and reliability, so each row isolates one rule.
 * Results are compared by id, with null for no endpoint.
 */
import { describe, expect, it } from "vitest";
import type { ServerModel } from "../../models/server_model";
import { endpoint } from "../../testing/vpn_test_fixture";
import { chooseInLocation, redirectTarget } from "./vpn_candidates";

/**
 * The extra fields are spread last, so a row can override any default.
 */
const frankfurt = (id: number, extra: Parameters<typeof endpoint>[0] | object = {}) =>
  endpoint({ id, city: "Frankfurt", ...extra });

// Ids 1…5 in Frankfurt, 6 in Berlin; ranks by id unless a row says otherwise.
const CATALOG: ServerModel[] = [
  frankfurt(1, { reliabilityScore: 0.5 }),
  frankfurt(2, { reliabilityScore: 0.9 }),
  frankfurt(3, { reliabilityScore: 0.9 }),
  frankfurt(4, { isActive: false, reliabilityScore: 1 }),
  frankfurt(5, { isPremium: true, reliabilityScore: 1 }),
  endpoint({ id: 6, city: "Berlin", reliabilityScore: 1 }),
];

/**
 * Valid only for ids 1 to 6, since the assertion hides a missing entry.
 */
const byId = (id: number) => CATALOG.find((e) => e.id === id)!;

describe("chooseInLocation", () => {
  // In the automatic row 2 and 3 tie at 0.9 and the lower id wins; 4 and 5 score 1 but are
  // inactive and premium. With 2 and 3 cooling down, 1 is taken despite its 0.5.
  it.each<[string, ServerModel, boolean, number[], number | null]>([
    ["a manual pick that is usable stays, though others rank higher", byId(1), false, [], 1],
    ["an automatic pick takes the best; equal ranks go by id", byId(1), true, [], 2],
    ["an inactive manual pick gives way to the best", byId(4), false, [], 2],
    ["endpoints cooling down come last", byId(1), true, [2, 3], 1],
    ["a premium selection may take a premium endpoint", byId(5), true, [], 5],
    [
      "a premium record in the catalog does not qualify for a free selection",
      frankfurt(5, { isPremium: false }),
      false,
      [],
      2,
    ],
    ["a location with nothing usable", endpoint({ id: 9, city: "Paris" }), true, [], null],
  ])("%s", (_name, selected, automatic, cooling, expected) => {
    // A null rank function leaves the order to the reliability score.
    const chosen = chooseInLocation(
      CATALOG,
      selected,
      automatic,
      (id) => cooling.includes(id),
      null,
    );
    expect(chosen?.id ?? null).toBe(expected);
  });

  it("ranks by the given rank function instead of reliability", () => {
    // The higher rank wins: -1 for endpoint 1 beats -2 for endpoint 2, although reliability would
    // put 2 first.
    const rank = (e: ServerModel) => -e.id;
    expect(chooseInLocation(CATALOG, byId(2), true, () => false, rank)?.id).toBe(1);
  });
});

describe("redirectTarget", () => {
  // Each row gives the id served, the endpoint selected and the id expected, or null for a
  // refusal.
  it.each<[string, number, ServerModel, number | null]>([
    ["another usable endpoint of the location", 3, byId(1), 3],
    ["an endpoint elsewhere", 6, byId(1), null],
    ["an inactive one", 4, byId(1), null],
    ["a premium one for a free selection", 5, byId(1), null],
    ["a premium one for a premium selection", 5, frankfurt(7, { isPremium: true }), 5],
    ["one not in the catalog", 42, byId(1), null],
  ])("%s", (_name, served, selected, expected) => {
    expect(redirectTarget(CATALOG, selected, served)?.id ?? null).toBe(expected);
  });
});
