// The ledger's days are local calendar days, so a day lasts 23 or 25 hours across a
// daylight-saving change; every computation here goes through the local calendar, never through
// a fixed 24 hours.

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The local date of `ms` as "YYYY-MM-DD" (texts of this form sort like the dates). */
export function localDateText(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The local midnight that starts the day of `ms`. */
export function startOfLocalDay(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The local midnight that ends the day of `ms`. */
export function nextLocalMidnight(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

/** Whole seconds from `fromMs` to `toMs`, never below 0. */
export function wholeSecondsBetween(fromMs: number, toMs: number): number {
  return Math.max(0, Math.floor((toMs - fromMs) / 1000));
}
