/*
 * Runs the app's VpnProvider against real OpenVPN in a lab, with a real agent and a seeded test
 * panel, and checks connecting, a refused login and taking over a running tunnel. The lab, panel
 * and agent are started once and shared, while each test starts app stacks of its own over them.
 * Tests count the openvpn processes in the client namespace, so each must leave none behind for
 * the next. State of the provider is awaited with `whenVpn`, and values written in the background
 * are polled with `eventually`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { seedDemo } from "@veltrano/panel/demo/seed_demo";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { restoreUserTime } from "@veltrano/protocol/panel/ledger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LabManifest, labDown, labUnavailableReason, labUp, openvpnPids } from "./lab";
import { type AppStack, startAppStack, whenVpn } from "./vpn_provider_stack";

const reason = labUnavailableReason();
const lab = { name: "vprov", dir: resolve(import.meta.dirname, "../../.data/lab-vprov") };

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits for what the app sends without waiting itself (checkpoints, panel saves). */
async function eventually<T>(read: () => T | Promise<T>, expected: T): Promise<T> {
  let value = await read();
  // Rereads up to 100 times, 50 ms apart, so it gives up after about five seconds plus the reads.
  // It then returns the last value rather than throwing, and the caller's `expect` shows what was
  // really there. The comparison is by identity, so `expected` has to be a primitive.
  for (let i = 0; i < 100 && value !== expected; i++) {
    await pause(50);
    value = await read();
  }
  return value;
}

