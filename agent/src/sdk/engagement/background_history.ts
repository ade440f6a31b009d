// Records a push message in the app's notification history while no app runs, as the phone's
// background handler does: the same entry and list rules as the app, written to the shared store.

import {
  type HistoryMessage,
  historyEntry,
  historyWith,
  PUSH_HISTORY_KEY,
} from "@veltrano/protocol/push_history";
import type { PreferenceFile } from "../../prefs/preference_file";

export function recordInHistory(
  prefs: PreferenceFile,
  message: HistoryMessage,
  nowMs: number = Date.now(),
): Promise<void> {
  // Read and change happen in one turn of the event loop, so no app write can fall between.
  const stored = prefs.getStringList(PUSH_HISTORY_KEY) ?? [];
  return prefs.set(PUSH_HISTORY_KEY, {
    type: "stringList",
    value: historyWith(stored, historyEntry(message, nowMs)),
  });
}
