// Push messaging through the agent's stand-in: the token and the launch message are calls; token
// refreshes, foreground messages and taps arrive as events of one stream, listened to again
// whenever the channel comes back, so subscribers see one stream for the app's life.

import type { MessagingEvent, MessagingMethods } from "@veltrano/protocol/channels/messaging";
import {
  type EventChannel,
  type EventSubscription,
  type MessagingSdk,
  type MessagingSubscription,
  type MethodChannel,
  type RemoteMessage,
  remoteMessageFromMap,
} from "../ports";
import type { ChannelLink } from "./host_connectivity";

type Kind = "token" | "message" | "opened";

/**
 * One event stream serves the three listener sets: the first subscription opens it, `dispatch`
 * hands each event to the set of its kind, and the cancel that empties the last set closes it.
 * `listening` says that subscribers exist, `stream` that a stream is open; while a lost connection
 * is awaited the first is true and the second null.
 */
export class HostMessaging implements MessagingSdk {
  private readonly listeners: Record<Kind, Set<(value: never) => void>> = {
    token: new Set(),
    message: new Set(),
    opened: new Set(),
  };
  private stream: EventSubscription | null = null;
  private listening = false;

  constructor(
    private readonly methods: MethodChannel<MessagingMethods>,
    private readonly events: EventChannel<MessagingEvent>,
    private readonly link: ChannelLink,
  ) {}

  async getToken(): Promise<string | null> {
    const token = await this.methods.invoke("getToken");
    return typeof token === "string" && token !== "" ? token : null;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return remoteMessageFromMap(await this.methods.invoke("getInitialMessage"));
  }

  onTokenRefresh(listener: (token: string) => void): MessagingSubscription {
    return this.add("token", listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): MessagingSubscription {
    return this.add("message", listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): MessagingSubscription {
    return this.add("opened", listener);
  }

  private add<T>(kind: Kind, listener: (value: T) => void): MessagingSubscription {
    // The record types its listeners as taking `never` so that one field can hold both token and
    // message listeners. The cast relies on the public methods pairing each kind with the right
    // argument type.
    const set = this.listeners[kind] as Set<(value: T) => void>;
    set.add(listener);
    if (!this.listening) {
      // Set before `start`, which returns at once while the flag is false.
      this.listening = true;
      this.start();
    }
    return {
      cancel: () => {
        set.delete(listener);
        if (Object.values(this.listeners).every((s) => s.size === 0)) {
          this.listening = false;
          this.stream?.cancel();
          this.stream = null;
        }
      },
    };
  }

  private start(): void {
    if (!this.listening) return;
    this.stream = this.events.listen({
      onData: (data) => this.dispatch(data),
      onDone: () => {
        this.stream = null;
        // The connection marks itself lost only after ending its streams.
        queueMicrotask(() => {
          // A stream that ended while the link still counts as connected is not reopened here, nor
          // is one that nobody listens to any more.
          if (!this.listening || this.link.state === "connected") return;
          void this.link.whenReady().then((ready) => {
            // During the wait a new first subscriber may have opened a stream already; a second
            // one would deliver each event twice. `start` itself checks that somebody still
            // listens.
            if (ready && !this.stream) this.start();
          });
        });
      },
    });
  }

  private dispatch(data: unknown): void {
    if (typeof data !== "object" || data === null) return;
    const event = data as { kind?: unknown; token?: unknown; message?: unknown };
    if (event.kind === "token") {
      if (typeof event.token !== "string" || event.token === "") return;
      // Iterating over a copy fixes who receives this event, even when a listener subscribes or
      // cancels during the loop.
      for (const listener of [...this.listeners.token])
        (listener as (t: string) => void)(event.token);
      return;
    }
    if (event.kind !== "message" && event.kind !== "opened") return;
    const message = remoteMessageFromMap(event.message);
    if (!message) return;
    for (const listener of [...this.listeners[event.kind]]) {
      (listener as (m: RemoteMessage) => void)(message);
    }
  }
}
