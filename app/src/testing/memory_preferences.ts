// An in-memory preference store for tests, with the typed semantics of the real one.

import type { PrefEntry } from "@veltrano/protocol/channels/prefs";
import { PlatformException } from "../platform/ports";
import { PreferenceCopy } from "../platform/preference_copy";

export class MemoryPreferences extends PreferenceCopy {
  /** What "the other side" (disk, native code) holds; `reload` copies it into view. */
  readonly backing = new Map<string, PrefEntry>();
  /** Set to make every write fail, as an unavailable store would. */
  failWrites = false;
  writes = 0;

  constructor(initial: Record<string, string | number | boolean | string[]> = {}) {
    super(new Map());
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
      this.backing.set(key, { type, value } as PrefEntry);
    }
    this.values = new Map(this.backing);
  }

  /** Writes as the native side would: visible after the next `reload`. */
  writeBehind(key: string, type: PrefEntry["type"], value: unknown): void {
    this.backing.set(key, { type, value } as PrefEntry);
  }

  protected async persist(key: string, entry: PrefEntry | null): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new PlatformException("unavailable", "preference store unavailable");
    this.writes++;
    if (entry) this.backing.set(key, entry);
    else this.backing.delete(key);
  }

  async reload(): Promise<void> {
    this.values = new Map(this.backing);
  }
}
