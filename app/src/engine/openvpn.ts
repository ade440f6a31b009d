// The adapter between VpnProvider and the native OpenVPN engine: it owns the engine's control and
// stage channels, follows stage texts, polls counters while a tunnel is up, brings the engine's
// helper back when it is gone, and fails a connect that a disconnect overtook.

import type { EngineControlMethods, EngineInitArgs } from "@veltrano/protocol/channels/engine";
import { engineControlChannel, engineStageChannel } from "@veltrano/protocol/channels/engine";
import { CallError } from "@veltrano/protocol/contract";
import { StageText } from "@veltrano/protocol/engine_stages";
import {
  type EventSubscription,
  type MethodChannel,
  type PlatformChannels,
  PlatformException,
} from "../platform/ports";
import { withTimeLimit } from "./time_limit";
import { strToStage, VPNStage } from "./vpn_stage";
import { formatDuration, VpnStatus } from "./vpn_status";

export const INITIALIZE_LIMIT_MS = 5000;
/**
 * Limits the stage, status and disconnect calls one by one, and also a whole poll, whose stage and
 * status calls share the same 3 s.
 */
export const CALL_LIMIT_MS = 3000;
export const POLL_INTERVAL_MS = 1000;
export const NOT_ATTACHED_RETRY_MS = 150;
/**
 * Retries after the first attempt, so initialize is sent three times at most.
 */
const NOT_ATTACHED_RETRIES = 2;

export const CONNECT_CANCELLED = "VPN connect cancelled";
export const NOT_INITIALIZED = "Initialize the VPN engine before use";

export interface OpenVPNOptions {
  channels: PlatformChannels;
  onStatus: (status: VpnStatus) => void;
  /**
   * `raw` is the engine's text as received, so a listener can tell apart texts that map to the
   * same stage.
   */
  onStage: (stage: VPNStage, raw: string) => void;
  /** The debug log; never shown to the user. */
  log?: (line: string) => void;
}

function isHelperGone(error: unknown): error is PlatformException {
  return error instanceof PlatformException && error.code === CallError.notConnected;
}

/**
 * Narrower than `isHelperGone`: the message decides whether waiting a moment is worthwhile, so
 * changed wording on the native side would end the retries.
 */
function isNotAttached(error: unknown): boolean {
  return isHelperGone(error) && error.message.includes("activity is not attached");
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The text form of a counter; "0" when it is missing or blank. */
function textList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : [];
}

/**
 * Accepts numbers as well as text: 1234 becomes "1234" and " " becomes "0". Other text is passed
 * on unchanged, without a check that it is a number.
 */
function counterText(value: unknown): string {
  if (value === undefined || value === null) return "0";
  const text = typeof value === "string" ? value : String(value);
  return text.trim() === "" ? "0" : text;
}

export class OpenVPN {
  initialized = false;
  /**
   * Set by `disconnect` and cleared only by `connect`; while it is set, no stage can start
   * polling.
   */
  stopRequested = false;
  /**
   * Raised by both `connect` and `disconnect`. Work that waits keeps the value it started with,
   * and a difference afterwards means that it was overtaken.
   */
  connectGeneration = 0;
  polling = false;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  initialization: Promise<void> | null = null;
  initArguments: EngineInitArgs | null = null;
  stageSubscription: EventSubscription | null = null;
  /**
   * The latest stage text received while not initialised; a newer one replaces it.
   */
  pendingStage: string | null = null;
  /**
   * Survives a new initialisation, so coming back in the same stage does not notify the listener
   * again.
   */
  lastStage: VPNStage | null = null;
  /**
   * Stands in for the start time when the engine's status gives no usable one.
   */
  connectStartedAt: Date | null = null;
  readonly onStatus: (status: VpnStatus) => void;
  readonly onStage: (stage: VPNStage, raw: string) => void;

  private readonly control: MethodChannel<EngineControlMethods>;
  private readonly channels: PlatformChannels;
  private readonly log: (line: string) => void;

