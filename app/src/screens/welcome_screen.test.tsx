/*
 * Exercises the welcome screen inside a rendered shell, from its first page to the moment home
 * replaces it. Tests act through buttons, arrow keys and pointer events, then read the visible
 * title, the page counter, the route list and the stored completion flag. Preferences live in
 * memory and can be told to fail or be held open, which shows the screen while its answer is being
 * stored and after storing failed.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferences } from "../testing/memory_preferences";
import { deferred, elapse, renderShell, useShellTimers } from "../testing/shell_harness";
import { ONBOARDING_COMPLETED_KEY } from "./onboarding";
import { welcomeRoute } from "./welcome_screen";

beforeEach(() => {
  useShellTimers();
});
afterEach(() => {
  cleanup();
});

/**
 * Welcome is the first and only route here, so finishing must leave a list with home alone. A test
 * passes its own preferences when it wants to inspect them or make them fail.
 */
function openWelcome(prefs = new MemoryPreferences()) {
  const shell = renderShell({ prefs });
  shell.start(welcomeRoute());
  return shell;
}

/**
 * The button's label changes on the last page, so the pattern accepts either one.
 */
const main = () => screen.getByRole("button", { name: /^(Next|Get Started)$/ });
/**
 * Role queries skip hidden elements, and the pages out of view are aria-hidden. That leaves one
 * heading; a second exposed page would make this throw.
 */
const currentTitle = () => screen.getByRole("heading", { level: 2 }).textContent;

/**
 * Two presses lead from page one to page three. The label is checked because the next press
 * finishes the onboarding and no longer turns a page.
 */
async function toLastPage() {
  fireEvent.click(main());
  fireEvent.click(main());
  await elapse(250);
  expect(main().textContent).toBe("Get Started");
}

