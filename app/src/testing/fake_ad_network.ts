// The ad network under the browser's ads adapter, for tests of what it draws: view ads that load
// with a creative at once (or fail), full-screen ads whose show the test plays event by event.

import type {
  AdNetwork,
  NetworkFullScreenAd,
  NetworkViewAd,
} from "../platform/browser/browser_ads";
import {
  type AdCreative,
  AdException,
  type AdRequest,
  type AdSize,
  type AdValue,
  type BannerAd,
  type FullScreenContentCallback,
  type FullScreenFormat,
  type RewardItem,
  type ShowPlan,
  type ViewAdListener,
} from "../platform/ports";

/**
 * Plays an ad network inside the test process. View ads answer the listener they were built with
 * as soon as `load` runs, while a full-screen ad loads at once and then waits for `play` to move
 * its show along. `FakeAdNetwork` lists the ads it creates, so a test can reach the one behind the
 * code it drives. View ads keep a link back to the network: they read `viewFails` when they load
 * and add themselves to `disposals` when disposed.
 */
const CREATIVE: AdCreative = { clickUrl: "https://ads.example/landing" };

export class FakeNetworkViewAd implements NetworkViewAd {
  creative: AdCreative | null = null;
  disposed = false;
  clicks = 0;
  constructor(
    readonly format: "banner" | "native",
    readonly unitId: string,
    private readonly listener: ViewAdListener,
    private readonly network: FakeAdNetwork,
  ) {}
  async load(): Promise<void> {
    // The failure code is read at load time, so a test may set it after the ad was created. On
    // this path `creative` stays null.
    if (this.network.viewFails !== null) {
      this.listener.onAdFailedToLoad(this, new AdException(this.network.viewFails, "no fill"));
      return;
    }
    // Set before the listener runs, so a listener that reads `creative` inside `onAdLoaded` finds
    // it.
    this.creative = CREATIVE;
    this.listener.onAdLoaded(this);
  }
  async click(): Promise<void> {
    this.clicks++;
    this.listener.onAdClicked?.(this);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.network.disposals.push(this);
  }
}

export class FakeNetworkFullScreenAd implements NetworkFullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  onPaidEvent: ((value: AdValue) => void) | null = null;
  showPlan: ShowPlan | null = null;
  readonly creative = CREATIVE;
  disposed = false;
  clicks = 0;
  closes = 0;
  /** A close the network does not answer (a lost connection). */
  closeFails = false;
  private reward: ((reward: RewardItem) => void) | null = null;
  constructor(
    readonly format: FullScreenFormat,
    readonly unitId: string,
    private readonly plan: ShowPlan,
  ) {}
  async show(onUserEarnedReward?: (reward: RewardItem) => void): Promise<void> {
    // A show without a reward callback clears the one from an earlier show, so `play("reward")`
    // then does nothing. The show resolves without reporting an event; the test plays "shown"
    // itself.
    this.reward = onUserEarnedReward ?? null;
    this.showPlan = this.plan;
  }
  play(event: "shown" | "reward" | "dismissed" | "failed"): void {
    // Looked up at play time, so callbacks attached after the load still count. With none attached
    // the event is dropped silently.
    const callbacks = this.fullScreenContentCallback;
    if (event === "shown") callbacks?.onAdShowedFullScreenContent?.();
    else if (event === "reward") this.reward?.({ amount: 1, type: "reward" });
    else if (event === "dismissed") callbacks?.onAdDismissedFullScreenContent?.();
    else callbacks?.onAdFailedToShowFullScreenContent?.(new AdException(7, "failed"));
  }
  async click(): Promise<void> {
    this.clicks++;
    this.fullScreenContentCallback?.onAdClicked?.();
  }
  async close(): Promise<void> {
    this.closes++;
    // The close is counted before this check, so a refused close shows in `closes` but plays no
    // "dismissed".
    if (this.closeFails) throw new AdException(-1, "the network is gone");
    this.play("dismissed");
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export class FakeAdNetwork implements AdNetwork {
  /** An error code every view ad load fails with, or null to fill. */
  viewFails: number | null = null;
  /**
   * Handed to full-screen ads by reference when they load: assigning a new plan affects later
   * loads, while changing this object in place also reaches ads already loaded.
   */
  plan: ShowPlan = { rewardAtMs: null, closableAtMs: 1000, endsAtMs: null };
  readonly views: FakeNetworkViewAd[] = [];
  readonly fullScreen: FakeNetworkFullScreenAd[] = [];
  readonly disposals: FakeNetworkViewAd[] = [];

  async setRequestConfiguration(): Promise<void> {}
  async initialize(): Promise<void> {}
  async largeAnchoredAdaptiveBannerSize(): Promise<AdSize | null> {
    return null;
  }
  createBanner(
    options: { unitId: string; size: AdSize; request: AdRequest },
    listener: ViewAdListener,
  ): FakeNetworkViewAd & BannerAd {
    // `Object.assign` adds the size to the same instance, so the ad in `views`, the ad returned
    // and the one passed to the listener are one object.
    const ad = Object.assign(new FakeNetworkViewAd("banner", options.unitId, listener, this), {
      format: "banner" as const,
      size: options.size,
    });
    this.views.push(ad);
    return ad;
  }
  createNative(options: { unitId: string }, listener: ViewAdListener): FakeNetworkViewAd {
    const ad = new FakeNetworkViewAd("native", options.unitId, listener, this);
    this.views.push(ad);
    return ad;
  }
  async loadFullScreen(format: FullScreenFormat, unitId: string): Promise<FakeNetworkFullScreenAd> {
    const ad = new FakeNetworkFullScreenAd(format, unitId, this.plan);
    this.fullScreen.push(ad);
    return ad;
  }
}
