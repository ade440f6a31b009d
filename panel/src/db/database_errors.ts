// What a failed query says about the database: unreachable or too slow (the request may be tried
// again later), or a duplicate of a row under a unique key. Both drivers' errors are read here
// and nowhere else.

/** Raised by our own guards (a query past its time limit, a lock held too long). */
export class DatabaseUnavailableError extends Error {
  override name = "DatabaseUnavailableError";
}

interface DriverError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  table?: unknown;
  cause?: unknown;
}

// SQLSTATE classes: 08 connection exception, 53 insufficient resources (too many connections),
// 57 operator intervention (statement timeout, shutdown, cannot connect now).
const PG_UNAVAILABLE_CLASSES = new Set(["08", "53", "57"]);
// Idle-in-transaction timeout, serialization failure, deadlock, lock not available.
const PG_UNAVAILABLE_CODES = new Set(["25P03", "40001", "40P01", "55P03"]);
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
// The pg client's and pool's own failures carry no code, only these texts.
const PG_CLIENT_TEXTS = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /is not queryable/,
  /^Cannot use a pool after calling end/,
];

function asDriverError(error: unknown): DriverError | null {
  return typeof error === "object" && error !== null ? (error as DriverError) : null;
}

/** Whether the failure says the database cannot answer now (so 503), not that the query is wrong. */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const e = asDriverError(error);
  if (!e) return false;
  const code = typeof e.code === "string" ? e.code : "";
  if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) return true;
  if (NETWORK_CODES.has(code)) return true;
  if (/^[0-9A-Z]{5}$/.test(code)) {
    if (PG_UNAVAILABLE_CLASSES.has(code.slice(0, 2)) || PG_UNAVAILABLE_CODES.has(code)) return true;
  }
  const message = typeof e.message === "string" ? e.message : "";
  if (PG_CLIENT_TEXTS.some((text) => text.test(message))) return true;
  // The pool wraps a connect time-out around the socket's own error.
  return depth < 3 && e.cause !== undefined && isDatabaseUnavailable(e.cause, depth + 1);
}

export interface UniqueViolation {
  table: string;
  columns: string[];
}

/** The table and columns of the unique key a failed insert or update collided with. */
export function uniqueViolation(error: unknown): UniqueViolation | null {
  const e = asDriverError(error);
  if (!e) return null;
  if (e.code === "23505") {
    // PostgreSQL: table in `table`, columns in the detail "Key (a, b)=(…) already exists."
    const columns = /^Key \(([^)]*)\)=/.exec(typeof e.detail === "string" ? e.detail : "");
    return {
      table: typeof e.table === "string" ? e.table : "",
      columns: columns?.[1] ? columns[1].split(",").map((c) => c.trim()) : [],
    };
  }
  if (e.code === "SQLITE_CONSTRAINT_UNIQUE" || e.code === "SQLITE_CONSTRAINT_PRIMARYKEY") {
    // SQLite: "UNIQUE constraint failed: table.a, table.b"
    const list = /constraint failed: (.+)$/.exec(typeof e.message === "string" ? e.message : "");
    const pairs = (list?.[1] ?? "").split(",").map((p) => p.trim().split("."));
    return {
      table: pairs[0]?.[0] ?? "",
      columns: pairs.map((p) => p[1] ?? "").filter(Boolean),
    };
  }
  return null;
}
