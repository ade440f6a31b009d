/*
 * Runs AppRoot against fake parts that write their calls into one shared `calls` array, so a test
 * can compare the order across services as well as the calls themselves. `setUp` builds the fakes
 * and the root. A typical test starts the root, empties the log, triggers one event through
 * `vpn.set` or `didChangeAppLifecycleState`, and compares what was logged since. The tunnel
 * recheck and the two hooks that the root fills in on the VPN fake stay out of the log and are
 * checked on the fake directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { ServerModel } from "../models/server_model";
import type { LifecycleState } from "../platform/ports";
import type { AppVpnStatus } from "../providers/vpn/connection_state";
import { Observable } from "../utils/observable";
import { AppRoot, type RootParts } from "./app_root";

class FakeVpn extends Observable {
  status: AppVpnStatus = "disconnected";
  selectedServer: ServerModel | null = null;
  catalogSupplier: (() => readonly ServerModel[]) | null = null;
  serverRank: ((endpoint: ServerModel) => number) | null = null;
  /**
   * A separate spy, not a log entry, so the expected call lists leave it out and its call count is
   * checked by itself.
   */
  recheckConnectedTunnel = vi.fn(async () => {});
  /**
   * Leaving out the server keeps the selected one. Both fields are written before the listeners
   * run, because the root's listener reads them during the notification.
   */
  set(status: AppVpnStatus, server: ServerModel | null = this.selectedServer) {
    this.status = status;
    this.selectedServer = server;
    this.notifyListeners();
  }
}

