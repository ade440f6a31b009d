// Keeping the tunnel as the provider does it with its real pieces: the recovery policy behind
// fallbacks, the network watch and recovery, and the tunnel monitor, over the fake device, the
// fake connectivity service and the fake panel.

import { describe, expect, it, vi } from "vitest";
import type { ConnectionKind } from "../../platform/ports";
import {
  MONITOR_CHECK_INTERVAL_MS,
  MONITOR_RETRY_INTERVAL_MS,
} from "../../services/connection/connected_tunnel_monitor";
import type { TraceRecord } from "../../services/connection/connection_trace";
import { RecoveryPolicy } from "../../services/connection/recovery_policy";
import { fakePanelEachTest } from "../../testing/fake_panel_each_test";
import {
  BERLIN,
  endpoint,
  FakeConnectivity,
  FRANKFURT,
  FRANKFURT_2,
  settle,
  until,
  type VpnFixtureOptions,
  vpnFixture,
} from "../../testing/vpn_test_fixture";
import { STAGE_QUESTION_LIMIT_MS } from "./vpn_provider";

const panel = fakePanelEachTest();

/**
 * The assertions tell endpoints apart by id. The two Paris endpoints are 5 and 6, and as the
 * expected requests show, the two in Frankfurt are 1 and 2 and Berlin is 3. Paris stands for
 * "abroad", since the other three are in Germany.
 */
const PARIS = endpoint({ id: 5, city: "Paris", country: "France", countryCode: "FR" });
const PARIS_2 = endpoint({ id: 6, city: "Paris", country: "France", countryCode: "FR" });

interface Setup extends VpnFixtureOptions {
  /**
   * Left out, it means a manual pick, which limits fallbacks to the country of the chosen
   * endpoint.
   */
  automatic?: boolean;
  /** Answers of the internet probe in turn; true once they run out. */
  probes?: boolean[];
}

/** The provider with the real recovery policy and a connectivity service on Wi-Fi. */
function setup(options: Setup = {}) {
  const connectivity = new FakeConnectivity();
  // Copied because the probe takes answers off the front, which would otherwise empty the caller's
  // array.
  const probes = [...(options.probes ?? [])];
  let probed = 0;
  // Spread order matters here: a catalog in the options replaces the two Frankfurt endpoints,
  // while deps is rebuilt after the spread so that a test's own deps are added to the real policy
  // and the probe instead of replacing them all.
  const fixture = vpnFixture(panel, {
    catalog: [FRANKFURT, FRANKFURT_2],
    ...options,
    deps: {
      chooseFallback: RecoveryPolicy.choose,
      connectivity,
      checkRealInternet: async () => {
        probed++;
        // The ?? keeps a scripted false as an answer; with || a failing probe would turn into a
        // passing one. With probes [true, false] the third call and later ones get true.
        return probes.shift() ?? true;
      },
      ...options.deps,
    },
  });
  fixture.provider.selectedServer = fixture.catalog[0]!;
  fixture.provider.automatic = options.automatic ?? false;
  // probed is a function because a plain number would be copied here and stay at 0.
  return { ...fixture, connectivity, probed: () => probed };
}

type Fixture = ReturnType<typeof setup>;

/** The get_ovpn requests so far, as "id" or "id:protocol". */
function asked(fixture: Fixture): string[] {
  return fixture.configRequests().map((request) => {
    // The protocol is absent from a first request, so a plain attempt on endpoint 1 reads "1" and
    // the switch to the other transport reads "1:tcp".
    const protocol = request.query.get("protocol");
    return `${request.query.get("server_id")}${protocol ? `:${protocol}` : ""}`;
  });
}

