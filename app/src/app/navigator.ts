// The app's one navigator: a stack of page, dialog and bottom-sheet routes with the semantics the
// screens rely on (push with a result, replace with a transition, pop, pop to the first route,
// remove a route below the top without disturbing the routes above, "is this route on top").
//
// The system back action of a phone is the browser's back button and the Escape key: every route
// above the first one owns a history entry, so `popstate` pops it; a route that refuses the back
// action (a blocking screen, a dialog that is not dismissible) keeps its entry, and the first
// route keeps a guard entry while it refuses, so the browser never leaves a blocking screen.
//
// This class holds the behaviour and its timers; `navigator_view.tsx` draws it.

import type { ReactNode } from "react";
import type { NavigationObserver } from "../platform/ports";
import { Observable } from "../utils/observable";

export type RouteKind = "page" | "dialog" | "sheet";
export type Transition = "page" | "fade" | "dialog" | "sheet" | "none";

/** How long each transition plays when no route names its own duration. */
export const TRANSITION_MS: Readonly<Record<Transition, number>> = {
  page: 300,
  fade: 500,
  dialog: 150,
  sheet: 250,
  none: 0,
};

export const DEFAULT_BARRIER_COLOR = "rgba(0, 0, 0, 0.54)";

export interface RouteOptions {
  /** The screen name analytics records for a page route. */
  name?: string;
  kind?: RouteKind;
  build: (route: Route) => ReactNode;
  /** The entrance (and, reversed, the exit) of the route; by kind when absent. */
  transition?: Transition;
  transitionMs?: number;
  /** Dialogs and sheets: the colour laid over the routes below. */
  barrierColor?: string;
  /**
   * Whether the system back action (and, for dialogs and sheets, a tap outside or a drag down)
   * closes the route. Pages default to true, dialogs and sheets too.
   */
  dismissible?: boolean;
  /** The accessible name of a dialog or sheet (a function: it follows the language). */
  label?: () => string;
  /**
   * Told when the system back action reaches this route while it refuses it, so that the route
   * can close itself its own way (a dialog that refuses back only at times).
   */
  onBack?: () => void;
  /**
   * A dialog of the app that must stay reachable whatever covers the screens (the no-internet
   * dialog): drawn above full-screen ads and the SDKs' forms.
   */
  systemDialog?: boolean;
}

/**
 * "replaced": the route was replaced and stays drawn, still, under its successor until the
 * successor's entrance has played.
 */
export type RoutePhase = "entering" | "shown" | "exiting" | "replaced";

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly transition: Transition;
  readonly transitionMs: number;
  readonly dismissible: boolean;
  /** Completes with the route's result when it leaves the stack (popped, replaced, removed). */
  readonly popped: Promise<T | undefined>;
  private _complete!: (result: unknown) => void;
  /** Set while the route is on a navigator, its exit transition included. */
  _navigator: Navigator | null = null;
  _active = false;
  _phase: RoutePhase = "entering";

  constructor(readonly options: RouteOptions) {
    this.kind = options.kind ?? "page";
    this.transition = options.transition ?? (this.kind === "page" ? "page" : this.kind);
    this.transitionMs = options.transitionMs ?? TRANSITION_MS[this.transition];
    this.dismissible = options.dismissible ?? true;
    this.popped = new Promise<T | undefined>((resolve) => {
      // A route's result is whatever its screen pops it with; the pusher names the type.
      this._complete = (result) => resolve(result as T | undefined);
    });
  }

  get name(): string | null {
    return this.options.name ?? null;
  }

  get phase(): RoutePhase {
    return this._phase;
  }

  /** On a navigator (also while its exit transition plays). */
  get isAttached(): boolean {
    return this._navigator !== null;
  }

  /** In the navigator's stack: pushed and neither popped, replaced nor removed. */
  get isActive(): boolean {
    return this._active;
  }

  get isCurrent(): boolean {
    return this._navigator?.isCurrent(this) ?? false;
  }

  /** An overlay lets the routes below show through its barrier. */
  get isOverlay(): boolean {
    return this.kind !== "page";
  }

  _finish(result: unknown): void {
    this._active = false;
    this._complete(result);
  }
}

