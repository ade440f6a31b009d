// What the settings, legal and support screens use besides the holders: the referral figures,
// store review, consent, the panel's support actions, the share sheet and the support addresses.

import type { Route } from "../app/navigator";
import type { ShareSheet } from "../platform/share_port";
import type { SettingsReferral } from "./settings_screen_controller";
import type { BugReportSender, ContactSender } from "./support_form_controller";

export interface SupportAddresses {
  /** The support mailbox, opened as a new e-mail. */
  email: string;
  /** The product's website. */
  website: string;
}

export const DEFAULT_SUPPORT_ADDRESSES: SupportAddresses = {
  email: "support@veltrano.example",
  website: "https://veltrano.example/",
};

const MAILBOX = /^[^\s@:/?#]+@[^\s@:/?#]+\.[^\s@:/?#]+$/;

function website(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

/** The build settings `VITE_SUPPORT_EMAIL` and `VITE_SUPPORT_WEBSITE`; a malformed one is ignored. */
export function supportAddressesFromEnv(env: Record<string, string | undefined>): SupportAddresses {
  const email = env.VITE_SUPPORT_EMAIL?.trim() ?? "";
  return {
    email: MAILBOX.test(email) ? email : DEFAULT_SUPPORT_ADDRESSES.email,
    website: website(env.VITE_SUPPORT_WEBSITE?.trim()) ?? DEFAULT_SUPPORT_ADDRESSES.website,
  };
}

export interface SettingsServices {
  referral: SettingsReferral;
  review: { openStoreListing(): Promise<boolean> };
  consent: { showPrivacyOptions(): Promise<boolean> };
  support: ContactSender & BugReportSender;
  share: ShareSheet;
  /** The operating system's version text (bug reports); may fail. */
  osVersion: () => string;
  /** The app's page in the store. */
  storePageUrl: string;
  addresses: SupportAddresses;
  /** The referral screen, where the app has one; the cards that open it do nothing without. */
  referralRoute: (() => Route | Promise<Route>) | null;
}
