/*
 * Exercises Navigator first as a bare stack, then joined to a browser history. Fake timers step
 * the transitions, so a route can be observed after it left the stack but while it is still drawn.
 * FakeHistory queues moves until flush(), which leaves the same gap between go() and its report as
 * a browser does; a test whose own action makes the navigator go back must therefore flush before
 * it looks at the entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HistoryPort, Navigator, Route, type RouteOptions } from "./navigator";

/** The browser's session history: moves are reported later, as `popstate` is. */
class FakeHistory implements HistoryPort {
  /**
   * One item per history entry, holding the depth recorded there; null is an entry the navigator
   * did not write. The index marks the current one.
   */
  entries: Array<number | null> = [null];
  index = 0;
  leftPage = false;
  private readonly moves: number[] = [];
  private readonly listeners = new Set<(depth: number | null) => void>();

  currentDepth(): number | null {
    return this.entries[this.index] ?? null;
  }
  /**
   * Drops the forward entries first, as a browser does when a page pushes after going back. No
   * listener is told, since a push is not reported as a move.
   */
  push(depth: number): void {
    this.entries.splice(this.index + 1);
    this.entries.push(depth);
    this.index++;
  }
  go(delta: number): void {
    this.moves.push(delta);
  }
  onPop(listener: (depth: number | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user's back button, then the browser's events. */
  back(): void {
    this.go(-1);
    this.flush();
  }
  flush(): void {
    // A listener may call go() again while it is being told, as the navigator does to undo a
    // forward move. The loop rereads the queue, so that move is played in the same flush.
    while (this.moves.length > 0) {
      const target = this.index + this.moves.shift()!;
      // Going back past the oldest entry only sets the flag; the index stays, so later checks
      // still work.
      if (target < 0) {
        this.leftPage = true;
        continue;
      }
      // A move beyond the newest entry goes nowhere and is not reported.
      if (target >= this.entries.length || target === this.index) continue;
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.entries[this.index] ?? null);
    }
  }
  /** Entries the user can still go back through inside the app. */
  get backEntries(): number {
    // The index equals the number of entries below the current one: 0 on the first, 2 after two
    // pushes.
    return this.index;
  }
}

const page = (name: string, more: Partial<RouteOptions> = {}) =>
  new Route({ name, build: () => name, ...more });
const dialog = (name: string, more: Partial<RouteOptions> = {}) =>
  new Route({ name, kind: "dialog", build: () => name, ...more });

const names = (routes: readonly Route[]) => routes.map((route) => route.name);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Navigator stack", () => {
  it("pushes with a result that arrives when the route is popped, never popping the first", async () => {
    const nav = new Navigator();
    const first = page("first");
    nav.push(first);
    const second = page("second");
    const result = nav.push(second);
    expect(nav.isCurrent(second)).toBe(true);
    expect(first.isCurrent).toBe(false);
    expect(nav.pop("done")).toBe(true);
    await expect(result).resolves.toBe("done");
    expect(second.isActive).toBe(false);
    // The exit plays before the route is let go.
    expect(second.isAttached).toBe(true);
    // The exit lasts the route's own 300 ms, the default for a page. Popping it during its
    // entrance cancelled the entrance timer, so only the exit timer is left for it.
    vi.advanceTimersByTime(second.transitionMs);
    expect(second.isAttached).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav.routes)).toEqual(["first"]);
  });

  it("replaces the top route with a fade that keeps the old one drawn until it has played", async () => {
    const nav = new Navigator();
    const splash = page("splash");
    const popped = nav.push(splash);
    const home = page("home", { transition: "fade", transitionMs: 500 });
    nav.pushReplacement(home, "replaced");
    await expect(popped).resolves.toBe("replaced");
    expect(names(nav.routes)).toEqual(["home"]);
    // The stack holds home alone, while the drawn entries keep splash beneath it.
    expect(names(nav.entries)).toEqual(["splash", "home"]);
    expect(home.phase).toBe("entering");
    // The old route leaves after the new one's duration, not its own: splash's default would be
    // 300 ms, yet it is still drawn at 499.
    vi.advanceTimersByTime(499);
    expect(names(nav.entries)).toEqual(["splash", "home"]);
    vi.advanceTimersByTime(1);
    expect(names(nav.entries)).toEqual(["home"]);
    expect(home.phase).toBe("shown");
    expect(nav.canPop()).toBe(false);
  });

  it("removes a route below the top at once and leaves the routes above as they are", async () => {
    const nav = new Navigator();
    nav.push(page("home"));
    const covered = dialog("dialog");
    const gone = nav.push(covered);
    const cover = page("cover");
    nav.push(cover);
    // Lets the cover finish entering, so the later phase check would notice an entrance started
    // anew.
    vi.advanceTimersByTime(cover.transitionMs);
    nav.removeRoute(covered);
    await expect(gone).resolves.toBeUndefined();
    expect(covered.isAttached).toBe(false);
    expect(names(nav.entries)).toEqual(["home", "cover"]);
    expect(nav.isCurrent(cover)).toBe(true);
    expect(cover.phase).toBe("shown");
    // Removing it again, or a route never pushed, changes nothing.
    nav.removeRoute(covered);
    nav.removeRoute(page("stranger"));
    expect(names(nav.routes)).toEqual(["home", "cover"]);
  });

  it("pops to the first route, completing every route above it", async () => {
    const nav = new Navigator();
    nav.push(page("home"));
    const results = [nav.push(page("a")), nav.push(dialog("b")), nav.push(page("c"))];
    nav.popToFirst();
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    expect(names(nav.routes)).toEqual(["home"]);
    vi.runAllTimers();
    expect(names(nav.entries)).toEqual(["home"]);
  });

  it("refuses the system back action on a route that is not dismissible", () => {
    const nav = new Navigator();
    nav.push(page("home"));
    nav.push(dialog("blocking", { dismissible: false }));
    // True means the back action was handled, here by refusing it; the stack is unchanged.
    expect(nav.maybePop()).toBe(true);
    expect(names(nav.routes)).toEqual(["home", "blocking"]);
    // The screen's own button still closes it.
    expect(nav.pop()).toBe(true);
    expect(nav.maybePop()).toBe(false);
  });

  it("tells the observers of each page that becomes current, by name, but not of dialogs", () => {
    const seen: Array<string | null> = [];
    const nav = new Navigator({ observers: [{ didChangeRoute: (name) => seen.push(name) }] });
    nav.push(page("splash"));
    nav.pushReplacement(page("home"));
    nav.push(dialog("no_internet"));
    nav.pop();
    nav.push(page("settings"));
    nav.pop();
    // The dialog adds no name on opening or closing because home stays the topmost page
    // throughout. Closing settings makes home current again, hence its second appearance.
    expect(seen).toEqual(["splash", "home", "settings", "home"]);
  });
});

