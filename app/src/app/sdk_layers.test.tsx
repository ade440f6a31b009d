/*
 * Exercises what is drawn over the app's screens on behalf of the ad and consent SDKs: full-screen
 * ads, consent forms and in-app notification banners. Each test renders the shell with a scripted
 * network, steers it through a show plan and play(), and moves time with elapse. Results are read
 * from two sides, the DOM and what the caller was told through callbacks or a promise. Route
 * checks show that the screens beneath stay as they were until the layer above is gone.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  ConsentFormChoice,
  FullScreenAd,
  FullScreenFormat,
  ShowPlan,
} from "../platform/ports";
import { renderWithSdkViews } from "../testing/ad_views_fixture";
import { elapse, useShellTimers } from "../testing/shell_harness";
import { Route } from "./navigator";

beforeEach(() => useShellTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const PAGE_MS = 300;
const overlay = () => document.querySelector<HTMLElement>("[data-full-screen-ad]");
/**
 * A missing status element and an empty one both read as "", so comparing with "" does not tell
 * them apart.
 */
const status = () => document.querySelector("[data-ad-status]")?.textContent ?? "";
const closeButton = () => screen.queryByRole("button", { name: "Close ad" });
const pressEscape = () => fireEvent.keyDown(document, { key: "Escape" });

/**
 * Starts an ad over home and settings, so a back action that slipped through would have a page to
 * close. The plan is set before the ad loads and the callbacks before it shows; heard then records
 * the events in the order they arrive.
 */
async function showing(format: FullScreenFormat, plan: ShowPlan) {
  const views = await renderWithSdkViews();
  act(
    () => void views.shell.navigator.push(new Route({ name: "settings", build: () => "settings" })),
  );
  await elapse(PAGE_MS);
  views.network.plan = plan;
  const ad: FullScreenAd = await views.ads.loadFullScreen(format, "u-full", {});
  const heard: string[] = [];
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => heard.push("shown"),
    onAdDismissedFullScreenContent: () => heard.push("dismissed"),
    onAdFailedToShowFullScreenContent: (error) => heard.push(`failed ${error.code}`),
    onAdClicked: () => heard.push("clicked"),
  };
  // The callback returns the promise of show, so act waits for it before the tests look at the
  // screen.
  await act(() => ad.show(() => heard.push("reward")));
  const network = views.network.fullScreen.at(-1)!;
  return { ...views, ad, heard, network };
}

