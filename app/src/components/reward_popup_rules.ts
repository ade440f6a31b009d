// The reward popup's rules apart from its drawing: its texts, the curves of its entrance and
// exit, the turning ring, and the confetti, each particle placed per frame by its formula.

import type { TextKey, Translator } from "../i18n/translator";
import { unlimitedProgress } from "../services/free_time/referral_prompt_rules";
import { type Curve, cubic, elasticOut } from "./curves";

export const POPUP_TRANSITION_MS = 400;
export const POPUP_BARRIER = "rgba(0, 0, 0, 0.7)";
/** One turn of the badge's ring. */
export const SHIMMER_TURN_MS = 2_000;
export const CONFETTI_MS = 3_000;
export const CONFETTI_COUNT = 20;
/** Gold, indigo, green, coral, light blue, orange. */
export const CONFETTI_COLORS = [
  "#ffd700",
  "#6366f1",
  "#10b981",
  "#ff7f50",
  "#7dd3fc",
  "#f97316",
] as const;

/** Springs in past its size and settles. */
export const popupEntrance: Curve = elasticOut(0.4);
/** Draws back a little before it shrinks away. */
export const easeInBack: Curve = cubic(0.6, -0.28, 0.735, 0.045);

/** The popup's scale at moment `t` (0…1) of its entrance, or of its exit when `leaving`. */
export function popupScale(t: number, leaving: boolean): number {
  return leaving ? easeInBack(1 - t) : popupEntrance(t);
}

/** The ring's angle in radians `elapsedMs` after the popup opened. */
export function shimmerAngle(elapsedMs: number): number {
  return ((elapsedMs % SHIMMER_TURN_MS) / SHIMMER_TURN_MS) * 2 * Math.PI;
}

export interface ConfettiParticle {
  /** Horizontal position as a share of the width. */
  position: number;
  speed: number;
  size: number;
  /** Share of the animation before the particle starts. */
  delay: number;
  color: string;
}

export function makeConfetti(random: () => number = Math.random): ConfettiParticle[] {
  return Array.from({ length: CONFETTI_COUNT }, () => ({
    position: random(),
    speed: 0.3 + random() * 0.7,
    size: 4 + random() * 6,
    delay: random() * 0.5,
    color: CONFETTI_COLORS[Math.min(CONFETTI_COLORS.length - 1, Math.floor(random() * 6))]!,
  }));
}

/** One rounded rectangle to draw, centred at (x, y) and turned by `angle` radians. */
export interface ConfettiPiece {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  angle: number;
  opacity: number;
  color: string;
}

/** The pieces to draw at animation value `t` (0…1) over a box of `width` × `height`. */
export function confettiAt(
  particles: readonly ConfettiParticle[],
  t: number,
  width: number,
  height: number,
): ConfettiPiece[] {
  const pieces: ConfettiPiece[] = [];
  for (const particle of particles) {
    const p = Math.min(1, Math.max(0, (t - particle.delay) / (1 - particle.delay)));
    if (p === 0) continue;
    pieces.push({
      x: particle.position * width + 15 * Math.sin(10 * p + 5 * particle.position),
      y: p * (height + 40) * particle.speed - 20,
      width: particle.size,
      height: 0.6 * particle.size,
      radius: 0.2 * particle.size,
      angle: 5 * p * particle.speed,
      opacity: 1 - p,
      color: particle.color,
    });
  }
  return pieces;
}

export interface PopupReferral {
  readonly bonusMinutes: number;
  readonly referralCount: number;
  readonly unlimitedThreshold: number;
}

export interface PopupContents {
  title: string;
  subtitle: string;
  /** The minutes body; absent for the VIP variant. */
  minutes: { amount: string; detail: string; progressLabel: string; progress: number } | null;
  /** The VIP body; absent otherwise. */
  unlimited: { badge: string; description: string } | null;
  button: string;
  accent: "green" | "amber";
}

export function rewardPopupContents(
  isVip: boolean,
  count: number,
  referral: PopupReferral,
  translator: Translator,
): PopupContents {
  const t = (key: TextKey, params?: Record<string, string>) => translator.t(key, params);
  const bonus = referral.bonusMinutes;
  if (isVip) {
    return {
      title: t("reward_popup_vip_title"),
      subtitle: t("reward_popup_vip_subtitle"),
      minutes: null,
      unlimited: {
        badge: t("reward_popup_unlimited_badge"),
        description: t("reward_popup_unlimited_desc"),
      },
      button: t("reward_popup_awesome"),
      accent: "green",
    };
  }
  return {
    title: t("reward_popup_title"),
    subtitle: t("reward_popup_subtitle", { count: String(count) }),
    minutes: {
      amount: `+${count * bonus} ${t("reward_popup_minutes")}`,
      detail: t("reward_popup_bonus_detail", { count: String(count), minutes: String(bonus) }),
      progressLabel: t("reward_popup_progress", {
        current: String(referral.referralCount),
        total: String(referral.unlimitedThreshold),
      }),
      progress: unlimitedProgress(referral.referralCount, referral.unlimitedThreshold),
    },
    unlimited: null,
    button: t("reward_popup_great"),
    accent: "amber",
  };
}
