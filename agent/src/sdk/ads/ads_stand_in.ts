// A stand-in for the mobile ads SDK. Loads answer after a latency, filled at a rate, or fail with
// the network's error code; a full-screen show plays a script of events. Everything is controlled
// by agent settings, so a test or the lab can make any format fail in any way.

import { randomUUID } from "node:crypto";
import {
  type AdEvent,
  type AdsMethods,
  adEvents,
  adsChannel,
} from "@veltrano/protocol/channels/ads";
import type { ArgOf } from "@veltrano/protocol/contract";
import {
  argString,
  argsObject,
  ChannelError,
  type ChannelRegistry,
  type EventSink,
  type Incoming,
} from "../../channel/registry";
import type { Logger } from "../../log";
import { type ShowPlan, scriptSteps, showPlan } from "./show_plan";
import { AdStandInSettings, type StandInFormat } from "./stand_in_settings";
import { StoppableWaits } from "./stoppable_waits";

type Args<K extends keyof AdsMethods> = Incoming<ArgOf<AdsMethods, K>>;

const FORMATS: readonly StandInFormat[] = [
  "banner",
  "native",
  "interstitial",
  "app_open",
  "rewarded",
];
/**
 * Formats that are played by show. The others get their impression from a timer that load starts.
 */
const FULL_SCREEN = new Set<StandInFormat>(["interstitial", "app_open", "rewarded"]);
export const AD_UNIT_ID_SHAPE = /^ca-app-pub-\d{16}\/\d{10}$/;
const TEST_DEVICE_ID_SHAPE = /^[0-9A-F]{32}$/;

/** The network's error codes the stand-in uses besides the configured one. */
const INVALID_REQUEST = 1;
const ALREADY_USED = 2;

/**
 * One filled load. The state moves from loaded to showing to done and never back; banner and
 * native ads stay loaded, since show refuses them. The timers are the steps still to come, kept so
 * that close, dispose and stop can cancel them.
 */
interface StandInAd {
  id: string;
  format: StandInFormat;
  unitId: string;
  state: "loaded" | "showing" | "done";
  timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * An ad stays in the map from its load until dispose or stop, even after its show has ended, which
 * is why a second show answers with the already-used code and not with not_found. Events go to the
 * sinks connected at that moment; none is stored for a later one.
 */
export class AdsStandIn {
  private readonly ads = new Map<string, StandInAd>();
  private readonly sinks = new Set<EventSink<AdEvent>>();
  private readonly waits = new StoppableWaits("The ads host stopped");
  private readonly settings: AdStandInSettings;
  testDeviceIds: string[] = [];
  initialized = false;

  /**
   * The random source can be replaced, which lets a test decide which loads fill.
   */
  constructor(
    settings: ConstructorParameters<typeof AdStandInSettings>[0],
    private readonly log: Logger,
    private readonly random: () => number = Math.random,
  ) {
    this.settings = new AdStandInSettings(settings);
  }

  register(registry: ChannelRegistry): void {
    registry.handle(adsChannel, {
      setRequestConfiguration: (raw) => this.setRequestConfiguration(raw),
      initialize: () => this.initialize(),
      adaptiveBannerSize: (raw) => this.adaptiveBannerSize(raw),
      load: (raw) => this.load(raw),
      show: (raw) => this.show(raw),
      click: (raw) => this.emitFor(raw, "clicked"),
      close: (raw) => this.close(raw),
      dispose: (raw) => this.dispose(raw),
    });
    registry.handleEvents(adEvents, (sink) => {
      this.sinks.add(sink);
      return () => this.sinks.delete(sink);
    });
  }

  setRequestConfiguration(raw: Args<"setRequestConfiguration">): boolean {
    const ids = argsObject(raw).testDeviceIds;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string")) {
      throw new ChannelError("bad_args", "testDeviceIds must be a list of texts");
    }
    // An odd shape is logged, not refused: the id is stored with the rest.
    const odd = ids.filter((id) => !TEST_DEVICE_ID_SHAPE.test(id));
    if (odd.length > 0)
      this.log.warn(`ads: test device ids of an unusual shape: ${odd.join(", ")}`);
    // Copied, so that later changes to the caller's array do not reach this list.
    this.testDeviceIds = [...ids];
    return true;
  }

  /**
   * The flag is set after the wait and the failure check, so a failed start leaves it as it was.
   */
  async initialize(): Promise<boolean> {
    await this.waits.wait(this.settings.initLatencyMs());
    if (this.settings.initFails())
      throw new ChannelError("init_failed", "The ads SDK failed to start");
    this.initialized = true;
    return true;
  }

  adaptiveBannerSize(raw: Args<"adaptiveBannerSize">): { width: number; height: number } | null {
    const width = argsObject(raw).width;
    if (typeof width !== "number" || !Number.isFinite(width)) {
      throw new ChannelError("bad_args", "width must be a number");
    }
    // The height is the whole width divided by 6.4, rounded and held between 50 and 90. A width of
    // 411.4 becomes 411 and gives 64; 320 gives 50; 728 would give 114 and is held at 90.
    if (width < 32) return null;
    const w = Math.trunc(width);
    return { width: w, height: Math.min(Math.max(Math.round(w / 6.4), 50), 90) };
  }

