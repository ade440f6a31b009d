// Schema migrations, in code. Each runs once per database, in name order, inside the migrator's
// transaction (and, on PostgreSQL, its advisory lock). An applied migration is never edited:
// changes go into a new one, so existing databases upgrade.

import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  Migrator,
  sql,
} from "kysely";
import { BUILT_IN_LANGUAGES } from "../localization/built_in_languages";
import { oneLiveReferralCode } from "./migration_one_live_code";
import { supportHandled } from "./migration_support_handled";

/**
 * Selects the dialect where the two databases need different SQL: generated ids and the unlogged
 * counter table.
 */
type Kind = "sqlite" | "postgres";
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;
// biome-ignore lint/suspicious/noExplicitAny: same reason, for the table builder
type Table = CreateTableBuilder<any, any>;

/**
 * Adds the generated key as the table's first column and returns the builder, so the caller goes
 * on chaining columns. With `autoIncrement` SQLite does not reuse the id of a deleted row;
 * PostgreSQL draws ids from the sequence behind `serial`.
 */
function withId(table: Table, kind: Kind): Table {
  return kind === "sqlite"
    ? table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    : table.addColumn("id", "serial", (c) => c.primaryKey());
}

/**
 * Column modifiers for the tables below. With `notNull` alone an insert has to supply the value;
 * `zero` and `empty` fill in 0 or "" when it is left out, so those columns read back as plain
 * numbers and strings, never null.
 */
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo("");

/**
 * Builds the base schema that the later migrations alter. The order matters in two places:
 * `endpoints` must exist before `endpoint_configs` refers to it, and `languages` before its rows
 * are inserted. `kind` is needed only for the generated ids; the rest is the same for both
 * databases.
 */
