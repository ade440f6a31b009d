// The remaining free time on the home screen: the label, the time in amber (orange below five
// minutes), and for a metered user the button that opens the time-up dialog with its hint.
// Redrawn every second while connected, when the ledger charges the time.

import { useEffect, useState } from "react";
import { useLocalization, useVpn } from "../app/holders";
import { BrandSymbol } from "./brand_symbol";
import styles from "./live_time_banner.module.css";
import { type BannerLedger, liveTimeBanner } from "./live_time_banner_rules";
import { ForwardArrowIcon } from "./start_icons";

export const BANNER_REDRAW_MS = 1_000;

/** A redraw every second while `active`. */
function useSecondTicks(active: boolean): void {
  const [, tick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => tick((n) => n + 1), BANNER_REDRAW_MS);
    return () => clearInterval(timer);
  }, [active]);
}

export function LiveTimeBanner({
  ledger,
  onOpenRewards,
}: {
  ledger: BannerLedger;
  /** Opens the time-up dialog through the home screen. */
  onOpenRewards: () => void;
}) {
  const vpn = useVpn();
  const localization = useLocalization();
  useSecondTicks(vpn.status === "connected");
  const banner = liveTimeBanner(ledger, localization);
  return (
    <section className={styles.banner} data-banner="time">
      <div className={styles.row}>
        <span className={styles.label}>{banner.label}</span>
        <span className={styles.value} data-tone={banner.tone} data-time-left="">
          {banner.value}
        </span>
      </div>
      {banner.earn ? (
        <>
          <button type="button" className={styles.earn} onClick={onOpenRewards}>
            <BrandSymbol glyph="reward" size={22} color="#1a1200" accent="#ffffff" />
            <span className={styles.earnText}>{banner.earn.title}</span>
            <ForwardArrowIcon className={styles.arrow} />
          </button>
          <p className={styles.hint}>{banner.earn.hint}</p>
        </>
      ) : null}
    </section>
  );
}
