// Stands in for what a phone tells about itself: the Android ID, the locale and the OS version.

import { readFileSync } from "node:fs";
import { release, type } from "node:os";
import { sha256Hex } from "../util/hash";

export const APPLICATION_ID = "com.veltrano.app";

/**
 * Like Android 8+, the ID is stable per machine and app and differs between apps: the first
 * 16 hex digits of SHA-256 over the machine id and the application id.
 */
export function androidIdFor(machineId: string, applicationId = APPLICATION_ID): string {
  return sha256Hex(`${machineId.trim()}:${applicationId}`).slice(0, 16);
}

export function readMachineId(path = "/etc/machine-id"): string | null {
  try {
    const id = readFileSync(path, "utf8").trim();
    return id === "" ? null : id;
  } catch {
    return null;
  }
}

/** "en_US.UTF-8" → "en_US"; the C locale counts as US English, as a phone would never report it. */
export function localeNameFrom(env: NodeJS.ProcessEnv): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || "";
  const name = raw.split(".")[0]?.split("@")[0] ?? "";
  if (name === "" || name === "C" || name === "POSIX") return "en_US";
  return name;
}

export function osVersionText(): string {
  return `${type()} ${release()}`;
}
