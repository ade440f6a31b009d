// Time limits on the database, so that a database that is down, frozen or locked answers the
// app with 503 within a few seconds (before the app's own 5 to 10 s time limits) instead of
// holding every request. The serving defaults are settings of `panel serve` (environment
// variables below); operator commands wait longer, as nobody is waiting on them but the operator.

import { type IntegerVariable, integersFromEnv } from "../env_integers";

export interface DatabaseLimits {
  /** PostgreSQL connections per panel process. */
  poolSize: number;
  /** Waiting for a free pooled connection or a new one, in ms (0: no limit). */
  connectTimeoutMs: number;
  /** The server cancels a statement running longer (statement_timeout; 0: no limit). */
  statementTimeoutMs: number;
  /** The panel gives up on an answer that has not come (a frozen or cut-off server; 0: no limit). */
  queryTimeoutMs: number;
  /** The server ends a session idle inside a transaction this long, freeing its locks. */
  idleInTransactionTimeoutMs: number;
  /** SQLite: how long a write waits for another process's lock, without blocking the panel. */
  busyTimeoutMs: number;
}

export const SERVING_LIMITS: DatabaseLimits = {
  poolSize: 10,
  connectTimeoutMs: 2_000,
  statementTimeoutMs: 3_000,
  queryTimeoutMs: 4_000,
  idleInTransactionTimeoutMs: 5_000,
  busyTimeoutMs: 500,
};

export const OPERATOR_LIMITS: DatabaseLimits = {
  poolSize: 2,
  connectTimeoutMs: 10_000,
  statementTimeoutMs: 0,
  queryTimeoutMs: 0,
  idleInTransactionTimeoutMs: 60_000,
  busyTimeoutMs: 10_000,
};

const MAX = 3_600_000;

/** The environment variable of each limit, with its bounds. */
export const LIMIT_VARIABLES: Record<keyof DatabaseLimits, IntegerVariable> = {
  poolSize: { name: "VELTRANO_PANEL_DB_POOL_SIZE", min: 1, max: MAX },
  connectTimeoutMs: { name: "VELTRANO_PANEL_DB_CONNECT_TIMEOUT_MS", min: 0, max: MAX },
  statementTimeoutMs: { name: "VELTRANO_PANEL_DB_STATEMENT_TIMEOUT_MS", min: 0, max: MAX },
  queryTimeoutMs: { name: "VELTRANO_PANEL_DB_QUERY_TIMEOUT_MS", min: 0, max: MAX },
  idleInTransactionTimeoutMs: {
    name: "VELTRANO_PANEL_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS",
    min: 0,
    max: MAX,
  },
  busyTimeoutMs: { name: "VELTRANO_PANEL_SQLITE_BUSY_TIMEOUT_MS", min: 0, max: MAX },
};

/** The limits with the environment's values over `base`; a value that is no whole number fails. */
export function limitsFromEnv(
  env: NodeJS.ProcessEnv,
  base: DatabaseLimits = SERVING_LIMITS,
): DatabaseLimits {
  return integersFromEnv(env, LIMIT_VARIABLES, { ...base });
}
