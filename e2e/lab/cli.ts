// `npm run lab -- <command> [--name N] [--dir DIR]`: the VPN lab by hand (as root).
//   up | down                                   bring the lab up (leaving it up) or take it down
//   link [--rtt MS] [--jitter MS] [--loss PCT]  shape the running lab's link (what is not given
//        [--outage S] | --clear                 stays as it is); prints the shaping and counters
//   probe [--count N] [--interval MS] [--tunnel] a ping of our own through the link (or through a
//                                               tunnel that is up): round trips and losses
import { parseArgs } from "node:util";
import { defaultLabDir, labDown, labUnavailableReason, labUp, runningLab } from "./lab";
import {
  clearLink,
  cutLink,
  type LinkShape,
  type LinkStats,
  linkStats,
  probeLink,
  shapeLink,
} from "./link";

const USAGE = `usage: lab up|down [--name N] [--dir DIR]
       lab link [--rtt MS] [--jitter MS] [--loss PERCENT] [--outage SECONDS] | --clear
       lab probe [--count N] [--interval MS] [--tunnel]
`;

/**
 * The return type never lets the compiler treat what follows a call as unreachable, which is why
 * parsed counts as assigned after the catch below. Exit code 2 stands for a mistake on the command
 * line; callers pass 1 when the lab or the link is at fault.
 */
function fail(message: string, code = 2): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    allowPositionals: true,
    options: {
      name: { type: "string" },
      dir: { type: "string" },
      rtt: { type: "string" },
      jitter: { type: "string" },
      loss: { type: "string" },
      outage: { type: "string" },
      clear: { type: "boolean" },
      count: { type: "string" },
      interval: { type: "string" },
      tunnel: { type: "boolean" },
    },
  });
}
try {
  // parseArgs is strict by default, so it throws on an unknown flag or on a string flag without
  // its value. Both end here with the message, the usage text and code 2.
  parsed = parse();
} catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`);
}
const { values, positionals } = parsed;
const options = { name: values.name, dir: values.dir ?? defaultLabDir() };
const command = positionals[0];

/** A number given on the command line, or null when the flag is absent. */
function numberOf(flag: string, text: string | undefined): number | null {
  // Null means "not given" and must stay apart from 0, which is a setting of its own: --loss 0
  // turns loss off, while no --loss keeps the present loss.
  if (text === undefined) return null;
  const value = Number(text);
  // Number("") is 0, so a blank value such as --rtt= would pass for zero without the trim test.
  // isFinite also turns away NaN and Infinity.
  if (text.trim() === "" || !Number.isFinite(value))
    fail(`--${flag} takes a number, not "${text}"`);
  return value;
}

function describe(stats: LinkStats): string {
  // The counters hold one-way delay and jitter in microseconds, so callers double them for a round
  // trip: a delay_us of 20000 prints as rtt 40.0 ms. Loss is in parts per million, so 10000 prints
  // as 1.00 %.
  const ms = (us: number) => `${(us / 1000).toFixed(1)} ms`;
  const side = (name: string, c: LinkStats["up"]) =>
    `${name}: ${c.forwarded} forwarded (${c.bytes} bytes), ${c.lost} lost, ${c.cut} cut, ${c.overflow} overflowed, ${c.queued} on the way`;
  return [
    `link: rtt ${ms(stats.delay_us * 2)}, jitter ${ms(stats.jitter_us * 2)}, loss ${(stats.loss_ppm / 10_000).toFixed(2)} % each way` +
      (stats.outage_left_ms > 0
        ? `, outage for ${(stats.outage_left_ms / 1000).toFixed(1)} s more`
        : ""),
    side("client to server", stats.up),
    side("server to client", stats.down),
  ].join("\n");
}

const reason = labUnavailableReason();
// This comes before the command is looked at, so on a machine that cannot run the lab even a
// mistyped command ends with the reason and code 1.
if (reason) fail(reason, 1);
if (command === "up") {
  const manifest = await labUp(options);
  process.stdout.write(
    `lab up: client namespace ${manifest.clientNamespace}, manifest in ${options.dir}/manifest.json\n`,
  );
} else if (command === "down") {
  await labDown(options);
  process.stdout.write("lab down\n");
} else if (command === "link" || command === "probe") {
  const manifest = runningLab(options);
  if (!manifest) fail(`no lab is up in ${options.dir} (npm run lab -- up)`, 1);
  const { link } = manifest;
  try {
    if (command === "link") {
      const rtt = numberOf("rtt", values.rtt);
      const jitter = numberOf("jitter", values.jitter);
      const loss = numberOf("loss", values.loss);
      const outage = numberOf("outage", values.outage);
      // The test is against null, not truthiness, so --clear --rtt 0 is refused as well.
      if (values.clear && [rtt, jitter, loss, outage].some((v) => v !== null))
        fail("--clear takes no other setting");
      if (values.clear) await clearLink(link);
      // shapeLink takes a whole shape, so whatever was not given is read back from the running
      // link and converted to its units. With delay_us at 20000, --loss 2 alone sends rttMs 40,
      // the present jitter and lossPercent 2.
      if (rtt !== null || jitter !== null || loss !== null) {
        const now = await linkStats(link);
        const shape: LinkShape = {
          rttMs: rtt ?? (now.delay_us * 2) / 1000,
          jitterMs: jitter ?? (now.jitter_us * 2) / 1000,
          lossPercent: loss ?? now.loss_ppm / 10_000,
        };
        await shapeLink(link, shape);
      }
      // The outage comes after the shaping and before the counters are read, so the printed
      // summary can already show the time left.
      if (outage !== null) await cutLink(link, outage);
      process.stdout.write(`${describe(await linkStats(link))}\n`);
    } else {
      // The defaults send 2000 pings 4 ms apart, so a run takes about 8 seconds.
      const count = numberOf("count", values.count) ?? 2000;
      const interval = numberOf("interval", values.interval) ?? 4;
      if (!Number.isInteger(count) || count < 1 || count > 100_000)
        fail("--count takes a whole number from 1 to 100000");
      if (interval <= 0 || interval > 10_000) fail("--interval takes 0 to 10000 ms");
      const echo = values.tunnel ? link.tunnelEcho : link.echo;
      const result = await probeLink(manifest, echo, count, interval);
      // Each direction has its own base. With 2000 sent, 1980 arrived and 1960 returned, the way
      // there lost 1.00 % and the way back 1.01 %, which is 20 of 1980. An unknown arrival count
      // gives "?" for both, and a base of zero does too instead of dividing by it.
      const lossOf = (part: number | null, whole: number) =>
        part === null || whole === 0 ? "?" : `${(100 * (1 - part / whole)).toFixed(2)} %`;
      const rtt = result.rttMs;
      process.stdout.write(
        `${result.sent} pings to ${echo.address}: ${result.returned} returned; ` +
          `lost on the way there ${lossOf(result.arrived, result.sent)}, on the way back ${lossOf(result.returned, result.arrived ?? 0)}\n` +
          (rtt
            ? `rtt min ${rtt.min.toFixed(2)} ms, median ${rtt.median.toFixed(2)} ms, mean ${rtt.mean.toFixed(2)} ms, p95 ${rtt.p95.toFixed(2)} ms, max ${rtt.max.toFixed(2)} ms\n`
            : "no answer\n"),
      );
    }
  } catch (error) {
    fail((error as Error).message, 1);
  }
} else {
  fail(USAGE);
}
