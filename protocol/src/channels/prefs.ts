// The preference store the agent keeps for the app (`veltrano/prefs`): the whole store at once,
// and one key written or removed at a time.

import { methodContract } from "../contract";

export type PrefEntry =
  | { type: "string"; value: string }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "bool"; value: boolean }
  | { type: "stringList"; value: string[] };

export type PrefType = PrefEntry["type"];

/** Key → typed value. */
export type PrefSnapshot = Record<string, PrefEntry>;

export interface PrefsMethods {
  getAll(): PrefSnapshot;
  /** Resolves once the value is stored on disk. */
  set(args: { key: string } & PrefEntry): boolean;
  remove(args: { key: string }): boolean;
  clear(): boolean;
}

export const prefsChannel = methodContract<PrefsMethods>()("veltrano/prefs");
