// SQLite without stalls. better-sqlite3 runs each statement on the event loop, and SQLite's own
// busy handler sleeps there while another process (an operator command, a backup) holds the
// write lock. So the handler is off (busy_timeout 0) and a statement that finds the database
// busy is tried again after a short asynchronous pause, up to `busyTimeoutMs`, then fails as
// unavailable (503). Heartbeats, cached answers and reads go on meanwhile. After such a give-up
// further writes fail at once instead of waiting again, until a write goes through.
//
// Transactions start with BEGIN IMMEDIATE, which takes the write lock at once, so a busy database
// is met only before anything was done and the statement can simply be tried again.

import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  type TransactionSettings,
} from "kysely";
import type { DatabaseState } from "./database_state";

export interface BusyPolicy {
  /** How long one statement may wait for the lock; changed after the migrations. */
  timeoutMs: number;
  /** A write gave up on the lock and none has gone through since. */
  contended: boolean;
}

const MAX_PAUSE_MS = 20;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // A stale snapshot never gets better by waiting; only a new transaction helps.
  return (
    typeof code === "string" && code.startsWith("SQLITE_BUSY") && code !== "SQLITE_BUSY_SNAPSHOT"
  );
}

class WaitingConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly policy: BusyPolicy,
    private readonly state: DatabaseState,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = performance.now();
    for (let wait = 1; ; wait = Math.min(wait * 2, MAX_PAUSE_MS)) {
      try {
        const result = await this.inner.executeQuery<R>(query);
        if (result.numAffectedRows !== undefined) {
          this.policy.contended = false;
          this.state.answered();
        }
        return result;
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (this.policy.contended || performance.now() - started >= this.policy.timeoutMs) {
          this.policy.contended = true;
          this.state.failed(error);
          throw error;
        }
        await pause(wait);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class WaitingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly policy: BusyPolicy,
    private readonly state: DatabaseState,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WaitingConnection(await this.inner.acquireConnection(), this.policy, this.state);
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings) {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WaitingConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

export class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly policy: BusyPolicy,
    private readonly state: DatabaseState,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new WaitingDriver(super.createDriver(), this.policy, this.state);
  }
}
