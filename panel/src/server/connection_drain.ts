// Leaving a load balancer without failing a request. The balancer sends requests on connections
// it keeps open, and must not send a POST again elsewhere once it was sent: were the panel to close
// such a connection just as the balancer reused it, that request would fail. So a draining panel
// takes no new connections (a refused connect is tried on the next panel), ends each open one after
// its current answer (Connection: close), and leaves the balancer's idle
// ones for the balancer to close (its upstream keepalive_timeout); only after the grace does it
// close them itself. Other clients' idle connections are closed at once, as a plain stop does.

import type { Server } from "node:http";
import { Server as NetServer, type Socket } from "node:net";

export interface ConnectionDrain {
  readonly draining: boolean;
  /** Resolves once no balancer connection is left open, or after graceMs. */
  drain(graceMs: number): Promise<void>;
}

export function connectionDrain(
  server: Server,
  isBalancer: (address: string) => boolean,
): ConnectionDrain {
  const open = new Set<Socket>();
  /** Requests under way per connection. */
  const busy = new Map<Socket, number>();
  let draining = false;
  let settle = () => {};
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
    if (draining) response.setHeader("connection", "close");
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
    drain(graceMs) {
      if (draining) throw new Error("already draining");
      draining = true;
      // net's close stops listening; http's own would also end the balancer's idle connections.
      NetServer.prototype.close.call(server);
      for (const socket of open) {
        if (!busy.has(socket) && !fromBalancer(socket)) socket.destroy();
      }
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => settled(), graceMs);
        const settled = () => {
          clearTimeout(timer);
          settle = () => {};
          resolve();
        };
        settle = () => {
          if (![...open].some(fromBalancer)) settled();
        };
        settle();
      });
    },
  };
}
