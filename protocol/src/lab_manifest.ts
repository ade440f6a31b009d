// The VPN lab's description of itself (`<lab dir>/manifest.json`): written by the lab, read by the
// panel's demo catalog and by the lab's tests.

export interface LabServer {
  ip: string;
  port: number;
  protocol: "udp" | "tcp";
  /** A complete client configuration, certificates inline. */
  config: string;
  username: string;
  password: string;
}

/** The lab's DNS server, which the servers push, and the one name it knows. */
export interface LabDns {
  server: string;
  /** The pushed search domain. */
  domain: string;
  name: string;
  address: string;
  /** The client namespace's own resolv.conf (what `ip netns exec` shows as /etc/resolv.conf). */
  resolverFile: string;
}

/** A UDP echo in the server namespace: what it gets back, it answers (`e2e/lab/echo_server.ts`). */
export interface LabEcho {
  address: string;
  port: number;
}

/**
 * The shaper every packet between the client and the server namespace passes through: its own
 * namespace, its control socket, and the echoes a probe measures it with.
 */
export interface LabLink {
  namespace: string;
  /** The shaper's control socket (`npm run lab -- link` speaks to it). */
  control: string;
  /** An echo on the lab link itself, outside any tunnel (its own address, not the servers'). */
  echo: LabEcho;
  /** An echo that only a tunnel reaches (on the check target's address). */
  tunnelEcho: LabEcho;
  /** A connectivity check on the link, outside any tunnel: the lab's stand-in for the internet. */
  internetCheckUrls: string[];
}

export interface LabManifest {
  clientNamespace: string;
  checkUrls: string[];
  servers: Record<string, LabServer>;
  dns: LabDns;
  link: LabLink;
}

/** The servers every lab has. */
export const LAB_SERVER_NAMES = ["udp", "tcp", "auth", "udp_b", "dead"] as const;

export function isLabServer(value: unknown): value is LabServer {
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
