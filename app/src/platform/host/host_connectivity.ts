// Connectivity through the agent. The agent's stream ends whenever the channel drops; this one
// listens again once the channel is back, so a subscriber sees one stream for the app's life. A
// stream the agent ends itself (no such channel, a failure) is not restarted.

import type { ConnectivityMethods } from "@veltrano/protocol/channels/connectivity";
import type { ConnectionKind } from "@veltrano/protocol/connection_kinds";
import {
  type Connectivity,
  type ConnectivityListener,
  type ConnectivitySubscription,
  connectionKindsFrom,
  type EventChannel,
  type MethodChannel,
  PlatformException,
} from "../ports";

/** The part of the agent connection that tells whether and when the channel is back. */
export interface ChannelLink {
  readonly state: string;
  /** Resolves true once connected (at once when connected), false when it gives up. */
  whenReady(): Promise<boolean>;
}

export class HostConnectivity implements Connectivity {
  constructor(
    private readonly methods: MethodChannel<ConnectivityMethods>,
    private readonly events: EventChannel<ConnectionKind[]>,
    private readonly link: ChannelLink,
  ) {}

  async checkConnectivity() {
    const kinds = connectionKindsFrom(await this.methods.invoke("check"));
    if (!kinds) throw new PlatformException("bad_answer", "Connectivity answer is not a list");
    return kinds;
  }

  onConnectivityChanged(listener: ConnectivityListener): ConnectivitySubscription {
    let cancelled = false;
    let current: { cancel(): void } | null = null;
    const start = () => {
      if (cancelled) return;
      current = this.events.listen({
        onData: (data) => {
          const kinds = connectionKindsFrom(data);
          if (kinds && !cancelled) listener.onData(kinds);
        },
        onError: (error) => {
          if (!cancelled) listener.onError?.(error);
        },
        onDone: () => {
          current = null;
          // The connection marks itself lost only after ending its streams.
          queueMicrotask(() => {
            if (cancelled || this.link.state === "connected") return;
            void this.link.whenReady().then((ready) => {
              if (ready) start();
            });
          });
        },
      });
    };
    start();
    return {
      cancel: () => {
        cancelled = true;
        current?.cancel();
        current = null;
      },
    };
  }
}
