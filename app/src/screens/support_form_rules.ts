// The fields, categories and checks of the two support forms. A check answers the translation
// key of its failure, or null when the value passes; it sees the value as typed and trims it.

import type { TextKey } from "../i18n/translator";

/** The address pattern the contact form accepts, as the panel's older clients checked it. */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export const MESSAGE_MIN_LENGTH = 10;
export const BUG_TITLE_MIN_LENGTH = 5;
export const BUG_TITLE_MAX_LENGTH = 100;
export const BUG_DESCRIPTION_MIN_LENGTH = 20;
export const BUG_DESCRIPTION_MAX_LENGTH = 2000;

/** Names of the Material Symbols the category drop-downs show in front of a category. */
export type CategoryIcon =
  | "help"
  | "build"
  | "receipt"
  | "thumb_up"
  | "handshake"
  | "more_horiz"
  | "wifi_off"
  | "error"
  | "mobile"
  | "speed"
  | "lightbulb";

export interface SupportCategory {
  id: string;
  key: TextKey;
  icon: CategoryIcon;
}

export const CONTACT_CATEGORIES: readonly SupportCategory[] = [
  { id: "general", key: "category_general", icon: "help" },
  { id: "support", key: "category_technical", icon: "build" },
  { id: "billing", key: "category_billing", icon: "receipt" },
  { id: "feedback", key: "category_feature", icon: "thumb_up" },
  { id: "partnership", key: "category_partnership", icon: "handshake" },
  { id: "other", key: "category_other", icon: "more_horiz" },
];

export const BUG_CATEGORIES: readonly SupportCategory[] = [
  { id: "general", key: "bug_cat_general", icon: "help" },
  { id: "connection", key: "bug_cat_connection", icon: "wifi_off" },
  { id: "crash", key: "bug_cat_crash", icon: "error" },
  { id: "ui", key: "bug_cat_ui", icon: "mobile" },
  { id: "performance", key: "bug_cat_performance", icon: "speed" },
  { id: "feature", key: "bug_cat_feature", icon: "lightbulb" },
  { id: "other", key: "bug_cat_other", icon: "more_horiz" },
];

export const DEFAULT_CATEGORY = "general";

export type FieldCheck = (value: string) => TextKey | null;

function required(key: TextKey): FieldCheck {
  return (value) => (value.trim() === "" ? key : null);
}

function atLeast(length: number, emptyKey: TextKey, shortKey: TextKey): FieldCheck {
  return (value) => {
    const text = value.trim();
    if (text === "") return emptyKey;
    return text.length < length ? shortKey : null;
  };
}

export type ContactField = "name" | "email" | "subject" | "message";
export type BugField = "title" | "description";

export const CONTACT_CHECKS: Readonly<Record<ContactField, FieldCheck>> = {
  name: required("validation_enter_name"),
  email: (value) => {
    const text = value.trim();
    if (text === "") return "validation_enter_email";
    return EMAIL_PATTERN.test(text) ? null : "validation_valid_email";
  },
  subject: required("validation_enter_subject"),
  message: atLeast(MESSAGE_MIN_LENGTH, "validation_enter_message", "validation_message_min_length"),
};

export const BUG_CHECKS: Readonly<Record<BugField, FieldCheck>> = {
  title: atLeast(BUG_TITLE_MIN_LENGTH, "bug_title_required", "bug_title_min_length"),
  description: atLeast(
    BUG_DESCRIPTION_MIN_LENGTH,
    "bug_description_required",
    "bug_description_min_length",
  ),
};

/** What the bug report says of the device: "android" and the system's version, or "Unknown". */
export function deviceInfoText(readOsVersion: () => string): string {
  try {
    const version = readOsVersion().trim();
    return version === "" ? "Unknown" : `android ${version}`;
  } catch {
    return "Unknown";
  }
}
