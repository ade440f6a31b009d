/*
 * Follows the back action into an `OwnedDialog` that has an `onBack` handler, once through
 * `maybePop` and once through a fake browser history. In both cases the handler is told and the
 * dialog stays, unless the handler closes it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HistoryPort, Navigator, Route } from "../app/navigator";
import { OwnedDialog } from "./owned_dialog";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The browser's history as far as a back press goes: the depth reported, then the re-push. */
function history() {
  // Does nothing until the navigator subscribes through `onPop`; from then on `back` calls the
  // navigator's own listener.
  let pop: (depth: number | null) => void = () => {};
  const pushes: number[] = [];
  const port: HistoryPort = {
    currentDepth: () => 0,
    push: (depth) => pushes.push(depth),
    go: () => {},
    onPop: (listener) => {
      pop = listener;
      return () => {};
    },
  };
  return { port, pushes, back: (to: number) => pop(to) };
}

describe("a dialog that refuses the back action only at times", () => {
  it("hears the Escape key's back action and closes itself when it wants", () => {
    const nav = new Navigator();
    nav.push(new Route({ name: "home", build: () => null }));
    const owned = new OwnedDialog();
    let allow = false;
    const onBack = vi.fn(() => {
      if (allow) owned.close();
    });
    void owned.show(nav, () => null, { name: "time_up", onBack });
    // True although the dialog stays: the back action counts as handled, so it goes no further.
    expect(nav.maybePop()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.routes.map((r) => r.name)).toEqual(["home", "time_up"]);
    allow = true;
    nav.maybePop();
    expect(nav.routes.map((r) => r.name)).toEqual(["home"]);
  });

  it("hears the browser's back button, keeping its history entry while it stays", () => {
    const browser = history();
    const nav = new Navigator({ history: browser.port });
    nav.push(new Route({ name: "home", build: () => null }));
    const onBack = vi.fn();
    void new OwnedDialog().show(nav, () => null, { name: "time_up", onBack });
    expect(browser.pushes).toEqual([1]);
    // Depth 0 is the home screen's entry, so the browser has already left the dialog's entry when
    // the navigator hears of it.
    browser.back(0);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.top?.name).toBe("time_up");
    // The second 1 is the entry pushed again for the dialog that stayed, which lets the next back
    // press reach it too.
    expect(browser.pushes).toEqual([1, 1]);
  });
});
