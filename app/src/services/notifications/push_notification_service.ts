// Push messages: the messaging token registered with the panel, messages shown as local
// notifications while the app is open, taps turned into actions for the home screen, the
// notification permission asked at measured moments (the first opt-in earns minutes), and the
// history of every message received. No failure here ever reaches the user.
//
// While no app runs, the agent records arriving messages in the same history itself, as a
// phone's background handler would; the app therefore registers no background handler.

import type { BodyOf } from "@veltrano/protocol/panel/action";
import { deviceToken } from "@veltrano/protocol/panel/localization";
import { dataText } from "@veltrano/protocol/push_history";
import type { TextKey, Translator } from "../../i18n/translator";
import {
  type AuthorizationStatus,
  type LocalNotifications,
  type MessagingSdk,
  type MessagingSubscription,
  type NotificationChannel,
  type NotificationDetails,
  type NotificationPermission,
  type PreferenceStore,
  type RemoteMessage,
  remoteMessageFromMap,
  remoteMessageToMap,
} from "../../platform/ports";
import { waitAtMost } from "../../utils/bounded_waits";
import { APP_VERSION } from "../../utils/constants";
import { jsonObject } from "../../utils/json_values";
import { singleFlight } from "../../utils/single_flight";
import { localDateText } from "../free_time/time_ledger_dates";
import type { PanelApi } from "../panel/panel_api";
import { NotificationAction } from "./notification_action";
import { NotificationHistory } from "./notification_history";
import { notificationIdFor } from "./notification_id";

export const NOTIF_LAST_ASK_DATE_KEY = "notif_last_ask_date";
export const NOTIF_ASK_COUNT_KEY = "notif_ask_count";
export const NOTIF_OPTIN_REWARDED_KEY = "notif_optin_rewarded";

export const NOTIFICATION_CHANNEL_ID = "referral_notifications";
export const NOTIFICATION_ICON = "ic_stat_vpn";
/** The first opt-in to notifications is worth this many minutes, once per installation. */
export const NOTIFICATION_OPTIN_MINUTES = 30;
/** The user is asked on at most this many different days. */
export const NOTIFICATION_MAX_ASKS = 3;
export const TOKEN_TIMEOUT_MS = 10_000;
export const DEVICE_TOKEN_TIMEOUT_MS = 10_000;
export const HANDLED_KEYS_LIMIT = 50;

export type NotificationActionHandler = (action: NotificationAction) => Promise<boolean>;

/** The language the texts are in, and word when it changes. */
export interface LanguageSource extends Translator {
  readonly currentLanguage: string;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface PushNotificationDeps {
  messaging: MessagingSdk;
  permission: NotificationPermission;
  local: LocalNotifications;
  /** The preference store; fails when it is unavailable. */
  prefs: () => Promise<PreferenceStore>;
  panel: PanelApi;
  /** The device identifier of the panel client (`ApiService.getDeviceId`). */
  deviceId: () => Promise<string>;
  /** The device's Android ID, when it has one. */
  androidId: () => Promise<string | null>;
  localization: LanguageSource;
  history?: NotificationHistory;
  now?: () => number;
}

const granted = (status: AuthorizationStatus) =>
  status === "authorized" || status === "provisional";

export class PushNotificationService {
  readonly history: NotificationHistory;
  private readonly now: () => number;

  initialization: Promise<void> | null = null;
  listening = false;
  private readonly subscriptions: MessagingSubscription[] = [];
  /** Registered by the home screen while it exists. */
  actionHandler: NotificationActionHandler | null = null;
  pendingAction: NotificationAction | null = null;
  dispatching = false;
  /** Keys of tapped messages already handled, oldest first. */
  readonly handledKeys = new Set<string>();
  fcmToken: string | null = null;
  localReady = false;

  constructor(private readonly deps: PushNotificationDeps) {
    this.history = deps.history ?? new NotificationHistory(deps.prefs);
    this.now = deps.now ?? Date.now;
  }

