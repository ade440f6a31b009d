// The picture above each welcome page: the page's glyph on a white card over a tilted pale
// square and a soft teal glow, with two small badges at the card's corners.

import { type BrandGlyph, BrandSymbol } from "../components/brand_symbol";
import styles from "./welcome_artwork.module.css";

export const TEAL = "#0D9488";
export const BRONZE = "#C4956A";

export function WelcomeArtwork({ glyph }: { glyph: BrandGlyph }) {
  return (
    <div className={styles.artwork} aria-hidden="true">
      <div className={styles.glow} />
      <div className={styles.tilted} />
      <div className={styles.card}>
        <BrandSymbol glyph={glyph} size={88} color={TEAL} accent={BRONZE} />
        <span className={`${styles.badge} ${styles.cream}`}>
          <BrandSymbol glyph="globe" size={26} color={TEAL} accent={BRONZE} />
        </span>
        <span className={`${styles.badge} ${styles.mint}`}>
          <BrandSymbol glyph="connection" size={26} color={TEAL} accent={BRONZE} />
        </span>
      </div>
    </div>
  );
}
