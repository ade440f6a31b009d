// The notification history's entries: the key that tells messages apart, the entry stored for a
// message and the list with a new entry in front. Shared with the agent, which records messages
// the way the background handler does while no app runs, so both write the same list.

import { localIsoText } from "./local_time_text";

export const PUSH_HISTORY_KEY = "push_notifications";
export const PUSH_HISTORY_LIMIT = 50;

/** The parts of a push message the history reads. */
export interface HistoryMessage {
  messageId: string | null;
  sentTime: number | null;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, unknown>;
}

export interface HistoryEntry {
  id: string;
  title: unknown;
  body: unknown;
  timestamp: string;
  action_type: unknown;
  action_value: unknown;
}

/** The value as text, as the app reads a data value it expects to be text. */
export function dataText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * The message id; else the data's `notification_id`; else the JSON text of the sent time, the
 * data, the title and the body, so that one message reaching the app twice has one key.
 */
export function messageKey(message: HistoryMessage): string {
  if (message.messageId) return message.messageId;
  const notificationId = dataText(message.data.notification_id);
  if (notificationId) return notificationId;
  return JSON.stringify([
    message.sentTime ?? null,
    message.data,
    message.notification?.title ?? null,
    message.notification?.body ?? null,
  ]);
}

const orNull = (value: unknown) => (value === undefined ? null : value);

export function historyEntry(message: HistoryMessage, nowMs: number): HistoryEntry {
  return {
    id: messageKey(message),
    title: orNull(message.notification?.title ?? message.data.title),
    body: orNull(message.notification?.body ?? message.data.body),
    timestamp: localIsoText(message.sentTime ?? nowMs),
    action_type: orNull(message.data.action_type),
    action_value: orNull(message.data.action_value),
  };
}

function decodedId(text: string): { id: unknown } | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? { id: (value as Record<string, unknown>).id }
      : null;
  } catch {
    return null;
  }
}

/**
 * The stored list with `entry` first: an earlier entry of the same message and every entry that
 * cannot be decoded are dropped, and at most 50 are kept, newest first.
 */
export function historyWith(stored: readonly string[], entry: HistoryEntry): string[] {
  const kept = stored.filter((text) => {
    const decoded = decodedId(text);
    return decoded !== null && decoded.id !== entry.id;
  });
  return [JSON.stringify(entry), ...kept].slice(0, PUSH_HISTORY_LIMIT);
}
