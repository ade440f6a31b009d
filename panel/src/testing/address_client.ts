// Calls to a panel from a chosen loopback address (all of 127.0.0.0/8 is this machine), so one
// test can be several clients, or a load balancer and the clients behind it.

import { type Agent, request } from "node:http";
import { type Answer, answerJson, type Call, callUrl, type PanelAddress } from "./panel_client";

/** `agent` keeps connections open between calls (give it the same localAddress). */
export function callFrom(
  localAddress: string,
  panel: PanelAddress,
  c: Call,
  agent?: Agent,
): Promise<Answer> {
  const url = new URL(callUrl(panel, c));
  const body =
    c.body === undefined ? undefined : typeof c.body === "string" ? c.body : JSON.stringify(c.body);
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    ...(c.key === false ? {} : { "X-Api-Key": panel.apiKey }),
    ...c.headers,
  };
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: c.method ?? (body === undefined ? "GET" : "POST"),
        headers:
          body === undefined ? headers : { ...headers, "Content-Length": Buffer.byteLength(body) },
        localAddress,
        agent: agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const json = answerJson(Buffer.concat(chunks).toString("utf8"));
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers))
            if (typeof value === "string") answerHeaders.set(name, value);
          resolve({ status: res.statusCode ?? 0, headers: answerHeaders, json });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}
