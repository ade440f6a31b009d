/*
 * Opens the settings over the home screen with fake services and checks the cards, the language
 * sheet, sharing, the store and privacy actions, and the screens reached from here. A helper lets
 * a test adjust the services before anything renders, then starts home and pushes the settings on
 * top. Further helpers look up the page, its buttons and the current toast afresh on each use.
 * Time is faked: page and sheet transitions are passed by advancing the clock a fixed amount,
 * while actions without a transition advance it by zero.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSettingsServices } from "../testing/settings_fakes";
import { elapse, renderShell, useShellTimers } from "../testing/shell_harness";
import { homeRoute } from "./home_screen";
import { settingsRoute } from "./settings_screen";

beforeEach(() => {
  useShellTimers();
});
// Unmounts while the timers are still fake, so what the screen clears on its way out belongs to
// the same clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Fake milliseconds advanced after a page or sheet opens or closes, before the routes or the
 * dialog are read.
 */
const PAGE_MS = 300;

/**
 * The setup callback runs before the first render, so a test's values are what the screen draws
 * first. The localization is initialised before home starts, so the texts are ready by then. The
 * shell is returned for its routes, preferences and services.
 */
async function openSettings(
  setUp: (services: ReturnType<typeof fakeSettingsServices>) => void = () => {},
) {
  const settings = fakeSettingsServices();
  setUp(settings);
  const shell = renderShell({ settings });
  await act(() => shell.localization.init());
  shell.start(homeRoute());
  // The void keeps the result of the push away from act, which would treat a returned promise as
  // asynchronous work to be awaited.
  act(() => void shell.navigator.push(settingsRoute()));
  await elapse(PAGE_MS);
  return shell;
}

/**
 * Limits searches to the settings, because other screens in the stack have buttons of the same
 * name, such as Back. It is a function, so it finds the element of the current render.
 */
const page = () => document.querySelector<HTMLElement>('[data-screen="settings"]')!;
/**
 * Often given a pattern for the start of the name, because a row can hold more than its title: the
 * language row also shows the current language.
 */
const item = (name: RegExp | string) => within(page()).getByRole("button", { name });
/**
 * Null means no toast is on show, which differs from a toast with empty text.
 */
const toast = () => document.querySelector("[data-toast]")?.textContent ?? null;

