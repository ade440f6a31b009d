// Draws the navigator's routes bottom first: pages full size, dialogs and bottom sheets over a
// barrier. Only the top route takes input; the others are inert and hidden from assistive
// technology. A dialog or sheet takes the focus when it opens, keeps Tab inside itself and hands
// the focus back when it closes. The Escape key is the system back action.

import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { DEFAULT_BARRIER_COLOR, type Navigator, type Route } from "./navigator";
import styles from "./navigator_view.module.css";
import { useObservable } from "./use_observable";

/** Wraps each route's content: where the interface's error boundary goes. */
export type RouteGuard = (route: Route, content: ReactNode) => ReactNode;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Drag distance (share of the sheet's height) or speed that closes a bottom sheet. */
const SHEET_CLOSE_SHARE = 0.3;
const SHEET_CLOSE_SPEED = 0.7; // points per millisecond

export function NavigatorView({
  navigator,
  guard,
  covered = false,
}: {
  navigator: Navigator;
  guard?: RouteGuard;
  /**
   * A full-screen ad or an SDK's form lies over the routes: only the app's system dialogs, drawn
   * above it, take input.
   */
  covered?: boolean;
}) {
  useObservable(navigator);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (navigator.maybePop()) event.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [navigator]);

  const entries = navigator.entries;
  const top = navigator.top;
  // A page that has finished its entrance hides the pages under it.
  let coverFrom = -1;
  entries.forEach((route, index) => {
    if (route.isActive && route.kind === "page" && route.phase === "shown") coverFrom = index;
  });
  return (
    <div className={styles.stack}>
      {entries.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={navigator}
          isTop={route === top}
          covered={index < coverFrom}
          underSdk={covered && !route.options.systemDialog}
          guard={guard}
        />
      ))}
    </div>
  );
}

function closeRoute(navigator: Navigator, route: Route): void {
  if (!route.isActive) return;
  if (navigator.isCurrent(route)) navigator.pop();
  else navigator.removeRoute(route);
}

function RouteLayer({
  route,
  navigator,
  isTop,
  covered,
  underSdk,
  guard,
}: {
  route: Route;
  navigator: Navigator;
  isTop: boolean;
  covered: boolean;
  underSdk: boolean;
  guard: RouteGuard | undefined;
}) {
  const built = route.options.build(route);
  const content = guard ? guard(route, built) : built;
  const style = { "--route-ms": `${route.transitionMs}ms` } as CSSProperties;
  const active = isTop && !underSdk;
  const common = {
    "data-route": route.name ?? route.kind,
    "data-kind": route.kind,
    "data-phase": route.phase,
    "data-transition": route.transition,
    "data-system": route.options.systemDialog || undefined,
    inert: !active,
    "aria-hidden": active ? undefined : true,
    style,
  };
  if (route.kind === "page") {
    return (
      <PageLayer common={common} covered={covered} isTop={active}>
        {content}
      </PageLayer>
    );
  }
  return (
    <OverlayLayer
      route={route}
      isTop={active}
      common={common}
      onDismiss={() => {
        if (route.dismissible) closeRoute(navigator, route);
      }}
    >
      {content}
    </OverlayLayer>
  );
}

type LayerAttributes = Record<string, unknown> & { style: CSSProperties; inert: boolean };

function PageLayer({
  common,
  covered,
  isTop,
  children,
}: {
  common: LayerAttributes;
  covered: boolean;
  isTop: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLElement>(null);
  // A page that becomes the top takes the focus, so a screen reader starts reading it.
  useEffect(() => {
    const element = ref.current;
    if (!isTop || !element || element.contains(document.activeElement)) return;
    element.focus({ preventScroll: true });
  }, [isTop]);
  return (
    <section
      ref={ref}
      className={styles.page}
      {...common}
      tabIndex={-1}
      data-covered={covered || undefined}
    >
      {children}
    </section>
  );
}

function OverlayLayer({
  route,
  isTop,
  common,
  onDismiss,
  children,
}: {
  route: Route;
  isTop: boolean;
  common: LayerAttributes;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box, isTop, route.isActive);
  const drag = useSheetDrag(box, route.kind === "sheet" && route.dismissible, onDismiss);
  const label = route.options.label?.();
  return (
    <div className={styles.overlay} {...common}>
      <div
        className={styles.barrier}
        style={{ background: route.options.barrierColor ?? DEFAULT_BARRIER_COLOR }}
        onClick={onDismiss}
        aria-hidden="true"
      />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={route.kind === "sheet" ? styles.sheet : styles.dialog}
        data-sheet-box={route.kind === "sheet" || undefined}
        {...drag}
      >
        {route.kind === "sheet" ? <div className={styles.handle} aria-hidden="true" /> : null}
        {children}
      </div>
    </div>
  );
}

/** Focus into the box while it is the top route, Tab kept inside, focus handed back after. */
function useFocusTrap(box: { current: HTMLElement | null }, isTop: boolean, active: boolean): void {
  const returnTo = useRef<Element | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !isTop || !active) return;
    if (!element.contains(document.activeElement)) {
      returnTo.current ??= document.activeElement;
      // A dialog may name where the focus starts (a picker: its chosen row), else its first control.
      const first =
        element.querySelector<HTMLElement>("[data-autofocus]") ??
        element.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? element).focus({ preventScroll: true });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const items = [...element.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      if (
        event.shiftKey &&
        (document.activeElement === first || document.activeElement === element)
      ) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    element.addEventListener("keydown", onKey);
    return () => element.removeEventListener("keydown", onKey);
  }, [box, isTop, active]);
  useEffect(() => {
    if (active) return;
    const target = returnTo.current;
    returnTo.current = null;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  }, [active]);
}

/** Drag down to close a bottom sheet: far enough or fast enough, else it springs back. */
function useSheetDrag(box: { current: HTMLElement | null }, enabled: boolean, onClose: () => void) {
  const start = useRef<{ y: number; t: number; id: number } | null>(null);
  if (!enabled) return {};
  const offset = (dy: number) => {
    if (box.current) box.current.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };
  return {
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      if (event.target instanceof Element && event.target.closest(FOCUSABLE)) return;
      start.current = { y: event.clientY, t: Date.now(), id: event.pointerId };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLDivElement>) {
      if (start.current?.id !== event.pointerId) return;
      offset(event.clientY - start.current.y);
    },
    onPointerUp(event: PointerEvent<HTMLDivElement>) {
      const from = start.current;
      start.current = null;
      if (from?.id !== event.pointerId) return;
      const dy = event.clientY - from.y;
      const speed = dy / Math.max(1, Date.now() - from.t);
      const height = box.current?.offsetHeight ?? 0;
      offset(0);
      if (dy > 0 && (dy > height * SHEET_CLOSE_SHARE || speed > SHEET_CLOSE_SPEED)) onClose();
    },
    onPointerCancel() {
      start.current = null;
      offset(0);
    },
  };
}
