/*
 * Exercises AgentConnection against in-memory sockets and fake timers, without a network or real
 * waiting. Each socket the connection opens is appended to `sockets`, and a test plays the agent
 * on the newest one by accepting it, delivering messages or closing it with a code. Outgoing
 * messages are kept parsed on the socket, so tests can check what was sent and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../ports";
import { AgentConnection, type WebSocketLike } from "./agent_connection";

class FakeSocket implements WebSocketLike {
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Runs `onclose` before returning, whereas a real WebSocket reports the close later; a test
   * therefore sees the effects at once.
   */
  close(code = 1000, reason = "") {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  /**
   * Opening alone only makes the connection send its hello; the ready message is what makes it
   * connected, so both steps are played.
   */
  accept() {
    this.readyState = 1;
    this.onopen?.({});
    this.receive({ type: "ready" });
  }
  receive(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

let sockets: FakeSocket[];
let connection: AgentConnection;
const last = () => sockets.at(-1) as FakeSocket;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  connection = new AgentConnection({
    url: "ws://agent/channel",
    token: "t0k",
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    firstRetryMs: 250,
    maxRetryMs: 2000,
  });
});
afterEach(() => vi.useRealTimers());

describe("AgentConnection", () => {
  it("sends the token first and becomes connected on the agent's ready", async () => {
    const started = connection.start();
    last().accept();
    expect(await started).toBe(true);
    expect(last().sent[0]).toEqual({ type: "hello", token: "t0k" });
    expect(connection.state).toBe("connected");
  });

  it("reopens with doubling waits up to the ceiling, and resets them after a success", async () => {
    void connection.start();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = sockets.length;
      last().close(1006);
      const start = Date.now();
      // Steps of 10 ms divide every expected wait, so the measured time is exact: 25 steps make
      // 250.
      while (sockets.length === before) await vi.advanceTimersByTimeAsync(10);
      waits.push(Date.now() - start);
    }
    // The fourth wait is 2000; doubling it gives 4000, which `maxRetryMs` cuts back to 2000 for
    // the fifth.
    expect(waits).toEqual([250, 500, 1000, 2000, 2000]);
    last().accept();
    last().close(1006);
    const before = sockets.length;
    // Without the reset on ready, the next socket would come only after 2000 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(sockets.length).toBe(before + 1);
  });

  it("fails waiting calls with -1 when the socket drops, and ends every stream", async () => {
    void connection.start();
    last().accept();
    const call = connection.call("c", "m", { a: 1 });
    const done = vi.fn();
    connection.listen("events", { onData: () => {}, onDone: done });
    last().close(1006);
    await expect(call).rejects.toEqual(
      new PlatformException("-1", "The connection to the agent was lost"),
    );
    expect(done).toHaveBeenCalledOnce();
    await expect(connection.call("c", "m")).rejects.toMatchObject({ code: "-1" });
  });

  it("routes results, errors and events, and shares one stream between local listeners", async () => {
    void connection.start();
    last().accept();
    const ok = connection.call("c", "m");
    const bad = connection.call("c", "n");
    // The first entry is the hello, so it is skipped. The answers are then delivered in reverse
    // order, which shows that they are matched by id.
    const [, okCall, badCall] = last().sent as Array<{ id: number }>;
    last().receive({ type: "error", id: badCall?.id, code: "x", message: "no" });
    last().receive({ type: "result", id: okCall?.id, value: 7 });
    expect(await ok).toBe(7);
    await expect(bad).rejects.toMatchObject({ code: "x", message: "no" });

    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = connection.listen("s", { onData: (d) => a.push(d) });
    const subB = connection.listen("s", { onData: (d) => b.push(d) });
    expect(last().sent.filter((m) => m.type === "listen")).toHaveLength(1);
    last().receive({ type: "event", channel: "s", data: 1 });
    subA.cancel();
    last().receive({ type: "event", channel: "s", data: 2 });
    // Cancelling `subA` sent nothing because `subB` still listened; this last cancel is the one
    // the agent hears.
    subB.cancel();
    expect([a, b]).toEqual([[1], [1, 2]]);
    expect(last().sent.filter((m) => m.type === "cancel")).toEqual([
      { type: "cancel", channel: "s" },
    ]);
  });

  it.each([
    [4000, "replaced"],
    [4401, "unauthorized"],
  ])("stops reopening after close code %i (%s)", async (code, state) => {
    const started = connection.start();
    last().close(code);
    expect(await started).toBe(false);
    // Well beyond the 2000 ms ceiling, so a scheduled retry would have opened a second socket by
    // now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(1);
    expect(connection.state).toBe(state);
  });

  it("ends a stream at once when there is no connection", async () => {
    const done = vi.fn();
    connection.listen("s", { onData: () => {}, onDone: done });
    // `listen` queues the end of the stream as a microtask, so one turn is enough.
    await Promise.resolve();
    expect(done).toHaveBeenCalledOnce();
  });
});
