/*
 * Runs a real agent on a loopback port and talks to it through test clients, covering dispatch,
 * streams, admission of connections and the limits before the hello. Each test gets its own agent,
 * temporary folder and memory log, with one small module in place of the built-in ones. Clients
 * made through `open` are collected and closed after the test, before the agent stops.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CloseCode } from "@veltrano/protocol/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Agent } from "../agent";
import { memoryLogger } from "../log";
import { TestClient } from "../testing/test_client";
import { MAX_HELLO_BYTES, MAX_WAITING_CONNECTIONS } from "./channel_server";
import { ChannelError } from "./registry";

let dataDir: string;
let agent: Agent;
let log: ReturnType<typeof memoryLogger>;
let clients: TestClient[] = [];

async function open(options: Parameters<typeof TestClient.open>[1] = {}) {
  // The options are spread last, so a test can replace the agent's real token with a wrong one or
  // with null.
  const client = await TestClient.open(agent.origin, { token: agent.token, ...options });
  clients.push(client);
  return client;
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "agent-channel-"));
  log = memoryLogger();
  // Port 0 lets the system pick a free port, which `agent.origin` reports once the agent is
  // listening.
  agent = await Agent.start({
    port: 0,
    dataDir,
    appDir: null,
    log,
    devOrigins: ["http://127.0.0.1:5173"],
    modules: [
      ({ registry }) => {
        registry.addMethods("test/echo", {
          echo: (args) => args,
          fail: () => {
            throw new ChannelError("-1", "helper is gone");
          },
          crash: () => {
            throw new TypeError("boom");
          },
        });
        // Sends its events and ends before returning its stop function, which takes the session
        // through the branch for streams that are already over.
        registry.addEvents("test/ticks", (sink, args) => {
          const count = (args as { count: number }).count;
          for (let i = 0; i < count; i++) sink.event(i);
          sink.end();
          return () => {};
        });
        let stopped = 0;
        registry.addEvents("test/forever", (sink) => {
          sink.event("hello");
          return () => {
            stopped++;
          };
        });
        // The same name serves as an event channel and a method channel, since the registry keeps
        // the two in separate maps. This method lets a test read the counter over the wire.
        registry.addMethods("test/forever", { stopped: () => stopped });
      },
    ],
  });
});

afterEach(async () => {
  for (const client of clients) client.close();
  clients = [];
  await agent.stop();
  // Removed only after `agent.stop()`, which still flushes the preferences.
  rmSync(dataDir, { recursive: true, force: true });
});

describe("agent channel", () => {
  it("writes the session token to a file only its owner can read", () => {
    // `mode` also carries the file type bits; the mask keeps the permissions alone, so 0o100600
    // becomes 0o600.
    const mode = statSync(join(dataDir, "token")).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  it("answers calls, channel errors and unknown channels or methods, and survives bad frames", async () => {
    const client = await open();
    await client.ready();
    expect(await client.call("test/echo", "echo", { a: [1, "x"] })).toEqual({ a: [1, "x"] });
    await expect(client.call("test/echo", "fail")).rejects.toMatchObject({
      code: "-1",
      message: "helper is gone",
    });
    await expect(client.call("test/echo", "crash")).rejects.toMatchObject({
      code: "error",
      message: "boom",
    });
    await expect(client.call("nope", "x")).rejects.toMatchObject({ code: "not_implemented" });
    await expect(client.call("test/echo", "nope")).rejects.toMatchObject({
      code: "not_implemented",
    });
    // The bad frames are only logged, with no answer to wait for, so the echo that follows is what
    // shows the connection survived them.
    client.sendRaw("{not json");
    client.sendRaw({ type: "call", id: "x" });
    client.sendRaw({ type: "teleport" });
    client.socket.send(Buffer.from([1, 2, 3]));
    expect(await client.call("test/echo", "echo", 5)).toBe(5);
  });

  it("streams events until the end, and stops streams of a closed connection", async () => {
    const client = await open();
    await client.ready();
    client.listen("test/ticks", { count: 3 });
    await client.waitFor((m) => m.type === "event_end" && m.channel === "test/ticks");
    expect(client.events("test/ticks")).toEqual([0, 1, 2]);

    client.listen("test/nothing");
    await client.waitFor((m) => m.type === "event_error" && m.channel === "test/nothing");
    await client.waitFor((m) => m.type === "event_end" && m.channel === "test/nothing");

    client.listen("test/forever");
    await client.waitFor((m) => m.type === "event" && m.channel === "test/forever");
    client.close();
    await client.waitClosed();
    const next = await open();
    await next.ready();
    // Polled because the server may learn of the closed socket a little later. The count is 1
    // whether the close event or the new connection ends the old session, as a session closes only
    // once.
    await expect.poll(() => next.call("test/forever", "stopped")).toBe(1);
  });

  it.each([
    ["a foreign origin", { origin: "https://evil.example" }],
    ["no origin", { origin: "" }],
    ["a rebinding host", { host: "evil.example:80" }],
  ])("refuses %s before the socket opens", async (_name, options) => {
    // The host is checked before the origin, so a foreign host gets 421, while a foreign or absent
    // origin gets 403.
    await expect(open(options)).rejects.toThrow(/HTTP (403|421)/);
    expect(log.lines.some((line) => line.includes("refused app connection"))).toBe(true);
  });

  it("accepts a configured dev origin", async () => {
    const client = await open({ origin: "http://127.0.0.1:5173" });
    await client.ready();
  });

  it.each([
    ["a wrong token", "0".repeat(64)],
    ["an empty token", ""],
  ])("closes a connection with %s", async (_name, token) => {
    const client = await open({ token });
    expect((await client.waitClosed()).code).toBe(CloseCode.unauthorized);
  });

  it("closes a connection that sends a call instead of the token", async () => {
    const client = await open({ token: null });
    // The first message decides: anything but a hello closes the socket before a session exists,
    // so this call never reaches the registry.
    client.sendRaw({ type: "call", id: 1, channel: "test/echo", method: "echo" });
    expect((await client.waitClosed()).code).toBe(CloseCode.unauthorized);
    expect(client.messages.filter((m) => m.type === "result")).toEqual([]);
  });

  it("keeps one app connection: a new one takes over and the old one is told why", async () => {
    const first = await open();
    await first.ready();
    const second = await open();
    await second.ready();
    const closed = await first.waitClosed();
    expect(closed).toEqual({
      code: CloseCode.replaced,
      reason: "replaced by a new app connection",
    });
    expect(await second.call("test/echo", "echo", "still here")).toBe("still here");
  });

  it("does not let an unauthenticated socket push the app off", async () => {
    const app = await open();
    await app.ready();
    // The current session is replaced only after a matching token, so this connection ends without
    // touching the app's.
    const intruder = await open({ token: "bad" });
    await intruder.waitClosed();
    expect(await app.call("test/echo", "echo", 1)).toBe(1);
  });

  it("closes a connection that sends more than a hello's worth before its hello, app calls answered meanwhile", async () => {
    const app = await open();
    await app.ready();
    const intruders = await Promise.all(Array.from({ length: 3 }, () => open({ token: null })));
    // 4096 * 64 is 262144 characters, far over the hello limit but below the 4 MiB message
    // maximum, so it is the hello limit that cuts the socket off.
    for (const intruder of intruders) intruder.sendRaw("x".repeat(MAX_HELLO_BYTES * 64));
    expect(await app.call("test/echo", "echo", "during")).toBe("during");
    for (const intruder of intruders) await intruder.waitClosed();
    expect(log.lines.filter((l) => l.includes(`more than ${MAX_HELLO_BYTES} bytes`))).toHaveLength(
      3,
    );
    expect(await app.call("test/echo", "echo", "after")).toBe("after");
  });

  it("answers a large call sent right behind the hello", async () => {
    const client = await open();
    // 65536 characters, sent without waiting for `ready`. This works because bytes stop being
    // counted once the hello is accepted.
    const big = "y".repeat(MAX_HELLO_BYTES * 16);
    expect(await client.call("test/echo", "echo", big)).toBe(big);
  });

  it(`lets ${MAX_WAITING_CONNECTIONS} connections wait for their hello and turns the next away at once`, async () => {
    const app = await open();
    await app.ready();
    // These sockets take all 16 places. The app holds none, as it gave its place back when its
    // hello was accepted.
    const waiting = await Promise.all(
      Array.from({ length: MAX_WAITING_CONNECTIONS }, () => open({ token: null })),
    );
    await expect(open({ token: null })).rejects.toThrow(/HTTP 503/);
    expect(await app.call("test/echo", "echo", "still answered")).toBe("still answered");
    // A new app connection is turned away too while all places are taken, but the one that is
    // authenticated stays.
    await expect(open()).rejects.toThrow(/HTTP 503/);
    expect(app.closeInfo).toBeNull();
    waiting[0]?.close();
    await waiting[0]?.waitClosed();
    await expect
      .poll(async () => {
        // The place is freed when the server sees the raw socket close, which can be after the
        // client does, so a 503 here means trying again.
        try {
          const next = await open();
          await next.ready();
          return "accepted";
        } catch {
          return "refused";
        }
      })
      .toBe("accepted");
    // Holds only while the test stays within the 5000 ms hello timeout, after which the server
    // closes the waiting sockets itself.
    for (const w of waiting.slice(1)) expect(w.closeInfo).toBeNull();
  });

  it("refuses plain HTTP requests for a foreign host", async () => {
    const port = new URL(agent.origin).port;
    const { request } = await import("node:http");
    const status = await new Promise<number>((resolve, reject) => {
      // Connects to the loopback address but names another host in the header, which is the part
      // the server checks.
      request({ host: "127.0.0.1", port, path: "/", headers: { host: "evil.example" } }, (res) =>
        resolve(res.statusCode ?? 0),
      )
        .on("error", reject)
        .end();
    });
    // With `appDir` null an allowed host would get 404, so 421 shows that the host check came
    // first.
    expect(status).toBe(421);
  });
});
