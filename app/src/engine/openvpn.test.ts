/*
 * Exercises the OpenVPN adapter against an in-memory engine, with vitest's fake clock standing in
 * for real waiting. Tests replace a handler to choose what the engine answers, push stage texts
 * through the captured stream, and then check the callbacks, the log and the recorded order of
 * channel calls. Most start with `setup` and `init`, because the adapter refuses work until it has
 * been given its initialisation arguments. Timing tests move the clock to just before and exactly
 * onto a limit, so the constants in openvpn.ts and the numbers here must change together.
 */
import { engineControlChannel, engineStageChannel } from "@veltrano/protocol/channels/engine";
import type { EventContract, MethodContract, Methods } from "@veltrano/protocol/contract";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type EventChannel,
  type EventHandlers,
  type EventSubscription,
  type PlatformChannels,
  PlatformException,
} from "../platform/ports";
import { fakeMethodChannel } from "../testing/fake_channels";
import { OpenVPN } from "./openvpn";
import { strToStage, VPNStage } from "./vpn_stage";
import type { VpnStatus } from "./vpn_status";

type Handler = (args: unknown) => unknown;

/** The engine's two channels, answered by per-method handlers, with a stage stream to push to. */
class FakeEngine implements PlatformChannels {
  /**
   * Channel calls in the order they were made, recorded before the handler runs, so a call that
   * throws or never answers still counts.
   */
  readonly calls: Array<{ method: string; args: unknown }> = [];
  /**
   * Default answers of an idle engine. A test may replace an entry at any time, even after
   * initialisation, since the entry is looked up anew on each call.
   */
  readonly handlers: Record<string, Handler> = {
    initialize: () => "disconnected",
    connect: () => null,
    disconnect: () => null,
    stage: () => "disconnected",
    status: () => null,
  };
  /**
   * Handlers from the latest `listen`; null until the adapter subscribes, and a `push` before that
   * is silently dropped.
   */
  stream: EventHandlers | null = null;
  listens = 0;

  methodChannel<M extends Methods<M>>(contract: MethodContract<M>) {
    // Fails the test at once if the adapter opens this channel under another contract.
    expect(contract.name).toBe(engineControlChannel.name);
    return fakeMethodChannel(contract, (method, args) => {
      this.calls.push({ method, args });
      const handler = this.handlers[method];
      // An unknown method fails as a platform error instead of answering undefined, which the
      // adapter would read as an empty answer.
      if (!handler) throw new PlatformException("not_implemented", method);
      return handler(args);
    });
  }

  eventChannel<Data>(contract: EventContract<Data>): EventChannel<Data> {
    expect(contract.name).toBe(engineStageChannel.name);
    return {
      name: contract.name,
      listen: (handlers): EventSubscription => {
        this.listens++;
        this.stream = handlers;
        return { cancel: () => {} };
      },
    };
  }

