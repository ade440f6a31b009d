// Every push message the app received, newest first. The agent writes the same list while no app
// runs, so each write reads the store afresh first; writes of this process run one at a time.

import {
  historyEntry,
  historyWith,
  messageKey,
  PUSH_HISTORY_KEY,
} from "@veltrano/protocol/push_history";
import type { PreferenceStore, RemoteMessage } from "../../platform/ports";

export class NotificationHistory {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    /** The preference store; fails when it is unavailable. */
    private readonly prefs: () => Promise<PreferenceStore>,
    private readonly now: () => number = Date.now,
  ) {}

  static key(message: RemoteMessage): string {
    return messageKey(message);
  }

  /** Completes when this message is stored; fails when that write failed. */
  store(message: RemoteMessage): Promise<void> {
    const write = this.chain.then(async () => {
      const prefs = await this.prefs();
      await prefs.reload();
      const stored = prefs.getStringList(PUSH_HISTORY_KEY) ?? [];
      await prefs.setStringList(
        PUSH_HISTORY_KEY,
        historyWith(stored, historyEntry(message, this.now())),
      );
    });
    // A failed write must not stop the ones queued after it.
    this.chain = write.catch(() => {});
    return write;
  }
}
