/*
 * Pins how loosely typed JSON values become integers, booleans and doubles. The integer rows pass
 * the value, the lowest allowed number, a fallback and a maximum. A readable number outside the
 * range is clamped, while an unreadable one takes the fallback: port 0 becomes 1, but a missing
 * port becomes 1194. Without a fallback, unreadable text gives the lowest number.
 */
import { describe, expect, it } from "vitest";
import { jsonBool, jsonDouble, jsonInt } from "./json_values";

describe("JSON value readers", () => {
  it.each([
    // [description, actual, expected]
    ["int from text", () => jsonInt("12", 0), 12],
    ["int unparsable text → lowest", () => jsonInt("x", 1), 1],
    ["int capped by max", () => jsonInt(50, 0, 0, 10), 10],
    ["int from decimal text → fallback", () => jsonInt("3.5", 0, 7), 7],
    ["int from a fraction → fallback", () => jsonInt(3.5, 0, 7), 7],
    ["int from boolean → fallback", () => jsonInt(true, 0, 7), 7],
    ["int from null → fallback", () => jsonInt(null, 0, 7), 7],
    ["int negative text raised to lowest", () => jsonInt("-4", 0), 0],
    ["port as text 443", () => jsonInt("443", 1, 1194, 65535), 443],
    ["port 0 raised to 1", () => jsonInt(0, 1, 1194, 65535), 1],
    ["port above range lowered", () => jsonInt(70000, 1, 1194, 65535), 65535],
    ["port missing", () => jsonInt(undefined, 1, 1194, 65535), 1194],
    ["bool text 1", () => jsonBool("1"), true],
    ["bool text yes", () => jsonBool("yes"), false],
    ["bool null with fallback true", () => jsonBool(null, true), true],
    ["bool missing with fallback true", () => jsonBool(undefined, true), true],
    ["bool integer 1", () => jsonBool(1), true],
    ["bool integer 0", () => jsonBool(0, true), false],
    ["bool text true", () => jsonBool("true"), true],
    ["bool text false", () => jsonBool("false", true), false],
    ["bool text 0", () => jsonBool("0", true), false],
    ["double unparsable", () => jsonDouble("abc"), 0.7],
    ["double missing", () => jsonDouble(undefined), 0.7],
    ["double from text", () => jsonDouble("0.25"), 0.25],
    ["double exponent", () => jsonDouble("1e-1"), 0.1],
    ["double infinite", () => jsonDouble("1e400"), 0.7],
    ["double NaN text", () => jsonDouble("NaN"), 0.7],
    ["double from boolean", () => jsonDouble(true), 0.7],
  ])("%s", (_name, actual, expected) => {
    // Each row wraps its read in a function, so a reader that throws fails its own case instead of
    // breaking the table while it is built. `toBe` also rejects a right value of the wrong type,
    // such as "12" for 12.
    expect(actual()).toBe(expected);
  });
});
