// The app keeps its ledger by its local calendar day, and its restore takes our used seconds
// whenever they are larger than its own. Handing back yesterday's seconds on a new day would take
// the user's whole allowance, so the panel works out whether the saved day is over on the device.
// Each save tells us the device's date at a known instant, which bounds its UTC offset; bounds
// from many saves narrow it to the real offset.

const MINUTE = 60_000;
const DAY = 86_400_000;
/** Offsets in use on Earth, in minutes: UTC-12 to UTC+14. */
export const OFFSET_MIN = -720;
export const OFFSET_MAX = 840;

export interface OffsetBounds {
  /** Inclusive, minutes. */
  lo: number;
  /** Exclusive, minutes. */
  hi: number;
}

export const ANY_OFFSET: OffsetBounds = { lo: OFFSET_MIN, hi: OFFSET_MAX + 1 };

/** Midnight UTC of a YYYY-MM-DD text, or null when it is no calendar date. */
export function dateStartUtc(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(y, m - 1, d);
  const back = new Date(ms);
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d
    ? ms
    : null;
}

/** Offsets under which the device's local date at `atMs` is `date`. */
export function offsetsFor(date: string, atMs: number): OffsetBounds | null {
  const start = dateStartUtc(date);
  if (start === null) return null;
  const lo = Math.max(OFFSET_MIN, Math.ceil((start - atMs) / MINUTE));
  const hi = Math.min(OFFSET_MAX + 1, Math.ceil((start + DAY - atMs) / MINUTE));
  return lo < hi ? { lo, hi } : null;
}

/**
 * The bounds after one more save. A save that fits no earlier bound (the device moved to
 * another time zone, or its clock changed) starts over from that save alone.
 */
export function narrowOffsets(known: OffsetBounds, date: string, atMs: number): OffsetBounds {
  const seen = offsetsFor(date, atMs) ?? ANY_OFFSET;
  const lo = Math.max(known.lo, seen.lo);
  const hi = Math.min(known.hi, seen.hi);
  return lo < hi ? { lo, hi } : seen;
}

/** Whether the device's local day `date` has ended at `nowMs`, by the middle of the bounds. */
export function dayIsOver(date: string, bounds: OffsetBounds, nowMs: number): boolean {
  const start = dateStartUtc(date);
  if (start === null) return true;
  const offset = (bounds.lo + bounds.hi - 1) / 2;
  return nowMs + offset * MINUTE >= start + DAY;
}

export interface DayLedger {
  used_seconds_today: number;
  earned_bonus_seconds: number;
}

/**
 * What the device's own reset does when a new day starts: earned bonus pays only for use beyond
 * the base allowance, what is left carries over, and the used seconds start again from 0.
 */
export function carryIntoNewDay(ledger: DayLedger, baseAllowanceSeconds: number): DayLedger {
  const beyond = Math.max(0, ledger.used_seconds_today - baseAllowanceSeconds);
  return {
    used_seconds_today: 0,
    earned_bonus_seconds: Math.max(0, ledger.earned_bonus_seconds - beyond),
  };
}