  /** The ad's id and its test creative (where a click leads). */
  async load(raw: Args<"load">): Promise<{ adId: string; creative: { clickUrl: string } }> {
    const args = argsObject(raw);
    // The cast checks nothing by itself; the membership test that follows makes it true.
    const format = args.format as StandInFormat;
    if (!FORMATS.includes(format)) throw new ChannelError("bad_args", "Unknown ad format");
    const unitId = argString(args, "unitId");
    if (!AD_UNIT_ID_SHAPE.test(unitId)) {
      throw new ChannelError(
        String(INVALID_REQUEST),
        `Invalid ad unit id ${JSON.stringify(unitId)}`,
      );
    }
    // Decided after the argument checks, so a bad request is refused at once even for a format
    // that hangs.
    if (this.settings.hangs(format)) return this.waits.never();
    await this.waits.wait(this.settings.latencyMs(format));
    // Math.random stays below 1, so a rate of 1 always fills and a rate of 0 never does. At 0.6, a
    // draw of 0.5 fills and a draw of 0.6 does not.
    if (this.random() >= this.settings.fillRate(format)) {
      throw new ChannelError(String(this.settings.errorCode(format)), "No fill");
    }
    const ad: StandInAd = { id: randomUUID(), format, unitId, state: "loaded", timers: new Set() };
    this.ads.set(ad.id, ad);
    // No show will follow for these formats, so the impression and its payment are scheduled here;
    // disposing of the ad earlier cancels both.
    if (!FULL_SCREEN.has(format)) {
      this.after(ad, this.settings.impressionMs(format), () => {
        this.emit(ad, "impression");
        this.emitPaid(ad);
      });
    }
    return { adId: ad.id, creative: { clickUrl: this.settings.clickUrl(format) } };
  }

  /**
   * Delayed steps of an ad go through here. A timer leaves the set before its step runs, so the
   * set holds just those still to fire.
   */
  private after(ad: StandInAd, ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      ad.timers.delete(timer);
      run();
    }, ms);
    ad.timers.add(timer);
  }

  private emit(ad: StandInAd, event: string, extra: Omit<AdEvent, "adId" | "event"> = {}): void {
    for (const sink of this.sinks) sink.event({ adId: ad.id, event, ...extra });
  }

  private emitPaid(ad: StandInAd): void {
    this.emit(ad, "paid", {
      valueMicros: this.settings.paidMicros(ad.format),
      currencyCode: "USD",
      precision: 1,
    });
  }

  private adFor(raw: Args<"show">): StandInAd {
    const ad = this.ads.get(argString(argsObject(raw), "adId"));
    if (!ad) throw new ChannelError("not_found", "No such ad");
    return ad;
  }

  /** Starts the scripted show; answers its plan, for an app that draws the creative. */
  show(raw: Args<"show">): ShowPlan {
    const ad = this.adFor(raw);
    if (!FULL_SCREEN.has(ad.format))
      throw new ChannelError("bad_args", "Only full-screen ads show");
    if (ad.state !== "loaded")
      throw new ChannelError(String(ALREADY_USED), "The ad was shown already");
    // Set before any step plays, so a second show is refused even while the first is running or
    // when the script is empty.
    ad.state = "showing";
    const steps = scriptSteps(
      this.settings.showEvents(ad.format),
      this.settings.showStepMs(ad.format),
    );
    // Step times count from the start of the show, so all are queued now: with 500 ms steps, three
    // events fire at 500, 1000 and 1500.
    for (const step of steps) {
      this.after(ad, step.atMs, () => this.play(ad, step.name, step.codeText));
    }
    return showPlan(ad.format, steps, this.settings.closableMs(ad.format));
  }

  /**
   * Sends the event of one script step. A dismissed or failed step marks the ad done, and steps
   * after it do nothing. Names without a branch of their own are sent unchanged, so a script may
   * contain events such as "clicked".
   */
  private play(ad: StandInAd, name: string, codeText: string | undefined): void {
    if (ad.state === "done") return;
    if (name === "paid") {
      this.emitPaid(ad);
    } else if (name === "reward") {
      this.emit(ad, "reward", { amount: 1, rewardType: "reward" });
    } else if (name === "failed_to_show") {
      ad.state = "done";
      // A missing or unreadable code parses to NaN and is sent as 0; "7" is sent as 7.
      const code = Number.parseInt(codeText ?? "", 10);
      this.emit(ad, "failed_to_show", {
        code: Number.isFinite(code) ? code : 0,
        message: "The ad failed to show",
      });
    } else {
      if (name === "dismissed") ad.state = "done";
      this.emit(ad, name);
    }
  }

  private emitFor(raw: Args<"click">, event: string): boolean {
    const ad = this.adFor(raw);
    this.emit(ad, event);
    return true;
  }

  /** The user closes a full-screen ad that the app draws. */
  private close(raw: Args<"close">): boolean {
    const ad = this.adFor(raw);
    if (ad.state !== "showing") throw new ChannelError("bad_args", "The ad is not on screen");
    // The rest of the script is cancelled before the event goes out, so a scripted "dismissed"
    // cannot follow this one, and a reward not yet played is never sent.
    for (const timer of ad.timers) clearTimeout(timer);
    ad.timers.clear();
    ad.state = "done";
    this.emit(ad, "dismissed");
    return true;
  }

  /**
   * An unknown or already disposed id answers false instead of failing, so a repeated call does no
   * harm. The timers must be cleared too: their callbacks hold the ad and would still emit after
   * it left the map.
   */
  dispose(raw: Args<"dispose">): boolean {
    const id = argString(argsObject(raw), "adId");
    const ad = this.ads.get(id);
    if (!ad) return false;
    for (const timer of ad.timers) clearTimeout(timer);
    this.ads.delete(id);
    return true;
  }

  /**
   * Counts ads not yet disposed of, including those whose show is over.
   */
  get liveAds(): number {
    return this.ads.size;
  }

  /**
   * Timers are cancelled before the sinks are ended, so no scripted step reaches a sink after its
   * end.
   */
  stop(): void {
    for (const ad of this.ads.values()) for (const timer of ad.timers) clearTimeout(timer);
    this.ads.clear();
    this.waits.stopAll();
    for (const sink of this.sinks) sink.end();
    this.sinks.clear();
  }
}
