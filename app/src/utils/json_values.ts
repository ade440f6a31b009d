// Lenient readers for panel answers and stored JSON: a wrong type never throws, it falls back.

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;
const DECIMAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The value written out as text, as a parser of panel data sees it. */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return "";
    }
  }
  return String(value);
}

export function jsonBool(value: unknown, fallback = false): boolean {
  if (value === null || value === undefined) return fallback;
  if (typeof value === "boolean") return value;
  return value === 1 || value === "1" || value === "true";
}

/**
 * An integer, else the value's text parsed as a decimal integer, else `fallback`; then raised to
 * `lowest` and lowered to `max`. (Parsed JSON cannot tell 3.0 from 3: both count as integers.)
 */
export function jsonInt(value: unknown, lowest: number, fallback = 0, max?: number): number {
  let result: number;
  if (typeof value === "number" && Number.isSafeInteger(value)) {
    result = value;
  } else {
    const text = asText(value);
    const parsed = DECIMAL_INTEGER.test(text) ? Number.parseInt(text.trim(), 10) : Number.NaN;
    result = Number.isSafeInteger(parsed) ? parsed : fallback;
  }
  if (result < lowest) result = lowest;
  if (max !== undefined && result > max) result = max;
  return result;
}

/** The value's text parsed as a decimal number; unparsable, infinite or NaN gives 0.7. */
export function jsonDouble(value: unknown): number {
  const text = asText(value);
  if (!DECIMAL_NUMBER.test(text)) return 0.7;
  const parsed = Number(text.trim());
  return Number.isFinite(parsed) ? parsed : 0.7;
}

/** A JSON object with text keys, or null. */
export function jsonObject(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The value when it is a JSON string, else `fallback` (no conversion). */
export function jsonText(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}
