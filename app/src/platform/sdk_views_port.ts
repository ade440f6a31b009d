// On a phone the ads, consent and notification SDKs draw their own views over the app. Where
// the platform has none (a browser), its adapters keep what those views would show, and the
// shell draws it: ad creatives in ad views and over every screen, consent forms, and
// notifications as a banner inside the app. This is what the shell reads.

import type { AdSize, FullScreenFormat, NativeTemplateStyle, ViewAd } from "./ads_port";
import type { ConsentFormChoice, ConsentFormRequest } from "./consent_port";

/** A listener registry as `Observable` offers it. */
export interface Announcing {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Grows with every announcement. */
  readonly changeVersion: number;
}

/** What the network says about the test creative of a loaded ad. */
export interface AdCreative {
  /** Where a click leads; empty when the network gave no address. */
  clickUrl: string;
}

/** When, after its show request, a scripted full-screen show rewards, may be closed and ends. */
export interface ShowPlan {
  rewardAtMs: number | null;
  closableAtMs: number;
  /** Null while the show holds for the user's close. */
  endsAtMs: number | null;
}

/** A loaded banner or native ad, as an ad view draws it. */
export interface ViewAdDrawing {
  readonly format: "banner" | "native";
  /** The banner's own size. */
  readonly size: AdSize | null;
  /** The native ad's template style. */
  readonly templateStyle: NativeTemplateStyle | null;
  /** The user tapped the creative: reported, and its address opened. */
  click(): void;
}

/** The full-screen ad on screen. */
export interface FullScreenAdDrawing {
  readonly format: FullScreenFormat;
  /** Local time of the show request, in ms since the epoch. */
  readonly startedAt: number;
  /** Known once the network has started the show. */
  readonly plan: ShowPlan | null;
  /** The user has earned the reward (rewarded ads). */
  readonly rewarded: boolean;
  click(): void;
  /** The user's close: ends the show, also one that holds. */
  close(): void;
}

export interface AdSurfaces extends Announcing {
  /** What a view draws for an ad; null for an ad that is not loaded or already released. */
  drawingOf(ad: ViewAd): ViewAdDrawing | null;
  /** A view now shows the ad; the answer is called when it leaves the page. */
  viewShown(ad: ViewAd): () => void;
  readonly fullScreen: FullScreenAdDrawing | null;
}

/** A consent form waiting for the user's choice. */
export interface OpenConsentForm {
  readonly request: ConsentFormRequest;
  answer(choice: ConsentFormChoice): void;
}

export interface ConsentForms extends Announcing {
  /** The form on screen; further ones wait behind it. */
  readonly current: OpenConsentForm | null;
}

/** A notification the browser would not show, drawn as a banner inside the app. */
export interface InAppNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Runs the notification's action, as a tap on a system notification does. */
  open(): void;
  dismiss(): void;
}

export interface InAppNotices extends Announcing {
  /** The newest notice, or null. */
  readonly current: InAppNotice | null;
}