  constructor(options: OpenVPNOptions) {
    this.channels = options.channels;
    this.control = options.channels.methodChannel(engineControlChannel);
    this.onStatus = options.onStatus;
    this.onStage = options.onStage;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  /**
   * Callers during a run share its promise, and once initialised the call resolves at once. The
   * arguments are stored in each case, because a later recovery reuses the latest ones.
   */
  initialize(
    groupIdentifier: string,
    localizedDescription: string,
    providerBundleIdentifier: string,
  ): Promise<void> {
    this.initArguments = { groupIdentifier, providerBundleIdentifier, localizedDescription };
    if (this.initialized) return Promise.resolve();
    if (this.initialization) return this.initialization;
    const run = this._initializeNative().finally(() => {
      // Clears the slot on success and failure alike, so a failed run can be followed by a new
      // one. The comparison keeps an older run from clearing a newer one.
      if (this.initialization === run) this.initialization = null;
    });
    this.initialization = run;
    return run;
  }

  private async _initializeNative(): Promise<void> {
    this.pendingStage = null;
    // Subscribe before calling initialize, or stages sent while it runs would be lost.
    this._initializeListener();
    this.onStatus(VpnStatus.empty());
    let result: unknown;
    for (let retries = 0; ; retries++) {
      try {
        result = await withTimeLimit(
          // Set by `initialize` before it starts this.
          this.control.invoke("initialize", this.initArguments!),
          INITIALIZE_LIMIT_MS,
        );
        break;
      } catch (error) {
        if (isNotAttached(error) && retries < NOT_ATTACHED_RETRIES) {
          await delay(NOT_ATTACHED_RETRY_MS);
          continue;
        }
        this.initialized = false;
        this._stopPolling();
        throw error;
      }
    }
    // A stage that arrived on the stream during the call takes precedence over the call's own
    // answer.
    let text = this.pendingStage ?? (typeof result === "string" ? result : null);
    if (text === null) {
      // The engine answered, so it is usable even when its stage cannot be read now.
      const answer = await withTimeLimit(this.control.invoke("stage"), CALL_LIMIT_MS).catch(
        () => null,
      );
      text = typeof answer === "string" ? answer : null;
    }
    this.pendingStage = null;
    // Must come before `_handleStage`, since `_startPolling` does nothing while this is false and
    // a tunnel that is already up would go unpolled.
    this.initialized = true;
    this._handleStage(text ?? VPNStage.disconnected);
  }

  private _initializeListener(): void {
    if (this.stageSubscription) return;
    let ended = false;
    const subscription = this.channels.eventChannel(engineStageChannel).listen({
      onData: (data) => {
        // Data that is not text becomes "", which maps to disconnected.
        const text = typeof data === "string" ? data : "";
        if (this.initialized) this._handleStage(text);
        else this.pendingStage = text;
      },
      onError: (error) => {
        this._stopPolling();
        this.initialized = false;
        this.log(`[OpenVPN] stage stream unavailable: ${error}`);
      },
      onDone: () => {
        ended = true;
        // Forgetting the subscription lets the next initialisation listen again.
        if (this.stageSubscription === subscription) this.stageSubscription = null;
        this.initialized = false;
        this._stopPolling();
      },
    });
    if (!ended) this.stageSubscription = subscription;
  }

  /**
   * Repeats are held back from the listener, but polling is decided for each text. A repeated
   * "connected" after a new connect therefore still starts the timer.
   */
  private _handleStage(text: string): void {
    const stage = strToStage(text);
    if (stage !== this.lastStage || text === StageText.userDisconnected) {
      this.lastStage = stage;
      this.onStage(stage, text);
    }
    if (stage === VPNStage.connected && !this.stopRequested) this._startPolling();
    else this._stopPolling();
  }

  /**
   * Joins a run in flight, then checks again, because the stream may have ended meanwhile.
   * Otherwise it initialises from the stored arguments, and any failure passes to the caller.
   */
  private async _ensureReady(): Promise<void> {
    if (!this.initialized && this.initialization) await this.initialization;
    if (!this.initialized) {
      const args = this.initArguments;
      if (!args) throw new Error(NOT_INITIALIZED);
      await this.initialize(
        args.groupIdentifier,
        args.localizedDescription,
        args.providerBundleIdentifier,
      );
    }
  }

  async connect(config: string, name: string, username: string, password: string): Promise<void> {
    const generation = ++this.connectGeneration;
    this.stopRequested = false;
    await this._ensureReady();
    // The wait above may have let a disconnect or a newer connect in. Two quick connects take
    // generations 1 and 2, and only the second goes on.
    if (generation !== this.connectGeneration || this.stopRequested) {
      throw new Error(CONNECT_CANCELLED);
    }
    // Taken after the wait, so time spent initialising does not count towards the duration.
    this.connectStartedAt = new Date();
    await this.control.invoke("connect", {
      config: `${config}\nclient-cert-not-required\n`,
      name,
      username,
      password,
      bypass_packages: [] as string[],
    });
  }

  async disconnect(): Promise<void> {
    // State changes before the first await, so a waiting connect or a running poll sees the stop
    // even if the engine never answers.
    this.stopRequested = true;
    this.connectGeneration++;
    this.connectStartedAt = null;
    this._stopPolling();
    try {
      await withTimeLimit(this.control.invoke("disconnect"), CALL_LIMIT_MS);
    } catch (error) {
      // No helper means no tunnel either.
      if (!isHelperGone(error)) throw error;
    }
  }

  async stage(): Promise<VPNStage> {
    await this._ensureReady();
    const answer = await withTimeLimit(this.control.invoke("stage"), CALL_LIMIT_MS);
    return strToStage(typeof answer === "string" ? answer : VPNStage.disconnected);
  }

  /**
   * Makes two calls in turn, stage and then status, and can initialise first through `stage`. Text
   * that is not valid JSON rejects.
   */
  async status(): Promise<VpnStatus> {
    if ((await this.stage()) !== VPNStage.connected) return VpnStatus.empty();
    const answer = await withTimeLimit(this.control.invoke("status"), CALL_LIMIT_MS);
    if (answer === null || answer === undefined) return VpnStatus.empty();
    const decoded: unknown = typeof answer === "string" ? JSON.parse(answer) : answer;
    const members =
      typeof decoded === "object" && decoded !== null ? (decoded as Record<string, unknown>) : {};
    const now = new Date();
    const parsed =
      typeof members.connected_on === "string" ? Date.parse(members.connected_on) : Number.NaN;
    // Prefers the engine's time, then that of the last connect, then now, which gives a duration
    // of zero.
    const connectedOn = Number.isNaN(parsed) ? (this.connectStartedAt ?? now) : new Date(parsed);
    return new VpnStatus(
      connectedOn,
      formatDuration(connectedOn.getTime(), now.getTime()),
      counterText(members.byte_in),
      counterText(members.byte_out),
      textList(members.dns_servers),
      typeof members.dns_error === "string" ? members.dns_error : null,
    );
  }

  private _startPolling(): void {
    // An existing timer is kept, so repeated connected stages neither add a second one nor shift
    // the ticks.
    if (!this.initialized || this.stopRequested || this.pollTimer) return;
    this.pollTimer = setInterval(() => void this._poll(), POLL_INTERVAL_MS);
  }

  private _stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async _poll(): Promise<void> {
    // Ticks come each second but a poll may take three, so later ticks are skipped instead of
    // piling up calls.
    if (this.polling || this.stopRequested || !this.initialized) return;
    this.polling = true;
    const generation = this.connectGeneration;
    try {
      const status = await withTimeLimit(this.status(), CALL_LIMIT_MS);
      // A status read before a disconnect or a new connect belongs to the old tunnel and is
      // dropped.
      if (!this.stopRequested && generation === this.connectGeneration) this.onStatus(status);
    } catch (error) {
      if (isHelperGone(error) && generation === this.connectGeneration && !this.stopRequested) {
        // Must be cleared first, or `_ensureReady` would return without initialising. If recovery
        // reports a connected stage, `_handleStage` starts the timer again.
        this.initialized = false;
        this._stopPolling();
        if (!this.stopRequested) {
          try {
            await this._ensureReady();
          } catch (recovery) {
            this.log(`[OpenVPN] helper recovery failed: ${recovery}`);
          }
        }
      } else {
        this.log(`[OpenVPN] status unavailable: ${error}`);
      }
    } finally {
      // Released after recovery too, so no other poll runs while the helper is being brought back.
      this.polling = false;
    }
  }
}
