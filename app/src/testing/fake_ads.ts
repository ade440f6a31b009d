// Stand-ins for the ads SDK and the ad funnel's analytics, for tests of the ad logic. A load is
// answered at once by the format's mode ("fill", or an error code), or held until the test answers.

import {
  AdException,
  type AdFormat,
  type AdRequest,
  type AdSize,
  type AdsSdk,
  type BannerAd,
  type FullScreenAd,
  type FullScreenContentCallback,
  type FullScreenFormat,
  type RequestConfiguration,
  type RewardItem,
  type ViewAd,
  type ViewAdListener,
} from "../platform/ports";

/**
 * Answers ad loads from a table of modes and lets a test play out what follows. A view ad looks up
 * its format's mode when its `load` runs, a full-screen load when it is requested. Under "hold" a
 * view ad waits in `views` for the test to call its `fill` or `fail`, while a full-screen load
 * waits in `held` until `takeHeld` hands it over. Filled full-screen ads land in `fullScreen`,
 * where the test fires their show events by hand. `EventRecorder` stands apart and turns logged
 * analytics into short lines to compare.
 */
export type LoadMode = "fill" | "hold" | number;

export class FakeViewAd implements ViewAd {
  disposed = false;
  answered = false;
  constructor(
    readonly format: "banner" | "native",
    readonly unitId: string,
    readonly listener: ViewAdListener,
    private readonly sdk: FakeAdsSdk,
    readonly request: AdRequest,
    readonly size: AdSize = { width: 0, height: 0 },
  ) {}
  async load(): Promise<void> {
    this.sdk.loads.push({ format: this.format, unitId: this.unitId });
    const mode = this.sdk.mode[this.format];
    // "hold" matches neither branch, so `load` resolves with `answered` still false. A resolved
    // `load` therefore does not mean that the ad has loaded.
    if (mode === "fill") this.fill();
    else if (typeof mode === "number") this.fail(mode);
  }
  fill(): void {
    this.answered = true;
    this.listener.onAdLoaded(this);
  }
  fail(code: number): void {
    this.answered = true;
    this.listener.onAdFailedToLoad(this, new AdException(code, "no fill"));
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export class FakeFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  onPaidEvent: FullScreenAd["onPaidEvent"] = null;
  disposed = false;
  shows = 0;
  showFails = false;
  private reward: ((reward: RewardItem) => void) | null = null;
  constructor(
    readonly format: FullScreenFormat,
    readonly unitId: string,
  ) {}
  async show(onUserEarnedReward?: (reward: RewardItem) => void): Promise<void> {
    this.shows++;
    // The attempt is already counted, so a refused show still raises `shows`, and the reward
    // callback of an earlier show stays in place.
    if (this.showFails) throw new AdException(-1, "show refused");
    this.reward = onUserEarnedReward ?? null;
  }
  showed(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.();
    this.fullScreenContentCallback?.onAdImpression?.();
  }
  earn(): void {
    // Does nothing before a successful `show`, or after one that was given no reward callback.
    this.reward?.({ amount: 1, type: "reward" });
  }
  click(): void {
    this.fullScreenContentCallback?.onAdClicked?.();
  }
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.();
  }
  failToShow(code: number): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
      new AdException(code, "failed to show"),
    );
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

interface HeldLoad {
  format: FullScreenFormat;
  fill(): FakeFullScreenAd;
  fail(code: number): void;
}

export class FakeAdsSdk implements AdsSdk {
  mode: Record<AdFormat, LoadMode> = {
    banner: "fill",
    native: "fill",
    interstitial: "fill",
    app_open: "fill",
    rewarded: "fill",
  };
  configurations: RequestConfiguration[] = [];
  initializations = 0;
  bannerSize: AdSize | null = { width: 360, height: 56 };
  readonly loads: Array<{ format: AdFormat; unitId: string }> = [];
  readonly views: FakeViewAd[] = [];
  readonly fullScreen: FakeFullScreenAd[] = [];
  readonly held: HeldLoad[] = [];

