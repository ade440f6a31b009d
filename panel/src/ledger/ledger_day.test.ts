/*
 * Checks the day arithmetic on its own, with no panel or database. The functions take the instant
 * as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import { ANY_OFFSET, carryIntoNewDay, dayIsOver, narrowOffsets, offsetsFor } from "./ledger_day";

const at = (iso: string) => Date.parse(iso);

describe("the device's day, learnt from its saves", () => {
  it.each([
    // A save tells which offsets fit the device's date at that instant.
    ["2026-03-09", "2026-03-09T12:00:00Z", { lo: -720, hi: 720 }],
    ["2026-03-10", "2026-03-09T23:00:00Z", { lo: 60, hi: 841 }],
    ["2026-03-08", "2026-03-09T02:00:00Z", { lo: -720, hi: -120 }],
    ["2026-03-07", "2026-03-09T12:00:00Z", null],
    ["2026-02-30", "2026-03-01T12:00:00Z", null],
  ])("date %s at %s fits %j", (date, when, expected) => {
    // At 23:00Z the date 2026-03-10 is still 60 minutes off, so lo is 60, and hi is capped at 841.
    // Two days back fits no offset, and 30 February is no date: both give null.
    expect(offsetsFor(date, at(when))).toEqual(expected);
  });

  it("narrows to the real offset over a day of saves, and starts over after a move", () => {
    // A device in UTC+1 saving at 23:30 and 00:30 local time pins its offset between the two.
    let bounds = narrowOffsets(ANY_OFFSET, "2026-03-09", at("2026-03-09T22:30:00Z"));
    bounds = narrowOffsets(bounds, "2026-03-10", at("2026-03-09T23:30:00Z"));
    expect(bounds).toEqual({ lo: 30, hi: 90 });
    // Now it reports a date no earlier bound allows (it flew to UTC-10).
    const moved = narrowOffsets(bounds, "2026-03-09", at("2026-03-10T05:00:00Z"));
    // At 05:00Z the date 2026-03-09 needs an offset below -300, which cannot overlap 30 to 90, so
    // the earlier bounds are dropped.
    expect(moved).toEqual(offsetsFor("2026-03-09", at("2026-03-10T05:00:00Z")));
  });

  it.each([
    ["a minute before local midnight", "2026-03-09T22:59:00Z", false],
    ["at local midnight", "2026-03-09T23:00:00Z", true],
    ["the next afternoon", "2026-03-10T14:00:00Z", true],
  ])("a UTC+1 device's day is over %s: %s", (_name, now, over) => {
    // hi is exclusive, so 60 and 61 leave exactly 60 minutes. 22:59Z is then 23:59 local time, and
    // 23:00Z is midnight, which already counts as over.
    expect(dayIsOver("2026-03-09", { lo: 60, hi: 61 }, at(now))).toBe(over);
  });

  it.each([
    [
      "use within the base keeps all the bonus",
      { used_seconds_today: 1800, earned_bonus_seconds: 1800 },
      1800,
    ],
    [
      "use beyond the base is paid from the bonus",
      { used_seconds_today: 4200, earned_bonus_seconds: 1800 },
      1200,
    ],
    ["the bonus never goes below 0", { used_seconds_today: 9000, earned_bonus_seconds: 600 }, 0],
  ])("%s", (_name, ledger, earned) => {
    // With a base of 3600, 9000 used seconds are 5400 beyond it, more than the 600 earned, so the
    // result stops at 0.
    expect(carryIntoNewDay(ledger, 3600)).toEqual({
      used_seconds_today: 0,
      earned_bonus_seconds: earned,
    });
  });
});
