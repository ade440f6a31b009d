// The ads SDK as the app's ad code uses it: banner and native ads that a view draws, and the
// full-screen formats (interstitial, app-open, rewarded) that are loaded, shown once and released.

export type AdFormat = "banner" | "native" | "interstitial" | "app_open" | "rewarded";
export type FullScreenFormat = "interstitial" | "app_open" | "rewarded";

/** A failed load or show, with the SDK's integer error code. */
export class AdException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "AdException";
  }

  /** The SDK's code of a failure, or -1 for a failure that carries none. */
  static codeOf(error: unknown): number {
    return error instanceof AdException ? error.code : -1;
  }
}

export interface AdSize {
  width: number;
  height: number;
}

export interface AdRequest {
  /** Network extras, such as `collapsible` = `bottom` for a banner. */
  extras?: Record<string, string>;
}

/** One paid-event sample; `precision` is the ordinal of the SDK's precision type. */
export interface AdValue {
  valueMicros: number;
  currencyCode: string;
  precision: number;
}

export interface TextStyle {
  textColor: number;
  backgroundColor?: number;
  bold: boolean;
  size: number;
}

/** The look of a native ad drawn by the SDK's template. */
export interface NativeTemplateStyle {
  templateType: "small";
  mainBackgroundColor: number;
  cornerRadius: number;
  callToActionTextStyle: TextStyle;
  primaryTextStyle: TextStyle;
  secondaryTextStyle: TextStyle;
  tertiaryTextStyle: TextStyle;
}

/** A banner or native ad: loaded once, then drawn by an ad view until released. */
export interface ViewAd {
  readonly format: "banner" | "native";
  readonly unitId: string;
  /** Starts the load; the outcome arrives through the listener, exactly once. */
  load(): Promise<void>;
  dispose(): Promise<void>;
}

export interface BannerAd extends ViewAd {
  readonly format: "banner";
  readonly size: AdSize;
}

export interface ViewAdListener {
  onAdLoaded(ad: ViewAd): void;
  onAdFailedToLoad(ad: ViewAd, error: AdException): void;
  onAdImpression?(ad: ViewAd): void;
  onAdClicked?(ad: ViewAd): void;
  onPaidEvent?(ad: ViewAd, value: AdValue): void;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(): void;
  onAdImpression?(): void;
  onAdFailedToShowFullScreenContent?(error: AdException): void;
  onAdDismissedFullScreenContent?(): void;
  onAdClicked?(): void;
}

export interface RewardItem {
  amount: number;
  type: string;
}

/** A loaded full-screen ad; it can be shown once. */
export interface FullScreenAd {
  readonly format: FullScreenFormat;
  readonly unitId: string;
  fullScreenContentCallback: FullScreenContentCallback | null;
  onPaidEvent: ((value: AdValue) => void) | null;
  /** Asks the SDK to show it; fails when the request itself is refused. */
  show(onUserEarnedReward?: (reward: RewardItem) => void): Promise<void>;
  dispose(): Promise<void>;
}

export interface RequestConfiguration {
  testDeviceIds: string[];
}

export interface AdsSdk {
  setRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  /** Completes when the SDK is ready. */
  initialize(): Promise<void>;
  /** The large anchored adaptive banner size for a width in portrait, or null. */
  largeAnchoredAdaptiveBannerSize(width: number): Promise<AdSize | null>;
  createBanner(
    options: { unitId: string; size: AdSize; request: AdRequest },
    listener: ViewAdListener,
  ): BannerAd;
  createNative(
    options: { unitId: string; request: AdRequest; templateStyle: NativeTemplateStyle },
    listener: ViewAdListener,
  ): ViewAd;
  /** A loaded ad, or a failure with an `AdException`. */
  loadFullScreen(
    format: FullScreenFormat,
    unitId: string,
    request: AdRequest,
  ): Promise<FullScreenAd>;
}
