import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./browser";

// The journeys drive the built app (app/dist, built by `npm test`) served by a real agent.
export const JOURNEY_AGENT_PORT = Number(process.env.VELTRANO_JOURNEY_PORT ?? 8799);
export const JOURNEY_DATA_DIR =
  process.env.VELTRANO_JOURNEY_DATA ?? join(tmpdir(), `veltrano-journeys-${process.pid}`);
process.env.VELTRANO_JOURNEY_DATA = JOURNEY_DATA_DIR;

export default defineConfig({
  testDir: "journeys",
  testMatch: "**/*.test.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: "list",
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://127.0.0.1:${JOURNEY_AGENT_PORT}`,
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
  webServer: {
    // The consent forms answer themselves here, as before the app drew them.
    command: `npx tsx ../agent/src/main.ts --port ${JOURNEY_AGENT_PORT} --data-dir ${JOURNEY_DATA_DIR} --app-dir ../app/dist --set consent.form_result=accept --set consent.privacy_form_result=accept`,
    url: `http://127.0.0.1:${JOURNEY_AGENT_PORT}/`,
    reuseExistingServer: false,
    stdout: "ignore",
    stderr: "pipe",
    timeout: 30_000,
  },
});
