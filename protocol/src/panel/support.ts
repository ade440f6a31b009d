// Messages to support and bug reports.

import { panelAction } from "./action";
import { appVersion, object, rawDeviceId, text } from "./schemas";

/**
 * `as const` keeps the literal names, so the enum schema below gives the request type these exact
 * categories, not plain strings.
 */
export const CONTACT_CATEGORIES = [
  "general",
  "support",
  "billing",
  "feedback",
  "partnership",
  "other",
] as const;
export const BUG_CATEGORIES = [
  "general",
  "connection",
  "crash",
  "ui",
  "performance",
  "feature",
  "other",
] as const;

export const submitContact = panelAction<{ message: string }>()({
  name: "submit_contact",
  method: "POST",
  body: object({
    device_id: rawDeviceId,
    name: text(100, 1),
    email: { type: "string", maxLength: 254, pattern: "^[\\w.-]+@([\\w-]+\\.)+[\\w-]{2,24}$" },
    subject: text(200, 1),
    message: text(5000, 1),
    category: { type: "string", enum: CONTACT_CATEGORIES },
  }),
  errors: [],
});

/**
 * `device_info` has no minimum length, so "" is accepted, but the key must still be sent.
 */
export const submitBugReport = panelAction<{ message: string }>()({
  name: "submit_bug_report",
  method: "POST",
  body: object({
    device_id: rawDeviceId,
    title: text(200, 1),
    description: text(20_000, 1),
    category: { type: "string", enum: BUG_CATEGORIES },
    app_version: appVersion,
    device_info: text(500),
  }),
  errors: [],
});
