// Leaving a load balancer without failing a request. The balancer must not send a POST again once
// it was sent, so a stopping panel never breaks a connection the balancer may be sending one on:
// - first it leaves the rotation: a request from the balancer that the balancer sends on to
//   another panel when its connection breaks (repeatable_requests.ts) is turned away by dropping
//   its connection, and the balancer counts this panel as failed (nginx: max_fails=1), so it opens
//   no new connection to it; other requests are answered, their connections kept, so the balancer
//   has no reason to open new ones either;
// - then it stops taking connections (LEAVE_AFTER_TURNED_AWAY_MS after the first request turned
//   away, at most LEAVE_AT_MOST_MS after the drain began). Were it to stop while the balancer still
//   opened connections to it, one just made would be reset with a request on it;
// - from then on each answer is the last on its connection, and the balancer's idle connections
//   are left for the balancer to close (its upstream keepalive_timeout); only after the grace does
//   the panel close them itself.
// Clients that are no balancer have their requests answered, each the last on its connection, and
// their idle connections end at once.

import type { IncomingMessage, Server } from "node:http";
import { Server as NetServer, type Socket } from "node:net";

/** After the first request turned away, time for the balancer to count the panel out. */
export const LEAVE_AFTER_TURNED_AWAY_MS = 100;
/** Without a GET from the balancer, the panel stops taking connections after this. */
export const LEAVE_AT_MOST_MS = 1000;

export interface ConnectionDrain {
  readonly draining: boolean;
  /**
   * While the panel leaves the rotation: drops the connection of a request from the balancer that
   * the balancer sends on (`repeatable`); true when it did.
   */
  turnAway(request: IncomingMessage, repeatable: boolean): boolean;
  /** Resolves once the panel takes no connection and none from the balancer is open, or after graceMs. */
  drain(graceMs: number): Promise<void>;
}

export function connectionDrain(
  server: Server,
  isBalancer: (address: string) => boolean,
  /** Whether any peer is a balancer; without one the panel stops taking connections at once. */
  balanced: boolean,
): ConnectionDrain {
  const open = new Set<Socket>();
  /** Requests under way per connection. */
  const busy = new Map<Socket, number>();
  let draining = false;
  let leaving = false;
  let stopListening = () => {};
  let settle = () => {};
  let turnedAway: ReturnType<typeof setTimeout> | null = null;
  const fromBalancer = (socket: Socket) => isBalancer(socket.remoteAddress ?? "");

  server.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.once("close", () => {
      open.delete(socket);
      busy.delete(socket);
      settle();
    });
  });
  // Before the panel's own listener, which may answer at once.
  server.prependListener("request", (request, response) => {
    const socket = request.socket;
    if (draining && !(leaving && fromBalancer(socket))) response.setHeader("connection", "close");
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    response.once("close", () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) busy.set(socket, left);
      else busy.delete(socket);
    });
  });

  return {
    get draining() {
      return draining;
    },
    turnAway(request, repeatable) {
      const socket = request.socket;
      if (!leaving || !repeatable || !fromBalancer(socket)) return false;
      socket.destroy();
      turnedAway ??= setTimeout(() => stopListening(), LEAVE_AFTER_TURNED_AWAY_MS);
      return true;
    },
    drain(graceMs) {
      if (draining) throw new Error("already draining");
      draining = true;
      leaving = balanced;
      for (const socket of open) {
        if (!busy.has(socket) && !fromBalancer(socket)) socket.destroy();
      }
      return new Promise<void>((resolve) => {
        const timers: ReturnType<typeof setTimeout>[] = [];
        const settled = () => {
          for (const timer of [...timers, turnedAway]) if (timer) clearTimeout(timer);
          settle = () => {};
          resolve();
        };
        settle = () => {
          if (!leaving && ![...open].some(fromBalancer)) settled();
        };
        stopListening = () => {
          leaving = false;
          stopListening = () => {};
          // net's close stops listening; http's own would also end the balancer's idle connections.
          NetServer.prototype.close.call(server);
          settle();
        };
        timers.push(setTimeout(() => settled(), graceMs));
        if (leaving) timers.push(setTimeout(() => stopListening(), LEAVE_AT_MOST_MS));
        else stopListening();
      });
    },
  };
}
