// Which kinds of connection are up, told from the machine's network interfaces.
//
// An interface counts only when it is up (operstate "up", or "unknown" with a carrier, which is
// how tun devices and loopback report themselves) and holds an address other than a loopback or
// link-local one. Its kind then comes from sysfs:
//   vpn       a tun/tap device (`tun_flags`), ARPHRD_NONE (tun, WireGuard) or an IP tunnel type
//   wifi      a wireless device (`wireless/` or `phy80211/`, or DEVTYPE=wlan)
//   mobile    DEVTYPE=wwan, or ARPHRD_RAWIP (the raw-IP links of cellular modems)
//   bluetooth DEVTYPE=bluetooth (a BNEP link)
//   ethernet  any other ARPHRD_ETHER interface (a container's veth counts: it is the wire)
//   other     anything else (PPP, InfiniBand, ...)
// Without sysfs (another OS) the interface name decides, with the usual prefixes.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { join } from "node:path";
import { CONNECTION_KINDS, type ConnectionKind } from "@veltrano/protocol/connection_kinds";

export type { ConnectionKind };

/** The order kinds are reported in. */
export const KIND_ORDER: readonly ConnectionKind[] = CONNECTION_KINDS;

export interface InterfaceFacts {
  name: string;
  /** ARPHRD type from sysfs; null without sysfs. */
  type: number | null;
  /** operstate from sysfs; null without sysfs. */
  operstate: string | null;
  carrier: boolean | null;
  wireless: boolean;
  tun: boolean;
  /** DEVTYPE from the uevent file, lower case; "" when none. */
  devtype: string;
  /** Addresses other than loopback and link-local. */
  usableAddresses: number;
}

const ARPHRD_ETHER = 1;
const ARPHRD_LOOPBACK = 772;
const ARPHRD_NONE = 65534;
const ARPHRD_RAWIP = 519;
/** ipip, ip6ip6 tunnel, sit, gre, ip6gre. */
const IP_TUNNEL_TYPES = new Set([768, 769, 776, 778, 823]);

function isUp(facts: InterfaceFacts): boolean {
  if (facts.operstate === null) return true;
  if (facts.operstate === "up") return true;
  return facts.operstate === "unknown" && facts.carrier !== false;
}

function kindByName(name: string): ConnectionKind {
  if (/^(tun|tap|wg|utun|ipsec)/.test(name)) return "vpn";
  if (/^ppp/.test(name)) return "other";
  if (/^(wl|wifi|ath|ra)/.test(name)) return "wifi";
  if (/^(ww|rmnet|ccmni)/.test(name)) return "mobile";
  if (/^bnep/.test(name)) return "bluetooth";
  return "ethernet";
}

export function interfaceKind(facts: InterfaceFacts): ConnectionKind | null {
  if (facts.type === ARPHRD_LOOPBACK || facts.name === "lo") return null;
  if (!isUp(facts) || facts.usableAddresses === 0) return null;
  if (facts.type === null) return kindByName(facts.name);
  if (facts.tun || facts.type === ARPHRD_NONE || IP_TUNNEL_TYPES.has(facts.type)) return "vpn";
  if (facts.wireless || facts.devtype === "wlan") return "wifi";
  if (facts.devtype === "wwan" || facts.type === ARPHRD_RAWIP) return "mobile";
  if (facts.devtype === "bluetooth") return "bluetooth";
  if (facts.type === ARPHRD_ETHER) return "ethernet";
  return "other";
}

/** The kinds up, in report order; ["none"] when nothing is. */
export function connectionKinds(interfaces: readonly InterfaceFacts[]): ConnectionKind[] {
  const up = new Set<ConnectionKind>();
  for (const facts of interfaces) {
    const kind = interfaceKind(facts);
    if (kind) up.add(kind);
  }
  if (up.size === 0) return ["none"];
  return KIND_ORDER.filter((kind) => up.has(kind));
}

function usable(address: NetworkInterfaceInfo): boolean {
  if (address.internal) return false;
  if (address.family === "IPv4") return !address.address.startsWith("169.254.");
  return !/^fe[89ab]/i.test(address.address);
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, "utf8").trim();
  } catch {
    return null;
  }
}

/** The facts of every interface, from sysfs when it is there, else from the names alone. */
export function systemInterfaceFacts(
  sysNet = "/sys/class/net",
  addresses: () => NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces,
): InterfaceFacts[] {
  const byName = addresses();
  const count = (name: string) => (byName[name] ?? []).filter(usable).length;
  let names: string[] | null;
  try {
    names = readdirSync(sysNet);
  } catch {
    names = null;
  }
  if (names === null) {
    return Object.keys(byName).map((name) => ({
      name,
      type: null,
      operstate: null,
      carrier: null,
      wireless: false,
      tun: false,
      devtype: "",
      usableAddresses: count(name),
    }));
  }
  return names.map((name) => {
    const dir = join(sysNet, name);
    const type = Number.parseInt(readText(join(dir, "type")) ?? "", 10);
    const carrier = readText(join(dir, "carrier"));
    const devtype = /^DEVTYPE=(.*)$/m.exec(readText(join(dir, "uevent")) ?? "")?.[1] ?? "";
    return {
      name,
      type: Number.isNaN(type) ? -1 : type,
      operstate: readText(join(dir, "operstate")) ?? "down",
      carrier: carrier === null ? null : carrier === "1",
      wireless: existsSync(join(dir, "wireless")) || existsSync(join(dir, "phy80211")),
      tun: existsSync(join(dir, "tun_flags")),
      devtype: devtype.trim().toLowerCase(),
      usableAddresses: count(name),
    };
  });
}
