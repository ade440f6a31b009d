// A client of the agent channel for tests, speaking the wire protocol with the `ws` package.

import { type AgentMessage, parseAgentMessage } from "@veltrano/protocol/wire";
import WebSocket from "ws";

export interface ClientOptions {
  origin?: string;
  host?: string;
  /**
   * Left out and null come to the same here: no hello message is sent, so a test can see how the
   * agent treats a silent client.
   */
  token?: string | null;
}

/**
 * Every parsed message is kept in `messages` and never removed, and the wait methods search that
 * record instead of consuming a stream. A message that came before the wait began is therefore
 * still found.
 */
export class TestClient {
  readonly messages: AgentMessage[] = [];
  closeInfo: { code: number; reason: string } | null = null;
  private nextId = 1;
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = parseAgentMessage(data.toString());
      if (message) this.messages.push(message);
      // Wakes even when the message did not parse; the waiters just look again and go back to
      // waiting.
      this.wake();
    });
    socket.on("close", (code, reason) => {
      this.closeInfo = { code, reason: reason.toString() };
      this.wake();
    });
  }

  private wake(): void {
    // The list is emptied before the waiters run, because each one serves a single wake; a wait
    // that is still unmet adds a new one on its next turn.
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  /** Opens a socket to `origin` (http://127.0.0.1:port) and sends the token unless it is null. */
  static async open(origin: string, options: ClientOptions = {}): Promise<TestClient> {
    const url = new URL("/channel", origin);
    // Only the leading "http" is swapped, so http becomes ws and https becomes wss.
    const socket = new WebSocket(url.href.replace(/^http/, "ws"), {
      origin: options.origin ?? origin,
      headers: options.host ? { host: options.host } : {},
    });
    // Built before the socket opens, so that its message and close handlers miss nothing sent
    // right after the handshake.
    const client = new TestClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
      // With this listener `ws` leaves a refused upgrade to us, so the rejection can carry the
      // HTTP status.
      socket.once("unexpected-response", (_req, res) =>
        reject(new Error(`HTTP ${res.statusCode}`)),
      );
    });
    if (options.token !== null && options.token !== undefined) {
      socket.send(JSON.stringify({ type: "hello", token: options.token }));
    }
    return client;
  }

  /** Waits until a message matches (or the socket closes, then fails). */
  async waitFor<T extends AgentMessage>(
    match: (m: AgentMessage) => m is T,
    timeoutMs?: number,
  ): Promise<T>;
  async waitFor(match: (m: AgentMessage) => boolean, timeoutMs?: number): Promise<AgentMessage>;
  /**
   * Searches the record before looking at `closeInfo`, so a message that arrived just ahead of the
   * close still counts. The deadline is fixed once, so unrelated messages that wake the loop do
   * not extend the wait. Two waits with the same test return the same first match.
   */
  async waitFor(match: (m: AgentMessage) => boolean, timeoutMs = 5000): Promise<AgentMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(match);
      if (found) return found;
      if (this.closeInfo)
        throw new Error(`socket closed (${this.closeInfo.code} ${this.closeInfo.reason})`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("timed out waiting for a message");
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async waitClosed(timeoutMs = 5000): Promise<{ code: number; reason: string }> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closeInfo) {
      if (Date.now() > deadline) throw new Error("socket did not close");
      await new Promise<void>((resolve) => {
        // Looks again at least every 50 ms, or sooner when a message or the close wakes it.
        const timer = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.closeInfo;
  }

  ready(): Promise<AgentMessage> {
    return this.waitFor((m) => m.type === "ready");
  }

  /** Calls a method; resolves with the value, or rejects with `{code, message}`. */
  async call(channel: string, method: string, args?: unknown): Promise<unknown> {
    // Ids start at 1 and are not reused within a client, so overlapping calls each find their own
    // answer in whatever order the answers come.
    const id = this.nextId++;
    this.sendRaw({ type: "call", id, channel, method, args: args ?? null });
    const answer = await this.waitFor(
      (m) => (m.type === "result" || m.type === "error") && m.id === id,
      30_000,
    );
    if (answer.type === "error")
      throw Object.assign(new Error(answer.message), { code: answer.code });
    return (answer as { value: unknown }).value;
  }

  listen(channel: string, args?: unknown): void {
    this.sendRaw({ type: "listen", channel, args: args ?? null });
  }

  events(channel: string): unknown[] {
    return this.messages.flatMap((m) =>
      m.type === "event" && m.channel === channel ? [m.data] : [],
    );
  }

  sendRaw(message: unknown): void {
    // A string goes out untouched, which lets a test send text that is not valid JSON.
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  close(): void {
    this.socket.close();
  }
}
