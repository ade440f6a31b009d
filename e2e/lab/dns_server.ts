// The lab's DNS server: answers one name with one IPv4 address (TTL 0, so nothing keeps it) and
// every other name with NXDOMAIN. It runs in the server namespace on an address that clients
// reach only through a tunnel, so a lookup of that name succeeds only through the tunnel.
// Usage: tsx dns_server.ts HOST PORT NAME ADDRESS
import { createSocket } from "node:dgram";

const [host, port, name, address] = process.argv.slice(2) as [string, string, string, string];
const wanted = name.toLowerCase().replace(/\.$/, "");
const TYPE_A = 1;
const CLASS_IN = 1;

/** The question's name, type and where it ends, or null for a message we do not answer. */
function question(query: Buffer): { name: string; type: number; end: number } | null {
  if (query.length < 12 || query.readUInt16BE(4) !== 1) return null;
  const labels: string[] = [];
  let at = 12;
  while (at < query.length) {
    const size = query[at] as number;
    if (size === 0) break;
    if (size > 63 || at + 1 + size > query.length) return null;
    labels.push(query.toString("latin1", at + 1, at + 1 + size));
    at += 1 + size;
  }
  if (at + 5 > query.length) return null;
  return { name: labels.join(".").toLowerCase(), type: query.readUInt16BE(at + 1), end: at + 5 };
}

function answer(query: Buffer): Buffer | null {
  const q = question(query);
  if (!q || (query[2] as number) & 0x80) return null;
  const known = q.name === wanted;
  const withAddress = known && q.type === TYPE_A && query.readUInt16BE(q.end - 2) === CLASS_IN;
  const header = Buffer.alloc(12);
  header.writeUInt16BE(query.readUInt16BE(0), 0);
  // A response, authoritative, the query's opcode and recursion wish; NXDOMAIN for other names.
  header.writeUInt16BE(0x8400 | (query.readUInt16BE(2) & 0x7900) | (known ? 0 : 3), 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(withAddress ? 1 : 0, 6);
  const parts = [header, query.subarray(12, q.end)];
  if (withAddress) {
    const record = Buffer.alloc(16);
    record.writeUInt16BE(0xc00c, 0);
    record.writeUInt16BE(TYPE_A, 2);
    record.writeUInt16BE(CLASS_IN, 4);
    record.writeUInt32BE(0, 6);
    record.writeUInt16BE(4, 10);
    address.split(".").forEach((byte, i) => {
      record[12 + i] = Number(byte);
    });
    parts.push(record);
  }
  return Buffer.concat(parts);
}

const socket = createSocket("udp4");
socket.on("message", (query, peer) => {
  const reply = answer(query);
  if (reply) socket.send(reply, peer.port, peer.address);
});
socket.bind(Number(port), host, () => process.stdout.write(`listening on ${host}:${port}\n`));
process.on("SIGTERM", () => socket.close(() => process.exit(0)));
