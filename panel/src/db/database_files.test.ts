/*
 * Opens SQLite databases in a temporary directory and compares the permission bits of the database
 * file and its two companions, for a file that openDatabase creates and for one that was there
 * before.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./database";

const dir = mkdtempSync(join(tmpdir(), "panel-files-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe("the SQLite files", () => {
  it.each([
    ["a new database is made for its owner alone", null, 0o600],
    ["an existing one keeps the mode its operator gave it", 0o640, 0o640],
  ])("%s, its -wal and -shm too", async (_, before, after) => {
    const file = join(dir, `panel-${before ?? "new"}.sqlite`);
    if (before !== null) {
      writeFileSync(file, "");
      // A mode passed to writeFileSync would be cut by the umask; chmod sets exactly 0o640.
      chmodSync(file, before);
    }
    const database = await openDatabase({ kind: "sqlite", file });
    try {
      // A write while open: the -wal and -shm files exist now.
      await database.db.insertInto("settings").values({ key: "k", value: "1" }).execute();
      // Read before close, as SQLite removes the -wal and -shm files when the last connection
      // closes.
      expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([after, after, after]);
    } finally {
      await database.close();
    }
  });
});
