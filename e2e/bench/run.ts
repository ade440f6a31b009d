// `npm run bench -w e2e -- [name ...]`: runs the named benchmarks (all without a name).
import { appConnectBenchmark } from "./app_connect_bench";
import { connectBenchmark } from "./connect_bench";
import { serverListBenchmark } from "./server_list_bench";
import { startupBenchmark } from "./startup_bench";
import { uiConnectBenchmark } from "./ui_connect_bench";

const benchmarks: Record<string, () => Promise<void>> = {
  connect: async () => {
    await connectBenchmark();
    await appConnectBenchmark();
  },
  "server-list": serverListBenchmark,
  "ui-connect": uiConnectBenchmark,
  startup: startupBenchmark,
};
const names = process.argv.slice(2);
for (const name of names.length > 0 ? names : Object.keys(benchmarks)) {
  const run = benchmarks[name];
  // Names are looked up one at a time, so `startup nope` runs the startup benchmark in full before
  // it exits with status 2.
  if (!run) {
    process.stderr.write(`no benchmark ${name}; known: ${Object.keys(benchmarks).join(", ")}\n`);
    process.exit(2);
  }
  // Awaited in turn, so that no two benchmarks compete for the machine; one that throws keeps
  // those after it from running.
  await run();
}
