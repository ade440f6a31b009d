// The home screen's timing and state, apart from its drawing: the connect button's tap with its
// guards, the no-internet dialog, opening a tapped notification, the review check at a quiet
// moment, and what happens when the screen opens, when the app comes and goes, and when the
// screen closes. The view (`home_screen.tsx`) draws, hands this class its `HomeScreenView`, and
// calls it on taps, touches and lifecycle changes. The reward pop-ups hang on the `rewards` seam.

import type { TextKey, Translator } from "../i18n/translator";
import type { ServerModel } from "../models/server_model";
import type { LifecycleState } from "../platform/ports";
import type { AdProvider } from "../providers/ads/ad_provider";
import type { ServerProvider } from "../providers/servers/server_provider";
import type { VpnProvider } from "../providers/vpn/vpn_provider";
import { AdConfig } from "../services/ads/ad_config";
import type { ConsentService } from "../services/ads/consent_service";
import type { ReferralService } from "../services/free_time/referral_service";
import type { NotificationAction } from "../services/notifications/notification_action";
import type { PushNotificationService } from "../services/notifications/push_notification_service";
import type { ReviewService } from "../services/rewards/review_service";
import { Observable } from "../utils/observable";

/** Taps of the connect button closer together than this are one tap. */
export const TAP_GUARD_MS = 1_000;
export const CONSENT_DELAY_MS = 1_500;
export const PERMISSION_DELAY_MS = 2_000;
export const REVIEW_CHECK_DELAY_MS = 8_000;
/** A quiet moment needs this long without a touch. */
export const QUIET_AFTER_TOUCH_MS = 8_000;
/** Sessions at least this long may end with an interstitial. */
export const SESSION_AD_MIN_SECONDS = 120;
/** A review asked while connected waits for this much of a session. */
export const REVIEW_MIN_SESSION_SECONDS = 120;
/** A user with this little free time left is not asked for a review. */
export const REVIEW_MIN_FREE_SECONDS = 180;
/** An app-open ad on return needs at least this long away. */
export const RESUME_AD_MIN_AWAY_MS = 60_000;

export type HomeVpn = Pick<
  VpnProvider,
  | "status"
  | "verifying"
  | "fallbackAttempts"
  | "recoveryAttempt"
  | "hasInternet"
  | "generation"
  | "connectedSeconds"
  | "errorMessage"
  | "automatic"
  | "selectedServer"
  | "onTimeUp"
  | "onAutoReviewDue"
  | "connect"
  | "disconnect"
  | "cancelConnection"
  | "confirmTunnelDown"
  | "checkRealInternet"
  | "setSelectedServer"
  | "addListener"
  | "removeListener"
>;
export type HomeServers = Pick<
  ServerProvider,
  "selectedServer" | "hasServers" | "recent" | "addToRecent" | "loadServers"
>;
export type HomeAds = Pick<
  AdProvider,
  "showInterstitialAd" | "setForeground" | "showAppOpenAd" | "isNativeAdLoaded"
> & { refreshNativeAd(): void };
export type HomeReferral = Pick<
  ReferralService,
  | "init"
  | "refreshDailyAllowance"
  | "isUnlimited"
  | "remainingSeconds"
  | "recoverBackgroundVpnTime"
  | "checkForNewRewards"
  | "addBonusTime"
>;

/** The screens a notification can name. */
export type HomeTarget = "servers" | "settings" | "referral";
export type MessageTone = "error" | "success" | "warning";

/** What the controller needs of the drawn screen. */
export interface HomeScreenView {
  /** The home screen is the top route. */
  isOnTop(): boolean;
  /** A floating message near the bottom. */
  showMessage(text: string, tone: MessageTone, durationMs?: number): void;
  /** Shows the no-internet dialog unless it shows already; completes when it is gone. */
  showNoInternetDialog(): Promise<void>;
  closeNoInternetDialog(): void;
  /** Opens a screen over home (one that does not exist yet opens nothing). */
  openScreen(target: HomeTarget): void;
  /** Back to the first route, home. */
  popToFirst(): void;
  /** Opens an address outside the app; whether it opened. */
  openExternal(uri: string): Promise<boolean>;
}

