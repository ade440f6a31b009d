/*
 * Checks the connectivity watch and the recovery scheduler against scripted hosts, with fake
 * timers so that pauses of up to 30 s pass at once. In the watch tests a connectivity report goes
 * in, the watch reads the host's state and calls back, and each callback leaves a word in a shared
 * log. Tests compare that log in order, so a change to the sequence of host calls fails them even
 * when the final state is the same. The recovery tests do likewise with a second host, whose
 * generation and stop flag can be changed while a recovery is waiting or verifying.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  ConnectionKind,
  Connectivity,
  ConnectivityListener,
  ConnectivitySubscription,
} from "../../platform/ports";
import {
  NetworkRecovery,
  type NetworkRecoveryHost,
  NetworkWatch,
  type NetworkWatchHost,
  NO_RECOVERY_YET,
  networkRecoveryDelayMs,
  networkSignature,
  type ProviderNetworkState,
  retryTimerSlot,
} from "./network_watch";

/**
 * Holds a single listener, and cancelling drops it, so a report made after `stop()` reaches
 * nobody.
 */
class FakeConnectivity implements Connectivity {
  listener: ConnectivityListener | null = null;
  async checkConnectivity() {
    return new Set<ConnectionKind>(["wifi"]);
  }
  onConnectivityChanged(listener: ConnectivityListener): ConnectivitySubscription {
    this.listener = listener;
    return {
      cancel: () => {
        this.listener = null;
      },
    };
  }
  /**
   * Delivers synchronously: when this returns, `onChange` has finished and any probe it began has
   * already been logged, but the probe's answer is handled only after `settle()`.
   */
  report(...kinds: ConnectionKind[]): void {
    this.listener?.onData(new Set(kinds));
  }
}

/** The provider's side, as far as watching touches it: state, and a log of what was asked. */
function providerFake(probeAnswers: Array<boolean | "hangs"> = []) {
  const state: ProviderNetworkState = {
    connected: false,
    isConnecting: false,
    stopRequested: false,
    networkRecoveryPending: false,
    hasInternet: true,
  };
  const log: string[] = [];
  const pendingProbes: Array<(ok: boolean) => void> = [];
  const host: NetworkWatchHost = {
    // A copy, so a snapshot the watch took earlier does not follow later changes. Code that reused
    // an old snapshot after calling the host would see stale flags here.
    state: () => ({ ...state }),
    checkRealInternet: () => {
      log.push("probe");
      // Answers are used up in order, the start-up probe taking the first. Once the script is
      // empty, further probes pass.
      const answer = probeAnswers.shift() ?? true;
      // A hanging probe parks its resolver, which lets a test change the state before it delivers
      // the answer.
      if (answer === "hangs") return new Promise((resolve) => pendingProbes.push(resolve));
      return Promise.resolve(answer);
    },
    setNetworkRecoveryPending: (pending) => {
      state.networkRecoveryPending = pending;
    },
    internetChecked: () => log.push("checked"),
    internetUnavailable: () => {
      state.hasInternet = false;
      log.push("unavailable");
    },
    internetRestored: () => {
      state.hasInternet = true;
      log.push("restored");
    },
    internetLost: () => {
      state.hasInternet = false;
      // `_onInternetLost` of a connected tunnel.
      if (state.connected) {
        state.connected = false;
        state.networkRecoveryPending = !state.stopRequested;
      }
      log.push("lost");
    },
    scheduleNetworkRecovery: () => log.push("recovery"),
  };
  return { state, log, host, pendingProbes };
}

/**
 * Advancing by zero runs the waiting promise callbacks without reaching the 2 s start-up retry.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * On return the start-up probe is logged but not yet answered. `log` and `state` are the very
 * objects the host uses, so tests empty the log with `length = 0` and set flags directly instead
 * of replacing either.
 */
function started(probeAnswers: Array<boolean | "hangs"> = [true]) {
  const provider = providerFake(probeAnswers);
  const connectivity = new FakeConnectivity();
  const watch = new NetworkWatch(connectivity, provider.host);
  watch.start();
  return { ...provider, connectivity, watch };
}

