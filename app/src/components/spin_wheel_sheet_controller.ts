// The daily spin sheet apart from its drawing: its phases, the spin (the minutes are credited
// before the wheel moves, so closing the sheet during the turn keeps them), the 4200 ms turn that
// lands the panel's segment under the pointer, the doubling through a rewarded ad, and the texts
// of each phase. Closing the sheet, in any phase, cancels the turn.

import type { Translator } from "../i18n/translator";
import {
  doubledSpinState,
  landedSpinState,
  landingAngle,
  nextSpinIn,
  openingSpinState,
  refusedSpinState,
  SPIN_ANIMATION_MS,
  type SpinPhase,
  type SpinResult,
  type SpinStatus,
} from "../services/rewards/spin_wheel_rules";
import { Observable } from "../utils/observable";
import { builtInLookup } from "./built_in_text";
import { easeOutCubic, lerp } from "./curves";
import { AnimationCancelled, browserFrames, type FrameClock, runAnimation } from "./frame_clock";

/**
 * `t` accepts only the keys of this table, so a misspelt key fails to compile. The `{n}` and `{t}`
 * marks are filled from the string params given with the key.
 */
const TEXTS = {
  spin_title: "Daily Spin",
  spin_subtitle: "Spin once a day for FREE VPN minutes!",
  spin_subtitle_done: "Come back tomorrow for another spin!",
  spin_btn: "SPIN NOW",
  spin_spinning: "Spinning…",
  spin_won: "You won {n} FREE minutes!",
  spin_double_btn: "Watch ad → DOUBLE to {n} min",
  spin_keep: "No thanks, keep {n} min",
  spin_loading_ad: "Loading ad…",
  spin_awesome: "Awesome!",
  spin_spent: "You already spun today (+{n} min)",
  spin_next: "Next spin in {t}",
  spin_got_it: "Got it",
  spin_min: "min",
} as const;

export interface SpinPanel {
  /**
   * A null answer is handled like an unsuccessful one: no minutes are credited and
   * `refusedSpinState` decides what the sheet shows.
   */
  spin(): Promise<SpinResult | null>;
  doubleReward(): Promise<number>;
}

export interface SpinSheetDeps {
  status: SpinStatus;
  service: SpinPanel;
  /** Credits the minutes; completes when they are credited. */
  onReward(minutes: number): Promise<void>;
  /** True when a rewarded ad was watched to the end. */
  onWatchAd(): Promise<boolean>;
  translator: Translator;
  frames?: FrameClock;
  now?: () => number;
}

export type SpinSheetAction = "spin" | "double" | "close";

/**
 * What the area under the wheel shows, rebuilt by `actionArea` for the current phase. A part that
 * is null is not wanted in that phase; a running phase fills only `note`, so no button is offered
 * then.
 */
export interface SpinActionArea {
  /** The won box. */
  won: string | null;
  spent: { line: string; next: string } | null;
  /** A line in place of a button while something runs. */
  note: string | null;
  primary: { label: string; action: SpinSheetAction; enabled: boolean } | null;
  secondary: { label: string; action: "close" } | null;
}

export class SpinWheelSheetController extends Observable {
  rotation = 0;
  phase: SpinPhase;
  wonMinutes: number;
  busy = false;

  /**
   * Goes from true to false once, in `dispose`. The async methods test it again after their
   * awaits, because the service, the ad and the turn can all outlast the sheet.
   */
  private shown = true;
  /**
   * Held only while the wheel turns, so that `dispose` has something to cancel.
   */
  private animation: { cancel(): void } | null = null;
  private readonly frames: FrameClock;
  private readonly now: () => number;

  constructor(private readonly deps: SpinSheetDeps) {
    super();
    const opening = openingSpinState(deps.status);
    this.phase = opening.phase;
    this.wonMinutes = opening.wonMinutes;
    this.frames = deps.frames ?? browserFrames;
    this.now = deps.now ?? Date.now;
  }