  constructor(mode: Partial<Record<AdFormat, LoadMode>> = {}) {
    // Overrides just the formats named: `{ rewarded: 3 }` makes rewarded loads fail with code 3
    // while the other four still fill.
    Object.assign(this.mode, mode);
  }

  async setRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.configurations.push(configuration);
  }
  async initialize(): Promise<void> {
    this.initializations++;
  }
  async largeAnchoredAdaptiveBannerSize(): Promise<AdSize | null> {
    return this.bannerSize;
  }
  createBanner(
    options: { unitId: string; size: AdSize; request: AdRequest },
    listener: ViewAdListener,
  ): BannerAd {
    const ad = new FakeViewAd(
      "banner",
      options.unitId,
      listener,
      this,
      options.request,
      options.size,
    );
    this.views.push(ad);
    // The cast changes nothing at run time; the test finds this same object in `views`.
    return ad as FakeViewAd & BannerAd;
  }
  createNative(options: { unitId: string; request: AdRequest }, listener: ViewAdListener): ViewAd {
    const ad = new FakeViewAd("native", options.unitId, listener, this, options.request);
    this.views.push(ad);
    return ad;
  }
  loadFullScreen(format: FullScreenFormat, unitId: string): Promise<FullScreenAd> {
    // Logged before the mode is looked up, so failed and held loads count in `loadsOf` too. View
    // ads are logged in their own `load`, so creating one without loading it adds nothing here.
    this.loads.push({ format, unitId });
    // The executor runs synchronously, so when this call returns, a filled ad is already in
    // `fullScreen` and a held load already in `held`.
    return new Promise((resolve, reject) => {
      // The ad is created at fill time, so a failed or still waiting load has no entry in
      // `fullScreen`. Filling twice would list a second ad while the promise keeps the first.
      const fill = () => {
        const ad = new FakeFullScreenAd(format, unitId);
        this.fullScreen.push(ad);
        resolve(ad);
        return ad;
      };
      const fail = (code: number) => reject(new AdException(code, "no fill"));
      const mode = this.mode[format];
      if (mode === "fill") fill();
      else if (typeof mode === "number") fail(mode);
      else this.held.push({ format, fill, fail });
    });
  }

  viewsOf(format: "banner" | "native"): FakeViewAd[] {
    return this.views.filter((ad) => ad.format === format);
  }
  loadsOf(format: AdFormat): number {
    return this.loads.filter((load) => load.format === format).length;
  }
  lastFullScreen(format: FullScreenFormat): FakeFullScreenAd | undefined {
    // Last means filled last, not requested last: if two held loads are answered in reverse, the
    // earlier request is returned. Without a filled ad of the format the result is undefined.
    return this.fullScreen.filter((ad) => ad.format === format).at(-1);
  }
  takeHeld(format: FullScreenFormat): HeldLoad {
    // Takes the oldest waiting load of the format and removes it, so a second call gets the next
    // one. The caller must then fill or fail it, or the promise behind it stays pending.
    const index = this.held.findIndex((load) => load.format === format);
    if (index < 0) throw new Error(`no held ${format} load`);
    return this.held.splice(index, 1)[0] as HeldLoad;
  }
}

/** Collects analytics events; `funnel()` gives the ad_flow events as short texts. */
export class EventRecorder {
  readonly events: Array<{ name: string; parameters: Record<string, string | number> }> = [];
  async logEvent(name: string, parameters: Record<string, string | number> = {}): Promise<void> {
    this.events.push({ name, parameters });
  }
  funnel(format?: string): string[] {
    return this.events
      .filter((e) => e.name === "ad_flow" && (!format || e.parameters.format === format))
      .map((e) => {
        const p = e.parameters;
        // A reason wins over an error code, and absent parts leave no gap: format "banner", stage
        // "failed" and error code 3 without a placement give "banner failed 3".
        const extra = p.reason ?? p.error_code;
        return [p.format, p.stage, p.placement, extra].filter((x) => x !== undefined).join(" ");
      });
  }
  clear(): void {
    // Empties the array in place, so a reference to `events` that a test already holds stays
    // current.
    this.events.length = 0;
  }
}
