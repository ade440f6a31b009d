// An in-memory preference store for tests, with the typed semantics of the real one.

import { PlatformException, type PreferenceStore } from "../platform/ports";

type Entry = { type: "string" | "int" | "double" | "bool" | "stringList"; value: unknown };

export class MemoryPreferences implements PreferenceStore {
  /** What "the other side" (disk, native code) holds; `reload` copies it into view. */
  readonly backing = new Map<string, Entry>();
  private view = new Map<string, Entry>();
  /** Set to make every write fail, as an unavailable store would. */
  failWrites = false;
  writes = 0;

  constructor(initial: Record<string, string | number | boolean | string[]> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      const type = Array.isArray(value)
        ? "stringList"
        : typeof value === "string"
          ? "string"
          : typeof value === "boolean"
            ? "bool"
            : Number.isInteger(value)
              ? "int"
              : "double";
      this.backing.set(key, { type, value });
    }
    this.view = new Map(this.backing);
  }

  /** Writes as the native side would: visible after the next `reload`. */
  writeBehind(key: string, type: Entry["type"], value: unknown): void {
    this.backing.set(key, { type, value });
  }

  private read(key: string, type: Entry["type"]): unknown {
    const entry = this.view.get(key);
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
    return this.view.has(key);
  }
  getKeys(): Set<string> {
    return new Set(this.view.keys());
  }

  private async write(key: string, entry: Entry | null): Promise<boolean> {
    if (entry) this.view.set(key, entry);
    else this.view.delete(key);
    await Promise.resolve();
    if (this.failWrites) throw new PlatformException("unavailable", "preference store unavailable");
    this.writes++;
    if (entry) this.backing.set(key, entry);
    else this.backing.delete(key);
    return true;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: "string", value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, { type: "int", value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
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
  async reload(): Promise<void> {
    this.view = new Map(this.backing);
  }
}
