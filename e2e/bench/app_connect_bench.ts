// app_connect_ratio: the app's whole connect, VpnProvider.connect() until the status is
// "connected" (the panel's configuration, the agent's engine, the handshake and the tunnel check
// through the agent), over a bare `openvpn` spawn until its tunnel is up plus one check request
// through the tunnel, on the same lab server. Medians of 10 runs each, alternating, in one
// process, after one warm-up round.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { seedDemo } from "@veltrano/panel/demo/seed_demo";
import { startTestPanel } from "@veltrano/panel/testing/start_test_panel";
import { labDown, labUnavailableReason, labUp } from "../lab/lab";
import { startAppStack, whenVpn } from "../lab/vpn_provider_stack";
import { bareConnectAndCheck } from "./bare_openvpn";
import { median } from "./median";

const RUNS = 10;
const lab = { name: "vappb", dir: resolve(import.meta.dirname, "../../.data/lab-appbench") };

/**
 * Measures both paths in turn and prints the medians and their ratio. When the lab cannot run
 * here, it prints the reason and returns normally, so the skip is not an error.
 */
export async function appConnectBenchmark(): Promise<void> {
  const reason = labUnavailableReason();
  if (reason) {
    process.stdout.write(`app_connect_ratio: skipped (${reason})\n`);
    return;
  }
  await labDown(lab);
  const manifest = await labUp(lab);
  const work = mkdtempSync(join(tmpdir(), "veltrano-app-bench-"));
  const configPath = join(work, "client.conf");
  // The client configuration is readable by its owner only.
  writeFileSync(configPath, manifest.servers.udp!.config, { mode: 0o600 });
  const checkUrl = manifest.checkUrls[0]!;
  const panel = await startTestPanel();
  await seedDemo(panel.database.db, { lab: manifest });
  // The agent works in the same client namespace as the bare openvpn, and both take their check
  // addresses from the same manifest, so the two times stay comparable.
  const agent = await Agent.start({
    port: 0,
    dataDir: join(work, "agent"),
    appDir: null,
    log: silentLogger,
    settings: {
      engine: "openvpn",
      lab_namespace: manifest.clientNamespace,
      tunnel_check_urls: manifest.checkUrls,
    },
  });
  const app = await startAppStack(agent, panel);
  try {
    const { vpn } = app;
    await vpn.setSelectedServer(app.endpointIn("Frankfurt"));
    const throughApp: number[] = [];
    const bare: number[] = [];
    // Runs 11 rounds, 0 to 10, and drops round 0, which leaves 10 values a side. Alternating the
    // two paths spreads a slow spell of the machine over both.
    for (let round = 0; round <= RUNS; round++) {
      // The panel allows a device ten configurations a minute; each round is another device.
      app.api.deviceId = `bench-device-${round}`;
      const started = performance.now();
      await vpn.connect();
      // The clock stops at the "connected" status, not at the return of `connect()`; the
      // disconnect below is not timed.
      await whenVpn(vpn, "connected", (v) => v.status === "connected");
      const took = performance.now() - started;
      await vpn.disconnect();
      // Runs after the app's disconnect, since both paths use the same namespace and server.
      const bareTook = await bareConnectAndCheck(manifest.clientNamespace, configPath, checkUrl);
      // The first round warms up both paths (and initialises the ledger).
      if (round > 0) {
        throughApp.push(took);
        bare.push(bareTook);
      }
    }
    // A ratio of medians, not a median of ratios: 600 ms over 500 ms would print 1.200. Above 1
    // the app is slower.
    const ratio = median(throughApp) / median(bare);
    process.stdout.write(
      `connect through the app: median ${median(throughApp).toFixed(1)} ms; bare openvpn and one check: median ${median(bare).toFixed(1)} ms\n`,
    );
    process.stdout.write(`app_connect_ratio: ${ratio.toFixed(3)}\n`);
  } finally {
    // After a failed round the tunnel may still be up. An error here is dropped so that the
    // remaining steps run: the app, agent and panel end before the work directory, which holds the
    // agent's data, is removed, and the lab goes last.
    await app.vpn.disconnect().catch(() => {});
    app.abandon();
    await agent.stop();
    await panel.close();
    rmSync(work, { recursive: true, force: true });
    await labDown(lab);
  }
}
