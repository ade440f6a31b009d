/*
 * Checks the reading and writing of local ISO times and the whole-day count, with most expected
 * moments built in the machine's own time zone so that no fixed zone is assumed.
 */
import { describe, expect, it } from "vitest";
import { localIsoText, parseLocalIso, wholeDaysBetween } from "./local_time_text";

/**
 * Months count from 1 here, as in the ISO texts, and omitted parts fall back to the start:
 * local(2026, 1, 31) is local midnight.
 */
const local = (...parts: number[]) =>
  new Date(
    parts[0] ?? 0,
    (parts[1] ?? 1) - 1,
    parts[2] ?? 1,
    parts[3] ?? 0,
    parts[4] ?? 0,
    parts[5] ?? 0,
    parts[6] ?? 0,
  ).getTime();

describe("local ISO times", () => {
  it.each<[string, number | null]>([
    ["2026-01-31T14:05:09.000", local(2026, 1, 31, 14, 5, 9)],
    ["2026-01-31T14:05:09.123456", local(2026, 1, 31, 14, 5, 9, 123)],
    ["2026-01-31 14:05", local(2026, 1, 31, 14, 5)],
    ["2026-01-31", local(2026, 1, 31)],
    ["2026-01-31T14:05:09Z", Date.UTC(2026, 0, 31, 14, 5, 9)],
    ["2026-01-31T14:05:09+02:00", Date.UTC(2026, 0, 31, 12, 5, 9)],
    ["2026-02-30T10:00:00", null],
    ["2026-13-01T10:00:00", null],
    ["2026-01-31T24:00:00", null],
    ["yesterday", null],
    ["", null],
  ])("%j reads as %s", (text, ms) => {
    expect(parseLocalIso(text)).toBe(ms);
  });

  it("writes what it reads, with milliseconds", () => {
    // Where clocks skip 02:30 that night, Date has already moved the moment to a real one, so the
    // round trip still holds.
    const ms = local(2026, 3, 29, 2, 30, 0, 7);
    expect(parseLocalIso(localIsoText(ms))).toBe(ms);
    expect(localIsoText(local(2026, 1, 5, 4, 3, 2, 1))).toBe("2026-01-05T04:03:02.001");
  });

  it.each([
    [0, 86_399_999, 0],
    [0, 86_400_000, 1],
    [0, 90 * 86_400_000 - 1, 89],
    [86_400_000, 0, -1],
  ])("from %d to %d is %d whole days", (from, to, days) => {
    expect(wholeDaysBetween(from, to)).toBe(days);
  });
});
