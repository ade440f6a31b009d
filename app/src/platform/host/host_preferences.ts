// The preference store kept by the agent, seen through a local copy (as SharedPreferences does).

import type { PrefsMethods } from "@veltrano/protocol/channels/prefs";
import { type MethodChannel, PlatformException, type PreferenceStore } from "../ports";

type Typed =
  | { type: "string"; value: string }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "bool"; value: boolean }
  | { type: "stringList"; value: string[] };

function readSnapshot(raw: unknown): Map<string, Typed> {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new PlatformException(
      "bad_answer",
      "The preference store answered with something else than a map",
    );
  }
  const values = new Map<string, Typed>();
  for (const [key, entry] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof entry === "object" && entry !== null && "type" in entry && "value" in entry) {
      values.set(key, entry as Typed);
    }
  }
  return values;
}

export class HostPreferences implements PreferenceStore {
  private constructor(
    private readonly channel: MethodChannel<PrefsMethods>,
    private values: Map<string, Typed>,
  ) {}

  static async load(channel: MethodChannel<PrefsMethods>): Promise<HostPreferences> {
    return new HostPreferences(channel, readSnapshot(await channel.invoke("getAll")));
  }

  async reload(): Promise<void> {
    this.values = readSnapshot(await this.channel.invoke("getAll"));
  }

  private read(key: string, type: Typed["type"]): unknown {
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

  private async write(key: string, typed: Typed): Promise<boolean> {
    this.values.set(key, typed);
    await this.channel.invoke("set", { key, ...typed });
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
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    await this.channel.invoke("remove", { key });
    return true;
  }
}
