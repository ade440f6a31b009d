// Connects the app's host adapters to a real agent from Node, as the browser would.

import {
  AgentConnection,
  type WebSocketLike,
} from "@veltrano/app/src/platform/host/agent_connection";
import { hostChannels } from "@veltrano/app/src/platform/host/host_channels";
import WebSocket from "ws";

export async function connectApp(
  origin: string,
  token: string,
  options: { firstRetryMs?: number } = {},
) {
  const connection = new AgentConnection({
    url: `${origin.replace(/^http/, "ws")}/channel`,
    token,
    // A browser sends the Origin header by itself; from Node it has to be passed explicitly.
    createSocket: (url) => new WebSocket(url, { origin }) as unknown as WebSocketLike,
    firstRetryMs: options.firstRetryMs ?? 50,
  });
  // A false result becomes an error here, so callers receive a connection that has started.
  const ok = await connection.start();
  if (!ok) throw new Error(`agent refused the app (${connection.state})`);
  return { connection, channels: hostChannels(connection) };
}
