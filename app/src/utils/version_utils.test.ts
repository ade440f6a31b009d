/*
 * Checks version parsing and the comparison with the app's own version. The first table relies on
 * the default `APP_VERSION`, so its rows must move along when that constant changes.
 */
import { describe, expect, it } from "vitest";
import { VersionUtils } from "./version_utils";

describe("VersionUtils.isOlderThan (app 3.1.15)", () => {
  it.each([
    ["3.1.16", true],
    ["3.2", true],
    ["3.2.0", true],
    ["4", true],
    ["  3.2.0 ", true],
    ["3.1.15.1", false],
    ["3.1.15", false],
    ["3.1.9", false],
    ["3.0.99", false],
    ["", false],
    ["3.2.0-beta", false],
    ["3..2", false],
    ["x", false],
  ])("min version %j → %s", (min, older) => {
    expect(VersionUtils.isOlderThan(min)).toBe(older);
  });

  it.each([
    ["1.2.3", [1, 2, 3]],
    ["7", [7, 0, 0]],
    ["1.2.3.4", [1, 2, 3]],
    ["1.b.3", null],
  ])("_parse(%j)", (text, parsed) => {
    expect(VersionUtils._parse(text)).toEqual(parsed);
  });
});
