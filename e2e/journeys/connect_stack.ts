// Everything the connecting journeys need, started for them: a real panel with the demo catalog
// (and Munich), the app built against that panel, and an agent that serves it. As root the agent's
// engine runs real OpenVPN against a VPN lab of the journeys' own; otherwise the same catalog
// points at addresses the simulated engine understands.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { memoryLogger } from "@veltrano/agent/log";
import { AgentSettings, type SettingValue } from "@veltrano/agent/settings/agent_settings";
import { addEndpoint, ENDPOINT_DEFAULTS, setConfig } from "@veltrano/panel/catalog/endpoint_store";
import { settingsCommand } from "@veltrano/panel/cli/operator_commands";
import { simulatedConfig } from "@veltrano/panel/demo/demo_catalog";
import { seedDemo } from "@veltrano/panel/demo/seed_demo";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { type LabManifest, labDown, labUnavailableReason, labUp } from "../lab/lab";
import { buildAppFor, startProgram, stopProgram, whenAnswering } from "./child_programs";
import { freePorts, parallelIndex } from "./journey_ports";

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, "../..");
/**
 * The journeys' own lab, apart from the one the lab tests and `npm start` use: one per worker, as
 * each agent's tunnels need a client namespace of their own.
 */
const workerLabName = () => `vjrn${parallelIndex()}`;

/** Agents (phones) the stack may start, on consecutive ports from the first. */
export const DEVICE_PORTS = 4;

/** One phone: an agent with a data folder of its own, serving the app. */
export interface Device {
  dir: string;
  /** The app's address with the session token. */
  appUrl(): string;
  stop(): Promise<void>;
}

async function startAgent(
  port: number,
  dir: string,
  appDir: string,
  settings: string[],
): Promise<Device> {
  const origin = `http://127.0.0.1:${port}`;
  // The one-time code-entry prompt would cover the screens these journeys drive.
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, "preferences.json"),
    `${JSON.stringify({ version: 1, values: { code_entry_prompt_shown: { type: "bool", value: true } } })}\n`,
  );
  const agent = startProgram([
    join(repo, "agent/src/main.ts"),
    ...["--port", String(port), "--data-dir", dir, "--app-dir", appDir],
    ...settings.flatMap((setting) => ["--set", setting]),
  ]);
  await whenAnswering(`${origin}/`, 30_000);
  const tokenFile = join(dir, "token");
  return {
    dir,
    appUrl: () => {
      if (!existsSync(tokenFile)) throw new Error("the agent has no token yet");
      return `${origin}/#token=${readFileSync(tokenFile, "utf8").trim()}`;
    },
    stop: () => stopProgram(agent),
  };
}

export interface ConnectStack {
  panel: TestPanel;
  lab: LabManifest | null;
  agentPort: number;
  agentDir: string;
  /** The app's address with the session token. */
  appUrl(): string;
  /** Changes a setting of the running agent (null removes it). */
  setAgent(key: string, value: SettingValue | null): void;
  /** Another phone (1 … DEVICE_PORTS - 1), whose first start detects `locale` ("de_DE"). */
  startDevice(index: number, locale: string): Promise<Device>;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Real OpenVPN in a lab when this machine can run one (true unless told). */
  lab?: boolean;
  /** Writes the catalog; the demo catalog with Munich when not given. */
  seed?: (panel: TestPanel, lab: LabManifest | null) => Promise<void>;
  /** The lab's name, so that a benchmark's lab stands apart from the journeys'. */
  labName?: string;
  /** Agent settings of every phone, after (and so above) the stack's own. */
  agentSettings?: string[];
  /** How many phones the stack may start (DEVICE_PORTS unless told). */
  devices?: number;
}

/** The demo catalog, and Munich for the searches. */
export async function seedDemoWithMunich(panel: TestPanel, lab: LabManifest | null): Promise<void> {
  const db = panel.database.db;
  await seedDemo(db, { lab, replace: true });
  const munich = await addEndpoint(db, {
    ...ENDPOINT_DEFAULTS,
    name: "Munich - Germany",
    country: "Germany",
    country_code: "DE",
    city: "Munich",
    ip: lab?.servers.udp?.ip ?? "203.0.113.60",
    port: lab?.servers.udp?.port ?? 1194,
  });
  const server = lab?.servers.udp;
  await setConfig(db, munich, {
    protocol: "udp",
    config: server?.config ?? simulatedConfig("203.0.113.60", 1194, "udp", false),
    username: server?.username ?? "",
    password: server?.password ?? "",
  });
}

export async function startConnectStack(options: StackOptions = {}): Promise<ConnectStack> {
  const labName = options.labName ?? workerLabName();
  const ports = await freePorts(options.devices ?? DEVICE_PORTS);
  const agentPort = ports[0] as number;
  const dir = mkdtempSync(join(tmpdir(), "veltrano-connect-"));
  const lab =
    options.lab !== false && labUnavailableReason() === null
      ? await labUp({ name: labName, dir: join(dir, "lab") })
      : null;
  const panel = await startTestPanel({
    appOrigins: ports.map((port) => `http://127.0.0.1:${port}`),
  });
  await (options.seed ?? seedDemoWithMunich)(panel, lab);
  // Nor may the spin wheel and the streak open by themselves over them.
  await settingsCommand(
    panel.database.db,
    ["set", "spin_enabled=false", "streak_enabled=false"],
    () => {},
  );

  const appDir = join(dir, "app");
  await buildAppFor(appDir, panel);

  const settings: string[] = [
    // Nothing here reaches the internet: the check asks the machine itself.
    'internet_check_hosts=["localhost"]',
    "internet_check_urls=[]",
    // No ad fills, so no ad stands between a tap and the screen it leads to.
    "ads.fill_rate=0",
    "consent.required=false",
    ...(options.agentSettings ?? []),
  ];
  if (lab) {
    settings.push(
      `lab_namespace=${lab.clientNamespace}`,
      `tunnel_check_urls=${JSON.stringify(lab.checkUrls)}`,
    );
  }
  const devices: Device[] = [];
  const startDevice = async (port: number, extra: string[] = []): Promise<Device> => {
    const device = await startAgent(port, join(dir, `agent-${port}`), appDir, [
      // A device of its own to the panel, though every agent runs on this machine: no phone
      // shares another's per-device limits, codes or saved time.
      `machine_id=${basename(dir)}-${port}`,
      ...settings,
      ...extra,
    ]);
    devices.push(device);
    return device;
  };
  const main = await startDevice(agentPort);

  return {
    panel,
    lab,
    agentPort,
    agentDir: main.dir,
    appUrl: main.appUrl,
    setAgent: (key, value) => AgentSettings.inFolder(main.dir, memoryLogger()).set(key, value),
    startDevice: (index, locale) => {
      const port = ports[index];
      if (port === undefined || index < 1) throw new Error(`no device port ${index}`);
      return startDevice(port, [`locale=${locale}`]);
    },
    async stop() {
      await Promise.all(devices.map((device) => device.stop()));
      await panel.close();
      if (lab) await labDown({ name: labName, dir: join(dir, "lab") });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
