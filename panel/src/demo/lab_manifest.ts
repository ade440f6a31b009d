// The VPN lab's description of itself (<labDir>/manifest.json), written when the lab is up.

import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  isLabServer,
  LAB_SERVER_NAMES,
  type LabManifest,
  type LabServer,
} from "@veltrano/protocol/lab_manifest";

export type { LabManifest, LabServer };
export { LAB_SERVER_NAMES };

/** `VELTRANO_LAB_DIR`, else `.data/lab` in the repository. */
export function defaultLabDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.VELTRANO_LAB_DIR || resolve(import.meta.dirname, "../../../.data/lab");
}

/** The manifest, or null when the lab is not up; a damaged one is an error. */
export function readLabManifest(labDir: string): LabManifest | null {
  const file = join(labDir, "manifest.json");
  if (!existsSync(file)) return null;
  const parsed = JSON.parse(readFileSync(file, "utf8")) as LabManifest;
  const servers = parsed?.servers ?? {};
  for (const name of LAB_SERVER_NAMES) {
    if (!isLabServer(servers[name]))
      throw new Error(`${file}: server "${name}" is missing or malformed`);
  }
  return parsed;
}
