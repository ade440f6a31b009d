// The start-up sequence behind the splash screen: ads, the catalog and a minimum display time
// in parallel, then the maintenance, forced-update and onboarding gates in that order, the
// app-open ad for a returning user, and the one screen that replaces the splash. It runs once;
// after every wait it checks that the splash is still shown and ends silently when it is not.

import type { AppSettingsModel } from "../models/app_settings_model";
import { VersionUtils } from "../utils/version_utils";

export const SPLASH_MINIMUM_MS = 800;

export type SplashTarget =
  | { screen: "maintenance" }
  | { screen: "force_update"; updateUrl: string }
  | { screen: "welcome" }
  | { screen: "home" };

export interface SplashDeps {
  ads: {
    initializeAds(): Promise<void>;
    readonly settings: Pick<
      AppSettingsModel,
      "isMaintenanceMode" | "minVersion" | "updateUrl"
    > | null;
    prepareAppOpenAd(): Promise<void>;
    showAppOpenAd(placement?: "startup"): Promise<void>;
  };
  servers: { loadServers(): Promise<void> };
  isOnboardingCompleted(): Promise<boolean>;
  /** Whether the app is in the foreground at this moment. */
  isResumed(): boolean;
  /** Replaces the splash by the target screen. */
  go(target: SplashTarget): void;
}

/** Waits for the work; its failure counts as finished (each operation absorbs its own). */
async function settled(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // nothing to do: the gates read what the operations left
  }
}

export class SplashScreenController {
  private started = false;
  private shown = true;

  constructor(private readonly deps: SplashDeps) {}

  /** The splash is gone: every later step of the sequence is dropped. */
  dispose(): void {
    this.shown = false;
  }

  async run(): Promise<void> {
    if (this.started || !this.shown) return;
    this.started = true;
    const { ads, servers } = this.deps;
    await Promise.all([
      settled(() => ads.initializeAds()),
      settled(() => servers.loadServers()),
      new Promise((done) => setTimeout(done, SPLASH_MINIMUM_MS)),
    ]);
    if (!this.shown) return;
    const settings = ads.settings;
    if (settings?.isMaintenanceMode) {
      this.deps.go({ screen: "maintenance" });
      return;
    }
    if (settings && settings.minVersion !== "" && VersionUtils.isOlderThan(settings.minVersion)) {
      this.deps.go({ screen: "force_update", updateUrl: settings.updateUrl });
      return;
    }
    const completed = await this.deps.isOnboardingCompleted().catch(() => false);
    if (!this.shown) return;
    if (completed && this.deps.isResumed()) {
      await settled(() => ads.prepareAppOpenAd());
      if (!this.shown) return;
      if (this.deps.isResumed()) {
        // Not waited for: the ad comes up over the home screen opened below.
        settled(() => ads.showAppOpenAd("startup"));
      }
    }
    this.deps.go({ screen: completed ? "home" : "welcome" });
  }
}
