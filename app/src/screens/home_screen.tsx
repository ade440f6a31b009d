// The home screen: the app bar, the connection hub (status, the connect button, the speeds with
// the report button), the selected endpoint, and the no-internet dialog. Its timing and state
// live in `HomeScreenController`; this file draws and hands the controller its view.

import { type ReactNode, useEffect, useMemo, useState } from "react";
import { useHolders } from "../app/holders";
import { lazyParts } from "../app/lazy_parts";
import { lazyView } from "../app/lazy_view";
import { Route, type RouteOptions } from "../app/navigator";
import { useShell } from "../app/shell_context";
import { useObservable } from "../app/use_observable";
import { AdaptivePageBody } from "../components/adaptive_page_body";
import { AppLogo } from "../components/app_logo";
import { useViewportSize } from "../components/app_viewport";
import { BrandSymbol } from "../components/brand_symbol";
import { ConnectionButton } from "../components/connection_button";
import { ConnectionReportButton } from "../components/connection_report_button";
import { OwnedDialog } from "../components/owned_dialog";
import { TOAST_COLORS } from "../components/reward_toasts";
import { ServerFlag } from "../components/server_flag";
import {
  ArrowDownwardIcon,
  ArrowUpwardIcon,
  PublicIcon,
  SwapIcon,
  WifiOffIcon,
} from "../components/start_icons";
import type { TextKey } from "../i18n/translator";
import { refreshNativeAd } from "../providers/ads/view_ads";
import { R, widthFactor } from "../utils/responsive";
import { buttonDiameter, hubTint, statusPill } from "./connection_faces";
import {
  HomeRewardsSeam,
  HomeTimeBanner,
  homeRewardsFor,
  RewardButtons,
} from "./home_rewards_view";
import styles from "./home_screen.module.css";
import { HomeScreenController, type HomeTarget } from "./home_screen_controller";
import { useScreenServices } from "./screen_services";

export const NO_INTERNET_BARRIER = "rgba(0, 0, 0, 0.85)";

/** The screens home opens by name, each in a chunk of its own. */
const SCREENS: Record<HomeTarget, () => Promise<Route>> = {
  // The `Record` type makes the compiler demand an entry for every `HomeTarget`. A loader runs
  // when its screen is opened, not when this table is built.
  servers: async () => (await lazyParts.serverList()).serverListRoute(),
  referral: async () => (await lazyParts.referral()).referralRoute(),
  settings: async () => (await lazyParts.settings()).settingsRoute(),
};

/** Home's native ad card, drawn once an ad has loaded. */
const NativeAdCard = lazyView(lazyParts.nativeAdCard, (m) => m.NativeAdCard);

/** The height home's design needs: 560 (640 below 360 wide), and 160 more while a native ad is loaded. */
export function designHeight(width: number, nativeAdLoaded: boolean): number {
  // For example, a width of 340 with an ad loaded gives 640 + 160 = 800, while a width of exactly
  // 360 without one gives 560.
  return (width < 360 ? 640 : 560) + (nativeAdLoaded ? 160 : 0);
}

/**
 * Builds the controller, binds the reward part to it during render, starts it in an effect, and
 * redraws when the controller, servers, ads or localization announce a change. VPN changes are
 * followed in `ConnectionHub` instead.
 */
