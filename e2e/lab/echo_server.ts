// The lab's UDP echo, which the link probe measures the link with: a probe datagram comes back as
// it is, and a count query is answered with how many probes of that run arrived, so a probe can
// tell a loss on the way there from one on the way back. It listens on each HOST:PORT given.
// Usage: tsx echo_server.ts HOST:PORT...
import { createSocket, type Socket } from "node:dgram";
import { isIPv6 } from "node:net";
import { countReply, PROBE_KIND, readProbe } from "./probe_wire";

/** Arrivals per probe run; the oldest runs are forgotten first. */
const arrived = new Map<string, number>();
const RUNS_KEPT = 256;

function serve(socket: Socket, message: Buffer, port: number, address: string): void {
  const probe = readProbe(message);
  if (!probe) return;
  if (probe.kind === PROBE_KIND.ping) {
    arrived.set(probe.run, (arrived.get(probe.run) ?? 0) + 1);
    if (arrived.size > RUNS_KEPT) arrived.delete(arrived.keys().next().value as string);
    socket.send(message, port, address);
  } else if (probe.kind === PROBE_KIND.count) {
    socket.send(countReply(probe.run, arrived.get(probe.run) ?? 0), port, address);
  }
}

const sockets = process.argv.slice(2).map((target) => {
  const at = target.lastIndexOf(":");
  const host = target.slice(0, at).replace(/^\[|\]$/g, "");
  const socket = createSocket(isIPv6(host) ? "udp6" : "udp4");
  socket.on("message", (message, peer) => serve(socket, message, peer.port, peer.address));
  return new Promise<Socket>((done) =>
    socket.bind(Number(target.slice(at + 1)), host, () => done(socket)),
  );
});
const bound = await Promise.all(sockets);
process.stdout.write(`listening on ${process.argv.slice(2).join(" ")}\n`);
process.on("SIGTERM", () => {
  for (const socket of bound) socket.close();
  process.exit(0);
});
