// The native side's time-up disconnect while no app runs, then a new app start: the ledger takes
// what the native side charged and charges nothing twice. The agent runs in this process, so its
// disconnect timer follows the fake clock.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { HostPreferences } from "@veltrano/app/src/platform/host/host_preferences";
import { type FakePanel, startFakePanel } from "@veltrano/app/src/testing/fake_panel";
import { referralFixture } from "@veltrano/app/src/testing/referral_test_fixture";
import { engineControlChannel } from "@veltrano/protocol/channels/engine";
import { prefsChannel } from "@veltrano/protocol/channels/prefs";
import { vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { connectApp } from "./app_host";

let dataDir: string;
let agent: Agent;
let panel: FakePanel;

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"],
  });
  vi.setSystemTime(new Date(2026, 4, 10, 9, 0, 0));
  dataDir = mkdtempSync(join(tmpdir(), "ledger-native-"));
  panel = await startFakePanel();
  agent = await Agent.start({
    port: 0,
    dataDir,
    appDir: null,
    log: silentLogger,
    settings: { engine: "simulated", vpn_permission: "grant" },
  });
});
afterEach(async () => {
  vi.useRealTimers();
  await agent.stop();
  await panel.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function appStart() {
  const { connection, channels } = await connectApp(agent.origin, agent.token);
  const prefs = await HostPreferences.load(channels.methodChannel(prefsChannel));
  const { service } = referralFixture(panel, { openPrefs: async () => prefs });
  await service.init();
  return { connection, channels, service };
}

it.each([
  ["a new app start", true],
  ["the app coming back to the foreground", false],
])(
  "after the native side's timed disconnect, %s takes its charge and charges nothing twice",
  async (_name, killed) => {
    const first = await appStart();
    const control = first.channels.methodChannel(engineControlChannel);
    await control.invoke("connect", {
      config: "client\ndev tun\nproto udp\nremote 203.0.113.10 1194\n",
      name: "lab",
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await control.invoke("stage")).toBe("connected");

    // A metered session of 100 s, as the connection timer runs it.
    await first.service.markVpnActive();
    for (let second = 1; second <= 100; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      await first.service.addUsedTime();
      if (second % 5 === 0) await first.service.markVpnActive();
    }
    await first.service.saveTotalDailySecondsToPrefs();
    // The native side is to end the tunnel in 30 s, long before the allowance would.
    await first.channels.methodChannel(vpnTimerChannel).invoke("scheduleDisconnect", {
      remainingSeconds: 30,
      totalDailySeconds: first.service.totalDailySeconds,
    });
    if (killed) first.connection.stop();

    await vi.advanceTimersByTimeAsync(30_000);
    expect(await control.invoke("stage").catch(() => "disconnected")).toBe("disconnected");
    expect(agent.context.prefs.getInt("used_time_today")).toBe(130);
    expect(agent.context.prefs.getBool("vpn_is_active")).toBe(false);
    // Ten more minutes without the app counting.
    await vi.advanceTimersByTimeAsync(600_000);

    const app = killed ? await appStart() : first;
    expect(await app.service.recoverBackgroundVpnTime()).toBe(0);
    expect(app.service.usedSecondsToday).toBe(130);
    expect(await app.service.recoverBackgroundVpnTime()).toBe(0);
    expect(app.service.remainingSeconds).toBe(3600 - 130);
    app.connection.stop();
  },
);
