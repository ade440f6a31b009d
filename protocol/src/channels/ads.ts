// The mobile ads SDK (`veltrano/ads`): a load answers once the ad is filled (or fails with the
// network's error code as text); what happens to a loaded ad later arrives as events.

import { eventContract, methodContract } from "../contract";

export type AdFormat = "banner" | "native" | "interstitial" | "app_open" | "rewarded";

export interface AdSizeAnswer {
  width: number;
  height: number;
}

export interface AdLoadArgs {
  format: AdFormat;
  unitId: string;
  extras?: Record<string, string>;
  /** Banners. */
  size?: AdSizeAnswer;
  /** Native ads: how the template is drawn. */
  templateStyle?: unknown;
}

/** The test creative of a loaded ad: where a tap on it leads. */
export interface AdCreativeAnswer {
  clickUrl: string;
}

/** When, in ms after the show request, a scripted show rewards, may be closed and ends. */
export interface ShowPlanAnswer {
  rewardAtMs: number | null;
  closableAtMs: number;
  /** Null while the show holds for the user's close. */
  endsAtMs: number | null;
}

export interface AdsMethods {
  setRequestConfiguration(args: { testDeviceIds: string[] }): boolean;
  initialize(): boolean;
  adaptiveBannerSize(args: { width: number }): AdSizeAnswer | null;
  load(args: AdLoadArgs): { adId: string; creative: AdCreativeAnswer };
  /** Full-screen ads: starts the scripted show and answers its plan. */
  show(args: { adId: string }): ShowPlanAnswer;
  click(args: { adId: string }): boolean;
  /** The user closes a full-screen ad the app draws. */
  close(args: { adId: string }): boolean;
  /** False when the agent no longer knows the ad. */
  dispose(args: { adId: string }): boolean;
}

/** Something that happened to a loaded ad: "impression", "clicked", "paid", "shown", ... */
export interface AdEvent {
  adId: string;
  event: string;
  /** failed_to_show */
  code?: number;
  message?: string;
  /** paid */
  valueMicros?: number;
  currencyCode?: string;
  precision?: number;
  /** reward */
  amount?: number;
  rewardType?: string;
}

/** Besides these, a load that is not filled fails with the network's integer code as text. */
export const adsChannel = methodContract<AdsMethods>()("veltrano/ads", [
  "init_failed",
  "not_found",
]);

export const adEvents = eventContract<AdEvent>()("veltrano/ads/events");
