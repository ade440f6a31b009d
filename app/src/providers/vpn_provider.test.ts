/*
 * Takes a provider from the shared fixture through one successful connect, against a fake panel, a
 * fake device and a fake clock. A new panel is started for each test. Once connect() has handed
 * over the configuration, the test plays the engine's part by emitting stages and resolves the
 * tunnel check by hand. The reports, the review count and the analytics are read last, when the
 * provider has reached "connected".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePanel, startFakePanel } from "../testing/fake_panel";
import { MemoryPreferences } from "../testing/memory_preferences";
import { CONFIG, deferred, endpoint, FakeDevice, vpnFixture } from "./vpn_test_fixture";

let panel: FakePanel;

beforeEach(async () => {
  // The panel starts before the clock is faked and closes after the real one is back, so neither
  // step can wait on a timer that nobody advances.
  panel = await startFakePanel();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 10, 9, 0, 0));
});
afterEach(async () => {
  vi.useRealTimers();
  await panel.close();
});

/** Lets every answer that is already on its way arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

type Fixture = ReturnType<typeof vpnFixture>;

/** Connects and lets the engine bring the tunnel up; verification then runs. */
async function connected(fixture: Fixture): Promise<void> {
  const { provider, device } = fixture;
  await provider.connect();
  device.emitAll("connecting", "wait_connection", "assign_ip", "connected");
  await settle();
  expect(provider.status).toBe("connected");
}

describe("a connect that succeeds", () => {
  it("asks the panel, hands the engine the configuration and verifies before connected", async () => {
    const fixture = vpnFixture(panel);
    const { provider, device, reports, review, analytics } = fixture;
    provider.selectedServer = fixture.catalog[0]!;
    // Held open so that the state between the engine's "connected" and the provider's own can be
    // observed.
    const verification = deferred<boolean>();
    device.native.verifyTunnelInternet = () => verification.promise;
    await provider.connect();
    expect(provider.status).toBe("connecting");
    expect(provider.isConnecting).toBe(true);
    const [connect] = device.callsOf("connect");
    expect(connect?.args).toMatchObject({
      config: `${CONFIG}\nclient-cert-not-required\n`,
      name: "Germany • Frankfurt",
    });

    device.emitAll("connecting", "wait_connection", "connected");
    await settle();
    expect(provider.status).toBe("connecting");
    expect(provider.verifying).toBe(true);
    verification.resolve(true);
    await settle();
    expect(provider.status).toBe("connected");
    expect(provider.isConnecting).toBe(false);
    expect(provider.protocol).toBe("udp");
    expect(provider.lastDiagnostics).toMatchObject({ outcome: "success", serverId: 1 });
    expect(reports.reported).toEqual([[1, "connected"]]);
    expect(reports.heartbeat).toEqual([1]);
    expect(review.successes).toBe(1);
    expect(analytics).toEqual([["vpn_connect", "DE", "udp", 1]]);
  });
});
