/*
 * Runs the splash screen inside a test shell with fake timers and checks where it leads and when.
 * A test first prepares the shell's ads, catalog, settings or preferences, then starts the splash
 * route and moves time forward by hand. Deferred promises hold single operations open, so the
 * order of steps can be observed. Results are read from the route stack and from the log of ad
 * calls.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../testing/memory_preferences";
import {
  deferred,
  elapse,
  FIRST_FRAME_MS,
  renderShell,
  useShellTimers,
} from "../testing/shell_harness";
import { ONBOARDING_COMPLETED_KEY } from "./onboarding";
import { splashRoute } from "./splash_screen";

beforeEach(() => {
  useShellTimers();
});
// The tree is unmounted while the fake timers are still in place, and only then does the real
// clock return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The splash's minimum time, as the rule states it.
const SPLASH_MINIMUM_MS = 800;

function settings(minVersion: string, isMaintenanceMode = false, updateUrl = "") {
  return { minVersion, isMaintenanceMode, updateUrl };
}

/** Starts the shell on the splash screen and runs the start-up sequence to its end. */
async function startUp(setUp: (shell: ReturnType<typeof renderShell>) => void = () => {}) {
  const shell = renderShell({
    prefs: new MemoryPreferences({ [ONBOARDING_COMPLETED_KEY]: true }),
  });
  // Has to run before the start, because the splash begins its operations as soon as it is shown.
  setUp(shell);
  shell.start(splashRoute());
  await elapse(FIRST_FRAME_MS);
  await elapse(SPLASH_MINIMUM_MS);
  return shell;
}

describe("the start-up gates", () => {
  // The app's own version is 3.1.15, and maintenance wins over a needed update. Parts compare as
  // numbers: 3.1.9 is older than 3.1.15, though as text it would sort after it. "3.2" counts as
  // 3.2.0, and spaces around the version are ignored. A fourth part, an empty text or a suffix
  // such as "-beta" forces no update.
  it.each([
    // min_version, maintenance, where the splash leads
    ["4", true, "maintenance"],
    ["", true, "maintenance"],
    ["3.1.16", false, "force_update"],
    ["3.2", false, "force_update"],
    ["3.2.0", false, "force_update"],
    ["4", false, "force_update"],
    ["  3.2.0 ", false, "force_update"],
    ["3.1.15.1", false, "home"],
    ["3.1.15", false, "home"],
    ["3.1.9", false, "home"],
    ["3.0.99", false, "home"],
    ["", false, "home"],
    ["3.2.0-beta", false, "home"],
  ])("min_version %j with maintenance %s leads to %s", async (minVersion, maintenance, target) => {
    const shell = await startUp((s) => {
      s.ads.settings = settings(minVersion, maintenance);
    });
    expect(shell.routes()).toEqual([target]);
    expect(document.querySelector(`[data-screen]:not([data-screen=""])`)).not.toBeNull();
  });

  it("passes both blocking gates without settings", async () => {
    const shell = await startUp();
    expect(shell.routes()).toEqual(["home"]);
  });

  it("hands the settings' update address to the update screen", async () => {
    const shell = await startUp((s) => {
      s.ads.settings = settings("9.0.0", false, "market://details?id=com.veltrano.openvpn");
    });
    expect(shell.routes()).toEqual(["force_update"]);
    // Lets the route transition finish before the button is used.
    await elapse(500);
    screen.getByRole("button", { name: "Update Now" }).click();
    await elapse(0);
    expect(shell.opened).toEqual(["market://details?id=com.veltrano.openvpn"]);
  });

  it("opens the welcome screen for a first start, through a fade, and never returns to the splash", async () => {
    const shell = renderShell();
    shell.start(splashRoute());
    await elapse(FIRST_FRAME_MS + SPLASH_MINIMUM_MS);
    expect(shell.routes()).toEqual(["welcome"]);
    const welcome = document.querySelector("[data-route=welcome]")!;
    expect(welcome.getAttribute("data-transition")).toBe("fade");
    // During the fade both routes are in the document; the splash leaves it when the transition
    // ends.
    expect(document.querySelector("[data-route=splash]")).not.toBeNull();
    await elapse(500);
    expect(document.querySelector("[data-route=splash]")).toBeNull();
    expect(shell.navigator.canPop()).toBe(false);
    expect(shell.screens).toEqual(["splash", "welcome"]);
  });
});

