// Which engine runs a connect. Real tunnels need CAP_NET_ADMIN, /dev/net/tun and `openvpn`;
// without them the simulated engine runs. Documentation addresses (RFC 5737) are never real
// servers, so a configuration that names one runs simulated too: the demo catalog then behaves
// the same on every machine and no packet goes to an address that is not ours.

import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

export type EngineSetting = "auto" | "openvpn" | "simulated";

export function engineSetting(value: string): EngineSetting {
  return value === "openvpn" || value === "simulated" ? value : "auto";
}

const DOCUMENTATION_RANGES = ["192.0.2.", "198.51.100.", "203.0.113."];

export function isDocumentationAddress(host: string | null): boolean {
  return host !== null && DOCUMENTATION_RANGES.some((prefix) => host.startsWith(prefix));
}

const CAP_NET_ADMIN = 12n;

let netAdmin: boolean | null = null;

// A process keeps its capabilities, so this is read once.
function hasNetAdmin(): boolean {
  netAdmin ??= readNetAdmin();
  return netAdmin;
}

function readNetAdmin(): boolean {
  try {
    const status = readFileSync("/proc/self/status", "utf8");
    const hex = /^CapEff:\s*([0-9a-f]+)$/m.exec(status)?.[1];
    return hex !== undefined && ((BigInt(`0x${hex}`) >> CAP_NET_ADMIN) & 1n) === 1n;
  } catch {
    return process.getuid?.() === 0;
  }
}

const found = new Map<string, string>();

/**
 * The program's full path: as given when absolute, else found on PATH or in the sbin folders. A
 * program once found is remembered; a missing one is looked for again next time.
 */
export function findProgram(name: string, env: NodeJS.ProcessEnv): string | null {
  const key = `${name}\0${env.PATH ?? ""}`;
  const known = found.get(key);
  if (known) return known;
  const path = searchProgram(name, env);
  if (path) found.set(key, path);
  return path;
}

function searchProgram(name: string, env: NodeJS.ProcessEnv): string | null {
  const runnable = (path: string) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (isAbsolute(name)) return runnable(name) ? name : null;
  const folders = [...(env.PATH ?? "").split(delimiter), "/usr/sbin", "/sbin"];
  for (const folder of folders) {
    if (folder && runnable(join(folder, name))) return join(folder, name);
  }
  return null;
}

/** A name `ip netns` takes, which is also safe as one folder of a path. */
export function isNamespaceName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(name);
}

export interface RealTunnelNeeds {
  openvpnPath: string;
  namespace: string | null;
  env: NodeJS.ProcessEnv;
}

/** Why real tunnels cannot run here, or null when they can. */
export function realTunnelProblem(needs: RealTunnelNeeds): string | null {
  if (!hasNetAdmin()) return "the agent runs without root (CAP_NET_ADMIN)";
  if (!existsSync("/dev/net/tun")) return "/dev/net/tun is missing";
  if (!findProgram(needs.openvpnPath, needs.env)) return `${needs.openvpnPath} is not installed`;
  if (needs.namespace !== null) {
    if (!isNamespaceName(needs.namespace)) {
      return `${JSON.stringify(needs.namespace)} is not a network namespace name`;
    }
    if (!findProgram("ip", needs.env)) return "ip (iproute2) is not installed";
    if (!existsSync(join("/run/netns", needs.namespace))) {
      return `the network namespace ${needs.namespace} does not exist`;
    }
  }
  return null;
}
