// The agent's front door on 127.0.0.1: the built app at `/` and the app channel at `/channel`.
// A web page in the user's browser must never drive the VPN, so a socket is accepted only from the
// agent's own origin (or a configured dev origin), for the agent's own Host (no DNS rebinding), and
// only after its first message carried the session token. One app connection at a time.

import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { CloseCode, parseAppMessage } from "@veltrano/protocol/wire";
import { type WebSocket, WebSocketServer } from "ws";
import type { Logger } from "../log";
import { AppSession } from "./app_session";
import type { ChannelRegistry } from "./registry";
import { serveStatic } from "./static_files";

export const CHANNEL_PATH = "/channel";
const HELLO_TIMEOUT_MS = 5_000;
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
/** What a connection may send before its hello is accepted: a hello is about 100 bytes. */
export const MAX_HELLO_BYTES = 4 * 1024;
/** Connections waiting for their hello at once; more are turned away at the door. */
export const MAX_WAITING_CONNECTIONS = 16;

export interface ChannelServerOptions {
  port: number;
  token: string;
  registry: ChannelRegistry;
  log: Logger;
  appDir: string | null;
  /** Extra origins allowed to open the channel, such as a Vite dev server. */
  devOrigins?: string[];
  /** Told when an app connection is accepted, so modules can greet it. */
  onAppConnected?: (session: AppSession) => void;
}

export function newSessionToken(): string {
  return randomBytes(32).toString("hex");
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export class ChannelServer {
  private readonly http: Server;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private current: AppSession | null = null;
  private boundPort = 0;
  private connectionCounter = 0;
  private waiting = 0;

  constructor(private readonly options: ChannelServerOptions) {
    this.http = createServer((request, response) => {
      if (!this.hostAllowed(request)) {
        this.options.log.warn(
          `refused HTTP request for host ${JSON.stringify(request.headers.host)}`,
        );
        response.writeHead(421, { "content-type": "text/plain" }).end("Misdirected request\n");
        return;
      }
      if (!this.options.appDir) {
        response.writeHead(404).end();
        return;
      }
      serveStatic(this.options.appDir, request, response);
    });
    this.http.on("upgrade", (request, socket, head) => this.upgrade(request, socket, head));
  }

  get port(): number {
    return this.boundPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  get appSession(): AppSession | null {
    return this.current?.isOpen ? this.current : null;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.http.once("error", reject);
      this.http.listen(this.options.port, "127.0.0.1", () => {
        this.http.off("error", reject);
        resolve();
      });
    });
    this.boundPort = (this.http.address() as AddressInfo).port;
  }

  private ownHosts(): string[] {
    return [`127.0.0.1:${this.boundPort}`, `localhost:${this.boundPort}`];
  }

  private hostAllowed(request: IncomingMessage): boolean {
    return this.ownHosts().includes(String(request.headers.host ?? "").toLowerCase());
  }

  private originAllowed(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    if (!origin) return false;
    const allowed = [
      ...this.ownHosts().map((host) => `http://${host}`),
      ...(this.options.devOrigins ?? []),
    ];
    return allowed.includes(origin.toLowerCase());
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: string, why: string) => {
      this.options.log.warn(`refused app connection: ${why}`);
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const path = new URL(request.url ?? "/", "http://agent").pathname;
    let refusal: [string, string] | null = null;
    if (path !== CHANNEL_PATH) refusal = ["404 Not Found", `unknown path ${path}`];
    else if (!this.hostAllowed(request)) {
      refusal = ["421 Misdirected Request", `foreign host ${JSON.stringify(request.headers.host)}`];
    } else if (!this.originAllowed(request)) {
      refusal = ["403 Forbidden", `foreign origin ${JSON.stringify(request.headers.origin)}`];
    } else if (this.waiting >= MAX_WAITING_CONNECTIONS) {
      refusal = ["503 Service Unavailable", "too many connections are waiting for their hello"];
    }
    if (refusal) {
      refuse(...refusal);
      return;
    }
    // A place among the waiting ones until the hello is accepted or the socket is gone.
    this.waiting++;
    let waiting = true;
    const release = () => {
      if (waiting) this.waiting--;
      waiting = false;
    };
    socket.once("close", release);
    this.wss.handleUpgrade(request, socket, head, (ws) => this.authenticate(ws, socket, release));
  }

  // The token comes in the first message, never in the URL, so it stays out of logs and history.
  private authenticate(ws: WebSocket, socket: Duplex, release: () => void): void {
    const label = `app connection ${++this.connectionCounter}`;
    let authenticated = false;
    // Counted on the raw socket, after ws has taken each chunk: a frame that is too large for a
    // hello is cut off while it arrives instead of being buffered whole.
    let received = 0;
    const count = (chunk: Buffer) => {
      if (authenticated) return;
      received += chunk.length;
      if (received > MAX_HELLO_BYTES) {
        this.options.log.warn(
          `refused ${label}: more than ${MAX_HELLO_BYTES} bytes before the hello`,
        );
        socket.destroy();
      }
    };
    socket.on("data", count);
    const timer = setTimeout(() => {
      this.options.log.warn(`refused ${label}: no session token within ${HELLO_TIMEOUT_MS} ms`);
      ws.close(CloseCode.helloTimeout, "session token expected");
    }, HELLO_TIMEOUT_MS);
    ws.once("close", () => clearTimeout(timer));
    ws.once("message", (data, isBinary) => {
      clearTimeout(timer);
      const message = isBinary ? null : parseAppMessage(data.toString());
      if (
        !message ||
        !("type" in message) ||
        message.type !== "hello" ||
        !sameText(message.token, this.options.token)
      ) {
        this.options.log.warn(`refused ${label}: missing or wrong session token`);
        ws.close(CloseCode.unauthorized, "unauthorized");
        return;
      }
      authenticated = true;
      socket.off("data", count);
      release();
      this.accept(ws, label);
    });
    ws.on("error", (error) => this.options.log.warn(`${label}: ${error.message}`));
  }

  private accept(ws: WebSocket, label: string): void {
    const previous = this.current;
    const session = new AppSession(ws, this.options.registry, this.options.log, label);
    this.current = session;
    if (previous?.isOpen) {
      this.options.log.info(`${previous.label} replaced by ${label}`);
      previous.close(CloseCode.replaced, "replaced by a new app connection");
    }
    this.options.log.info(`${label} accepted`);
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        this.options.log.warn(`${label}: binary frame ignored`);
        return;
      }
      session.handleText(data.toString());
    });
    ws.on("close", () => {
      session.close();
      if (this.current === session) this.current = null;
      this.options.log.info(`${label} closed`);
    });
    session.send({ type: "ready" });
    this.options.onAppConnected?.(session);
  }

  async close(): Promise<void> {
    this.current?.close(CloseCode.shuttingDown, "agent is stopping");
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
    });
  }
}
