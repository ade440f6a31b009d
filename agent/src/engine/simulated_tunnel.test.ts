/*
 * Runs the simulated engine on fake timers and compares the events it emits for each kind of
 * remote address. Every test takes its tunnel from `run`, whose `events` array keeps filling as
 * the clock is moved on, so steps and byte counts fall at exact times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SIMULATED_BYTES_PER_SECOND,
  SIMULATED_STEP_MS,
  simulatedBehaviour,
  simulatedTunnels,
} from "./simulated_tunnel";
import type { TunnelEvent } from "./tunnel";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function run(remoteHost: string) {
  const events: TunnelEvent[] = [];
  const tunnel = simulatedTunnels({ config: "", remoteHost, username: "", password: "" }, (event) =>
    events.push(event),
  );
  return { events, tunnel };
}

describe("the simulated engine", () => {
  it.each([
    ["203.0.113.7", "connects"],
    ["vpn.example.net", "connects"],
    ["192.0.2.44", "never_answers"],
    ["198.51.100.3", "login_fails"],
  ])("chooses by the remote address: %s %s", (host, behaviour) => {
    expect(simulatedBehaviour(host)).toBe(behaviour);
  });

  it("connects through the usual stages, then counts bytes every second", async () => {
    const { events } = run("203.0.113.7");
    // The first stage also waits one step, so the fifth event, "connected", comes at 5 × 40 = 200
    // ms.
    await vi.advanceTimersByTimeAsync(SIMULATED_STEP_MS * 5);
    expect(events.map((e) => (e.kind === "stage" ? e.text : e.kind))).toEqual([
      "wait_connection",
      "authenticating",
      "get_config",
      "assign_ip",
      "connected",
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    // Counts are running totals, not amounts per tick: after two seconds 96,000 received and
    // 24,000 sent.
    expect(events.at(-1)).toEqual({
      kind: "bytes",
      received: 2 * SIMULATED_BYTES_PER_SECOND.received,
      sent: 2 * SIMULATED_BYTES_PER_SECOND.sent,
    });
  });

  it("fails the login and ends", async () => {
    const { events } = run("198.51.100.3");
    await vi.advanceTimersByTimeAsync(SIMULATED_STEP_MS * 10);
    expect(events.map((e) => e.kind)).toEqual(["stage", "stage", "auth_failed", "stage", "ended"]);
  });

  it("never answers, until stopped", async () => {
    const { events, tunnel } = run("192.0.2.44");
    await vi.advanceTimersByTimeAsync(600_000);
    expect(events).toEqual([{ kind: "stage", text: "wait_connection" }]);
    await tunnel.stop();
    // Stopping is the only way this tunnel ends, and the event is out before `stop` resolves.
    expect(events.at(-1)).toEqual({ kind: "ended", outsideStop: false });
  });
});