function initial(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable("endpoints"), kind)
        .addColumn("name", "text", empty)
        .addColumn("country", "text", empty)
        .addColumn("country_code", "text", empty)
        .addColumn("city", "text", empty)
        .addColumn("endpoint_number", "integer")
        .addColumn("ip", "text", empty)
        .addColumn("port", "integer", (c) => c.notNull().defaultTo(1194))
        .addColumn("protocol", "text", (c) => c.notNull().defaultTo("udp"))
        .addColumn("is_premium", "integer", zero)
        .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("ping", "integer", zero)
        .addColumn("flag_url", "text", empty)
        .addColumn("max_connections", "integer", zero)
        .addColumn("total_connections", "integer", zero)
        .addColumn("created_at", "bigint", notNull)
        .addColumn("updated_at", "bigint", notNull)
        .execute();

      // The key is the pair, so an endpoint has at most one config per protocol, and deleting the
      // endpoint takes its configs along.
      await db.schema
        .createTable("endpoint_configs")
        .addColumn("endpoint_id", "integer", (c) =>
          c.notNull().references("endpoints.id").onDelete("cascade"),
        )
        .addColumn("protocol", "text", notNull)
        .addColumn("config", "text", notNull)
        .addColumn("username", "text", empty)
        .addColumn("password", "text", empty)
        .addColumn("updated_at", "bigint", notNull)
        .addPrimaryKeyConstraint("endpoint_configs_pk", ["endpoint_id", "protocol"])
        .execute();

      await db.schema
        .createTable("settings")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", notNull)
        .execute();

      // `server_id` may be null and carries no foreign key, so the database does not tie a device
      // row to an existing endpoint.
      await db.schema
        .createTable("devices")
        .addColumn("device_id", "text", (c) => c.primaryKey())
        .addColumn("server_id", "integer")
        .addColumn("app_version", "text", empty)
        .addColumn("country_code", "text", empty)
        .addColumn("first_seen", "bigint", notNull)
        .addColumn("last_seen", "bigint", notNull)
        .execute();
      // `last_seen` leads so that a query for recent devices reads one range of the index, with
      // `server_id` at hand in the same entries.
      await db.schema
        .createIndex("devices_presence")
        .on("devices")
        .columns(["last_seen", "server_id"])
        .execute();

      await withId(db.schema.createTable("connection_reports"), kind)
        .addColumn("device_id", "text", notNull)
        .addColumn("server_id", "integer", notNull)
        .addColumn("status", "text", notNull)
        .addColumn("created_at", "bigint", notNull)
        .execute();

      // The attempt id is the key, so one attempt cannot be stored twice. Error code, duration,
      // network and protocol may be null, while `record` is required.
      await db.schema
        .createTable("connect_events")
        .addColumn("attempt_id", "text", (c) => c.primaryKey())
        .addColumn("device_id", "text", notNull)
        .addColumn("server_id", "integer", notNull)
        .addColumn("result", "text", notNull)
        .addColumn("error_code", "text")
        .addColumn("duration_ms", "integer")
        .addColumn("network", "text")
        .addColumn("protocol", "text")
        .addColumn("app_version", "text", empty)
        .addColumn("created_at", "bigint", notNull)
        .addColumn("record", "text", notNull)
        .execute();
      await db.schema
        .createIndex("connect_events_recent")
        .on("connect_events")
        .columns(["created_at", "server_id"])
        .execute();

      // One row per device. The offset bounds are minutes from UTC: -720 is UTC-12:00 and 841 lies
      // one minute past UTC+14:00, so a new ledger starts with the whole range of real offsets
      // still possible.
      await db.schema
        .createTable("ledgers")
        .addColumn("device_id", "text", (c) => c.primaryKey())
        .addColumn("used_seconds_today", "integer", zero)
        .addColumn("last_reset_date", "text", empty)
        .addColumn("bonus_seconds", "integer", zero)
        .addColumn("earned_bonus_seconds", "integer", zero)
        .addColumn("claimed_count", "integer", zero)
        .addColumn("app_unlimited", "integer", zero)
        .addColumn("offset_lo", "integer", (c) => c.notNull().defaultTo(-720))
        .addColumn("offset_hi", "integer", (c) => c.notNull().defaultTo(841))
        .addColumn("saved_at", "bigint", zero)
        .addColumn("admin_bonus_minutes", "integer", zero)
        .addColumn("admin_is_vip", "integer", zero)
        .addColumn("review_bonus_claimed", "integer", zero)
        .addColumn("review_bonus_seconds", "integer", zero)
        .addColumn("updated_at", "bigint", notNull)
        .execute();

      // A code is unique across all devices, and stays taken after it is retired because the row
      // remains. `retired_at` is null while the code is live; nothing at this stage limits a
      // device to one live code, which migration 004 adds.
      await db.schema
        .createTable("referral_codes")
        .addColumn("code", "text", (c) => c.primaryKey())
        .addColumn("device_id", "text", notNull)
        .addColumn("user_uuid", "text", notNull)
        .addColumn("raw_device_id", "text", empty)
        .addColumn("created_at", "bigint", notNull)
        .addColumn("retired_at", "bigint")
        .execute();
      // Not made redundant by the unique index of migration 004: that one holds live codes only,
      // this one the retired codes of a device too.
      await db.schema
        .createIndex("referral_codes_device")
        .on("referral_codes")
        .column("device_id")
        .execute();

      // The key allows one referral per referee device id, but the raw id may still repeat under
      // different device ids. Migration 002 closes that gap.
      await db.schema
        .createTable("referrals")
        .addColumn("referee_device_id", "text", (c) => c.primaryKey())
        .addColumn("referee_raw_device_id", "text", notNull)
        .addColumn("referrer_device_id", "text", notNull)
        .addColumn("code", "text", notNull)
        .addColumn("granted_seconds", "integer", zero)
        .addColumn("created_at", "bigint", notNull)
        .execute();
      await db.schema
        .createIndex("referrals_referrer")
        .on("referrals")
        .column("referrer_device_id")
        .execute();
      // Exists only until migration 002, which drops it by this name and puts a unique index in
      // its place.
      await db.schema
        .createIndex("referrals_referee_raw")
        .on("referrals")
        .column("referee_raw_device_id")
        .execute();

      // The key of device and day lets the database itself refuse a second spin on the same day,
      // even when two requests race.
      await db.schema
        .createTable("spins")
        .addColumn("device_id", "text", notNull)
        .addColumn("day", "text", notNull)
        .addColumn("segment_index", "integer", notNull)
        .addColumn("reward_minutes", "integer", notNull)
        .addColumn("bonus_minutes", "integer", zero)
        .addColumn("can_double", "integer", zero)
        .addColumn("created_at", "bigint", notNull)
        .addPrimaryKeyConstraint("spins_pk", ["device_id", "day"])
        .execute();

      // Holds the running state, one row per device; the single claims behind it are rows of
      // `streak_claims`.
      await db.schema
        .createTable("streaks")
        .addColumn("device_id", "text", (c) => c.primaryKey())
        .addColumn("current_streak", "integer", zero)
        .addColumn("longest_streak", "integer", zero)
        .addColumn("last_claim_day", "text", empty)
        .addColumn("updated_at", "bigint", notNull)
        .execute();

      // As with spins, the key admits one claim per device and day.
      await db.schema
        .createTable("streak_claims")
        .addColumn("device_id", "text", notNull)
        .addColumn("day", "text", notNull)
        .addColumn("reward_minutes", "integer", notNull)
        .addColumn("streak", "integer", notNull)
        .addColumn("created_at", "bigint", notNull)
        .addPrimaryKeyConstraint("streak_claims_pk", ["device_id", "day"])
        .execute();

      await db.schema
        .createTable("languages")
        .addColumn("code", "text", (c) => c.primaryKey())
        .addColumn("name", "text", empty)
        .addColumn("native_name", "text", empty)
        .addColumn("flag", "text", empty)
        .addColumn("sort_order", "integer", zero)
        .execute();
      // The list is read when the migration runs, so a later change to it reaches new databases
      // only. `sort_order` is the position in the list: the first language gets 0, the second 1.
      // The fields of each entry become column names, so a field without a column in `languages`
      // would make the insert fail.
      await db
        .insertInto("languages")
        .values(BUILT_IN_LANGUAGES.map((language, index) => ({ ...language, sort_order: index })))
        .execute();

      // One text per language and key. `lang` has no foreign key, so the database accepts texts
      // for a language that is not in `languages`.
      await db.schema
        .createTable("translations")
        .addColumn("lang", "text", notNull)
        .addColumn("key", "text", notNull)
        .addColumn("value", "text", notNull)
        .addPrimaryKeyConstraint("translations_pk", ["lang", "key"])
        .execute();

      // Keyed by device, so a device has one token row, and a new token has to replace the old
      // one.
      await db.schema
        .createTable("push_tokens")
        .addColumn("device_id", "text", (c) => c.primaryKey())
        .addColumn("fcm_token", "text", empty)
        .addColumn("platform", "text", empty)
        .addColumn("app_version", "text", empty)
        .addColumn("language", "text", empty)
        .addColumn("raw_device_id", "text", empty)
        .addColumn("updated_at", "bigint", notNull)
        .execute();

      // The `handled_at` column in this table's row type, and in that of `bug_reports`, comes from
      // migration 003, not from here.
      await withId(db.schema.createTable("contact_messages"), kind)
        .addColumn("device_id", "text", notNull)
        .addColumn("name", "text", notNull)
        .addColumn("email", "text", notNull)
        .addColumn("subject", "text", notNull)
        .addColumn("message", "text", notNull)
        .addColumn("category", "text", notNull)
        .addColumn("created_at", "bigint", notNull)
        .execute();

      await withId(db.schema.createTable("bug_reports"), kind)
        .addColumn("device_id", "text", notNull)
        .addColumn("title", "text", notNull)
        .addColumn("description", "text", notNull)
        .addColumn("category", "text", notNull)
        .addColumn("app_version", "text", empty)
        .addColumn("device_info", "text", empty)
        .addColumn("created_at", "bigint", notNull)
        .execute();
    },
  };
}