  /** The first call starts; later calls get the same run. */
  initialize(): Promise<void> {
    this.initialization ??= this._initialize();
    return this.initialization;
  }

  private async _initialize(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      const { messaging } = this.deps;
      try {
        this.subscriptions.push(
          messaging.onTokenRefresh((token) => {
            this.fcmToken = token;
            void this.retryTokenRegistration();
          }),
          messaging.onMessage((message) => void this._handleForegroundMessage(message)),
          messaging.onMessageOpenedApp((message) => void this._handleNotificationTap(message)),
        );
      } catch {
        // Without these streams the app still registers its token and shows what it is given.
      }
    }
    try {
      await this._initLocalNotifications();
    } catch {
      // Shown notifications are tried again with the next message.
    }
    try {
      const launch = await this.deps.messaging.getInitialMessage();
      if (launch) await this._handleNotificationTap(launch);
    } catch {
      // No launch message.
    }
    await this.retryTokenRegistration();
  }

  // -------------------------------------------------------------------------------------------
  // Local notifications

  private readonly languageListener = () => void this._refreshChannelLanguage();

  /** Shared while it runs; does nothing once done. */
  readonly _initLocalNotifications = singleFlight(async () => {
    if (this.localReady) return;
    const { local } = this.deps;
    await local.initialize(NOTIFICATION_ICON, (payload) => void this._handleLocalTap(payload));
    try {
      const launch = await local.getLaunchDetails();
      if (launch?.didLaunchApp) await this._handleLocalTap(launch.payload);
    } catch {
      // The app was not launched from one of ours.
    }
    await local.createChannel(this._channel);
    this.localReady = true;
    this.deps.localization.addListener(this.languageListener);
  });

  private text(key: TextKey, builtIn: string): string {
    const text = this.deps.localization.t(key, undefined, builtIn);
    return text === key || text === "" ? builtIn : text;
  }

  /** The Android channel, built anew in the current language. */
  get _channel(): NotificationChannel {
    return {
      id: NOTIFICATION_CHANNEL_ID,
      name: this.text("notification_channel_title", "Referrals and rewards"),
      description: this.text(
        "notification_channel_description",
        "Updates about your VPN time, referrals, and rewards",
      ),
      importance: "high",
      playSound: true,
      enableVibration: true,
      enableLights: false,
      showBadge: true,
      bypassDnd: false,
      audioUsage: "notification",
    };
  }

  private get details(): NotificationDetails {
    return {
      channel: this._channel,
      icon: NOTIFICATION_ICON,
      importance: "high",
      priority: "high",
      playSound: true,
      enableVibration: true,
      autoCancel: true,
      showWhen: true,
    };
  }

