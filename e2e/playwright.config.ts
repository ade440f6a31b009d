import { availableParallelism } from "node:os";
import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./browser";
import { WORKERS_MAX } from "./journeys/journey_ports";

// The journeys drive the built app against real agents and panels that each worker starts for
// itself (journeys/session.ts and the stacks), on ports of its own, so any journey may run beside
// any other. Half the cores: each test keeps a browser, an agent and often a panel busy.
const workers = Number(
  process.env.VELTRANO_JOURNEY_WORKERS ?? Math.max(1, Math.floor(availableParallelism() / 2)),
);
if (!Number.isInteger(workers) || workers < 1 || workers > WORKERS_MAX) {
  throw new Error(`VELTRANO_JOURNEY_WORKERS must be 1 … ${WORKERS_MAX}`);
}

export default defineConfig({
  testDir: "journeys",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 30_000,
  reporter: "list",
  use: {
    ...devices["Pixel 7"],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
