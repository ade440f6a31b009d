// Times kept in the preference store as local ISO 8601 texts without an offset
// ("2026-01-31T14:05:09.000"), and the whole-day spacings measured between them.

const DAY_MS = 86_400_000;
const LOCAL_ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The local date-time of `ms` with milliseconds and no offset. */
export function localIsoText(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * Milliseconds since the epoch of an ISO 8601 text, read as local time unless it carries an
 * offset; null when it is not such a text or names no real moment (month 13, 31 April, ...).
 */
export function parseLocalIso(text: string | null | undefined): number | null {
  if (typeof text !== "string") return null;
  const m = LOCAL_ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? 0),
  ) as [number, number, number, number, number, number];
  const ms = Math.floor(Number(`0.${m[7] ?? "0"}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let value: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (local.getDate() !== day || local.getMonth() !== month - 1) return null;
    value = local.getTime();
  } else {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (new Date(utc).getUTCDate() !== day) return null;
    let offset = 0;
    if (zone !== "Z") {
      const digits = zone.replace(":", "");
      offset = (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0)) * 60_000;
      if (digits[0] === "-") offset = -offset;
    }
    value = utc - offset;
  }
  return Number.isFinite(value) ? value : null;
}

/** Whole 24-hour periods from `fromMs` to `toMs`, rounded down (negative when `toMs` is earlier). */
export function wholeDaysBetween(fromMs: number, toMs: number): number {
  return Math.floor((toMs - fromMs) / DAY_MS);
}
