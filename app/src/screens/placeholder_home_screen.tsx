// Where the gates lead until the home screen exists: a page that says which screen it is.

import { useLocalization } from "../app/holders";
import { Route, type RouteOptions } from "../app/navigator";
import { AppLogo } from "../components/app_logo";
import styles from "./placeholder_home_screen.module.css";

export function PlaceholderHomeScreen() {
  const localization = useLocalization();
  return (
    <div className={styles.home} data-screen="home">
      <AppLogo size={64} />
      <h1 className={styles.title}>{localization.t("shell_home_title")}</h1>
      <p className={styles.name}>{localization.t("app_name")}</p>
    </div>
  );
}

export function homeRoute(options: Partial<RouteOptions> = {}): Route {
  return new Route({ name: "home", ...options, build: () => <PlaceholderHomeScreen /> });
}
