// Whether the user has been through the welcome screen: the preference the welcome screen writes
// when it finishes and the splash screen reads to choose between welcome and home.

import type { PreferenceStore } from "../platform/ports";

export const ONBOARDING_COMPLETED_KEY = "onboarding_completed";

export class Onboarding {
  constructor(private readonly prefs: () => Promise<PreferenceStore>) {}

  /** The stored answer; false when absent or when the store cannot be read. */
  async isCompleted(): Promise<boolean> {
    try {
      return (await this.prefs()).getBool(ONBOARDING_COMPLETED_KEY) ?? false;
    } catch {
      return false;
    }
  }

  /** Fails when the value could not be stored. */
  async markCompleted(): Promise<void> {
    const stored = await (await this.prefs()).setBool(ONBOARDING_COMPLETED_KEY, true);
    if (!stored) throw new Error("onboarding_completed was not stored");
  }
}
