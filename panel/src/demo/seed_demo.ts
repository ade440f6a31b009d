// Writes the demo catalog (and a default position for `geo`) in one transaction.

import { checkConfig, checkEndpoint } from "../catalog/endpoint_store";
import type { PanelDb } from "../db/database";
import { settingRows, writeSettingRows } from "../settings/settings_store";
import { demoCatalog } from "./demo_catalog";
import type { LabManifest } from "./lab_manifest";

export type SeedOutcome = { seeded: number } | { skipped: "not empty" };

/**
 * Both checks, of the catalog's content and of the table being empty, come before the first write,
 * so a refusal leaves the database as it was.
 */
export async function seedDemo(
  db: PanelDb,
  options: { lab: LabManifest | null; ifEmpty?: boolean; replace?: boolean },
): Promise<SeedOutcome> {
  const catalog = demoCatalog(options.lab);
  for (const { fields, configs } of catalog) {
    // An endpoint's own problem is reported first; its configurations are checked only when it has
    // none, and the first that fails supplies the message.
    const problem =
      checkEndpoint(fields) ?? configs.map(checkConfig).find((check) => !check.ok)?.problem;
    if (problem) throw new Error(`demo endpoint ${fields.name}: ${problem}`);
  }
  const existing = await db
    .selectFrom("endpoints")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  // Number() also copes with drivers that return a count as a string, as node-postgres does.
  // `replace` wins over `ifEmpty` when both are set.
  if (Number(existing?.n ?? 0) > 0 && !options.replace) {
    if (options.ifEmpty) return { skipped: "not empty" };
    throw new Error("the catalog is not empty (use --if-empty to skip, or --replace)");
  }
  const position = settingRows({
    geo_default_lat: 50.11,
    geo_default_lon: 8.68,
    geo_default_country: "DE",
  });
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    // Runs inside the transaction, so a failed insert later brings the old catalog back.
    // Configurations go first because they refer to endpoints by id.
    if (options.replace) {
      await trx.deleteFrom("endpoint_configs").execute();
      await trx.deleteFrom("endpoints").execute();
    }
    for (const { fields, configs } of catalog) {
      // The generated id is needed to link the configurations below. The flags become 1 or 0
      // because better-sqlite3 does not bind booleans.
      const { id } = await trx
        .insertInto("endpoints")
        .values({
          ...fields,
          is_premium: fields.is_premium ? 1 : 0,
          is_active: fields.is_active ? 1 : 0,
          total_connections: 0,
          created_at: now,
          updated_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      for (const config of configs) {
        await trx
          .insertInto("endpoint_configs")
          .values({ endpoint_id: id, ...config, updated_at: now })
          .execute();
      }
    }
    // Passing `trx` rather than `db` makes the position commit or roll back together with the
    // catalog.
    await writeSettingRows(trx, position);
  });
  return { seeded: catalog.length };
}
