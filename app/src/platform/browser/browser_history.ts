// The navigator's history entries in the browser's session history: each carries its depth in
// the entry's state, next to whatever else the state holds.

import type { HistoryPort } from "../../app/navigator";

const DEPTH_KEY = "veltranoDepth";

function depthOf(state: unknown): number | null {
  if (typeof state !== "object" || state === null) return null;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

export function browserHistory(win: Window): HistoryPort {
  return {
    currentDepth: () => depthOf(win.history.state),
    push: (depth) => win.history.pushState({ [DEPTH_KEY]: depth }, ""),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(depthOf(event.state));
      win.addEventListener("popstate", handler);
      return () => win.removeEventListener("popstate", handler);
    },
  };
}
