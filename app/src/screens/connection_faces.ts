// What the connection hub shows for a state: the status pill's text and colour, and the connect
// button's face. Pure, so the rules are tested without drawing.

import type { TextKey, Translator } from "../i18n/translator";
import type { AppVpnStatus, ConnectionState } from "../providers/vpn/connection_state";
import { MAX_FALLBACKS } from "../providers/vpn/vpn_core";

export const AMBER = "#F5A623";
export const YELLOW = "#FBBF24";
export const GREEN = "#10B981";
export const RED = "#EF4444";

export interface StatusPill {
  text: string;
  color: string;
}

/**
 * Each kind returns from its own case and there is no default, so under strict checking a new kind
 * of state fails to compile until it gets a pill.
 */
export function statusPill(state: ConnectionState, translator: Translator): StatusPill {
  const t = (key: TextKey) => translator.t(key);
  switch (state.kind) {
    case "disconnected":
      return { text: t("status_not_connected"), color: AMBER };
    case "connecting":
      // Verifying is tested first and hides the attempt number, even when a fallback attempt led
      // to it.
      if (state.verifying) return { text: t("checking_internet"), color: YELLOW };
      // Attempt 0 shows the plain text. From 1 on the count is added, so attempt 2 ends in "2/"
      // followed by MAX_FALLBACKS.
      return {
        text:
          state.attempt > 0
            ? `${t("status_connecting")} ${state.attempt}/${MAX_FALLBACKS}`
            : t("status_connecting"),
        color: YELLOW,
      };
    case "connected":
      return { text: t("status_connected"), color: GREEN };
    case "disconnecting":
      return { text: t("status_disconnecting"), color: YELLOW };
    case "error":
      return { text: t("status_error"), color: RED };
  }
}

/** The hub's frame: green while connected, amber otherwise. */
export function hubTint(status: AppVpnStatus): string {
  return status === "connected" ? GREEN : AMBER;
}

export type ButtonIcon = "power" | "sync" | "shield";

export interface ButtonFace {
  labelKey: TextKey;
  icon: ButtonIcon;
  gradient: readonly [string, string];
  /** The label's and icon's colour: dark, as white on these faces reads at 2:1 or less. */
  ink: string;
  spinning: boolean;
}

const AMBER_INK = "#1A1200";
const GREEN_INK = "#00150F";
const CONNECT: ButtonFace = {
  labelKey: "connect",
  icon: "power",
  gradient: ["#F5A623", "#FFB84D"],
  ink: AMBER_INK,
  spinning: false,
};
const BUSY_GRADIENT = ["#FBBF24", "#F59E0B"] as const;

export function buttonFace(status: AppVpnStatus): ButtonFace {
  switch (status) {
    case "disconnected":
    case "error":
      return CONNECT;
    case "connecting":
      return {
        labelKey: "cancel",
        icon: "sync",
        gradient: BUSY_GRADIENT,
        ink: AMBER_INK,
        spinning: true,
      };
    case "disconnecting":
      return {
        labelKey: "status_disconnecting",
        icon: "sync",
        gradient: BUSY_GRADIENT,
        ink: AMBER_INK,
        spinning: true,
      };
    case "connected":
      return {
        labelKey: "disconnect",
        icon: "shield",
        gradient: ["#10B981", "#059669"],
        ink: GREEN_INK,
        spinning: false,
      };
  }
}

/** 160 at the reference width, within 140 … 170. */
export function buttonDiameter(layoutScale: number): number {
  // A scale of 1.1 gives 176 and is cut to 170; 0.8 gives 128 and is raised to 140. Between 0.875
  // and 1.0625 the diameter follows the scale unchanged.
  return Math.min(170, Math.max(140, 160 * layoutScale));
}
