// The wait a "retry-after" header asks for: delay seconds, or an HTTP date in one of the three
// forms HTTP allows (IMF-fixdate, RFC 850, asctime), all in GMT. The date forms are parsed
// strictly: Date.parse would take texts like "-5" or local-time dates that HTTP does not allow.

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const DAY = "(?:mon|tue|wed|thu|fri|sat|sun)";
const LONG_DAY = "(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)";
const MONTH = "(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)";
const TIME = "(\\d{2}):(\\d{2}):(\\d{2})";

const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`, "i");
const RFC_850 = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`, "i");
const ASCTIME = new RegExp(`^${DAY} ${MONTH} ( \\d|\\d{2}) ${TIME} (\\d{4})$`, "i");

function utc(
  year: number,
  month: string,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
): number | null {
  const monthIndex = MONTHS.indexOf(month.toLowerCase());
  if (day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 60) return null;
  const time = Date.UTC(year, monthIndex, day, hours, minutes, Math.min(seconds, 59));
  // Reject days the month does not have (31 Feb rolls over in Date.UTC).
  return new Date(time).getUTCDate() === day ? time : null;
}

/** Milliseconds since the epoch of an HTTP date, or null when the text is not one. */
export function parseHttpDate(text: string): number | null {
  const value = text.trim();
  let match = IMF_FIXDATE.exec(value);
  if (match) {
    const [, day, month, year, h, m, s] = match;
    return utc(Number(year), month!, Number(day), Number(h), Number(m), Number(s));
  }
  match = RFC_850.exec(value);
  if (match) {
    const [, day, month, yy, h, m, s] = match;
    // Two-digit years: the nearest century that does not put the date more than 50 years ahead.
    const now = new Date().getUTCFullYear();
    let year = Math.floor(now / 100) * 100 + Number(yy);
    if (year > now + 50) year -= 100;
    return utc(year, month!, Number(day), Number(h), Number(m), Number(s));
  }
  match = ASCTIME.exec(value);
  if (match) {
    const [, month, day, h, m, s, year] = match;
    return utc(Number(year), month!, Number(day), Number(h), Number(m), Number(s));
  }
  return null;
}

/**
 * The wait in milliseconds: a non-negative whole number of seconds, or the time until an HTTP
 * date (zero when it has passed); null for no header or anything else.
 */
export function retryAfterMs(header: string | undefined | null, now = Date.now()): number | null {
  if (header === undefined || header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = parseHttpDate(text);
  if (date === null) return null;
  return Math.max(0, date - now);
}