describe("network signature", () => {
  // "vpn" is left out so that the tunnel's own interface coming or going does not look like a
  // change of network. With only "vpn" or "none" left, the signature is empty, which the watch
  // treats as no network.
  it.each<[ConnectionKind[], string]>([
    [["wifi"], "wifi"],
    [["wifi", "vpn", "ethernet"], "ethernet,wifi"],
    [["vpn"], ""],
    [["none"], ""],
  ])("of %j is %j", (kinds, signature) => {
    expect(networkSignature(new Set(kinds))).toBe(signature);
  });
});

describe("the start-up internet probe", () => {
  // The columns are the probe answers, whether a tunnel is up, and the expected log. "checked"
  // comes once, after the last probe, and a live tunnel suppresses only "unavailable".
  it.each<[string, boolean[], boolean, string[]]>([
    ["one passing probe", [true], false, ["probe", "checked"]],
    ["a second try 2 s after a failure", [false, true], false, ["probe", "probe", "checked"]],
    [
      "two failures mark the internet missing",
      [false, false],
      false,
      ["probe", "probe", "checked", "unavailable"],
    ],
    ["but not while connected", [false, false], true, ["probe", "probe", "checked"]],
  ])("%s", async (_name, answers, connected, log) => {
    const provider = providerFake(answers);
    provider.state.connected = connected;
    new NetworkWatch(new FakeConnectivity(), provider.host).start();
    await settle();
    expect(provider.log.filter((entry) => entry === "probe")).toHaveLength(1);
    // One millisecond short of the retry pause there must still be a single probe; the next step
    // lands exactly on 2,000 ms.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(provider.log.filter((entry) => entry === "probe")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.log).toEqual(log);
  });
});

