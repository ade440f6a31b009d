// The link probe, a ping of our own over UDP to the lab's echo (run in the client namespace):
//   measure HOST PORT COUNT INTERVAL_MS  sends COUNT pings INTERVAL_MS apart and prints one JSON
//                                        line: sent, arrived at the echo, returned, and the round
//                                        trips of those that returned;
//   watch HOST PORT INTERVAL_MS SECONDS  pings for SECONDS and prints "reply SEQ SENT RECEIVED"
//                                        for each answer (monotonic ns, as process.hrtime gives
//                                        them in every process of the machine), then "done".
import { randomBytes } from "node:crypto";
import { createSocket } from "node:dgram";
import { isIPv6 } from "node:net";
import { countQuery, PROBE_KIND, ping, readProbe } from "./probe_wire";

const [mode, host = "", portText = "", ...rest] = process.argv.slice(2);
const port = Number(portText);
const socket = createSocket(isIPv6(host) ? "udp6" : "udp4");
const run = randomBytes(8).toString("hex");
const now = () => process.hrtime.bigint();
const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

/** Sends ping number `seq` once its moment (INTERVAL_MS after the one before) has come. */
async function sendOnSchedule(seq: number, startedAt: bigint, intervalMs: number): Promise<bigint> {
  const due = startedAt + BigInt(Math.round(seq * intervalMs * 1e6));
  await sleep(Number(due - now()) / 1e6);
  const sentAt = now();
  socket.send(ping(run, seq), port, host);
  return sentAt;
}

async function measure(count: number, intervalMs: number): Promise<void> {
  const sent: bigint[] = [];
  const rttMs: number[] = [];
  const seen = new Set<number>();
  let arrived: number | null = null;
  socket.on("message", (message) => {
    const probe = readProbe(message);
    if (!probe || probe.run !== run) return;
    if (probe.kind === PROBE_KIND.countReply) arrived = probe.count;
    const sentAt = sent[probe.seq];
    if (probe.kind !== PROBE_KIND.ping || sentAt === undefined || seen.has(probe.seq)) return;
    seen.add(probe.seq);
    rttMs.push(Number(now() - sentAt) / 1e6);
  });
  const startedAt = now();
  for (let seq = 0; seq < count; seq++)
    sent[seq] = await sendOnSchedule(seq, startedAt, intervalMs);
  // Stragglers: as long as the slowest answer so far, at least two seconds.
  const drainUntil = Date.now() + Math.max(2000, 2 * Math.max(0, ...rttMs));
  while (seen.size < count && Date.now() < drainUntil) await sleep(20);
  for (let i = 0; i < 50 && arrived === null; i++) {
    socket.send(countQuery(run), port, host);
    await sleep(100);
  }
  const sorted = [...rttMs].sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  const mean = sorted.reduce((sum, value) => sum + value, 0) / (sorted.length || 1);
  process.stdout.write(
    `${JSON.stringify({
      sent: count,
      arrived,
      returned: seen.size,
      rttMs: sorted.length
        ? { min: sorted[0], median: at(0.5), mean, p95: at(0.95), max: sorted.at(-1) }
        : null,
    })}\n`,
  );
}

async function watch(intervalMs: number, seconds: number): Promise<void> {
  const sent: bigint[] = [];
  socket.on("message", (message) => {
    const probe = readProbe(message);
    const sentAt = probe && probe.run === run ? sent[probe.seq] : undefined;
    if (sentAt === undefined) return;
    process.stdout.write(`reply ${probe?.seq} ${sentAt} ${now()}\n`);
  });
  const startedAt = now();
  const count = Math.ceil((seconds * 1000) / intervalMs);
  for (let seq = 0; seq < count; seq++)
    sent[seq] = await sendOnSchedule(seq, startedAt, intervalMs);
  await sleep(1000);
  process.stdout.write("done\n");
}

const numbers = rest.map(Number);
if (!host || !Number.isInteger(port) || numbers.some((n) => !(n > 0))) {
  process.stderr.write("usage: link_probe measure|watch HOST PORT COUNT|INTERVAL_MS ...\n");
  process.exit(2);
}
if (mode === "measure") await measure(numbers[0] as number, numbers[1] as number);
else if (mode === "watch") await watch(numbers[0] as number, numbers[1] as number);
else {
  process.stderr.write(`unknown mode ${mode}\n`);
  process.exit(2);
}
socket.close();