describe("a full-screen ad over every screen", () => {
  it("counts down to its close button, and the user's close ends a show that holds", async () => {
    // With endsAtMs null the show has no end of its own, so the user's close must end it.
    const { heard, network } = await showing("interstitial", {
      rewardAtMs: null,
      closableAtMs: 3000,
      endsAtMs: null,
    });
    expect(overlay()?.dataset.fullScreenAd).toBe("interstitial");
    expect(overlay()?.textContent).toContain("Test ad");
    expect(status()).toBe("You can close this ad in 3 s");
    expect(closeButton()).toBeNull();
    // The network's events are played by hand. Tests that skip this step have no "shown" in heard.
    act(() => network.play("shown"));
    await elapse(1000);
    expect(status()).toBe("You can close this ad in 2 s");
    // 1000 + 2000 ms reaches closableAtMs, where the countdown text gives way to the close button.
    await elapse(2000);
    expect(status()).toBe("");
    fireEvent.click(closeButton()!);
    await elapse(0);
    expect(network.closes).toBe(1);
    expect(heard).toEqual(["shown", "dismissed"]);
    expect(overlay()).toBeNull();
  });

  it("refuses the back action while it shows: nothing under it closes", async () => {
    const { shell, network } = await showing("app_open", {
      rewardAtMs: null,
      closableAtMs: 0,
      endsAtMs: 4000,
    });
    for (let i = 0; i < 3; i++) {
      pressEscape();
      // True means the back action was consumed, not that a route closed. NavigatorView relies on
      // the same result to mark Escape as handled.
      expect(shell.navigator.maybePop()).toBe(true);
    }
    // Waits out a page transition, so a route that had wrongly begun to leave would be noticed.
    await elapse(PAGE_MS);
    expect(shell.routes()).toEqual(["home", "settings"]);
    expect(overlay()).not.toBeNull();
    act(() => network.play("dismissed"));
    expect(overlay()).toBeNull();
    // The same key closes settings once the ad is gone, which shows that the ad alone was holding
    // it back.
    pressEscape();
    await elapse(PAGE_MS);
    expect(shell.routes()).toEqual(["home"]);
  });

  it("counts a rewarded ad down to its reward, then lets it be closed", async () => {
    const { heard, network } = await showing("rewarded", {
      rewardAtMs: 4000,
      closableAtMs: 4000,
      endsAtMs: null,
    });
    expect(status()).toBe("Reward in 4 s");
    // 4000 - 2500 leaves 1500 ms, shown as 2 s: the countdown rounds up.
    await elapse(2500);
    expect(status()).toBe("Reward in 2 s");
    expect(closeButton()).toBeNull();
    await elapse(1500);
    // The earned text follows the network's reward event, played here at the planned 4000 ms.
    act(() => network.play("reward"));
    expect(status()).toBe("Reward earned");
    expect(closeButton()).not.toBeNull();
    fireEvent.click(closeButton()!);
    await elapse(0);
    expect(heard).toEqual(["reward", "dismissed"]);
  });

  // Each row gives a way to end the show and the events the caller should have heard by then. An
  // empty list also selects the dispose path below, so a new row without events would dispose its
  // ad too.
  it.each([
    [
      "the network ends the show",
      (n: { play(e: "dismissed" | "failed"): void }) => n.play("failed"),
      ["failed 7"],
    ],
    ["the ad is released before it appeared", () => {}, []],
  ])("leaves the screen when %s", async (_name, end, heardAfter) => {
    const { ad, heard, network } = await showing("interstitial", {
      rewardAtMs: null,
      closableAtMs: 1000,
      endsAtMs: 4000,
    });
    act(() => end(network));
    if (heardAfter.length === 0) await act(() => ad.dispose());
    expect(overlay()).toBeNull();
    // A late event from the network must add nothing to heard after the show has already ended.
    act(() => network.play("dismissed"));
    expect(heard).toEqual(heardAfter);
  });

  it("is closed by the user even when the network cannot be told, and ends only once", async () => {
    const { heard, network } = await showing("interstitial", {
      rewardAtMs: null,
      closableAtMs: 0,
      endsAtMs: null,
    });
    // Makes the network's close fail, so the overlay has to go and the caller has to hear
    // "dismissed" without its help.
    network.closeFails = true;
    await elapse(250);
    fireEvent.click(closeButton()!);
    await elapse(0);
    expect(overlay()).toBeNull();
    // The network's own dismissal arrives after the user's close; a second "dismissed" in heard
    // would mean the end was reported twice.
    act(() => network.play("dismissed"));
    expect(heard).toEqual(["dismissed"]);
  });

  it("reports a tap on its creative as the ad's click and opens the creative's address", async () => {
    const { heard, network, opened } = await showing("interstitial", {
      rewardAtMs: null,
      closableAtMs: 0,
      endsAtMs: null,
    });
    fireEvent.click(screen.getByRole("button", { name: "Learn more" }));
    await elapse(0);
    expect(network.clicks).toBe(1);
    // A click is not a close: no "dismissed" is reported along with it.
    expect(heard).toEqual(["clicked"]);
    expect(opened).toEqual(["https://ads.example/landing"]);
  });

  it.each([
    ["open before the ad", true],
    ["opened while the ad shows", false],
  ])(
    "never covers a system dialog of the app (%s), which stays reachable",
    async (_name, first) => {
      const views = await renderWithSdkViews();
      const { shell, network, ads } = views;
      const closed = vi.fn();
      // Pushes a dialog that neither Escape nor its barrier can close; its button removes that
      // very route. The promise from push settles when the route goes, which is what the closed
      // spy records.
      const openSystemDialog = () =>
        act(() => {
          void shell.navigator
            .push(
              new Route({
                name: "no_internet",
                kind: "dialog",
                dismissible: false,
                systemDialog: true,
                build: (route) => (
                  <button type="button" onClick={() => shell.navigator.removeRoute(route)}>
                    Retry
                  </button>
                ),
              }),
            )
            .then(closed);
        });
      if (first) openSystemDialog();
      network.plan = { rewardAtMs: null, closableAtMs: 0, endsAtMs: null };
      const ad = await ads.loadFullScreen("interstitial", "u", {});
      await act(() => ad.show());
      if (!first) openSystemDialog();
      await elapse(PAGE_MS);
      const cover = document.querySelector<HTMLElement>("[data-sdk-cover]")!;
      const dialog = document.querySelector<HTMLElement>('[data-route="no_internet"]')!;
      expect(dialog.dataset.system).toBe("true");
      // NavigatorView leaves system dialogs out of its covered state, so this one takes input
      // while the cover turns inert beneath it.
      expect(dialog.inert).toBe(false);
      expect(cover.inert).toBe(true);
      fireEvent.click(screen.getByRole("button", { name: "Retry" }));
      await elapse(0);
      expect(closed).toHaveBeenCalledOnce();
      expect(cover.inert).toBe(false);
      // Home is the top route again but stays inert, because the ad still lies over it. Input goes
      // back to the cover, not to the page.
      expect(document.querySelector<HTMLElement>('[data-route="home"]')?.inert).toBe(true);
    },
  );
});

