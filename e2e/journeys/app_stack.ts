// The whole stack for the screen journeys, as `npm start` puts it together: for each worker a
// panel with the demo catalog (its own SQLite file and API key) and the app built against that
// panel, and for each test a fresh agent (a new data folder: a first start) serving that build, on
// the worker's own ports.

import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { promisify } from "node:util";
import { test as base, expect } from "@playwright/test";
import { buildAppFor, startProgram, stopProgram, whenAnswering } from "./child_programs";
import { assertFree, workerPorts } from "./journey_ports";

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, "../..");

/** Where the journeys keep their screenshots (`npm test` leaves them there). */
export const SCREENSHOT_DIR = join(repo, "test-results", "screens");

/** Consent given by the stand-in itself; a journey's own settings come after and win. */
export const AUTOMATIC_CONSENT = [
  "consent.form_result=accept",
  "consent.privacy_form_result=accept",
];

export interface Panel {
  baseUrl: string;
  apiKey: string;
  /** An operator command of the panel against its database (`maintenance on`, ...). */
  command(...args: string[]): Promise<string>;
  /** The app settings as the panel serves them now. */
  appSettings(): Promise<Record<string, unknown>>;
}

export interface AgentApp {
  /** The address that opens the app, with the agent's session token. */
  url: string;
  dataDir: string;
}

interface StackFixtures {
  /** Agent settings of the test's agent, from its start (`locale=ar_EG`, ...). */
  agentSettings: string[];
  /** Whether the one-time code-entry prompt may come (most journeys keep it away). */
  codeEntryPrompt: boolean;
  app: AgentApp;
}
interface StackWorkerFixtures {
  panel: Panel & { appDir: string; agentPort: number };
}

export const test = base.extend<StackFixtures, StackWorkerFixtures>({
  panel: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from it
    async ({}, use, workerInfo) => {
      const ports = workerPorts(workerInfo.parallelIndex);
      await assertFree(ports.panel);
      const agentOrigin = `http://127.0.0.1:${ports.app}`;
      const dir = mkdtempSync(join(tmpdir(), "veltrano-journey-stack-"));
      const db = join(dir, "panel.sqlite");
      const apiKey = randomBytes(20).toString("hex");
      const panelEnv = { ...process.env, VELTRANO_PANEL_API_KEY: apiKey };
      const cli = join(repo, "panel/src/cli/main.ts");
      // node with tsx's loader rather than npx, which drops empty arguments ("" for none).
      const command = async (...args: string[]) => {
        const { stdout } = await run(
          process.execPath,
          ["--import", "tsx", cli, ...args, "--db", db],
          {
            cwd: repo,
            env: panelEnv,
          },
        );
        return stdout;
      };
      const baseUrl = `http://127.0.0.1:${ports.panel}/api/`;
      const appDir = join(dir, "app");
      await Promise.all([
        command("seed", "--demo", "--replace").then(() =>
          // The spin wheel and the streak may not open by themselves over the screens driven here.
          command("settings", "set", "spin_enabled=false", "streak_enabled=false"),
        ),
        buildAppFor(appDir, { baseUrl, apiKey }),
      ]);
      const server = startProgram(
        [cli, "serve", "--port", String(ports.panel), "--db", db, "--app-origin", agentOrigin],
        { VELTRANO_PANEL_API_KEY: apiKey },
      );
      try {
        await whenAnswering(`${baseUrl}?action=settings`, 30_000);
        await use({
          baseUrl,
          apiKey,
          appDir,
          agentPort: ports.app,
          command,
          async appSettings() {
            const answer = await fetch(`${baseUrl}?action=settings`, {
              headers: { "X-Api-Key": apiKey },
            });
            return ((await answer.json()) as { data: Record<string, unknown> }).data;
          },
        });
      } finally {
        await stopProgram(server);
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: "worker", timeout: 120_000 },
  ],

  agentSettings: [[], { option: true }],
  codeEntryPrompt: [false, { option: true }],

  app: async ({ panel, agentSettings, codeEntryPrompt }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), "veltrano-journey-agent-"));
    // Nor the one-time code-entry prompt, unless the journey is about it.
    if (!codeEntryPrompt) {
      writeFileSync(
        join(dataDir, "preferences.json"),
        `${JSON.stringify({ version: 1, values: { code_entry_prompt_shown: { type: "bool", value: true } } })}\n`,
      );
    }
    const agentOrigin = `http://127.0.0.1:${panel.agentPort}`;
    await assertFree(panel.agentPort);
    const agentArgs = ["--port", String(panel.agentPort), "--data-dir", dataDir];
    // Nothing here reaches the internet: the app's check asks the machine itself, or home would
    // rightly hold the no-internet dialog over every screen. The consent forms answer themselves
    // unless a journey asks to see them drawn.
    const offline = ['internet_check_hosts=["localhost"]', "internet_check_urls=[]"];
    // A device of its own to the panel, though every agent runs on this machine: no journey
    // shares another's per-device limits, codes or saved time.
    const device = `machine_id=${basename(dataDir)}`;
    for (const setting of [...offline, device, ...AUTOMATIC_CONSENT, ...agentSettings]) {
      agentArgs.push("--set", setting);
    }
    const agent = startProgram([
      join(repo, "agent/src/main.ts"),
      ...agentArgs,
      "--app-dir",
      panel.appDir,
    ]);
    try {
      await whenAnswering(`${agentOrigin}/`, 30_000);
      const token = readFileSync(join(dataDir, "token"), "utf8").trim();
      await use({
        url: `${agentOrigin}/#token=${token}`,
        dataDir,
      });
    } finally {
      await stopProgram(agent);
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

export { expect };