/** The browser's session history, as the navigator uses it. */
export interface HistoryPort {
  /** The depth recorded in the current entry, or null when it carries none of ours. */
  currentDepth(): number | null;
  push(depth: number): void;
  go(delta: number): void;
  /** Calls the listener after each move through the history, with the new entry's depth. */
  onPop(listener: (depth: number | null) => void): () => void;
}

export interface NavigatorOptions {
  history?: HistoryPort;
  observers?: readonly NavigationObserver[];
}

export class Navigator extends Observable {
  /** Every route drawn, bottom first: the stack and routes still playing their exit. */
  private _entries: Route[] = [];
  private readonly exitTimers = new Map<Route, ReturnType<typeof setTimeout>>();
  private readonly enterTimers = new Map<Route, ReturnType<typeof setTimeout>>();
  private readonly history: HistoryPort | null;
  private readonly observers: readonly NavigationObserver[];
  private lastPage: Route | null = null;

  private readonly baseDepth: number;
  private historyDepth: number;
  private pendingGo: number | null = null;
  private handlingPop = false;
  private backHolds = 0;
  private readonly stopHistory: () => void;

  constructor(options: NavigatorOptions = {}) {
    super();
    this.history = options.history ?? null;
    this.observers = options.observers ?? [];
    this.baseDepth = this.history?.currentDepth() ?? 0;
    this.historyDepth = this.baseDepth;
    this.stopHistory = this.history?.onPop((depth) => this.onHistoryPop(depth)) ?? (() => {});
  }

  /** The stack, bottom first. */
  get routes(): readonly Route[] {
    return this._entries.filter((route) => route.isActive);
  }

  /** What the view draws, bottom first: the stack with the routes leaving it. */
  get entries(): readonly Route[] {
    return this._entries;
  }

  get top(): Route | null {
    const routes = this.routes;
    return routes[routes.length - 1] ?? null;
  }

  isCurrent(route: Route): boolean {
    return route.isActive && this.top === route;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  // ---- changing the stack -------------------------------------------------------------------

  /** Puts the route on top; completes with its result when it leaves the stack. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.attach(route as Route, this._entries.length);
    this.changed();
    return route.popped;
  }

  /**
   * Puts the route on top in place of the current one, which completes with `result`. The old
   * route stays drawn under the new one until the new one's entrance has played.
   */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    if (!old) return this.push(route);
    const at = this._entries.indexOf(old) + 1;
    old._finish(result);
    this.attach(route as Route, at);
    this.scheduleExit(old, route.transitionMs, "replaced");
    this.changed();
    return route.popped;
  }

