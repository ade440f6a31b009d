// A stand-in panel on loopback HTTP for tests: each action or path answers through a handler.

import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeRequest {
  method: string;
  action: string | null;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  body: string;
  json: unknown;
}

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a text as it is. */
  body?: unknown;
  /** Wait this long before answering (real time). */
  delayMs?: number;
}

export type FakeHandler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakePanel {
  /** Base URL in the shape the app expects: ".../api/". */
  baseUrl: string;
  requests: FakeRequest[];
  /** Handlers by action name, or by path for path routes ("/api/languages"). */
  handlers: Map<string, FakeHandler>;
  on(actionOrPath: string, handler: FakeHandler | FakeAnswer): void;
  close(): Promise<void>;
}

export async function startFakePanel(): Promise<FakePanel> {
  const requests: FakeRequest[] = [];
  const handlers = new Map<string, FakeHandler>();
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    const url = new URL(req.url ?? "/", "http://panel");
    let json: unknown;
    try {
      json = body === "" ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const request: FakeRequest = {
      method: req.method ?? "GET",
      action: url.searchParams.get("action"),
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      json,
    };
    requests.push(request);
    const handler = handlers.get(request.action ?? request.path) ?? handlers.get(request.path);
    const answer: FakeAnswer = handler
      ? await handler(request)
      : { status: 404, body: { success: false, error: "unknown action" } };
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    const text = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body ?? {});
    res.writeHead(answer.status ?? 200, { "content-type": "application/json", ...answer.headers });
    res.end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    handlers,
    on(actionOrPath, handler) {
      handlers.set(actionOrPath, typeof handler === "function" ? handler : () => handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
