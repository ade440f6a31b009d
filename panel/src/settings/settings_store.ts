// Operator settings over the `settings` table, with their defaults. A running server keeps them
// for SETTINGS_CACHE_MS, so an edit from the command line is seen within that time. While the
// database cannot be reached, the values read last go on serving for up to SETTINGS_STALE_MS.

import type { PanelDb } from "../db/database";
import { isDatabaseUnavailable } from "../db/database_errors";
import {
  checkSetting,
  isSettingKey,
  SETTING_KEYS,
  type SettingKey,
  type SettingValue,
  type ValueOf,
} from "./setting_keys";

export const SETTINGS_CACHE_MS = 5_000;
export const SETTINGS_STALE_MS = 600_000;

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
  private reading: Promise<Settings> | null = null;
  /** The last read found the database unreachable: stale values are served without waiting. */
  private unreachable = false;
  /** Raised by every write here, so a read that began before it is not kept. */
  private generation = 0;

  constructor(private readonly db: PanelDb) {}

  async all(): Promise<Settings> {
    const now = Date.now();
    const cached = this.cached;
    if (cached && now - cached.at < SETTINGS_CACHE_MS) return cached.values;
    const usable = cached && now - cached.at < SETTINGS_STALE_MS;
    if (usable && this.unreachable) {
      this.refresh().catch(() => {});
      return cached.values;
    }
    try {
      return await this.refresh();
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      this.unreachable = true;
      if (usable) return cached.values;
      throw error;
    }
  }

  /** One read at a time; every caller meanwhile gets its result. */
  private refresh(): Promise<Settings> {
    if (!this.reading) {
      const at = Date.now();
      const generation = this.generation;
      const reading: Promise<Settings> = this.read()
        .then((values) => {
          if (generation === this.generation) this.cached = { at, values };
          this.unreachable = false;
          return values;
        })
        .finally(() => {
          if (this.reading === reading) this.reading = null;
        });
      this.reading = reading;
    }
    return this.reading;
  }

  async get<K extends SettingKey>(key: K): Promise<Settings[K]> {
    return (await this.all())[key];
  }

  /** Stores every value in one transaction; checks them all first, so a bad one stores none. */
  async set(values: Partial<Record<SettingKey, SettingValue>>): Promise<void> {
    const rows = settingRows(values);
    await this.db.transaction().execute((trx) => writeSettingRows(trx, rows));
    this.cached = null;
    this.reading = null;
    this.generation++;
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
