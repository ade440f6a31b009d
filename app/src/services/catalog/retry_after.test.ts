/*
 * Checks retryAfterMs against a fixed current time, so that waits until a date are exact numbers,
 * and parseHttpDate on one instant written in three forms.
 */
import { describe, expect, it } from "vitest";
import { parseHttpDate, retryAfterMs } from "./retry_after";

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

describe("retry-after", () => {
  // From 20 December to 6 January is 17 days. 31 February 2027 would roll over to 3 March, whose
  // day is not 31, hence null.
  it.each<[string, string | undefined, number | null]>([
    ["no header", undefined, null],
    ["delay seconds", "120", 120_000],
    ["zero seconds", "0", 0],
    ["seconds with blanks", " 7 ", 7_000],
    ["a negative number", "-5", null],
    ["a fraction", "1.5", null],
    ["a word", "soon", null],
    ["an empty header", "", null],
    ["IMF-fixdate ten seconds ahead", "Sun, 20 Dec 2026 12:00:10 GMT", 10_000],
    ["RFC 850 date ahead", "Sunday, 20-Dec-26 12:01:00 GMT", 60_000],
    ["asctime date ahead", "Sun Dec 20 12:00:30 2026", 30_000],
    ["asctime with a one-digit day", "Wed Jan  6 12:00:00 2027", 17 * 86_400_000],
    ["a date in the past", "Sat, 19 Dec 2026 12:00:00 GMT", 0],
    ["a date without GMT", "Sun, 20 Dec 2026 12:00:10 +0100", null],
    ["a day the month does not have", "Thu, 31 Feb 2027 12:00:00 GMT", null],
  ])("%s", (_name, header, expected) => {
    expect(retryAfterMs(header, NOW)).toBe(expected);
  });

  it("reads the three HTTP date forms as the same instant", () => {
    const instant = Date.UTC(1994, 10, 6, 8, 49, 37);
    expect(parseHttpDate("Sun, 06 Nov 1994 08:49:37 GMT")).toBe(instant);
    expect(parseHttpDate("Sun Nov  6 08:49:37 1994")).toBe(instant);
    // The year 94 is first read as 2094, then moved back to 1994 because it lies more than 50
    // years ahead.
    expect(parseHttpDate("Sunday, 06-Nov-94 08:49:37 GMT")).toBe(instant);
  });
});