describe("the splash's timing", () => {
  it("stays 800 ms even when ads and the catalog are ready at once, and starts them together", async () => {
    const shell = renderShell();
    shell.start(splashRoute());
    await elapse(FIRST_FRAME_MS);
    expect(shell.ads.initializeAds).toHaveBeenCalledTimes(1);
    expect(shell.servers.loadServers).toHaveBeenCalledTimes(1);
    // Brings the clock to exactly 800 ms after the start. The splash is still there because its
    // minimum counts from the first frame, so one more frame's time is needed.
    await elapse(SPLASH_MINIMUM_MS - FIRST_FRAME_MS);
    expect(shell.routes()).toEqual(["splash"]);
    await elapse(FIRST_FRAME_MS);
    expect(shell.routes()).toEqual(["welcome"]);
  });

  it("waits for the slowest of the three operations, and counts a failed one as finished", async () => {
    const catalog = deferred();
    const shell = renderShell();
    shell.servers.loading = catalog.promise;
    // The empty handler keeps the runtime from reporting an unhandled rejection before the splash
    // takes up the promise. The promise itself stays rejected.
    const failing = Promise.reject(new Error("no consent"));
    failing.catch(() => {});
    shell.ads.initialization = failing;
    shell.start(splashRoute());
    // Far beyond the minimum, and the ads have already failed, so only the catalog still holds the
    // splash.
    await elapse(3_000);
    expect(shell.routes()).toEqual(["splash"]);
    catalog.resolve();
    await elapse(0);
    expect(shell.routes()).toEqual(["welcome"]);
  });

  it("runs once: a change of language during the splash redraws it without a second start", async () => {
    const ads = deferred();
    const shell = renderShell();
    // The open ad start keeps the splash on screen past its minimum, leaving time for a second
    // start to show up after the language change.
    shell.ads.initialization = ads.promise;
    shell.start(splashRoute());
    await elapse(FIRST_FRAME_MS);
    await act(() => shell.localization.setLanguage("de"));
    await elapse(SPLASH_MINIMUM_MS);
    expect(document.documentElement.lang).toBe("de");
    ads.resolve();
    await elapse(0);
    expect(shell.ads.initializeAds).toHaveBeenCalledTimes(1);
    expect(shell.servers.loadServers).toHaveBeenCalledTimes(1);
    expect(shell.routes()).toEqual(["welcome"]);
  });

  it("does nothing more once the splash is gone", async () => {
    const ads = deferred();
    const shell = renderShell();
    shell.ads.initialization = ads.promise;
    shell.ads.settings = settings("", true);
    const splash = splashRoute();
    shell.start(splash);
    await elapse(100);
    // The second splash goes on top before the first is removed, so the stack is never empty. Both
    // wait for the same ad promise.
    shell.navigator.push(splashRoute());
    shell.navigator.removeRoute(splash);
    await elapse(FIRST_FRAME_MS);
    // Read before the promise resolves: both splashes have begun by then, hence 2.
    const secondRun = shell.ads.initializeAds.mock.calls.length;
    ads.resolve();
    await elapse(SPLASH_MINIMUM_MS);
    // Only the second splash's sequence went on; the first one's ended silently.
    expect(shell.routes()).toEqual(["maintenance"]);
    expect(secondRun).toBe(2);
  });
});

describe("the app-open ad at start", () => {
  it("is prepared and then shown for a returning user in the foreground, over the home screen", async () => {
    const shell = await startUp();
    // The order matters: initialization, then preparation, then showing.
    expect(shell.ads.calls).toEqual(["initialize", "prepare", "show:startup"]);
    expect(shell.routes()).toEqual(["home"]);
  });

  it("waits for the preparation before the home screen opens", async () => {
    const preparation = deferred();
    const shell = await startUp((s) => {
      s.ads.preparation = preparation.promise;
    });
    expect(shell.routes()).toEqual(["splash"]);
    preparation.resolve();
    await elapse(0);
    expect(shell.routes()).toEqual(["home"]);
  });

  it("is neither prepared nor shown when onboarding is not complete", async () => {
    const shell = renderShell();
    shell.start(splashRoute());
    await elapse(FIRST_FRAME_MS + SPLASH_MINIMUM_MS);
    expect(shell.ads.calls).toEqual(["initialize"]);
    expect(shell.routes()).toEqual(["welcome"]);
  });

  it("is not shown when the app left the foreground during the splash; home still opens", async () => {
    const shell = renderShell({
      prefs: new MemoryPreferences({ [ONBOARDING_COMPLETED_KEY]: true }),
    });
    shell.start(splashRoute());
    await elapse(FIRST_FRAME_MS + 400);
    // The app leaves the foreground halfway through the 800 ms, so the ad isn't even prepared.
    shell.lifecycle.isResumed = false;
    await elapse(400);
    expect(shell.ads.calls).toEqual(["initialize"]);
    expect(shell.routes()).toEqual(["home"]);
  });

  it("is not shown when the app left the foreground while it was being prepared", async () => {
    const preparation = deferred();
    const shell = await startUp((s) => {
      s.ads.preparation = preparation.promise;
    });
    // Preparation has already begun here, so the foreground has to be checked again after it. A
    // single check beforehand would show the ad to a user who has left.
    shell.lifecycle.isResumed = false;
    preparation.resolve();
    await elapse(0);
    expect(shell.ads.calls).toEqual(["initialize", "prepare"]);
    expect(shell.routes()).toEqual(["home"]);
  });
});
