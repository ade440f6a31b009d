// What the app says to its agent over the channel, read from the page's WebSocket frames: which
// calls it made and what they answered. The journeys check with it what the app asked of the
// SDK stand-ins (an ad requested, the consent query answered) beside what it drew.

import type { Page } from "@playwright/test";

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
  /** The answer's value once it came; `undefined` while none has. */
  value?: unknown;
  answered: boolean;
}

export class ChannelLog {
  readonly calls: ChannelCall[] = [];
  /** Events the agent sent, by channel, in order. */
  readonly events: Array<{ channel: string; data: unknown }> = [];

  static watch(page: Page): ChannelLog {
    const log = new ChannelLog();
    page.on("websocket", (socket) => {
      // A new socket (a reload) numbers its calls afresh.
      const pending = new Map<number, ChannelCall>();
      socket.on("framesent", (frame) => log.sent(frame.payload, pending));
      socket.on("framereceived", (frame) => log.received(frame.payload, pending));
    });
    return log;
  }

  private sent(payload: string | Buffer, pending: Map<number, ChannelCall>): void {
    const message = parse(payload);
    if (message?.type !== "call") return;
    const call: ChannelCall = {
      channel: String(message.channel),
      method: String(message.method),
      args: message.args,
      answered: false,
    };
    this.calls.push(call);
    pending.set(Number(message.id), call);
  }

  private received(payload: string | Buffer, pending: Map<number, ChannelCall>): void {
    const message = parse(payload);
    if (message?.type === "event") {
      this.events.push({ channel: String(message.channel), data: message.data });
      return;
    }
    if (message?.type !== "result" && message?.type !== "error") return;
    const call = pending.get(Number(message.id));
    if (!call) return;
    pending.delete(Number(message.id));
    call.answered = true;
    call.value = message.type === "result" ? message.value : { error: message.code };
  }

  /** Forgets what was said so far (what a reloaded page said before does not count). */
  clear(): void {
    this.calls.length = 0;
    this.events.length = 0;
  }

  of(channel: string, method: string): ChannelCall[] {
    return this.calls.filter((call) => call.channel === channel && call.method === method);
  }

  /** How many consent forms of a kind the agent handed the app to draw. */
  formsShown(kind: "consent" | "privacy" = "consent"): number {
    return this.events.filter(
      (event) =>
        event.channel === "veltrano/consent/forms" &&
        (event.data as { kind?: unknown } | null)?.kind === kind,
    ).length;
  }

  /** Ad loads the app asked for, by format. */
  adLoads(): string[] {
    return this.of("veltrano/ads", "load").map((call) =>
      String((call.args as { format?: unknown })?.format),
    );
  }
}

function parse(payload: string | Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload.toString());
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
