/*
 * Drives the referral screen through the shell with fake reward services. openReferral prepares
 * the fakes, starts a plain home route and pushes the screen over it; the tests then click and
 * read the page, or inspect what the fakes recorded as copied or shared. Timers are set up before
 * each test, so the waits for route changes and toasts go through elapse.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Route } from "../app/navigator";
import { fakeRewardServices } from "../testing/reward_fakes";
import { elapse, renderShell, useShellTimers } from "../testing/shell_harness";
import { referralRoute } from "./referral_screen";

beforeEach(() => {
  useShellTimers();
});
afterEach(() => {
  cleanup();
});

/**
 * The setup callback changes the fakes before the shell is rendered, so the screen sees that state
 * from its first build. The home route gets time to settle before the push, and the longer wait
 * after it lets the referral screen arrive before a test queries it.
 */
async function openReferral(
  setup: (services: ReturnType<typeof fakeRewardServices>) => void = () => {},
) {
  const rewards = fakeRewardServices();
  setup(rewards);
  const shell = renderShell({ rewards });
  shell.start(new Route({ name: "home", build: () => <p>home</p> }));
  await elapse(20);
  void shell.navigator.push(referralRoute());
  await elapse(400);
  return { shell, rewards };
}

/**
 * Gives null when no toast is on the page, which lets a test check that one has gone.
 */
const toast = () => document.querySelector("[data-toast]")?.textContent ?? null;

describe("ReferralScreen", () => {
  it("shows 2 of 3 friends with Almost There! and two filled person icons", async () => {
    await openReferral((r) => {
      r.referral.referralCount = 2;
    });
    expect(screen.getByRole("heading", { name: "Invite Friends" })).toBeTruthy();
    expect(document.querySelector("[data-almost-there]")?.textContent).toBe("Almost There!");
    const people = [...document.querySelectorAll("[data-person]")];
    expect(people.map((p) => p.hasAttribute("data-filled"))).toEqual([true, true, false]);
    // Two of three friends is 66.7 percent, shown rounded as 67.
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("67");
  });

  it("copies the code with a green toast for 2 s", async () => {
    const { rewards } = await openReferral();
    // The async act also flushes promises started by the click, so the copy has finished and the
    // toast is drawn before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /^BCD234S/ }));
    });
    expect(rewards.copied).toEqual(["BCD234S"]);
    expect(toast()).toBe("Code copied!");
    await elapse(2_000);
    expect(toast()).toBeNull();
  });

  it("opens the share sheet with the invitation and its subject", async () => {
    const { rewards } = await openReferral();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Invite Friends" }));
    });
    expect(rewards.shared[0]?.subject).toBe("Free VPN — Veltrano");
    expect(rewards.shared[0]?.text).toContain("🎁 Use my code: BCD234S");
  });

  // Starts with no used codes, since the card is expected only then. The first click, with the
  // field still empty, must not reach the service.
  it("applies a friend's code: the card goes away after success", async () => {
    const { rewards } = await openReferral((r) => {
      r.referral.usedCodes = [];
    });
    const card = document.querySelector('[data-card="enter_code"]') as HTMLElement;
    const apply = within(card).getByRole("button", { name: "Got a Friend's Code?" });
    fireEvent.click(apply);
    expect(rewards.referral.enterCode).not.toHaveBeenCalled();
    fireEvent.change(within(card).getByRole("textbox"), { target: { value: "xyz789" } });
    // The fake records the used code before it answers, as the card can only go away if the screen
    // finds a used code afterwards. The typed "xyz789" is stored here as "XYZ789".
    rewards.referral.enterCode.mockImplementationOnce(async () => {
      rewards.referral.usedCodes = ["XYZ789"];
      return { success: true, message: "Code accepted! You earned bonus time" };
    });
    await act(async () => {
      fireEvent.click(apply);
    });
    expect(toast()).toBe("Code accepted! You earned bonus time");
    expect(document.querySelector('[data-card="enter_code"]')).toBeNull();
  });

  it("shows an unlimited user the VIP banner and no progress or code card", async () => {
    await openReferral((r) => {
      r.referral.isUnlimited = true;
      // With no used code, the missing code card can only be due to the unlimited state.
      r.referral.usedCodes = [];
    });
    expect(screen.getByText("VIP Member")).toBeTruthy();
    expect(document.querySelector('[data-card="progress"]')).toBeNull();
    expect(document.querySelector('[data-card="enter_code"]')).toBeNull();
  });

  it("goes back with its back arrow", async () => {
    const { shell } = await openReferral();
    fireEvent.click(screen.getByRole("button", { name: /^back$/i }));
    await elapse(400);
    // Only the home route is left, so the arrow removed the referral route instead of pushing
    // another home.
    expect(shell.routes()).toEqual(["home"]);
  });
});
