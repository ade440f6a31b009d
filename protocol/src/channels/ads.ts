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

export interface AdsMethods {
  setRequestConfiguration(args: { testDeviceIds: string[] }): boolean;
  initialize(): boolean;
  adaptiveBannerSize(args: { width: number }): AdSizeAnswer | null;
  load(args: AdLoadArgs): { adId: string };
  /** Full-screen ads. */
  show(args: { adId: string }): boolean;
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