  push(text: string): void {
    this.stream?.onData(text);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/**
 * Builds a fresh adapter and engine with arrays that collect what each callback receives. Nothing
 * is initialised yet: a test calls `init` itself, so it can swap handlers first.
 */
function setup() {
  const engine = new FakeEngine();
  const stages: Array<[VPNStage, string]> = [];
  const statuses: VpnStatus[] = [];
  const logs: string[] = [];
  const vpn = new OpenVPN({
    channels: engine,
    onStage: (stage, raw) => stages.push([stage, raw]),
    onStatus: (status) => statuses.push(status),
    log: (line) => logs.push(line),
  });
  const init = () => vpn.initialize("group", "Veltrano", "bundle");
  return { engine, vpn, stages, statuses, logs, init };
}

/**
 * The retry needs both parts of this error: the code "-1" and the words "activity is not
 * attached". The same code with another message is not retried.
 */
const notAttached = () => new PlatformException("-1", "activity is not attached to the engine");

// Fakes the timers behind the retry delay, time limits and polling, and also `Date`, which the
// duration tests set by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The table fixes the matching rules: outer spaces are ignored and stage names match in any letter
// case, but "idle" must be lower case, so "Idle" falls through to unknown. Blank text counts as
// disconnected.
describe("stage texts", () => {
  it.each([
    ["CONNECTED", VPNStage.connected],
    ["  CONNECTED  ", VPNStage.connected],
    ["connected", VPNStage.connected],
    ["Connected", VPNStage.connected],
    ["Idle", VPNStage.unknown],
    ["idle", VPNStage.disconnected],
    ["invalid", VPNStage.disconnected],
    ["", VPNStage.disconnected],
    ["   ", VPNStage.disconnected],
    ["USER_DISCONNECTED", VPNStage.disconnected],
    ["reconnecting", VPNStage.unknown],
    ["wait_connection", VPNStage.wait_connection],
  ])("%j gives %s", (text, stage) => {
    expect(strToStage(text)).toBe(stage);
  });

  // Initialisation itself delivers the first "disconnected". The second "connecting" equals the
  // last stage and is dropped, while both "user_disconnected" texts pass although they map to the
  // same stage, which leaves four deliveries from five texts.
  it("delivers a repeated stage once, but every user_disconnected", async () => {
    const { engine, stages, init } = setup();
    await init();
    for (const text of ["connecting", "connecting", "user_disconnected", "user_disconnected"]) {
      engine.push(text);
    }
    expect(stages).toEqual([
      [VPNStage.disconnected, "disconnected"],
      [VPNStage.connecting, "connecting"],
      [VPNStage.disconnected, "user_disconnected"],
      [VPNStage.disconnected, "user_disconnected"],
    ]);
  });

  it("keeps the last stage that arrives before initialisation ends and delivers it then", async () => {
    const { engine, stages, init } = setup();
    let answer: (value: unknown) => void = () => {};
    // Holds the initialize answer back until the test calls `answer`, leaving a window in which
    // stages can arrive.
    engine.handlers.initialize = () => new Promise((resolve) => (answer = resolve));
    const done = init();
    // These pushes reach the adapter because it subscribes synchronously, before its first await.
    // The second overwrites the first, and the kept "connected" then outranks the "disconnected"
    // that initialize answers.
    engine.push("connecting");
    engine.push("connected");
    answer("disconnected");
    await done;
    expect(stages).toEqual([[VPNStage.connected, "connected"]]);
    expect(engine.methods()).not.toContain("stage");
  });

  // With no text from initialize the adapter falls back to a stage call. A null answer or a thrown
  // error there ends as "disconnected", and the engine still counts as initialised.
  it.each([
    ["CONNECTED", () => "CONNECTED"],
    ["disconnected", () => null],
    [
      "disconnected",
      () => {
        throw new PlatformException("error", "busy");
      },
    ],
  ])("asks for the stage when initialize answers no text: %s", async (raw, stageAnswer) => {
    const { engine, vpn, stages, init } = setup();
    engine.handlers.initialize = () => null;
    engine.handlers.stage = stageAnswer;
    await init();
    expect(stages).toEqual([[strToStage(raw), raw]]);
    expect(vpn.initialized).toBe(true);
  });
});

describe("initialisation", () => {
  // Attempts fall at 0, 150 and 300 ms. Checking at 149 ms and then 1 ms later pins the delay
  // exactly.
  it("retries twice after 150 ms when the screen is not attached yet, then succeeds", async () => {
    const { engine, vpn, init } = setup();
    let failures = 2;
    engine.handlers.initialize = () => {
      // The counter is tested before it is lowered, so the first two calls throw and the third
      // answers.
      if (failures-- > 0) throw notAttached();
      return "disconnected";
    };
    const done = init();
    await vi.advanceTimersByTimeAsync(149);
    expect(engine.methods()).toEqual(["initialize"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.methods()).toEqual(["initialize", "initialize"]);
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(engine.methods()).toEqual(["initialize", "initialize", "initialize"]);
    expect(vpn.initialized).toBe(true);
  });

  it("fails after a third not-attached answer, and a later call starts again", async () => {
    const { engine, vpn, init } = setup();
    engine.handlers.initialize = () => {
      throw notAttached();
    };
    const done = init();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens during the advance.
    const failure = expect(done).rejects.toThrow("activity is not attached");
    // Two delays of 150 ms lead to the third and last attempt.
    await vi.advanceTimersByTimeAsync(300);
    await failure;
    expect(engine.methods()).toEqual(["initialize", "initialize", "initialize"]);
    expect(vpn.initialized).toBe(false);
    // The failed promise must be cleared; otherwise the `init` below would get the old rejection
    // back instead of starting again.
    expect(vpn.initialization).toBeNull();
    engine.handlers.initialize = () => "connecting";
    await init();
    expect(vpn.initialized).toBe(true);
  });

  // "no helper" carries the retryable code but not the retryable message, so one call is all that
  // is made. A timeout is not retried either: it rejects after 5000 ms with the limit in its
  // message.
  it("fails at once on another failure, and gives up on an initialize unanswered for 5 s", async () => {
    const { engine, init } = setup();
    engine.handlers.initialize = () => {
      throw new PlatformException("-1", "no helper");
    };
    await expect(init()).rejects.toThrow("no helper");
    expect(engine.methods()).toEqual(["initialize"]);

    engine.handlers.initialize = () => new Promise(() => {});
    const hanging = init();
    const failure = expect(hanging).rejects.toThrow("5000 ms");
    await vi.advanceTimersByTimeAsync(5000);
    await failure;
  });

  it("shares an initialisation in flight and listens to stages once", async () => {
    const { engine, init } = setup();
    // The second call joins the promise of the first. The later `init` finds the adapter
    // initialised and resolves without touching the engine.
    await Promise.all([init(), init()]);
    await init();
    expect(engine.methods()).toEqual(["initialize"]);
    expect(engine.listens).toBe(1);
  });

  it("becomes uninitialised when the stage stream ends, and initialises again on demand", async () => {
    const { engine, vpn, init } = setup();
    await init();
    // Ending the stream drops the subscription and the initialised state but keeps the arguments,
    // so `stage` can initialise again by itself. That accounts for the second initialize and the
    // second listen.
    engine.stream?.onDone?.();
    expect(vpn.initialized).toBe(false);
    expect(await vpn.stage()).toBe(VPNStage.disconnected);
    expect(engine.methods()).toEqual(["initialize", "initialize", "stage"]);
    expect(engine.listens).toBe(2);
  });

  it("logs a failed stage stream", async () => {
    const { engine, vpn, logs, init } = setup();
    await init();
    engine.stream?.onError?.(new PlatformException("error", "boom"));
    expect(vpn.initialized).toBe(false);
    expect(logs).toEqual(["[OpenVPN] stage stream unavailable: PlatformException(error, boom)"]);
  });
});

describe("connect and disconnect", () => {
  // The appended text starts with its own newline, so a configuration that already ends in one
  // gets a blank line, and one that does not still keeps the extra option on its own line.
  it("sends the configuration with the extra line and an empty bypass list", async () => {
    const { engine, vpn, init } = setup();
    await init();
    await vpn.connect("client\n", "Berlin", "user", "secret");
    expect(engine.calls.at(-1)).toEqual({
      method: "connect",
      args: {
        config: "client\n\nclient-cert-not-required\n",
        name: "Berlin",
        username: "user",
        password: "secret",
        bypass_packages: [],
      },
    });
  });

  // With no stored arguments there is nothing to initialise from, so the call rejects instead of
  // starting the engine.
  it("fails a connect before any initialize", async () => {
    const { vpn } = setup();
    await expect(vpn.connect("c", "n", "", "")).rejects.toThrow(
      "Initialize the VPN engine before use",
    );
  });

  // The connect takes generation 1 and waits for initialisation; the disconnect raises it to 2.
  // When initialize finally answers, the connect sees the mismatch and rejects before it sends
  // anything.
  it("fails a connect overtaken by a disconnect while it waits for readiness", async () => {
    const { engine, vpn, init } = setup();
    let answer: (value: unknown) => void = () => {};
    engine.handlers.initialize = () => new Promise((resolve) => (answer = resolve));
    void init().catch(() => {});
    const connecting = vpn.connect("c", "n", "", "");
    await vpn.disconnect();
    answer("disconnected");
    await expect(connecting).rejects.toThrow("VPN connect cancelled");
    expect(engine.methods()).not.toContain("connect");
  });

  // A null message marks the case where the failure is swallowed: a missing helper means there is
  // nothing left to stop. Another code reaches the caller.
  it.each([
    ["helper gone (-1)", new PlatformException("-1", "no helper"), null],
    ["another failure", new PlatformException("error", "refused"), "refused"],
  ])("a disconnect answered with %s", async (_label, failure, message) => {
    const { engine, vpn, init } = setup();
    await init();
    engine.handlers.disconnect = () => {
      throw failure;
    };
    if (message) await expect(vpn.disconnect()).rejects.toThrow(message);
    else await expect(vpn.disconnect()).resolves.toBeUndefined();
  });

  // A timeout is not a platform error, so it is not mistaken for a missing helper and the caller
  // learns that the stop went unconfirmed.
  it("passes a disconnect unanswered for 3 s to the caller", async () => {
    const { engine, vpn, init } = setup();
    await init();
    engine.handlers.disconnect = () => new Promise(() => {});
    const done = expect(vpn.disconnect()).rejects.toThrow("3000 ms");
    await vi.advanceTimersByTimeAsync(3000);
    await done;
  });
});

describe("counters", () => {
  it("uses the connect time when the status has no connected_on", async () => {
    vi.setSystemTime(new Date("2026-03-09T10:00:00Z"));
    const { engine, vpn, init } = setup();
    await init();
    await vpn.connect("c", "n", "", "");
    // `status` asks for the stage first and returns an empty status unless it is connected, so
    // both handlers are needed.
    engine.handlers.stage = () => "connected";
    engine.handlers.status = () => JSON.stringify({ byte_in: 1234, byte_out: " " });
    // Connect was called at 10:00:00, so 90 seconds have passed and the duration is 00:01:30.
    vi.setSystemTime(new Date("2026-03-09T10:01:30Z"));
    const status = await vpn.status();
    expect(status.duration).toBe("00:01:30");
    expect([status.byteIn, status.byteOut]).toEqual(["1234", "0"]);
  });

  // The first row spans 24 hours plus 1:03:09, showing that hours run past 24. In the second the
  // date cannot be parsed and no connect was made, so the current time is used and the duration is
  // zero.
  it.each([
    ["2026-03-08T09:56:51Z", "25:03:09"],
    ["not a date", "00:00:00"],
  ])("connected_on %s gives a duration of %s", async (connectedOn, duration) => {
    vi.setSystemTime(new Date("2026-03-09T11:00:00Z"));
    const { engine, vpn, init } = setup();
    await init();
    engine.handlers.stage = () => "connected";
    engine.handlers.status = () =>
      JSON.stringify({ connected_on: connectedOn, byte_in: "7", byte_out: 9 });
    const status = await vpn.status();
    expect(status.duration).toBe(duration);
    expect([status.byteIn, status.byteOut]).toEqual(["7", "9"]);
  });

  // Malformed members are reduced, not rejected: non-text entries leave the server list, a list
  // that is not an array becomes empty, and an error that is not text becomes null.
  it.each<[Record<string, unknown>, string[], string | null]>([
    [{ dns_servers: ["10.8.0.1", "fd00::53"], dns_error: null }, ["10.8.0.1", "fd00::53"], null],
    [
      { dns_servers: [], dns_error: "EROFS: read-only file system" },
      [],
      "EROFS: read-only file system",
    ],
    [{ dns_servers: ["10.8.0.1", 7, null], dns_error: 3 }, ["10.8.0.1"], null],
    [{ dns_servers: "10.8.0.1" }, [], null],
    [{}, [], null],
  ])("reads the DNS settings of %j", async (members, servers, error) => {
    const { engine, vpn, init } = setup();
    await init();
    engine.handlers.stage = () => "connected";
    engine.handlers.status = () => JSON.stringify({ byte_in: 1, byte_out: 2, ...members });
    const status = await vpn.status();
    expect([status.dnsServers, status.dnsError]).toEqual([servers, error]);
  });

  // The first half proves that no status call is made while disconnected. In the second the stage
  // is connected, but the default null answer still gives an empty status.
  it("is empty unless connected, and when status answers nothing", async () => {
    const { engine, vpn, init } = setup();
    await init();
    expect((await vpn.status()).connectedOn).toBeNull();
    expect(engine.methods()).not.toContain("status");
    engine.handlers.stage = () => "connected";
    const status = await vpn.status();
    expect([status.connectedOn, status.duration, status.byteIn]).toEqual([null, "00:00:00", "0"]);
  });
});

describe("polling", () => {
  // Returns an adapter that is already polling. The stage handler must say connected as well as
  // the pushed text, because each poll asks for the stage again.
  async function connected() {
    const context = setup();
    await context.init();
    context.engine.handlers.stage = () => "connected";
    context.engine.handlers.status = () => JSON.stringify({ byte_in: 10, byte_out: 20 });
    context.engine.push("connected");
    // Drops the empty status that initialisation reports, so tests count polled ones only. The
    // array is emptied in place because the callback holds the same one.
    context.statuses.length = 0;
    return context;
  }

  // Ticks at 1, 2 and 3 s give three statuses. After the "disconnected" stage the timer is gone,
  // and three more seconds add none.
  it("polls every second only while connected", async () => {
    const { engine, vpn, statuses } = await connected();
    expect(vpn.pollTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses.map((s) => s.byteIn)).toEqual(["10", "10", "10"]);
    engine.push("disconnected");
    expect(vpn.pollTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses).toHaveLength(3);
  });

  // The stop request outlives the disconnect call and is cleared only by a new connect, so a late
  // "connected" from the engine cannot restart the timer.
  it("does not poll after a disconnect, nor start polling on a later connected stage", async () => {
    const { engine, vpn, statuses } = await connected();
    await vpn.disconnect();
    engine.push("assign_ip");
    engine.push("connected");
    await vi.advanceTimersByTimeAsync(3000);
    expect(vpn.pollTimer).toBeNull();
    expect(statuses).toEqual([]);
  });

  it("skips a poll while the previous one still runs", async () => {
    const { engine, statuses } = await connected();
    let statusCalls = 0;
    engine.handlers.status = () => {
      statusCalls++;
      return new Promise(() => {});
    };
    // The first poll runs from 1 s until its 3 s limit at 4 s; the ticks in between are skipped.
    await vi.advanceTimersByTimeAsync(4500);
    expect(statusCalls).toBe(1);
    // The clock reaches 5 s, the first tick after the timed-out poll released its guard. A
    // timed-out poll reports no status, so the list stays empty.
    await vi.advanceTimersByTimeAsync(500);
    expect(statusCalls).toBe(2);
    expect(statuses).toEqual([]);
  });

  // The poll itself initialises again with the stored arguments, hence two initialize calls. A
  // successful recovery writes nothing to the log.
  it("brings the helper back when a poll learns it is gone", async () => {
    const { engine, vpn, logs } = await connected();
    engine.handlers.status = () => {
      throw new PlatformException("-1", "helper gone");
    };
    engine.handlers.initialize = () => "connected";
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.methods().filter((m) => m === "initialize")).toHaveLength(2);
    expect(vpn.initialized).toBe(true);
    expect(logs).toEqual([]);
  });

  // The order matters: an ordinary failure leaves the timer running, so a second poll follows,
  // whereas a missing helper stops the timer and a failed recovery does not restart it.
  it("logs a failed recovery and any other poll failure", async () => {
    const { engine, logs } = await connected();
    engine.handlers.status = () => {
      throw new PlatformException("error", "busy");
    };
    await vi.advanceTimersByTimeAsync(1000);
    engine.handlers.status = () => {
      throw new PlatformException("-1", "helper gone");
    };
    engine.handlers.initialize = () => {
      throw new PlatformException("error", "still gone");
    };
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs).toEqual([
      "[OpenVPN] status unavailable: PlatformException(error, busy)",
      "[OpenVPN] helper recovery failed: PlatformException(error, still gone)",
    ]);
  });
});
