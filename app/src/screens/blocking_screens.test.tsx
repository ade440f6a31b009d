/*
 * Puts the force-update and maintenance routes into a rendered shell and judges them from outside:
 * the visible text, the addresses the launcher recorded, the routes left on the stack and the
 * session's state. The update tests go through openUpdate, which presses the button and hands the
 * shell back for the assertions. The shared table for both screens then presses back, closes the
 * app and opens it again, in that order, because each step needs the screen the one before it
 * leaves. Shell timers are installed before each test, since messages expire by time.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { elapse, renderShell, useShellTimers } from "../testing/shell_harness";
import { forceUpdateRoute } from "./force_update_screen";
import { maintenanceRoute } from "./maintenance_screen";

beforeEach(() => {
  useShellTimers();
});
afterEach(() => {
  cleanup();
});

const TRY_AGAIN = "Something went wrong. Please try again.";

/**
 * The launcher's answer is set before the click, because the click already starts the opening.
 * Elapsing 0 ms then lets the pending promises settle, so callers can assert on the outcome at
 * once.
 */
async function openUpdate(updateUrl: string, answer: boolean | Error = true) {
  const shell = renderShell();
  shell.launcher.answer = answer;
  shell.start(forceUpdateRoute(updateUrl));
  fireEvent.click(screen.getByRole("button", { name: "Update Now" }));
  await elapse(0);
  return shell;
}

describe("Update Now", () => {
  it.each([
    ["", "https://play.google.com/store/apps/details?id=com.veltrano.openvpn"],
    ["https://veltrano.example/download", "https://veltrano.example/download"],
    ["http://veltrano.example/download", "http://veltrano.example/download"],
    ["market://details?id=com.veltrano.openvpn", "market://details?id=com.veltrano.openvpn"],
  ])("opens %j as %s and stays on the screen", async (updateUrl, opened) => {
    const shell = await openUpdate(updateUrl);
    expect(shell.opened).toEqual([opened]);
    expect(screen.queryByText(TRY_AGAIN)).toBeNull();
    expect(shell.routes()).toEqual(["force_update"]);
  });

  // The first two addresses parse but have a scheme that is not allowed. The last two make the URL
  // constructor throw, as they are relative and no base is given. Both paths end before the
  // launcher is called, so nothing is recorded as opened.
  it.each([
    "ftp://files.example/veltrano.apk",
    "javascript:alert(1)",
    "not an address",
    "//veltrano.example/no-scheme",
  ])("refuses %j with the try-again message", async (updateUrl) => {
    const shell = await openUpdate(updateUrl);
    expect(shell.opened).toEqual([]);
    expect(screen.getByText(TRY_AGAIN)).toBeTruthy();
    expect(shell.routes()).toEqual(["force_update"]);
  });

  it.each([
    ["reports false", false],
    ["fails", new Error("no browser")],
  ] as const)("gives the try-again message when the opening %s", async (_, answer) => {
    const shell = await openUpdate("https://veltrano.example/download", answer);
    // One recorded address shows that the launcher was asked, unlike in the refused cases above,
    // where the message comes without an attempt.
    expect(shell.opened).toHaveLength(1);
    expect(screen.getByText(TRY_AGAIN)).toBeTruthy();
    await elapse(4_000);
    expect(screen.queryByText(TRY_AGAIN)).toBeNull();
    expect(shell.routes()).toEqual(["force_update"]);
  });
});

describe("the blocking screens", () => {
  it.each([
    ["maintenance", () => maintenanceRoute(), "Under Maintenance"],
    ["force_update", () => forceUpdateRoute(""), "Update Required"],
  ])(
    "%s refuses the back action and ends the session with Close App",
    async (name, route, title) => {
      const shell = renderShell();
      shell.start(route());
      expect(screen.getByRole("heading", { name: title })).toBeTruthy();
      fireEvent.keyDown(document, { key: "Escape" });
      // A result of true means the back action was handled, not that a route left; the next line
      // checks that the stack is unchanged.
      expect(shell.navigator.maybePop()).toBe(true);
      expect(shell.routes()).toEqual([name]);
      fireEvent.click(screen.getByRole("button", { name: "Close App" }));
      expect(shell.session.ended).toBe(true);
      expect(screen.getByRole("heading", { name: "Veltrano is closed" })).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Open again" }));
      expect(shell.session.restarts).toBe(1);
    },
  );

  it("shows the maintenance texts of the app, not of the panel", () => {
    const shell = renderShell();
    shell.start(maintenanceRoute());
    for (const text of [
      "We'll be back shortly",
      "Our servers are currently undergoing maintenance. We'll be back soon!",
      "Please check back later",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});
