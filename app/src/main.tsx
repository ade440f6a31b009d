// The process entry: builds the platform adapters, composes the services, starts the root and
// follows the page's lifecycle.

import { createRoot } from "react-dom/client";
import "./app/fonts";
import { composeApp } from "./app/composition";
import { MyApp } from "./app/my_app";
import { BrowserNotifications } from "./platform/browser/browser_notifications";
import { fetchHttpClient } from "./platform/browser/fetch_http_client";
import { watchPageLifecycle } from "./platform/browser/lifecycle";
import { takeSessionToken } from "./platform/browser/session_token";
import { AgentConnection, type WebSocketLike } from "./platform/host/agent_connection";
import { hostChannels } from "./platform/host/host_channels";

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root") as HTMLElement);
  const token = takeSessionToken(window.location, window.history, window.sessionStorage);
  const scheme = window.location.protocol === "https:" ? "wss" : "ws";
  const connection = new AgentConnection({
    url: `${scheme}://${window.location.host}/channel`,
    token: token ?? "",
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  root.render(<MyApp connection={connection} services={null} />);
  if (!(await connection.start())) return;

  const services = await composeApp({
    connection,
    channels: hostChannels(connection),
    transports: (options) => fetchHttpClient(options),
    env: import.meta.env,
    notifications: new BrowserNotifications(
      typeof Notification === "undefined" ? null : Notification,
      {
        focus: () => window.focus(),
      },
    ),
    screen: () => ({
      physicalWidth: Math.round(window.innerWidth * window.devicePixelRatio),
      pixelRatio: window.devicePixelRatio,
    }),
    afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
    log: (line) => console.debug(line),
  });
  services.root.start();
  watchPageLifecycle(document, window, (state) => services.root.didChangeAppLifecycleState(state));
  root.render(<MyApp connection={connection} services={services} />);
}

void main();
