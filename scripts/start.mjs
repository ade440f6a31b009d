// `npm start`: builds the app, starts the local panel with its demo catalog (once it exists) and
// the agent, and prints the address that opens the app. Ctrl-C stops everything.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { run } from "./run.mjs";

const dataDir = resolve(process.env.VELTRANO_DATA ?? ".data");
const agentPort = process.env.VELTRANO_AGENT_PORT ?? "8787";
const panelPort = process.env.VELTRANO_PANEL_PORT ?? "8080";
mkdirSync(dataDir, { recursive: true, mode: 0o700 });

// The local panel's API key is made once per data folder and handed to both sides.
const keyFile = `${dataDir}/panel-api-key`;
if (!existsSync(keyFile))
  writeFileSync(keyFile, randomBytes(20).toString("hex").slice(0, 41), { mode: 0o600 });
const apiKey = process.env.VELTRANO_PANEL_API_KEY ?? readFileSync(keyFile, "utf8").trim();
const panelBaseUrl = process.env.VELTRANO_PANEL_BASE_URL ?? `http://127.0.0.1:${panelPort}/api/`;

const children = [];
// Each program runs in a process group of its own, so a stop reaches npm, its shell and the
// program behind them alike, whoever sent the signal.
function start(name, command, args, env = {}) {
  const child = spawn(command, args, {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...env },
    detached: true,
  });
  child.exited = new Promise((done) => child.once("exit", done));
  children.push(child);
  child.stdout.on("data", (chunk) => process.stdout.write(chunk));
  child.on("exit", (code, signal) => {
    if (!stopping) {
      process.stdout.write(`${name} stopped (${signal ?? code}); stopping the rest\n`);
      stop();
    }
  });
  return child;
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, "SIGTERM");
  const late = setTimeout(() => {
    for (const child of children) signalGroup(child, "SIGKILL");
  }, 5_000);
  await Promise.all(children.map((child) => (child.exitCode === null ? child.exited : null)));
  clearTimeout(late);
  if (lab)
    await run("npm", ["run", "-s", "lab", "-w", "e2e", "--", "down", "--dir", labDir], {
      quiet: true,
    });
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

const build = await run("npm", ["run", "build", "-w", "app"], {
  quiet: true,
  env: { VITE_PANEL_BASE_URL: panelBaseUrl, VITE_PANEL_API_KEY: apiKey },
});
if (build.code !== 0) {
  process.stdout.write("the app did not build\n");
  process.exit(1);
}

// As root, real tunnels go to the VPN lab's OpenVPN servers in network namespaces of their own;
// otherwise the agent runs its simulated engine against the same demo catalog.
const labDir = resolve(process.env.VELTRANO_LAB_DIR ?? `${dataDir}/lab`);
const agentSettings = [];
let lab = null;
if (process.getuid?.() === 0 && process.env.VELTRANO_NO_LAB !== "1") {
  const up = await run("npm", ["run", "-s", "lab", "-w", "e2e", "--", "up", "--dir", labDir], {
    quiet: true,
  });
  if (up.code === 0) {
    lab = JSON.parse(readFileSync(`${labDir}/manifest.json`, "utf8"));
    agentSettings.push(
      "--set",
      `lab_namespace=${lab.clientNamespace}`,
      "--set",
      `tunnel_check_urls=${JSON.stringify(lab.checkUrls)}`,
    );
    process.stdout.write(
      `VPN lab up (client namespace ${lab.clientNamespace}): real OpenVPN tunnels\n`,
    );
  } else {
    process.stdout.write("VPN lab not available: the agent uses its simulated engine\n");
  }
} else {
  process.stdout.write("not root: the agent uses its simulated engine\n");
}

const panelEnv = { VELTRANO_PANEL_API_KEY: apiKey };
const db = `${dataDir}/panel.sqlite`;
const seedArgs = ["run", "-s", "panel", "--", "seed", "--demo", "--replace", "--db", db];
if (lab) seedArgs.push("--lab-dir", labDir);
const seed = await run("npm", seedArgs, { quiet: true, env: panelEnv });
if (seed.code !== 0) {
  process.stdout.write("the demo catalog could not be written\n");
  process.exit(1);
}
// The key goes by environment, not on the command line where `ps` shows it.
start(
  "panel",
  "npm",
  [
    "run",
    "-s",
    "panel",
    "--",
    "serve",
    "--port",
    panelPort,
    "--db",
    db,
    "--app-origin",
    `http://127.0.0.1:${agentPort}`,
  ],
  panelEnv,
);
// The app's address is printed only once the panel answers, so the first start finds its catalog.
if (await panelAnswers(`http://127.0.0.1:${panelPort}/api/?action=settings`, 30_000)) {
  const agentArgs = ["--port", agentPort, "--data-dir", `${dataDir}/agent`, ...agentSettings];
  start("agent", "npm", ["run", "-s", "agent", "--", ...agentArgs]);
} else {
  process.stdout.write("the panel did not come up\n");
  stop();
}

async function panelAnswers(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !stopping) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  return false;
}
