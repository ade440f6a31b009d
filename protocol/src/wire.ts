// Messages between the app and the agent on /channel. Both sides speak JSON text frames.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Only a call has an id, which tells one call from another; listen and cancel name just a channel.
 */
export type AppMessage =
  | { type: "hello"; token: string }
  | { type: "call"; id: number; channel: string; method: string; args?: unknown }
  | { type: "listen"; channel: string; args?: unknown }
  | { type: "cancel"; channel: string };

/**
 * Results and errors carry an id, while the three event kinds are addressed by channel alone.
 */
export type AgentMessage =
  | { type: "ready" }
  | { type: "result"; id: number; value: unknown }
  | { type: "error"; id: number; code: string; message: string }
  | { type: "event"; channel: string; data: unknown }
  | { type: "event_error"; channel: string; code: string; message: string }
  | { type: "event_end"; channel: string };

/** Close codes the agent uses; 4000–4999 are free for applications. */
export const CloseCode = {
  replaced: 4000,
  unauthorized: 4401,
  badMessage: 4400,
  helloTimeout: 4408,
  shuttingDown: 1001,
} as const;

/**
 * Arrays and null also have typeof "object", so both are ruled out before fields are read by name.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads one frame from the app; returns a description of the problem instead of throwing. */
export function parseAppMessage(text: string): AppMessage | { invalid: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { invalid: "not JSON" };
  }
  if (!isObject(value)) return { invalid: "not an object" };
  // Each accepted case builds a new object from the checked fields, so extra keys in the frame are
  // dropped; args passes through unchecked and is undefined when absent.
  switch (value.type) {
    case "hello":
      return typeof value.token === "string"
        ? { type: "hello", token: value.token }
        : { invalid: "hello without token" };
    case "call":
      // 1.5, "7" and 2^53 all fail: past 2^53 - 1 neighbouring integers can round to the same
      // number, so two calls could end up with one id.
      if (!Number.isSafeInteger(value.id)) return { invalid: "call without a numeric id" };
      if (typeof value.channel !== "string" || typeof value.method !== "string") {
        return { invalid: "call without channel or method" };
      }
      return {
        type: "call",
        id: value.id as number,
        channel: value.channel,
        method: value.method,
        args: value.args,
      };
    case "listen":
    case "cancel":
      if (typeof value.channel !== "string") return { invalid: `${value.type} without channel` };
      return value.type === "listen"
        ? { type: "listen", channel: value.channel, args: value.args }
        : { type: "cancel", channel: value.channel };
    default:
      return { invalid: `unknown message type ${JSON.stringify(value.type)}` };
  }
}

/**
 * Unlike parseAppMessage it gives no reason: bad JSON, an unknown type, or a missing id or channel
 * where one is needed all come back as null.
 */
export function parseAgentMessage(text: string): AgentMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || typeof value.type !== "string") return null;
  // Code and message are turned into text rather than refused, so a loosely formed error is still
  // reported: 42 becomes "42", and null or a missing field becomes "".
  const str = (v: unknown) => (typeof v === "string" ? v : String(v ?? ""));
  switch (value.type) {
    case "ready":
      return { type: "ready" };
    // JSON.stringify leaves out undefined fields, so a missing value is read as null; 0, false and
    // "" stay as they are.
    case "result":
      return Number.isSafeInteger(value.id)
        ? { type: "result", id: value.id as number, value: value.value ?? null }
        : null;
    case "error":
      return Number.isSafeInteger(value.id)
        ? {
            type: "error",
            id: value.id as number,
            code: str(value.code),
            message: str(value.message),
          }
        : null;
    case "event":
    case "event_error":
    case "event_end": {
      if (typeof value.channel !== "string") return null;
      if (value.type === "event")
        return { type: "event", channel: value.channel, data: value.data ?? null };
      if (value.type === "event_end") return { type: "event_end", channel: value.channel };
      return {
        type: "event_error",
        channel: value.channel,
        code: str(value.code),
        message: str(value.message),
      };
    }
    default:
      return null;
  }
}
