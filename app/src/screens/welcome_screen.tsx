// The onboarding a first-time user sees once: three pages (swiped with a finger or a mouse, or
// moved with the arrow keys), a page indicator, Skip, and the button that leads home.

import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from "react";
import { useLocalization } from "../app/holders";
import { Route, type RouteOptions } from "../app/navigator";
import { useShell } from "../app/shell_context";
import { useObservable } from "../app/use_observable";
import { AppLogo } from "../components/app_logo";
import { type BrandGlyph, BrandSymbol } from "../components/brand_symbol";
import type { TextKey } from "../i18n/translator";
import { homeRoute } from "./home_screen";
import { BRONZE, TEAL, WelcomeArtwork } from "./welcome_artwork";
import styles from "./welcome_screen.module.css";
import { WELCOME_PAGE_COUNT, WelcomeScreenController } from "./welcome_screen_controller";

/**
 * The glyph doubles as the React key of both the page and its indicator bar, so no two pages may
 * share one. The badge text is also the accessible label of the whole carousel while its page is
 * current.
 */
interface PageText {
  glyph: BrandGlyph;
  title: string;
  body: string;
  badge: string;
}

/** Share of the page width, or speed in points per millisecond, that turns a page. */
const SWIPE_SHARE = 0.2;
/**
 * Either threshold is enough. On a 400 px wide page, a drag of 80 px turns it at any speed. A 30
 * px flick turns it in 50 ms (0.6) but not in 100 ms (0.3).
 */
const SWIPE_SPEED = 0.5;
/** Movement before a press counts as a horizontal swipe rather than a tap or a scroll. */
const SWIPE_SLOP = 8;

export function WelcomeScreen() {
  const localization = useLocalization();
  const shell = useShell();
  // A ref rather than state, so the controller's `isShown` callback reads the value at the moment
  // it asks, not the one captured when the controller was built.
  const shown = useRef(true);
  // The lazy initializer builds one controller for the life of the mounted screen; later renders
  // reuse it, so its callbacks keep the `shell` of the first render.
  const [controller] = useState(
    () =>
      new WelcomeScreenController({
        markCompleted: () => shell.onboarding.markCompleted(),
        isShown: () => shown.current,
        goHome: () => shell.navigator.pushReplacement(homeRoute()),
        syncAllowance: () => shell.allowance.syncSettingsForWelcome(),
      }),
  );
  useObservable(controller);
  // Setting the flag again here matters when React runs the effect a second time, as Strict Mode
  // does in development: the cleanup before it has left the flag false.
  useEffect(() => {
    shown.current = true;
    controller.open();
    return () => {
      shown.current = false;
      controller.dispose();
    };
  }, [controller]);

  const rtl = localization.textDirection === "rtl";
  const t = (key: TextKey, params?: Record<string, string>) => localization.t(key, params);
  const { allowance } = shell;
  // Rebuilt on each render, so the texts follow the current language and the allowance figures.
  // The order is the page order, and the controller's page number indexes this array directly.
  const pages: PageText[] = [
    {
      glyph: "connection",
      title: t("welcome_connection_title"),
      body: t("welcome_connection_body"),
      badge: t("welcome_connection_badge"),
    },
    {
      glyph: "globe",
      title: t("welcome_recovery_title"),
      body: t("welcome_recovery_body"),
      badge: t("welcome_recovery_badge"),
    },
    {
      glyph: "time",
      title: t("welcome_time_title"),
      body: allowance.hasServerSettings
        ? t("welcome_time_body", { minutes: String(allowance.baseMinutes) })
        : t("welcome_time_pending"),
      badge: t("welcome_time_badge"),
    },
  ];

  const swipe = useSwipe(controller, rtl);
  // Keys mirror in right-to-left languages. No range check happens here: from the first page, back
  // passes -1 to `setPage`.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const forward = rtl ? "ArrowLeft" : "ArrowRight";
    const back = rtl ? "ArrowRight" : "ArrowLeft";
    if (event.key === forward) controller.setPage(controller.page + 1);
    else if (event.key === back) controller.setPage(controller.page - 1);
    else return;
    // Reached only for the two arrow keys, so Tab, vertical scrolling and the rest keep their
    // browser behaviour.
    event.preventDefault();
  };
  const { page, finishing, isLastPage } = controller;
  // A leftward drag gives a negative number, which `calc` accepts: on page 1, left to right,
  // dragging by -40 yields `calc(-100% + -40px)`.
  const offset = swipe.dragPx === null ? "" : ` + ${swipe.dragPx}px`;
  // Only the page offset is mirrored, so page 2 sits at -200% or, right to left, at 200%. The drag
  // offset is a physical screen distance and keeps its sign in both directions.
  const direction = rtl ? 1 : -1;

  // All pages stay rendered and only the track moves. Those out of view are inert, so focus and
  // screen readers cannot reach their contents.
  return (
    <div className={styles.welcome} data-screen="welcome">
      <header className={styles.top}>
        <AppLogo size={40} />
        <span className={styles.name}>{t("app_name")}</span>
        <button
          type="button"
          className={styles.skip}
          disabled={finishing}
          onClick={() => void controller.finish()}
        >
          {t("welcome_skip")}
        </button>
      </header>
      <section
        className={styles.pages}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the pages turn with the arrow keys
        tabIndex={0}
        aria-roledescription="carousel"
        aria-label={pages[page]!.badge}
        onKeyDown={onKeyDown}
        {...swipe.handlers}
      >
        <div
          className={styles.track}
          data-dragging={swipe.dragPx !== null || undefined}
          style={{ transform: `translateX(calc(${direction * page * 100}%${offset}))` }}
        >
          {pages.map((text, index) => (
            <article
              key={text.glyph}
              className={styles.page}
              inert={index !== page}
              aria-hidden={index !== page || undefined}
              data-page={index}
            >
              <div className={styles.pageScroll}>
                <WelcomeArtwork glyph={text.glyph} />
                {/* Teal on the light page, both fixed by the design, reads at 3.5:1. */}
                <p
                  className={styles.step}
                  data-fixed-colours=""
                >{`0${index + 1} / 0${WELCOME_PAGE_COUNT}`}</p>
                <h2 className={styles.title}>{text.title}</h2>
                <p className={styles.body}>{text.body}</p>
                <div className={styles.badgeCard}>
                  <BrandSymbol glyph={text.glyph} size={30} color={TEAL} accent={BRONZE} />
                  <span>{text.badge}</span>
                </div>
              </div>
            </article>
          ))}
        </div>
      </section>
      <footer className={styles.bottom}>
        <div className={styles.indicator} aria-hidden="true">
          {pages.map((text, index) => (
            <span
              key={text.glyph}
              className={styles.bar}
              data-current={index === page || undefined}
            />
          ))}
        </div>
        <button
          type="button"
          className={styles.next}
          disabled={finishing}
          onClick={() => void controller.next()}
        >
          {isLastPage ? t("welcome_start") : t("welcome_next")}
          <BrandSymbol
            glyph="arrow"
            size={22}
            color="#FFFFFF"
            accent="#FFFFFF"
            className={styles.arrow}
          />
        </button>
      </footer>
    </div>
  );
}

