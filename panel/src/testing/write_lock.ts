// Another connection holding the write lock of the panel's devices, as a backup, an operator
// command or a long migration would: on SQLite the whole file, on PostgreSQL the devices table
// (readers still read).

import SQLite from "better-sqlite3";
import pg from "pg";
import type { DatabaseTarget } from "../db/database";

/** Takes the lock; resolves with what lets it go. */
export async function lockDeviceWrites(target: DatabaseTarget): Promise<() => Promise<void>> {
  if (target.kind === "sqlite") {
    const other = new SQLite(target.file);
    other.exec("BEGIN IMMEDIATE");
    return async () => {
      other.exec("ROLLBACK");
      other.close();
    };
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  await client.query("BEGIN");
  await client.query("LOCK TABLE devices IN EXCLUSIVE MODE");
  return async () => {
    await client.query("ROLLBACK");
    await client.end();
  };
}
