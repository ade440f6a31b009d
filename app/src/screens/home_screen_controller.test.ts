/*
 * Drives a `HomeScreenController` built on fakes and checks what it asks of the VPN, the servers,
 * the ads, the free-time ledger and the view. Before each test a new controller is started under
 * fake timers with an endpoint selected, and it is closed afterwards. Tests set fields on the
 * shared `fakes`, call the controller or a hook it installed, and move the clock by the
 * controller's exported delays, often one millisecond short of a limit and then onto it. The pill
 * and button tests call the functions of `connection_faces` directly and do not involve the
 * controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionState } from "../providers/vpn/connection_state";
import { NotificationAction } from "../services/notifications/notification_action";
import { endpoint, englishTranslator, type HomeFakes, homeFakes } from "../testing/home_fakes";
import { contrastRatio } from "../utils/contrast";
import { buttonDiameter, buttonFace, statusPill } from "./connection_faces";
import {
  CONSENT_DELAY_MS,
  HomeScreenController,
  PERMISSION_DELAY_MS,
  REVIEW_CHECK_DELAY_MS,
  TAP_GUARD_MS,
} from "./home_screen_controller";

/**
 * Replaced along with `home` before each test. The start-up tests put in a second pair, and since
 * `afterEach` closes whatever `home` then holds, such a test must assign to it.
 */
let fakes: HomeFakes;
let home: HomeScreenController;
const frankfurt = endpoint({ id: 1 });
/**
 * Differs from `frankfurt` by its id alone, so it stands for another endpoint at the same
 * location, while `paris` is a different location.
 */
const frankfurt2 = endpoint({ id: 2 });
const paris = endpoint({ id: 3, country: "France", country_code: "FR", city: "Paris" });

