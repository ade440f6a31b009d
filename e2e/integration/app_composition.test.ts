// The whole app as the composition root builds it, from Node, against a real agent (simulated
// engine) and a real panel with its demo catalog: a cold start, a connect, charged time, a
// disconnect, and a return from the background.

import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { type AppServices, composeApp } from "@veltrano/app/src/app/composition";
import { fetchHttpClient } from "@veltrano/app/src/platform/browser/fetch_http_client";
import type { VpnProvider } from "@veltrano/app/src/providers/vpn/vpn_provider";
import { seedDemo } from "@veltrano/panel/demo/seed_demo";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectApp } from "./app_host";

/**
 * One panel, agent and app serve all three tests, so the tests form a sequence: the first starts
 * the root and loads the catalog, the second picks a server from that catalog, and the third
 * expects the disconnected status the second leaves behind.
 */
let panel: TestPanel;
let agent: Agent;
let dataDir: string;
let internet: Server;
let app: AppServices;
let stopApp: () => void;

/**
 * Re-evaluates ready whenever the VPN provider notifies its listeners instead of polling on an
 * interval. On timeout the rejection names what was awaited and the provider's status at that
 * moment, not the one at the start of the wait.
 */
function until(
  vpn: VpnProvider,
  what: string,
  ready: () => boolean,
  timeoutMs = 20_000,
): Promise<void> {
  // A condition that already holds must resolve here, since no further notification may come to
  // trigger the check.
  if (ready()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`gave up waiting for ${what} (${vpn.status})`)),
      timeoutMs,
    );
    // Stays registered through notifications that come too early. Once ready holds, it cancels the
    // timer and removes itself, so later status changes no longer reach a finished wait.
    const check = () => {
      if (!ready()) return;
      clearTimeout(timer);
      vpn.removeListener(check);
      resolve();
    };
    vpn.addListener(check);
  });
}

beforeAll(async () => {
  panel = await startTestPanel();
  await seedDemo(panel.database.db, { lab: null });
  // This machine has no way out: the internet check asks a local server instead.
  internet = createServer((_req, res) => res.writeHead(204).end());
  // Port 0 lets the system pick a free port, which can be read from address() only after the
  // listen callback has run.
  await new Promise<void>((resolve) => internet.listen(0, "127.0.0.1", resolve));
  const internetUrl = `http://127.0.0.1:${(internet.address() as AddressInfo).port}/generate_204`;
  dataDir = mkdtempSync(join(tmpdir(), "veltrano-app-"));
  // The agent's settings decide what the app sees: de_DE is the locale behind the German texts,
  // and the simulated engine lets a connect succeed without a real tunnel.
  agent = await Agent.start({
    port: 0,
    dataDir,
    appDir: null,
    log: silentLogger,
    settings: {
      engine: "simulated",
      locale: "de_DE",
      internet_check_hosts: ["localhost"],
      internet_check_urls: [internetUrl],
      "ads.latency_ms": 1,
      "consent.required": false,
    },
  });
  const { connection, channels } = await connectApp(agent.origin, agent.token);
  app = await composeApp({
    connection,
    channels,
    transports: (options) => fetchHttpClient(options),
    env: { VITE_PANEL_BASE_URL: panel.baseUrl, VITE_PANEL_API_KEY: panel.apiKey },
    log: () => {},
  });
  // The connection is not kept in a variable of its own, so this closure is how the teardown
  // reaches it.
  stopApp = () => connection.stop();
});

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed halfway and left some of these
  // unset. The app goes first, then its connection, then the agent and panel it talks to.
  app?.root.dispose();
  app?.vpn.dispose?.();
  stopApp?.();
  await agent?.stop();
  await panel?.close();
  internet?.close();
  // Removed last, because the agent works in this directory until it has stopped.
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the composed app", () => {
  it("starts: German texts from the device locale, the demo catalog, a heartbeat, the ledger", async () => {
    app.root.start();
    await app.localization.init();
    expect(app.localization.currentLanguage).toBe("de");
    expect(app.localization.t("connect")).toBe("Verbinden");
    // The next test relies on this load: it searches the provider's list without loading it again.
    await app.servers.loadServers(true);
    expect(app.servers.servers.length).toBeGreaterThan(10);
    expect(app.servers.selectedServer).not.toBeNull();
    await app.referral.init();
    expect(app.referral.remainingSeconds).toBeGreaterThan(0);
    // Nothing here awaits the heartbeat, so the panel's table is polled until a device row
    // appears.
    await expect
      .poll(() => panel.database.db.selectFrom("devices").select("device_id").execute())
      .not.toEqual([]);
  });

  it("connects to the selected endpoint, charges connected seconds, and disconnects", async () => {
    // 203.0.113.x is an address range reserved for documentation, so no real host is meant. The
    // endpoint must also be free, as this app has no premium access set up.
    const endpoint = app.servers.allAvailableServers.find(
      (s) => !s.isPremium && /^203\.0\.113\./.test(s.ip),
    );
    expect(endpoint).toBeDefined();
    await app.vpn.setSelectedServer(endpoint!);
    // The counter is compared with this baseline, not with zero, so earlier usage on the same day
    // does not matter.
    const used = app.referral.usedSecondsToday;
    // Left unawaited on purpose: the test follows the status the provider reports, as a screen
    // would.
    void app.vpn.connect();
    await until(app.vpn, "connected", () => app.vpn.status === "connected");
    expect(app.servers.selectedServer?.id).toBe(app.vpn.selectedServer?.id);
    // The seconds live in the referral provider, but the condition is rechecked on VPN
    // notifications, so the charge is noticed at the next one of those.
    await until(app.vpn, "a charged second", () => app.referral.usedSecondsToday > used, 5_000);
    await app.vpn.disconnect();
    expect(app.vpn.status).toBe("disconnected");
  });

  it("survives going to the background and coming back", async () => {
    // Both changes follow each other without a pause. The return must not start a connection by
    // itself after the disconnect above.
    app.root.didChangeAppLifecycleState("paused");
    app.root.didChangeAppLifecycleState("resumed");
    expect(app.vpn.status).toBe("disconnected");
  });
});