describe("the consent forms", () => {
  // Presents a form and keeps its abort controller, which lets a test withdraw the form as the
  // network would.
  async function form(kind: "consent" | "privacy", purposes = { storage: false, ads: false }) {
    const views = await renderWithSdkViews();
    const gone = new AbortController();
    let answer: ConsentFormChoice | null = null;
    act(() => {
      void views.consentForms.present({ kind, purposes }, gone.signal).then((a) => {
        answer = a;
      });
    });
    // Reads the variable at call time, after pending promises have run. Returning answer itself
    // from form would hand out the initial null.
    const answered = async () => {
      await elapse(0);
      return answer;
    };
    return { ...views, gone, answer: answered };
  }

  // Each row lists the controls to tap in order and the resulting answer. In the last one both
  // purposes start as false and just the storage switch is flipped, giving storage true and ads
  // false.
  it.each<[string, string[], ConsentFormChoice]>([
    ["consent", ["Consent"], { choice: "consent" }],
    ["close", ["Close"], { choice: "close" }],
    [
      "manage options without choosing ads",
      ["Manage options", "Store and/or access information on a device", "Confirm choices"],
      { choice: "manage", purposes: { storage: true, ads: false } },
    ],
  ])("answers %s as the user chose", async (_name, taps, expected) => {
    const { answer, shell } = await form("consent");
    const dialog = screen.getByRole("dialog", {
      name: "Veltrano asks for your consent to use your personal data to:",
    });
    expect(dialog.textContent).toContain("Test form");
    // The back action is consumed but does not answer the form; the taps below still find its
    // controls.
    pressEscape();
    expect(shell.navigator.maybePop()).toBe(true);
    for (const name of taps) {
      // A name may belong to a switch or a button, so the switch is tried first and getByRole
      // fails the test if neither exists.
      const control =
        screen.queryByRole("switch", { name }) ?? screen.getByRole("button", { name });
      fireEvent.click(control);
    }
    expect(await answer()).toEqual(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens the privacy options on the stored choices, and leaves when the network withdraws it", async () => {
    const { answer, gone } = await form("privacy", { storage: true, ads: true });
    expect(screen.getByRole("dialog", { name: "Privacy options" })).not.toBeNull();
    const ads = screen.getByRole("switch", { name: "Use limited data to select advertising" });
    expect((ads as HTMLInputElement).checked).toBe(true);
    // Withdrawal answers "close" and carries no purposes, even though the form was showing both as
    // granted.
    act(() => gone.abort());
    expect(await answer()).toEqual({ choice: "close" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("notifications the browser refuses", () => {
  it("show as a banner inside the app; a tap opens it, the close button dismisses it", async () => {
    const { notices } = await renderWithSdkViews();
    const opened = vi.fn();
    act(() => notices.post(9, "Free time", "An hour is yours", opened));
    // The pattern matches part of the button's name, so other text in the banner does not matter.
    fireEvent.click(screen.getByRole("button", { name: /Free time/ }));
    expect(opened).toHaveBeenCalledOnce();
    expect(screen.queryByText("Free time")).toBeNull();
    act(() => notices.post(10, "Again", "", opened));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss notification" }));
    expect(screen.queryByText("Again")).toBeNull();
    // Still one call, from the first banner: dismissing the second did not run its tap callback.
    expect(opened).toHaveBeenCalledOnce();
  });
});