describe.skipIf(reason)(`VpnProvider with real OpenVPN${reason ? ` (${reason})` : ""}`, () => {
  let manifest: LabManifest;
  let panel: TestPanel;
  let agent: Agent;
  let dataDir: string;
  // Collects the stacks of all tests here, since cleanup happens once at the end.
  const apps: AppStack[] = [];

  // Without `realInternetCheck` the stack counts the internet as there, so the agent's settings
  // below name no hosts to probe.
  async function appStart(options: Parameters<typeof startAppStack>[2] = {}): Promise<AppStack> {
    const app = await startAppStack(agent, panel, options);
    apps.push(app);
    return app;
  }

  /** The panel's copy of the ledger for this app's device. */
  async function panelLedger(app: AppStack): Promise<Record<string, unknown> | null> {
    // Asks through the app's own panel client with the ledger's device id, so it reads the record
    // the app itself saves to.
    return app.panel.request(restoreUserTime, {
      body: { device_id: app.ledger.deviceId },
      timeoutMs: 5_000,
    });
  }

  beforeAll(async () => {
    await labDown(lab);
    manifest = await labUp(lab);
    panel = await startTestPanel();
    await seedDemo(panel.database.db, { lab: manifest });
    dataDir = mkdtempSync(join(tmpdir(), "veltrano-vpn-provider-"));
    agent = await Agent.start({
      port: 0,
      dataDir,
      appDir: null,
      log: silentLogger,
      settings: {
        engine: "openvpn",
        lab_namespace: manifest.clientNamespace,
        tunnel_check_urls: manifest.checkUrls,
      },
    });
  });

  afterAll(async () => {
    // Some of these stacks were already disconnected or abandoned by their test, so a rejected
    // disconnect is ignored.
    for (const app of apps) {
      await app.vpn.disconnect().catch(() => {});
      app.abandon();
    }
    await agent?.stop();
    await panel?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await labDown(lab);
  });

  it("connects to a demo endpoint only after the tunnel check, charges its seconds, and disconnects", async () => {
    const app = await appStart();
    const { vpn, tunnelHealth } = app;
    // What the status was when the native side's check answered.
    const checked: string[] = [];
    // `bind` keeps `this` for the original method, which is called below without its object. The
    // provider holds this same `tunnelHealth`, so replacing the method before `connect` puts the
    // wrapper in its path.
    const realVerify = tunnelHealth.verify.bind(tunnelHealth);
    tunnelHealth.verify = async () => {
      const ok = await realVerify();
      // The status is read before the answer goes back to the provider, so "true:connecting" shows
      // that it had not reported connected ahead of the check.
      checked.push(`${ok}:${vpn.status}`);
      return ok;
    };
    // Starts with the status before connecting and drops repeats, leaving only the transitions.
    const seen: string[] = [vpn.status];
    vpn.addListener(() => {
      if (seen.at(-1) !== vpn.status) seen.push(vpn.status);
    });

    await vpn.setSelectedServer(app.endpointIn("Frankfurt"));
    await vpn.connect();
    await whenVpn(vpn, "connected", (v) => v.status === "connected");
    expect(checked).toEqual(["true:connecting"]);
    expect(seen).toEqual(["disconnected", "connecting", "connected"]);
    expect(vpn.lastDiagnostics).toMatchObject({ outcome: "success", protocol: "udp" });
    expect(openvpnPids(manifest.clientNamespace)).toHaveLength(1);

    await whenVpn(vpn, "three charged seconds", () => app.ledger.usedSecondsToday >= 3, 10_000);
    // The support report of this connection names the tunnel's DNS server.
    expect(vpn.lastDiagnostics?.describe("wifi")).toContain(`DNS servers: ${manifest.dns.server}`);
    await vpn.disconnect();
    expect(vpn.status).toBe("disconnected");
    // Checked without waiting, so `disconnect` must not resolve before the openvpn process is
    // gone.
    expect(openvpnPids(manifest.clientNamespace)).toHaveLength(0);
    // Read after the disconnect, when the count is final, and then compared with the agent's store
    // and the panel.
    const used = app.ledger.usedSecondsToday;
    expect(used).toBeGreaterThanOrEqual(3);
    const stored = agent.context.prefs;
    // The flag is written in the background and has to be polled. The seconds are read right after
    // it, so they must be stored by the time the flag is false.
    expect(await eventually(() => stored.getBool("vpn_is_active"), false)).toBe(false);
    expect(stored.getInt("used_time_today")).toBe(used);
    // A missing ledger gives undefined, which keeps the polling going.
    const onPanel = async () => (await panelLedger(app))?.used_seconds_today;
    expect(await eventually(onPanel, used)).toBe(used);
  });

  it("ends a wrong-password endpoint in error, with the city named", async () => {
    const app = await appStart();
    await app.vpn.setSelectedServer(app.endpointIn("Madrid"));
    await app.vpn.connect();
    await whenVpn(app.vpn, "the error", (v) => v.status === "error");
    expect(app.vpn.errorMessage).toBe(
      "Madrid is unavailable right now. Try again or choose another location.",
    );
    expect(app.vpn.lastDiagnostics).toMatchObject({ outcome: "fail", errorCode: "auth_failed" });
    // A failed login must not leave its process running.
    expect(openvpnPids(manifest.clientNamespace)).toHaveLength(0);
  });

  it("adopts a tunnel left running while the app restarts", async () => {
    const first = await appStart();
    await first.vpn.setSelectedServer(first.endpointIn("Frankfurt"), true);
    await first.vpn.connect();
    await whenVpn(first.vpn, "connected", (v) => v.status === "connected");
    const [pid] = openvpnPids(manifest.clientNamespace);
    await whenVpn(first.vpn, "a charged second", () => first.ledger.usedSecondsToday >= 1);
    // Stops the first app without a disconnect, so the tunnel stays up under the agent.
    first.abandon();

    const second = await appStart();
    await whenVpn(second.vpn, "the adopted tunnel", (v) => v.status === "connected");
    // The same process id shows that the second app took over the tunnel instead of starting
    // another.
    expect(openvpnPids(manifest.clientNamespace)).toEqual([pid]);
    // The adopting app counts connected time from zero, not from the tunnel's start.
    expect(second.vpn.connectedSeconds).toBe(0);
    // Earlier use may already be in the ledger, so the wait below is for two seconds more than
    // this, not for a fixed total.
    const usedAtStart = second.ledger.usedSecondsToday;
    await whenVpn(
      second.vpn,
      "two more charged seconds",
      () => second.ledger.usedSecondsToday >= usedAtStart + 2,
    );
    // An app must also be able to end a tunnel it did not start.
    await second.vpn.disconnect();
    expect(openvpnPids(manifest.clientNamespace)).toHaveLength(0);
  });
});
