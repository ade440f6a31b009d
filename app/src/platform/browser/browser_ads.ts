// The ads SDK of a browser: the network (the agent's stand-in) fills, fails and scripts the ads,
// and this adapter draws them, as the SDK's own views do on a phone. Banner and native ads become
// drawings for the app's ad views; a full-screen ad is the one drawing over every screen from its
// show request until the network ends the show, the ad is released, or the user closes it. A tap
// on a creative is reported to the network (which answers with its click event, the path every
// ad click takes) and opens the creative's address in a new browsing context.

import { Observable } from "../../utils/observable";
import type {
  AdCreative,
  AdRequest,
  AdSize,
  AdSurfaces,
  AdsSdk,
  AdValue,
  BannerAd,
  ExternalLauncher,
  FullScreenAd,
  FullScreenAdDrawing,
  FullScreenContentCallback,
  FullScreenFormat,
  NativeTemplateStyle,
  RequestConfiguration,
  RewardItem,
  ShowPlan,
  ViewAd,
  ViewAdDrawing,
  ViewAdListener,
} from "../ports";

/** What drawing needs of the network's ad objects besides the SDK's port. */
export interface NetworkViewAd extends ViewAd {
  readonly creative: AdCreative | null;
  click(): Promise<void>;
}

export interface NetworkFullScreenAd extends FullScreenAd {
  readonly creative: AdCreative;
  readonly showPlan: ShowPlan | null;
  click(): Promise<void>;
  close(): Promise<void>;
}

export interface AdNetwork {
  setRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  initialize(): Promise<void>;
  largeAnchoredAdaptiveBannerSize(width: number): Promise<AdSize | null>;
  createBanner(
    options: { unitId: string; size: AdSize; request: AdRequest },
    listener: ViewAdListener,
  ): NetworkViewAd & BannerAd;
  createNative(
    options: { unitId: string; request: AdRequest; templateStyle: NativeTemplateStyle },
    listener: ViewAdListener,
  ): NetworkViewAd;
  loadFullScreen(
    format: FullScreenFormat,
    unitId: string,
    request: AdRequest,
  ): Promise<NetworkFullScreenAd>;
}

export interface BrowserAdsOptions {
  /** Opens a creative's address outside the app. */
  launcher: ExternalLauncher;
  now?: () => number;
  /** Told when an ad is released while a view still shows it (which must never happen). */
  onReleasedWhileShown?: (ad: ViewAd) => void;
}

function open(launcher: ExternalLauncher, creative: AdCreative | null): void {
  if (creative?.clickUrl) void launcher.openExternal(creative.clickUrl).catch(() => false);
}

class BrowserViewAd implements ViewAd {
  released = false;
  inner!: NetworkViewAd;

  constructor(
    readonly format: "banner" | "native",
    readonly templateStyle: NativeTemplateStyle | null,
    private readonly sdk: BrowserAds,
  ) {}

  get unitId(): string {
    return this.inner.unitId;
  }

  load(): Promise<void> {
    return this.inner.load();
  }

  dispose(): Promise<void> {
    this.released = true;
    this.sdk.noteReleased(this);
    return this.inner.dispose();
  }
}

class BrowserBannerAd extends BrowserViewAd implements BannerAd {
  declare readonly format: "banner";

  constructor(
    readonly size: AdSize,
    sdk: BrowserAds,
  ) {
    super("banner", null, sdk);
  }
}

/** The provider's listener, told of the drawn ad rather than the network's. */
function listenerFor(listener: ViewAdListener, ad: () => ViewAd): ViewAdListener {
  return {
    onAdLoaded: () => listener.onAdLoaded(ad()),
    onAdFailedToLoad: (_inner, error) => listener.onAdFailedToLoad(ad(), error),
    onAdImpression: () => listener.onAdImpression?.(ad()),
    onAdClicked: () => listener.onAdClicked?.(ad()),
    onPaidEvent: (_inner, value) => listener.onPaidEvent?.(ad(), value),
  };
}

class FullScreenShow implements FullScreenAdDrawing {
  plan: ShowPlan | null = null;
  rewarded = false;

  constructor(
    readonly format: FullScreenFormat,
    readonly startedAt: number,
    private readonly ad: BrowserFullScreenAd,
  ) {}

  click(): void {
    this.ad.userClicked();
  }

  close(): void {
    this.ad.userClosed(this);
  }
}

class BrowserFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private current: FullScreenShow | null = null;
  private ended = false;

  constructor(
    private readonly inner: NetworkFullScreenAd,
    private readonly sdk: BrowserAds,
  ) {
    inner.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () =>
        this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(),
      onAdImpression: () => this.fullScreenContentCallback?.onAdImpression?.(),
      onAdClicked: () => this.fullScreenContentCallback?.onAdClicked?.(),
      onAdFailedToShowFullScreenContent: (error) => {
        if (this.end()) this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(error);
      },
      onAdDismissedFullScreenContent: () => {
        if (this.end()) this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.();
      },
    };
  }

  get format(): FullScreenFormat {
    return this.inner.format;
  }

  get unitId(): string {
    return this.inner.unitId;
  }

  get onPaidEvent(): ((value: AdValue) => void) | null {
    return this.inner.onPaidEvent;
  }

  set onPaidEvent(handler: ((value: AdValue) => void) | null) {
    this.inner.onPaidEvent = handler;
  }

  async show(onUserEarnedReward?: (reward: RewardItem) => void): Promise<void> {
    const show = new FullScreenShow(this.format, this.sdk.now(), this);
    this.current = show;
    this.ended = false;
    this.sdk.present(show);
    try {
      await this.inner.show((reward) => {
        show.rewarded = true;
        this.sdk.changed();
        onUserEarnedReward?.(reward);
      });
    } catch (error) {
      this.end();
      throw error;
    }
    show.plan = this.inner.showPlan;
    this.sdk.changed();
  }

  /** Takes the drawing off the screen; true the first time for a show. */
  private end(): boolean {
    const show = this.current;
    this.current = null;
    if (show) this.sdk.withdraw(show);
    if (this.ended) return false;
    this.ended = true;
    return true;
  }

  userClicked(): void {
    void this.inner.click().catch(() => {});
    open(this.sdk.launcher, this.inner.creative);
  }

  userClosed(show: FullScreenShow): void {
    if (this.current !== show) return;
    // Without the network's answer the ad is gone all the same: the user closed it.
    void this.inner.close().catch(() => {
      if (this.end()) this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.();
    });
  }

  /** A released ad is gone from the screen and says nothing more. */
  dispose(): Promise<void> {
    this.end();
    return this.inner.dispose();
  }
}

export class BrowserAds extends Observable implements AdsSdk, AdSurfaces {
  readonly launcher: ExternalLauncher;
  readonly now: () => number;
  private readonly shownViews = new Map<ViewAd, number>();
  private show: FullScreenShow | null = null;
  private readonly onReleasedWhileShown: (ad: ViewAd) => void;

  constructor(
    private readonly network: AdNetwork,
    options: BrowserAdsOptions,
  ) {
    super();
    this.launcher = options.launcher;
    this.now = options.now ?? Date.now;
    this.onReleasedWhileShown = options.onReleasedWhileShown ?? (() => {});
  }

  // ---- the SDK ------------------------------------------------------------------------------

  setRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    return this.network.setRequestConfiguration(configuration);
  }

  initialize(): Promise<void> {
    return this.network.initialize();
  }

  largeAnchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    return this.network.largeAnchoredAdaptiveBannerSize(width);
  }

  createBanner(
    options: { unitId: string; size: AdSize; request: AdRequest },
    listener: ViewAdListener,
  ): BannerAd {
    const ad = new BrowserBannerAd(options.size, this);
    ad.inner = this.network.createBanner(
      options,
      listenerFor(listener, () => ad),
    );
    return ad;
  }

  createNative(
    options: { unitId: string; request: AdRequest; templateStyle: NativeTemplateStyle },
    listener: ViewAdListener,
  ): ViewAd {
    const ad = new BrowserViewAd("native", options.templateStyle, this);
    ad.inner = this.network.createNative(
      options,
      listenerFor(listener, () => ad),
    );
    return ad;
  }

  async loadFullScreen(
    format: FullScreenFormat,
    unitId: string,
    request: AdRequest,
  ): Promise<FullScreenAd> {
    return new BrowserFullScreenAd(
      await this.network.loadFullScreen(format, unitId, request),
      this,
    );
  }

  // ---- what the shell draws -----------------------------------------------------------------

  changed(): void {
    this.notifyListeners();
  }

  drawingOf(ad: ViewAd): ViewAdDrawing | null {
    if (!(ad instanceof BrowserViewAd) || ad.released) return null;
    const creative = ad.inner.creative;
    if (!creative) return null;
    return {
      format: ad.format,
      size: ad instanceof BrowserBannerAd ? ad.size : null,
      templateStyle: ad.templateStyle,
      click: () => {
        if (ad.released) return;
        void ad.inner.click().catch(() => {});
        open(this.launcher, creative);
      },
    };
  }

  viewShown(ad: ViewAd): () => void {
    this.shownViews.set(ad, (this.shownViews.get(ad) ?? 0) + 1);
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      const left = (this.shownViews.get(ad) ?? 1) - 1;
      if (left > 0) this.shownViews.set(ad, left);
      else this.shownViews.delete(ad);
    };
  }

  noteReleased(ad: ViewAd): void {
    if (this.shownViews.has(ad)) this.onReleasedWhileShown(ad);
  }

  get fullScreen(): FullScreenAdDrawing | null {
    return this.show;
  }

  present(show: FullScreenShow): void {
    this.show = show;
    this.changed();
  }

  withdraw(show: FullScreenShow): void {
    if (this.show !== show) return;
    this.show = null;
    this.changed();
  }
}
