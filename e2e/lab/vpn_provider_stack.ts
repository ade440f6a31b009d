// The app's connection stack as the composition root builds it, from Node: VpnProvider with the
// real engine adapter and native side over a real agent, the catalog, the panel client and the
// free-time ledger against a real panel, and the preference store kept by the agent. The
// provider keeps its own real pieces (fallback choice, tunnel monitor, attempt trace); the stack
// gives it the agent's connectivity, the reports through ApiService and, when asked, the real
// internet check through the agent's probes.

import type { Agent } from "@veltrano/agent/agent";
import { fetchHttpClient } from "@veltrano/app/src/platform/browser/fetch_http_client";
import { HostConnectivity } from "@veltrano/app/src/platform/host/host_connectivity";
import { HostDeviceInfo } from "@veltrano/app/src/platform/host/host_device_info";
import { HostNetworkProbe } from "@veltrano/app/src/platform/host/host_network_probe";
import { HostPreferences } from "@veltrano/app/src/platform/host/host_preferences";
import { ServerProvider } from "@veltrano/app/src/providers/servers/server_provider";
import { VpnProvider, type VpnProviderDeps } from "@veltrano/app/src/providers/vpn/vpn_provider";
import { AnalyticsService } from "@veltrano/app/src/services/analytics/analytics_service";
import { FavoritesService } from "@veltrano/app/src/services/catalog/favorites_service";
import { GeoService } from "@veltrano/app/src/services/catalog/geo_service";
import { RecentServerHealth } from "@veltrano/app/src/services/catalog/recent_server_health";
import { checkRealInternet } from "@veltrano/app/src/services/connection/internet_check";
import { TunnelHealth } from "@veltrano/app/src/services/connection/tunnel_health";
import { VpnTimerBridge } from "@veltrano/app/src/services/connection/vpn_timer_bridge";
import { ReferralService } from "@veltrano/app/src/services/free_time/referral_service";
import { ApiConfig } from "@veltrano/app/src/services/panel/api_config";
import { ApiService } from "@veltrano/app/src/services/panel/api_service";
import { PanelApi } from "@veltrano/app/src/services/panel/panel_api";
import { PanelHttpClient } from "@veltrano/app/src/services/panel/panel_http_client";
import { englishTranslator } from "@veltrano/app/src/testing/referral_test_fixture";
import { connectivityChanges, connectivityChannel } from "@veltrano/protocol/channels/connectivity";
import { deviceChannel } from "@veltrano/protocol/channels/device";
import { networkChannel } from "@veltrano/protocol/channels/network";
import { prefsChannel } from "@veltrano/protocol/channels/prefs";
import { vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import { connectApp } from "../integration/app_host";

export interface PanelAddress {
  baseUrl: string;
  apiKey: string;
}

export type AppStack = Awaited<ReturnType<typeof startAppStack>>;

export interface AppStackOptions extends Partial<VpnProviderDeps> {
  /**
   * Probe the real internet through the agent (its `internet_check_*` settings must reach
   * something); otherwise the internet counts as there.
   */
  realInternetCheck?: boolean;
  /** The fetch the panel client uses (to watch what reaches the panel). */
  fetch?: typeof fetch;
}

/** One app start: the catalog is loaded before it returns. */
export async function startAppStack(
  agent: Pick<Agent, "origin" | "token">,
  address: PanelAddress,
  options: AppStackOptions = {},
) {
  const { realInternetCheck = false, fetch: fetchImpl, ...deps } = options;
  const { connection, channels } = await connectApp(agent.origin, agent.token);
  const prefs = await HostPreferences.load(channels.methodChannel(prefsChannel));
  const openPrefs = async () => prefs;
  const device = await HostDeviceInfo.load(channels.methodChannel(deviceChannel));
  const config = new ApiConfig({ panelBaseUrl: address.baseUrl, apiKey: address.apiKey });
  const panel = new PanelApi(
    config,
    () =>
      new PanelHttpClient(config.panelBaseUrl, (transport) =>
        fetchHttpClient(transport, fetchImpl),
      ),
  );
  const connectivity = new HostConnectivity(
    channels.methodChannel(connectivityChannel),
    channels.eventChannel(connectivityChanges),
    connection,
  );
  const api = new ApiService({ panel, prefs: openPrefs, device, connectivity });
  const ledger = new ReferralService({
    panel,
    prefs: openPrefs,
    rawDeviceId: () => api.getDeviceId(),
    translator: englishTranslator,
    installReferrer: { getInstallReferrer: async () => null },
  });
  const health = new RecentServerHealth();
  const favorites = new FavoritesService(openPrefs);
  const servers = new ServerProvider({
    catalog: api,
    favorites,
    health,
    geo: new GeoService(panel, openPrefs),
    connectivity: null,
    translator: englishTranslator,
  });
  await servers.loadServers(true);
  const native = channels.methodChannel(vpnTimerChannel);
  const tunnelHealth = new TunnelHealth(native);
  const probe = new HostNetworkProbe(channels.methodChannel(networkChannel));
  const vpn = new VpnProvider({
    engineChannels: channels,
    tunnelHealth,
    timerBridge: new VpnTimerBridge(native),
    ledger,
    api,
    translator: englishTranslator,
    favorites,
    health,
    analytics: new AnalyticsService(null),
    connectivity,
    reports: api,
    ...(realInternetCheck ? { checkRealInternet: () => checkRealInternet(probe) } : {}),
    log: () => {},
    ...deps,
  });
  vpn.catalogSupplier = () => servers.servers;
  vpn.serverRank = servers.recoveryRank;
  return {
    vpn,
    servers,
    ledger,
    api,
    panel,
    prefs,
    connection,
    tunnelHealth,
    /** The endpoint of the catalog in `city`. */
    endpointIn(city: string) {
      const found = servers.allAvailableServers.find((endpoint) => endpoint.cityName === city);
      if (!found) throw new Error(`no demo endpoint in ${city}`);
      return found;
    },
    /** The app goes away as a killed process does: its timers stop, nothing is said. */
    abandon() {
      vpn.dispose();
      api.stopHeartbeat();
      servers.dispose();
      connection.stop();
    },
  };
}

/** Resolves when `ready` holds, checking at every change of the provider. */
export function whenVpn(
  vpn: VpnProvider,
  what: string,
  ready: (vpn: VpnProvider) => boolean,
  timeoutMs = 20_000,
): Promise<void> {
  if (ready(vpn)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      vpn.removeListener(check);
      reject(
        new Error(`gave up waiting for ${what} (status ${vpn.status}, "${vpn.errorMessage}")`),
      );
    }, timeoutMs);
    const check = () => {
      if (!ready(vpn)) return;
      clearTimeout(timer);
      vpn.removeListener(check);
      resolve();
    };
    vpn.addListener(check);
  });
}
