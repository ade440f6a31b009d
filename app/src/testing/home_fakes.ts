// Stand-ins for what the home screen talks to: holders that hold plain fields the test sets, and
// a view that records what the controller asked of it.

import { type Mock, vi } from "vitest";
import { fillPlaceholders } from "../i18n/placeholders";
import { textsEn } from "../i18n/texts_en";
import type { Translator } from "../i18n/translator";
import { type JsonMap, ServerModel } from "../models/server_model";
import {
  type AppVpnStatus,
  type ConnectionState,
  connectionStateOf,
} from "../providers/vpn/connection_state";
import type {
  HomeAds,
  HomeReferral,
  HomeScreenDeps,
  HomeScreenView,
  HomeServers,
  HomeTarget,
  HomeVpn,
  MessageTone,
} from "../screens/home_screen_controller";
import type { ConnectionDiagnostics } from "../services/connection/connection_diagnostics";
import { Observable } from "../utils/observable";

/**
 * A key missing from the English texts falls back to the caller's fallback and then to the key
 * itself, so a missing text shows up as its raw key. An empty text counts as present, because `??`
 * passes over only null and undefined.
 */
export const englishTranslator: Translator = {
  t: (key, params, fallback) =>
    fillPlaceholders((textsEn as Record<string, string>)[key] ?? fallback ?? key, params),
};

/**
 * The caller's fields are spread last and so win over the defaults: `{ city: "Berlin" }` still
 * gives Germany and DE. No id is filled in here.
 */
export function endpoint(fields: JsonMap): ServerModel {
  return ServerModel.fromJson({
    country: "Germany",
    country_code: "DE",
    city: "Frankfurt",
    ...fields,
  });
}

/**
 * Assigning a field tells no listener. A test sets the fields it needs and then calls
 * `announce()`, so that observers see them change together.
 */
export class FakeVpn extends Observable implements HomeVpn {
  status: AppVpnStatus = "disconnected";
  verifying = false;
  fallbackAttempts = 0;
  hasInternet = true;
  generation = 0;
  connectedSeconds = 0;
  errorMessage = "";
  automatic = false;
  selectedServer: ServerModel | null = null;
  onTimeUp: (() => void) | null = null;
  onAutoReviewDue: (() => void) | null = null;
  downloadSpeed = "0 KB/s";
  uploadSpeed = "0 KB/s";
  lastDiagnostics: ConnectionDiagnostics | null = null;
  tunnelDown = true;
  internetAnswer = true;

  /** The state screens draw, from the fields the test set. */
  get connection(): ConnectionState {
    // Built afresh on each read, so it can't lag behind the fields. The failure follows from
    // status "error" alone, and `errorMessage` isn't carried into it.
    return connectionStateOf({
      status: this.status,
      fallbackAttempts: this.fallbackAttempts,
      verifying: this.verifying,
      selectedServer: this.selectedServer,
      connectedAt: 0,
      failure: this.status === "error" ? { kind: "attempts_failed" } : null,
      message: null,
    });
  }

  /**
   * With `fallbackAttempts` at 2 this gives 2 while connecting and 0 in any other status, although
   * the field keeps its 2.
   */
  get recoveryAttempt(): number {
    return this.status === "connecting" ? this.fallbackAttempts : 0;
  }

  /**
   * Stops at "connecting": the test itself sets "connected" or "error" and announces it.
   */
  connect = vi.fn(async () => {
    this.status = "connecting";
    this.announce();
  });
  /**
   * The generation and the status change before the announcement, so a listener reads both new
   * values. Nothing is awaited in between, so they have changed by the time the call returns its
   * promise.
   */
  disconnect = vi.fn(async () => {
    this.generation++;
    this.status = "disconnected";
    this.announce();
  });
  cancelConnection = vi.fn(() => {
    this.generation++;
    this.status = "disconnected";
    this.announce();
  });
  /**
   * The answer field is read at call time, so a test can change it between two calls.
   */
  confirmTunnelDown = vi.fn(async () => this.tunnelDown);
  checkRealInternet = vi.fn(async () => this.internetAnswer);
  /**
   * Leaving out `automatic` resets it to false, and listeners aren't told of the selection.
   */
  setSelectedServer = vi.fn(async (server: ServerModel, automatic = false) => {
    this.selectedServer = server;
    this.automatic = automatic;
  });

  announce(): void {
    this.notifyListeners();
  }
}

export class FakeServers extends Observable implements HomeServers {
  selectedServer: ServerModel | null = null;
  hasServers = true;
  recent: ServerModel[] = [];
  addToRecent = vi.fn(async (_server: ServerModel) => {});
  loadServers = vi.fn(async (_realtime?: boolean) => {});
}

