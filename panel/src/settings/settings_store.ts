// Operator settings over the `settings` table, with their defaults. A running server keeps them
// for SETTINGS_CACHE_MS, so an edit from the command line is seen within that time.

import type { PanelDb } from "../db/database";
import {
  checkSetting,
  isSettingKey,
  SETTING_KEYS,
  type SettingKey,
  type SettingValue,
  type ValueOf,
} from "./setting_keys";

export const SETTINGS_CACHE_MS = 5_000;

export type Settings = { [K in SettingKey]: ValueOf<(typeof SETTING_KEYS)[K]> };

export interface SettingRow {
  key: string;
  value: string;
}

/** The rows for these values; fails on the first value that does not fit its key. */
export function settingRows(values: Partial<Record<SettingKey, SettingValue>>): SettingRow[] {
  const rows: SettingRow[] = [];
  for (const [key, value] of Object.entries(values)) {
    if (!isSettingKey(key)) throw new Error(`unknown setting: ${key}`);
    const checked = checkSetting(key, value);
    if (checked !== null && typeof checked === "object" && "error" in checked) {
      throw new Error(checked.error);
    }
    rows.push({ key, value: JSON.stringify(checked) });
  }
  return rows;
}

/** Writes checked rows, inside the caller's transaction. */
export async function writeSettingRows(db: PanelDb, rows: SettingRow[]): Promise<void> {
  for (const row of rows) {
    await db
      .insertInto("settings")
      .values(row)
      .onConflict((c) => c.column("key").doUpdateSet({ value: row.value }))
      .execute();
  }
}

export class SettingsStore {
  private cached: { at: number; values: Settings } | null = null;

  constructor(private readonly db: PanelDb) {}

  async all(): Promise<Settings> {
    const now = Date.now();
    if (this.cached && now - this.cached.at < SETTINGS_CACHE_MS) return this.cached.values;
    const values = await this.read();
    this.cached = { at: now, values };
    return values;
  }

  async get<K extends SettingKey>(key: K): Promise<Settings[K]> {
    return (await this.all())[key];
  }

  /** Stores every value in one transaction; checks them all first, so a bad one stores none. */
  async set(values: Partial<Record<SettingKey, SettingValue>>): Promise<void> {
    const rows = settingRows(values);
    await this.db.transaction().execute((trx) => writeSettingRows(trx, rows));
    this.cached = null;
  }

  private async read(): Promise<Settings> {
    const values: Record<string, unknown> = {};
    for (const [key, rule] of Object.entries(SETTING_KEYS)) values[key] = rule.default;
    const rows = await this.db.selectFrom("settings").selectAll().execute();
    for (const row of rows) {
      if (!isSettingKey(row.key)) continue;
      try {
        const checked = checkSetting(row.key, JSON.parse(row.value));
        if (checked === null || typeof checked !== "object" || !("error" in checked)) {
          values[row.key] = checked;
        }
      } catch {
        // A damaged row keeps the default; `settings set` repairs it.
      }
    }
    return values as Settings;
  }
}
