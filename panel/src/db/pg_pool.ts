// The PostgreSQL pool behind Kysely. The server's time limits go with every connection; every
// client and the pool itself have an `error` listener, so a connection the server ends (restart,
// pg_terminate_backend, a network cut) is dropped and replaced instead of ending the process; a
// client whose query failed that way is discarded rather than handed out again.

import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from "kysely";
import pg from "pg";
import { isDatabaseUnavailable } from "./database_errors";
import type { DatabaseLimits } from "./database_limits";
import type { DatabaseState } from "./database_state";

// int8 and numeric arrive as text from pg; every such value of ours fits a double.
const NUMERIC_OIDS = new Set([20, 1700]);
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (NUMERIC_OIDS.has(oid) && format !== "binary") return (value: string) => Number(value);
    // biome-ignore lint/suspicious/noExplicitAny: pg's overloads do not accept a union format
    return pg.types.getTypeParser(oid, format as any);
  },
};

/** A time limit for the server's startup parameters: unset when 0. */
const serverLimit = (ms: number) => (ms > 0 ? ms : undefined);

class GuardedClient {
  private broken: Error | null = null;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly state: DatabaseState,
  ) {}

  async query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    if (this.broken) throw this.broken;
    try {
      const result = await this.client.query(sql, [...parameters]);
      this.state.answered();
      return result as unknown as PostgresQueryResult<R>;
    } catch (error) {
      if (isDatabaseUnavailable(error)) {
        this.broken = error instanceof Error ? error : new Error(String(error));
        this.state.failed(error);
      }
      throw error;
    }
  }

  release(destroy?: boolean): void {
    // An error handed to release makes the pool end the client instead of keeping it.
    this.client.release(this.broken ?? (destroy ? true : undefined));
  }
}

export function guardedPool(
  url: string,
  limits: DatabaseLimits,
  state: DatabaseState,
): PostgresPool {
  const pool = new pg.Pool({
    connectionString: url,
    max: limits.poolSize,
    types: pgTypes,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    statement_timeout: serverLimit(limits.statementTimeoutMs),
    idle_in_transaction_session_timeout: serverLimit(limits.idleInTransactionTimeoutMs),
    query_timeout: serverLimit(limits.queryTimeoutMs),
    application_name: "veltrano-panel",
    keepAlive: true,
  });
  // An idle client that loses its connection: the pool drops it by itself.
  pool.on("error", (error) => state.failed(error));
  // A client in use that loses its connection: its query fails, and release() discards it.
  pool.on("connect", (client) => client.on("error", (error) => state.failed(error)));
  return {
    async connect(): Promise<PostgresPoolClient> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        state.failed(error);
        throw error;
      }
      return new GuardedClient(client, state) as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
