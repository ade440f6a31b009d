import { Agent, request } from "node:http";
import type { Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answerJson } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { LEAVE_AFTER_TURNED_AWAY_MS, LEAVE_AT_MOST_MS } from "./connection_drain";

/** A POST that must reach one panel once: the balancer never sends it on, so it is answered. */
const REPORT = "/api/?action=report_connection&server_id=1&status=connected&device_id=drain-test";
/** A POST the balancer sends on to another panel when its connection breaks. */
const HEARTBEAT = "/api/?action=heartbeat&device_id=drain-test";
const GRACE_MS = 5000;

/** One kept-alive connection to the panel from `from`: every request goes on the same socket. */
function connection(panel: TestPanel, from: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
  let socket: Socket | null = null;
  let closed = false;
  let markClosed = () => {};
  const closing = new Promise<void>((resolve) => {
    markClosed = resolve;
  });
  const send = (path: string, method: "GET" | "POST" = "GET") =>
    new Promise<{ status: number; connection: string | undefined; json: Record<string, unknown> }>(
      (resolve, reject) => {
        const req = request(`${panel.origin}${path}`, {
          agent,
          method,
          headers: { "X-Api-Key": panel.apiKey },
        });
        req.on("socket", (s) => {
          if (socket && socket !== s) reject(new Error("a second connection was opened"));
          if (!socket) {
            socket = s;
            s.once("close", () => {
              closed = true;
              markClosed();
            });
          }
        });
        req.on("response", (res) => {
          let text = "";
          res.on("data", (chunk: Buffer) => {
            text += chunk.toString("utf8");
          });
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              connection: res.headers.connection,
              json: answerJson(text),
            }),
          );
        });
        req.on("error", reject);
        req.end();
      },
    );
  return {
    send,
    isClosed: () => closed,
    closed: closing,
    close: () => {
      socket?.destroy();
      agent.destroy();
    },
  };
}

const settled = async <T>(promise: Promise<T>) => {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Lets every callback that is ready run (real I/O goes on under fake timers).
  await new Promise((resolve) => setImmediate(resolve));
  return done;
};

// 127.0.0.1 is the load balancer; 127.0.0.2 a client that reaches the panel directly.
describe("a draining panel", () => {
  let panel: TestPanel;
  const open: { close(): void }[] = [];
  const connect = async (from: string, first = "/health") => {
    const c = connection(panel, from);
    open.push(c);
    const answer = await c.send(first, first === "/health" ? "GET" : "POST");
    // No endpoint 1 here: the report is answered, and refused.
    expect(answer.status).toBe(first === REPORT ? 404 : 200);
    return c;
  };

  beforeEach(async () => {
    panel = await startTestPanel({ trustProxy: ["127.0.0.1"] });
  });
  afterEach(async () => {
    vi.useRealTimers();
    for (const c of open.splice(0)) c.close();
    await panel.close();
  });

  it("leaves the rotation first: turns away what the balancer sends on, answers the rest on kept connections, and takes connections until the balancer counted it out", async () => {
    const [get, heartbeat, post, idle] = [
      await connect("127.0.0.1"),
      await connect("127.0.0.1"),
      await connect("127.0.0.1"),
      await connect("127.0.0.1"),
    ];
    const direct = await connect("127.0.0.2");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const drained = panel.panel.drain(GRACE_MS);

    // A direct client's idle connection ends at once; its new requests are answered, each the last
    // on its connection.
    await direct.closed;
    const late = connection(panel, "127.0.0.2");
    open.push(late);
    expect(await late.send("/health")).toMatchObject({
      status: 503,
      connection: "close",
      json: { success: false, error: "the panel is stopping" },
    });

    // What the balancer would not send on is answered, its connection kept; new ones are taken.
    expect(await post.send(REPORT, "POST")).toMatchObject({
      status: 404,
      connection: "keep-alive",
    });
    const fresh = connection(panel, "127.0.0.1");
    open.push(fresh);
    expect(await fresh.send(REPORT, "POST")).toMatchObject({
      status: 404,
      connection: "keep-alive",
    });

    // A GET or a repeatable POST loses its connection: the balancer sends it on and counts this
    // panel out.
    await expect(heartbeat.send(HEARTBEAT, "POST")).rejects.toThrow(/socket hang up|ECONNRESET/);
    await expect(get.send("/api/?action=settings")).rejects.toThrow(/socket hang up|ECONNRESET/);
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_TURNED_AWAY_MS - 1);
    await connect("127.0.0.1", REPORT);
    await vi.advanceTimersByTimeAsync(1);
    await expect(connect("127.0.0.1", REPORT)).rejects.toThrow(/ECONNREFUSED/);

    // Then every answer is the last on its connection, GETs included.
    expect(await post.send("/api/?action=settings")).toMatchObject({
      status: 200,
      connection: "close",
    });
    await post.closed;

    // The balancer's idle connection stays until the balancer closes it or the grace is over.
    await vi.advanceTimersByTimeAsync(GRACE_MS - LEAVE_AFTER_TURNED_AWAY_MS - 1);
    expect(await settled(drained)).toBe(false);
    expect(idle.isClosed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(drained)).toBe(true);
    vi.useRealTimers();
    await panel.panel.close();
    await idle.closed;
  });

  it(`stops taking connections ${LEAVE_AT_MOST_MS} ms into the drain when the balancer sends nothing to turn away`, async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const drained = panel.panel.drain(GRACE_MS);
    await vi.advanceTimersByTimeAsync(LEAVE_AT_MOST_MS - 1);
    const kept = await connect("127.0.0.1", REPORT);
    await vi.advanceTimersByTimeAsync(1);
    await expect(connect("127.0.0.2", REPORT)).rejects.toThrow(/ECONNREFUSED/);
    // Once the balancer closed what it kept, the drain is over.
    expect(await settled(drained)).toBe(false);
    kept.close();
    await vi.waitFor(async () => expect(await settled(drained)).toBe(true));
  });

  it("is over once it stopped taking connections and the balancer closed its idle ones", async () => {
    const balancer = [await connect("127.0.0.1"), await connect("127.0.0.1")];
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const drained = panel.panel.drain(GRACE_MS);
    balancer[0]?.close();
    balancer[1]?.close();
    expect(await settled(drained)).toBe(false);
    await vi.advanceTimersByTimeAsync(LEAVE_AT_MOST_MS);
    await vi.waitFor(async () => expect(await settled(drained)).toBe(true));
  });

  it("without a balancer stops taking connections and ends idle ones at once, as a plain stop", async () => {
    const plain = await startTestPanel();
    try {
      const c = connection(plain, "127.0.0.1");
      open.push(c);
      expect((await c.send("/health")).status).toBe(200);
      await plain.panel.drain(GRACE_MS);
      await c.closed;
      await expect(connection(plain, "127.0.0.1").send("/health")).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      await plain.close();
    }
  });
});