/**
 * Shared rate-limit counters, and one referral per hardware id as a key of the table. Referrals
 * that a race had credited twice for one hardware id lose all but the first. On PostgreSQL the
 * counters skip the write-ahead log: they are written at almost every request, and after a crash
 * of the server they start again from 0, which is all a lost counter costs.
 */
const sharedLimitsAndUniqueReferrals = (kind: Kind): Migration => ({
  async up(db: AnyDb) {
    // `modifyFront` places the word between CREATE and TABLE, giving `create unlogged table` on
    // PostgreSQL. SQLite has no such keyword, so its builder passes through unchanged.
    await db.schema
      .createTable("rate_limits")
      .$call((table) => (kind === "postgres" ? table.modifyFront(sql`unlogged`) : table))
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("count", "integer", notNull)
      .addColumn("reset_at", "bigint", notNull)
      .execute();
    await db.schema.createIndex("rate_limits_reset").on("rate_limits").column("reset_at").execute();

    // Must run before the unique index is created, which would fail on remaining duplicates. A row
    // goes if the same raw id has an earlier row, or one of equal time with a smaller device id.
    // With b at 300, a at 100 and c at 100, b loses on time and c on the tie, leaving a. The
    // tie-break ensures that exactly one row per raw id survives.
    await sql`
      DELETE FROM referrals WHERE EXISTS (
        SELECT 1 FROM referrals AS earlier
        WHERE earlier.referee_raw_device_id = referrals.referee_raw_device_id
          AND (earlier.created_at < referrals.created_at
            OR (earlier.created_at = referrals.created_at
              AND earlier.referee_device_id < referrals.referee_device_id)))`.execute(db);
    // The unique index created next serves the same lookups, so keeping both would only add work
    // to each write.
    await db.schema.dropIndex("referrals_referee_raw").execute();
    await db.schema
      .createIndex("referrals_referee_raw_unique")
      .unique()
      .on("referrals")
      .column("referee_raw_device_id")
      .execute();
  },
});

