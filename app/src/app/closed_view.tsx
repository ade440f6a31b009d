// What the page shows once the app's session has ended ("Close App"): the app is gone, and one
// button starts it again.

import { AppLogo } from "../components/app_logo";
import { PrimaryButton } from "../components/primary_button";
import type { TextKey } from "../i18n/translator";
import styles from "./closed_view.module.css";

export function ClosedView({ t, onReopen }: { t: (key: TextKey) => string; onReopen: () => void }) {
  return (
    <div className={styles.closed} data-screen="closed">
      <AppLogo size={64} />
      <h1 className={styles.title}>{t("shell_app_closed_title")}</h1>
      <PrimaryButton onClick={onReopen}>{t("shell_app_closed_reopen")}</PrimaryButton>
    </div>
  );
}
