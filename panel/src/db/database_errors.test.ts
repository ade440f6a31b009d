/*
 * Checks how driver errors and environment settings are read, without a database: the errors are
 * built by hand in the shapes that PostgreSQL, its client and SQLite give them. The first group
 * covers the choice between an unavailable database and a faulty query, then the table and columns
 * of a broken unique key. The second covers the time limits taken from the environment.
 */
import { describe, expect, it } from "vitest";
import {
  DatabaseUnavailableError,
  isDatabaseUnavailable,
  uniqueViolation,
} from "./database_errors";
import { LIMIT_VARIABLES, limitsFromEnv, SERVING_LIMITS } from "./database_limits";

const pgError = (code: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error("pg"), { code, ...extra });

describe("what a failed query says", () => {
  // The rows reach different checks. 57014 matches by its class 57, while 40P01 matches only as a
  // whole code, since class 40 is not listed. The pool and client failures have no code and are
  // known by their text. 23505 is a well-formed code in neither set, so it gives false.
  it.each([
    [
      "the server refusing connections",
      Object.assign(new Error("x"), { code: "ECONNREFUSED" }),
      true,
    ],
    ["a connection ended by an administrator", pgError("57P01"), true],
    ["a statement past statement_timeout", pgError("57014"), true],
    ["too many connections", pgError("53300"), true],
    ["a deadlock", pgError("40P01"), true],
    ["no pooled connection in time", new Error("timeout exceeded when trying to connect"), true],
    ["no answer in time", new Error("Query read timeout"), true],
    ["a connection lost under a query", new Error("Connection terminated unexpectedly"), true],
    [
      "a connect time-out around its cause",
      new Error("Connection terminated due to connection timeout", { cause: new Error("x") }),
      true,
    ],
    [
      "SQLite locked by another process",
      Object.assign(new Error("x"), { code: "SQLITE_BUSY" }),
      true,
    ],
    ["our own time limit", new DatabaseUnavailableError("x"), true],
    ["a unique key", pgError("23505"), false],
    ["a syntax error", pgError("42601"), false],
    [
      "an SQLite constraint",
      Object.assign(new Error("x"), { code: "SQLITE_CONSTRAINT_CHECK" }),
      false,
    ],
    ["a plain fault", new TypeError("undefined is not a function"), false],
  ])("%s: unavailable %s", (_name, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });

  // PostgreSQL names the table in a field and the columns in the detail; SQLite has both in the
  // message, where "spins.device_id, spins.day" is split at commas, then at dots. 23503 is a
  // foreign key failure, so the result is null.
  it.each([
    [
      pgError("23505", {
        table: "spins",
        detail: "Key (device_id, day)=(abc, 2026-03-09) already exists.",
      }),
      { table: "spins", columns: ["device_id", "day"] },
    ],
    [
      Object.assign(new Error("UNIQUE constraint failed: spins.device_id, spins.day"), {
        code: "SQLITE_CONSTRAINT_PRIMARYKEY",
      }),
      { table: "spins", columns: ["device_id", "day"] },
    ],
    [
      Object.assign(new Error("UNIQUE constraint failed: referrals.referee_raw_device_id"), {
        code: "SQLITE_CONSTRAINT_UNIQUE",
      }),
      { table: "referrals", columns: ["referee_raw_device_id"] },
    ],
    [pgError("23503"), null],
  ])("reads the unique key of %s", (error, expected) => {
    expect(uniqueViolation(error)).toEqual(expected);
  });
});

describe("the database's time limits as settings", () => {
  // The "0" must arrive as 0 and not fall back to the default, as a truthiness test would make it.
  it("takes whole numbers from the environment over the defaults", () => {
    expect(
      limitsFromEnv({
        [LIMIT_VARIABLES.connectTimeoutMs.name]: "750",
        [LIMIT_VARIABLES.poolSize.name]: "25",
        [LIMIT_VARIABLES.queryTimeoutMs.name]: "0",
      }),
    ).toEqual({ ...SERVING_LIMITS, connectTimeoutMs: 750, poolSize: 25, queryTimeoutMs: 0 });
  });

  // A unit, a sign and a fraction are refused for their form, the last two rows for their range.
  it.each([
    [LIMIT_VARIABLES.statementTimeoutMs.name, "3s"],
    [LIMIT_VARIABLES.statementTimeoutMs.name, "-1"],
    [LIMIT_VARIABLES.busyTimeoutMs.name, "1.5"],
    [LIMIT_VARIABLES.poolSize.name, "0"],
    [LIMIT_VARIABLES.idleInTransactionTimeoutMs.name, "99999999"],
  ])("refuses %s=%s", (name, value) => {
    // A string given to `toThrow` must occur in the message, so the error has to name the variable
    // at fault.
    expect(() => limitsFromEnv({ [name]: value })).toThrow(name);
  });
});