/** Lets the attempt under way reach the engine, and the tunnel come up. */
async function tunnelUp(fixture: Fixture): Promise<void> {
  const { provider, device } = fixture;
  // The two counts must match so that the wait is for the newest attempt and not one that reached
  // the engine earlier: on the second attempt it needs two requests and two connects. It follows
  // that an attempt which asked the panel but ended before the engine would leave the counts
  // apart, and this wait would not be met.
  await until(
    "the engine",
    () =>
      provider.isConnecting &&
      provider.engineSessionActive &&
      device.callsOf("connect").length === fixture.configRequests().length,
  );
  // The engine's last stage is not the end of the connect: the provider still verifies the tunnel,
  // and settling lets that answer arrive. No status is asserted here, so the helper also serves an
  // attempt whose verification is meant to fail.
  device.emitAll("connecting", "wait_connection", "assign_ip", "connected");
  await settle();
}

async function connected(fixture: Fixture): Promise<void> {
  await fixture.provider.connect();
  await tunnelUp(fixture);
  expect(fixture.provider.status).toBe("connected");
}

/** Runs the pending fallbacks one by one until the provider stops falling back. */
async function fallbacksRunOut(fixture: Fixture): Promise<number[]> {
  const shown: number[] = [];
  const { provider } = fixture;
  // A failed attempt leaves the status at "connecting" with the retry timer pending as long as
  // another fallback is due. The caller must let the first attempt end beforehand, or the timer is
  // not yet pending and the loop returns an empty list.
  while (provider.status === "connecting" && provider.retryTimer.pending) {
    shown.push(provider.recoveryAttempt);
    // Counted before the timer fires, so that the wait below can tell the next attempt's request
    // from the earlier ones.
    const requests = fixture.configRequests().length;
    // Fallback n waits n seconds (at most 3).
    await vi.advanceTimersByTimeAsync(provider.fallbackAttempts * 1_000 - 1);
    expect(provider.retryTimer.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.retryTimer.pending).toBe(false);
    // Between attempts isConnecting is already false, so waiting for the end alone could pass
    // before the next attempt has begun. The new request proves that it has. The loop therefore
    // suits fallbacks that reach the panel and then fail by themselves.
    await until("the next attempt", () => fixture.configRequests().length > requests);
    await until("its end", () => !provider.isConnecting);
  }
  return shown;
}

