/*
 * Runs `OwnedDialog` against a real `Navigator` without rendering anything: the setup calls the
 * route's `build` by hand and collects the close functions the content receives. The tests then
 * close the dialog through its owner, its content or the navigator, and compare the names left on
 * the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, Route } from "../app/navigator";
import { OwnedDialog } from "./owned_dialog";

const page = (name: string) => new Route({ name, build: () => name });

function setUp() {
  const nav = new Navigator();
  nav.push(page("home"));
  const owner = new OwnedDialog();
  const closers: Array<() => void> = [];
  // Drawing the dialog hands its content the close function.
  const show = () => {
    const shown = owner.show(nav, (_navigator, close) => {
      closers.push(close);
      return "dialog";
    });
    // `show` pushes before its first wait, so the dialog is already on top here. When the owner
    // shows one already, this builds that same route again and adds another close function for it.
    const top = nav.top!;
    top.options.build(top);
    return shown;
  };
  const kinds = () => nav.routes.map((route) => route.name ?? route.kind);
  return { nav, owner, show, closers, kinds };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("OwnedDialog", () => {
  it("shows one dialog for two calls in a row, and shows it again once it is closed", async () => {
    const { owner, show, kinds } = setUp();
    const first = show();
    const second = show();
    // The second call returns early and settles while the dialog is still up; the first settles
    // only after the close.
    await second;
    expect(kinds()).toEqual(["home", "dialog"]);
    owner.close();
    await first;
    expect(kinds()).toEqual(["home"]);
    expect(owner.isShown).toBe(false);
    void show();
    expect(kinds()).toEqual(["home", "dialog"]);
  });

  it("removes the dialog from under a covering screen and leaves that screen in place", async () => {
    const { nav, owner, show, kinds } = setUp();
    const shown = show();
    const cover = page("cover");
    nav.push(cover);
    // The dialog is not the top route now, so closing has to take it out by reference; a pop would
    // remove the cover.
    owner.close();
    await shown;
    expect(kinds()).toEqual(["home", "cover"]);
    expect(nav.isCurrent(cover)).toBe(true);
    expect(cover.isActive).toBe(true);
  });

  it("closes only its own dialog: a stale close does nothing to a later one", async () => {
    const { owner, show, closers, kinds } = setUp();
    const first = show();
    owner.close();
    await first;
    void show();
    // The first dialog's close button, still held by its content, is pressed late.
    closers[0]!();
    expect(kinds()).toEqual(["home", "dialog"]);
    closers[1]!();
    expect(kinds()).toEqual(["home"]);
  });

  it("forgets a dialog that left the stack some other way, and a close then does nothing", async () => {
    const { nav, owner, show, kinds } = setUp();
    const shown = show();
    // The owner is not told of this pop. It forgets the route only when the pushed promise
    // settles, hence the wait before `isShown` is read.
    nav.pop();
    await shown;
    expect(owner.isShown).toBe(false);
    owner.close();
    expect(kinds()).toEqual(["home"]);
  });

  it("refuses the back action and forgets the dialog when showing it fails", async () => {
    const { nav, owner, show, kinds } = setUp();
    void show();
    expect(nav.maybePop()).toBe(true);
    expect(kinds()).toEqual(["home", "dialog"]);

    const broken = new Navigator();
    broken.push(page("home"));
    // The throw happens inside the async `show`, so it reaches the caller as a rejection after the
    // owner has dropped its route.
    vi.spyOn(broken, "push").mockImplementation(() => {
      throw new Error("no overlay");
    });
    const other = new OwnedDialog();
    await expect(other.show(broken, () => "dialog")).rejects.toThrow("no overlay");
    expect(other.isShown).toBe(false);
    owner.close();
  });
});
