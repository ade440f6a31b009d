// The preference store shared by the app and the agent's native side: one JSON file, rewritten
// atomically (temporary file, fsync, rename, fsync of the folder) after every change.

import { readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { open, rename } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { Logger } from "../log";

export type PrefType = "string" | "int" | "double" | "bool" | "stringList";

export type PrefValue =
  | { type: "string"; value: string }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "bool"; value: boolean }
  | { type: "stringList"; value: string[] };

const FILE_FORMAT_VERSION = 1;

/** Checks one typed value; returns null when it is not a valid value of its type. */
export function toPrefValue(type: unknown, value: unknown): PrefValue | null {
  switch (type) {
    case "string":
      return typeof value === "string" ? { type, value } : null;
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value) ? { type, value } : null;
    case "double":
      return typeof value === "number" && Number.isFinite(value) ? { type, value } : null;
    case "bool":
      return typeof value === "boolean" ? { type, value } : null;
    case "stringList":
      return Array.isArray(value) && value.every((item) => typeof item === "string")
        ? { type, value: [...value] }
        : null;
    default:
      return null;
  }
}

function decodeFile(text: string): Map<string, PrefValue> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("not an object");
  }
  const { version, values } = parsed as { version?: unknown; values?: unknown };
  if (version !== FILE_FORMAT_VERSION) throw new Error(`unknown format version ${String(version)}`);
  if (typeof values !== "object" || values === null || Array.isArray(values)) {
    throw new Error("values is not an object");
  }
  const result = new Map<string, PrefValue>();
  for (const [key, entry] of Object.entries(values)) {
    const typed =
      typeof entry === "object" && entry !== null
        ? toPrefValue((entry as PrefValue).type, (entry as PrefValue).value)
        : null;
    if (!typed) throw new Error(`value of ${key} is malformed`);
    result.set(key, typed);
  }
  return result;
}

export class PreferenceFile {
  private readonly values: Map<string, PrefValue>;
  private writing: Promise<void> | null = null;
  private dirty = false;
  private waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  private tempCounter = 0;

  /** Loads the file; a damaged file is kept aside and the store starts empty. */
  constructor(
    readonly path: string,
    private readonly log: Logger,
  ) {
    this.values = this.load();
  }

  static inFolder(dataDir: string, log: Logger): PreferenceFile {
    return new PreferenceFile(join(dataDir, "preferences.json"), log);
  }

  private load(): Map<string, PrefValue> {
    this.removeStaleTemporaries();
    let text: string;
    try {
      text = readFileSync(this.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw error;
    }
    try {
      return decodeFile(text);
    } catch (error) {
      const aside = `${this.path}.damaged-${Date.now()}`;
      renameSync(this.path, aside);
      this.log.warn(
        `preference store ${this.path} is damaged (${(error as Error).message}); kept as ${aside}, starting empty`,
      );
      return new Map();
    }
  }

  // A writer killed before its rename leaves its temporary file behind; it never holds the truth.
  private removeStaleTemporaries(): void {
    const prefix = `${basename(this.path)}.tmp-`;
    try {
      for (const name of readdirSync(dirname(this.path))) {
        if (name.startsWith(prefix)) rmSync(join(dirname(this.path), name), { force: true });
      }
    } catch {
      // the folder may not exist yet
    }
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  getString(key: string): string | null {
    const entry = this.values.get(key);
    return entry?.type === "string" ? entry.value : null;
  }

  getInt(key: string): number | null {
    const entry = this.values.get(key);
    return entry?.type === "int" ? entry.value : null;
  }

  getDouble(key: string): number | null {
    const entry = this.values.get(key);
    return entry?.type === "double" ? entry.value : null;
  }

  getBool(key: string): boolean | null {
    const entry = this.values.get(key);
    return entry?.type === "bool" ? entry.value : null;
  }

  getStringList(key: string): string[] | null {
    const entry = this.values.get(key);
    return entry?.type === "stringList" ? [...entry.value] : null;
  }

  snapshot(): Record<string, PrefValue> {
    return Object.fromEntries(this.values);
  }

  /** Applies several changes as one write; resolves when they are on disk. */
  update(changes: Record<string, PrefValue | null>): Promise<void> {
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
    return this.scheduleWrite();
  }

  set(key: string, value: PrefValue): Promise<void> {
    return this.update({ [key]: value });
  }

  remove(key: string): Promise<void> {
    return this.update({ [key]: null });
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.scheduleWrite();
  }

  /** Resolves when every change made so far is on disk. */
  flush(): Promise<void> {
    return this.writing ? this.scheduleWrite() : Promise.resolve();
  }

  // Changes made while a write runs are collected and written together by one more write.
  private scheduleWrite(): Promise<void> {
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    this.dirty = true;
    if (!this.writing) this.writing = this.writeLoop();
    return done;
  }

  private async writeLoop(): Promise<void> {
    while (this.dirty) {
      this.dirty = false;
      const waiters = this.waiters;
      this.waiters = [];
      try {
        await this.writeNow();
        for (const waiter of waiters) waiter.resolve();
      } catch (error) {
        this.log.warn(`preference store write failed: ${(error as Error).message}`);
        for (const waiter of waiters) waiter.reject(error);
      }
    }
    this.writing = null;
  }

  private async writeNow(): Promise<void> {
    const text = `${JSON.stringify({ version: FILE_FORMAT_VERSION, values: this.snapshot() })}\n`;
    const temp = `${this.path}.tmp-${process.pid}-${this.tempCounter++}`;
    // Off the event loop: an fsync can take tens of milliseconds, and every channel of the
    // agent (the engine's among them) waits while the loop is held.
    const file = await open(temp, "w", 0o600);
    try {
      await file.writeFile(text);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, this.path);
    const dir = await open(dirname(this.path), "r");
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}
