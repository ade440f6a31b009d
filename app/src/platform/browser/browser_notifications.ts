// Local notifications and the notification permission over the browser's Notification API. The
// browser has no channels (the texts are kept for nothing to show), and a page is never launched
// by one of its notifications, so there are no launch details. Without the API, or without the
// user's permission, nothing is shown.

import { APP_NAME } from "../../utils/constants";
import type {
  AuthorizationStatus,
  LocalNotificationLaunch,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationPermission,
} from "../ports";

type BrowserPermission = "default" | "granted" | "denied";

/** The parts of the browser's `Notification` that are used. */
export interface NotificationApi {
  new (
    title: string,
    options?: NotificationOptions,
  ): {
    onclick: ((event: Event) => void) | null;
    onclose: ((event: Event) => void) | null;
    close(): void;
  };
  readonly permission: BrowserPermission;
  requestPermission(): Promise<BrowserPermission>;
}

function status(permission: BrowserPermission): AuthorizationStatus {
  if (permission === "granted") return "authorized";
  return permission === "denied" ? "denied" : "notDetermined";
}

export class BrowserNotifications implements LocalNotifications, NotificationPermission {
  private onTap: ((payload: string | null) => void) | null = null;
  private defaultIcon = "";
  private readonly open = new Map<number, { close(): void }>();

  constructor(
    private readonly api: NotificationApi | null,
    private readonly options: {
      /** Picture addresses for the app's icon names. */
      icons?: Record<string, string>;
      /** Brings the app's window forward on a tap. */
      focus?: () => void;
    } = {},
  ) {}

  async initialize(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this.defaultIcon = defaultIcon;
    this.onTap = onTap;
  }

  async getLaunchDetails(): Promise<LocalNotificationLaunch | null> {
    return { didLaunchApp: false, payload: null };
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    const api = this.api;
    if (api?.permission !== "granted") return;
    this.open.get(id)?.close();
    const icon = this.options.icons?.[details.icon || this.defaultIcon];
    const notification = new api(title ?? APP_NAME, {
      body: body ?? "",
      // The same id replaces the notification, as on a phone.
      tag: String(id),
      silent: !details.playSound,
      data: payload,
      ...(icon ? { icon } : {}),
    });
    this.open.set(id, notification);
    notification.onclose = () => {
      if (this.open.get(id) === notification) this.open.delete(id);
    };
    notification.onclick = () => {
      this.options.focus?.();
      if (details.autoCancel) notification.close();
      this.onTap?.(payload);
    };
  }

  async status(): Promise<AuthorizationStatus> {
    return this.api ? status(this.api.permission) : "denied";
  }

  /** The browser's own request; it answers at once when the user decided before. */
  async request(): Promise<AuthorizationStatus> {
    if (!this.api) return "denied";
    return status(await this.api.requestPermission());
  }
}
