// Fresh databases for tests: a temporary SQLite file, or a new database on one throwaway
// PostgreSQL server per test process. Suites run on every backend of `testBackends()`.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { DatabaseTarget } from "../db/database";
import { type PgServer, postgresAvailable, startPgServer } from "./pg_server";

export type BackendName = "sqlite" | "postgres";

export interface TestDatabase {
  target: DatabaseTarget;
  /** Removes the database (after the panel using it is closed). */
  drop(): Promise<void>;
}

export function testBackends(): BackendName[] {
  return postgresAvailable() ? ["sqlite", "postgres"] : ["sqlite"];
}

let server: Promise<PgServer> | null = null;
let counter = 0;

export async function createTestDatabase(backend: BackendName): Promise<TestDatabase> {
  if (backend === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "panel-db-"));
    return {
      target: { kind: "sqlite", file: join(dir, "panel.sqlite") },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  server ??= startPgServer();
  return databaseOn(await server);
}

/** A new database on the given PostgreSQL server. */
export async function databaseOn(pgServer: PgServer): Promise<TestDatabase> {
  const name = `panel_${process.pid}_${++counter}`;
  const admin = new pg.Client({ connectionString: pgServer.url() });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    target: { kind: "postgres", url: pgServer.url(name) },
    drop: async () => {
      const client = new pg.Client({ connectionString: pgServer.url() });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Stops this process's PostgreSQL server, if one was started. */
export async function stopTestPostgres(): Promise<void> {
  const started = server;
  server = null;
  if (started) (await started).stop();
}
