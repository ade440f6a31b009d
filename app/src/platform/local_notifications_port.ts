// Notifications the app posts itself: start-up with a tap handler, what launched the app, the
// Android channel and showing one notification.

export type NotificationImportance = "default" | "high" | "max";

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  showBadge: boolean;
  bypassDnd: boolean;
  audioUsage: "notification";
}

export interface NotificationDetails {
  channel: NotificationChannel;
  icon: string;
  importance: NotificationImportance;
  priority: "default" | "high" | "max";
  playSound: boolean;
  enableVibration: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  /** The time of posting is shown. */
  showWhen: boolean;
}

export interface LocalNotificationLaunch {
  didLaunchApp: boolean;
  payload: string | null;
}

export interface LocalNotifications {
  /** `onTap` receives the tapped notification's payload unchanged. */
  initialize(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void>;
  getLaunchDetails(): Promise<LocalNotificationLaunch | null>;
  /** Creates the channel, or updates its texts when it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** A notification with an id already shown replaces it. */
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string,
  ): Promise<void>;
}
