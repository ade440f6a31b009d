// The ads SDK through the agent's stand-in: loads are calls that answer once the ad is filled
// (or fail with the network's error code), and everything that happens to a loaded ad later
// (impressions, clicks, paid events, the stages of a full-screen show) arrives as events.

import type { AdEvent, AdLoadArgs, AdsMethods } from "@veltrano/protocol/channels/ads";
import {
  AdException,
  type AdRequest,
  type AdSize,
  type AdsSdk,
  type AdValue,
  type BannerAd,
  type EventChannel,
  type EventSubscription,
  type FullScreenAd,
  type FullScreenContentCallback,
  type FullScreenFormat,
  type MethodChannel,
  type NativeTemplateStyle,
  PlatformException,
  type RequestConfiguration,
  type RewardItem,
  type ViewAd,
  type ViewAdListener,
} from "../ports";

function readEvent(data: unknown): AdEvent | null {
  if (typeof data !== "object" || data === null) return null;
  const event = data as Record<string, unknown>;
  return typeof event.adId === "string" && typeof event.event === "string"
    ? (event as unknown as AdEvent)
    : null;
}

function paidValue(event: AdEvent): AdValue {
  return {
    valueMicros: typeof event.valueMicros === "number" ? event.valueMicros : 0,
    currencyCode: typeof event.currencyCode === "string" ? event.currencyCode : "",
    precision: typeof event.precision === "number" ? event.precision : 0,
  };
}

/** A channel failure as an ad error: the network's integer code when the agent gave one. */
function asAdException(error: unknown): AdException {
  if (error instanceof PlatformException) {
    const code = /^-?\d+$/.test(error.code) ? Number(error.code) : -1;
    return new AdException(code, error.message);
  }
  return new AdException(-1, String(error));
}

function adIdOf(answer: unknown): string {
  const id = (answer as { adId?: unknown } | null)?.adId;
  if (typeof id !== "string") throw new AdException(-1, "The ads host answered without an ad id");
  return id;
}

export class HostAds implements AdsSdk {
  private subscription: EventSubscription | null = null;
  private readonly routes = new Map<string, (event: AdEvent) => void>();

  constructor(
    readonly methods: MethodChannel<AdsMethods>,
    private readonly events: EventChannel<AdEvent>,
  ) {}

  /** (Re)opens the event stream; it ends whenever the agent connection drops. */
  listen(): void {
    if (this.subscription) return;
    this.subscription = this.events.listen({
      onData: (data) => {
        const event = readEvent(data);
        if (event) this.routes.get(event.adId)?.(event);
      },
      onDone: () => {
        this.subscription = null;
      },
    });
  }

  route(adId: string, handler: ((event: AdEvent) => void) | null): void {
    if (handler) this.routes.set(adId, handler);
    else this.routes.delete(adId);
  }

  /** Loads one ad; resolves with its id or fails with an `AdException`. */
  async loadAd(args: AdLoadArgs): Promise<string> {
    this.listen();
    try {
      return adIdOf(await this.methods.invoke("load", args));
    } catch (error) {
      throw error instanceof AdException ? error : asAdException(error);
    }
  }

  async disposeAd(adId: string): Promise<void> {
    this.route(adId, null);
    try {
      await this.methods.invoke("dispose", { adId });
    } catch {
      // An ad the agent no longer knows is gone either way.
    }
  }

  async setRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    await this.methods.invoke("setRequestConfiguration", {
      testDeviceIds: configuration.testDeviceIds,
    });
  }

  async initialize(): Promise<void> {
    await this.methods.invoke("initialize");
  }

  async largeAnchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    const size = (await this.methods.invoke("adaptiveBannerSize", { width })) as {
      width?: unknown;
      height?: unknown;
    } | null;
    return typeof size?.width === "number" && typeof size.height === "number"
      ? { width: size.width, height: size.height }
      : null;
  }

  createBanner(
    options: { unitId: string; size: AdSize; request: AdRequest },
    listener: ViewAdListener,
  ): BannerAd {
    const ad = new HostViewAd(this, "banner", options.unitId, listener, {
      size: options.size,
      extras: options.request.extras ?? {},
    });
    return Object.assign(ad, { format: "banner" as const, size: options.size });
  }

  createNative(
    options: { unitId: string; request: AdRequest; templateStyle: NativeTemplateStyle },
    listener: ViewAdListener,
  ): ViewAd {
    return new HostViewAd(this, "native", options.unitId, listener, {
      extras: options.request.extras ?? {},
      templateStyle: options.templateStyle,
    });
  }

  async loadFullScreen(
    format: FullScreenFormat,
    unitId: string,
    request: AdRequest,
  ): Promise<FullScreenAd> {
    const adId = await this.loadAd({ format, unitId, extras: request.extras ?? {} });
    return new HostFullScreenAd(this, format, unitId, adId);
  }
}

class HostViewAd implements ViewAd {
  private adId: string | null = null;
  private disposed = false;

  constructor(
    private readonly host: HostAds,
    readonly format: "banner" | "native",
    readonly unitId: string,
    private readonly listener: ViewAdListener,
    private readonly extra: Pick<AdLoadArgs, "size" | "extras" | "templateStyle">,
  ) {}

  async load(): Promise<void> {
    let adId: string;
    try {
      adId = await this.host.loadAd({ format: this.format, unitId: this.unitId, ...this.extra });
    } catch (error) {
      if (!this.disposed) this.listener.onAdFailedToLoad(this, error as AdException);
      return;
    }
    if (this.disposed) {
      void this.host.disposeAd(adId);
      return;
    }
    this.adId = adId;
    this.host.route(adId, (event) => {
      if (event.event === "impression") this.listener.onAdImpression?.(this);
      else if (event.event === "clicked") this.listener.onAdClicked?.(this);
      else if (event.event === "paid") this.listener.onPaidEvent?.(this, paidValue(event));
    });
    this.listener.onAdLoaded(this);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.adId) await this.host.disposeAd(this.adId);
  }
}

class HostFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  onPaidEvent: ((value: AdValue) => void) | null = null;

  constructor(
    private readonly host: HostAds,
    readonly format: FullScreenFormat,
    readonly unitId: string,
    readonly adId: string,
  ) {
    host.route(adId, (event) => this.receive(event));
  }

  private onReward: ((reward: RewardItem) => void) | null = null;

  private receive(event: AdEvent): void {
    const callbacks = this.fullScreenContentCallback;
    switch (event.event) {
      case "shown":
        callbacks?.onAdShowedFullScreenContent?.();
        return;
      case "impression":
        callbacks?.onAdImpression?.();
        return;
      case "clicked":
        callbacks?.onAdClicked?.();
        return;
      case "failed_to_show":
        callbacks?.onAdFailedToShowFullScreenContent?.(
          new AdException(event.code ?? 0, event.message ?? "The ad failed to show"),
        );
        return;
      case "dismissed":
        callbacks?.onAdDismissedFullScreenContent?.();
        return;
      case "reward":
        this.onReward?.({ amount: event.amount ?? 1, type: event.rewardType ?? "" });
        return;
      case "paid":
        this.onPaidEvent?.(paidValue(event));
        return;
    }
  }

  async show(onUserEarnedReward?: (reward: RewardItem) => void): Promise<void> {
    this.onReward = onUserEarnedReward ?? null;
    this.host.listen();
    try {
      await this.host.methods.invoke("show", { adId: this.adId });
    } catch (error) {
      throw asAdException(error);
    }
  }

  dispose(): Promise<void> {
    return this.host.disposeAd(this.adId);
  }
}
