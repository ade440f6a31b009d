// Whether the system resolver sends every lookup over DNS over TLS to a resolver known to block
// ads (the Linux counterpart of a phone's Private DNS). Read from systemd-resolved's settings:
// `DNSOverTLS=yes|opportunistic` in the [Resolve] section, with a `DNS=` server whose TLS name
// (`ADDRESS#NAME`) or address is on the list.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface PrivateDnsState {
  isBlocking: boolean;
  specifier: string | null;
}

export const RESOLVED_CONFIG_PLACES = [
  "/etc/systemd/resolved.conf",
  "/etc/systemd/resolved.conf.d",
  "/run/systemd/resolved.conf.d",
];

/** Names (and their subdomains) and addresses of public resolvers that block ads. */
export const AD_BLOCKING_RESOLVERS = [
  "dns.adguard.com",
  "dns.adguard-dns.com",
  "family.adguard-dns.com",
  "dns-family.adguard.com",
  "dns.nextdns.io",
  "adblock.dns.mullvad.net",
  "base.dns.mullvad.net",
  "extended.dns.mullvad.net",
  "family.dns.mullvad.net",
  "all.dns.mullvad.net",
  "p2.freedns.controld.com",
  "p3.freedns.controld.com",
  "noads.libredns.gr",
  "94.140.14.14",
  "94.140.15.15",
];

/** The texts of the settings files, in the order systemd-resolved reads them. */
export function readResolvedConfig(places: string[]): string[] {
  const texts: string[] = [];
  for (const place of places) {
    try {
      if (place.endsWith(".d")) {
        for (const name of readdirSync(place)
          .filter((n) => n.endsWith(".conf"))
          .sort()) {
          texts.push(readFileSync(join(place, name), "utf8"));
        }
      } else {
        texts.push(readFileSync(place, "utf8"));
      }
    } catch {
      // a missing file or folder says nothing
    }
  }
  return texts;
}

function matches(server: string, known: string[]): boolean {
  const name = server.toLowerCase().replace(/\.$/, "");
  return known.some((entry) => {
    const k = entry.toLowerCase();
    return name === k || name.endsWith(`.${k}`);
  });
}

export function privateDnsState(texts: string[], known: string[]): PrivateDnsState {
  let overTls = false;
  let servers: string[] = [];
  for (const text of texts) {
    let inResolve = false;
    for (const raw of text.split("\n")) {
      const line = raw.trim();
      if (line.startsWith("[")) inResolve = line === "[Resolve]";
      if (!inResolve || line.startsWith("#") || line.startsWith(";")) continue;
      const at = line.indexOf("=");
      if (at < 0) continue;
      const key = line.slice(0, at).trim();
      const value = line.slice(at + 1).trim();
      if (key === "DNSOverTLS") overTls = value === "yes" || value === "opportunistic";
      // An empty DNS= clears what earlier files said.
      if (key === "DNS") servers = value === "" ? [] : [...servers, ...value.split(/\s+/)];
    }
  }
  if (!overTls) return { isBlocking: false, specifier: null };
  for (const server of servers) {
    const [address = "", tlsName] = server.split("#");
    const host = address.replace(/^\[([^\]]+)\].*$/, "$1").replace(/[:%].*$/, "");
    const specifier = tlsName ?? host;
    if ((tlsName && matches(tlsName, known)) || matches(host, known)) {
      return { isBlocking: true, specifier };
    }
  }
  return { isBlocking: false, specifier: servers[0]?.split("#")[1] ?? null };
}
