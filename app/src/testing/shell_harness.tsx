// The application shell drawn under happy-dom with stand-ins for the holders and the platform:
// what the screens' component tests render. The navigator is the real one.

import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { AppShell, type ShellSession } from "../app/app_shell";
import type { Holders } from "../app/holders";
import { Navigator, type Route } from "../app/navigator";
import type { SdkViews } from "../app/shell_context";
import type { RewardServices } from "../components/reward_services";
import type { AppSettingsModel } from "../models/app_settings_model";
import type { ServerModel } from "../models/server_model";
import type { ExternalLauncher } from "../platform/launcher_port";
import type { AdProvider } from "../providers/ads/ad_provider";
import type { ServerProvider } from "../providers/servers/server_provider";
import type { VpnProvider } from "../providers/vpn/vpn_provider";
import { Onboarding } from "../screens/onboarding";
import { LocalizationService } from "../services/localization/localization_service";
import type { PanelApi } from "../services/panel/panel_api";
import { Observable } from "../utils/observable";
import { fakeScreenServices } from "./fake_screen_services";
import { FakeVpn } from "./home_fakes";
import { MemoryPreferences } from "./memory_preferences";
import { type FakeSettingsServices, fakeSettingsServices } from "./settings_fakes";

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type GateSettings = Pick<AppSettingsModel, "isMaintenanceMode" | "minVersion" | "updateUrl"> &
  Partial<Pick<AppSettingsModel, "privacyPolicyContent" | "termsContent">>;

/** The ad holder as start-up uses it; each operation answers at once unless told otherwise. */
export class FakeAds extends Observable {
  settings: GateSettings | null = null;
  initialization: Promise<void> = Promise.resolve();
  preparation: Promise<void> = Promise.resolve();
  readonly calls: string[] = [];
  initializeAds = vi.fn(() => {
    this.calls.push("initialize");
    return this.initialization;
  });
  prepareAppOpenAd = vi.fn(() => {
    this.calls.push("prepare");
    return this.preparation;
  });
  showAppOpenAd = vi.fn((placement?: string) => {
    this.calls.push(`show:${placement}`);
    return Promise.resolve();
  });
  discardAdsAfterPrivacyChange = vi.fn(() => {
    this.calls.push("discard");
  });
  // What the home screen asks of the ads.
  isNativeAdLoaded = false;
  nativeAd: unknown = null;
  /** Announces a change the test made. */
  notify(): void {
    this.notifyListeners();
  }
  showInterstitialAd = vi.fn((onComplete?: () => void) => onComplete?.());
  setForeground = vi.fn();
  refreshNativeAd = vi.fn();
}

export class FakeServers extends Observable {
  loading: Promise<void> = Promise.resolve();
  loadServers = vi.fn(() => this.loading);
  // What the home screen asks of the catalog.
  selectedServer: ServerModel | null = null;
  hasServers = true;
  recent: ServerModel[] = [];
  addToRecent = vi.fn(async () => {});
}

export class FakeSession extends Observable implements ShellSession {
  ended = false;
  restarts = 0;
  end(): void {
    this.ended = true;
    this.notifyListeners();
  }
  restart(): void {
    this.restarts++;
  }
}

export class FakeAllowance {
  hasServerSettings = false;
  baseMinutes = 60;
  sync: Promise<void> = Promise.resolve();
  syncSettingsForWelcome = vi.fn(() => this.sync);
}

export interface HarnessOptions {
  prefs?: MemoryPreferences;
  resumed?: boolean;
  /** Real holders (or other stand-ins) in place of the harness's own. */
  holders?: Partial<Holders>;
  settings?: FakeSettingsServices;
  rewards?: RewardServices;
  /** What the SDK stand-ins draw (ads, consent forms, in-app notices). */
  sdkViews?: SdkViews;
}

export function renderShell(options: HarnessOptions = {}) {
  const prefs = options.prefs ?? new MemoryPreferences();
  const ads = new FakeAds();
  const servers = new FakeServers();
  const session = new FakeSession();
  const allowance = new FakeAllowance();
  const lifecycle = { isResumed: options.resumed ?? true };
  const settings = options.settings ?? fakeSettingsServices();
  const opened: string[] = [];
  const launcher: ExternalLauncher & { answer: boolean | Error } = {
    answer: true,
    async openExternal(url) {
      opened.push(url);
      if (this.answer instanceof Error) throw this.answer;
      return this.answer;
    },
  };
  const localization = new LocalizationService({
    // No panel answers in these tests: every panel call fails and is absorbed.
    panel: {} as PanelApi,
    prefs: async () => prefs,
    device: { localeName: "en_US" },
  });
  const screenFakes = fakeScreenServices();
  const holders = {
    ads: ads as unknown as AdProvider,
    servers: servers as unknown as ServerProvider,
    vpn: new FakeVpn() as unknown as VpnProvider,
    localization,
    // What the home screen calls; start-up screens read none of it.
    referral: screenFakes.referral as unknown as Holders["referral"],
    rewardedAds: new Observable() as unknown as Holders["rewardedAds"],
    services: screenFakes.services,
    ...options.holders,
  } satisfies Holders;
  const screens: Array<string | null> = [];
  const navigator = new Navigator({ observers: [{ didChangeRoute: (n) => screens.push(n) }] });
  const start = () => {
    const view = render(
      <AppShell
        holders={holders}
        navigator={navigator}
        platform={{
          launcher,
          haptics: { feedback: () => {} },
          session,
          lifecycle,
          onboarding: new Onboarding(async () => prefs),
          allowance,
          storeHost: "play.google.com",
          settings,
          rewards: options.rewards,
          sdkViews: options.sdkViews,
        }}
      />,
    );
    return view;
  };
  return {
    holders,
    screenFakes,
    prefs,
    ads,
    servers,
    session,
    allowance,
    lifecycle,
    settings,
    launcher,
    opened,
    localization,
    navigator,
    screens,
    /** Draws the shell; the first route (the splash unless told) is pushed first. */
    start(first?: Route) {
      if (first) navigator.push(first);
      return start();
    },
    /** Names of the routes on the stack, bottom first. */
    routes: () => navigator.routes.map((route) => route.name),
  };
}

/** Fake time for the screens: timers, the clock and animation frames. */
export function useShellTimers(): void {
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "Date",
      "requestAnimationFrame",
      "cancelAnimationFrame",
    ],
  });
}

/** Long enough for the first frame to be drawn after a screen opens (and the work it starts). */
export const FIRST_FRAME_MS = 20;

/** Lets fake time pass, with React's updates and every promise settled on the way. */
export async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