export function HomeScreen({ route }: { route: Route }) {
  const holders = useHolders();
  const servers = useObservable(holders.servers);
  const ads = useObservable(holders.ads);
  const localization = useObservable(holders.localization);
  const shell = useShell();
  const services = useScreenServices();
  const viewport = useViewportSize();
  // Must run before the JSX below, which reads `R._scale` for the logo size.
  R.init(viewport);
  // The state initializer keeps one owner for the life of the component, so closing acts on the
  // same dialog that was shown.
  const [noInternet] = useState(() => new OwnedDialog());

  // The reward part and the controller need each other: the controller gets the seam first.
  const seam = useMemo(() => new HomeRewardsSeam(), []);
  // A change in any dependency builds a new controller, and the effect below closes the old one.
  // The retry callback in the view names `controller` before `useMemo` has returned it, which
  // works because it runs on a later click. Rewards supplied by the screen services take
  // precedence over the seam.
  const controller = useMemo(
    () =>
      new HomeScreenController({
        vpn: holders.vpn,
        servers: holders.servers,
        ads: {
          showInterstitialAd: (...args) => holders.ads.showInterstitialAd(...args),
          setForeground: (foreground) => holders.ads.setForeground(foreground),
          showAppOpenAd: (placement) => holders.ads.showAppOpenAd(placement),
          // A getter, so the controller sees whether an ad is loaded now, not whether one was when
          // it was built.
          get isNativeAdLoaded() {
            return holders.ads.isNativeAdLoaded;
          },
          // The call inside reaches the imported `refreshNativeAd`, since a property name is not
          // in scope in its own arrow function.
          refreshNativeAd: () => refreshNativeAd(holders.ads),
        },
        referral: services.referral,
        review: services.review,
        push: services.push,
        consent: services.consent,
        translator: holders.localization,
        rewards: services.rewards ?? seam,
        view: {
          // Read at each call, because another route may cover home at any time, for instance
          // while an ad shows.
          isOnTop: () => route.isCurrent,
          showMessage: (text, tone, durationMs) =>
            shell.toaster.show(text, { color: TOAST_COLORS[tone], durationMs }),
          showNoInternetDialog: () =>
            noInternet.show(
              shell.navigator,
              () => <NoInternetDialog onRetry={() => controller.retryInternet()} />,
              {
                barrierColor: NO_INTERNET_BARRIER,
                name: "no_internet",
                // A function, so the label is translated when it is asked for and follows a change
                // of language.
                label: () => holders.localization.t("no_internet_title"),
                systemDialog: true,
              },
            ),
          closeNoInternetDialog: () => noInternet.close(),
          openScreen: (target) => {
            // Both handlers go to one `then`, so the error toast answers a failed load of the
            // screen's chunk and not an error thrown by `push`.
            SCREENS[target]().then(
              (screen) => void shell.navigator.push(screen),
              () => shell.toaster.show(holders.localization.t("error_try_again")),
            );
          },
          popToFirst: () => shell.navigator.popToFirst(),
          openExternal: (uri) => shell.launcher.openExternal(uri),
        },
      }),
    [holders, services, shell, route, noInternet, seam],
  );
  // Runs during render rather than in an effect, so `seam.part` is set before the buttons and
  // banner below read it and before the effect calls `controller.start()`. It is skipped when the
  // shell has no reward services, or when the screen services bring their own rewards and the
  // controller does not use the seam.
  useMemo(() => {
    if (!shell.rewards || services.rewards) return;
    seam.part = homeRewardsFor(controller, {
      shell,
      services: shell.rewards,
      localization: holders.localization,
      vpn: holders.vpn,
      route,
    });
  }, [seam, controller, shell, services, holders, route]);
  // Redraws the screen on the controller's own announcements; the value is not needed.
  useObservable(controller);

  // Starting waits for the mount, so a render that is thrown away starts no timers or listeners.
  useEffect(() => {
    controller.start();
    const lifecycle = shell.lifecycle;
    const follow = () => {
      // A lifecycle that has no state yet is passed over instead of being reported to the
      // controller.
      if (lifecycle.state) controller.didChangeAppLifecycleState(lifecycle.state);
    };
    // The listener methods are optional, so a lifecycle without them simply delivers no changes.
    lifecycle.addListener?.(follow);
    // React runs this on unmount and before the effect runs again, so an old controller is closed
    // before its replacement starts.
    return () => {
      lifecycle.removeListener?.(follow);
      controller.close();
    };
  }, [controller, shell]);

  const t = (key: TextKey) => localization.t(key);
  const selected = servers.selectedServer;
  // Needs both a width of 420 or more and text no larger than 20 px, which is a text scale of
  // 1.25. At 430 wide with a scale of 1.3 the text is 20.8, so the bar takes two rows.
  const oneRow = viewport.width >= 420 && 16 * viewport.textScale <= 20;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a touch anywhere only marks the screen as in use
    <div
      className={styles.screen}
      data-screen="home"
      onPointerDown={() => controller.onUserInteraction()}
      onKeyDown={() => controller.onUserInteraction()}
    >
      <header className={styles.bar} data-rows={oneRow ? 1 : 2}>
        <div className={styles.brand}>
          <AppLogo size={36 * R._scale} />
          <div className={styles.names}>
            <h1 className={styles.name}>{t("app_name")}</h1>
            <p className={styles.tagline}>{t("app_tagline")}</p>
          </div>
        </div>
        <div className={styles.actions}>
          {/* The referral, spin-wheel and daily-streak buttons come before settings. */}
          <RewardButtons part={seam.part} localization={localization} />
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t("settings_title")}
            onClick={() => controller.openScreen("settings")}
          >
            <BrandSymbol glyph="settings" size={22} color="#ffffff" accent="#F5A623" />
          </button>
        </div>
      </header>

      <AdaptivePageBody designHeight={designHeight(viewport.width, ads.isNativeAdLoaded)}>
        <HomeTimeBanner
          part={seam.part}
          services={shell.rewards}
          onOpen={() => void controller.openTimeUp()}
        />
        <ConnectionHub controller={controller} />

        <button
          type="button"
          className={styles.endpoint}
          data-endpoint-card=""
          onClick={() => controller.onEndpointCardTap()}
        >
          {selected ? (
            <ServerFlag code={selected.countryCode} width={36} height={27} />
          ) : (
            <PublicIcon className={styles.globe} />
          )}
          <span className={styles.endpointText}>
            <span className={styles.endpointTitle}>
              {selected ? selected.localizedCountry : t("select_server")}
            </span>
            {selected ? (
              <span className={styles.endpointCity}>{selected.localizedEndpoint}</span>
            ) : null}
          </span>
          <span className={styles.free}>
            <SwapIcon />
            {t("free_label")}
          </span>
        </button>
        {/* Its part is asked for only once there is an ad to draw. */}
        {ads.isNativeAdLoaded && ads.nativeAd ? (
          <NativeAdCard loaded={ads.isNativeAdLoaded} ad={ads.nativeAd} />
        ) : null}
      </AdaptivePageBody>
    </div>
  );
}

