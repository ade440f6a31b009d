// A fresh SQLite database opened for the tests of the enclosing describe block, for tests of one
// store or buffer without a whole panel.

import { afterAll, beforeAll } from "vitest";
import { type OpenDatabase, openDatabase } from "../db/database";
import { createTestDatabase, type TestDatabase } from "./test_databases";

/** What the describe block's tests call to reach the open database. */
export function openedForTests(): () => OpenDatabase {
  let database: TestDatabase | undefined;
  let open: OpenDatabase | undefined;
  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    open = await openDatabase(database.target);
  });
  afterAll(async () => {
    await open?.close();
    await database?.drop();
  });
  return () => {
    if (!open) throw new Error("the test database is opened before the tests");
    return open;
  };
}