  /** Pops the top route with its result; false (and nothing happens) on the first route. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    top._finish(result);
    this.scheduleExit(top, top.transitionMs);
    this.changed();
    return true;
  }

  /**
   * While held (a full-screen ad or an SDK's form covers the screens), the system back action
   * closes nothing: it is taken and refused. The answer ends the hold.
   */
  holdBackAction(): () => void {
    this.backHolds++;
    this.syncHistory();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.backHolds--;
      this.syncHistory();
    };
  }

  get backActionHeld(): boolean {
    return this.backHolds > 0;
  }

  /** The system back action: pops the top route unless it refuses; true when it was handled. */
  maybePop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (this.backHolds > 0) return true;
    if (!top.dismissible) {
      top.options.onBack?.();
      return true;
    }
    return this.pop();
  }

  /** Pops every route above the first one. */
  popToFirst(): void {
    const routes = this.routes;
    if (routes.length <= 1) return;
    for (const route of routes.slice(1).reverse()) {
      route._finish(undefined);
      this.scheduleExit(route, route === this.top ? route.transitionMs : 0);
    }
    this.changed();
  }

  /** Takes a route out of the stack at once, without a transition and without touching others. */
  removeRoute(route: Route): void {
    if (!route.isActive || route._navigator !== this) return;
    route._finish(undefined);
    this.detach(route);
    this.changed();
  }

  dispose(): void {
    this.stopHistory();
    for (const timer of [...this.exitTimers.values(), ...this.enterTimers.values()]) {
      clearTimeout(timer);
    }
    this.exitTimers.clear();
    this.enterTimers.clear();
  }

  // ---- internals ----------------------------------------------------------------------------

  private attach(route: Route, at: number): void {
    if (route._navigator) throw new Error("a route can be on one navigator only, once");
    route._navigator = this;
    route._active = true;
    route._phase = route.transitionMs > 0 ? "entering" : "shown";
    this._entries.splice(at, 0, route);
    if (route.transitionMs > 0) {
      this.enterTimers.set(
        route,
        setTimeout(() => {
          this.enterTimers.delete(route);
          if (route._phase === "entering") route._phase = "shown";
          this.notifyListeners();
        }, route.transitionMs),
      );
    }
  }

  private scheduleExit(route: Route, ms: number, phase: RoutePhase = "exiting"): void {
    const entering = this.enterTimers.get(route);
    if (entering) clearTimeout(entering);
    this.enterTimers.delete(route);
    if (ms <= 0) {
      this.detach(route);
      return;
    }
    route._phase = phase;
    this.exitTimers.set(
      route,
      setTimeout(() => {
        this.detach(route);
        this.notifyListeners();
      }, ms),
    );
  }

  private detach(route: Route): void {
    for (const timers of [this.exitTimers, this.enterTimers]) {
      const timer = timers.get(route);
      if (timer) clearTimeout(timer);
      timers.delete(route);
    }
    const index = this._entries.indexOf(route);
    if (index >= 0) this._entries.splice(index, 1);
    route._navigator = null;
  }

  private changed(): void {
    this.tellObservers();
    this.syncHistory();
    this.notifyListeners();
  }

  /** A screen view for every page route that becomes the current page. */
  private tellObservers(): void {
    const pages = this.routes.filter((route) => route.kind === "page");
    const page = pages[pages.length - 1] ?? null;
    if (page === this.lastPage) return;
    this.lastPage = page;
    if (!page) return;
    for (const observer of this.observers) {
      try {
        observer.didChangeRoute(page.name);
      } catch {
        // An observer's failure never stops navigation.
      }
    }
  }

  private targetDepth(): number {
    const routes = this.routes;
    // A lone first route that refuses (or while the back action is held) keeps a guard entry, so
    // that the browser's back stays on the page.
    const guard = routes.length === 1 && (!routes[0]!.dismissible || this.backHolds > 0) ? 1 : 0;
    return this.baseDepth + Math.max(0, routes.length - 1) + guard;
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.handlingPop || this.pendingGo !== null) return;
    const target = this.targetDepth();
    while (this.historyDepth < target) {
      this.historyDepth++;
      history.push(this.historyDepth);
    }
    if (this.historyDepth > target) {
      this.pendingGo = target;
      history.go(target - this.historyDepth);
    }
  }

  private onHistoryPop(reported: number | null): void {
    const depth = reported ?? this.baseDepth;
    if (this.pendingGo !== null) {
      const expected = this.pendingGo;
      this.pendingGo = null;
      this.historyDepth = depth;
      if (depth === expected) {
        this.syncHistory();
        return;
      }
    }
    const steps = this.historyDepth - depth;
    this.historyDepth = depth;
    const held = steps > 0 && this.backHolds > 0;
    let refused = held;
    if (steps > 0 && !held) {
      this.handlingPop = true;
      try {
        for (let i = 0; i < steps; i++) {
          const top = this.top;
          if (top && !top.dismissible) refused = true;
          if (!top || refused || !this.canPop()) break;
          this.pop();
        }
      } finally {
        this.handlingPop = false;
      }
    }
    // Below our first entry lie entries of an earlier page load: the user walks out through them
    // unless the route on screen refuses.
    if (refused || depth >= this.baseDepth) this.syncHistory();
    // While held, the back action reaches no route at all.
    if (refused && !held) this.top?.options.onBack?.();
  }
}