describe("fallbacks chosen by the recovery policy", () => {
  it("three fallbacks then the failure text, each attempt traced and queued", async () => {
    const fixture = setup({
      automatic: true,
      catalog: [FRANKFURT, FRANKFURT_2, BERLIN, PARIS, PARIS_2],
    });
    // Success with an empty configuration makes every attempt end in config_empty, a failure that
    // is not retried over the other transport, so the series moves from endpoint to endpoint.
    panel.on("get_ovpn", (request) => ({
      body: { success: true, server_id: Number(request.query.get("server_id")), ovpn_config: "" },
    }));
    const { provider, reports } = fixture;
    await provider.connect();
    // Endpoint 1 is the selected one, yet 2 is asked first, since automatic mode ranks the
    // location's endpoints itself. Three fallbacks make four requests, and endpoint 6 is still
    // untried when the series ends.
    expect(await fallbacksRunOut(fixture)).toEqual([1, 2, 3]);
    // The best of the location, then its other endpoint, then the country, then elsewhere.
    expect(asked(fixture)).toEqual(["2", "1", "3", "5"]);
    expect(provider.status).toBe("error");
    expect(provider.errorMessage).toBe("Invalid VPN configuration");
    expect(provider.recoveryAttempt).toBe(0);

    // Records are sent without holding up the connection, so they may arrive after the provider
    // has shown its error.
    await until("the records", () => reports.events.length === 4);
    const records = reports.events.map((event) => event.record as TraceRecord);
    // The four attempts share one diagnostic id, as one series started by the user, but have an
    // attempt id each.
    expect(new Set(records.map((r) => r.diagnostic_id)).size).toBe(1);
    expect(new Set(records.map((r) => r.attempt_id)).size).toBe(4);
    expect(records.map((r) => r.attempt_number)).toEqual([1, 2, 3, 4]);
    // The last record carries the whole series so far, its own attempt included.
    expect(records[3]?.fallback_sequence.map((s) => [s.server_id, s.error_code])).toEqual([
      [2, "config_empty"],
      [1, "config_empty"],
      [3, "config_empty"],
      [5, "config_empty"],
    ]);
    expect(reports.events.map((e) => [e.reason, e.network])).toEqual(
      Array(4).fill(["config_empty", "wifi"]),
    );
    expect(provider.lastDiagnostics?.describe("wifi")).toContain("#4 server 5 udp: fail");
  });

  // A manual pick whose country has no other endpoint: only failures the other transport may
  // mend get it, and nothing follows the switch.
  it.each<[string, (f: Fixture) => void, string[]]>([
    [
      "a refused login",
      (f) => {
        f.device.engine.connect = () => {
          // Queued so that the stages arrive after connect has returned, as news of a connect the
          // engine had accepted.
          queueMicrotask(() => f.device.emitAll("connecting", "auth_failed", "disconnected"));
          return null;
        };
      },
      ["1"],
    ],
    ["no configuration", () => panel.on("get_ovpn", { status: 404, body: {} }), ["1"]],
    [
      "an empty configuration",
      () => panel.on("get_ovpn", { body: { success: true, server_id: 1, ovpn_config: "" } }),
      ["1"],
    ],
    [
      "a dropped handshake",
      (f) => {
        f.device.engine.connect = () => {
          queueMicrotask(() => f.device.emitAll("connecting", "wait_connection", "disconnected"));
          return null;
        };
      },
      ["1", "1:tcp"],
    ],
    [
      "an engine that refuses the connect",
      (f) => {
        f.device.engine.connect = () => Promise.reject(new Error("busy"));
      },
      ["1", "1:tcp"],
    ],
  ])("%s: the transport switch", async (_name, failing, requests) => {
    // Paris is in the catalog to show that a manual pick does not go there: no expected list
    // contains 5.
    const fixture = setup({ catalog: [FRANKFURT, PARIS] });
    failing(fixture);
    await fixture.provider.connect();
    // connect() can return while the engine is still at work. Without this wait the fallback timer
    // might not be pending yet, and the "1:tcp" cases would end with "1" alone.
    await until("the first attempt's end", () => !fixture.provider.isConnecting);
    await fallbacksRunOut(fixture);
    expect(asked(fixture)).toEqual(requests);
    expect(fixture.provider.status).toBe("error");
    expect(fixture.provider.errorMessage).toBe(
      "Frankfurt is unavailable right now. Try again or choose another location.",
    );
  });

  it.each<[string, boolean, string[], string]>([
    // Manual: the country, then the other transport, never abroad.
    ["manual", false, ["1", "3", "3:tcp"], "Berlin is unavailable right now."],
    // Automatic: after the country and the switch, the best endpoint elsewhere.
    ["automatic", true, ["1", "3", "3:tcp", "5"], "Connection failed: busy"],
  ])("%s mode: where fallbacks may go", async (_name, automatic, requests, text) => {
    // One endpoint per city leaves a single candidate for every step. Another endpoint in the
    // country comes before the transport switch, which is why it is 3 and not 1 that is repeated
    // over TCP. Manual mode stops there after two fallbacks; automatic mode has a third left and
    // spends it on Paris.
    const fixture = setup({ automatic, catalog: [FRANKFURT, BERLIN, PARIS] });
    fixture.device.engine.connect = () => Promise.reject(new Error("busy"));
    await fixture.provider.connect();
    await until("the first attempt's end", () => !fixture.provider.isConnecting);
    await fallbacksRunOut(fixture);
    expect(asked(fixture)).toEqual(requests);
    expect(fixture.provider.errorMessage).toContain(text);
  });

  it("a fallback that connects ends the series, and the home screen sees 1/3 meanwhile", async () => {
    const fixture = setup();
    let attempts = 0;
    fixture.device.engine.connect = () => {
      attempts++;
      // Only the first attempt fails by itself; for later ones the stages come from tunnelUp.
      if (attempts === 1) {
        queueMicrotask(() => fixture.device.emitAll("connecting", "wait_connection", "error"));
      }
      return null;
    };
    const { provider } = fixture;
    await provider.connect();
    await settle();
    expect([provider.status, provider.recoveryAttempt]).toEqual(["connecting", 1]);
    await vi.advanceTimersByTimeAsync(1_000);
    await tunnelUp(fixture);
    expect(provider.status).toBe("connected");
    expect(provider.selectedServer?.id).toBe(2);
    // Endpoint 1 never connected, so there is no "disconnected" report for it.
    expect(fixture.reports.reported).toEqual([[2, "connected"]]);
  });
});

