// What the first screen does not draw, each in a chunk of its own: the screens home opens, the
// reward dialogs and sheets, the ad views and full-screen ads, the consent forms and the in-app
// notice. A part is fetched the first time it is needed, and all of them a moment after the first
// screen has painted, once the page is idle (`prefetchAfterFirstScreen`), so opening one later
// waits for nothing but a resolved import, and the start's own requests go first.

import { asyncOnce } from "../utils/async_once";

/** A part: fetched once, on the first call; what arrived is then at hand without waiting. */
export interface LazyPart<M> {
  (): Promise<M>;
  /** The part's module once it has arrived, else null. */
  readonly loaded: () => M | null;
}

function part<M>(load: () => Promise<M>): LazyPart<M> {
  let module: M | null = null;
  // A part that did not arrive is asked for again next time.
  const get = asyncOnce(async () => {
    module = await load();
    return module;
  });
  return Object.assign(get, { loaded: () => module });
}

export const lazyParts = {
  serverList: part(() => import("../screens/server_list_screen")),
  settings: part(() => import("../screens/settings_screen")),
  referral: part(() => import("../screens/referral_screen")),
  timeUpDialog: part(() => import("../components/time_up_dialog")),
  rewardPopup: part(() => import("../components/reward_popup")),
  spinWheel: part(() => import("../components/spin_wheel_sheet")),
  dailyStreak: part(() => import("../components/daily_streak_sheet")),
  codeEntryPrompt: part(() => import("../components/code_entry_prompt_dialog")),
  referralPrompt: part(() => import("../components/referral_prompt_dialog")),
  nativeAdCard: part(() => import("../components/native_ad_card")),
  fullScreenAd: part(() => import("../components/full_screen_ad_overlay")),
  consentForm: part(() => import("../components/consent_form_dialog")),
  inAppNotice: part(() => import("../components/in_app_notice_banner")),
};

/** Every part, as the tests of screens that draw them load them first. */
export function loadAllParts(): Promise<unknown[]> {
  return Promise.all(Object.values(lazyParts).map((load) => load()));
}

let prefetched = false;

/** Fetches every part once; a part that did not arrive is asked for again when it is needed. */
export function prefetchLazyParts(): void {
  if (prefetched) return;
  prefetched = true;
  for (const load of Object.values(lazyParts)) void load().catch(() => {});
}

/** The first screen's own start (catalog, settings, ads) has this long to itself. */
export const PREFETCH_AFTER_FIRST_SCREEN_MS = 1_500;
/** The longest wait for an idle moment, and the wait where the browser tells none. */
export const IDLE_TIMEOUT_MS = 2_000;
export const NO_IDLE_CALLBACK_MS = 200;

/** Once, when the page is next idle (a timer where the browser has no idle callback). */
export function whenIdle(work: () => void): void {
  const idle = (
    globalThis as { requestIdleCallback?: (callback: () => void, options?: object) => number }
  ).requestIdleCallback;
  if (idle) idle(work, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, NO_IDLE_CALLBACK_MS);
}

/**
 * The first screen is shown: the parts are fetched once its start has had its moment (nothing is
 * scheduled when every part has arrived already).
 */
export function prefetchAfterFirstScreen(
  prefetch: () => void = prefetchLazyParts,
  parts: ReadonlyArray<LazyPart<unknown>> = Object.values(lazyParts),
): () => void {
  if (parts.every((part) => part.loaded() !== null)) return () => {};
  const timer = setTimeout(() => whenIdle(prefetch), PREFETCH_AFTER_FIRST_SCREEN_MS);
  return () => clearTimeout(timer);
}
