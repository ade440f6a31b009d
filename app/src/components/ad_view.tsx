// The ad view: draws a loaded banner or native ad, as the ads SDK's own view does on a phone. The
// creative is the ads stand-in's test creative, marked as such; a tap on it is the ad's click.
// The view tells the ads adapter while it shows the ad, so that an ad is never released under a
// view that still draws it.

import { type CSSProperties, useLayoutEffect } from "react";
import { useLocalization } from "../app/holders";
import { useShell } from "../app/shell_context";
import { useObservable } from "../app/use_observable";
import type { TextKey } from "../i18n/translator";
import type { AdSurfaces, TextStyle, ViewAd } from "../platform/ports";
import { CampaignIcon } from "./ad_icons";
import styles from "./ad_view.module.css";

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

function textStyle(style: TextStyle | undefined): CSSProperties {
  if (!style) return {};
  return {
    color: cssColor(style.textColor),
    background: style.backgroundColor === undefined ? undefined : cssColor(style.backgroundColor),
    fontWeight: style.bold ? 700 : 400,
    fontSize: `calc(${style.size / 16}rem)`,
  };
}

export function AdView({
  ad,
  width,
  height,
}: {
  ad: ViewAd;
  /** A native ad's size, given by its card; a banner has its own. */
  width?: number;
  height?: number;
}) {
  const surfaces = useShell().sdkViews?.ads ?? null;
  return surfaces ? <DrawnAd surfaces={surfaces} ad={ad} width={width} height={height} /> : null;
}

function DrawnAd({
  surfaces,
  ad,
  width,
  height,
}: {
  surfaces: AdSurfaces;
  ad: ViewAd;
  width?: number;
  height?: number;
}) {
  useObservable(surfaces);
  const localization = useLocalization();
  const t = (key: TextKey) => localization.t(key);
  const drawing = surfaces.drawingOf(ad);
  const shown = drawing !== null;
  useLayoutEffect(() => (shown ? surfaces.viewShown(ad) : undefined), [surfaces, ad, shown]);
  if (!drawing) return null;

  const badge = <span className={styles.badge}>{t("shell_ad_badge")}</span>;
  if (drawing.format === "banner") {
    const size = drawing.size ?? { width: 320, height: 50 };
    return (
      <button
        type="button"
        className={styles.banner}
        data-ad-view="banner"
        style={{ inlineSize: size.width, blockSize: size.height }}
        onClick={() => drawing.click()}
      >
        {badge}
        <span className={styles.bannerText}>
          <span className={styles.headline}>{t("shell_ad_test_headline")}</span>
          <span className={styles.testLabel}>{t("shell_ad_test_label")}</span>
        </span>
        <span className={styles.bannerCta}>{t("shell_ad_test_cta")}</span>
      </button>
    );
  }

  const style = drawing.templateStyle;
  const cta = style?.callToActionTextStyle;
  return (
    <section
      className={styles.native}
      data-ad-view="native"
      aria-label={t("shell_ad_region")}
      style={{
        inlineSize: width,
        blockSize: height,
        background: style ? cssColor(style.mainBackgroundColor) : undefined,
        borderRadius: style?.cornerRadius,
      }}
    >
      <span className={styles.icon} aria-hidden="true">
        <CampaignIcon />
      </span>
      <span className={styles.nativeText}>
        <span className={styles.titleRow}>
          {badge}
          <span className={styles.headline} style={textStyle(style?.primaryTextStyle)}>
            {t("shell_ad_test_headline")}
          </span>
        </span>
        <span className={styles.body} style={textStyle(style?.secondaryTextStyle)}>
          {t("shell_ad_test_body")}
        </span>
        <span className={styles.testLabel} style={textStyle(style?.tertiaryTextStyle)}>
          {t("shell_ad_test_label")}
        </span>
      </span>
      <button
        type="button"
        className={styles.nativeCta}
        style={{
          ...textStyle(cta),
          background:
            cta?.backgroundColor === undefined ? undefined : cssColor(cta.backgroundColor),
        }}
        onClick={() => drawing.click()}
      >
        {t("shell_ad_test_cta")}
      </button>
    </section>
  );
}
