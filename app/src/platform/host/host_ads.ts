// The ads SDK through the agent's stand-in: loads are calls that answer once the ad is filled
// (or fail with the network's error code), and everything that happens to a loaded ad later
// (impressions, clicks, paid events, the stages of a full-screen show) arrives as events.

import type { AdEvent, AdLoadArgs, AdsMethods } from "@veltrano/protocol/channels/ads";
import {
  type AdCreative,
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
  type ShowPlan,
  type ViewAd,
  type ViewAdListener,
} from "../ports";

/**
 * Checks only the two fields that routing needs, the ad id and the event name. The other fields
 * stay unchecked, which is why paidValue tests each of its own. Data that fails gives null, and
 * listen drops it.
 */
function readEvent(data: unknown): AdEvent | null {
  if (typeof data !== "object" || data === null) return null;
  const event = data as Record<string, unknown>;
  return typeof event.adId === "string" && typeof event.event === "string"
    ? (event as unknown as AdEvent)
    : null;
}

/**
 * Falls back field by field: an event with only valueMicros 2500 keeps the 2500 and gets an empty
 * currency code and precision 0.
 */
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
    // Only a whole integer with an optional minus counts as a network code: "3" gives 3, while a
    // word such as "not_implemented" gives -1.
    const code = /^-?\d+$/.test(error.code) ? Number(error.code) : -1;
    return new AdException(code, error.message);
  }
  return new AdException(-1, String(error));
}

/**
 * What a load yields once its answer has been checked. The id is the key for routing later events
 * and for later calls about the ad.
 */
export interface LoadedAd {
  adId: string;
  creative: AdCreative;
}

/**
 * The id is required, since without it neither events nor calls could be matched to the ad. A
 * missing or non-string click address only falls back to an empty one.
 */
function loadedAdOf(answer: unknown): LoadedAd {
  const loaded = answer as { adId?: unknown; creative?: { clickUrl?: unknown } } | null;
  const id = loaded?.adId;
  if (typeof id !== "string") throw new AdException(-1, "The ads host answered without an ad id");
  const clickUrl = loaded?.creative?.clickUrl;
  return { adId: id, creative: { clickUrl: typeof clickUrl === "string" ? clickUrl : "" } };
}

/**
 * Accepts finite numbers from 0 up: 0 and 4000 pass, while -1, NaN and "4000" give null.
 */