describe("Navigator and the browser's back action", () => {
  function setUp() {
    const history = new FakeHistory();
    const nav = new Navigator({ history });
    return { history, nav };
  }

  it("gives every pushed route a history entry that the back button pops", async () => {
    const { history, nav } = setUp();
    nav.push(page("home"));
    // The first route owns no entry; each route above it adds one, so three routes make two.
    expect(history.backEntries).toBe(0);
    const settings = nav.push(page("settings"));
    nav.push(dialog("language"));
    expect(history.backEntries).toBe(2);
    history.back();
    expect(names(nav.routes)).toEqual(["home", "settings"]);
    history.back();
    await expect(settings).resolves.toBeUndefined();
    expect(names(nav.routes)).toEqual(["home"]);
    // Back on the first route leaves the page, as a phone's back leaves the app.
    history.back();
    expect(history.leftPage).toBe(true);
  });

  it("keeps a refusing route and its entry however often the back button is pressed", () => {
    const { history, nav } = setUp();
    nav.push(page("home"));
    nav.push(dialog("time_up", { dismissible: false }));
    for (let i = 0; i < 3; i++) {
      // Each press moves from entry 1 to entry 0, the dialog refuses, and the navigator pushes
      // entry 1 again. The count is thus back at 1 before the next press.
      history.back();
      expect(names(nav.routes)).toEqual(["home", "time_up"]);
      expect(history.backEntries).toBe(1);
    }
  });

  it("keeps a guard entry under a first route that refuses, so the page is never left", () => {
    const { history, nav } = setUp();
    nav.push(page("splash"));
    // A single route normally needs depth 0, but one that refuses asks for depth 1. Back then
    // lands on the entry below, inside the page, and the guard is pushed again.
    nav.pushReplacement(page("maintenance", { dismissible: false }));
    for (let i = 0; i < 3; i++) {
      history.back();
      expect(history.leftPage).toBe(false);
      expect(names(nav.routes)).toEqual(["maintenance"]);
    }
  });

  it.each([
    ["on a dialog over home", ["home", "settings", "language"]],
    ["on the lone first route", ["home"]],
  ])(
    "closes nothing while the back action is held %s, and pops again once released",
    (_name, stack) => {
      const { history, nav } = setUp();
      const [first, ...rest] = stack;
      nav.push(page(first!));
      for (const name of rest) nav.push(dialog(name));
      const release = nav.holdBackAction();
      for (let i = 0; i < 3; i++) {
        history.back();
        expect(nav.maybePop()).toBe(true);
        expect(names(nav.routes)).toEqual(stack);
        expect(history.leftPage).toBe(false);
      }
      release();
      // A second call to the same release must not lower the hold count again, or it would cancel
      // a hold taken by someone else.
      release();
      // With home alone, the release queues a step back from the guard entry, which counts only
      // once it is played. With three routes there is no guard and nothing is queued.
      history.flush();
      expect(nav.backActionHeld).toBe(false);
      expect(history.backEntries).toBe(stack.length - 1);
      if (rest.length > 0) {
        history.back();
        expect(names(nav.routes)).toEqual(stack.slice(0, -1));
      } else {
        history.back();
        expect(history.leftPage).toBe(true);
      }
    },
  );

  it("while the back action is held, a route that closes itself its own way is not told of it", () => {
    const { history, nav } = setUp();
    const onBack = vi.fn();
    nav.push(page("home"));
    nav.push(dialog("time_up", { dismissible: false, onBack }));
    const release = nav.holdBackAction();
    history.back();
    nav.maybePop();
    expect(onBack).not.toHaveBeenCalled();
    release();
    history.flush();
    history.back();
    nav.maybePop();
    // One call comes from the browser's back button and one from maybePop(); the two made during
    // the hold add nothing.
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it("takes back the entry of a route the app pops itself, without popping a second route", () => {
    const { history, nav } = setUp();
    nav.push(page("home"));
    nav.push(page("settings"));
    nav.push(dialog("confirm"));
    // The stack now needs depth 1 while the history is at 2, so the navigator asks to go back by
    // one. The report of depth 1 matches the move it was waiting for and is not taken for a press
    // of the back button, so settings stays.
    nav.pop();
    history.flush();
    expect(history.backEntries).toBe(1);
    expect(names(nav.routes)).toEqual(["home", "settings"]);
    nav.removeRoute(nav.routes[1]!);
    history.flush();
    expect(history.backEntries).toBe(0);
    expect(names(nav.routes)).toEqual(["home"]);
  });

  it("sends the forward button back where the stack is", () => {
    const { history, nav } = setUp();
    nav.push(page("home"));
    nav.push(page("settings"));
    history.back();
    // The entry settings left behind is still ahead. Landing on it reports depth 1 while home
    // alone needs 0, so the navigator steps back and does not reopen the route.
    history.go(1);
    history.flush();
    expect(names(nav.routes)).toEqual(["home"]);
    expect(history.backEntries).toBe(0);
  });

  it("counts from the entry a reloaded page starts on", () => {
    const history = new FakeHistory();
    // The page starts on depth 2, which becomes the base: home adds nothing and settings is pushed
    // as depth 3.
    history.entries = [null, 1, 2];
    history.index = 2;
    const nav = new Navigator({ history });
    nav.push(page("home"));
    nav.push(page("settings"));
    expect(history.currentDepth()).toBe(3);
    history.back();
    expect(names(nav.routes)).toEqual(["home"]);
    // Older entries of the earlier load are walked through, not refilled.
    history.back();
    // Depth 1 lies below the base of 2 and home does not refuse, so the navigator pushes nothing
    // and the user stays where the press led.
    expect(history.currentDepth()).toBe(1);
    expect(names(nav.routes)).toEqual(["home"]);
  });
});
