// The VPN lab's description of itself (<labDir>/manifest.json), written when the lab is up.

import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";

export interface LabServer {
  ip: string;
  port: number;
  protocol: "udp" | "tcp";
  config: string;
  username: string;
  password: string;
}

export interface LabManifest {
  clientNamespace: string;
  checkUrls: string[];
  servers: Record<string, LabServer>;
}

export const LAB_SERVER_NAMES = ["udp", "tcp", "auth", "udp_b", "dead"] as const;

/** `VELTRANO_LAB_DIR`, else `.data/lab` in the repository. */
export function defaultLabDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.VELTRANO_LAB_DIR || resolve(import.meta.dirname, "../../../.data/lab");
}

function isServer(value: unknown): value is LabServer {
  const s = value as LabServer;
  return (
    typeof s === "object" &&
    s !== null &&
    typeof s.ip === "string" &&
    Number.isInteger(s.port) &&
    (s.protocol === "udp" || s.protocol === "tcp") &&
    typeof s.config === "string" &&
    typeof s.username === "string" &&
    typeof s.password === "string"
  );
}

/** The manifest, or null when the lab is not up; a damaged one is an error. */
export function readLabManifest(labDir: string): LabManifest | null {
  const file = join(labDir, "manifest.json");
  if (!existsSync(file)) return null;
  const parsed = JSON.parse(readFileSync(file, "utf8")) as LabManifest;
  const servers = parsed?.servers ?? {};
  for (const name of LAB_SERVER_NAMES) {
    if (!isServer(servers[name]))
      throw new Error(`${file}: server "${name}" is missing or malformed`);
  }
  return parsed;
}
