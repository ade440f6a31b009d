// The page's life as a phone app's: a visible, focused page is "resumed"; a page that lost the
// focus to something over it (a permission prompt, another window) is "inactive"; a hidden tab is
// in the background ("paused"); a page being left is "detached".

import type { LifecycleState } from "../ports";

export function watchPageLifecycle(
  doc: Pick<Document, "visibilityState" | "hasFocus" | "addEventListener" | "removeEventListener">,
  win: Pick<Window, "addEventListener" | "removeEventListener">,
  onState: (state: LifecycleState) => void,
): () => void {
  let last: LifecycleState | null = null;
  const report = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    onState(state);
  };
  const onVisibility = () => report(doc.visibilityState === "visible" ? "resumed" : "paused");
  const onBlur = () => {
    if (doc.visibilityState === "visible") report("inactive");
  };
  const onFocus = () => {
    if (doc.visibilityState === "visible") report("resumed");
  };
  const onPageHide = () => report("detached");
  const onPageShow = () => onVisibility();
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("blur", onBlur);
  win.addEventListener("focus", onFocus);
  win.addEventListener("pagehide", onPageHide);
  win.addEventListener("pageshow", onPageShow);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    win.removeEventListener("blur", onBlur);
    win.removeEventListener("focus", onFocus);
    win.removeEventListener("pagehide", onPageHide);
    win.removeEventListener("pageshow", onPageShow);
  };
}
