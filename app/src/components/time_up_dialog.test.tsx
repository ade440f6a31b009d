/*
 * Drives the time-up dialog through a rendered app shell, from clicks and the Escape key down to
 * the route stack. `open` starts a home route, shows the dialog over it with fake services and
 * hands back the callbacks to inspect. Each test then acts, lets time elapse and checks the texts
 * or `shell.routes()`, where `time_up` is present while the dialog is open.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Route } from "../app/navigator";
import { AdConfig } from "../services/ads/ad_config";
import { deferred, FakeRewardAds, FakeRewardReferral } from "../testing/reward_fakes";
import { elapse, renderShell, useShellTimers } from "../testing/shell_harness";
import { OwnedDialog } from "./owned_dialog";
import { showTimeUpDialog } from "./time_up_dialog";

// `AdConfig` is shared by all tests, so it is reset before the values are set. The 10 minutes here
// are the source of every "+10 min" below.
beforeEach(() => {
  useShellTimers();
  AdConfig.reset();
  AdConfig.adsEnabled = true;
  AdConfig.rewardedEnabled = true;
  AdConfig.rewardedMinutes = 10;
});
afterEach(() => {
  cleanup();
});

async function open(onWatchAd: () => Promise<boolean>, hasTimeRemaining = false) {
  const shell = renderShell();
  shell.start(new Route({ name: "home", build: () => <p>home</p> }));
  await elapse(20);
  const owner = new OwnedDialog();
  const onClosed = vi.fn();
  const onInvite = vi.fn();
  // Not awaited, since the promise completes only when the dialog is gone. It is returned inside
  // an object because an async function returning it directly would wait for it.
  const shown = showTimeUpDialog(shell.navigator, owner, {
    hasTimeRemaining,
    translator: shell.localization,
    referral: new FakeRewardReferral(),
    ads: new FakeRewardAds(),
    onClosed,
    onInvite,
    onWatchAd,
  });
  await elapse(200);
  return { shell, owner, onClosed, onInvite, onWatchAd, shown };
}

/**
 * Queried afresh at each use. The name is the title for used-up time, so this finds nothing when
 * the dialog was opened with time remaining.
 */
const dialog = () => screen.getByRole("dialog", { name: "Your VPN time is used up" });
const watchButton = () => within(dialog()).getByRole("button", { name: /Watch ad/ });

describe("TimeUpDialog", () => {
  it("shows the watch card's texts and both ways to earn time", async () => {
    await open(async () => false);
    const box = dialog();
    expect(within(box).getByText("+10 min")).toBeTruthy();
    expect(within(box).getByText("Complete the ad to add 10 minutes today.")).toBeTruthy();
    // The 8 ads left, like the 60 minutes further down, are defaults of the fakes and not set in
    // this file.
    expect(within(box).getByText("8 ad rewards left today")).toBeTruthy();
    expect(watchButton().textContent).toBe("Watch ad · +10 min");
    expect(within(box).getByRole("button", { name: "Invite friends" })).toBeTruthy();
    expect(within(box).getByText("60 min FREE time comes back tomorrow!")).toBeTruthy();
    expect(within(box).getByRole("button", { name: "Back to home" })).toBeTruthy();
  });

  it("starts one ad for a double tap on Watch, refuses back meanwhile, and closes when earned", async () => {
    // Holds the ad open until the test resolves it, so the state in between can be examined.
    const ad = deferred<boolean>();
    const onWatchAd = vi.fn(() => ad.promise);
    const { shell, shown } = await open(onWatchAd);
    fireEvent.click(watchButton());
    // The same button is now found by its loading label, because the first click has already
    // redrawn it.
    fireEvent.click(within(dialog()).getByRole("button", { name: /Loading ad/ }));
    expect(onWatchAd).toHaveBeenCalledTimes(1);
    // Escape reaches the dialog's `onBack`, which does nothing while `canGoBack` is false.
    fireEvent.keyDown(document, { key: "Escape" });
    await elapse(200);
    expect(shell.routes()).toEqual(["home", "time_up"]);
    expect(
      (within(dialog()).getByRole("button", { name: "Back to home" }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    // Resolving lets `watch` go on and close the dialog, so it runs inside `act` for React to
    // apply the updates.
    await act(async () => ad.resolve(true));
    await elapse(200);
    await shown;
    expect(shell.routes()).toEqual(["home"]);
  });

  it("stays with Ad not ready yet after an ad that earned nothing; back then closes it", async () => {
    const { shell, onClosed } = await open(async () => false);
    fireEvent.click(watchButton());
    await elapse(0);
    expect(within(dialog()).getByText("Ad not ready yet")).toBeTruthy();
    fireEvent.keyDown(document, { key: "Escape" });
    await elapse(200);
    expect(shell.routes()).toEqual(["home"]);
    // Going back runs the controller's `close`, so `onClosed` is told just as with the buttons.
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it("invites once: the dialog closes and the invitation runs", async () => {
    const { shell, onInvite, onWatchAd } = await open(vi.fn(async () => false));
    // Kept in a variable so that both clicks hit the same element, whatever the first one did to
    // the dialog.
    const invite = within(dialog()).getByRole("button", { name: "Invite friends" });
    fireEvent.click(invite);
    fireEvent.click(invite);
    await elapse(200);
    expect(onInvite).toHaveBeenCalledTimes(1);
    expect(onWatchAd).not.toHaveBeenCalled();
    expect(shell.routes()).toEqual(["home"]);
  });

  it("shows one dialog for two openings", async () => {
    const { shell, owner } = await open(async () => false);
    // Uses the same owner, which is what makes the second call return at once; another owner would
    // not know of the open dialog.
    void showTimeUpDialog(shell.navigator, owner, {
      hasTimeRemaining: true,
      translator: shell.localization,
      referral: new FakeRewardReferral(),
      ads: new FakeRewardAds(),
      onClosed: () => {},
      onInvite: () => {},
      onWatchAd: async () => false,
    });
    await elapse(200);
    expect(shell.routes()).toEqual(["home", "time_up"]);
  });
});
