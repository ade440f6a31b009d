// The composition root's work: one instance of every service and holder, built over the platform
// adapters, each given its collaborators. `main.tsx` calls it in the browser; tests call it from
// Node against a real agent and panel.

import { ServerModel } from "../models/server_model";
import { BrowserNotifications } from "../platform/browser/browser_notifications";
import type { AgentConnection } from "../platform/host/agent_connection";
import { hostAdSdks } from "../platform/host/host_ad_sdks";
import {
  CONNECTIVITY_CHANNEL,
  CONNECTIVITY_EVENTS,
  HostConnectivity,
} from "../platform/host/host_connectivity";
import { DEVICE_CHANNEL, HostDeviceInfo } from "../platform/host/host_device_info";
import {
  HostInstallReferrer,
  INSTALL_REFERRER_CHANNEL,
} from "../platform/host/host_install_referrer";
import {
  HostMessaging,
  MESSAGING_CHANNEL,
  MESSAGING_EVENTS,
} from "../platform/host/host_messaging";
import { HostNetworkProbe, NETWORK_CHANNEL } from "../platform/host/host_network_probe";
import { HostPreferences, PREFS_CHANNEL } from "../platform/host/host_preferences";
import { HostReview, REVIEW_CHANNEL } from "../platform/host/host_review";
import type {
  HttpTransportFactory,
  LocalNotifications,
  NotificationPermission,
  PlatformChannels,
} from "../platform/ports";
import { AdProvider } from "../providers/ad_provider";
import { ServerProvider } from "../providers/server_provider";
import { VpnProvider } from "../providers/vpn_provider";
import { AdConfig } from "../services/ad_config";
import { AdDeployment } from "../services/ad_deployment";
import { AdDiagnostics } from "../services/ad_diagnostics";
import { AdSdkService, adSdkOperations } from "../services/ad_sdk_service";
import { AdService } from "../services/ad_service";
import { AnalyticsService } from "../services/analytics_service";
import { ApiConfig } from "../services/api_config";
import { ApiService } from "../services/api_service";
import { ConsentService, consentOperations } from "../services/consent_service";
import { FavoritesService } from "../services/favorites_service";
import { GeoService } from "../services/geo_service";
import { checkRealInternet } from "../services/internet_check";
import { LocalizationService } from "../services/localization_service";
import { PanelApi } from "../services/panel_api";
import { PanelHttpClient } from "../services/panel_http_client";
import { PushNotificationService } from "../services/push_notification_service";
import { RecentServerHealth } from "../services/recent_server_health";
import { ReferralPromptService } from "../services/referral_prompt_service";
import { ReferralService } from "../services/referral_service";
import { referralSettingsFromEnv } from "../services/referral_settings";
import { ReviewService } from "../services/review_service";
import { SpinWheelService } from "../services/spin_wheel_service";
import { StreakService } from "../services/streak_service";
import { TunnelHealth, VPN_TIMER_CHANNEL } from "../services/tunnel_health";
import { VpnTimerBridge } from "../services/vpn_timer_bridge";
import { asyncOnce } from "../utils/async_once";
import { AppRoot } from "./app_root";

export interface PlatformInput {
  connection: AgentConnection;
  channels: PlatformChannels;
  transports: HttpTransportFactory;
  /** Build settings (`import.meta.env` in the browser). */
  env: Record<string, string | undefined>;
  /** Where the platform shows notifications; none where it cannot. */
  notifications?: NotificationPermission & LocalNotifications;
  screen?: () => { physicalWidth: number; pixelRatio: number };
  afterNextFrame?: (callback: () => void) => void;
  /** Puts the system bars back as the app wants them (after an ad, on return to the app). */
  restoreSystemUi?: () => void;
  log?: (line: string) => void;
}

export type AppServices = Awaited<ReturnType<typeof composeApp>>;

