// The local copy of a preference store, as SharedPreferences keeps it: getters read the copy,
// setters change it at once and resolve once the store itself has the value. A getter of another
// type than the stored value answers null. The agent's store (platform/host) and the tests'
// in-memory one (testing/memory_preferences) differ only in where a change is stored.

import type { PrefEntry } from "@veltrano/protocol/channels/prefs";
import { PlatformException, type PreferenceStore } from "./ports";

export abstract class PreferenceCopy implements PreferenceStore {
  constructor(protected values: Map<string, PrefEntry>) {}

  /** Stores one change (null: the key is removed) where the store lives. */
  protected abstract persist(key: string, entry: PrefEntry | null): Promise<void>;

  abstract reload(): Promise<void>;

  private read(key: string, type: PrefEntry["type"]): unknown {
    const entry = this.values.get(key);
    return entry?.type === type ? entry.value : null;
  }

  getString(key: string): string | null {
    return this.read(key, "string") as string | null;
  }
  getInt(key: string): number | null {
    return this.read(key, "int") as number | null;
  }
  getDouble(key: string): number | null {
    return this.read(key, "double") as number | null;
  }
  getBool(key: string): boolean | null {
    return this.read(key, "bool") as boolean | null;
  }
  getStringList(key: string): string[] | null {
    const list = this.read(key, "stringList") as string[] | null;
    return list ? [...list] : null;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  private async write(key: string, entry: PrefEntry | null): Promise<boolean> {
    if (entry) this.values.set(key, entry);
    else this.values.delete(key);
    await this.persist(key, entry);
    return true;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: "string", value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(
        new PlatformException("bad_args", `${key}: ${value} is not an integer`),
      );
    }
    return this.write(key, { type: "int", value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) {
      return Promise.reject(
        new PlatformException("bad_args", `${key}: ${value} is not a finite number`),
      );
    }
    return this.write(key, { type: "double", value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: "bool", value });
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write(key, { type: "stringList", value: [...value] });
  }
  remove(key: string): Promise<boolean> {
    return this.write(key, null);
  }
}
