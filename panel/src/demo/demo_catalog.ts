// The demo catalog of `panel seed --demo`: 25 endpoints in 13 countries, with several endpoints
// in one city, a city with a number in its name, premium endpoints, an owned-VPS country, both
// transports, one endpoint that needs a login, one whose login fails and one that never answers.
// With the VPN lab up they point at its servers; without it at documentation addresses that the
// simulated engine understands (203.0.113.0/24 connects, 192.0.2.0/24 never answers,
// 198.51.100.0/24 fails the login).

import type { ConfigFields, EndpointFields } from "../catalog/endpoint_store";
import { ENDPOINT_DEFAULTS } from "../catalog/endpoint_store";
import type { LabManifest, LabServer } from "./lab_manifest";

/**
 * "normal" and "second" differ only when a lab is present; without one both get an address that
 * connects and both transports. The other three kinds get a single configuration each, with or
 * without the lab.
 */
type Kind = "normal" | "second" | "login" | "login_fails" | "dead";

interface DemoEntry {
  code: string;
  country: string;
  city: string;
  protocol: "udp" | "tcp";
  premium?: boolean;
  owned?: boolean;
  kind?: Kind;
}

/**
 * Position matters: demoCatalog derives both the simulated address and the ping from an entry's
 * index, so inserting a row in the middle changes those values for each row after it. The seed
 * test finds rows by city name and expects 25 entries.
 */
const ENTRIES: DemoEntry[] = [
  { code: "DE", country: "Germany", city: "Frankfurt", protocol: "udp" },
  { code: "DE", country: "Germany", city: "Frankfurt", protocol: "udp", kind: "second" },
  { code: "DE", country: "Germany", city: "Frankfurt", protocol: "tcp" },
  { code: "DE", country: "Germany", city: "Berlin", protocol: "udp" },
  { code: "NL", country: "Netherlands", city: "Amsterdam", protocol: "udp" },
  { code: "NL", country: "Netherlands", city: "Amsterdam", protocol: "tcp" },
  { code: "NL", country: "Netherlands", city: "Amsterdam", protocol: "udp", premium: true },
  { code: "US", country: "United States", city: "New York", protocol: "udp" },
  { code: "US", country: "United States", city: "New York", protocol: "tcp" },
  { code: "US", country: "United States", city: "Los Angeles", protocol: "udp", premium: true },
  { code: "FR", country: "France", city: "Paris", protocol: "udp" },
  { code: "FR", country: "France", city: "Paris", protocol: "tcp", premium: true },
  { code: "GB", country: "United Kingdom", city: "London 2", protocol: "udp" },
  { code: "GB", country: "United Kingdom", city: "Manchester", protocol: "tcp" },
  { code: "JP", country: "Japan", city: "Tokyo", protocol: "udp" },
  { code: "JP", country: "Japan", city: "Tokyo", protocol: "udp", premium: true },
  { code: "SG", country: "Singapore", city: "Singapore", protocol: "udp" },
  { code: "SG", country: "Singapore", city: "Singapore", protocol: "tcp" },
  { code: "CA", country: "Canada", city: "Toronto", protocol: "udp" },
  { code: "AU", country: "Australia", city: "Sydney", protocol: "tcp" },
  { code: "CH", country: "Switzerland", city: "Zurich", protocol: "udp", owned: true },
  { code: "CH", country: "Switzerland", city: "Geneva", protocol: "tcp", owned: true },
  { code: "IT", country: "Italy", city: "Milan", protocol: "udp", kind: "login" },
  { code: "ES", country: "Spain", city: "Madrid", protocol: "udp", kind: "login_fails" },
  { code: "PL", country: "Poland", city: "Warsaw", protocol: "udp", kind: "dead" },
];

export const DEMO_LOGIN = { username: "demo", password: "demo-password" };

export interface DemoEndpoint {
  fields: EndpointFields;
  configs: ConfigFields[];
}

/** A client configuration for the simulated engine (no lab). */
export function simulatedConfig(
  ip: string,
  port: number,
  protocol: "udp" | "tcp",
  login: boolean,
): string {
  // The empty last element makes the joined text end in a newline. Without a login the spread adds
  // no line at all, so the client is not told to send a username and password.
  return [
    "client",
    "dev tun",
    `proto ${protocol}`,
    `remote ${ip} ${port}`,
    "resolv-retry infinite",
    "nobind",
    "persist-key",
    "persist-tun",
    "remote-cert-tls server",
    "cipher AES-256-GCM",
    "verb 3",
    ...(login ? ["auth-user-pass"] : []),
    "",
  ].join("\n");
}

/**
 * Used for the endpoint's own port and for the `remote` line of its configurations, so the two
 * agree.
 */
