// The first screen of every start: the brand card, fading and growing in, with its turning ring,
// while the start-up sequence decides which screen replaces it.

import { useEffect, useRef } from "react";
import { useHolders, useLocalization } from "../app/holders";
import { Route, type RouteOptions } from "../app/navigator";
import { useShell } from "../app/shell_context";
import { AppLogo } from "../components/app_logo";
import { easeIn, elasticOut, interval, lerp, playOnce } from "../components/curves";
import { forceUpdateRoute } from "./force_update_screen";
import { homeRoute } from "./home_screen";
import { maintenanceRoute } from "./maintenance_screen";
import styles from "./splash_screen.module.css";
import { SplashScreenController, type SplashTarget } from "./splash_screen_controller";
import { welcomeRoute } from "./welcome_screen";

/**
 * The start-up sequence does not wait for this length. It holds the splash for at least 800 ms, so
 * a fast start can replace the screen before the animation's time is up.
 */
export const SPLASH_ENTRANCE_MS = 1_500;
/** The splash is replaced through a fade of this length. */
export const SPLASH_EXIT_FADE_MS = 500;

/**
 * Both curves take the interval 0 to 0.5 of the entrance, which is 750 of its 1,500 ms and so just
 * under the controller's 800 ms minimum. Raising the 0.5 could let a fast start cut the entrance
 * short.
 */
const fade = interval(0, 0.5, easeIn);
const grow = interval(0, 0.5, elasticOut());

/**
 * The scale runs from 0.5 to 1, and an elastic curve can overshoot: a grow value of 1.1 gives
 * 1.05, so the card briefly exceeds its final size.
 */
function entranceFrame(t: number) {
  return { opacity: fade(t), transform: `scale(${lerp(0.5, 1, grow(t))})` };
}

const replaceWithFade: Pick<RouteOptions, "transition" | "transitionMs"> = {
  transition: "fade",
  transitionMs: SPLASH_EXIT_FADE_MS,
};

/**
 * There is no default case, so a screen added to SplashTarget without a route here leaves a path
 * that returns nothing, which strict type checking reports.
 */
function routeFor(target: SplashTarget): Route {
  switch (target.screen) {
    case "maintenance":
      return maintenanceRoute(replaceWithFade);
    case "force_update":
      return forceUpdateRoute(target.updateUrl, replaceWithFade);
    case "welcome":
      return welcomeRoute(replaceWithFade);
    case "home":
      return homeRoute(replaceWithFade);
  }
}

/** Runs `callback` once the next frame has been drawn. */
function afterFirstFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    // Animation frame callbacks run before the browser paints, so the zero timeout moves the
    // callback behind that paint.
    timer = setTimeout(callback, 0);
  });
  // Cancelling may come before the frame or between the frame and the timeout, so both handles are
  // cleared; clearing one that has already run does nothing.
  return () => {
    cancelAnimationFrame(frame);
    if (timer) clearTimeout(timer);
  };
}

export function SplashScreen() {
  const localization = useLocalization();
  const { ads, servers } = useHolders();
  const shell = useShell();
  const content = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const animation = playOnce(content.current, entranceFrame, SPLASH_ENTRANCE_MS);
    // A controller runs only once, so each run of the effect needs a new one.
    const controller = new SplashScreenController({
      ads,
      servers,
      isOnboardingCompleted: () => shell.onboarding.isCompleted(),
      isResumed: () => shell.lifecycle.isResumed,
      go: (target) => shell.navigator.pushReplacement(routeFor(target)),
    });
    const cancel = afterFirstFrame(() => void controller.run());
    // Cancelling stops a sequence that has not begun; disposing makes one already waiting end
    // without calling go, which would otherwise replace whatever screen is then current.
    return () => {
      cancel();
      controller.dispose();
      animation?.cancel();
    };
  }, [ads, servers, shell]);

  return (
    <div className={styles.splash} aria-busy="true">
      <div ref={content} className={styles.content}>
        <div className={styles.card}>
          <div className={styles.circle} />
          <div className={styles.ring} data-ring="">
            <span className={styles.dot} />
          </div>
          <AppLogo size={104} className={styles.logo} />
        </div>
        <h1 className={styles.name}>{localization.t("app_name")}</h1>
        <p className={styles.tagline}>
          {localization.t("app_tagline", undefined, "Fast & Secure VPN")}
        </p>
      </div>
      <div className={styles.progress} aria-hidden="true">
        <div className={styles.bar} />
      </div>
    </div>
  );
}

export function splashRoute(): Route {
  return new Route({ name: "splash", transition: "none", build: () => <SplashScreen /> });
}