  private async _refreshChannelLanguage(): Promise<void> {
    try {
      await this.deps.local.createChannel(this._channel);
    } catch {
      // The channel keeps its old texts.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Token registration

  /** Registers the token with the panel; concurrent calls share one run. Never fails. */
  readonly retryTokenRegistration = singleFlight(() => this._retryRegistration());

  private async _retryRegistration(): Promise<void> {
    try {
      if (!this.fcmToken) {
        const answer = await waitAtMost(this.deps.messaging.getToken(), TOKEN_TIMEOUT_MS);
        if (!answer) return;
        this.fcmToken = answer.value;
      }
      if (this.fcmToken) await this._registerTokenWithServer(this.fcmToken);
    } catch {
      // Tried again at the next start, return to the foreground or token refresh.
    }
  }

  /** True only when the panel answered 2xx with `success: true`. */
  async _registerTokenWithServer(token: string): Promise<boolean> {
    try {
      const body: BodyOf<typeof deviceToken> = {
        device_id: await this.deps.deviceId(),
        fcm_token: token,
        platform: "android",
        app_version: APP_VERSION,
        language: this.deps.localization.currentLanguage,
      };
      try {
        const androidId = await this.deps.androidId();
        if (androidId) body.raw_device_id = androidId;
      } catch {
        // Registered without it.
      }
      const answer = await this.deps.panel.send(deviceToken, {
        body,
        timeoutMs: DEVICE_TOKEN_TIMEOUT_MS,
      });
      return (
        answer.status >= 200 && answer.status < 300 && jsonObject(answer.json)?.success === true
      );
    } catch {
      return false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Messages and taps

  async _handleForegroundMessage(message: RemoteMessage): Promise<void> {
    try {
      await this.history.store(message);
    } catch {
      // Shown all the same.
    }
    const title = message.notification?.title ?? dataText(message.data.title);
    const body = message.notification?.body ?? dataText(message.data.body);
    // Data-only messages are recorded, not shown.
    if (title === null && body === null) return;
    try {
      await this._initLocalNotifications();
      await this.deps.local.show(
        notificationIdFor(NotificationHistory.key(message)),
        title,
        body,
        this.details,
        JSON.stringify(remoteMessageToMap(message)),
      );
    } catch {
      // Not shown.
    }
  }

  async _handleLocalTap(payload: string | null): Promise<void> {
    if (!payload) return;
    try {
      const object = jsonObject(JSON.parse(payload));
      if (!object) return;
      const message: RemoteMessage | null =
        "data" in object
          ? remoteMessageFromMap(object)
          : { messageId: null, sentTime: null, notification: null, data: object };
      if (message) await this._handleNotificationTap(message);
    } catch {
      // A payload that is not ours.
    }
  }

  async _handleNotificationTap(message: RemoteMessage): Promise<void> {
    this.history.store(message).catch(() => {});
    // One message reaches the app by several routes (launch message, local launch details).
    const key = NotificationHistory.key(message);
    if (this.handledKeys.has(key)) return;
    this.handledKeys.add(key);
    if (this.handledKeys.size > HANDLED_KEYS_LIMIT) {
      const oldest = this.handledKeys.values().next().value;
      if (oldest !== undefined) this.handledKeys.delete(oldest);
    }
    this.pendingAction = NotificationAction.fromData(message.data);
    await this.dispatchPendingAction();
  }

  /** Hands the pending action to the handler; it stays pending unless the handler answers true. */
  async dispatchPendingAction(): Promise<void> {
    const action = this.pendingAction;
    const handler = this.actionHandler;
    if (this.dispatching || !action || !handler) return;
    this.dispatching = true;
    try {
      if ((await handler(action)) && this.pendingAction === action) this.pendingAction = null;
    } catch {
      // Tried again at the next dispatch.
    } finally {
      this.dispatching = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Permission

  /**
   * Asks for the notification permission once a day, on at most three days; the first grant
   * calls `onReward(30)`. Never fails.
   */
  async maybeRequestPermission(onReward: (minutes: number) => Promise<void>): Promise<void> {
    try {
      if (granted(await this.deps.permission.status())) return;
      const prefs = await this.deps.prefs();
      const today = localDateText(this.now());
      if (prefs.getString(NOTIF_LAST_ASK_DATE_KEY) === today) return;
      const asked = prefs.getInt(NOTIF_ASK_COUNT_KEY) ?? 0;
      if (asked >= NOTIFICATION_MAX_ASKS) return;
      await prefs.setString(NOTIF_LAST_ASK_DATE_KEY, today);
      await prefs.setInt(NOTIF_ASK_COUNT_KEY, asked + 1);
      const status = await this.deps.permission.request();
      // The token is best effort here: a missing one must not withhold the opt-in reward.
      const token = await waitAtMost(this.deps.messaging.getToken(), TOKEN_TIMEOUT_MS);
      if (token) {
        this.fcmToken = token.value;
        if (token.value) await this._registerTokenWithServer(token.value);
      }
      if (granted(status) && prefs.getBool(NOTIF_OPTIN_REWARDED_KEY) !== true) {
        await prefs.setBool(NOTIF_OPTIN_REWARDED_KEY, true);
        await onReward(NOTIFICATION_OPTIN_MINUTES);
      }
    } catch {
      // Asked again on another day.
    }
  }
}