/**
 * The names are stored in every migrated database and also set the order. Renaming an applied one
 * makes the migrator fail, since it no longer finds what the database recorded. A new entry has to
 * sort after the last, so the next would start with `005_`.
 */
function migrations(kind: Kind): Record<string, Migration> {
  return {
    "001_initial": initial(kind),
    "002_shared_limits_unique_referrals": sharedLimitsAndUniqueReferrals(kind),
    "003_support_handled": supportHandled,
    "004_one_live_referral_code": oneLiveReferralCode,
  };
}

function migrator(db: AnyDb, kind: Kind): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations(kind) } });
}

/**
 * Kysely hands a failure back in the result instead of throwing, so without this check a failed
 * migration would pass for success.
 */
export async function migrateToLatest(db: AnyDb, kind: Kind): Promise<void> {
  const { error, results } = await migrator(db, kind).migrateToLatest();
  if (error) {
    // `results` can be missing, or hold no failed entry, when the error came before any migration
    // ran; the message then says "unknown".
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`database migration ${failed} failed: ${String(error)}`);
  }
}

/** Runs the migrations up to and including `name` (tests of upgrades start from old schemas). */
export async function migrateTo(db: AnyDb, kind: Kind, name: string): Promise<void> {
  // The name must be a full key of `migrations`: "003_support_handled" applies 001 to 003 to a new
  // database and leaves 004 pending. The original error is rethrown without the wrapping that
  // `migrateToLatest` adds.
  const { error } = await migrator(db, kind).migrateTo(name);
  if (error) throw error;
}

/** Names of the migrations this database has not had yet. */
export async function pendingMigrations(db: AnyDb, kind: Kind): Promise<string[]> {
  // Only reads the migrator's records and applies nothing. A database stopped at 003 yields just
  // "004_one_live_referral_code".
  const all = await migrator(db, kind).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
