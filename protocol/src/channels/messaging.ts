// Push messaging (`veltrano/messaging`): the device's token and the message that launched the app
// are calls; token refreshes, messages in the foreground and taps on a notification are events.

import { eventContract, methodContract } from "../contract";

export interface PushMessage {
  messageId: string | null;
  /** Milliseconds since the epoch. */
  sentTime: number | null;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

export interface MessagingMethods {
  /** Fails with "unavailable" where messaging is off. */
  getToken(): string;
  /** The message whose notification launched the app, once; then null. */
  getInitialMessage(): PushMessage | null;
}

export type MessagingEvent =
  { kind: "token"; token: string } | { kind: "message" | "opened"; message: PushMessage };

export const messagingChannel = methodContract<MessagingMethods>()("veltrano/messaging", [
  "unavailable",
]);

export const messagingEvents = eventContract<MessagingEvent>()("veltrano/messaging/events");