describe("the settings screen", () => {
  it("shows neither card while the referral programme is off, and the rest as always", async () => {
    // Draws the screen once and returns plain values, since the elements are gone after the
    // cleanup. That cleanup is needed inside the test: with two screens in the document, the
    // lookups of the second run could find the first.
    const drawn = async (enabled: boolean) => {
      await openSettings((s) => {
        s.referral.isReferralEnabled = enabled;
      });
      // The query variants return null where the get variants throw, so an absent card becomes
      // false and not an error.
      const cards = [
        screen.queryByTestId("time-value") !== null,
        screen.queryByText("Get Free Time") !== null,
        screen.queryByTestId("referral-dots") !== null,
      ];
      // Each section becomes a list of its heading and button texts with the heading first, which
      // is why the check below takes element 0 for the titles.
      const sections = [...page().querySelectorAll("section")].map((section) =>
        [...section.querySelectorAll("h2, button")].map((e) => e.textContent),
      );
      cleanup();
      return { cards, sections };
    };
    const on = await drawn(true);
    const off = await drawn(false);
    expect(on.cards).toEqual([true, true, true]);
    expect(off.cards).toEqual([false, false, false]);
    // Equal lists show that the switch affects just the cards and leaves the sections' headings
    // and buttons as they were.
    expect(off.sections).toEqual(on.sections);
    expect(off.sections.map((section) => section[0])).toEqual([
      "Language",
      "General",
      "Legal",
      "Support",
    ]);
  });

  it("shows an unlimited user ∞ without progress or dots", async () => {
    await openSettings((s) => {
      Object.assign(s.referral, { isUnlimited: true, referralCount: 5, unlimitedThreshold: 5 });
    });
    expect(screen.getByTestId("time-value").textContent).toBe("∞");
    // A string matches the whole text of an element, so this one and the line with the emoji are
    // two different elements, and both have to be there.
    expect(screen.getByText("Unlimited VIP")).toBeTruthy();
    expect(screen.getByText("🎉 Unlimited VIP")).toBeTruthy();
    expect(screen.queryByTestId("time-progress")).toBeNull();
    expect(screen.queryByTestId("referral-dots")).toBeNull();
  });

  // The columns are threshold, referrals, dots drawn, dots filled and whether the "almost" text
  // shows. A threshold of 30 draws 15 dots, yet 3 referrals still fill 3, so the filled ones are
  // not scaled down with the row. With 2 of 3 one referral is missing and the text appears; with 0
  // of 5 it does not.
  it.each<[number, number, number, number, boolean]>([
    [30, 3, 15, 3, false],
    [3, 2, 3, 2, true],
    [5, 0, 5, 0, false],
  ])(
    "threshold %i with %i referrals draws %i dots, %i filled",
    async (threshold, count, dots, filled, almost) => {
      await openSettings((s) => {
        Object.assign(s.referral, { referralCount: count, unlimitedThreshold: threshold });
      });
      const row = screen.getByTestId("referral-dots");
      expect(row.children).toHaveLength(dots);
      expect(row.querySelectorAll("[data-filled]")).toHaveLength(filled);
      // The count is shown twice in different spacing, for example "3/30" and "3 / 30 Friends".
      // Whole-text matching keeps the two checks apart.
      expect(screen.getByText(`${count}/${threshold}`)).toBeTruthy();
      expect(screen.getByText(`${count} / ${threshold} Friends`)).toBeTruthy();
      expect(screen.queryByText("Almost There!") !== null).toBe(almost);
      // The same in all three cases, so the remaining time does not depend on the referral
      // numbers.
      expect(screen.getByTestId("time-value").textContent).toBe("45m 10s");
    },
  );

  it("changes nothing when the current language is chosen again, and closes the sheet", async () => {
    const shell = await openSettings();
    // The spy still calls the real method, so the checks below see its true effect.
    const setLanguage = vi.spyOn(shell.localization, "setLanguage");
    fireEvent.click(item(/^Language/));
    await elapse(PAGE_MS);
    const sheet = screen.getByRole("dialog", { name: "Language" });
    const rows = within(sheet).getAllByRole("button");
    expect(rows.map((r) => r.textContent)).toEqual([
      "🌐English",
      "🌐Deutsch",
      "🌐Français",
      "🌐العربية",
      "🌐Español",
      "🌐Português",
      "🌐日本語",
      "🌐Türkçe",
      "🌐हिन्दी",
      "🌐Русский",
      "🌐한국어",
      "🌐Bahasa Indonesia",
    ]);
    // Compares the whole filtered list, which proves that English is marked and that no second row
    // is.
    expect(rows.filter((r) => r.getAttribute("aria-current") === "true")).toEqual([rows[0]]);
    // Both counters are read after the sheet has opened and before the click, so a difference
    // could come just from choosing the language.
    const version = shell.localization.changeVersion;
    const writes = shell.prefs.writes;
    fireEvent.click(rows[0]!);
    await elapse(PAGE_MS);
    // The call does reach setLanguage; the unchanged version and write count then show that it
    // notifies nobody and stores nothing for the language already in use.
    expect(setLanguage).toHaveBeenCalledWith("en");
    expect(shell.routes()).toEqual(["home", "settings"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shell.localization.changeVersion).toBe(version);
    expect(shell.prefs.writes).toBe(writes);
    expect(document.documentElement.dir).toBe("ltr");
  });

  it("mirrors the whole app at once when Arabic is chosen, and follows it back", async () => {
    const shell = await openSettings();
    const setLanguage = vi.spyOn(shell.localization, "setLanguage");
    // Takes the current row's pattern as an argument, because the row's title is translated once
    // the language changes. The sheet's rows are found by the bare language name, since the globe
    // is not part of their accessible name. The spy collects both choices, so the last result is
    // the one to wait for.
    const choose = async (current: RegExp, name: string) => {
      fireEvent.click(item(current));
      await elapse(PAGE_MS);
      fireEvent.click(screen.getByRole("button", { name }));
      // The language's texts load on demand: wait for the change itself, then the sheet's exit.
      await act(() => setLanguage.mock.results.at(-1)?.value);
      await elapse(PAGE_MS);
    };
    await choose(/^Language/, "العربية");
    expect(shell.localization.currentLanguage).toBe("ar");
    // The direction is checked on the shell's own element and on the document root, as both have
    // to turn.
    expect(document.querySelector("main.shell")?.getAttribute("dir")).toBe("rtl");
    expect(document.documentElement.dir).toBe("rtl");
    expect(within(page()).getByRole("heading", { level: 1 }).textContent).toBe("الإعدادات");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Not anchored to the start, because the row now begins with the Arabic title and the language
    // name comes after it.
    await choose(/العربية/, "English");
    expect(document.documentElement.dir).toBe("ltr");
    expect(within(page()).getByRole("heading", { level: 1 }).textContent).toBe("Settings");
  });

  it("shares the invitation and says so when it went to the clipboard", async () => {
    const shell = await openSettings((s) => {
      // The fake reports that the text was copied instead of handed to a share target, which is
      // the outcome that needs a toast.
      s.shareOutcome = "copied";
    });
    fireEvent.click(item(/^Share App/));
    await elapse(0);
    expect(shell.settings.shared).toHaveLength(1);
    expect(shell.settings.shared[0]?.subject).toBe("Free VPN — Veltrano");
    expect(shell.settings.shared[0]?.text).toContain("🎁 Use my code: ABC234");
    // The referral code is a parameter inside a parameter, so its equals sign has to arrive
    // encoded as %3D; a bare one would not match.
    expect(shell.settings.shared[0]?.text).toContain(
      "https://play.google.com/store/apps/details?id=com.veltrano.openvpn&referrer=ref%3DABC234",
    );
    expect(toast()).toBe("Invitation copied. Paste it wherever you want to share it.");
  });

  it("says so when the store listing cannot be opened", async () => {
    await openSettings((s) => {
      // Resolves to false and does not throw: the screen has to turn the plain answer into a
      // message.
      s.review.openStoreListing = async () => false;
    });
    fireEvent.click(item(/^Rate Us/));
    await elapse(0);
    expect(toast()).toBe("Unable to open Google Play. Please try again later.");
  });

  it("discards the ads after the privacy options and says when they could not be shown", async () => {
    const shell = await openSettings((s) => {
      s.consent.showPrivacyOptions = async () => false;
    });
    fireEvent.click(item(/^Ad privacy choices/));
    await elapse(0);
    // The ads are discarded once even though the options reported false, so the discarding does
    // not wait for a successful display.
    expect(shell.ads.discardAdsAfterPrivacyChange).toHaveBeenCalledOnce();
    expect(toast()).toBe("Ad privacy options are not currently available.");
  });

  it("opens the panel's privacy policy, the contact and the bug-report screens, and closes", async () => {
    const shell = await openSettings();
    // Set after the settings screen is already open, so the policy text has to be read when its
    // row is tapped. The doubled backslash puts a literal backslash and n into the string, not a
    // line break.
    shell.ads.settings = {
      isMaintenanceMode: false,
      minVersion: "",
      updateUrl: "",
      privacyPolicyContent: "# Our policy\\nWe keep little.",
      termsContent: "",
    };
    fireEvent.click(item(/^Privacy Policy/));
    await elapse(PAGE_MS);
    expect(shell.routes()).toEqual(["home", "settings", "legal_content"]);
    const legal = document.querySelector<HTMLElement>('[data-screen="legal"]')!;
    expect(within(legal).getByRole("heading", { level: 1 }).textContent).toBe("Privacy Policy");
    // The heading is just "Our policy", so the literal backslash and n did split the text into
    // lines. A single # becomes level 2, as level 1 is the screen's title.
    expect(within(legal).getByRole("heading", { level: 2 }).textContent).toBe("Our policy");
    fireEvent.click(within(legal).getByRole("button", { name: "Back" }));
    await elapse(PAGE_MS);
    fireEvent.click(item(/^Contact Us/));
    await elapse(PAGE_MS);
    expect(shell.routes()).toEqual(["home", "settings", "contact"]);
    // Goes back through the navigator without looking for a button; the wait after it lets the
    // page leave before the next row is tapped.
    act(() => void shell.navigator.pop());
    await elapse(PAGE_MS);
    fireEvent.click(item(/^Report a Bug/));
    await elapse(PAGE_MS);
    expect(shell.routes()).toEqual(["home", "settings", "bug_report"]);
    act(() => void shell.navigator.pop());
    await elapse(PAGE_MS);
    // The settings' own Back button is used last, and just home may remain.
    fireEvent.click(within(page()).getByRole("button", { name: "Back" }));
    await elapse(PAGE_MS);
    expect(shell.routes()).toEqual(["home"]);
  });

  it("shows the version", async () => {
    await openSettings();
    expect(within(page()).getByText("v3.1.15")).toBeTruthy();
  });
});
