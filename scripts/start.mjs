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
function start(name, command, args, env = {}) {
  const child = spawn(command, args, {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...env },
  });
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

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  setTimeout(() => process.exit(0), 3000).unref();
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

const panelScripts = JSON.parse(readFileSync("panel/package.json", "utf8")).scripts ?? {};
if (panelScripts.panel) {
  const db = `${dataDir}/panel.sqlite`;
  await run("npm", ["run", "-s", "panel", "--", "seed", "--demo", "--if-empty", "--db", db], {
    quiet: true,
  });
  start("panel", "npm", [
    "run",
    "-s",
    "panel",
    "--",
    "serve",
    "--port",
    panelPort,
    "--db",
    db,
    "--api-key",
    apiKey,
    "--app-origin",
    `http://127.0.0.1:${agentPort}`,
  ]);
} else {
  process.stdout.write("panel: not part of this build yet; the app runs without a backend\n");
}

start("agent", "npm", [
  "run",
  "-s",
  "agent",
  "--",
  "--port",
  agentPort,
  "--data-dir",
  `${dataDir}/agent`,
]);
