// Opens the panel's storage: an SQLite file by default, PostgreSQL when given a postgres:// URL.
// Both go through the same Kysely queries; migrations run on open.

import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { migrateToLatest } from "./migrations";
import type { PanelSchema } from "./schema";

export type DatabaseTarget = { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };

export type PanelDb = Kysely<PanelSchema>;

export interface OpenDatabase {
  db: PanelDb;
  kind: DatabaseTarget["kind"];
  close(): Promise<void>;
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

// int8 and numeric arrive as text from pg; every such value of ours fits a double.
const NUMERIC_OIDS = new Set([20, 1700]);
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (NUMERIC_OIDS.has(oid) && format !== "binary") return (value: string) => Number(value);
    // biome-ignore lint/suspicious/noExplicitAny: pg's overloads do not accept a union format
    return pg.types.getTypeParser(oid, format as any);
  },
};

export async function openDatabase(target: DatabaseTarget): Promise<OpenDatabase> {
  let db: PanelDb;
  if (target.kind === "sqlite") {
    if (target.file !== ":memory:") mkdirSync(dirname(target.file), { recursive: true });
    const sqlite = new SQLite(target.file);
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("synchronous = NORMAL");
    sqlite.pragma("busy_timeout = 5000");
    sqlite.pragma("foreign_keys = ON");
    db = new Kysely<PanelSchema>({ dialect: new SqliteDialect({ database: sqlite }) });
  } else {
    const pool = new pg.Pool({ connectionString: target.url, max: 10, types: pgTypes });
    db = new Kysely<PanelSchema>({ dialect: new PostgresDialect({ pool }) });
  }
  try {
    await migrateToLatest(db, target.kind);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, kind: target.kind, close: () => db.destroy() };
}