describe("watching connectivity changes", () => {
  it("wants a recovery when the network under a live tunnel changes", async () => {
    const fixture = started();
    await settle();
    fixture.log.length = 0;
    fixture.state.connected = true;
    // The first report moves the signature from empty to "wifi", which does not count as a change,
    // and the second repeats it. Neither may ask for a recovery.
    fixture.connectivity.report("wifi", "vpn");
    fixture.connectivity.report("wifi", "vpn");
    expect(fixture.state.networkRecoveryPending).toBe(false);
    fixture.connectivity.report("mobile", "vpn");
    expect(fixture.watch.networkSignature).toBe("mobile");
    expect(fixture.state.networkRecoveryPending).toBe(true);
    expect(fixture.log).toEqual(["recovery"]);
  });

  it("does not want one after the user stopped, nor when idle", async () => {
    const fixture = started();
    fixture.state.connected = true;
    fixture.state.stopRequested = true;
    fixture.connectivity.report("wifi");
    // A real change under a live tunnel, from "wifi" to "mobile", is ignored because of the stop
    // request. The later move to "ethernet" is ignored because no tunnel is up.
    fixture.connectivity.report("mobile");
    fixture.state.connected = false;
    fixture.state.stopRequested = false;
    fixture.connectivity.report("ethernet");
    expect(fixture.state.networkRecoveryPending).toBe(false);
    expect(fixture.log).not.toContain("recovery");
  });

  it("takes one failed probe after a change as a blip, and two in a row as a loss", async () => {
    // The first `true` goes to the start-up probe. The four changes then give fail counts of 1, 0,
    // 1 and 2, and only the last reaches the threshold for a loss.
    const fixture = started([true, false, true, false, false]);
    await settle();
    fixture.log.length = 0;
    const change = async (kind: ConnectionKind) => {
      fixture.connectivity.report(kind);
      await settle();
    };
    await change("wifi");
    expect(fixture.watch.internetFailCount).toBe(1);
    await change("mobile");
    expect(fixture.watch.internetFailCount).toBe(0);
    await change("wifi");
    expect(fixture.log).toEqual(["probe", "checked", "probe", "checked", "probe", "checked"]);
    await change("mobile");
    expect(fixture.log.at(-1)).toBe("lost");
    expect(fixture.state.hasInternet).toBe(false);
    // The next passing probe brings it back.
    await change("wifi");
    // The script is used up by now, so this probe passes by default.
    expect(fixture.log.slice(-2)).toEqual(["checked", "restored"]);
    expect(fixture.state.hasInternet).toBe(true);
  });

  it("runs one probe at a time, and drops its result when an attempt started meanwhile", async () => {
    const fixture = started([true, "hangs", false]);
    await settle();
    fixture.log.length = 0;
    fixture.connectivity.report("wifi");
    // These two reports update the signature but start nothing, because the hanging probe still
    // holds `internetCheckRunning`.
    fixture.connectivity.report("mobile");
    fixture.connectivity.report("ethernet");
    expect(fixture.log).toEqual(["probe"]);
    expect(fixture.watch.internetCheckRunning).toBe(true);
    fixture.state.isConnecting = true;
    fixture.pendingProbes.shift()?.(false);
    await settle();
    // The dropped result leaves no "checked" entry and no failure count, yet the running flag is
    // released; otherwise no later change could probe again.
    expect(fixture.log).toEqual(["probe"]);
    expect(fixture.watch.internetFailCount).toBe(0);
    expect(fixture.watch.internetCheckRunning).toBe(false);
    // No probe while an attempt is being set up, while connected or while a recovery is wanted.
    fixture.connectivity.report("wifi");
    fixture.state.isConnecting = false;
    fixture.state.connected = true;
    // Repeats "wifi" so that the signature stays the same. A different network under a live tunnel
    // would have asked for a recovery here.
    fixture.connectivity.report("wifi");
    fixture.state.connected = false;
    fixture.state.networkRecoveryPending = true;
    fixture.connectivity.report("wifi");
    expect(fixture.log).toEqual(["probe", "recovery"]);
  });

  it("stops a live tunnel when every network is gone, and recovers when one returns", async () => {
    const fixture = started();
    await settle();
    fixture.log.length = 0;
    fixture.state.connected = true;
    fixture.connectivity.report("wifi", "vpn");
    fixture.connectivity.report("none");
    // No recovery is scheduled while the signature is empty, although one is already wanted. It
    // waits for the next report that names a physical network.
    expect(fixture.log).toEqual(["checked", "lost"]);
    expect(fixture.state).toMatchObject({
      connected: false,
      hasInternet: false,
      networkRecoveryPending: true,
    });
    expect(fixture.watch.internetFailCount).toBe(0);
    // With `hasInternet` already false, a repeated empty report must not announce the loss again.
    fixture.connectivity.report("none");
    expect(fixture.log).toEqual(["checked", "lost"]);
    fixture.connectivity.report("mobile");
    expect(fixture.log).toEqual(["checked", "lost", "recovery"]);
  });

  it("loses the internet when every network is gone while idle, once", async () => {
    const fixture = started();
    await settle();
    fixture.log.length = 0;
    fixture.connectivity.report("none");
    // "vpn" alone gives the same empty signature as "none", so this counts as a repeat.
    fixture.connectivity.report("vpn");
    expect(fixture.log).toEqual(["checked", "lost"]);
    expect(fixture.state.networkRecoveryPending).toBe(false);
  });

  it("hears nothing after stop", async () => {
    const fixture = started([false, false]);
    // Stops before the first answer has been handled, so the failed probe must neither set the 2 s
    // retry nor log "checked".
    fixture.watch.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    fixture.connectivity.report("none");
    expect(fixture.log).toEqual(["probe"]);
  });
});

/**
 * The timer slot is the real one, so cancelling and replacing behave as in use; the rest is
 * scripted. By default a tunnel is up and passes its check.
 */
function recoveryFake(options: { connected?: boolean; verify?: boolean | "hangs" } = {}) {
  const log: string[] = [];
  let generation = 0;
  let stopRequested = false;
  let pendingVerify: ((ok: boolean) => void) | null = null;
  const host: NetworkRecoveryHost = {
    retryTimer: retryTimerSlot(),
    stopTunnelMonitor: () => log.push("monitor stopped"),
    generation: () => generation,
    stopRequested: () => stopRequested,
    connected: () => options.connected ?? true,
    verifyTunnel: () => {
      log.push("verify");
      if (options.verify === "hangs") return new Promise((resolve) => (pendingVerify = resolve));
      return Promise.resolve(options.verify ?? true);
    },
    setNetworkRecoveryPending: (pending) => log.push(`pending ${pending}`),
    recoveryVerified: () => log.push("verified"),
    recoveryFailed: () => log.push("failed"),
  };
  return {
    host,
    log,
    // Stands for a newer attempt: a recovery remembers the generation it was scheduled under and
    // gives up once the two differ.
    bump: () => generation++,
    stop: () => {
      stopRequested = true;
    },
    answer: (ok: boolean) => pendingVerify?.(ok),
  };
}

