// What a tapped notification asks the app to do: open a web address, or one of the app's screens.

import { dataText } from "@veltrano/protocol/push_history";

export type NotificationActionType = "url" | "servers" | "settings" | "referral" | "home";

const SCREENS: ReadonlySet<string> = new Set(["servers", "settings", "referral", "home"]);
const REFERRAL_ALIASES: ReadonlySet<string> = new Set(["referrals", "rewards", "invite"]);
const HOME_TYPES: ReadonlySet<string> = new Set(["", "none", "free_time", "daily_reset"]);

// WHATWG parsing repairs "https:host", "https:///host" and backslashes into a host; a link from a
// push message counts only when it names its host plainly, without user information.
const PLAIN_AUTHORITY = /^https?:\/\/([^/?#\\]+)/i;

/** The address when it is a plain http(s) address with a host and no user information. */
export function safeWebAddress(text: string): string | null {
  const authority = PLAIN_AUTHORITY.exec(text)?.[1];
  if (authority === undefined || authority.includes("@")) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (url.hostname === "" || url.username !== "" || url.password !== "") return null;
  return url.href;
}

export class NotificationAction {
  private constructor(
    readonly type: NotificationActionType,
    /** Only for "url". */
    readonly uri: string | null = null,
  ) {}

  static fromData(data: Record<string, unknown>): NotificationAction | null {
    const actionType = (dataText(data.action_type) ?? "").trim().toLowerCase();
    const actionValue = (dataText(data.action_value) ?? "").trim();
    if (actionType === "url") {
      const uri = safeWebAddress(actionValue);
      return uri === null ? null : new NotificationAction("url", uri);
    }
    const target = actionType === "screen" ? actionValue.toLowerCase() : actionType;
    if (SCREENS.has(target)) return new NotificationAction(target as NotificationActionType);
    if (REFERRAL_ALIASES.has(target)) return new NotificationAction("referral");
    if (data.type === "auto_referral") return new NotificationAction("referral");
    if (HOME_TYPES.has(actionType)) return new NotificationAction("home");
    return null;
  }
}
