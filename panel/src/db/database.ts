// Opens the panel's storage: an SQLite file by default, PostgreSQL when given a postgres:// URL.
// Both go through the same Kysely queries. Migrations run on open, on a connection of their own
// without the serving time limits; on PostgreSQL under the migrator's advisory lock, so panels
// starting together migrate once.

import { closeSync, fchmodSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresAdapter, PostgresDialect, sql } from "kysely";
import { type DatabaseLimits, OPERATOR_LIMITS } from "./database_limits";
import { DatabaseState } from "./database_state";
import { migrateToLatest, pendingMigrations } from "./migrations";
import { guardedPool } from "./pg_pool";
import type { PanelSchema } from "./schema";
import { type BusyPolicy, WaitingSqliteDialect } from "./sqlite_dialect";

export type DatabaseTarget = { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };

export type DatabaseKind = DatabaseTarget["kind"];

export type PanelDb = Kysely<PanelSchema>;

export interface OpenDatabase {
  db: PanelDb;
  kind: DatabaseKind;
  /** Whether the last query found the database answering; announces changes. */
  state: DatabaseState;
  close(): Promise<void>;
}

export interface OpenOptions {
  limits?: DatabaseLimits;
  /** false: do not migrate, fail when the schema is behind (`panel migrate` runs them). */
  migrate?: boolean;
}

/** `--db` wins over DATABASE_URL; a postgres:// value in either means PostgreSQL. */
export function databaseTarget(dbFlag: string | undefined, env: NodeJS.ProcessEnv): DatabaseTarget {
  const value = dbFlag ?? env.DATABASE_URL;
  if (value === undefined || value === "") {
    throw new Error("no database: give --db FILE or set DATABASE_URL");
  }
  if (/^postgres(ql)?:\/\//.test(value)) return { kind: "postgres", url: value };
  return { kind: "sqlite", file: value };
}

/** A printable form of the target, without the password. */
export function describeTarget(target: DatabaseTarget): string {
  if (target.kind === "sqlite") return `sqlite:${target.file}`;
  try {
    const url = new URL(target.url);
    if (url.password) url.password = "***";
    return url.href;
  } catch {
    return "postgres (unparsable URL)";
  }
}

/** Which kind of database a Kysely instance talks to. */
export function databaseKind(db: Kysely<unknown> | PanelDb): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/**
 * The file holds the configurations' logins, so only its owner may read it. SQLite gives the
 * -wal and -shm files the mode of the database file, so making that one 0600 before SQLite
 * creates it covers all three. A file that exists keeps the mode its operator gave it.
 */
function createPrivately(file: string): void {
  let fd: number;
  try {
    fd = openSync(file, "wx", 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return;
    throw error;
  }
  try {
    // Whatever the umask took away, the owner must be able to write it.
    fchmodSync(fd, 0o600);
  } finally {
    closeSync(fd);
  }
}

function connect(target: DatabaseTarget, limits: DatabaseLimits, state: DatabaseState) {
  if (target.kind === "postgres") {
    return {
      db: new Kysely<PanelSchema>({
        dialect: new PostgresDialect({ pool: guardedPool(target.url, limits, state) }),
      }),
      policy: null,
    };
  }
  if (target.file !== ":memory:") {
    mkdirSync(dirname(target.file), { recursive: true });
    createPrivately(target.file);
  }
  const sqlite = new SQLite(target.file);
  // Opening may wait (blocking) for another process; serving never does, see sqlite_dialect.
  sqlite.pragma(`busy_timeout = ${limits.busyTimeoutMs}`);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 0");
  const policy: BusyPolicy = { timeoutMs: limits.busyTimeoutMs, contended: false };
  return {
    db: new Kysely<PanelSchema>({
      dialect: new WaitingSqliteDialect({ database: sqlite }, policy, state),
    }),
    policy,
  };
}

export async function openDatabase(
  target: DatabaseTarget,
  options: OpenOptions = {},
): Promise<OpenDatabase> {
  const limits = options.limits ?? OPERATOR_LIMITS;
  const state = new DatabaseState();
  if (target.kind === "postgres") {
    const migrator = connect(target, { ...OPERATOR_LIMITS, poolSize: 1 }, new DatabaseState());
    try {
      await prepareSchema(migrator.db, target.kind, options.migrate ?? true);
    } finally {
      await migrator.db.destroy();
    }
    const { db } = connect(target, limits, state);
    return { db, kind: target.kind, state, close: () => db.destroy() };
  }
  // One SQLite handle: it migrates with the operator's patience, then serves with its own.
  const { db, policy } = connect(
    target,
    { ...limits, busyTimeoutMs: OPERATOR_LIMITS.busyTimeoutMs },
    state,
  );
  try {
    await prepareSchema(db, target.kind, options.migrate ?? true);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  if (policy) policy.timeoutMs = limits.busyTimeoutMs;
  return { db, kind: target.kind, state, close: () => db.destroy() };
}

async function prepareSchema(db: PanelDb, kind: DatabaseKind, migrate: boolean): Promise<void> {
  if (migrate) {
    await migrateToLatest(db, kind);
    return;
  }
  const pending = await pendingMigrations(db, kind);
  if (pending.length > 0) {
    throw new Error(
      `the database needs migrations ${pending.join(", ")}: run "panel migrate" first`,
    );
  }
}

/** One round trip, within the connection's time limits. */
export async function ping(db: PanelDb): Promise<void> {
  await sql`select 1`.execute(db);
}
