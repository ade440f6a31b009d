// The full-screen ad over every screen: the ads stand-in's test creative for an interstitial, an
// app-open or a rewarded ad, with its countdown (to the close button, or for a rewarded ad to its
// reward) and the close button once the creative allows it. The network's scripted events move
// the ad's logic; the user's close ends the show, also one that holds for it.

import { useEffect, useState } from "react";
import { useLocalization } from "../app/holders";
import type { TextKey } from "../i18n/translator";
import type { FullScreenAdDrawing } from "../platform/ports";
import { CampaignIcon, CloseIcon } from "./ad_icons";
import styles from "./full_screen_ad_overlay.module.css";

const TICK_MS = 250;

const FORMAT_KEYS = {
  interstitial: "shell_ad_format_interstitial",
  app_open: "shell_ad_format_app_open",
  rewarded: "shell_ad_format_rewarded",
} as const;

/** What the creative shows at a moment of its show. */
export function countdown(
  drawing: Pick<FullScreenAdDrawing, "format" | "plan" | "rewarded">,
  elapsedMs: number,
): { closable: boolean; rewardInSeconds: number | null; closeInSeconds: number | null } {
  const seconds = (atMs: number) => Math.max(1, Math.ceil((atMs - elapsedMs) / 1000));
  const plan = drawing.plan;
  const closable = plan !== null && elapsedMs >= plan.closableAtMs;
  let rewardInSeconds: number | null = null;
  if (drawing.format === "rewarded" && !drawing.rewarded && plan?.rewardAtMs != null) {
    rewardInSeconds = seconds(plan.rewardAtMs);
  }
  const closeInSeconds = plan && !closable ? seconds(plan.closableAtMs) : null;
  return { closable, rewardInSeconds, closeInSeconds };
}

export function FullScreenAdOverlay({ drawing }: { drawing: FullScreenAdDrawing }) {
  const localization = useLocalization();
  const t = (key: TextKey, params?: Record<string, string>) => localization.t(key, params);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const state = countdown(drawing, Math.max(0, now - drawing.startedAt));
  const format = t(FORMAT_KEYS[drawing.format]);
  let status: string | null = null;
  if (drawing.format === "rewarded") {
    if (drawing.rewarded) status = t("shell_ad_reward_earned");
    else if (state.rewardInSeconds !== null)
      status = t("shell_ad_reward_in", { seconds: String(state.rewardInSeconds) });
  } else if (state.closeInSeconds !== null) {
    status = t("shell_ad_close_in", { seconds: String(state.closeInSeconds) });
  }
  return (
    <div
      className={styles.overlay}
      role="dialog"
      aria-modal="true"
      aria-label={`${t("shell_ad_region")}: ${format}`}
      data-full-screen-ad={drawing.format}
    >
      <div className={styles.top}>
        <span className={styles.badge}>{t("shell_ad_badge")}</span>
        <span className={styles.label}>
          {format} · {t("shell_ad_test_label")}
        </span>
        {state.closable ? (
          <button
            type="button"
            className={styles.close}
            aria-label={t("shell_ad_close")}
            onClick={() => drawing.close()}
          >
            <CloseIcon />
          </button>
        ) : null}
      </div>
      <div className={styles.creative}>
        <span className={styles.icon} aria-hidden="true">
          <CampaignIcon />
        </span>
        <h2 className={styles.headline}>{t("shell_ad_test_headline")}</h2>
        <p className={styles.body}>{t("shell_ad_test_body")}</p>
        <button type="button" className={styles.cta} onClick={() => drawing.click()}>
          {t("shell_ad_test_cta")}
        </button>
      </div>
      <p className={styles.status} aria-live="polite" data-ad-status="">
        {status}
      </p>
    </div>
  );
}
