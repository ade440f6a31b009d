/*
 * Checks which addresses the launcher hands to the window opener, in what form, and that haptic
 * feedback does not throw. A recording opener takes the place of `window.open`: each launcher test
 * builds a fresh one, calls `openExternal` and looks at the boolean answer, mostly together with
 * the recorded calls. The haptics test passes small objects where the browser's `navigator` would
 * go.
 */
import { describe, expect, it } from "vitest";
import { BrowserHaptics, VIBRATION_MS } from "./browser_haptics";
import { BrowserLauncher } from "./browser_launcher";

function launcher(fails = false) {
  const opened: Array<[string, string, string]> = [];
  const opener = {
    open(url: string, target: string, features: string) {
      if (fails) throw new Error("blocked");
      opened.push([url, target, features]);
      // The launcher ignores this value, so the tests can expect `true` although no window handle
      // comes back.
      return null;
    },
  };
  return { opened, launcher: new BrowserLauncher(opener, "play.example.com") };
}

describe("BrowserLauncher", () => {
  it.each([
    ["https://veltrano.example/update", "https://veltrano.example/update"],
    ["http://veltrano.example/a?b=c", "http://veltrano.example/a?b=c"],
    [
      "market://details?id=com.veltrano.openvpn",
      "https://play.example.com/store/apps/details?id=com.veltrano.openvpn",
    ],
    ["market://search?q=veltrano", "https://play.example.com/store/search?q=veltrano"],
    ["mailto:support@veltrano.example", "mailto:support@veltrano.example"],
  ])("opens %s as %s in a new context without an opener", async (url, opened) => {
    const { opened: seen, launcher: l } = launcher();
    await expect(l.openExternal(url)).resolves.toBe(true);
    // Exactly one call is expected, so a `market:` address has to be rewritten before it is opened
    // and must not reach the opener itself.
    expect(seen).toEqual([[opened, "_blank", "noopener,noreferrer"]]);
  });

  it.each([
    "javascript:alert(1)",
    "ftp://files.example/app.apk",
    "market://collection/foo",
    "intent://details#Intent;end",
    "tel:+4912345",
    "file:///etc/passwd",
    "not an address",
    "",
  ])("refuses %j", async (url) => {
    // The refusals come from different steps: `not an address` makes `new URL` throw, while `ftp:`
    // and `tel:` parse but are not among the opened schemes.
    const { opened, launcher: l } = launcher();
    await expect(l.openExternal(url)).resolves.toBe(false);
    expect(opened).toEqual([]);
  });

  it("reports a browser that refuses to open as a failure", async () => {
    await expect(launcher(true).launcher.openExternal("https://a.example/")).resolves.toBe(false);
  });
});

describe("BrowserHaptics", () => {
  it("vibrates for each kind where the browser can, and does nothing elsewhere", () => {
    const pulses: number[] = [];
    // `push` returns the new length, so `> 0` yields the boolean that `vibrate` has to return.
    const haptics = new BrowserHaptics({ vibrate: (ms) => pulses.push(ms) > 0 });
    haptics.feedback("selection");
    haptics.feedback("heavy");
    expect(pulses).toEqual([VIBRATION_MS.selection, VIBRATION_MS.heavy]);
    expect(() => new BrowserHaptics({}).feedback("light")).not.toThrow();
    expect(() => new BrowserHaptics(null).feedback("light")).not.toThrow();
    const refusing = new BrowserHaptics({
      vibrate: () => {
        throw new Error("no user activation");
      },
    });
    expect(() => refusing.feedback("medium")).not.toThrow();
  });
});
