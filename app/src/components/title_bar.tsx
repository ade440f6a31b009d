// The bar at the top of a pushed screen: a back arrow that closes it (pointing the other way in
// right-to-left languages) and the screen's title in the middle.

import { useLocalization } from "../app/holders";
import { ArrowBackIcon } from "./icons";
import styles from "./title_bar.module.css";

export function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  const localization = useLocalization();
  return (
    <header className={styles.bar}>
      <button
        type="button"
        className={styles.back}
        aria-label={localization.t("shell_back")}
        onClick={onBack}
      >
        <ArrowBackIcon className={styles.arrow} />
      </button>
      <h1 className={styles.title}>{title}</h1>
      <span className={styles.balance} aria-hidden="true" />
    </header>
  );
}
