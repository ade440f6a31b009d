// Writes a tiny MaxMind DB (IPv4, 24-bit records) with one network and one city record, so the
// GeoIP path is tested against the real file format.

import { writeFileSync } from "node:fs";

type Value = string | number | { [key: string]: Value };

/**
 * Each value starts with a control byte: the type in the top three bits, the payload length in the
 * low five. "en" becomes 0x42 and two bytes.
 */
function encode(value: Value): Buffer {
  if (typeof value === "string") {
    const bytes = Buffer.from(value, "utf8");
    // Lengths from 29 up mean that extra size bytes follow, which this encoder does not write.
    if (bytes.length >= 29) throw new Error("keep test strings short");
    return Buffer.concat([Buffer.from([0x40 | bytes.length]), bytes]);
  }
  // Every number becomes an 8-byte double, so integer metadata fields go through uint instead.
  if (typeof value === "number") {
    const bytes = Buffer.alloc(8);
    bytes.writeDoubleBE(value);
    return Buffer.concat([Buffer.from([0x68]), bytes]);
  }
  const entries = Object.entries(value);
  return Buffer.concat([
    Buffer.from([0xe0 | entries.length]),
    ...entries.flatMap(([k, v]) => [encode(k), encode(v)]),
  ]);
}

function uint(value: number, type: 5 | 6): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  // Leading zero bytes are dropped: 24 keeps one byte, and 0 keeps none, leaving a control byte of
  // length 0.
  const trimmed = bytes.subarray(
    bytes.findIndex((b) => b !== 0) === -1 ? 4 : bytes.findIndex((b) => b !== 0),
  );
  return Buffer.concat([Buffer.from([(type << 5) | trimmed.length]), trimmed]);
}

/**
 * Unlike encode, takes values already encoded, so uint fields can sit in a map.
 */
function mapOf(entries: [string, Buffer][]): Buffer {
  return Buffer.concat([
    Buffer.from([0xe0 | entries.length]),
    ...entries.flatMap(([k, v]) => [encode(k), v]),
  ]);
}

/** `network` as "a.b.c.d/prefix"; every other address has no record. */
export function writeMmdb(file: string, network: string, record: Value): void {
  const [address, bits] = network.split("/") as [string, string];
  const prefix = Number(bits);
  const ip = address.split(".").reduce((n, part) => n * 256 + Number(part), 0);
  const nodeCount = prefix;
  const data = encode(record);
  // A record above nodeCount points into the data section, offset by the 16 separator bytes; for a
  // /8 it is 24.
  const dataPointer = nodeCount + 16;
  const tree = Buffer.alloc(nodeCount * 6);
  for (let depth = 0; depth < prefix; depth++) {
    const bit = Math.floor(ip / 2 ** (31 - depth)) % 2;
    const onPath = depth + 1 < prefix ? depth + 1 : dataPointer;
    // A record equal to nodeCount means no data, which ends lookups that leave the path.
    const left = bit === 0 ? onPath : nodeCount;
    const right = bit === 1 ? onPath : nodeCount;
    tree.writeUIntBE(left, depth * 6, 3);
    tree.writeUIntBE(right, depth * 6 + 3, 3);
  }
  const metadata = mapOf([
    ["node_count", uint(nodeCount, 6)],
    ["record_size", uint(24, 5)],
    ["ip_version", uint(4, 5)],
    ["database_type", encode("Test-City")],
    ["languages", Buffer.from([0x00, 0x04])],
    ["binary_format_major_version", uint(2, 5)],
    ["binary_format_minor_version", uint(0, 5)],
    ["build_epoch", Buffer.from([0x00, 0x02])],
    ["description", encode({})],
  ]);
  writeFileSync(
    file,
    Buffer.concat([
      tree,
      Buffer.alloc(16),
      data,
      Buffer.from("abcdef4d61784d696e642e636f6d", "hex"),
      metadata,
    ]),
  );
}
