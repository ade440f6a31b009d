// The peers that may tell the panel who the client is (X-Forwarded-For): the load balancers the
// operator names, by address or address/prefix. Trusting any peer would let every client choose
// the address its limits are counted under.

import { BlockList, isIP } from "node:net";

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The entries of a comma-separated list; throws an Error naming the first that is no address. */
export function parseTrustedProxies(text: string): string[] {
  const entries = text
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = "", prefix, ...rest] = entry.split("/");
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk =
      prefix === undefined ||
      (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits && rest.length === 0);
    if (family === 0 || !prefixOk) throw new Error(`not an address or address/prefix: "${entry}"`);
  }
  return entries;
}

/** Whether a peer address is one of `entries` (IPv4 peers seen as ::ffff:a.b.c.d included). */
export function trustsPeer(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = "", prefix] = entry.split("/");
    const type = isIP(address) === 4 ? "ipv4" : "ipv6";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (peer) => {
    const v4 = MAPPED_IPV4.exec(peer)?.[1];
    if (v4) return list.check(v4, "ipv4");
    const family = isIP(peer);
    return family !== 0 && list.check(peer, family === 4 ? "ipv4" : "ipv6");
  };
}