/** The reward features' part of the screen, filled in by their own module. */
export interface HomeRewards {
  /** The time-up dialog; completes when it closes. */
  showTimeUp(): Promise<void>;
  /** Before the referral service's start: listening for the new referrals it finds. */
  attach?(): void;
  /** The reward services' start (spin, streak, code-entry prompt, rewarded ads). */
  start?(): void;
  /** Releases what the reward features hold for the screen. */
  close?(): void;
}

export interface HomeScreenDeps {
  vpn: HomeVpn;
  servers: HomeServers;
  ads: HomeAds;
  referral: HomeReferral;
  review: Pick<ReviewService, "maybeRequestReview">;
  push: Pick<
    PushNotificationService,
    "actionHandler" | "dispatchPendingAction" | "maybeRequestPermission"
  >;
  consent: Pick<ConsentService, "requestConsent">;
  translator: Translator;
  view: HomeScreenView;
  /** Until the reward features fill it, the time-up dialog is a message. */
  rewards?: HomeRewards;
  /** The process-wide full-screen ad state (`AdConfig` when not given). */
  fullScreenAd?: { readonly showing: boolean; readonly suppressAppOpen: boolean };
  afterNextFrame?: (callback: () => void) => void;
}

type Timer = ReturnType<typeof setTimeout>;

const adConfigState = {
  get showing() {
    return AdConfig.fullScreenAdShowing;
  },
  get suppressAppOpen() {
    return AdConfig.suppressAppOpenAd;
  },
};

function quietly(work: Promise<unknown> | undefined): void {
  void work?.catch(() => {});
}

export class HomeScreenController extends Observable {
  internetOk = true;
  noInternetOpen = false;
  timeUpShowing = false;
  busy = false;
  lastTapAt = new Date(2000, 0, 1).getTime();
  pausedAt: number | null = null;
  adEligibleAtPause = false;
  autoReviewTimer: Timer | null = null;
  autoReviewGeneration = 0;
  lastInteractionAt = Date.now();
  resumeTask: Promise<void> | null = null;
  /** Between `start()` and `close()`. */
  open = false;
  foreground = true;

  private readonly timers = new Set<Timer>();
  private readonly fullScreenAd: NonNullable<HomeScreenDeps["fullScreenAd"]>;
  private readonly afterNextFrame: (callback: () => void) => void;
  private readonly rewards: HomeRewards;

  constructor(private readonly deps: HomeScreenDeps) {
    super();
    this.fullScreenAd = deps.fullScreenAd ?? adConfigState;
    this.afterNextFrame = deps.afterNextFrame ?? ((callback) => setTimeout(callback, 0));
    this.rewards = deps.rewards ?? { showTimeUp: async () => this.timeUpMessage() };
  }

  private t(key: TextKey, params?: Record<string, string>): string {
    return this.deps.translator.t(key, params);
  }