export async function composeApp(input: PlatformInput) {
  const { channels, connection, env } = input;
  const config = ApiConfig.fromEnv(env);
  const panel = new PanelApi(
    config,
    () => new PanelHttpClient(config.panelBaseUrl, input.transports),
  );
  const prefs = asyncOnce(() => HostPreferences.load(channels.methodChannel(PREFS_CHANNEL)));
  const device = await HostDeviceInfo.load(channels.methodChannel(DEVICE_CHANNEL));
  const connectivity = new HostConnectivity(
    channels.methodChannel(CONNECTIVITY_CHANNEL),
    channels.eventChannel(CONNECTIVITY_EVENTS),
    connection,
  );

  const localization = new LocalizationService({ panel, prefs, device });
  LocalizationService.instance = localization;
  ServerModel.setLabelLanguage(() => localization.currentLanguage);

  const sdks = await hostAdSdks(channels);
  const analytics = new AnalyticsService(sdks.analytics);
  AnalyticsService.instance = analytics;
  const api = new ApiService({
    panel,
    prefs,
    device,
    connectivity,
    translator: localization,
    analytics,
  });
  ApiService.instance = api;

  const referral = new ReferralService({
    panel,
    prefs,
    rawDeviceId: () => api.getDeviceId(),
    translator: localization,
    installReferrer: new HostInstallReferrer(channels.methodChannel(INSTALL_REFERRER_CHANNEL)),
    analytics,
    settings: referralSettingsFromEnv(env),
  });
  ReferralService.instance = referral;

  const deployment = AdDeployment.fromEnv(env);
  AdConfig.install(deployment);
  const consent = new ConsentService(consentOperations(sdks.consent));
  ConsentService.instance = consent;
  const adSdk = new AdSdkService(adSdkOperations(sdks.ads, deployment));
  AdSdkService.instance = adSdk;
  const diagnostics = new AdDiagnostics(analytics);
  const native = channels.methodChannel(VPN_TIMER_CHANNEL);
  const rewarded = new AdService({
    sdk: sdks.ads,
    consent,
    adSdk,
    diagnostics,
    prefs,
    nativeChannel: native,
    afterNextFrame: input.afterNextFrame,
  });
  AdService.instance = rewarded;
  const ads = new AdProvider({
    fetchSettings: (forceRefresh) => api.fetchSettings(forceRefresh),
    prefs,
    sdk: sdks.ads,
    consent,
    adSdk,
    diagnostics,
    rewarded,
    screen: input.screen,
    afterNextFrame: input.afterNextFrame,
    restoreSystemUi: input.restoreSystemUi,
  });

  const favorites = new FavoritesService(prefs);
  FavoritesService.instance = favorites;
  const health = new RecentServerHealth();
  RecentServerHealth.instance = health;
  const geo = new GeoService(panel, prefs);
  GeoService.instance = geo;
  const servers = new ServerProvider({
    catalog: api,
    favorites,
    health,
    geo,
    connectivity,
    translator: localization,
  });

  const review = new ReviewService({
    prefs,
    review: new HostReview(channels.methodChannel(REVIEW_CHANNEL)),
  });
  ReviewService.instance = review;
  const probe = new HostNetworkProbe(channels.methodChannel(NETWORK_CHANNEL));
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
    checkRealInternet: () => checkRealInternet(probe),
    reports: api,
    review,
    log: input.log,
  });

  // Without the browser's Notification API, nothing is shown and permission is never granted.
  const notifications = input.notifications ?? new BrowserNotifications(null, {});
  const push = new PushNotificationService({
    messaging: new HostMessaging(
      channels.methodChannel(MESSAGING_CHANNEL),
      channels.eventChannel(MESSAGING_EVENTS),
      connection,
    ),
    permission: notifications,
    local: notifications,
    prefs,
    panel,
    deviceId: () => api.getDeviceId(),
    androidId: () => device.androidId(),
    localization,
  });
  PushNotificationService.instance = push;
  const spin = new SpinWheelService({ panel, deviceId: () => referral.deviceId });
  SpinWheelService.instance = spin;
  const streak = new StreakService({ panel, deviceId: () => referral.deviceId });
  StreakService.instance = streak;
  const referralPrompt = new ReferralPromptService({ prefs, referral, analytics });
  ReferralPromptService.instance = referralPrompt;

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