function setUp() {
  // The fakes hold this very array, so tests empty it with `calls.length = 0`; assigning a new
  // array would leave the fakes writing to the old one.
  const calls: string[] = [];
  const log =
    <R = undefined>(name: string, result?: R) =>
    (...args: unknown[]): R => {
      // A call without arguments is logged by its bare name, so `startHeartbeat()` gives
      // "api.startHeartbeat" while `startHeartbeat(42)` gives "api.startHeartbeat(42)".
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(",")})` : name);
      return result as R;
    };
  // Does nothing until `localization.init` runs and puts its promise's resolver here.
  let finishLocalization: () => void = () => {};
  const vpn = new FakeVpn();
  const parts: RootParts = {
    vpn,
    servers: {
      servers: [],
      recoveryRank: () => 7,
      startRecovery: log("servers.startRecovery"),
      setForeground: log("servers.setForeground"),
      syncConnectedEndpoint: (e: ServerModel) => calls.push(`servers.sync(${e.id})`),
      dispose: log("servers.dispose"),
    },
    ads: {
      setForeground: log("ads.setForeground"),
      setConnectionBusy: log("ads.busy"),
      setVpnTunnelActive: log("ads.tunnel"),
    },
    api: {
      startHeartbeat: log("api.startHeartbeat"),
      stopHeartbeat: log("api.stopHeartbeat"),
      // Not logged, so the start order expected below has no entry for the device id lookup.
      getDeviceId: async () => "dev-1",
    },
    analytics: {
      setUserId: log("analytics.setUserId", Promise.resolve()),
      setUserProperty: log("analytics.setUserProperty", Promise.resolve()),
    },
    localization: {
      init: () => {
        calls.push("localization.init");
        // Stays pending until the test resolves it, which holds back whatever the root chains
        // after the texts.
        return new Promise<void>((resolve) => {
          finishLocalization = resolve;
        });
      },
    },
    push: {
      initialize: log("push.initialize", Promise.resolve()),
      retryTokenRegistration: log("push.retry", Promise.resolve()),
    },
    review: { init: log("review.init", Promise.resolve()) },
    referral: { saveTimeToServer: log("referral.save", Promise.resolve()) },
    restoreSystemUi: log("systemUi.restore"),
  };
  const root = new AppRoot(parts);
  // Wrapped so that the variable is read when the test calls it; returning it directly would hand
  // out the empty function from before `init` ran.
  return { root, calls, vpn, finishLocalization: () => finishLocalization() };
}

/**
 * The code under test reads nothing but `id` from a server, so a bare object is enough.
 */
const endpoint = { id: 42 } as ServerModel;

describe("AppRoot", () => {
  it("starts in order, hooks the provider to the catalog, and starts push only after the texts", async () => {
    const { root, calls, vpn, finishLocalization } = setUp();
    root.start();
    root.start();
    // Compared before any promise callback can run: the analytics calls are still waiting for the
    // device id, and the second `start` has added nothing.
    expect(calls).toEqual([
      "servers.startRecovery",
      "api.startHeartbeat",
      "localization.init",
      "review.init",
    ]);
    expect(vpn.serverRank?.(endpoint)).toBe(7);
    await vi.waitFor(() => expect(calls).toContain('analytics.setUserId("dev-1")'));
    expect(calls).not.toContain("push.initialize");
    finishLocalization();
    await vi.waitFor(() => expect(calls).toContain("push.initialize"));
  });

  // The catalog is synced only while connecting or connected; the other two rows have the same
  // server selected and expect just the ad flags.
  it.each<[AppVpnStatus, string[]]>([
    ["connecting", ["servers.sync(42)", "ads.busy(true)", "ads.tunnel(false)"]],
    ["connected", ["servers.sync(42)", "ads.busy(false)", "ads.tunnel(true)"]],
    ["disconnecting", ["ads.busy(true)", "ads.tunnel(false)"]],
    ["error", ["ads.busy(false)", "ads.tunnel(false)"]],
  ])("mirrors a %s connection into the catalog selection and the ad flags", (status, expected) => {
    const { root, calls, vpn } = setUp();
    root.start();
    calls.length = 0;
    vpn.set(status, endpoint);
    expect(calls).toEqual(expected);
  });

  // "hidden" neither stops the heartbeat nor saves the ledger, and a return while still connecting
  // starts the heartbeat without a server id although one is selected.
  it.each<[LifecycleState, AppVpnStatus, string[]]>([
    [
      "inactive",
      "connected",
      [
        "ads.setForeground(false)",
        "servers.setForeground(false)",
        "api.stopHeartbeat",
        "referral.save",
      ],
    ],
    [
      "paused",
      "disconnected",
      [
        "ads.setForeground(false)",
        "servers.setForeground(false)",
        "api.stopHeartbeat",
        "referral.save",
      ],
    ],
    ["hidden", "connected", ["ads.setForeground(false)", "servers.setForeground(false)"]],
    [
      "resumed",
      "connected",
      [
        "ads.setForeground(true)",
        "servers.setForeground(true)",
        "systemUi.restore",
        "push.retry",
        "api.startHeartbeat(42)",
      ],
    ],
    [
      "resumed",
      "connecting",
      [
        "ads.setForeground(true)",
        "servers.setForeground(true)",
        "systemUi.restore",
        "push.retry",
        "api.startHeartbeat",
      ],
    ],
  ])("on %s while %s", (state, status, expected) => {
    const { root, calls, vpn } = setUp();
    root.start();
    vpn.set(status, endpoint);
    // Drops the entries from the start and from the status change, leaving only those of the
    // lifecycle change.
    calls.length = 0;
    root.didChangeAppLifecycleState(state);
    expect(calls).toEqual(expected);
    expect(vpn.recheckConnectedTunnel).toHaveBeenCalledTimes(state === "resumed" ? 1 : 0);
  });

  it("does nothing on lifecycle changes after shut-down, and saves the ledger when it shuts down", () => {
    const { root, calls, vpn } = setUp();
    root.start();
    root.dispose();
    expect(calls.slice(-3)).toEqual(["servers.dispose", "api.stopHeartbeat", "referral.save"]);
    calls.length = 0;
    root.didChangeAppLifecycleState("paused");
    // Expects silence because `dispose` has removed the root's listener from the VPN holder.
    vpn.set("connected", endpoint);
    expect(calls).toEqual([]);
  });
});