  /** Redraws the screen. */
  refresh(): void {
    if (this.open) this.notifyListeners();
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.open) action();
    }, ms);
    this.timers.add(timer);
  }

  // ---- opening and closing ------------------------------------------------------------------

  /** The screen has opened. */
  start(): void {
    if (this.open) return;
    this.open = true;
    this.lastInteractionAt = Date.now();
    this.later(CONSENT_DELAY_MS, () => quietly(this.deps.consent.requestConsent()));
    void this.startServices();
    this.afterNextFrame(() => {
      if (!this.open) return;
      this.deps.push.actionHandler = this._openNotification;
      quietly(this.deps.push.dispatchPendingAction());
      this.deps.vpn.addListener(this.onVpnChanged);
      this.onVpnChanged();
    });
    this.later(PERMISSION_DELAY_MS, () => this.requestNotificationPermission());
  }

  private async startServices(): Promise<void> {
    this.rewards.attach?.();
    try {
      await this.deps.referral.init();
    } catch {
      // The ledger starts from what it has; nothing here depends on it.
    }
    if (!this.open) return;
    this.refresh();
    this.rewards.start?.();
    this.afterNextFrame(() => {
      if (!this.open) return;
      this.deps.vpn.onTimeUp = this.onTimeUpHook;
      this.deps.vpn.onAutoReviewDue = this.onReviewDueHook;
    });
  }

  private readonly onTimeUpHook = () => void this.openTimeUp();
  private readonly onReviewDueHook = () => this._scheduleAutoReview();

  /** The screen closes: nothing of it stays behind in the holders. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this._cancelAutoReview();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const { push, vpn } = this.deps;
    if (push.actionHandler === this._openNotification) push.actionHandler = null;
    vpn.removeListener(this.onVpnChanged);
    if (vpn.onTimeUp === this.onTimeUpHook) vpn.onTimeUp = null;
    if (vpn.onAutoReviewDue === this.onReviewDueHook) vpn.onAutoReviewDue = null;
    this.rewards.close?.();
  }

  // ---- the connect button -------------------------------------------------------------------

  /** The connect button: while connecting it cancels at once, otherwise it is the connection tap. */
  onButtonPressed(): Promise<void> {
    if (this.deps.vpn.status === "connecting") {
      this.deps.vpn.cancelConnection();
      return Promise.resolve();
    }
    return this.onConnectionTap();
  }

  async onConnectionTap(): Promise<void> {
    if (this.fullScreenAd.showing || this.busy) return;
    const now = Date.now();
    if (now - this.lastTapAt < TAP_GUARD_MS) return;
    this.lastTapAt = now;
    const { vpn, servers, referral } = this.deps;
    try {
      await referral.refreshDailyAllowance();
    } catch {
      // The ledger keeps what it had; the checks below read it.
    }
    if (!this.open) return;

    if (vpn.status === "connected") {
      await this.disconnect();
      return;
    }
    if (vpn.status === "connecting" || vpn.status === "disconnecting") {
      vpn.cancelConnection();
      return;
    }
    if (!referral.isUnlimited && referral.remainingSeconds < 1) {
      void this.openTimeUp();
      return;
    }
    const selected = servers.selectedServer;
    if (!selected) {
      this.deps.view.showMessage(this.t("select_server_first"), "error");
      return;
    }
    // Already the newest recent endpoint, it would be written back where it is.
    if (servers.recent[0]?.id !== selected.id) quietly(servers.addToRecent(selected));
    const automatic = this.keepsAutomatic(selected);
    // Handing the VPN the endpoint it has stores and announces it again; the connect takes the
    // catalog's current record either way.
    if (vpn.selectedServer?.id !== selected.id || vpn.automatic !== automatic) {
      await vpn.setSelectedServer(selected, automatic);
    }
    await vpn.connect();
  }

  /** Automatic mode survives only a tap on the location the VPN is already at. */
  private keepsAutomatic(selected: ServerModel): boolean {
    const current = this.deps.vpn.selectedServer;
    return this.deps.vpn.automatic && current?.sameLocationAs(selected) === true;
  }

  private async disconnect(): Promise<void> {
    const { vpn, ads } = this.deps;
    const seconds = vpn.connectedSeconds;
    this._cancelAutoReview();
    this.busy = true;
    this.refresh();
    try {
      await vpn.disconnect();
      const generation = vpn.generation;
      if (seconds >= SESSION_AD_MIN_SECONDS && (await vpn.confirmTunnelDown())) {
        if (
          this.open &&
          this.deps.view.isOnTop() &&
          this.foreground &&
          vpn.generation === generation &&
          vpn.status === "disconnected" &&
          vpn.errorMessage === "" &&
          vpn.hasInternet
        ) {
          ads.showInterstitialAd(undefined, "session_end", seconds);
        }
      }
    } finally {
      this.busy = false;
      this.refresh();
    }
  }

  /** An entry of the app bar. */
  openScreen(target: HomeTarget): void {
    if (this.open) this.deps.view.openScreen(target);
  }

  /** The selected-endpoint card: an interstitial may come first, then the server list. */
  onEndpointCardTap(): void {
    this.deps.ads.showInterstitialAd(() => {
      if (this.open && this.deps.view.isOnTop()) this.deps.view.openScreen("servers");
    });
  }

  // ---- dialogs ------------------------------------------------------------------------------

  async openTimeUp(): Promise<void> {
    if (!this.open || this.timeUpShowing) return;
    this._cancelAutoReview();
    this.timeUpShowing = true;
    this.busy = true;
    this.refresh();
    try {
      await this.rewards.showTimeUp();
    } finally {
      this.timeUpShowing = false;
      this.busy = false;
      this.refresh();
    }
  }

  private async timeUpMessage(): Promise<void> {
    this.deps.view.showMessage(this.t("error_no_time_remaining"), "error");
  }

  private readonly onVpnChanged = (): void => {
    if (!this.open) return;
    const { vpn, servers, view } = this.deps;
    if (!vpn.hasInternet && this.internetOk) {
      this.internetOk = false;
      void this.showNoInternet();
    } else if (vpn.hasInternet && !this.internetOk) {
      this.internetOk = true;
      view.closeNoInternetDialog();
      if (!servers.hasServers) quietly(servers.loadServers());
    }
  };

  private async showNoInternet(): Promise<void> {
    if (this.noInternetOpen) return;
    this.noInternetOpen = true;
    try {
      await this.deps.view.showNoInternetDialog();
    } catch {
      // A dialog that could not be shown is not open.
    } finally {
      this.noInternetOpen = false;
    }
  }

  /** The no-internet dialog's Retry: it closes once the internet answers. */
  async retryInternet(): Promise<boolean> {
    const online = await this.deps.vpn.checkRealInternet();
    if (online && this.open) this.deps.view.closeNoInternetDialog();
    return online;
  }

  // ---- notifications ------------------------------------------------------------------------

  readonly _openNotification = async (action: NotificationAction): Promise<boolean> => {
    if (!this.open) return false;
    const { view } = this.deps;
    if (action.uri !== null) return view.openExternal(action.uri);
    view.popToFirst();
    if (action.type === "servers" || action.type === "settings" || action.type === "referral") {
      view.openScreen(action.type);
    }
    return true;
  };

  requestNotificationPermission(): void {
    if (!this.open || !this.deps.view.isOnTop() || this.fullScreenAd.showing) return;
    quietly(
      this.deps.push.maybeRequestPermission(async (minutes: number) => {
        await this.deps.referral.addBonusTime(minutes);
        this.refresh();
        if (!this.open) return;
        this.deps.view.showMessage(
          this.t("notification_reward_added", { minutes: String(minutes) }),
          "success",
        );
      }),
    );
  }

  // ---- review -------------------------------------------------------------------------------

  /** A touch anywhere on the screen. */
  onUserInteraction(): void {
    this.lastInteractionAt = Date.now();
    this._cancelAutoReview();
  }

  _cancelAutoReview(): void {
    this.autoReviewGeneration++;
    if (this.autoReviewTimer !== null) clearTimeout(this.autoReviewTimer);
    this.autoReviewTimer = null;
  }

  _scheduleAutoReview(): void {
    this._cancelAutoReview();
    if (!this.open || this.busy || this.fullScreenAd.showing || !this.deps.view.isOnTop()) return;
    const vpn = this.deps.vpn;
    const check = {
      vpnGeneration: vpn.generation,
      wasConnected: vpn.status === "connected",
      reviewGeneration: this.autoReviewGeneration,
    };
    this.autoReviewTimer = setTimeout(() => {
      this.autoReviewTimer = null;
      void this.runReviewCheck(check);
    }, REVIEW_CHECK_DELAY_MS);
  }

  private async runReviewCheck(check: ReviewCheck): Promise<void> {
    const current = () =>
      check.reviewGeneration === this.autoReviewGeneration && this._isQuietMoment(check);
    if (this.busy || !current()) return;
    this.busy = true;
    try {
      await this.deps.review.maybeRequestReview(this.deps.vpn.connectedSeconds, current);
    } catch {
      // Asked again at the next quiet moment.
    } finally {
      this.busy = false;
      this.refresh();
    }
  }

  _isQuietMoment(check: Omit<ReviewCheck, "reviewGeneration">): boolean {
    const { vpn, referral, view } = this.deps;
    if (!this.open || !this.foreground || !view.isOnTop()) return false;
    if (this.timeUpShowing || this.noInternetOpen || this.fullScreenAd.showing) return false;
    if (!vpn.hasInternet || vpn.errorMessage !== "" || vpn.verifying) return false;
    if (vpn.generation !== check.vpnGeneration) return false;
    if (check.wasConnected) {
      if (vpn.status !== "connected" || vpn.connectedSeconds < REVIEW_MIN_SESSION_SECONDS) {
        return false;
      }
    } else if (vpn.status !== "disconnected") {
      return false;
    }
    if (!referral.isUnlimited && !(referral.remainingSeconds > REVIEW_MIN_FREE_SECONDS)) {
      return false;
    }
    return Date.now() - this.lastInteractionAt >= QUIET_AFTER_TOUCH_MS;
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  /** Whether an app-open ad may come by itself now. */
  _safeForAutomaticAd(): boolean {
    const vpn = this.deps.vpn;
    return (
      this.open &&
      !this.busy &&
      !this.timeUpShowing &&
      this.autoReviewTimer === null &&
      this.deps.view.isOnTop() &&
      !this.fullScreenAd.suppressAppOpen &&
      vpn.status === "disconnected" &&
      vpn.hasInternet
    );
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.open) return;
    const now = Date.now();
    this.foreground = state === "resumed";
    this.deps.ads.setForeground(this.foreground);
    if (state === "paused") {
      this.pausedAt = now;
      this.adEligibleAtPause = this._safeForAutomaticAd();
    }
    this._cancelAutoReview();
    this.lastInteractionAt = now;
    if (state !== "resumed") return;
    const pausedAt = this.pausedAt;
    this.pausedAt = null;
    if (
      this.adEligibleAtPause &&
      pausedAt !== null &&
      now - pausedAt >= RESUME_AD_MIN_AWAY_MS &&
      this._safeForAutomaticAd()
    ) {
      quietly(this.deps.ads.showAppOpenAd("resume"));
    }
    this.adEligibleAtPause = false;
    if (!this.resumeTask) {
      this.resumeTask = this.resumeWork().finally(() => {
        this.resumeTask = null;
      });
    }
  }

  private async resumeWork(): Promise<void> {
    const { vpn, ads, referral, view } = this.deps;
    try {
      if (view.isOnTop()) this.requestNotificationPermission();
      if (!ads.isNativeAdLoaded) ads.refreshNativeAd();
      await referral.recoverBackgroundVpnTime();
      if (!this.open) return;
      this.refresh();
      if (vpn.status === "connected" && !referral.isUnlimited && referral.remainingSeconds < 1) {
        quietly(vpn.disconnect());
        void this.openTimeUp();
      }
      await referral.checkForNewRewards();
      if (!this.open) return;
      this.refresh();
      if (vpn.status === "connected" && vpn.connectedSeconds >= REVIEW_MIN_SESSION_SECONDS) {
        this._scheduleAutoReview();
      }
    } catch {
      // Coming back must never fail the screen.
    }
  }
}

interface ReviewCheck {
  vpnGeneration: number;
  wasConnected: boolean;
  reviewGeneration: number;
}