export class FakeAds implements HomeAds {
  isNativeAdLoaded = false;
  /**
   * Completes before it returns, so whatever the caller does after the ad runs within the same
   * call.
   */
  showInterstitialAd = vi.fn(
    (onComplete?: () => void, _placement?: string, _sessionSeconds?: number) => {
      onComplete?.();
    },
  );
  setForeground = vi.fn((_foreground: boolean) => {});
  showAppOpenAd = vi.fn(async (_placement?: string) => {});
  refreshNativeAd = vi.fn(() => {});
}

export class FakeReferral implements HomeReferral {
  isUnlimited = false;
  remainingSeconds = 3_600;
  init = vi.fn(async () => {});
  refreshDailyAllowance = vi.fn(async () => {});
  recoverBackgroundVpnTime = vi.fn(async () => 0);
  checkForNewRewards = vi.fn(async () => {});
  /**
   * Only records the call; `remainingSeconds` stays as the test set it.
   */
  addBonusTime = vi.fn(async (_minutes: number) => {});
}

export class FakeHomeView implements HomeScreenView {
  onTop = true;
  messages: { text: string; tone: MessageTone }[] = [];
  opened: HomeTarget[] = [];
  popsToFirst = 0;
  dialogShows = 0;
  dialogOpen = false;
  externalAnswer = true;
  externals: string[] = [];
  private closeDialog: (() => void) | null = null;

  isOnTop(): boolean {
    return this.onTop;
  }
  showMessage(text: string, tone: MessageTone): void {
    this.messages.push({ text, tone });
  }
  /**
   * The promise stays pending until the dialog is closed. A call made while it is open resolves at
   * once and isn't counted, so two calls in a row leave `dialogShows` at 1.
   */
  showNoInternetDialog(): Promise<void> {
    if (this.dialogOpen) return Promise.resolve();
    this.dialogShows++;
    this.dialogOpen = true;
    return new Promise((resolve) => {
      this.closeDialog = () => {
        // Cleared before resolving, so code awaiting the dialog already finds it closed and can
        // show it again.
        this.dialogOpen = false;
        resolve();
      };
    });
  }
  closeNoInternetDialog(): void {
    this.closeDialog?.();
    // Dropping the callback makes a second close do nothing.
    this.closeDialog = null;
  }
  openScreen(target: HomeTarget): void {
    this.opened.push(target);
  }
  popToFirst(): void {
    this.popsToFirst++;
  }
  async openExternal(uri: string): Promise<boolean> {
    // Recorded even when `externalAnswer` is false, so refused openings can be checked too.
    this.externals.push(uri);
    return this.externalAnswer;
  }
}

export interface HomeFakes {
  vpn: FakeVpn;
  servers: FakeServers;
  ads: FakeAds;
  referral: FakeReferral;
  view: FakeHomeView;
  review: { maybeRequestReview: ReturnType<typeof vi.fn> };
  push: {
    actionHandler: HomeScreenDeps["push"]["actionHandler"];
    dispatchPendingAction: ReturnType<typeof vi.fn>;
    maybeRequestPermission: ReturnType<typeof vi.fn>;
  };
  consent: { requestConsent: ReturnType<typeof vi.fn> };
  fullScreenAd: { showing: boolean; suppressAppOpen: boolean };
  timeUp: Mock<() => Promise<void>>;
  deps: HomeScreenDeps;
}

/**
 * `deps` holds the very objects returned beside it, so a change to `vpn` or `fullScreenAd` reaches
 * the controller built from `deps`. Each call makes new ones, so no state or call counts carry
 * over between sets.
 */
export function homeFakes(): HomeFakes {
  const vpn = new FakeVpn();
  const servers = new FakeServers();
  const ads = new FakeAds();
  const referral = new FakeReferral();
  const view = new FakeHomeView();
  const review = { maybeRequestReview: vi.fn(async () => true) };
  const push = {
    actionHandler: null,
    dispatchPendingAction: vi.fn(async () => {}),
    maybeRequestPermission: vi.fn(async () => {}),
  };
  const consent = { requestConsent: vi.fn(async () => true) };
  const fullScreenAd = { showing: false, suppressAppOpen: false };
  const timeUp = vi.fn(async () => {});
  return {
    vpn,
    servers,
    ads,
    referral,
    view,
    review,
    push,
    consent,
    fullScreenAd,
    timeUp,
    deps: {
      vpn,
      servers,
      ads,
      referral,
      view,
      review,
      push,
      consent,
      translator: englishTranslator,
      fullScreenAd,
      rewards: { showTimeUp: timeUp },
      // Never runs the callback within the call itself; under fake timers it waits until the test
      // advances them.
      afterNextFrame: (callback) => setTimeout(callback, 0),
    },
  };
}
