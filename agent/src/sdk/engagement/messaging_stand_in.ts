// A stand-in for the messaging service. It issues the device's token (kept in the data folder,
// so it survives restarts) and delivers the operator's messages: to the app when one is
// listening, else into the notification history as the background handler would. A message
// marked as tapped reaches a listening app as opened from its notification, and otherwise
// becomes the message that launches the app next.
// Setting: `messaging.available` (default true); false makes token requests fail.

import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  type MessagingEvent,
  messagingChannel,
  messagingEvents,
  type PushMessage,
} from "@veltrano/protocol/channels/messaging";
import { ChannelError, type ChannelRegistry, type EventSink } from "../../channel/registry";
import type { Logger } from "../../log";
import type { PreferenceFile } from "../../prefs/preference_file";
import type { AgentSettings } from "../../settings/agent_settings";
import { recordInHistory } from "./background_history";

export const MESSAGING_TOKEN_FILE = "messaging_token";
const TOKEN_SHAPE = /^[A-Za-z0-9_:.-]{1,4096}$/;

export type Delivery = "app" | "history";

export class MessagingStandIn {
  private readonly sinks = new Set<EventSink<MessagingEvent>>();
  private launchMessage: PushMessage | null = null;
  private readonly tokenPath: string;

  constructor(
    dataDir: string,
    private readonly prefs: PreferenceFile,
    private readonly settings: AgentSettings,
    private readonly log: Logger,
  ) {
    this.tokenPath = join(dataDir, MESSAGING_TOKEN_FILE);
  }

  register(registry: ChannelRegistry): void {
    registry.handle(messagingChannel, {
      getToken: () => {
        if (!this.settings.bool("messaging.available", true)) {
          throw new ChannelError("unavailable", "Messaging is not available on this device");
        }
        return this.token();
      },
      getInitialMessage: () => {
        const message = this.launchMessage;
        this.launchMessage = null;
        return message;
      },
    });
    registry.handleEvents(messagingEvents, (sink) => {
      this.sinks.add(sink);
      return () => this.sinks.delete(sink);
    });
  }

  get appListening(): boolean {
    return this.sinks.size > 0;
  }

  /** The stored token, or a new one when there is none yet. */
  token(): string {
    try {
      const stored = readFileSync(this.tokenPath, "utf8").trim();
      if (TOKEN_SHAPE.test(stored)) return stored;
    } catch {
      // None issued yet.
    }
    return this.issueToken();
  }

  /** Replaces the token and tells a listening app, as a token refresh does. */
  rotateToken(): string {
    const token = this.issueToken();
    for (const sink of this.sinks) sink.event({ kind: "token", token });
    return token;
  }

  private issueToken(): string {
    const token = `stand-in:${randomBytes(32).toString("base64url")}`;
    const temp = `${this.tokenPath}.tmp-${process.pid}`;
    const fd = openSync(temp, "w", 0o600);
    try {
      writeFileSync(fd, `${token}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, this.tokenPath);
    this.log.info("messaging: a new device token was issued");
    return token;
  }

  async deliver(message: PushMessage, tapped: boolean): Promise<Delivery> {
    if (this.appListening) {
      for (const sink of this.sinks) sink.event({ kind: tapped ? "opened" : "message", message });
      this.log.info(`messaging: ${message.messageId} delivered to the app`);
      return "app";
    }
    await recordInHistory(this.prefs, message);
    if (tapped) this.launchMessage = message;
    this.log.info(`messaging: no app listening; ${message.messageId} recorded in the history`);
    return "history";
  }
}
