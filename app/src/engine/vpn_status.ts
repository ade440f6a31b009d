// The tunnel's counters as the engine reports them, and the DNS servers its lookups go to.

export class VpnStatus {
  constructor(
    readonly connectedOn: Date | null,
    /** Hours, minutes and seconds joined by ":"; hours are not wrapped at 24. */
    readonly duration: string,
    /** Bytes received since the tunnel came up, as a decimal text. */
    readonly byteIn: string,
    readonly byteOut: string,
    /** The DNS servers in force for the tunnel; none when it sets none. */
    readonly dnsServers: readonly string[] = [],
    /** Why the tunnel's DNS servers could not be applied, or null. */
    readonly dnsError: string | null = null,
  ) {}

  static empty(): VpnStatus {
    return new VpnStatus(null, "00:00:00", "0", "0");
  }
}

/** The time between two moments as hours, minutes and seconds, each at least two digits. */
export function formatDuration(fromMs: number, toMs: number): string {
  const total = Math.floor(Math.abs(toMs - fromMs) / 1000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}
