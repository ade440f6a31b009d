// `npm run bench -w e2e -- [name ...]`: runs the named benchmarks (all without a name).
import { appConnectBenchmark } from "./app_connect_bench";
import { connectBenchmark } from "./connect_bench";
import { linksBenchmark } from "./links_bench";
import { serverListBenchmark } from "./server_list_bench";
import { startupBenchmark } from "./startup_bench";
import { uiConnectBenchmark } from "./ui_connect_bench";

const benchmarks: Record<string, () => Promise<void>> = {
  connect: async () => {
    await connectBenchmark();
    await appConnectBenchmark();
  },
  "server-list": serverListBenchmark,
  "ui-connect": () => uiConnectBenchmark(),
  links: () => linksBenchmark(),
  // One figure of the links benchmark, while working on it.
  ...Object.fromEntries(
    ["shaper", "engine", "ui", "fallback", "recovery", "drops"].map((part) => [
      `links:${part}`,
      () => linksBenchmark([part]),
    ]),
  ),
  startup: startupBenchmark,
};
const names = process.argv.slice(2);
const all = Object.keys(benchmarks).filter((name) => !name.includes(":"));
for (const name of names.length > 0 ? names : all) {
  const run = benchmarks[name];
  if (!run) {
    process.stderr.write(`no benchmark ${name}; known: ${Object.keys(benchmarks).join(", ")}\n`);
    process.exit(2);
  }
  await run();
}
