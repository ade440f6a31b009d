/*
 * Checks that databases left in an older schema, with rows the newer unique keys would reject,
 * upgrade correctly on each backend. Each case builds the old state through a raw Kysely handle
 * and `migrateTo`, closes that handle, then opens the same database with `openDatabase`, which has
 * to apply the remaining migrations. The assertions cover both halves of an upgrade: which old
 * rows survive the clean-up, and that the new key then refuses another duplicate.
 */
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { createTestDatabase, stopTestPostgres, testBackends } from "../testing/test_databases";
import { type DatabaseTarget, openDatabase } from "./database";
import { migrateTo } from "./migrations";
import type { PanelSchema } from "./schema";

afterAll(stopTestPostgres);

/**
 * Opens the target without going through `openDatabase`, so the schema stays at the version the
 * test chose. The caller must destroy the handle.
 */
function rawDb(target: DatabaseTarget): Kysely<PanelSchema> {
  return new Kysely<PanelSchema>({
    dialect:
      target.kind === "sqlite"
        ? new SqliteDialect({ database: new SQLite(target.file) })
        : new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url, max: 1 }) }),
  });
}

const referral = (referee: string, raw: string, createdAt: number) => ({
  referee_device_id: referee,
  referee_raw_device_id: raw,
  referrer_device_id: "f".repeat(32),
  code: "OWNER23",
  granted_seconds: 3600,
  created_at: createdAt,
});

describe.each(testBackends())("upgrading an existing database (%s)", (backend) => {
  // Rows "a" and "c" share the time 100 on purpose: the smaller `referee_device_id` breaks the
  // tie, so "a" stays while "c" and the later "b" go.
  it("keeps the first referral of each hardware id and refuses a second from then on", async () => {
    const database = await createTestDatabase(backend);
    const old = rawDb(database.target);
    try {
      await migrateTo(old, backend, "001_initial");
      // What the race of earlier versions could leave: one phone credited three times.
      await old
        .insertInto("referrals")
        .values([
          referral("b".repeat(32), "phone-1", 300),
          referral("a".repeat(32), "phone-1", 100),
          referral("c".repeat(32), "phone-1", 100),
          referral("d".repeat(32), "phone-2", 200),
        ])
        .execute();
    } finally {
      // Closed before the upgrade opens the same database, and also when the setup fails, so no
      // old connection stays behind.
      await old.destroy();
    }
    const upgraded = await openDatabase(database.target);
    try {
      const kept = await upgraded.db
        .selectFrom("referrals")
        .select(["referee_device_id", "referee_raw_device_id"])
        .orderBy("referee_raw_device_id")
        .execute();
      expect(kept).toEqual([
        { referee_device_id: "a".repeat(32), referee_raw_device_id: "phone-1" },
        { referee_device_id: "d".repeat(32), referee_raw_device_id: "phone-2" },
      ]);
      // The device id "e" is new, so the primary key cannot be what refuses this row; only the
      // repeated "phone-2" can.
      await expect(
        upgraded.db
          .insertInto("referrals")
          .values(referral("e".repeat(32), "phone-2", 400))
          .execute(),
      ).rejects.toThrow();
    } finally {
      await upgraded.close();
      await database.drop();
    }
  });

  // Stops at 003, the last schema without the live-code key, because with 004 applied the three
  // live codes of dev-1 could not be inserted.
  it("keeps the newest live code of each device and refuses a second from then on", async () => {
    const database = await createTestDatabase(backend);
    const old = rawDb(database.target);
    const code = (device: string, name: string, createdAt: number, retiredAt: number | null) => ({
      code: name,
      device_id: device,
      user_uuid: "u",
      raw_device_id: "",
      created_at: createdAt,
      retired_at: retiredAt,
    });
    try {
      await migrateTo(old, backend, "003_support_handled");
      // What a race of earlier versions could leave: one device with three live codes.
      await old
        .insertInto("referral_codes")
        .values([
          code("dev-1", "OLDER11", 100, null),
          code("dev-1", "NEWER11", 300, null),
          code("dev-1", "TWIN011", 100, null),
          code("dev-1", "GONE011", 50, 60),
          code("dev-2", "ALONE22", 200, null),
        ])
        .execute();
    } finally {
      await old.destroy();
    }
    const upgraded = await openDatabase(database.target);
    try {
      const live = await upgraded.db
        .selectFrom("referral_codes")
        .select(["device_id", "code"])
        .where("retired_at", "is", null)
        .orderBy("device_id")
        .execute();
      expect(live).toEqual([
        { device_id: "dev-1", code: "NEWER11" },
        { device_id: "dev-2", code: "ALONE22" },
      ]);
      // Five rows went in and five remain: losing codes are retired, not deleted.
      const all = await upgraded.db.selectFrom("referral_codes").select("code").execute();
      expect(all).toHaveLength(5);
      // The code "AGAIN22" is unused, so the refusal comes from dev-2 already having the live code
      // "ALONE22".
      await expect(
        upgraded.db
          .insertInto("referral_codes")
          .values(code("dev-2", "AGAIN22", 400, null))
          .execute(),
      ).rejects.toThrow();
    } finally {
      await upgraded.close();
      await database.drop();
    }
  });
});
