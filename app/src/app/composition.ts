// The composition root's work: one instance of every service and holder, built over the platform
// adapters, each given its collaborators. `main.tsx` calls it in the browser; tests call it from
// Node against a real agent and panel.

import { connectivityChanges, connectivityChannel } from "@veltrano/protocol/channels/connectivity";
import { deviceChannel } from "@veltrano/protocol/channels/device";
import { installReferrerChannel } from "@veltrano/protocol/channels/install_referrer";
import { messagingChannel, messagingEvents } from "@veltrano/protocol/channels/messaging";
import { networkChannel } from "@veltrano/protocol/channels/network";
import { prefsChannel } from "@veltrano/protocol/channels/prefs";
import { reviewChannel } from "@veltrano/protocol/channels/review";
import { vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import { AdDeployment } from "../models/ad_deployment";
import { ServerModel } from "../models/server_model";
import type { AdNetwork } from "../platform/browser/browser_ads";
import { BrowserNotifications } from "../platform/browser/browser_notifications";
import type { AgentConnection } from "../platform/host/agent_connection";
import { hostAdSdks } from "../platform/host/host_ad_sdks";
import { HostConnectivity } from "../platform/host/host_connectivity";
import { HostDeviceInfo } from "../platform/host/host_device_info";
import { HostInstallReferrer } from "../platform/host/host_install_referrer";
import { HostMessaging } from "../platform/host/host_messaging";
import { HostNetworkProbe } from "../platform/host/host_network_probe";
import { HostPreferences } from "../platform/host/host_preferences";
import { HostReview } from "../platform/host/host_review";
import type {
  AdsSdk,
  ConsentFormPresenter,
  HttpTransportFactory,
  LocalNotifications,
  NotificationPermission,
  PlatformChannels,
} from "../platform/ports";
import { AdProvider } from "../providers/ads/ad_provider";
import { ServerProvider } from "../providers/servers/server_provider";
import { VpnProvider } from "../providers/vpn/vpn_provider";
import { AdConfig } from "../services/ads/ad_config";
import { AdDiagnostics } from "../services/ads/ad_diagnostics";
import { AdSdkService, adSdkOperations } from "../services/ads/ad_sdk_service";
import { AdService } from "../services/ads/ad_service";
import { ConsentService, consentOperations } from "../services/ads/consent_service";
import { AnalyticsService } from "../services/analytics/analytics_service";
import { FavoritesService } from "../services/catalog/favorites_service";
import { GeoService } from "../services/catalog/geo_service";
import { RecentServerHealth } from "../services/catalog/recent_server_health";
import { checkRealInternet } from "../services/connection/internet_check";
import { TunnelHealth } from "../services/connection/tunnel_health";
import { VpnTimerBridge } from "../services/connection/vpn_timer_bridge";
import { ReferralPromptService } from "../services/free_time/referral_prompt_service";
import { ReferralService } from "../services/free_time/referral_service";
import { referralSettingsFromEnv } from "../services/free_time/referral_settings";
import { LocalizationService } from "../services/localization/localization_service";
import { PushNotificationService } from "../services/notifications/push_notification_service";
import { ApiConfig } from "../services/panel/api_config";
import { ApiService } from "../services/panel/api_service";
import { PanelApi } from "../services/panel/panel_api";
import { PanelHttpClient } from "../services/panel/panel_http_client";
import { ReviewService } from "../services/rewards/review_service";
import { SpinWheelService } from "../services/rewards/spin_wheel_service";
import { StreakService } from "../services/rewards/streak_service";
import { asyncOnce } from "../utils/async_once";
import { AppRoot } from "./app_root";

export interface PlatformInput {
  /**
   * Besides the channels built over it, the connection itself goes to the connectivity, ad SDK and
   * messaging adapters.
   */
  connection: AgentConnection;
  channels: PlatformChannels;
  transports: HttpTransportFactory;
  /** Build settings (`import.meta.env` in the browser). */
  env: Record<string, string | undefined>;
  /** Where the platform shows notifications; none where it cannot. */
  notifications?: NotificationPermission & LocalNotifications;
  /**
   * Physical pixels together with the ratio, so logical width can be derived: 1080 at a ratio of 3
   * is 360.
   */
  screen?: () => { physicalWidth: number; pixelRatio: number };
  afterNextFrame?: (callback: () => void) => void;
  /** Puts the system bars back as the app wants them (after an ad, on return to the app). */
  restoreSystemUi?: () => void;
  /** The ads SDK that draws the network's ads; the network itself where nothing draws them. */
  drawAds?: (network: AdNetwork) => AdsSdk;
  /** Draws the consent forms; without it the consent stand-in answers them itself. */
  consentForms?: ConsentFormPresenter;
  log?: (line: string) => void;
}

/**
 * Derived from what `composeApp` returns, so a service added to that object appears here without a
 * second declaration.
 */
export type AppServices = Awaited<ReturnType<typeof composeApp>>;

/**
 * The order of construction follows the dependencies: a service has to exist before it is passed
 * to another. Two steps are awaited, the device info and the ad SDKs, and a rejection of either
 * rejects the whole composition. The returned root has not been started; the caller does that with
 * `root.start()`, which also makes the last links between the VPN and server holders.
 */
export async function composeApp(input: PlatformInput) {
  const { channels, connection, env } = input;
  const config = ApiConfig.fromEnv(env);
  // The HTTP client is passed as a factory, so `PanelApi` decides when one is built.
  const panel = new PanelApi(
    config,
    () => new PanelHttpClient(config.panelBaseUrl, input.transports),
  );
  // The services share this loader, not a loaded store, so composition does not wait for the
  // preferences and whoever needs them awaits them.
  const prefs = asyncOnce(() => HostPreferences.load(channels.methodChannel(prefsChannel)));
  // Awaited here because the services below take the device info as a ready object.
  const device = await HostDeviceInfo.load(channels.methodChannel(deviceChannel));
  const connectivity = new HostConnectivity(
    channels.methodChannel(connectivityChannel),
    channels.eventChannel(connectivityChanges),
    connection,
  );

  // Built ahead of the API, referral, server and VPN objects because they take it as their
  // translator.
  const localization = new LocalizationService({ panel, prefs, device });
  // Set on the class, so it applies to server models in general and not to one instance. The
  // function reads the language at each call, so a language change needs no new registration.
  ServerModel.setLabelLanguage(() => localization.currentLanguage);

  const sdks = await hostAdSdks(channels, { consentForms: input.consentForms, link: connection });
  // From here on the ad code must be given `adsSdk`, not `sdks.ads`; a service given the latter
  // would bypass the browser's drawing layer where there is one.
  const adsSdk = input.drawAds ? input.drawAds(sdks.ads) : sdks.ads;
  const analytics = new AnalyticsService(sdks.analytics);
  const api = new ApiService({
    panel,
    prefs,
    device,
    connectivity,
    translator: localization,
    analytics,
  });

  const referral = new ReferralService({
    panel,
    prefs,
    // Ties the referral service to the API's device id, so the two do not look it up separately.
    // The spin and streak services in turn take theirs from the referral service.
    rawDeviceId: () => api.getDeviceId(),
    translator: localization,
    installReferrer: new HostInstallReferrer(channels.methodChannel(installReferrerChannel)),
    analytics,
    settings: referralSettingsFromEnv(env),
  });

  const deployment = AdDeployment.fromEnv(env);
  // Installed on the class, before the ad services below are constructed, so that they find the
  // deployment in place.
  AdConfig.install(deployment);
  const consent = new ConsentService(consentOperations(sdks.consent));
  const adSdk = new AdSdkService(adSdkOperations(adsSdk, deployment));
  const diagnostics = new AdDiagnostics(analytics);
  // One channel with three users: the rewarded ads, the tunnel health check and the timer bridge.
  const native = channels.methodChannel(vpnTimerChannel);
  // Comes before `AdProvider`, which receives it. Both get the same consent, SDK and diagnostics
  // objects, so consent and SDK set-up are handled in one place for all ad formats.
  const rewarded = new AdService({
    sdk: adsSdk,
    consent,
    adSdk,
    diagnostics,
    prefs,
    nativeChannel: native,
    afterNextFrame: input.afterNextFrame,
  });
  const ads = new AdProvider({
    // The ad settings come through the API service, and the provider's wish to force a refresh is
    // passed on unchanged.
    fetchSettings: (forceRefresh) => api.fetchSettings(forceRefresh),
    prefs,
    sdk: adsSdk,
    consent,
    adSdk,
    diagnostics,
    rewarded,
    screen: input.screen,
    afterNextFrame: input.afterNextFrame,
    restoreSystemUi: input.restoreSystemUi,
  });

  // Favorites and recent health go to both the server holder and the VPN holder. They must stay
  // the same instances, or the list and the connection logic could work from different data.
  const favorites = new FavoritesService(prefs);
  const health = new RecentServerHealth();
  const geo = new GeoService(panel, prefs);
  const servers = new ServerProvider({
    catalog: api,
    favorites,
    health,
    geo,
    connectivity,
    translator: localization,
  });

  // Shared by the VPN holder, which is given it here, and the root, which calls its `init` at
  // start.
  const review = new ReviewService({
    prefs,
    review: new HostReview(channels.methodChannel(reviewChannel)),
  });
  const probe = new HostNetworkProbe(channels.methodChannel(networkChannel));
  // The referral service acts as the ledger, and the API service fills two roles, `api` and
  // `reports`. The catalog is not passed in: `AppRoot.start` sets `catalogSupplier` and
  // `serverRank` later, so until then the holder has no access to the server list through them.
  const vpn = new VpnProvider({
    engineChannels: channels,
    tunnelHealth: new TunnelHealth(native),
    timerBridge: new VpnTimerBridge(native),
    ledger: referral,
    api,
    translator: localization,
    favorites,
    health,
    analytics,
    connectivity,
    // Binds the probe here, so the VPN holder can ask for a check without knowing about the
    // network channel.
    checkRealInternet: () => checkRealInternet(probe),
    reports: api,
    review,
    log: input.log,
  });

  // Without the browser's Notification API, nothing is shown and permission is never granted.
  const notifications = input.notifications ?? new BrowserNotifications(null, {});
  // One notifications object serves as both the permission and the local display, so what is asked
  // for and what is shown go through the same adapter.
  const push = new PushNotificationService({
    messaging: new HostMessaging(
      channels.methodChannel(messagingChannel),
      channels.eventChannel(messagingEvents),
      connection,
    ),
    permission: notifications,
    local: notifications,
    prefs,
    panel,
    // This and the Android id are passed as functions, so neither is looked up until the push
    // service asks.
    deviceId: () => api.getDeviceId(),
    androidId: () => device.androidId(),
    localization,
  });
  // Read at each call, here and for the streak; passing the value itself would fix whatever the
  // referral service held during composition.
  const spin = new SpinWheelService({ panel, deviceId: () => referral.deviceId });
  const streak = new StreakService({ panel, deviceId: () => referral.deviceId });
  const referralPrompt = new ReferralPromptService({ prefs, referral, analytics });

  // Gets the same instances that are returned below, so what the root starts and stops is what the
  // screens use.
  const root = new AppRoot({
    vpn,
    servers,
    ads,
    api,
    analytics,
    localization,
    push,
    review,
    referral,
    restoreSystemUi: input.restoreSystemUi,
  });
  // What the shell and the tests can reach. Helpers such as the connectivity adapter, the network
  // probe and the ad diagnostics stay internal to the services that hold them.
  return {
    root,
    prefs,
    device,
    api,
    localization,
    referral,
    analytics,
    ads,
    rewarded,
    consent,
    adSdk,
    /** The ads SDK as the app's ad code uses it (drawn by the browser where it draws). */
    adsSdk,
    servers,
    vpn,
    review,
    push,
    spin,
    streak,
    referralPrompt,
    favorites,
    geo,
    health,
  };
}