/** The connection's part of the screen: the only part that follows every change of the VPN. */
function ConnectionHub({ controller }: { controller: HomeScreenController }) {
  const holders = useHolders();
  const vpn = useObservable(holders.vpn);
  const localization = useObservable(holders.localization);
  const viewport = useViewportSize();
  const t = (key: TextKey) => localization.t(key);
  // The pill is worked out from the whole connection state, which carries the attempt number and
  // the verifying flag. The border and button need just the status.
  const pill = statusPill(vpn.connection, localization);
  // While connecting, the report is held back even if diagnostics from an earlier attempt are
  // still there, and the divider takes its place.
  const showReport = vpn.lastDiagnostics !== null && vpn.status !== "connecting";
  // The border colour appends `66` to the tint, which makes it 40 percent opaque. This needs
  // `hubTint` to return a six-digit hex colour.
  return (
    <section
      className={styles.hub}
      style={{ borderColor: `${hubTint(vpn.status)}66` }}
      aria-label={t("app_name")}
    >
      <div className={styles.status} role="status" aria-live="polite">
        <div className={styles.pill} data-pill="">
          <span className={styles.dot} style={{ background: pill.color }} />
          <span style={{ color: pill.color }}>{pill.text}</span>
        </div>
        {/* Why the last attempt failed or did not start, until the next attempt clears it. */}
        {vpn.errorMessage !== "" ? (
          <p className={styles.reason} data-error-reason="">
            {vpn.errorMessage}
          </p>
        ) : null}
      </div>
      <ConnectionButton
        status={vpn.status}
        diameter={buttonDiameter(widthFactor(viewport.width))}
        translator={localization}
        onTap={() => void controller.onButtonPressed()}
      />
      <div className={styles.speeds}>
        <Speed
          label={t("download")}
          value={vpn.downloadSpeed}
          icon={<ArrowDownwardIcon style={{ color: "#10B981" }} />}
          name="download"
        />
        {showReport && vpn.lastDiagnostics ? (
          <ConnectionReportButton diagnostics={vpn.lastDiagnostics} />
        ) : (
          <span className={styles.divider} aria-hidden="true" />
        )}
        <Speed
          label={t("upload")}
          value={vpn.uploadSpeed}
          icon={<ArrowUpwardIcon style={{ color: "#8B5CF6" }} />}
          name="upload"
        />
      </div>
    </section>
  );
}

function Speed({
  label,
  value,
  icon,
  name,
}: {
  label: string;
  /**
   * Text that already includes its unit; it is drawn as it stands.
   */
  value: string;
  icon: ReactNode;
  name: string;
}) {
  return (
    <div className={styles.speed} data-speed={name}>
      <span className={styles.speedIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.speedText}>
        <span className={styles.speedLabel}>{label}</span>
        {/* A figure with its unit reads left to right in every language. */}
        <span className={styles.speedValue} dir="ltr">
          {value}
        </span>
      </span>
    </div>
  );
}

/**
 * Reads the localization from the holders itself, so an open dialog is redrawn when the language
 * changes. It does not close itself: the controller does that through `closeNoInternetDialog`.
 */
function NoInternetDialog({ onRetry }: { onRetry: () => Promise<boolean> }) {
  const localization = useObservable(useHolders().localization);
  const t = (key: TextKey) => localization.t(key);
  // Disables the button during a retry, so repeated taps cannot start overlapping checks.
  const [trying, setTrying] = useState(false);
  return (
    <div className={styles.noInternet} data-dialog="no_internet">
      <WifiOffIcon className={styles.noInternetIcon} />
      <h2 className={styles.noInternetTitle}>{t("no_internet_title")}</h2>
      <p className={styles.noInternetText}>{t("no_internet_subtitle")}</p>
      <button
        type="button"
        className={styles.retry}
        disabled={trying}
        onClick={async () => {
          setTrying(true);
          try {
            // The boolean answer is not used here. If there is still no internet, the dialog stays
            // and the button becomes usable again.
            await onRetry();
          } finally {
            // In `finally`, so a retry that rejects does not leave the button disabled for good.
            setTrying(false);
          }
        }}
      >
        {t("retry_label")}
      </button>
      <p className={styles.waiting}>{t("no_internet_waiting")}</p>
    </div>
  );
}

export function homeRoute(options: Partial<RouteOptions> = {}): Route {
  // `build` refers to `route` before the constant is assigned, which works as long as it is called
  // after the constructor returns. `options` is spread after `name` and before `build`, so a
  // caller may replace the name but not what is drawn.
  const route: Route = new Route({
    name: "home",
    ...options,
    build: () => <HomeScreen route={route} />,
  });
  return route;
}
