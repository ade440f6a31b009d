// engine_connect_ratio: the app adapter's connect until the "connected" stage, through the agent,
// over a bare `openvpn` spawn until it reports its tunnel up, on the same lab server. Medians of
// 10 runs each, alternating, in one process.

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { labDown, labUnavailableReason, labUp } from "../lab/lab";
import { engineClient } from "./engine_client";
import { median } from "./median";

/**
 * The loop counts from 0 to RUNS inclusive, so eleven rounds run and ten are kept.
 */
const RUNS = 10;
const lab = { name: "vbench", dir: resolve(import.meta.dirname, "../../.data/lab-bench") };

/**
 * Times openvpn up to its completion message but settles only once the process has exited, so the
 * next round never starts beside a tunnel that is still closing. The shutdown itself is not in the
 * returned figure.
 */
function bareConnect(namespace: string, configPath: string): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const child = spawn(
      "ip",
      ["netns", "exec", namespace, "openvpn", "--config", configPath, "--verb", "3"],
      {
        stdio: ["ignore", "pipe", "ignore"],
      },
    );
    // Doubles as a flag: 0 means not connected yet, and the exit handler uses it to choose between
    // resolving and rejecting.
    let up = 0;
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      // A chunk can end in the middle of the message, so the search runs over everything received
      // so far.
      output += chunk.toString();
      if (!up && output.includes("Initialization Sequence Completed")) {
        up = performance.now() - started;
        child.kill("SIGTERM");
      }
    });
    child.on("exit", () =>
      up ? done(up) : fail(new Error(`openvpn ended before connecting:\n${output}`)),
    );
  });
}

export async function connectBenchmark(): Promise<void> {
  const reason = labUnavailableReason();
  if (reason) {
    process.stdout.write(`engine_connect_ratio: skipped (${reason})\n`);
    return;
  }
  await labDown(lab);
  const manifest = await labUp(lab);
  const server = manifest.servers.udp!;
  const work = mkdtempSync(join(tmpdir(), "veltrano-bench-"));
  const configPath = join(work, "client.conf");
  writeFileSync(configPath, server.config, { mode: 0o600 });
  const agent = await Agent.start({
    port: 0,
    dataDir: join(work, "agent"),
    appDir: null,
    log: silentLogger,
    settings: { engine: "openvpn", lab_namespace: manifest.clientNamespace },
  });
  const client = await engineClient(agent);
  const { vpn, reach } = client;
  try {
    const throughAgent: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      // Must be requested before connect(): reach() resolves at the next delivery only, so a stage
      // that arrived earlier would be missed and the wait would never end. The client holds one
      // waiter at a time, which is why "disconnected" is requested only after this one has
      // resolved.
      const connected = reach("connected");
      const started = performance.now();
      await vpn.connect(server.config, "bench", "", "");
      await connected;
      const took = performance.now() - started;
      const disconnected = reach("disconnected");
      // Disconnecting falls outside the measured time, yet it has to finish before the bare run
      // uses the same namespace and server.
      await vpn.disconnect();
      await disconnected;
      const bareTook = await bareConnect(manifest.clientNamespace, configPath);
      // The first round warms up both paths.
      if (run > 0) {
        throughAgent.push(took);
        bare.push(bareTook);
      }
    }
    // A ratio of medians: 1,500 ms against 1,200 ms prints 1.250, and a value above 1 means the
    // agent's path is slower.
    const ratio = median(throughAgent) / median(bare);
    process.stdout.write(
      `connect through the agent: median ${median(throughAgent).toFixed(1)} ms; bare openvpn: median ${median(bare).toFixed(1)} ms\n`,
    );
    process.stdout.write(`engine_connect_ratio: ${ratio.toFixed(3)}\n`);
  } finally {
    // The agent's data directory lies inside the work directory, so the agent stops before that is
    // deleted; the lab goes down last.
    client.stop();
    await agent.stop();
    rmSync(work, { recursive: true, force: true });
    await labDown(lab);
  }
}
