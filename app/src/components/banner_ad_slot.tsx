// The place of the banner ad at the foot of a screen: the banner at its own size, for a loaded
// banner that exists; nothing otherwise.

import type { BannerAd } from "../platform/ports";
import { AdView } from "./ad_view";

export function BannerAdSlot({
  loaded,
  ad,
  className,
}: {
  /** The holder's query (`isBannerAdLoaded`). */
  loaded: boolean;
  ad: BannerAd | null;
  className?: string;
}) {
  if (!loaded || !ad) return null;
  return (
    <div className={className} data-slot="banner">
      <AdView ad={ad} />
    </div>
  );
}
