// Stand-ins for what the settings, legal and support screens use, each recording its calls; the
// component tests set their answers.

import { vi } from "vitest";
import type { ShareContent, ShareOutcome } from "../platform/share_port";
import type { SettingsServices } from "../screens/settings_services";
import type { ContactAnswer } from "../services/panel/support_api";

export class FakeReferral {
  isReferralEnabled = true;
  isUnlimited = false;
  referralCount = 0;
  unlimitedThreshold = 5;
  bonusMinutes = 30;
  referralCode = "ABC234";
  /**
   * Ready-made text that no clock counts down; it changes only when a test assigns it.
   */
  remaining = "45m 10s";
  formatRemainingTime(): string {
    return this.remaining;
  }
}

/**
 * Narrows `referral` to the fake and adds the share record and its outcome, so tests can set and
 * read them without casts.
 */
export interface FakeSettingsServices extends SettingsServices {
  referral: FakeReferral;
  shared: ShareContent[];
  shareOutcome: ShareOutcome;
}

export function fakeSettingsServices(): FakeSettingsServices {
  const services: FakeSettingsServices = {
    referral: new FakeReferral(),
    review: { openStoreListing: vi.fn(async () => true) },
    consent: { showPrivacyOptions: vi.fn(async () => true) },
    support: {
      submitContactForm: vi.fn(async (): Promise<ContactAnswer> => ({ success: true })),
      submitBugReport: vi.fn(async () => true),
    },
    shared: [],
    shareOutcome: "shared",
    share: {
      // Records the content before answering, so a share with any outcome is still listed. Both
      // fields are looked up through `services` at call time, so here a test may replace the
      // `shared` array as well as `shareOutcome`.
      share: async (content) => {
        services.shared.push(content);
        return services.shareOutcome;
      },
    },
    osVersion: () => "14",
    storePageUrl: "https://play.google.com/store/apps/details?id=com.veltrano.openvpn",
    addresses: { email: "help@veltrano.example", website: "https://veltrano.example/" },
    referralRoute: null,
  };
  return services;
}
