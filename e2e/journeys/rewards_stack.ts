// What the free-time journeys need: a real panel with the demo catalog (its settings and grants
// changed as its operator would), the app built against it, and devices on demand: each a fresh
// agent of its own (its own data folder, so its own device identity) serving that build, with the
// simulated engine and the ads stand-in.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { PrefValue } from "@veltrano/agent/prefs/preference_file";
import { grantCommand, settingsCommand } from "@veltrano/panel/cli/operator_commands";
import { seedDemo } from "@veltrano/panel/demo/seed_demo";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { buildAppFor, startProgram, stopProgram, whenAnswering } from "./child_programs";
import { assertFree, parallelIndex, workerPorts } from "./journey_ports";

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, "../..");

export interface Device {
  /** The app's address with this agent's session token. */
  url: string;
  dataDir: string;
  /** The app's preference store as the agent keeps it on disk. */
  prefs(): Record<string, PrefValue>;
  stop(): Promise<void>;
}

export interface DeviceOptions {
  /** 0 or 1: which of the two device ports. */
  slot?: 0 | 1;
  /** The locale the device reports (`ar_EG`). */
  locale?: string;
  /** Preferences stored before the app's first start. */
  prefs?: Record<string, PrefValue>;
}

export interface RewardsStack {
  panel: TestPanel;
  /** An operator's `settings set KEY=VALUE`, done once the panel serves it. */
  setSettings(...pairs: string[]): Promise<void>;
  /** An operator's `grant minutes|vip|review DEVICE ...`. */
  grant(...args: string[]): Promise<void>;
  device(options?: DeviceOptions): Promise<Device>;
  stop(): Promise<void>;
}

export async function startRewardsStack(): Promise<RewardsStack> {
  const dir = mkdtempSync(join(tmpdir(), "veltrano-rewards-"));
  // Two devices at most at a time, on the worker's own ports.
  const ports = workerPorts(parallelIndex()).devices;
  const origins = ports.map((port) => `http://127.0.0.1:${port}`);
  const panel = await startTestPanel({ appOrigins: origins });
  const db = panel.database.db;
  await seedDemo(db, { lab: null, replace: true });
  const appDir = join(dir, "app");
  await buildAppFor(appDir, panel);
  const devices = new Set<Device>();
  const quiet = () => {};

  async function device(options: DeviceOptions = {}): Promise<Device> {
    const port = ports[options.slot ?? 0];
    await assertFree(port);
    const dataDir = mkdtempSync(join(dir, "device-"));
    mkdirSync(dataDir, { recursive: true });
    if (options.prefs) {
      const file = join(dataDir, "preferences.json");
      writeFileSync(file, `${JSON.stringify({ version: 1, values: options.prefs })}\n`);
    }
    const settings = [
      // A device of its own to the panel, though every agent runs on this machine.
      `machine_id=${basename(dataDir)}`,
      "engine=simulated",
      // Nothing here reaches the internet: the check asks the machine itself.
      'internet_check_hosts=["localhost"]',
      "internet_check_urls=[]",
      "consent.required=false",
      // A rewarded ad of the stand-in: shown, impression, paid, reward, dismissed.
      "ads.show_step_ms=400",
      ...(options.locale ? [`locale=${options.locale}`] : []),
    ];
    const agent = startProgram([
      join(repo, "agent/src/main.ts"),
      ...["--port", String(port), "--data-dir", dataDir, "--app-dir", appDir],
      ...settings.flatMap((setting) => ["--set", setting]),
    ]);
    const origin = `http://127.0.0.1:${port}`;
    await whenAnswering(`${origin}/`, 30_000);
    const token = readFileSync(join(dataDir, "token"), "utf8").trim();
    const made: Device = {
      url: `${origin}/#token=${token}`,
      dataDir,
      prefs: () =>
        JSON.parse(readFileSync(join(dataDir, "preferences.json"), "utf8")).values as Record<
          string,
          PrefValue
        >,
      async stop() {
        devices.delete(made);
        await stopProgram(agent);
      },
    };
    devices.add(made);
    return made;
  }

  return {
    panel,
    async setSettings(...pairs) {
      await settingsCommand(db, ["set", ...pairs], quiet);
      // The panel keeps its settings a few seconds in memory: wait until it serves these.
      const wanted = Object.fromEntries(pairs.map((pair) => pair.split("=") as [string, string]));
      const deadline = Date.now() + 15_000;
      for (;;) {
        const answer = await fetch(`${panel.baseUrl}?action=settings`, {
          headers: { "X-Api-Key": panel.apiKey },
        });
        const served = ((await answer.json()) as { data: Record<string, unknown> }).data;
        const referral = await fetch(`${panel.baseUrl}?action=get_referral_settings`, {
          headers: { "X-Api-Key": panel.apiKey },
        });
        const settings = ((await referral.json()) as { settings?: Record<string, unknown> })
          .settings;
        const value = (key: string) =>
          served[key] ?? settings?.[key.replace(/^referral_/, "")] ?? settings?.[key];
        if (Object.entries(wanted).every(([key, text]) => String(value(key)) === text)) return;
        if (Date.now() > deadline) throw new Error(`the panel does not serve ${pairs.join(" ")}`);
        await new Promise((done) => setTimeout(done, 250));
      }
    },
    grant: (...args) => grantCommand(db, args, quiet),
    device,
    async stop() {
      for (const made of [...devices]) await made.stop();
      await panel.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
