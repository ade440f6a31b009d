// Local notifications and the notification permission over the browser's Notification API. The
// browser has no channels (the texts are kept for nothing to show), and a page is never launched
// by one of its notifications, so there are no launch details. Without the API, or without the
// user's permission, a notification is drawn as a banner inside the app instead (when the app
// gave a place for them), and a tap on it acts as a tap on the system's notification.

import { APP_NAME } from "../../utils/constants";
import { Observable } from "../../utils/observable";
import type {
  AuthorizationStatus,
  InAppNotice,
  InAppNotices,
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

/** The banner inside the app: the newest notice, replaced by the next one. */
export class BrowserInAppNotices extends Observable implements InAppNotices {
  current: InAppNotice | null = null;

  post(id: number, title: string, body: string, onOpen: () => void): void {
    const notice: InAppNotice = {
      id,
      title,
      body,
      open: () => {
        if (!this.take(notice)) return;
        onOpen();
      },
      dismiss: () => {
        this.take(notice);
      },
    };
    this.current = notice;
    this.notifyListeners();
  }

  private take(notice: InAppNotice): boolean {
    if (this.current !== notice) return false;
    this.current = null;
    this.notifyListeners();
    return true;
  }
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
      /** Where a notification the browser would not show is drawn instead. */
      inApp?: BrowserInAppNotices;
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
    if (api?.permission !== "granted") {
      this.options.inApp?.post(id, title ?? APP_NAME, body ?? "", () => this.onTap?.(payload));
      return;
    }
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