interface Drag {
  id: number;
  x: number;
  y: number;
  t: number;
  width: number;
  /**
   * Null until the pointer has moved far enough to tell; then fixed for the rest of the press.
   */
  horizontal: boolean | null;
}

/** Pointer swipes over the pages; the track follows the finger and settles on a page. */
function useSwipe(controller: WelcomeScreenController, rtl: boolean) {
  // The press lives in a ref because moves update it without needing a render; only `dragPx`,
  // which positions the track, is state.
  const drag = useRef<Drag | null>(null);
  const [dragPx, setDragPx] = useState<number | null>(null);
  // The drag offset is cleared before any check, so a swipe that is too short or cancelled also
  // lets the track return to its page.
  const end = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const from = drag.current;
    drag.current = null;
    setDragPx(null);
    if (!from || from.id !== event.pointerId || !from.horizontal || cancelled) return;
    const dx = event.clientX - from.x;
    // At least 1 ms is assumed, since a press and release within the same millisecond would
    // otherwise divide by zero.
    const speed = Math.abs(dx) / Math.max(1, Date.now() - from.t);
    if (Math.abs(dx) < from.width * SWIPE_SHARE && speed < SWIPE_SPEED) return;
    // Dragging towards the start edge brings the next page in.
    const forward = rtl ? dx > 0 : dx < 0;
    // One swipe moves one page, however far or fast it went.
    controller.setPage(controller.page + (forward ? 1 : -1));
  };
  return {
    dragPx,
    handlers: {
      onPointerDown(event: PointerEvent<HTMLElement>) {
        // Button 0 is a touch contact or the main mouse button; presses of other buttons start no
        // drag.
        if (event.button !== 0) return;
        drag.current = {
          id: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          t: Date.now(),
          width: event.currentTarget.clientWidth || 1,
          horizontal: null,
        };
      },
      onPointerMove(event: PointerEvent<HTMLElement>) {
        const from = drag.current;
        // Mouse moves without a press, and moves of a second finger, end here.
        if (!from || from.id !== event.pointerId) return;
        const dx = event.clientX - from.x;
        const dy = event.clientY - from.y;
        if (from.horizontal === null) {
          if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_SLOP) return;
          // The larger axis wins and a tie counts as vertical: 9 px across and 4 px down is a
          // swipe, 9 and 9 is not.
          from.horizontal = Math.abs(dx) > Math.abs(dy);
          // Capture keeps the moves and the release coming to this element when the pointer leaves
          // it. It waits for a horizontal swipe so that taps and vertical scrolls are left alone.
          if (from.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        if (from.horizontal) setDragPx(dx);
      },
      onPointerUp: (event: PointerEvent<HTMLElement>) => end(event, false),
      // The browser cancels a pointer when it takes the gesture over, for example to scroll; that
      // must not turn a page.
      onPointerCancel: (event: PointerEvent<HTMLElement>) => end(event, true),
    },
  };
}

/**
 * Options may replace the name, but `build` comes after the spread, so the route shows this screen
 * whatever the caller passes.
 */
export function welcomeRoute(options: Partial<RouteOptions> = {}): Route {
  return new Route({ name: "welcome", ...options, build: () => <WelcomeScreen /> });
}
