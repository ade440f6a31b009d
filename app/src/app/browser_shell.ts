// The browser's side of the application shell: the system bars and the orientation lock at the
// start, and the platform abilities the screens use, each over its browser adapter.

import { type AdNetwork, BrowserAds } from "../platform/browser/browser_ads";
import { BrowserAppSession } from "../platform/browser/browser_app_session";
import { BrowserConsentForms } from "../platform/browser/browser_consent_forms";
import { BrowserHaptics } from "../platform/browser/browser_haptics";
import { browserHistory } from "../platform/browser/browser_history";
import { BrowserLauncher } from "../platform/browser/browser_launcher";
import { BrowserInAppNotices } from "../platform/browser/browser_notifications";
import { BrowserClipboard, BrowserShareSheet } from "../platform/browser/browser_share";
import { BrowserSystemUi } from "../platform/browser/browser_system_ui";
import { lockPortrait } from "../platform/browser/orientation_lock";
import type { AgentConnection } from "../platform/host/agent_connection";
import { Onboarding } from "../screens/onboarding";
import { supportAddressesFromEnv } from "../screens/settings_services";
import { referralSettingsFromEnv } from "../services/free_time/referral_settings";
import { appStorePageUrl } from "../utils/store_links";
import { AppLifecycle } from "./app_lifecycle";
import type { ShellPlatform } from "./app_shell";
import { AppSystemUi } from "./app_system_ui";
import type { AppServices } from "./composition";
import { lazyParts } from "./lazy_parts";
import type { SdkViews } from "./shell_context";
import { storeListingInPage } from "./store_listing";

/** What the process entry does for the shell before anything is drawn. */
export function startBrowserShell(): void {
  lockPortrait(window.screen);
  AppSystemUi.install(new BrowserSystemUi(document));
  AppSystemUi.restore();
}

/** The lifecycle state of a page that is just starting. */
export function pageLifecycle(): AppLifecycle {
  return new AppLifecycle(document.visibilityState === "visible" ? "resumed" : "paused");
}

/**
 * What the browser draws in place of the SDKs' own views: the ads of the network, the consent
 * forms and the notifications it refuses to show. Built before the services, which draw through
 * them.
 */
export class BrowserSdkViews {
  readonly launcher: BrowserLauncher;
  readonly consentForms = new BrowserConsentForms();
  readonly notices = new BrowserInAppNotices();
  ads: BrowserAds | null = null;

  constructor(env: Record<string, string | undefined>) {
    this.launcher = new BrowserLauncher(window, referralSettingsFromEnv(env).storeHost);
  }

  drawAds(network: AdNetwork): BrowserAds {
    this.ads = new BrowserAds(network, {
      launcher: this.launcher,
      onReleasedWhileShown: (ad) =>
        console.warn(`a ${ad.format} ad was released while a view still showed it`),
    });
    return this.ads;
  }

  get views(): SdkViews {
    return { ads: this.ads, consentForms: this.consentForms, notices: this.notices };
  }
}

export function browserShellPlatform(input: {
  services: AppServices;
  connection: AgentConnection;
  lifecycle: AppLifecycle;
  env: Record<string, string | undefined>;
  sdkViews: BrowserSdkViews;
}): ShellPlatform {
  const { services, connection, lifecycle, sdkViews } = input;
  const storeHost = referralSettingsFromEnv(input.env).storeHost;
  const clipboard = new BrowserClipboard(navigator, document);
  const share = new BrowserShareSheet(navigator, clipboard);
  return {
    launcher: sdkViews.launcher,
    haptics: new BrowserHaptics(typeof navigator === "undefined" ? null : navigator),
    session: new BrowserAppSession({
      stopServices: () => services.root.dispose(),
      closeChannel: () => connection.stop(),
      reload: () => window.location.reload(),
    }),
    history: browserHistory(window),
    lifecycle,
    onboarding: new Onboarding(services.prefs),
    allowance: services.referral,
    storeHost,
    settings: {
      referral: services.referral,
      review: storeListingInPage(services.review, sdkViews.launcher, appStorePageUrl(storeHost)),
      consent: services.consent,
      support: services.api,
      share,
      osVersion: () => services.device.osVersion,
      storePageUrl: appStorePageUrl(storeHost),
      addresses: supportAddressesFromEnv(input.env),
      referralRoute: async () => (await lazyParts.referral()).referralRoute(),
    },
    rewards: {
      referral: services.referral,
      ads: services.rewarded,
      spin: services.spin,
      streak: services.streak,
      referralPrompt: services.referralPrompt,
      analytics: services.analytics,
      prefs: services.prefs,
      share,
      clipboard,
      storeHost,
    },
    sdkViews: sdkViews.views,
    // Asked at each change: analytics may be set up after the shell.
    screenObserver: { didChangeRoute: (name) => services.analytics.observer.didChangeRoute(name) },
  };
}
