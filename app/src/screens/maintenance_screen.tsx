// Shown instead of the app while the panel reports maintenance: it can only be closed.

import { useLocalization } from "../app/holders";
import { Route, type RouteOptions } from "../app/navigator";
import { useShell } from "../app/shell_context";
import { ConstructionIcon, ExitToAppIcon, InfoIcon, ScheduleIcon } from "../components/start_icons";
import type { TextKey } from "../i18n/translator";
import { BlockingScreen, blockingStyles as styles } from "./blocking_screen";

/**
 * Draws the notice through `BlockingScreen`, which takes the button as `actions` and the card and
 * the note as children. The one button calls `session.end()`; nothing here touches the navigator,
 * so pressing it does not lead back to a screen beneath.
 */
export function MaintenanceScreen() {
  const localization = useLocalization();
  const { session } = useShell();
  const t = (key: TextKey) => localization.t(key);
  return (
    <BlockingScreen
      tone="maintenance"
      Icon={ConstructionIcon}
      title={t("maintenance_title")}
      subtitle={t("maintenance_subtitle")}
      actions={
        <button type="button" className={styles.main} onClick={() => session.end()}>
          <ExitToAppIcon />
          {t("close_app")}
        </button>
      }
    >
      <div className={styles.card}>
        <InfoIcon className={styles.cardIcon} />
        <p className={styles.cardText}>{t("maintenance_message")}</p>
      </div>
      <p className={styles.note}>
        <ScheduleIcon />
        {t("maintenance_check_later")}
      </p>
    </BlockingScreen>
  );
}

/**
 * The order of the keys decides what a caller can change: `options` is spread after `name` and
 * `dismissible`, so passing `dismissible: true` would win over the false set here.
 */
export function maintenanceRoute(options: Partial<RouteOptions> = {}): Route {
  return new Route({
    name: "maintenance",
    dismissible: false,
    ...options,
    // Stands after the spread, so a `build` among the options cannot replace this screen.
    build: () => <MaintenanceScreen />,
  });
}
