// Store reviews: usage counters, the decision whether to ask now (a day after installation, three
// working connections, ten connected minutes, 90 days since the last ask), the in-app review
// request, and the store listing.

import { localIsoText, parseLocalIso, wholeDaysBetween } from "@veltrano/protocol/local_time_text";
import type { InAppReview, PreferenceStore } from "../../platform/ports";
import { waitAtMost } from "../../utils/bounded_waits";

export const REVIEW_INSTALL_DATE_KEY = "review_install_date";
export const REVIEW_LAST_PROMPT_KEY = "review_last_prompt_v2";
export const REVIEW_SUCCESSFUL_CONNECTIONS_KEY = "review_successful_connections";
export const REVIEW_TOTAL_CONNECTED_SECONDS_KEY = "review_total_connected_seconds";

export const REVIEW_MIN_INSTALL_DAYS = 1;
export const REVIEW_MIN_DAYS_BETWEEN = 90;
export const REVIEW_MIN_CONNECTIONS = 3;
export const REVIEW_MIN_CONNECTED_SECONDS = 600;
export const REVIEW_ATTEMPT_SPACING_MS = 300_000;
export const REVIEW_AVAILABILITY_TIMEOUT_MS = 5_000;
export const REVIEW_FLOW_TIMEOUT_MS = 30_000;

export interface ReviewDeps {
  /** The preference store; fails when it is unavailable. */
  prefs: () => Promise<PreferenceStore>;
  review: InAppReview;
  now?: () => number;
}

export class ReviewService {
  private readonly now: () => number;
  private pendingPrefs: Promise<PreferenceStore> | null = null;
  /** Counter updates, one at a time in call order. */
  private counters: Promise<void> = Promise.resolve();
  isChecking = false;
  requestedThisRun = false;
  lastAttemptAt: number | null = null;

  constructor(private readonly deps: ReviewDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The store, with the installation date written on first use; a failure is retried. */
  private _prefs(): Promise<PreferenceStore> {
    this.pendingPrefs ??= (async () => {
      const prefs = await this.deps.prefs();
      if (prefs.getString(REVIEW_INSTALL_DATE_KEY) === null) {
        await prefs.setString(REVIEW_INSTALL_DATE_KEY, localIsoText(this.now()));
      }
      return prefs;
    })().catch((error: unknown) => {
      this.pendingPrefs = null;
      throw error;
    });
    return this.pendingPrefs;
  }

  async init(): Promise<void> {
    try {
      await this._prefs();
    } catch {
      // The next use tries again.
    }
  }

  private _increment(key: string, amount: number): Promise<void> {
    this.counters = this.counters.then(async () => {
      try {
        const prefs = await this._prefs();
        await prefs.setInt(key, (prefs.getInt(key) ?? 0) + amount);
      } catch {
        // This update is lost; the next ones go on.
      }
    });
    return this.counters;
  }

  trackSuccessfulConnection(): Promise<void> {
    return this._increment(REVIEW_SUCCESSFUL_CONNECTIONS_KEY, 1);
  }

  trackConnectedTime(seconds: number): Promise<void> {
    if (!(seconds > 0)) return Promise.resolve();
    return this._increment(REVIEW_TOTAL_CONNECTED_SECONDS_KEY, Math.floor(seconds));
  }

  /**
   * Requests the in-app review when the user has used the app enough and not been asked for 90
   * days; `canPrompt` is asked again before each step that the user would notice. True when the
   * review flow was requested.
   */
  async maybeRequestReview(connectedSeconds: number, canPrompt: () => boolean): Promise<boolean> {
    if (this.isChecking || this.requestedThisRun) return false;
    if (!canPrompt()) return false;
    this.isChecking = true;
    try {
      return await this._decide(connectedSeconds, canPrompt);
    } catch {
      return false;
    } finally {
      this.isChecking = false;
    }
  }

  private async _decide(connectedSeconds: number, canPrompt: () => boolean): Promise<boolean> {
    await this.counters;
    const prefs = await this._prefs();
    const installedAt = parseLocalIso(prefs.getString(REVIEW_INSTALL_DATE_KEY));
    if (installedAt === null) return false;
    if (wholeDaysBetween(installedAt, this.now()) < REVIEW_MIN_INSTALL_DAYS) return false;
    const previous = prefs.getString(REVIEW_LAST_PROMPT_KEY);
    const lastPromptAt = parseLocalIso(previous);
    if (
      lastPromptAt !== null &&
      wholeDaysBetween(lastPromptAt, this.now()) < REVIEW_MIN_DAYS_BETWEEN
    ) {
      return false;
    }
    if ((prefs.getInt(REVIEW_SUCCESSFUL_CONNECTIONS_KEY) ?? 0) < REVIEW_MIN_CONNECTIONS) {
      return false;
    }
    const stored = prefs.getInt(REVIEW_TOTAL_CONNECTED_SECONDS_KEY) ?? 0;
    if (stored + Math.max(0, connectedSeconds) < REVIEW_MIN_CONNECTED_SECONDS) return false;
    if (!canPrompt()) return false;

    // Attempts that passed the thresholds are spaced, however far the last one got.
    const attemptAt = this.now();
    if (this.lastAttemptAt !== null && attemptAt - this.lastAttemptAt < REVIEW_ATTEMPT_SPACING_MS) {
      return false;
    }
    this.lastAttemptAt = attemptAt;

    const available = await waitAtMost(
      this.deps.review.isAvailable(),
      REVIEW_AVAILABILITY_TIMEOUT_MS,
    );
    if (available?.value !== true) return false;
    if (!canPrompt()) return false;

    if (!(await prefs.setString(REVIEW_LAST_PROMPT_KEY, localIsoText(this.now())))) return false;
    if (!canPrompt()) {
      // Nothing was shown, so the 90-day wait must not start.
      if (previous === null) await prefs.remove(REVIEW_LAST_PROMPT_KEY);
      else await prefs.setString(REVIEW_LAST_PROMPT_KEY, previous);
      return false;
    }

    this.requestedThisRun = true;
    await waitAtMost(this.deps.review.requestReview(), REVIEW_FLOW_TIMEOUT_MS);
    return true;
  }

  /** True when the store listing was opened. */
  async openStoreListing(): Promise<boolean> {
    try {
      await this.deps.review.openStoreListing();
      return true;
    } catch {
      return false;
    }
  }
}
