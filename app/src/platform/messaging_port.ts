// Push messaging: the device's messaging token, messages that arrive while the app runs or that
// opened it, and the notification permission.

/** The visible part of a push message. */
export interface RemoteNotification {
  title: string | null;
  body: string | null;
}

export interface RemoteMessage {
  messageId: string | null;
  /** Milliseconds since the epoch. */
  sentTime: number | null;
  notification: RemoteNotification | null;
  /** The data object; values are texts as sent, but stored copies may hold anything. */
  data: Record<string, unknown>;
}

export type AuthorizationStatus = "authorized" | "provisional" | "denied" | "notDetermined";

export interface MessagingSubscription {
  cancel(): void;
}

export interface MessagingSdk {
  /** The current token, or null when none is issued; fails when messaging is unavailable. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): MessagingSubscription;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): MessagingSubscription;
  /** Messages whose notification was tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): MessagingSubscription;
  /** The message whose notification launched the app; handed out once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
}

/** The notification permission; on a phone the messaging SDK asks, in a browser the browser. */
export interface NotificationPermission {
  status(): Promise<AuthorizationStatus>;
  /** Shows the system's request where it may; answers the status afterwards. */
  request(): Promise<AuthorizationStatus>;
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function object(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The messaging SDK's own map form of a message, as it travels in payloads and events. */
export function remoteMessageToMap(message: RemoteMessage): Record<string, unknown> {
  return {
    messageId: message.messageId,
    sentTime: message.sentTime,
    notification: message.notification
      ? { title: message.notification.title, body: message.notification.body }
      : null,
    data: message.data,
  };
}

/** Reads the map form back; missing parts are empty. Null when it is not an object. */
export function remoteMessageFromMap(value: unknown): RemoteMessage | null {
  const map = object(value);
  if (!map) return null;
  const notification = object(map.notification);
  const sent = map.sentTime;
  return {
    messageId: text(map.messageId),
    sentTime: typeof sent === "number" && Number.isFinite(sent) ? sent : null,
    notification: notification
      ? { title: text(notification.title), body: text(notification.body) }
      : null,
    data: object(map.data) ?? {},
  };
}
