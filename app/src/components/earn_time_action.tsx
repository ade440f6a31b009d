// One way of earning time, as a card: a glyph tile, the title, the highlight, the detail, the
// footnote and a full-width button that shows a spinner while loading and acts only when it is
// given an action and is not loading.

import { type BrandGlyph, BrandSymbol } from "./brand_symbol";
import styles from "./earn_time_action.module.css";

export interface EarnTimeActionProps {
  glyph: BrandGlyph;
  title: string;
  detail: string;
  button: string;
  highlight?: string | null;
  footnote?: string | null;
  onAction?: (() => void) | null;
  loading?: boolean;
  primary?: boolean;
  /** Names the card for tests and journeys. */
  name?: string;
}

export function EarnTimeAction(props: EarnTimeActionProps) {
  const { glyph, title, detail, button, highlight, footnote, onAction, loading, primary } = props;
  const enabled = !loading && !!onAction;
  return (
    <section className={styles.card} data-primary={primary || undefined} data-card={props.name}>
      <span className={styles.tile} aria-hidden="true">
        <BrandSymbol
          glyph={glyph}
          size={26}
          color={primary ? "#F5A623" : "#ffffff"}
          accent={primary ? "#ffffff" : "#F5A623"}
        />
      </span>
      <div className={styles.text}>
        <h3 className={styles.title}>{title}</h3>
        {highlight ? <p className={styles.highlight}>{highlight}</p> : null}
        <p className={styles.detail}>{detail}</p>
        {footnote ? <p className={styles.footnote}>{footnote}</p> : null}
      </div>
      <button
        type="button"
        className={styles.button}
        disabled={!enabled}
        data-loading={loading || undefined}
        aria-busy={loading || undefined}
        onClick={enabled ? () => onAction?.() : undefined}
      >
        {loading ? <span className={styles.spinner} aria-hidden="true" /> : null}
        {button}
      </button>
    </section>
  );
}
