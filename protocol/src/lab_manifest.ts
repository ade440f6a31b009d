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

export interface LabManifest {
  clientNamespace: string;
  checkUrls: string[];
  servers: Record<string, LabServer>;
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
