// Shown instead of the app while its version is below the settings' minimum: the user can only
// go to the store or close the app.

import { useLocalization } from "../app/holders";
import { Route, type RouteOptions } from "../app/navigator";
import { useShell } from "../app/shell_context";
import {
  BugReportIcon,
  DownloadIcon,
  MobileArrowDownIcon,
  ReleaseAlertIcon,
  SecurityIcon,
  SpeedIcon,
} from "../components/start_icons";
import type { TextKey } from "../i18n/translator";
import { BlockingScreen, blockingStyles as styles } from "./blocking_screen";
import { openStore } from "./force_update_controller";

/**
 * Draws the update page inside the shared blocking layout, with one button that opens the update
 * address and one that ends the session. The list here feeds the card's rows, its keys serving
 * both as text keys and as React keys, so they must stay unique. The address is handed from the
 * route to the screen and on to openStore, which decides whether it may be opened.
 */
const FEATURES = [
  { key: "update_feature_security", Icon: SecurityIcon },
  { key: "update_feature_speed", Icon: SpeedIcon },
  { key: "update_feature_bugfix", Icon: BugReportIcon },
] as const;

export function ForceUpdateScreen({ updateUrl }: { updateUrl: string }) {
  const localization = useLocalization();
  const { launcher, storeHost, toaster, session } = useShell();
  const t = (key: TextKey) => localization.t(key);
  const update = () =>
    openStore(updateUrl, {
      launcher,
      storeHost,
      // Looked up only when the opening has failed; the page stays as it is under the toast.
      showError: () => toaster.show(localization.t("error_try_again")),
    });
  return (
    <BlockingScreen
      tone="update"
      Icon={MobileArrowDownIcon}
      title={t("update_required_title")}
      subtitle={t("update_new_version")}
      actions={
        <>
          <button type="button" className={styles.main} onClick={() => void update()}>
            <DownloadIcon />
            {t("update_now")}
          </button>
          <button type="button" className={styles.secondary} onClick={() => session.end()}>
            {t("close_app")}
          </button>
        </>
      }
    >
      <div className={styles.card}>
        <ReleaseAlertIcon className={styles.cardIcon} />
        <p className={styles.cardText}>{t("update_description")}</p>
        <ul className={styles.features}>
          {FEATURES.map(({ key, Icon }) => (
            <li key={key} className={styles.feature}>
              <Icon className={styles.featureIcon} />
              {t(key)}
            </li>
          ))}
        </ul>
      </div>
    </BlockingScreen>
  );
}

/**
 * Not dismissible by default, but the options are spread after that and can override it; build
 * comes last and cannot be replaced. The address is fixed when the route is created.
 */
export function forceUpdateRoute(updateUrl: string, options: Partial<RouteOptions> = {}): Route {
  return new Route({
    name: "force_update",
    dismissible: false,
    ...options,
    build: () => <ForceUpdateScreen updateUrl={updateUrl} />,
  });
}
