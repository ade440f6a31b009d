// Stand-ins for the messaging SDK, the notification permission and local notifications, and a
// PushNotificationService over them, for the tests of push messages.

import type {
  AuthorizationStatus,
  LocalNotificationLaunch,
  LocalNotifications,
  MessagingSdk,
  MessagingSubscription,
  NotificationChannel,
  NotificationDetails,
  NotificationPermission,
  RemoteMessage,
} from "../platform/ports";
import {
  type LanguageSource,
  PushNotificationService,
} from "../services/notifications/push_notification_service";
import type { PanelApi } from "../services/panel/panel_api";
import { Observable } from "../utils/observable";
import { MemoryPreferences } from "./memory_preferences";

/**
 * Puts a push notification service on top of fakes for messaging, permission, local notifications,
 * preferences and language. `pushFixture` wires them together and returns them beside the service,
 * so a test can set an answer, run the service and read what was recorded. Messaging events travel
 * through `Stream`: the service subscribes by the SDK methods and the test emits on the matching
 * field. Nothing is queued, so a value emitted before anyone listens is lost.
 */
type Listener<T> = (value: T) => void;

class Stream<T> {
  readonly listeners = new Set<Listener<T>>();
  listen(listener: Listener<T>): MessagingSubscription {
    // A set holds a function once: registering the same listener twice still gives one call per
    // event, and cancelling either subscription removes it.
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  emit(value: T): void {
    // Runs over the live set: a listener cancelled by an earlier one in the same pass is skipped,
    // and one added during the pass is called as well.
    for (const listener of this.listeners) listener(value);
  }
}

export class FakeMessaging implements MessagingSdk {
  token: string | null = "token-1";
  /** "hang" never answers, as a stalled messaging service does. */
  tokenFailure: "fail" | "hang" | null = null;
  tokenCalls = 0;
  initialMessage: RemoteMessage | null = null;
  readonly refreshes = new Stream<string>();
  readonly foreground = new Stream<RemoteMessage>();
  readonly opened = new Stream<RemoteMessage>();

  getToken(): Promise<string | null> {
    // Counted before the outcome is chosen, so failed and hanging calls are included.
    this.tokenCalls++;
    // This promise never settles, so a caller without its own time limit waits forever.
    if (this.tokenFailure === "hang") return new Promise(() => {});
    if (this.tokenFailure === "fail") return Promise.reject(new Error("no messaging"));
    return Promise.resolve(this.token);
  }
  onTokenRefresh(listener: Listener<string>) {
    return this.refreshes.listen(listener);
  }
  onMessage(listener: Listener<RemoteMessage>) {
    return this.foreground.listen(listener);
  }
  onMessageOpenedApp(listener: Listener<RemoteMessage>) {
    return this.opened.listen(listener);
  }
  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.initialMessage;
    // The message is handed out once; a second call gets null unless the test sets another.
    this.initialMessage = null;
    return message;
  }
}

export class FakePermission implements NotificationPermission {
  current: AuthorizationStatus = "notDetermined";
  /** What the user answers to the next request. */
  answer: AuthorizationStatus = "denied";
  requests = 0;
  async status(): Promise<AuthorizationStatus> {
    return this.current;
  }
  async request(): Promise<AuthorizationStatus> {
    this.requests++;
    // Keeps `status` in step with the answer just given. It also overwrites a status that was
    // already granted, so set `answer` to match before such a request.
    this.current = this.answer;
    return this.answer;
  }
}

export interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  details: NotificationDetails;
  payload: string;
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: ShownNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  launch: LocalNotificationLaunch | null = null;
  initializations = 0;
  failShow = false;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(_icon: string, onTap: (payload: string | null) => void): Promise<void> {
    this.initializations++;
    // A `tap` before this point does nothing, and a second `initialize` replaces the handler.
    this.onTap = onTap;
  }
  async getLaunchDetails(): Promise<LocalNotificationLaunch | null> {
    return this.launch;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    // A refused notification leaves no entry in `shown`.
    if (this.failShow) throw new Error("not shown");
    this.shown.push({ id, title, body, details, payload });
  }
  /** The user taps a shown notification. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}

/** A language that can change, with a table of texts per language. */
export class FakeLanguage extends Observable implements LanguageSource {
  currentLanguage = "en";
  constructor(private readonly tables: Record<string, Record<string, string>> = {}) {
    super();
  }
  t(key: string, _params?: Record<string, string>, fallback?: string): string {
    // Parameters are ignored, so placeholders stay in the text. A language without a table gives
    // the fallback, or the key if there is none.
    return this.tables[this.currentLanguage]?.[key] ?? fallback ?? key;
  }
  change(code: string): void {
    // Changed before the notification, so a listener that calls `t` already gets the new language.
    this.currentLanguage = code;
    this.notifyListeners();
  }
}

export function pushFixture(
  panel: PanelApi,
  options: { androidId?: string | null; deviceId?: string } = {},
) {
  const messaging = new FakeMessaging();
  const permission = new FakePermission();
  const local = new FakeLocalNotifications();
  const prefs = new MemoryPreferences();
  // Only German has a table: after `change("de")` the channel title comes from here, while "en"
  // uses the caller's fallback.
  const language = new FakeLanguage({
    de: { notification_channel_title: "Empfehlungen und Belohnungen" },
  });
  const service = new PushNotificationService({
    messaging,
    permission,
    local,
    // Hands out the same store each time, so the test can read what the service wrote and prepare
    // values for it.
    prefs: async () => prefs,
    panel,
    deviceId: async () => options.deviceId ?? "device-1",
    // Tells an omitted id from an explicit null: `{}` gives the default id, while `{ androidId:
    // null }` plays a device that has none. With `??` both would give the default.
    androidId: async () =>
      options.androidId === undefined ? "a1b2c3d4e5f60718" : options.androidId,
    localization: language,
  });
  return { service, messaging, permission, local, prefs, language };
}
