// The process entry: builds the platform adapters and the services, then starts the root.

import { createRoot } from "react-dom/client";
import { MyApp } from "./app/my_app";
import { fetchHttpClient } from "./platform/browser/fetch_http_client";
import { takeSessionToken } from "./platform/browser/session_token";
import { AgentConnection, type WebSocketLike } from "./platform/host/agent_connection";
import { hostChannels } from "./platform/host/host_channels";
import { DEVICE_CHANNEL, HostDeviceInfo } from "./platform/host/host_device_info";
import { HostPreferences, PREFS_CHANNEL } from "./platform/host/host_preferences";
import { ApiConfig } from "./services/api_config";
import { ApiService } from "./services/api_service";
import { PanelApi } from "./services/panel_api";
import { PanelHttpClient } from "./services/panel_http_client";
import { asyncOnce } from "./utils/async_once";

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root") as HTMLElement);
  const token = takeSessionToken(window.location, window.history, window.sessionStorage);
  const channelUrl = `${window.location.protocol === "https:" ? "wss" : "ws"}://${window.location.host}/channel`;
  const connection = new AgentConnection({
    url: channelUrl,
    token: token ?? "",
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  root.render(<MyApp connection={connection} />);
  if (!(await connection.start())) return;

  const channels = hostChannels(connection);
  const config = ApiConfig.fromEnv(import.meta.env);
  const panel = new PanelApi(
    config,
    () => new PanelHttpClient(config.panelBaseUrl, (options) => fetchHttpClient(options)),
  );
  const prefs = asyncOnce(() => HostPreferences.load(channels.methodChannel(PREFS_CHANNEL)));
  const device = await HostDeviceInfo.load(channels.methodChannel(DEVICE_CHANNEL));
  ApiService.instance = new ApiService({ panel, prefs, device });
  void ApiService.instance.getDeviceId().catch(() => {});
}

void main();