describe("WelcomeScreen", () => {
  it("walks through its three pages with the main button, the last one saying Get Started", async () => {
    openWelcome();
    expect(currentTitle()).toBe("Your connection.\nMade simple.");
    expect(screen.getByText("01 / 03")).toBeTruthy();
    fireEvent.click(main());
    expect(currentTitle()).toBe("A better route\nwhen you need it.");
    expect(main().textContent).toBe("Next");
    fireEvent.click(main());
    expect(currentTitle()).toBe("Free time.\nYour choice.");
    expect(screen.getByText("03 / 03")).toBeTruthy();
  });

  it("finishes once when Get Started is tapped twice quickly, and home replaces it", async () => {
    const prefs = new MemoryPreferences();
    const shell = openWelcome(prefs);
    await toLastPage();
    // Only the difference from this point is compared, so earlier writes do not affect the result.
    const writes = prefs.writes;
    fireEvent.click(main());
    fireEvent.click(main());
    await elapse(0);
    expect(prefs.writes - writes).toBe(1);
    expect(prefs.getBool(ONBOARDING_COMPLETED_KEY)).toBe(true);
    expect(shell.routes()).toEqual(["home"]);
  });

  it("stays and enables its buttons again when the answer could not be stored", async () => {
    const prefs = new MemoryPreferences();
    prefs.failWrites = true;
    const shell = openWelcome(prefs);
    await toLastPage();
    fireEvent.click(main());
    await elapse(0);
    expect(shell.routes()).toEqual(["welcome"]);
    expect((main() as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole("button", { name: "Skip" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    // The same screen is used again: the failed attempt must not block a later one.
    prefs.failWrites = false;
    fireEvent.click(main());
    await elapse(0);
    expect(shell.routes()).toEqual(["home"]);
  });

  it("keeps both buttons disabled while the answer is being stored", async () => {
    const shell = openWelcome();
    const store = deferred();
    // The real method is taken before it is replaced; otherwise the replacement would end up
    // calling itself.
    const mark = shell.prefs.setBool.bind(shell.prefs);
    shell.prefs.setBool = async (key, value) => {
      await store.promise;
      return mark(key, value);
    };
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await elapse(0);
    expect((main() as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Skip" }) as HTMLButtonElement).disabled).toBe(true);
    store.resolve();
    await elapse(0);
    expect(shell.routes()).toEqual(["home"]);
  });

  it("skips from the first page straight home, for good", async () => {
    const prefs = new MemoryPreferences();
    const shell = openWelcome(prefs);
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await elapse(0);
    expect(shell.routes()).toEqual(["home"]);
    expect(prefs.getBool(ONBOARDING_COMPLETED_KEY)).toBe(true);
  });

  it("shows the pending text until the daily allowance is learned, then the allowance", async () => {
    const sync = deferred();
    const shell = renderShell();
    // Set before the route starts, because opening the screen is what asks for the sync.
    shell.allowance.sync = sync.promise;
    shell.start(welcomeRoute());
    await toLastPage();
    expect(screen.getByText(/set by the app service/)).toBeTruthy();
    // Turning two pages must not ask again.
    expect(shell.allowance.syncSettingsForWelcome).toHaveBeenCalledTimes(1);
    // The screen reads these values as it renders, so they have to be in place before the sync
    // settles.
    shell.allowance.hasServerSettings = true;
    shell.allowance.baseMinutes = 45;
    sync.resolve();
    await elapse(0);
    expect(screen.getByText(/Your current daily allowance is 45 minutes\./)).toBeTruthy();
  });

  it("turns pages with the arrow keys, mirrored for a right-to-left language", async () => {
    const shell = openWelcome();
    const pages = screen.getByRole("region");
    fireEvent.keyDown(pages, { key: "ArrowRight" });
    expect(currentTitle()).toBe("A better route\nwhen you need it.");
    fireEvent.keyDown(pages, { key: "ArrowLeft" });
    expect(currentTitle()).toBe("Your connection.\nMade simple.");
    await act(() => shell.localization.setLanguage("ar"));
    await elapse(0);
    expect(document.documentElement.dir).toBe("rtl");
    fireEvent.keyDown(screen.getByRole("region"), { key: "ArrowLeft" });
    // The counter is checked here since the titles are now in Arabic, while the digits stay the
    // same.
    expect(screen.getByText("02 / 03")).toBeTruthy();
    // Every text follows the new language at once.
    expect(screen.queryByText("Skip")).toBeNull();
  });

  // With a width of 400 a fifth is 80. Moving 50 in 500 ms is too short and too slow, 85 is far
  // enough, and 30 in 20 ms is 1.5 per millisecond, fast enough. The last row drags backwards on
  // the first page, which has nothing before it.
  it.each([
    // from, to, milliseconds, page after: a fifth of the width turns, a short flick too
    [300, 250, 500, "01 / 03"],
    [300, 215, 500, "02 / 03"],
    [300, 270, 20, "02 / 03"],
    [300, 300, 20, "01 / 03"],
    [300, 400, 500, "01 / 03"],
  ])("a swipe from %i to %i in %i ms shows %s", async (from, to, ms, shown) => {
    openWelcome();
    const pages = screen.getByRole("region");
    // A width of 0 would be taken as 1 by the screen, and then almost any movement would turn the
    // page.
    Object.defineProperty(pages, "clientWidth", { value: 400 });
    fireEvent.pointerDown(pages, { pointerId: 1, button: 0, clientX: from, clientY: 300 });
    // The halfway move passes the slop with hardly any vertical change, so the gesture is taken as
    // horizontal before the release.
    fireEvent.pointerMove(pages, { pointerId: 1, clientX: (from + to) / 2, clientY: 302 });
    await elapse(ms);
    fireEvent.pointerMove(pages, { pointerId: 1, clientX: to, clientY: 302 });
    fireEvent.pointerUp(pages, { pointerId: 1, clientX: to, clientY: 302 });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("swipes back from the second page", async () => {
    openWelcome();
    const pages = screen.getByRole("region");
    fireEvent.click(main());
    // No time passes before the release, so the duration counts as 1 ms and 50 pixels are far
    // above the speed limit. Moving right goes back in a left-to-right language.
    fireEvent.pointerDown(pages, { pointerId: 2, button: 0, clientX: 100, clientY: 300 });
    fireEvent.pointerMove(pages, { pointerId: 2, clientX: 150, clientY: 300 });
    fireEvent.pointerUp(pages, { pointerId: 2, clientX: 150, clientY: 300 });
    expect(screen.getByText("01 / 03")).toBeTruthy();
  });
});
