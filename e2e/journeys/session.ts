// The journeys of the page before the app and of the channel: each worker starts an agent of its
// own serving the plain app build (app/dist, built by `npm test`) with a data folder of its own,
// and the page's base address is that agent.

import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test as base, expect } from "@playwright/test";
import { startProgram, stopProgram, whenAnswering } from "./child_programs";
import { assertFree, workerPorts } from "./journey_ports";

const repo = resolve(import.meta.dirname, "../..");

export interface JourneyAgent {
  /** `http://127.0.0.1:<port>`, the base of `page.goto`. */
  origin: string;
  dataDir: string;
}

interface SessionFixtures {
  /** The address that opens the app with the worker agent's session token. */
  appAddress: string;
}
interface SessionWorkerFixtures {
  journeyAgent: JourneyAgent;
}

export const test = base.extend<SessionFixtures, SessionWorkerFixtures>({
  journeyAgent: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from it
    async ({}, use, workerInfo) => {
      const appDir = join(repo, "app/dist");
      if (!existsSync(join(appDir, "index.html"))) {
        throw new Error("no app build in app/dist: run `npm run build -w app` first");
      }
      const { agent: port } = workerPorts(workerInfo.parallelIndex);
      await assertFree(port);
      const dataDir = mkdtempSync(join(tmpdir(), "veltrano-journeys-"));
      // The consent forms answer themselves here, as before the app drew them.
      const agent = startProgram([
        join(repo, "agent/src/main.ts"),
        ...["--port", String(port), "--data-dir", dataDir, "--app-dir", appDir],
        ...["--set", "consent.form_result=accept", "--set", "consent.privacy_form_result=accept"],
      ]);
      const origin = `http://127.0.0.1:${port}`;
      try {
        await whenAnswering(`${origin}/`, 30_000);
        await use({ origin, dataDir });
      } finally {
        await stopProgram(agent);
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: "worker", timeout: 60_000 },
  ],

  baseURL: async ({ journeyAgent }, use) => use(journeyAgent.origin),

  appAddress: async ({ journeyAgent }, use) => {
    const token = readFileSync(join(journeyAgent.dataDir, "token"), "utf8").trim();
    await use(`/#token=${token}`);
  },
});

export { expect };