const DEFAULT_PORT = { udp: 1194, tcp: 443 } as const;

function simulatedAddress(kind: Kind, index: number): string {
  if (kind === "dead") return `192.0.2.${10 + index}`;
  if (kind === "login_fails") return `198.51.100.${10 + index}`;
  return `203.0.113.${10 + index}`;
}

/**
 * A given login replaces the server's own username and password. Since `??` falls back only on
 * null or undefined, an empty string in the given login would be kept.
 */
function fromLab(server: LabServer, login?: { username: string; password: string }): ConfigFields {
  return {
    protocol: server.protocol,
    config: server.config,
    username: login?.username ?? server.username,
    password: login?.password ?? server.password,
  };
}

/**
 * `main` supplies the address, port and protocol shown on the endpoint, while `configs` are what
 * gets stored for connecting. They may name different servers.
 */
function labConfigs(
  entry: DemoEntry,
  lab: LabManifest,
): { main: LabServer; configs: ConfigFields[] } {
  const s = lab.servers;
  // The cast hides the undefined that an absent name would give, which would then fail on the
  // first property read. readLabManifest throws for a missing or malformed server before a
  // manifest reaches this point.
  const pick = (name: string) => s[name] as LabServer;
  switch (entry.kind ?? "normal") {
    case "dead":
      return { main: pick("dead"), configs: [fromLab(pick("dead"))] };
    case "login":
      return { main: pick("auth"), configs: [fromLab(pick("auth"))] };
    case "login_fails":
      // The same server as for "login" with only the password changed, so the login is what fails
      // and not the connection. `||` rather than `??` also replaces an empty username with "demo".
      return {
        main: pick("auth"),
        configs: [
          fromLab(pick("auth"), {
            username: pick("auth").username || "demo",
            password: "wrong-password",
          }),
        ],
      };
    case "second":
      // The UDP configuration comes from the separate server and the TCP one from the shared `tcp`
      // server, so the TCP configuration can lead to another address than the endpoint shows.
      return { main: pick("udp_b"), configs: [fromLab(pick("udp_b")), fromLab(pick("tcp"))] };
    default: {
      // The entry's protocol decides only which server's address is shown; both configurations are
      // stored either way.
      const main = entry.protocol === "udp" ? pick("udp") : pick("tcp");
      return { main, configs: [fromLab(pick("udp")), fromLab(pick("tcp"))] };
    }
  }
}

export function demoCatalog(lab: LabManifest | null): DemoEndpoint[] {
  return ENTRIES.map((entry, index) => {
    const kind = entry.kind ?? "normal";
    // Later keys override ENDPOINT_DEFAULTS. An owned entry's name leaves out the country, as in
    // "Zurich - Owned VPS" against "Berlin - Germany". The ping stays between 20 and 199 and is
    // the same on each run: index 4 gives 20 + 148 = 168, and index 5 gives 20 + (185 % 180) = 25.
    const base: EndpointFields = {
      ...ENDPOINT_DEFAULTS,
      name: `${entry.city}${entry.owned ? " - Owned VPS" : ` - ${entry.country}`}`,
      country: entry.country,
      country_code: entry.code,
      city: entry.city,
      protocol: entry.protocol,
      is_premium: entry.premium ?? false,
      ping: 20 + ((index * 37) % 180),
    };
    if (lab) {
      const { main, configs } = labConfigs(entry, lab);
      // The lab server's protocol replaces the entry's, so address, port and protocol describe one
      // real server.
      return {
        fields: { ...base, ip: main.ip, port: main.port, protocol: main.protocol },
        configs,
      };
    }
    const ip = simulatedAddress(kind, index);
    const login = kind === "login" || kind === "login_fails";
    // The entry's own transport comes first and the other one second. The login and dead kinds
    // keep just their own, which makes 47 configurations for the 25 endpoints.
    const transports: ("udp" | "tcp")[] =
      kind === "normal" || kind === "second"
        ? [entry.protocol, entry.protocol === "udp" ? "tcp" : "udp"]
        : [entry.protocol];
    // Both transports share one address and differ in port: a TCP entry shows 443 and also has a
    // UDP configuration for 1194. For "login_fails" the configuration still asks for a login, and
    // the stored password differs from the one in DEMO_LOGIN.
    return {
      fields: { ...base, ip, port: DEFAULT_PORT[entry.protocol] },
      configs: transports.map((protocol) => ({
        protocol,
        config: simulatedConfig(ip, DEFAULT_PORT[protocol], protocol, login),
        username: login ? DEMO_LOGIN.username : "",
        password: login ? (kind === "login_fails" ? "wrong-password" : DEMO_LOGIN.password) : "",
      })),
    };
  });
}
