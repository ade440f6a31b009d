// Where the gates lead until the home screen exists: a page that says which screen it is.

import { useLocalization } from "../app/holders";
import { Route, type RouteOptions } from "../app/navigator";
import { useShell } from "../app/shell_context";
import { AppLogo } from "../components/app_logo";
import { SettingsIcon } from "../components/icons";
import styles from "./placeholder_home_screen.module.css";
import { settingsRoute } from "./settings_screen";

/**
 * Draws the logo and two localized texts under a settings button. The button pushes the settings
 * route on top, so this page stays beneath it in the navigator; "void" drops the result of the
 * push, as nothing here waits for it.
 */
export function PlaceholderHomeScreen() {
  const localization = useLocalization();
  const { navigator } = useShell();
  return (
    <div className={styles.home} data-screen="home">
      <button
        type="button"
        className={styles.settings}
        aria-label={localization.t("settings_title")}
        onClick={() => void navigator.push(settingsRoute())}
      >
        <SettingsIcon />
      </button>
      <AppLogo size={64} />
      <h1 className={styles.title}>{localization.t("shell_home_title")}</h1>
      <p className={styles.name}>{localization.t("app_name")}</p>
    </div>
  );
}

/**
 * Options may override the name "home" but not the builder, which is set after the spread.
 */
export function homeRoute(options: Partial<RouteOptions> = {}): Route {
  return new Route({ name: "home", ...options, build: () => <PlaceholderHomeScreen /> });
}
