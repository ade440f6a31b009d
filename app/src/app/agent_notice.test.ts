/*
 * Runs the notice controller against a real `AgentConnection` whose sockets and clock the tests
 * control. `build` creates both, and each connection attempt adds a `FakeSocket` to `sockets`; a
 * test then plays the agent by accepting or closing the newest one. `agentDown` is read when a
 * socket is created, so it has to be set before the retry that should fail. Advancing the fake
 * clock drives the retries and the notice delay.
 */
import { CloseCode } from "@veltrano/protocol/wire";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentConnection, type WebSocketLike } from "../platform/host/agent_connection";
import { AgentNoticeController, UNREACHABLE_NOTICE_DELAY_MS } from "./agent_notice";

/** A socket the test opens, accepts or drops; a fresh one is made for every attempt. */
class FakeSocket implements WebSocketLike {
  /**
   * Follows the numbers of the standard WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send() {}
  close(code = 1000, reason = "") {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  /**
   * Opens the socket and at once delivers the agent's ready message, as one step.
   */
  accept() {
    this.readyState = 1;
    this.onopen?.({});
    this.onmessage?.({ data: JSON.stringify({ type: "ready" }) });
  }
}

let sockets: FakeSocket[];
let connection: AgentConnection;
let controller: AgentNoticeController;
/** The agent is down: every new socket fails at once, as a refused connection does. */
let agentDown: boolean;
const last = () => sockets.at(-1) as FakeSocket;

function build(hasToken = true) {
  connection = new AgentConnection({
    url: "ws://agent/channel",
    token: hasToken ? "t0k" : "",
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      // Closes in a microtask, after `createSocket` has returned, so the connection can attach its
      // handlers first. Code 1006 is what a WebSocket reports when it ends without a close frame.
      if (agentDown) queueMicrotask(() => socket.close(1006));
      return socket;
    },
    firstRetryMs: 250,
    maxRetryMs: 5_000,
  });
  controller = new AgentNoticeController(connection, hasToken);
  controller.start();
}

async function connected() {
  void connection.start();
  // Works only because `start` creates its socket before it first yields; the promise is left
  // unawaited since the socket is accepted here.
  last().accept();
  await Promise.resolve();
}

beforeEach(() => {
  // Comes before `build`, so that timers set by the connection and the controller are fake ones.
  vi.useFakeTimers();
  sockets = [];
  agentDown = false;
});
afterEach(() => {
  // Stopped while the fake clock is still in place.
  controller.stop();
  vi.useRealTimers();
});

describe("the agent notices", () => {
  it("say how to open the app when the page has no token, whatever the agent answers", async () => {
    build(false);
    expect(controller.notice).toBe("no_token");
    void connection.start();
    // The same close code gives "token_refused" when the page has a token; without one the notice
    // must not change.
    last().close(CloseCode.unauthorized);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.notice).toBe("no_token");
  });

  it.each([
    [CloseCode.unauthorized, "token_refused"],
    [CloseCode.replaced, "replaced"],
  ] as const)(
    "follow a connection closed with code %i: %s, with no retry",
    async (code, notice) => {
      build();
      await connected();
      last().close(code);
      expect(controller.notice).toBe(notice);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(controller.notice).toBe(notice);
      // Still only the first socket after a minute, so no retry was made.
      expect(sockets).toHaveLength(1);
    },
  );

  it("show the unreachable bar only after the agent has been gone for the delay", async () => {
    build();
    await connected();
    agentDown = true;
    last().close(1006);
    // Retries at 250, 750 (250 + 500) ms fail; the bar is not up yet.
    await vi.advanceTimersByTimeAsync(UNREACHABLE_NOTICE_DELAY_MS - 1);
    // The first socket plus the two failed retries.
    expect(sockets).toHaveLength(3);
    expect(controller.notice).toBe("none");
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.notice).toBe("unreachable");
    // It stays through further attempts, and goes as soon as the agent answers again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.notice).toBe("unreachable");
    agentDown = false;
    // As long as the longest retry pause, so a new attempt falls within it; that socket stays
    // pending until it is accepted.
    await vi.advanceTimersByTimeAsync(5_000);
    last().accept();
    expect(controller.notice).toBe("none");
  });

  it("stay away from a drop that the first retry mends", async () => {
    build();
    await connected();
    const seen: string[] = [];
    // Records every notification, so even a notice that appeared briefly would show up in `seen`.
    controller.addListener(() => seen.push(controller.notice));
    last().close(1006);
    await vi.advanceTimersByTimeAsync(250);
    last().accept();
    await vi.advanceTimersByTimeAsync(UNREACHABLE_NOTICE_DELAY_MS * 5);
    expect(seen).toEqual([]);
    expect(controller.notice).toBe("none");
  });

  it("take the app back from the other window with a new connection", async () => {
    build();
    await connected();
    last().close(CloseCode.replaced);
    controller.takeBack();
    // The second socket exists and the notice is gone as soon as `takeBack` returns, before the
    // agent has answered.
    expect(sockets).toHaveLength(2);
    expect(controller.notice).toBe("none");
    last().accept();
    expect(connection.state).toBe("connected");
    expect(controller.notice).toBe("none");
  });

  it("say nothing when the app closed the channel itself", async () => {
    build();
    await connected();
    connection.stop();
    await vi.advanceTimersByTimeAsync(UNREACHABLE_NOTICE_DELAY_MS * 10);
    expect(controller.notice).toBe("none");
    // takeBack belongs to the replaced notice alone.
    controller.takeBack();
    // Still the first socket, so `takeBack` did not reopen the stopped connection.
    expect(sockets).toHaveLength(1);
  });
});