  get segments(): readonly number[] {
    return this.deps.status.segments;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The sheet has gone (closed in any way): a running turn stops where it is. */
  dispose(): void {
    // Cleared before the cancel, so code woken by the cancellation already finds the sheet gone
    // and leaves the phase alone.
    this.shown = false;
    this.animation?.cancel();
    this.animation = null;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  async spin(): Promise<void> {
    // `busy` and `phase` change before the first await, so a second tap arriving while the service
    // answers returns here and asks for no second spin.
    if (this.busy || this.phase !== "idle" || !this.shown) return;
    this.busy = true;
    this.phase = "spinning";
    this.changed();
    try {
      const result = await this.deps.service.spin();
      // Comes before the `shown` test on purpose: a sheet closed while the service was answering
      // still has its minutes credited. Below that test they would be dropped.
      if (result?.success) await this.deps.onReward(result.rewardMinutes);
      if (!this.shown) return;
      if (!result?.success) {
        this.busy = false;
        // Copies the returned fields onto this controller by name. The compiler does not check
        // them against the fields here, so a renamed field must be renamed in the rules as well.
        // Listeners hear of the change only through `changed()`.
        Object.assign(this, refusedSpinState(this.deps.status, result));
        this.changed();
        return;
      }
      // The turn starts from the wheel's present angle, not from 0, so the first frame does not
      // jump.
      const from = this.rotation;
      const to = landingAngle(from, result.segmentIndex, this.segments.length);
      const turn = runAnimation(this.frames, SPIN_ANIMATION_MS, (t) => {
        this.rotation = lerp(from, to, easeOutCubic(t));
        this.changed();
      });
      // Stored before the await; otherwise closing the sheet during the turn would find nothing to
      // cancel.
      this.animation = turn;
      await turn.done;
      this.animation = null;
      if (!this.shown) return;
      // The revealing state is set only after the turn has ended, so the won box does not give the
      // result away while the wheel moves.
      Object.assign(this, landedSpinState(result));
      this.busy = false;
      this.changed();
    } catch (error) {
      // A cancelled turn or a closed sheet is no failure, and nobody is left to see a new phase.
      if (error instanceof AnimationCancelled || !this.shown) return;
      this.busy = false;
      // From this phase neither `spin` (needs idle) nor `double` (needs revealed) will run, so
      // closing is the one action left.
      this.phase = "spentToday";
      this.changed();
    }
  }

  async double(): Promise<void> {
    // Doubling starts only from the revealed offer, and the phase leaves `revealed` at once, so
    // two taps play one ad.
    if (this.busy || this.phase !== "revealed" || !this.shown) return;
    this.busy = true;
    this.phase = "doubling";
    this.changed();
    try {
      if ((await this.deps.onWatchAd()) !== true) {
        this.backToOffer();
        return;
      }
      const bonus = await this.deps.service.doubleReward();
      // Credited before the `shown` test, as in `spin`, so closing the sheet after the ad does not
      // lose the bonus. A bonus of 0 credits nothing.
      if (bonus > 0) await this.deps.onReward(bonus);
      if (!this.shown) return;
      Object.assign(this, doubledSpinState(this.wonMinutes, bonus));
      this.busy = false;
      this.changed();
    } catch {
      this.backToOffer();
    }
  }

  private backToOffer(): void {
    // The ad may end after the sheet has closed; then there is no offer to return to.
    if (!this.shown) return;
    this.phase = "revealed";
    this.busy = false;
    this.changed();
  }

  private t(key: keyof typeof TEXTS, params?: Record<string, string>): string {
    return builtInLookup(this.deps.translator, TEXTS)(key, params);
  }

  get title(): string {
    return `🎡 ${this.t("spin_title")}`;
  }

  get subtitle(): string {
    return this.phase === "spentToday" ? this.t("spin_subtitle_done") : this.t("spin_subtitle");
  }

  get minuteCaption(): string {
    return this.t("spin_min");
  }

  actionArea(): SpinActionArea {
    const n = String(this.wonMinutes);
    const won = `🎉 ${this.t("spin_won", { n })}`;
    const area: SpinActionArea = {
      won: null,
      spent: null,
      note: null,
      primary: null,
      secondary: null,
    };
    switch (this.phase) {
      case "idle":
        area.primary = { label: `🎯  ${this.t("spin_btn")}`, action: "spin", enabled: !this.busy };
        break;
      case "spinning":
        area.note = this.t("spin_spinning");
        break;
      case "revealed":
        area.won = won;
        // The label shows the total after doubling, not the bonus: with 15 minutes won it offers
        // 30, while the second button keeps 15.
        area.primary = {
          label: `▶️  ${this.t("spin_double_btn", { n: String(2 * this.wonMinutes) })}`,
          action: "double",
          enabled: true,
        };
        area.secondary = { label: this.t("spin_keep", { n }), action: "close" };
        break;
      case "doubling":
        area.note = this.t("spin_loading_ad");
        break;
      case "doubled":
        area.won = won;
        area.primary = {
          label: `🎉  ${this.t("spin_awesome")}`,
          action: "close",
          enabled: !this.busy,
        };
        break;
      case "spentToday":
        // The waiting time is worked out from the clock at each call. No timer here refreshes it,
        // so it moves on only when the area is asked for again.
        area.spent = {
          line: `✅ ${this.t("spin_spent", { n })}`,
          next: this.t("spin_next", { t: nextSpinIn(this.now()) }),
        };
        area.primary = { label: this.t("spin_got_it"), action: "close", enabled: !this.busy };
        break;
    }
    return area;
  }
}
