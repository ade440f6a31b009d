/*
 * Drives a history-less navigator through the rendered view and checks what reaches the DOM: where
 * focus sits, which layers are inert, covered or leaving, and which gestures shrink the stack.
 * Each test starts from one home page and pushes routes inside `act`, so the view has redrawn
 * before the next query. Stack changes show at once in `nav.routes`, while layers leave the DOM
 * only when their exit timers fire, hence the waits.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { elapse, useShellTimers } from "../testing/shell_harness";
import { Navigator, Route } from "./navigator";
import { NavigatorView } from "./navigator_view";

beforeEach(() => {
  useShellTimers();
});
// Unmounting also removes the view's Escape listener from `document`; left behind, it would act on
// an earlier test's navigator.
afterEach(() => {
  cleanup();
});

function setUp() {
  const nav = new Navigator();
  nav.push(
    new Route({
      name: "home",
      build: () => (
        <button type="button" data-testid="opener">
          Open
        </button>
      ),
    }),
  );
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * `more` is spread last, so a test can override any default. The two buttons are the ends of the
 * Tab cycle.
 */
const dialog = (more: Partial<ConstructorParameters<typeof Route>[0]> = {}) =>
  new Route({
    kind: "dialog",
    name: "dialog",
    label: () => "Confirm",
    build: () => (
      <>
        <button type="button">First</button>
        <button type="button">Last</button>
      </>
    ),
    ...more,
  });

describe("NavigatorView", () => {
  it("moves the focus into a dialog, keeps Tab inside it and gives the focus back after", async () => {
    const nav = setUp();
    const opener = screen.getByTestId("opener");
    opener.focus();
    // `void` keeps the promise of `push` from `act`, which would otherwise wait for a result that
    // comes only when the dialog closes.
    act(() => void nav.push(dialog()));
    const box = screen.getByRole("dialog", { name: "Confirm" });
    expect(document.activeElement?.textContent).toBe("First");
    // The page below is out of reach while the dialog is up.
    expect(screen.queryByRole("button", { name: "Open" })).toBeNull();
    expect(screen.getByTestId("opener").closest("[inert]")).not.toBeNull();
    screen.getByText("Last").focus();
    // A synthetic Tab moves no focus by itself, so the wrap from Last to First comes from the
    // trap's key handler alone.
    fireEvent.keyDown(box, { key: "Tab" });
    expect(document.activeElement?.textContent).toBe("First");
    fireEvent.keyDown(box, { key: "Tab", shiftKey: true });
    expect(document.activeElement?.textContent).toBe("Last");
    act(() => void nav.pop());
    await elapse(200);
    expect(document.activeElement).toBe(opener);
  });

  it("starts the focus where the dialog names it, a picker's chosen row", () => {
    const nav = setUp();
    act(
      () =>
        void nav.push(
          dialog({
            build: () => (
              <>
                <button type="button">English</button>
                <button type="button" data-autofocus="">
                  العربية
                </button>
              </>
            ),
          }),
        ),
    );
    expect(document.activeElement?.textContent).toBe("العربية");
  });

  it("closes a dismissible dialog with Escape or a tap on the barrier, and not the others", async () => {
    const nav = setUp();
    act(() => void nav.push(dialog({ dismissible: false })));
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(document.querySelector("[data-kind=dialog] > div")!);
    expect(nav.routes).toHaveLength(2);
    // Removal skips the exit transition, so the barrier selector below can match only the next
    // dialog.
    act(() => nav.removeRoute(nav.top!));
    act(() => void nav.push(dialog()));
    fireEvent.click(document.querySelector("[data-kind=dialog] > div")!);
    expect(nav.routes).toHaveLength(1);
    act(() => void nav.push(dialog()));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(nav.routes).toHaveLength(1);
  });

  it("closes a bottom sheet dragged down far enough, and springs one back that is not", async () => {
    const nav = setUp();
    act(() => void nav.push(new Route({ kind: "sheet", name: "sheet", build: () => "Sheet" })));
    const sheet = screen.getByRole("dialog");
    // The test DOM has no layout, so the height is set by hand: 300 × 0.3 puts the closing
    // distance at 90.
    Object.defineProperty(sheet, "offsetHeight", { value: 300 });
    const drag = async (dy: number) => {
      fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 500 });
      // A slow drag leaves distance to decide: over 400 ms, 60 and 120 points give speeds of 0.15
      // and 0.3, both under 0.7.
      await elapse(400);
      fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 500 + dy });
      fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 500 + dy });
    };
    await drag(60);
    expect(nav.routes).toHaveLength(2);
    await drag(120);
    expect(nav.routes).toHaveLength(1);
  });

  it("hides pages covered by a page that has come in, and draws a leaving page until it is gone", async () => {
    const nav = setUp();
    act(() => void nav.push(new Route({ name: "settings", build: () => "Settings" })));
    const home = document.querySelector("[data-route=home]")!;
    expect(home.hasAttribute("data-covered")).toBe(false);
    // The page entrance lasts 300 ms; until it ends, home must stay visible beneath it.
    await elapse(300);
    expect(home.hasAttribute("data-covered")).toBe(true);
    act(() => void nav.pop());
    expect(document.querySelector("[data-route=settings]")?.getAttribute("data-phase")).toBe(
      "exiting",
    );
    await elapse(300);
    expect(document.querySelector("[data-route=settings]")).toBeNull();
  });
});
