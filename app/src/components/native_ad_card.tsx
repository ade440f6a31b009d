// The frame of a native ad: nothing below 320 points of width, side margins and padding from
// 360, the ad's height by the user's text scale (`native_ad_card_layout.ts` has the numbers).
// It draws only for a loaded ad that exists: the caller passes the ad holder's query with it.

import type { ViewAd } from "../platform/ports";
import { nativeAdCardLayout } from "../utils/native_ad_card_layout";
import { AdView, cssColor } from "./ad_view";
import { useViewportSize } from "./app_viewport";

export function NativeAdCard({
  loaded,
  ad,
  width,
}: {
  /** The holder's query (`isNativeAdLoaded`): false shows nothing whatever the ad. */
  loaded: boolean;
  ad: ViewAd | null;
  /** The width the layout offers; the screen's width when it leaves it open. */
  width?: number | null;
}) {
  const viewport = useViewportSize();
  if (!loaded || !ad) return null;
  const layout = nativeAdCardLayout(width ?? null, viewport.width, 14 * viewport.textScale);
  if (!layout) return null;
  return (
    <div
      data-native-ad-card=""
      style={{
        marginInline: layout.sideMargin,
        marginBlock: layout.verticalMargin,
        padding: layout.padding,
        borderRadius: layout.cornerRadius,
        background: cssColor(layout.background),
        // The thin border takes no room from the ad view.
        boxShadow: `inset 0 0 0 1px ${cssColor(layout.borderColor)}`,
        display: "flex",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <AdView ad={ad} width={layout.adWidth} height={layout.adHeight} />
    </div>
  );
}
