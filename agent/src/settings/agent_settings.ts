// Operator settings of the agent: one JSON object in `settings.json` of the data folder. Modules
// read them with a fallback at the moment they need them, so an edited file takes effect without
// a restart.

import {
  closeSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  unwatchFile,
  watchFile,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import type { Logger } from "../log";

export type SettingValue =
  string | number | boolean | null | SettingValue[] | { [key: string]: SettingValue };

export class AgentSettings {
  private values: Record<string, SettingValue> = {};
  private readonly listeners = new Set<() => void>();
  private watching = false;

  constructor(
    readonly path: string | null,
    private readonly log: Logger,
    private readonly overrides: Record<string, SettingValue> = {},
  ) {
    this.values = { ...this.readFile(), ...overrides };
  }

  static inFolder(
    dataDir: string,
    log: Logger,
    overrides?: Record<string, SettingValue>,
  ): AgentSettings {
    return new AgentSettings(join(dataDir, "settings.json"), log, overrides);
  }

  /** Settings that live only in memory, for tests. */
  static inMemory(values: Record<string, SettingValue> = {}): AgentSettings {
    return new AgentSettings(null, { info: () => {}, warn: () => {} }, values);
  }

  private readFile(): Record<string, SettingValue> {
    if (!this.path) return {};
    let text: string;
    try {
      text = readFileSync(this.path, "utf8");
    } catch {
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
        return parsed as Record<string, SettingValue>;
      }
      throw new Error("not an object");
    } catch (error) {
      this.log.warn(`settings file ${this.path} ignored: ${(error as Error).message}`);
      return {};
    }
  }

  string(key: string, fallback: string): string {
    const value = this.values[key];
    return typeof value === "string" ? value : fallback;
  }

  number(key: string, fallback: number): number {
    const value = this.values[key];
    return typeof value === "number" && Number.isFinite(value) ? value : fallback;
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this.values[key];
    return typeof value === "boolean" ? value : fallback;
  }

  stringList(key: string, fallback: string[]): string[] {
    const value = this.values[key];
    return Array.isArray(value) && value.every((v) => typeof v === "string")
      ? (value as string[])
      : fallback;
  }

  raw(key: string): SettingValue | undefined {
    return this.values[key];
  }

  all(): Record<string, SettingValue> {
    return { ...this.values };
  }

  /** Changes one setting (null removes it) and writes the file when there is one. */
  set(key: string, value: SettingValue): void {
    if (value === null) delete this.values[key];
    else this.values[key] = value;
    if (this.path) {
      const temp = `${this.path}.tmp-${process.pid}`;
      const fd = openSync(temp, "w", 0o600);
      try {
        writeFileSync(fd, `${JSON.stringify(this.values, null, 2)}\n`);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, this.path);
    }
    this.notify();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  /** Follows edits of the file by an operator (polled once a second). */
  watch(): void {
    if (!this.path || this.watching) return;
    this.watching = true;
    watchFile(this.path, { interval: 1000 }, () => {
      this.values = { ...this.readFile(), ...this.overrides };
      this.notify();
    });
  }

  close(): void {
    if (this.path && this.watching) unwatchFile(this.path);
    this.watching = false;
  }
}

/** Reads `key=value` from the command line; the value is JSON when it parses, else text. */
export function parseSettingAssignment(text: string): [string, SettingValue] {
  const at = text.indexOf("=");
  if (at <= 0) throw new Error(`expected key=value, got ${JSON.stringify(text)}`);
  const key = text.slice(0, at);
  const raw = text.slice(at + 1);
  try {
    return [key, JSON.parse(raw) as SettingValue];
  } catch {
    return [key, raw];
  }
}
