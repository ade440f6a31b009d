// A push message as the operator describes it, checked the way the messaging service checks what
// a sender hands it: text data, reserved keys refused, and at most 4096 bytes of payload.

import { randomUUID } from "node:crypto";
import type { PushMessage } from "@veltrano/protocol/channels/messaging";

export const MAX_PAYLOAD_BYTES = 4096;
const DATA_KEY = /^[A-Za-z0-9_.-]{1,64}$/;
const MESSAGE_ID = /^[A-Za-z0-9:%_.-]{1,128}$/;
const RESERVED_KEYS = new Set(["from", "notification", "message_type", "collapse_key"]);

export class PushMessageError extends Error {}

function optionalText(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new PushMessageError(`${name} must be a text`);
  return value;
}

/** The message to deliver, with an id and a sent time as the messaging service gives them. */
export function readPushMessage(value: unknown, nowMs: number = Date.now()): PushMessage {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new PushMessageError("a message must be an object");
  }
  const input = value as Record<string, unknown>;
  const title = optionalText(input.title, "title");
  const body = optionalText(input.body, "body");
  const id = optionalText(input.id, "id");
  if (id !== null && !MESSAGE_ID.test(id)) {
    throw new PushMessageError("id may hold only letters, digits and : % _ . - (at most 128)");
  }
  const rawData = input.data ?? {};
  if (typeof rawData !== "object" || rawData === null || Array.isArray(rawData)) {
    throw new PushMessageError("data must be an object of texts");
  }
  const data: Record<string, string> = {};
  for (const [key, item] of Object.entries(rawData)) {
    if (!DATA_KEY.test(key)) throw new PushMessageError(`bad data key ${JSON.stringify(key)}`);
    if (RESERVED_KEYS.has(key) || key.startsWith("google.") || key.startsWith("gcm.")) {
      throw new PushMessageError(`data key ${key} is reserved`);
    }
    if (typeof item !== "string") throw new PushMessageError(`data value of ${key} must be a text`);
    data[key] = item;
  }
  const notification = title === null && body === null ? null : { title, body };
  const size = Buffer.byteLength(JSON.stringify({ notification, data }), "utf8");
  if (size > MAX_PAYLOAD_BYTES) {
    throw new PushMessageError(`the message is ${size} bytes; at most ${MAX_PAYLOAD_BYTES}`);
  }
  return { messageId: id ?? `0:${nowMs}%${randomUUID()}`, sentTime: nowMs, notification, data };
}