describe("network recovery", () => {
  const NOW = Date.UTC(2025, 5, 1);
  // Elapsed time is cut to whole seconds before it is taken from 30 s: 10.5 s counts as 10 and
  // leaves 20 s, 26.999 s counts as 26 and leaves 4 s. The result is held between 3 s and 30 s,
  // which covers both the 40 s case and a last recovery in the future.
  it.each<[string, number, number]>([
    ["none yet", NO_RECOVERY_YET, 3_000],
    ["10.5 s ago", NOW - 10_500, 20_000],
    ["26.999 s ago", NOW - 26_999, 4_000],
    ["40 s ago", NOW - 40_000, 3_000],
    ["just now", NOW, 30_000],
    ["ahead of a clock set back", NOW + 5_000, 30_000],
  ])("waits, after a recovery %s, %d ms", (_name, last, delay) => {
    expect(networkRecoveryDelayMs(last, NOW)).toBe(delay);
  });

  it("verifies a live tunnel 3 s after a change, and keeps it when it passes", async () => {
    const fixture = recoveryFake();
    const recovery = new NetworkRecovery(fixture.host);
    recovery.schedule();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(fixture.log).toEqual(["monitor stopped"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.log).toEqual(["monitor stopped", "verify", "pending false", "verified"]);
    // The next one keeps 30 s from this one.
    await vi.advanceTimersByTimeAsync(10_000);
    recovery.schedule();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fixture.log.filter((e) => e === "verify")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.log.filter((e) => e === "verify")).toHaveLength(2);
  });

  // Without a tunnel there is nothing to verify, so that step is skipped. The pending flag is
  // cleared before the outcome is reported in both cases.
  it.each<[string, { connected?: boolean; verify?: boolean }, string[]]>([
    ["a tunnel that fails the check", { verify: false }, ["verify", "pending false", "failed"]],
    ["no tunnel at all", { connected: false }, ["pending false", "failed"]],
  ])("hands %s to the fallback", async (_name, options, log) => {
    const fixture = recoveryFake(options);
    new NetworkRecovery(fixture.host).schedule();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fixture.log.slice(1)).toEqual(log);
  });

  it("gives way to a fallback that takes the retry timer", async () => {
    const fixture = recoveryFake();
    new NetworkRecovery(fixture.host).schedule();
    expect(fixture.host.retryTimer.pending).toBe(true);
    let fallbacks = 0;
    // Replacing the slot's timer cancels the recovery, so it never verifies or reports. The 30 s
    // wait covers the longest delay a recovery could have had.
    fixture.host.retryTimer.replace(1_000, () => fallbacks++);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fallbacks).toBe(1);
    expect(fixture.log).toEqual(["monitor stopped"]);
  });

  // Each case runs twice because `run` tests for being superseded at two points: when the timer
  // fires, and again after the awaited check.
  it.each<[string, (f: ReturnType<typeof recoveryFake>) => void]>([
    ["a newer generation", (f) => f.bump()],
    ["a stop by the user", (f) => f.stop()],
  ])("does nothing after %s, before or during the check", async (_name, supersede) => {
    const before = recoveryFake();
    new NetworkRecovery(before.host).schedule();
    supersede(before);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(before.log).toEqual(["monitor stopped"]);

    const during = recoveryFake({ verify: "hangs" });
    new NetworkRecovery(during.host).schedule();
    await vi.advanceTimersByTimeAsync(3_000);
    supersede(during);
    // The check passes, yet neither the pending flag nor the outcome may be touched, since a newer
    // attempt or the user's stop now owns the state.
    during.answer(true);
    await settle();
    expect(during.log).toEqual(["monitor stopped", "verify"]);
  });
});