function time(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The agent's plan of a show; without one the ad may be closed at once and ends when closed. */
export function showPlanOf(answer: unknown): ShowPlan {
  // An answer such as true becomes an empty object, so the reads below find undefined and take
  // their defaults.
  const plan = (typeof answer === "object" && answer !== null ? answer : {}) as Record<
    string,
    unknown
  >;
  // Each time is checked by itself, so one bad value does not discard the rest: closableAtMs
  // "soon" with endsAtMs 5000 gives 0 and 5000.
  return {
    rewardAtMs: time(plan.rewardAtMs),
    closableAtMs: time(plan.closableAtMs) ?? 0,
    endsAtMs: time(plan.endsAtMs),
  };
}

/**
 * Shares one event stream among the ads and passes each event to its ad by id. Routes outlive the
 * stream, so ads loaded before a drop receive events again after the next listen. Loads and shows
 * call listen first, because the end of a stream does not reopen it here.
 */
export class HostAds implements AdsSdk {
  /**
   * Null means that no stream is open, which is what lets listen open one.
   */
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
        // An event whose id has no route is dropped, such as a late one for a released ad.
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

  /** Loads one ad; resolves with its id and creative or fails with an `AdException`. */
  async loadAd(args: AdLoadArgs): Promise<LoadedAd> {
    this.listen();
    try {
      return loadedAdOf(await this.methods.invoke("load", args));
    } catch (error) {
      // loadedAdOf throws an AdException of its own, which passes unchanged; channel failures are
      // converted. HostViewAd.load relies on this when it casts the error.
      throw error instanceof AdException ? error : asAdException(error);
    }
  }

  /** Tells the network that the user clicked the ad (it answers with a `clicked` event). */
  async clickAd(adId: string): Promise<void> {
    await this.methods.invoke("click", { adId });
  }

  async disposeAd(adId: string): Promise<void> {
    // The route goes first, so events arriving while the agent still answers no longer reach the
    // ad, and it is gone even if the call fails.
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
    // Both numbers must be present, otherwise the caller gets null and not half a size.
    return typeof size?.width === "number" && typeof size.height === "number"
      ? { width: size.width, height: size.height }
      : null;
  }

  createBanner(
    options: { unitId: string; size: AdSize; request: AdRequest },
    listener: ViewAdListener,
  ): HostViewAd & BannerAd {
    const ad = new HostViewAd(this, "banner", options.unitId, listener, {
      size: options.size,
      extras: options.request.extras ?? {},
    });
    // The fields are added to the same object, so the ad the listener receives is the one returned
    // here.
    return Object.assign(ad, { format: "banner" as const, size: options.size });
  }

  createNative(
    options: { unitId: string; request: AdRequest; templateStyle: NativeTemplateStyle },
    listener: ViewAdListener,
  ): HostViewAd {
    return new HostViewAd(this, "native", options.unitId, listener, {
      extras: options.request.extras ?? {},
      templateStyle: options.templateStyle,
    });
  }

  async loadFullScreen(
    format: FullScreenFormat,
    unitId: string,
    request: AdRequest,
  ): Promise<HostFullScreenAd> {
    // A failed load throws here, before an ad object or a route exists.
    const loaded = await this.loadAd({ format, unitId, extras: request.extras ?? {} });
    return new HostFullScreenAd(this, format, unitId, loaded.adId, loaded.creative);
  }
}

/**
 * A banner or native ad that the caller holds before it is loaded. Load reports success or failure
 * through the listener instead of throwing the load error. The id stays null until a load
 * succeeds, and click and dispose use that to tell whether the agent has anything to act on.
 */
export class HostViewAd implements ViewAd {
  private adId: string | null = null;
  private disposed = false;
  /** Known once loaded. */
  creative: AdCreative | null = null;

  constructor(
    private readonly host: HostAds,
    readonly format: "banner" | "native",
    readonly unitId: string,
    private readonly listener: ViewAdListener,
    private readonly extra: Pick<AdLoadArgs, "size" | "extras" | "templateStyle">,
  ) {}

  async load(): Promise<void> {
    let loaded: LoadedAd;
    try {
      loaded = await this.host.loadAd({ format: this.format, unitId: this.unitId, ...this.extra });
    } catch (error) {
      if (!this.disposed) this.listener.onAdFailedToLoad(this, error as AdException);
      return;
    }
    const adId = loaded.adId;
    if (this.disposed) {
      // Dispose ran before this id was known, so the release happens here. It is not awaited, as
      // disposeAd swallows a failed call.
      void this.host.disposeAd(adId);
      return;
    }
    this.adId = adId;
    this.creative = loaded.creative;
    this.host.route(adId, (event) => {
      if (event.event === "impression") this.listener.onAdImpression?.(this);
      else if (event.event === "clicked") this.listener.onAdClicked?.(this);
      else if (event.event === "paid") this.listener.onPaidEvent?.(this, paidValue(event));
    });
    // Called last, so the listener finds the id, the creative and the route already set.
    this.listener.onAdLoaded(this);
  }

  /** A click on the drawn ad; the network reports it back as a click event. */
  async click(): Promise<void> {
    if (this.adId && !this.disposed) await this.host.clickAd(this.adId);
  }

  async dispose(): Promise<void> {
    // The flag is set first: while a load is running the id is null, and load reads the flag to
    // release the ad.
    this.disposed = true;
    if (this.adId) await this.host.disposeAd(this.adId);
  }
}

/**
 * Created only after its load has succeeded, so the id is fixed. The callbacks are read when an
 * event arrives, so they can be assigned after loading, but must be set before show to catch its
 * first stages.
 */
export class HostFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  onPaidEvent: ((value: AdValue) => void) | null = null;
  /** Known once the show has started. */
  showPlan: ShowPlan | null = null;

  constructor(
    private readonly host: HostAds,
    readonly format: FullScreenFormat,
    readonly unitId: string,
    readonly adId: string,
    readonly creative: AdCreative,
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
        // An event without details still yields an AdException, with code 0 and a general text.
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
    // Stored before the call, so a reward event that comes in early finds its handler. Each show
    // replaces the handler of the one before.
    this.onReward = onUserEarnedReward ?? null;
    // The stream may have ended since the load, and without it none of the show's events would
    // arrive.
    this.host.listen();
    try {
      this.showPlan = showPlanOf(await this.host.methods.invoke("show", { adId: this.adId }));
    } catch (error) {
      throw asAdException(error);
    }
  }

  click(): Promise<void> {
    return this.host.clickAd(this.adId);
  }

  /** The user closed the drawn ad; the network ends the show with a dismissed event. */
  async close(): Promise<void> {
    try {
      await this.host.methods.invoke("close", { adId: this.adId });
    } catch (error) {
      throw asAdException(error);
    }
  }

  /**
   * This also removes the route, so a dismissed event arriving later no longer reaches the
   * callbacks.
   */
  dispose(): Promise<void> {
    return this.host.disposeAd(this.adId);
  }
}