describe("network changes and losses", () => {
  it.each<[string, boolean, number]>([
    ["keeps the session when the tunnel still passes", true, 1],
    ["falls back when it no longer does", false, 2],
  ])("a change of network while connected: checked 3 s later, %s", async (_n, passes, endsOn) => {
    const fixture = setup();
    const { provider, device, connectivity } = fixture;
    await connected(fixture);
    const checks = () => device.callsOf("verifyTunnelInternet").length;
    // Connecting has already verified the tunnel, so the checks are compared with this count and
    // not with zero.
    const before = checks();
    device.native.verifyTunnelInternet = () => passes;
    connectivity.report("mobile");
    expect(provider.networkSignature).toBe("mobile");
    expect(provider.networkRecoveryPending).toBe(true);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(checks()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(before + 1);
    expect(provider.networkRecoveryPending).toBe(false);
    if (passes) {
      expect(provider.status).toBe("connected");
      await vi.advanceTimersByTimeAsync(5_000);
      // 3 s until the check and 5 s after it: the session timer ran on through the change of
      // network.
      expect(provider.connectedSeconds).toBe(8);
    } else {
      // One failed check is enough after a change of network, while the monitor's periodic check
      // needs two in a row.
      expect([provider.status, provider.recoveryAttempt]).toEqual(["connecting", 1]);
      expect(fixture.reports.reported).toEqual([
        [1, "connected"],
        [1, "disconnected"],
      ]);
      // The fallback verifies its own tunnel, so the answer must be true again before it comes up.
      device.native.verifyTunnelInternet = () => true;
      await vi.advanceTimersByTimeAsync(1_000);
      await tunnelUp(fixture);
      expect(provider.status).toBe("connected");
    }
    expect(provider.selectedServer?.id).toBe(endsOn);
  });

  it("losing every network stops the tunnel; a network back brings it back through a fallback", async () => {
    const fixture = setup();
    const { provider, device, connectivity, reports } = fixture;
    await connected(fixture);
    await vi.advanceTimersByTimeAsync(4_000);
    connectivity.report("none");
    await settle();
    expect(provider.status).toBe("disconnected");
    expect(provider.errorMessage).toBe("No internet connection");
    expect(provider.hasInternet).toBe(false);
    // Stays set while there is no network: it is what lets a returning network restart a session
    // the user did not end.
    expect(provider.networkRecoveryPending).toBe(true);
    expect(provider.connectionTimer).toBeNull();
    expect(device.callsOf("disconnect")).toHaveLength(1);

    // Nothing is tried while there is no network.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked(fixture)).toEqual(["1"]);
    connectivity.report("wifi");
    // A returning network gets the same 3 s delay as a change, and the fallback then adds its own
    // 1 s, so endpoint 2 is asked 4 s after the report.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(provider.status).toBe("disconnected");
    await vi.advanceTimersByTimeAsync(1);
    expect([provider.status, provider.recoveryAttempt]).toEqual(["connecting", 1]);
    expect(provider.hasInternet).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await tunnelUp(fixture);
    expect(provider.status).toBe("connected");
    expect(asked(fixture)).toEqual(["1", "2"]);
    expect(reports.reported).toEqual([
      [1, "connected"],
      [1, "disconnected"],
      [2, "connected"],
    ]);
  });

  it("no physical network left while idle only marks the internet lost", async () => {
    const fixture = setup();
    const { provider, connectivity } = fixture;
    await settle();
    // A VPN entry alone does not count as a network, because a tunnel needs a physical one beneath
    // it.
    connectivity.report("vpn");
    expect(provider.hasInternet).toBe(false);
    expect(provider.status).toBe("disconnected");
    // There was no session to lose, so nothing is left to bring back.
    expect(provider.networkRecoveryPending).toBe(false);
  });

  it("losing every network while a fallback waits stops the attempt until a network is back", async () => {
    // The two probes at the start pass; the fallback's own probe finds no internet.
    const fixture = setup({
      probes: [true, true, false],
      catalog: [FRANKFURT, FRANKFURT_2, BERLIN],
    });
    const { provider, device, connectivity } = fixture;
    let attempts = 0;
    device.engine.connect = () => (++attempts === 1 ? Promise.reject(new Error("busy")) : null);
    await provider.connect();
    expect([provider.status, provider.recoveryAttempt]).toEqual(["connecting", 1]);
    connectivity.report("none");
    expect(provider.status).toBe("disconnected");
    expect(provider.errorMessage).toBe("No internet connection");
    expect(provider.networkRecoveryPending).toBe(true);
    // Long enough for the waiting fallback's 1 s to pass: it probes, finds no internet and stops
    // before asking the panel.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked(fixture)).toEqual(["1"]);
    expect(provider.errorMessage).toBe("No internet connection");

    connectivity.report("wifi");
    await vi.advanceTimersByTimeAsync(3_000);
    // The stopped fallback was the first, so this one is the second and waits 2 s.
    expect([provider.status, provider.recoveryAttempt]).toEqual(["connecting", 2]);
    await vi.advanceTimersByTimeAsync(2_000);
    await tunnelUp(fixture);
    expect(provider.status).toBe("connected");
    // The fallback to endpoint 2 counts as tried, though it stopped at the internet check.
    expect(asked(fixture)).toEqual(["1", "3"]);
  });

  it("after changes, one failed probe is not a loss, two in a row are; a passing one clears it", async () => {
    // The two probes at the start pass; then each change probes once.
    const fixture = setup({ probes: [true, true, false, false, true] });
    const { provider, connectivity } = fixture;
    await settle();
    expect(fixture.probed()).toBe(2);
    // Reports a different set of networks on each call, since it is the change that sets off a
    // probe.
    const probesAfter = async (...kinds: ConnectionKind[]) => {
      connectivity.report(...kinds);
      await settle();
      return provider.hasInternet;
    };
    expect(await probesAfter("mobile")).toBe(true);
    expect(provider.internetFailCount).toBe(1);
    expect(await probesAfter("wifi")).toBe(false);
    // A loss found by probing sets no text of its own, unlike a report of no network at all.
    expect(provider.errorMessage).toBe("");
    // Set by hand so that the passing probe has a text to clear.
    provider.errorMessage = "No internet connection";
    expect(await probesAfter("wifi", "mobile")).toBe(true);
    expect(provider.internetFailCount).toBe(0);
    expect(provider.errorMessage).toBe("");
    expect(fixture.probed()).toBe(5);
  });

  it("both probes at the start failing, 2 s apart, mark the internet lost", async () => {
    // The first report of the networks probes too: one failure of its own.
    const fixture = setup({ probes: [false, false, false] });
    await settle();
    expect(fixture.probed()).toBe(2);
    // Two probes have failed by now, but one belongs to the start and the other to the networks'
    // first report, so neither has failed twice. The third probe, 2 s later, is the second one of
    // the start.
    expect(fixture.provider.hasInternet).toBe(true);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(fixture.probed()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.probed()).toBe(3);
    expect(fixture.provider.hasInternet).toBe(false);
  });
});

describe("the tunnel monitor", () => {
  it.each<[string, boolean[], string, number | null]>([
    ["one failure followed by a success keeps the session", [false, true], "connected", 1],
    ["two failures 3 s apart fall back to another endpoint", [false, false], "connecting", 2],
  ])("%s", async (_name, answers, status, selected) => {
    const fixture = setup();
    const { provider, device } = fixture;
    await connected(fixture);
    const checks = [...answers];
    // Replaced after the tunnel is up, or the connect's own verification would take the first
    // answer.
    device.native.verifyTunnelInternet = () => checks.shift() ?? true;
    await vi.advanceTimersByTimeAsync(MONITOR_CHECK_INTERVAL_MS);
    expect(provider.status).toBe("connected");
    await vi.advanceTimersByTimeAsync(MONITOR_RETRY_INTERVAL_MS);
    expect(provider.status).toBe(status);
    // With two failures endpoint 2 is already selected although its fallback is still waiting: the
    // choice is made when the loss is found, not when the timer fires.
    expect(provider.selectedServer?.id).toBe(selected);
    if (status === "connecting") {
      expect(provider.lastDiagnostics).toMatchObject({
        serverId: 1,
        errorCode: "tunnel_unverified",
      });
      expect(fixture.health.coolingDown(1)).toBe(true);
      expect(provider.connectionTimer).toBeNull();
      expect(fixture.reports.reported.at(-1)).toEqual([1, "disconnected"]);
    }
  });

  it("traffic lost with no fallback left ends with its text", async () => {
    const fixture = setup({ automatic: true, catalog: [FRANKFURT] });
    const { provider, device } = fixture;
    await connected(fixture);
    // Left at false for the rest of the test, so the TCP attempt reaches the engine's last stage
    // and then fails its own verification.
    device.native.verifyTunnelInternet = () => false;
    await vi.advanceTimersByTimeAsync(MONITOR_CHECK_INTERVAL_MS + MONITOR_RETRY_INTERVAL_MS);
    // The same endpoint over TCP first; its check fails too.
    expect(asked(fixture)).toEqual(["1"]);
    await vi.advanceTimersByTimeAsync(1_000);
    await tunnelUp(fixture);
    expect(asked(fixture)).toEqual(["1", "1:tcp"]);
    expect(provider.status).toBe("error");
    expect(provider.errorMessage).toBe(
      "Could not verify internet through the VPN. Try another server.",
    );
  });

  it("the foreground recheck runs a check only 10 s or more after the last", async () => {
    const fixture = setup();
    const { provider, device } = fixture;
    await connected(fixture);
    const checks = () => device.callsOf("verifyTunnelInternet").length;
    const before = checks();
    // The connect's own verification counts as the last check, so the 10 s run from there. The
    // monitor's interval must be longer than that, or a periodic check would add to the count.
    await vi.advanceTimersByTimeAsync(9_999);
    await provider.recheckConnectedTunnel();
    expect(checks()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await provider.recheckConnectedTunnel();
    expect(checks()).toBe(before + 1);
    provider.cancelConnection();
    await vi.advanceTimersByTimeAsync(60_000);
    // Far more than 10 s have passed, but with the connection cancelled there is no tunnel to
    // check.
    await provider.recheckConnectedTunnel();
    expect(checks()).toBe(before + 1);
  });

  it.each<[string, (f: Fixture) => void, boolean]>([
    ["the engine says disconnected", () => {}, true],
    ["the engine still runs a tunnel", (f) => (f.device.stageText = "connected"), false],
    [
      "the engine does not answer",
      (f) => (f.device.engine.stage = () => new Promise(() => {})),
      false,
    ],
    ["the provider is not disconnected", (f) => (f.provider.status = "error"), false],
  ])("the tunnel is confirmed down only when %s", async (_name, arrange, down) => {
    const fixture = setup();
    await settle();
    arrange(fixture);
    // Not awaited yet: when the engine stays silent, the answer comes from a time limit on the
    // fake clock, which has to be moved first. Silence counts as not confirmed, so the result is
    // false.
    const answer = fixture.provider.confirmTunnelDown();
    await vi.advanceTimersByTimeAsync(STAGE_QUESTION_LIMIT_MS);
    expect(await answer).toBe(down);
  });
});
