// The link probe's datagrams, shared by the probe and the echo: a mark, the kind, the probe run
// they belong to, a sequence number, and in a count reply the run's arrivals.

export const PROBE_KIND = { ping: 1, count: 2, countReply: 3 } as const;
const MARK = 0x564c5031; // "VLP1"
/** Pings are padded to this size, about that of a small real packet. */
export const PING_BYTES = 64;

export interface Probe {
  kind: number;
  /** 16 hex digits naming one probe run. */
  run: string;
  seq: number;
  count: number;
}

function datagram(kind: number, run: string, seq: number, count: number, size: number): Buffer {
  const out = Buffer.alloc(size);
  out.writeUInt32BE(MARK, 0);
  out.writeUInt8(kind, 4);
  out.write(run, 5, 8, "hex");
  out.writeUInt32BE(seq, 13);
  out.writeUInt32BE(count, 17);
  return out;
}

export const ping = (run: string, seq: number) =>
  datagram(PROBE_KIND.ping, run, seq, 0, PING_BYTES);
export const countQuery = (run: string) => datagram(PROBE_KIND.count, run, 0, 0, 21);
export const countReply = (run: string, count: number) =>
  datagram(PROBE_KIND.countReply, run, 0, count, 21);

/** The probe a datagram carries, or null for anything else. */
export function readProbe(message: Buffer): Probe | null {
  if (message.length < 21 || message.readUInt32BE(0) !== MARK) return null;
  return {
    kind: message.readUInt8(4),
    run: message.toString("hex", 5, 13),
    seq: message.readUInt32BE(13),
    count: message.readUInt32BE(17),
  };
}
