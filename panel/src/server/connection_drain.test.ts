import { Agent, request } from "node:http";
import type { Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answerJson } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";

/** One kept-alive connection to the panel from `from`: every request goes on the same socket. */
function connection(panel: TestPanel, from: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
  let socket: Socket | null = null;
  let closed = false;
  let markClosed = () => {};
  const closing = new Promise<void>((resolve) => {
    markClosed = resolve;
  });
  const send = (path: string) =>
    new Promise<{ status: number; connection: string | undefined; json: Record<string, unknown> }>(
      (resolve, reject) => {
        const req = request(`${panel.origin}${path}`, {
          agent,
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
  const connect = async (from: string) => {
    const c = connection(panel, from);
    open.push(c);
    expect((await c.send("/health")).status).toBe(200);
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

  it("answers on the balancer's connections and then ends them, takes no new one, and leaves the balancer's idle ones open for the grace", async () => {
    const [served, checked, idle] = [
      await connect("127.0.0.1"),
      await connect("127.0.0.1"),
      await connect("127.0.0.1"),
    ];
    const direct = await connect("127.0.0.2");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const drained = panel.panel.drain(5000);

    // A client's idle connection ends at once; nothing new is taken.
    await direct.closed;
    await expect(connect("127.0.0.1")).rejects.toThrow(/ECONNREFUSED/);

    // Requests on the balancer's open connections are answered, each the last on its connection.
    const answer = await served.send("/api/?action=settings");
    expect(answer).toMatchObject({ status: 200, connection: "close", json: { success: true } });
    await served.closed;
    expect(await checked.send("/health")).toMatchObject({
      status: 503,
      connection: "close",
      json: { success: false, error: "the panel is stopping" },
    });
    await checked.closed;

    // The balancer's idle connection stays until the balancer closes it or the grace is over.
    await vi.advanceTimersByTimeAsync(4999);
    expect(await settled(drained)).toBe(false);
    expect(idle.isClosed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(drained)).toBe(true);
    vi.useRealTimers();
    await panel.panel.close();
    await idle.closed;
  });

  it("is over once the balancer closed its idle connections", async () => {
    const balancer = [await connect("127.0.0.1"), await connect("127.0.0.1")];
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const drained = panel.panel.drain(5000);
    balancer[0]?.close();
    expect(await settled(drained)).toBe(false);
    balancer[1]?.close();
    await vi.waitFor(async () => expect(await settled(drained)).toBe(true));
  });

  it("without a balancer is over at once, as a plain stop", async () => {
    const plain = await startTestPanel();
    try {
      const c = connection(plain, "127.0.0.1");
      open.push(c);
      expect((await c.send("/health")).status).toBe(200);
      await plain.panel.drain(5000);
      await c.closed;
    } finally {
      await plain.close();
    }
  });
});
