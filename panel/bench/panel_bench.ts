// `npm run bench -w panel [-- throughput | flood | load [--devices N] [--seconds S] [--postgres]
// [--db postgres://...] [--panels K] | balanced [--devices N]]`: every benchmark when none is
// named. `load` runs on a temporary SQLite file, with --postgres on a PostgreSQL of its own, with
// --db on the given empty PostgreSQL database; on PostgreSQL with two panel processes unless
// --panels says otherwise. `balanced` runs three panels behind nginx on a PostgreSQL of its own.

import { parseArgs } from "node:util";
import { balancedBench } from "./balanced_bench";
import { floodBench } from "./flood_bench";
import { loadBench } from "./load_bench";
import { throughputBench } from "./throughput_bench";

const { values, positionals } = parseArgs({
  args: process.argv.slice(2),
  allowPositionals: true,
  options: {
    devices: { type: "string", default: "2000" },
    seconds: { type: "string", default: "10" },
    postgres: { type: "boolean" },
    db: { type: "string" },
    panels: { type: "string" },
  },
});
const postgres = values.db ?? (values.postgres ? "throwaway" : null);
const whole = (text: string, name: string) => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number above 0`);
  return n;
};
const out = (line: string) => process.stdout.write(`${line}\n`);
const which = positionals[0];
const BENCHES = ["throughput", "flood", "load", "balanced"];
if (which !== undefined && !BENCHES.includes(which))
  throw new Error(`unknown benchmark ${which}: ${BENCHES.join(", ")}`);
const runs = (name: string) => which === undefined || which === name;

if (runs("throughput")) await throughputBench(out);
if (runs("flood")) await floodBench(out);
if (runs("load")) {
  await loadBench(
    {
      devices: whole(values.devices, "devices"),
      seconds: whole(values.seconds, "seconds"),
      postgres,
      panels: whole(values.panels ?? (postgres ? "2" : "1"), "panels"),
    },
    out,
  );
}
if (runs("balanced")) await balancedBench({ devices: whole(values.devices, "devices") }, out);
