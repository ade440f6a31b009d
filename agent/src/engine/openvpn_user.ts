// The unprivileged system user openvpn runs as. The agent runs as root for real tunnels, but
// openvpn needs only CAP_NET_ADMIN (the tun device and its routes over netlink), so it gets that
// one capability as a user of its own: whatever a configuration might still make it do, it cannot
// write the machine's files or run code as root. On a fresh machine the agent creates the default
// user the first time it needs it, as a package's install script would; a setting can name an
// existing user instead.

import { spawnSync } from "node:child_process";
import type { Logger } from "../log";

export const DEFAULT_OPENVPN_USER = "veltrano-openvpn";

export interface RunAs {
  name: string;
  uid: number;
  gid: number;
}

const known = new Map<string, RunAs>();

function lookUp(name: string): RunAs | null {
  const entry = spawnSync("getent", ["passwd", name], { encoding: "utf8" });
  const fields = entry.status === 0 ? entry.stdout.trim().split(":") : [];
  const uid = Number(fields[2]);
  const gid = Number(fields[3]);
  return Number.isInteger(uid) && Number.isInteger(gid) && fields.length >= 4
    ? { name, uid, gid }
    : null;
}

/** The user openvpn runs as (made when it is the default one and missing), or why there is none. */
export function openvpnUser(name: string, log: Logger): RunAs | { problem: string } {
  const cached = known.get(name);
  if (cached) return cached;
  if (!/^[a-z_][a-z0-9_-]{0,31}$/.test(name)) {
    return { problem: `${JSON.stringify(name)} is not a user name` };
  }
  let user = lookUp(name);
  if (!user && name === DEFAULT_OPENVPN_USER) {
    const made = spawnSync(
      "useradd",
      [
        "--system",
        "--user-group",
        "--no-create-home",
        "--home-dir",
        "/nonexistent",
        "--shell",
        "/usr/sbin/nologin",
        "--comment",
        "Veltrano openvpn",
        name,
      ],
      { encoding: "utf8" },
    );
    if (made.status === 0) log.info(`created the system user ${name} for openvpn`);
    user = lookUp(name);
    if (!user) {
      const why = made.error?.message ?? made.stderr.trim();
      return { problem: `the system user ${name} could not be created: ${why}` };
    }
  }
  if (!user) return { problem: `the user ${name} for openvpn does not exist` };
  if (user.uid === 0 || user.gid === 0) {
    return { problem: `openvpn must not run as ${name}: it has root's user or group id` };
  }
  known.set(name, user);
  return user;
}
