// The splash's launch frame: the page's own first frame (index.html), the splash's background
// with its logo, painted before any script or stylesheet has arrived, as a phone shows an app's
// launch screen before the app draws. It stays over everything while the app starts and leaves,
// fading out over `LAUNCH_FADE_MS`, once the app's splash screen is drawn beneath it, or once a
// notice takes the whole page (the app cannot start here).

export const LAUNCH_FRAME_ID = "launch";
export const LAUNCH_FADE_MS = 200;

export function dismissLaunchFrame(page: Document = document): void {
  const frame = page.getElementById(LAUNCH_FRAME_ID);
  if (!frame || frame.dataset.leaving !== undefined) return;
  frame.dataset.leaving = "";
  frame.style.pointerEvents = "none";
  frame.style.transition = `opacity ${LAUNCH_FADE_MS}ms ease-out`;
  frame.style.opacity = "0";
  setTimeout(() => frame.remove(), LAUNCH_FADE_MS);
}
