// One authenticated app connection: dispatches calls to the registry and runs its event streams.

import {
  type AgentMessage,
  type AppMessage,
  CloseCode,
  parseAppMessage,
} from "@veltrano/protocol/wire";
import type { WebSocket } from "ws";
import type { Logger } from "../log";
import { ChannelError, type ChannelRegistry, type EventSink } from "./registry";

/**
 * Turns the text frames of one socket into registry calls and event streams, and sends the
 * outcomes back as JSON. Calls run side by side and are matched to their results by id, while
 * streams are keyed by channel, one at a time for each. Once `close` has run, nothing more is
 * sent, and the results of calls still running are dropped.
 */
export class AppSession {
  private readonly streams = new Map<string, () => void>();
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly registry: ChannelRegistry,
    private readonly log: Logger,
    readonly label: string,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  send(message: AgentMessage): void {
    // A handler or stream may finish after the socket has gone; its message is dropped without an
    // error.
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
  }

  handleText(text: string): void {
    const message = parseAppMessage(text);
    if ("invalid" in message) {
      this.log.warn(`${this.label}: bad message (${message.invalid})`);
      return;
    }
    this.handle(message);
  }

  private handle(message: AppMessage): void {
    switch (message.type) {
      case "hello":
        return; // already authenticated
      case "call":
        // Not awaited, so a slow call doesn't hold up later ones and results may go out in another
        // order. `call` catches handler failures itself, so none becomes an unhandled rejection.
        void this.call(message.id, message.channel, message.method, message.args);
        return;
      case "listen":
        this.listen(message.channel, message.args);
        return;
      case "cancel":
        this.stopStream(message.channel);
        return;
    }
  }

  private async call(id: number, channel: string, method: string, args: unknown): Promise<void> {
    try {
      const value = await this.registry.call(channel, method, args);
      // `JSON.stringify` leaves out keys that are undefined, so without the null a handler
      // returning nothing would send a result with no `value`.
      this.send({ type: "result", id, value: value === undefined ? null : value });
    } catch (error) {
      if (error instanceof ChannelError) {
        this.send({ type: "error", id, code: error.code, message: error.message });
      } else {
        this.log.warn(`${channel}.${method} failed: ${(error as Error)?.stack ?? String(error)}`);
        this.send({
          type: "error",
          id,
          code: "error",
          message: (error as Error)?.message ?? String(error),
        });
      }
    }
  }

  private listen(channel: string, args: unknown): void {
    const source = this.registry.eventSource(channel);
    if (!source) {
      this.send({
        type: "event_error",
        channel,
        code: "not_implemented",
        message: `No event channel ${channel}`,
      });
      this.send({ type: "event_end", channel });
      return;
    }
    // A second listen on the same channel restarts its stream, as a new subscription would.
    this.stopStream(channel);
    // Set by the first `end`, after which this sink ignores everything, so the app gets one
    // `event_end` from it at most.
    let ended = false;
    const sink: EventSink = {
      event: (data) => {
        if (!ended) this.send({ type: "event", channel, data: data === undefined ? null : data });
      },
      error: (code, message) => {
        if (!ended) this.send({ type: "event_error", channel, code, message });
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.streams.delete(channel);
        this.send({ type: "event_end", channel });
      },
    };
    try {
      const stop = source(sink, args);
      // A source may call `end` before it returns, when there is no map entry to delete yet.
      // Storing its stop function then would leave a finished stream in the map, so it is run at
      // once instead.
      if (ended) stop();
      else this.streams.set(channel, stop);
    } catch (error) {
      const code = error instanceof ChannelError ? error.code : "error";
      // A source that throws while starting gives the app the same pair as an unknown channel:
      // `event_error`, then `event_end`.
      sink.error(code, (error as Error)?.message ?? String(error));
      sink.end();
    }
  }

  private stopStream(channel: string): void {
    const stop = this.streams.get(channel);
    if (!stop) return;
    // Removed before `stop` runs, so a stop function that throws leaves no stale entry behind.
    this.streams.delete(channel);
    try {
      stop();
    } catch (error) {
      this.log.warn(`stopping ${channel} failed: ${(error as Error).message}`);
    }
  }

  /** Ends every stream; the socket is closed with the given reason unless it is closed already. */
  close(code: number = CloseCode.shuttingDown, reason = "agent closed the connection"): void {
    if (this.closed) return;
    // Set before the streams stop, so whatever they emit while stopping is not sent, and a second
    // `close`, such as the one from the socket's own close event, returns at once.
    this.closed = true;
    for (const channel of [...this.streams.keys()]) this.stopStream(channel);
    if (
      this.socket.readyState === this.socket.OPEN ||
      this.socket.readyState === this.socket.CONNECTING
    ) {
      this.socket.close(code, reason);
    }
  }
}