beforeEach(async () => {
  // Installed before the controller is built, so the timers it sets in `start()` are fake ones
  // that the tests can advance.
  vi.useFakeTimers();
  // Months count from zero in `Date`, so this is noon on 10 March, local time.
  vi.setSystemTime(new Date(2026, 2, 10, 12, 0, 0));
  fakes = homeFakes();
  fakes.servers.selectedServer = frankfurt;
  home = new HomeScreenController(fakes.deps);
  home.start();
  // The first frame, then the one after the services have started.
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => {
  // Closed while the fake timers are still installed, so the controller clears its timers with the
  // same functions that made them.
  home.close();
  vi.useRealTimers();
});

describe("the connection tap", () => {
  // The limit itself counts as far enough apart: a gap of `TAP_GUARD_MS` lets the second tap
  // through, and one millisecond less does not.
  it.each([
    [TAP_GUARD_MS - 1, 1],
    [TAP_GUARD_MS, 2],
  ])("two taps %i ms apart start %i action(s)", async (gap, actions) => {
    await home.onConnectionTap();
    // Set back so that the second tap, if it is let through, again asks for a connection and not
    // for a disconnect.
    fakes.vpn.status = "disconnected";
    await vi.advanceTimersByTimeAsync(gap);
    await home.onConnectionTap();
    expect(fakes.vpn.connect).toHaveBeenCalledTimes(actions);
    // A refused tap must stop before the ledger is asked, so the refreshes match the connections.
    expect(fakes.referral.refreshDailyAllowance).toHaveBeenCalledTimes(actions);
  });

  it("refreshes the allowance before it decides, and does nothing after the screen closed", async () => {
    let finish!: () => void;
    // Holds the refresh open, so the test can close the screen while the tap is still waiting. The
    // promise's executor assigns `finish` as soon as the tap calls the mock.
    fakes.referral.refreshDailyAllowance.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const tap = home.onConnectionTap();
    expect(fakes.vpn.connect).not.toHaveBeenCalled();
    home.close();
    // The refresh completes after the close, so the tap resumes on a closed controller and must
    // notice that before it connects.
    finish();
    await tap;
    expect(fakes.vpn.connect).not.toHaveBeenCalled();
  });

  it("is ignored while a full-screen ad shows or while busy", async () => {
    fakes.fullScreenAd.showing = true;
    await home.onConnectionTap();
    fakes.fullScreenAd.showing = false;
    // The ad flag is cleared first, so this tap is refused for being busy and nothing else.
    home.busy = true;
    await home.onConnectionTap();
    expect(fakes.vpn.connect).not.toHaveBeenCalled();
    // A refused tap does not count for the guard.
    home.busy = false;
    // The clock has not moved since the refused taps. Had either of them set the guard, this one
    // would be ignored and the count would be 0.
    await home.onConnectionTap();
    expect(fakes.vpn.connect).toHaveBeenCalledTimes(1);
  });

  it("opens the time-up dialog instead of connecting when no free time is left", async () => {
    fakes.referral.remainingSeconds = 0;
    await home.onConnectionTap();
    expect(fakes.timeUp).toHaveBeenCalledTimes(1);
    expect(fakes.vpn.connect).not.toHaveBeenCalled();
    // The fake dialog completes at once, so by the end of the awaited tap the flag has been set
    // and cleared again.
    expect(home.timeUpShowing).toBe(false);
  });

  it("connects an unlimited user whatever the ledger says", async () => {
    fakes.referral.remainingSeconds = 0;
    // With 0 seconds left the previous test got the dialog, so this flag alone makes the
    // difference.
    fakes.referral.isUnlimited = true;
    await home.onConnectionTap();
    expect(fakes.timeUp).not.toHaveBeenCalled();
    expect(fakes.vpn.connect).toHaveBeenCalledTimes(1);
  });

  it('says "Select a server first" when nothing is selected', async () => {
    fakes.servers.selectedServer = null;
    await home.onConnectionTap();
    // Compares the whole list, so a second message would fail the test too.
    expect(fakes.view.messages).toEqual([{ text: "Select a server first", tone: "error" }]);
    expect(fakes.vpn.connect).not.toHaveBeenCalled();
  });

  it("adds the endpoint to the recent list and hands it to the VPN before connecting", async () => {
    await home.onConnectionTap();
    expect(fakes.servers.addToRecent).toHaveBeenCalledWith(frankfurt);
    expect(fakes.vpn.setSelectedServer).toHaveBeenCalledWith(frankfurt, false);
    // Vitest numbers calls across all mocks with one counter, so the two orders can be compared.
    // If `connect` was not called, the fallback 0 makes the comparison fail instead of passing by
    // accident.
    expect(fakes.vpn.setSelectedServer.mock.invocationCallOrder[0]).toBeLessThan(
      fakes.vpn.connect.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it("leaves the recent list alone when the endpoint is already its newest", async () => {
    // The newest entry is the first. Below, the order is reversed: `frankfurt` is still in the
    // list but second, so it has to be added again.
    fakes.servers.recent = [frankfurt, paris];
    await home.onConnectionTap();
    expect(fakes.servers.addToRecent).not.toHaveBeenCalled();
    fakes.vpn.status = "disconnected";
    fakes.servers.recent = [paris, frankfurt];
    // Moves past the tap guard; otherwise the second tap would be ignored and the last expectation
    // would fail for the wrong reason.
    await vi.advanceTimersByTimeAsync(TAP_GUARD_MS);
    await home.onConnectionTap();
    expect(fakes.servers.addToRecent).toHaveBeenCalledWith(frankfurt);
  });

  it("hands the VPN its endpoint only when it changed", async () => {
    // The VPN already holds the selected endpoint, so handing it over is skipped, yet the
    // connection must still start.
    fakes.vpn.selectedServer = frankfurt;
    await home.onConnectionTap();
    expect(fakes.vpn.setSelectedServer).not.toHaveBeenCalled();
    expect(fakes.vpn.connect).toHaveBeenCalledTimes(1);
  });

  // The last column is the second argument of `setSelectedServer`. It is true only if the VPN was
  // automatic and the new endpoint shares the old one's location. Both candidates have another id
  // than `frankfurt`, so in every row the endpoint counts as changed.
  it.each([
    ["the same location", true, frankfurt2, true],
    ["another location", true, paris, false],
    ["the same location, not automatic", false, frankfurt2, false],
  ])("keeps automatic mode only for %s", async (_name, automatic, selected, kept) => {
    fakes.vpn.selectedServer = frankfurt;
    fakes.vpn.automatic = automatic;
    fakes.servers.selectedServer = selected;
    await home.onConnectionTap();
    expect(fakes.vpn.setSelectedServer).toHaveBeenCalledWith(selected, kept);
  });

  it("cancels at once while connecting, without the tap guard", async () => {
    fakes.vpn.status = "connecting";
    await home.onButtonPressed();
    // No time passes between the presses, so two cancels prove that the guard does not apply. The
    // status is set again in case the first cancel changed it.
    fakes.vpn.status = "connecting";
    await home.onButtonPressed();
    expect(fakes.vpn.cancelConnection).toHaveBeenCalledTimes(2);
    // Cancelling must not go through the allowance refresh, which would make the user wait for it.
    expect(fakes.referral.refreshDailyAllowance).not.toHaveBeenCalled();
  });

  it("cancels while disconnecting", async () => {
    fakes.vpn.status = "disconnecting";
    await home.onButtonPressed();
    expect(fakes.vpn.cancelConnection).toHaveBeenCalledTimes(1);
    expect(fakes.vpn.connect).not.toHaveBeenCalled();
  });
});

describe("disconnecting", () => {
  // Awaits the whole tap, including the decision about the ad, so callers can check the ad mock
  // straight away.
  async function disconnectAfter(seconds: number): Promise<void> {
    fakes.vpn.status = "connected";
    fakes.vpn.connectedSeconds = seconds;
    await home.onConnectionTap();
  }

  it("after 90 seconds shows no interstitial", async () => {
    await disconnectAfter(90);
    expect(fakes.vpn.disconnect).toHaveBeenCalledTimes(1);
    // A session this short is ruled out before the controller asks whether the tunnel is down.
    expect(fakes.vpn.confirmTunnelDown).not.toHaveBeenCalled();
    expect(fakes.ads.showInterstitialAd).not.toHaveBeenCalled();
  });

  it("after 300 seconds asks for the session_end interstitial with the session length", async () => {
    await disconnectAfter(300);
    // The first argument is the callback to run after the ad. Nothing follows a session's end, so
    // it is undefined, and 300 is the session length in seconds.
    expect(fakes.ads.showInterstitialAd).toHaveBeenCalledWith(undefined, "session_end", 300);
    expect(home.busy).toBe(false);
  });

  // Each row spoils one condition of the 300-second case above, which does show the ad, so a pass
  // means that this condition alone holds it back.
  it.each<[string, (f: HomeFakes) => void]>([
    ["the tunnel is not confirmed down", (f) => (f.vpn.tunnelDown = false)],
    [
      "the generation moved",
      (f) =>
        f.vpn.confirmTunnelDown.mockImplementationOnce(async () => {
          // Moves the generation during the wait and still answers true, so the controller has to
          // compare generations after the await and not just trust the answer.
          f.vpn.generation++;
          return true;
        }),
    ],
    ["an error is shown", (f) => (f.vpn.errorMessage = "Error")],
    ["the internet is gone", (f) => (f.vpn.hasInternet = false)],
    ["another screen is on top", (f) => (f.view.onTop = false)],
  ])("after 300 seconds shows none when %s", async (_name, arrange) => {
    // Runs before `disconnectAfter`, which sets the status and the seconds itself, so a row that
    // changed those two would be overwritten.
    arrange(fakes);
    await disconnectAfter(300);
    expect(fakes.ads.showInterstitialAd).not.toHaveBeenCalled();
  });

  it("is busy while the tunnel closes, so further taps are ignored, and not after a failure", async () => {
    let finish!: () => void;
    // Keeps the disconnect pending until `finish()` is called, and then fails it, so one test
    // covers both the wait and the failure.
    fakes.vpn.disconnect.mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (finish = () => reject(new Error("x")))),
    );
    fakes.vpn.status = "connected";
    const tap = home.onConnectionTap();
    // Steps past the tap guard, so the second tap can be refused only because the screen is busy.
    await vi.advanceTimersByTimeAsync(TAP_GUARD_MS);
    expect(home.busy).toBe(true);
    await home.onConnectionTap();
    expect(fakes.vpn.disconnect).toHaveBeenCalledTimes(1);
    finish();
    // The failure still reaches whoever awaited the tap, and the busy flag is released on the way
    // out. Without that release the button would stay dead after one failed disconnect.
    await expect(tap).rejects.toThrow("x");
    expect(home.busy).toBe(false);
  });
});

describe("the status pill and the button", () => {
  const pill = (state: ConnectionState) => statusPill(state, englishTranslator);
  const failure = { kind: "attempts_failed" } as const;

  // Attempt 0 shows no counter and attempt 2 reads "2/3", while verifying replaces the counter
  // with its own text. An error reads plain "Error" whatever its cause.
  it.each<[ConnectionState, string, string]>([
    [{ kind: "disconnected", message: null }, "Not Connected", "#F5A623"],
    [{ kind: "connecting", attempt: 0, verifying: false }, "Connecting...", "#FBBF24"],
    [{ kind: "connecting", attempt: 2, verifying: false }, "Connecting... 2/3", "#FBBF24"],
    [{ kind: "connecting", attempt: 2, verifying: true }, "Checking internet access…", "#FBBF24"],
    [{ kind: "connected", endpoint: null, since: 0 }, "Connected", "#10B981"],
    [{ kind: "disconnecting" }, "Disconnecting...", "#FBBF24"],
    [{ kind: "error", cause: failure, message: failure }, "Error", "#EF4444"],
  ])("%o reads %s", (state, text, color) => {
    expect(pill(state)).toEqual({ text, color });
  });

  it.each([
    ["disconnected", "connect", "power", false],
    ["error", "connect", "power", false],
    ["connecting", "cancel", "sync", true],
    ["disconnecting", "status_disconnecting", "sync", true],
    ["connected", "disconnect", "shield", false],
  ] as const)("the button reads %s as %s", (status, label, icon, spinning) => {
    // `toMatchObject` ignores the other fields of the face, such as its colours, which the
    // contrast test below covers.
    expect(buttonFace(status)).toMatchObject({ labelKey: label, icon, spinning });
  });

  it.each(["disconnected", "connecting", "disconnecting", "connected"] as const)(
    "the %s face's label reads at 4.5:1 or more over both ends of its gradient",
    (status) => {
      const face = buttonFace(status);
      for (const stop of face.gradient) {
        // 4.5:1 is the WCAG AA minimum for normal-sized text. The label lies across the gradient,
        // so the ink has to reach it against every stop.
        expect(contrastRatio(face.ink, stop)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  // Scaling 160 in proportion would give 80 at 0.5 and 224 at 1.4. The expected 140 and 170 show
  // that the diameter is held within limits.
  it.each([
    [0.5, 140],
    [1, 160],
    [1.4, 170],
  ])("at the layout scale %f the button is %i across", (scale, diameter) => {
    expect(buttonDiameter(scale)).toBe(diameter);
  });
});

describe("the no-internet dialog", () => {
  it("opens once when the internet goes, and closes and loads a missing catalog when it returns", async () => {
    fakes.vpn.hasInternet = false;
    fakes.vpn.announce();
    // A repeated announcement with nothing changed must not open a second dialog.
    fakes.vpn.announce();
    expect(fakes.view.dialogShows).toBe(1);
    expect(home.noInternetOpen).toBe(true);
    // With the catalog missing, the return of the internet has to load it as well as close the
    // dialog.
    fakes.servers.hasServers = false;
    fakes.vpn.hasInternet = true;
    fakes.vpn.announce();
    // Lets promises that are already due settle before the results are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.view.dialogOpen).toBe(false);
    expect(home.noInternetOpen).toBe(false);
    expect(fakes.servers.loadServers).toHaveBeenCalledTimes(1);
    // Gone again: it opens again.
    fakes.vpn.hasInternet = false;
    fakes.vpn.announce();
    expect(fakes.view.dialogShows).toBe(2);
  });

  it("loads nothing when the catalog is there", async () => {
    // The same loss and return as above, but with `hasServers` left as the fake starts it, so a
    // load here would be needless.
    fakes.vpn.hasInternet = false;
    fakes.vpn.announce();
    fakes.vpn.hasInternet = true;
    fakes.vpn.announce();
    expect(fakes.servers.loadServers).not.toHaveBeenCalled();
  });

  it("Retry closes it only when the internet answers", async () => {
    fakes.vpn.hasInternet = false;
    fakes.vpn.announce();
    // The fake's reply to the retry's check. The test announces nothing between the retries, so
    // what happens to the dialog follows from that reply.
    fakes.vpn.internetAnswer = false;
    expect(await home.retryInternet()).toBe(false);
    expect(fakes.view.dialogOpen).toBe(true);
    fakes.vpn.internetAnswer = true;
    expect(await home.retryInternet()).toBe(true);
    expect(fakes.view.dialogOpen).toBe(false);
  });

  it("is not watched after the screen closed", async () => {
    home.close();
    fakes.vpn.hasInternet = false;
    // Closing must remove the controller's VPN listener, so this announcement reaches nobody.
    fakes.vpn.announce();
    expect(fakes.view.dialogShows).toBe(0);
  });
});

describe("opening a notification", () => {
  // Goes through the real parser, so the payloads have the shape a notification carries. The throw
  // narrows away null and makes a mistyped payload fail at once.
  const action = (data: Record<string, unknown>) => {
    const parsed = NotificationAction.fromData(data);
    if (!parsed) throw new Error("no action");
    return parsed;
  };

  it("is the notification service's handler while the screen is open", () => {
    // Compared by identity, so `_openNotification` must be one stable function. A wrapper made
    // anew on each read would fail here.
    expect(fakes.push.actionHandler).toBe(home._openNotification);
    expect(fakes.push.dispatchPendingAction).toHaveBeenCalledTimes(1);
    home.close();
    expect(fakes.push.actionHandler).toBeNull();
  });

  it("opens an address outside and answers with the launch result", async () => {
    // A false launch shows that the result is passed through and not simply reported as success.
    fakes.view.externalAnswer = false;
    expect(
      await home._openNotification(
        action({ action_type: "url", action_value: "https://example.org/x" }),
      ),
    ).toBe(false);
    expect(fakes.view.externals).toEqual(["https://example.org/x"]);
    // An outside address leaves the navigation stack alone, unlike the screen targets below.
    expect(fakes.view.popsToFirst).toBe(0);
  });

  // For `home` the return to the first screen is the whole action: nothing is opened, and the
  // answer is still true.
  it.each([
    ["servers", ["servers"]],
    ["settings", ["settings"]],
    ["referral", ["referral"]],
    ["home", []],
  ])("goes back to home and opens %s", async (target, opened) => {
    expect(
      await home._openNotification(action({ action_type: "screen", action_value: target })),
    ).toBe(true);
    expect(fakes.view.popsToFirst).toBe(1);
    expect(fakes.view.opened).toEqual(opened);
  });

  it("answers false once the screen has closed", async () => {
    // Kept from before the close and called without `home.`, as a holder of the handler would do.
    // It must work detached and must find out for itself that the screen is gone.
    const handler = home._openNotification;
    home.close();
    expect(await handler(action({ action_type: "servers" }))).toBe(false);
    expect(fakes.view.opened).toEqual([]);
  });
});

describe("the review check", () => {
  function connectedFor(seconds: number): void {
    fakes.vpn.status = "connected";
    fakes.vpn.connectedSeconds = seconds;
  }

  // The first wait supplies the required time without a touch, and the second is the delay between
  // the check falling due and firing.
  async function dueAfterQuiet(): Promise<void> {
    await vi.advanceTimersByTimeAsync(REVIEW_CHECK_DELAY_MS);
    // The hook is nullable, and closing the controller clears it, hence the optional call.
    fakes.vpn.onAutoReviewDue?.();
    await vi.advanceTimersByTimeAsync(REVIEW_CHECK_DELAY_MS);
  }

  it("asks for a review 8 seconds after it is due, at a quiet moment", async () => {
    connectedFor(130);
    await vi.advanceTimersByTimeAsync(REVIEW_CHECK_DELAY_MS);
    fakes.vpn.onAutoReviewDue?.();
    await vi.advanceTimersByTimeAsync(REVIEW_CHECK_DELAY_MS - 1);
    expect(fakes.review.maybeRequestReview).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // 130 is the session length, which stays put because the fake's seconds do not follow the
    // clock. The function is the check that the review service can repeat before it prompts.
    expect(fakes.review.maybeRequestReview).toHaveBeenCalledWith(130, expect.any(Function));
    expect(home.busy).toBe(false);
  });

  // The moment is quiet when the check is scheduled and each row spoils one thing before it fires,
  // so all of these are tested again at firing time. Two rows sit on a limit: 119 seconds is one
  // too short, and exactly 180 seconds of free time is still too little.
  it.each<[string, (f: HomeFakes, h: HomeScreenController) => void]>([
    ["the session is shorter than 120 s", (f) => (f.vpn.connectedSeconds = 119)],
    ["the tunnel dropped", (f) => (f.vpn.status = "disconnected")],
    ["the generation moved", (f) => f.vpn.generation++],
    ["the internet is gone", (f) => (f.vpn.hasInternet = false)],
    ["an error shows", (f) => (f.vpn.errorMessage = "Error")],
    ["a tunnel is being verified", (f) => (f.vpn.verifying = true)],
    ["180 s of free time are left", (f) => (f.referral.remainingSeconds = 180)],
    ["a full-screen ad shows", (f) => (f.fullScreenAd.showing = true)],
    ["another screen is on top", (f) => (f.view.onTop = false)],
    ["the time-up dialog is open", (_f, h) => (h.timeUpShowing = true)],
    ["the no-internet dialog is open", (_f, h) => (h.noInternetOpen = true)],
    ["the screen is busy", (_f, h) => (h.busy = true)],
    ["the app is in the background", (_f, h) => (h.foreground = false)],
  ])("asks nothing when %s by the time it fires", async (_name, arrange) => {
    connectedFor(130);
    await vi.advanceTimersByTimeAsync(REVIEW_CHECK_DELAY_MS);
    fakes.vpn.onAutoReviewDue?.();
    arrange(fakes, home);
    await vi.advanceTimersByTimeAsync(REVIEW_CHECK_DELAY_MS);
    expect(fakes.review.maybeRequestReview).not.toHaveBeenCalled();
  });

  it("needs 8 seconds without a touch, and a touch cancels the pending check", async () => {
    connectedFor(130);
    // The touch and the due moment fall together, so when the check fires the last touch is
    // exactly 8 seconds old, which is just enough.
    home.onUserInteraction();
    fakes.vpn.onAutoReviewDue?.();
    await vi.advanceTimersByTimeAsync(REVIEW_CHECK_DELAY_MS);
    expect(fakes.review.maybeRequestReview).toHaveBeenCalledTimes(1);

    fakes.review.maybeRequestReview.mockClear();
    fakes.vpn.onAutoReviewDue?.();
    await vi.advanceTimersByTimeAsync(REVIEW_CHECK_DELAY_MS / 2);
    // Touches the screen 4 seconds into the 8-second delay. The wait that follows runs past the
    // original firing time, so a check that was still pending would show up.
    home.onUserInteraction();
    await vi.advanceTimersByTimeAsync(REVIEW_CHECK_DELAY_MS);
    expect(fakes.review.maybeRequestReview).not.toHaveBeenCalled();
  });

  it("is quiet while disconnected only when it was scheduled disconnected", async () => {
    // The VPN was disconnected when the check was scheduled and still is, so it goes ahead with 0
    // seconds. A tunnel that dropped in between stops it, as the table above shows.
    await dueAfterQuiet();
    expect(fakes.review.maybeRequestReview).toHaveBeenCalledWith(0, expect.any(Function));
  });

  it("hands the review service a check that follows later changes", async () => {
    connectedFor(130);
    let canPrompt: (() => boolean) | undefined;
    fakes.review.maybeRequestReview.mockImplementationOnce(
      async (_s: number, check: () => boolean) => {
        // Captures the check so the test can call it later, after the controller's state has
        // changed.
        canPrompt = check;
        return false;
      },
    );
    await dueAfterQuiet();
    expect(canPrompt?.()).toBe(true);
    home.onUserInteraction();
    // The same function now answers false, so it reads the current state and does not repeat the
    // answer it gave before.
    expect(canPrompt?.()).toBe(false);
  });

  it("is not scheduled while busy or hidden behind another screen", async () => {
    fakes.view.onTop = false;
    fakes.vpn.onAutoReviewDue?.();
    // No timer exists at all, so the refusal happens at scheduling time and not when a check
    // fires.
    expect(home.autoReviewTimer).toBeNull();
  });
});

describe("coming and going", () => {
  // Goes through inactive and paused on the way out, then lets the work begun by the return settle
  // before the caller looks at the mocks.
  async function awayFor(ms: number): Promise<void> {
    home.didChangeAppLifecycleState("inactive");
    home.didChangeAppLifecycleState("paused");
    await vi.advanceTimersByTimeAsync(ms);
    home.didChangeAppLifecycleState("resumed");
    await vi.advanceTimersByTimeAsync(0);
  }

  // An absence of exactly 60 seconds is enough for the ad, and 59 is not.
  it.each([
    [59_000, 0],
    [60_000, 1],
  ])("after %i ms away shows %i app-open ad(s)", async (ms, ads) => {
    await awayFor(ms);
    expect(fakes.ads.showAppOpenAd).toHaveBeenCalledTimes(ads);
    if (ads) expect(fakes.ads.showAppOpenAd).toHaveBeenCalledWith("resume");
  });

  it("shows no app-open ad when the VPN was connected at leaving", async () => {
    fakes.vpn.status = "connected";
    home.didChangeAppLifecycleState("paused");
    // Changed while away, so the test tells the status at leaving from the status on return. The
    // two minutes would otherwise be long enough for an ad.
    fakes.vpn.status = "disconnected";
    await vi.advanceTimersByTimeAsync(120_000);
    home.didChangeAppLifecycleState("resumed");
    expect(fakes.ads.showAppOpenAd).not.toHaveBeenCalled();
  });

  it("tells the ads whether the app is in the foreground", () => {
    home.didChangeAppLifecycleState("paused");
    home.didChangeAppLifecycleState("resumed");
    // The complete list of calls, so an extra report, even one made during start-up, would fail
    // the test.
    expect(fakes.ads.setForeground.mock.calls).toEqual([[false], [true]]);
  });

  it("on return closes a connected tunnel whose free time ran out and opens the time-up dialog", async () => {
    fakes.vpn.status = "connected";
    fakes.referral.remainingSeconds = 0;
    // One second away is far below the app-open limit; recovering the time and closing the tunnel
    // must not depend on it.
    await awayFor(1_000);
    expect(fakes.referral.recoverBackgroundVpnTime).toHaveBeenCalled();
    expect(fakes.vpn.disconnect).toHaveBeenCalledTimes(1);
    expect(fakes.timeUp).toHaveBeenCalledTimes(1);
  });

  it("on return schedules the review check for a long session, and survives failures", async () => {
    fakes.vpn.status = "connected";
    fakes.vpn.connectedSeconds = 200;
    // Rejects once, so the first return fails partway and schedules no review check. The second
    // return succeeds, which shows that the failure did no lasting harm. The 200 seconds are above
    // the 120 that the check needs.
    fakes.referral.checkForNewRewards.mockRejectedValueOnce(new Error("offline"));
    await awayFor(1_000);
    expect(home.autoReviewTimer).toBeNull();
    await awayFor(1_000);
    expect(home.autoReviewTimer).not.toBeNull();
  });
});

describe("opening and closing the screen", () => {
  it("asks for consent after 1.5 s and for notification permission after 2 s", async () => {
    // A new pair whose clock has not been advanced, so the delays below are measured from this
    // `start()`.
    fakes = homeFakes();
    home = new HomeScreenController(fakes.deps);
    home.start();
    await vi.advanceTimersByTimeAsync(CONSENT_DELAY_MS - 1);
    expect(fakes.consent.requestConsent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.consent.requestConsent).toHaveBeenCalledTimes(1);
    // The clock already stands at the consent delay, so the difference of 500 ms brings it to the
    // permission delay.
    await vi.advanceTimersByTimeAsync(PERMISSION_DELAY_MS - CONSENT_DELAY_MS);
    expect(fakes.push.maybeRequestPermission).toHaveBeenCalledTimes(1);
  });

  it("grants the notification reward through the ledger with a message", async () => {
    // Acts as the notification service granting 30 minutes: it calls the reward callback it was
    // given, which must credit the ledger and show the message.
    fakes.push.maybeRequestPermission.mockImplementationOnce(
      async (reward: (m: number) => Promise<void>) => reward(30),
    );
    home.requestNotificationPermission();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.referral.addBonusTime).toHaveBeenCalledWith(30);
    expect(fakes.view.messages.at(-1)).toEqual({
      text: "🎁 +30 minutes added for enabling notifications!",
      tone: "success",
    });
  });

  it("does nothing of its start-up once closed early", async () => {
    fakes = homeFakes();
    home = new HomeScreenController(fakes.deps);
    home.start();
    home.close();
    // Well past both start-up delays, so a timer left running by `close()` would have fired.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.consent.requestConsent).not.toHaveBeenCalled();
    expect(fakes.push.maybeRequestPermission).not.toHaveBeenCalled();
    expect(fakes.push.actionHandler).toBeNull();
    expect(fakes.vpn.onTimeUp).toBeNull();
  });

  it("sets the VPN hooks while open and clears them when it closes", async () => {
    expect(fakes.vpn.onTimeUp).not.toBeNull();
    // Calls the hook as the VPN does when the time runs out; the dialog must open without a tap.
    fakes.vpn.onTimeUp?.();
    expect(fakes.timeUp).toHaveBeenCalledTimes(1);
    home.close();
    expect(fakes.vpn.onTimeUp).toBeNull();
    expect(fakes.vpn.onAutoReviewDue).toBeNull();
    // The hooks are separate from the change listener, so a close that cleared just the hooks
    // would still fail here.
    expect(fakes.vpn.hasListeners).toBe(false);
  });

  it("opens the server list after the card's interstitial flow, only while home is on top", () => {
    // The fake ad runs its callback at once, so the server list opens within this synchronous
    // call.
    home.onEndpointCardTap();
    expect(fakes.view.opened).toEqual(["servers"]);
    fakes.ads.showInterstitialAd.mockImplementationOnce((done?: () => void) => {
      // Covers home while the ad is showing. The callback still comes, but the list must not open
      // on top of another screen, so `opened` keeps its single entry from the first tap.
      fakes.view.onTop = false;
      done?.();
    });
    home.onEndpointCardTap();
    expect(fakes.view.opened).toEqual(["servers"]);
  });

  it("the time-up dialog opens once at a time and is a message until the rewards fill it", async () => {
    const plain = homeFakes();
    // Without a rewards slot the controller falls back to an error message, so running out of time
    // is still explained.
    const controller = new HomeScreenController({ ...plain.deps, rewards: undefined });
    controller.start();
    await controller.openTimeUp();
    expect(plain.view.messages).toEqual([
      { text: "No time remaining! Invite friends to get more time.", tone: "error" },
    ]);
    controller.close();

    let close!: () => void;
    // Keeps the dialog open until `close()` is called, so the second request arrives while the
    // first is still showing.
    fakes.timeUp.mockImplementationOnce(() => new Promise<void>((resolve) => (close = resolve)));
    const first = home.openTimeUp();
    // Not awaited, because the point is that it opens nothing while the first dialog is up.
    void home.openTimeUp();
    expect(fakes.timeUp).toHaveBeenCalledTimes(1);
    expect(home.busy).toBe(true);
    close();
    await first;
    // Both flags must be released when the dialog completes; either one left set would hold back
    // the review check.
    expect([home.busy, home.timeUpShowing]).toEqual([false, false]);
  });
});
