// A new user's walk through the screens on a phone-sized touch screen, in English, Arabic and
// Japanese, against the real agent and panel: home, the server list with its health dialog, the
// language picker and the daily streak, each screenshot kept and each checked by axe (its colour
// contrast rule included). What the walk once found wrong is checked where it was: the time banner
// in line with the cards, the list's tabs on one line, the picker's focus on the chosen row only,
// the streak's days starting at Day 1 with a cue that more follow, and a failed claim's message
// above the sheet rather than over its button.

import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { textsAr } from "@veltrano/app/src/i18n/texts_ar";
import { textsEn } from "@veltrano/app/src/i18n/texts_en";
import { textsJa } from "@veltrano/app/src/i18n/texts_ja";
import { expect, type Panel, SCREENSHOT_DIR, test } from "./app_stack";
import { axeViolations } from "./axe";

test.use({ viewport: { width: 412, height: 892 }, hasTouch: true });

const LANGUAGES = [
  { lang: "en", locale: "en_US", texts: textsEn },
  { lang: "ar", locale: "ar_EG", texts: textsAr },
  { lang: "ja", locale: "ja_JP", texts: textsJa },
] as const;

/** Every route's entrance or exit has played. */
const settled = (page: Page) =>
  expect(page.locator('[data-phase="entering"], [data-phase="exiting"]')).toHaveCount(0);

/** A screenshot kept as an artifact, once the routes have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: "disabled" });
}

const box = async (locator: Locator) => (await locator.boundingBox())!;

/** How many lines a control's text takes. */
const textLines = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return tops.size;
  });

async function toHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Skip is the welcome pages' top-row button, in every language.
  await page.locator('[data-screen="welcome"] header button').click({ timeout: 20_000 });
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

/** The panel's streak switched on for one test, and off again after it. */
async function withStreak(panel: Panel, work: () => Promise<void>): Promise<void> {
  // The panel serves its settings from a cache of a few seconds: the streak's own answer tells.
  const served = async () => {
    const answer = await fetch(
      `${panel.baseUrl}?action=get_daily_streak&device_id=${"0".repeat(32)}`,
      { headers: { "X-Api-Key": panel.apiKey } },
    );
    return ((await answer.json()) as { enabled?: boolean }).enabled;
  };
  const set = async (on: boolean) => {
    await panel.command("settings", "set", `streak_enabled=${on}`);
    await expect.poll(served, { timeout: 15_000 }).toBe(on);
  };
  await set(true);
  try {
    await work();
  } finally {
    await set(false);
  }
}

for (const { lang, locale, texts } of LANGUAGES) {
  test.describe(`in ${lang}, with no ad filled`, () => {
    // None stands between a tap and what it opens.
    test.use({ agentSettings: [`locale=${locale}`, "ads.fill_rate=0"] });

    test("home, the server list with a server's health, and the language picker", async ({
      page,
      app,
    }) => {
      await toHome(page, app.url);
      const home = page.locator('[data-screen="home"]');
      await settled(page);
      // The time banner sits 16 px in from both sides, like the hub and the card under it.
      const banner = await box(home.locator('[data-banner="time"]'));
      const hub = await box(home.locator("section:has([data-pill])"));
      expect([Math.round(banner.x), Math.round(banner.x + banner.width)]).toEqual([
        Math.round(hub.x),
        Math.round(hub.x + hub.width),
      ]);
      expect(Math.round(hub.x)).toBe(16);
      await shot(page, `walk_home_${lang}`);
      expect(await axeViolations(page)).toEqual([]);

      await page.locator("[data-endpoint-card]").click();
      const list = page.locator('[data-screen="servers"]');
      await expect(list.locator("[data-server]").first()).toBeVisible();
      for (const tab of await list.getByRole("tab").all()) expect(await textLines(tab)).toBe(1);
      await shot(page, `walk_servers_${lang}`);
      expect(await axeViolations(page)).toEqual([]);

      // A long press tells how a server has been connecting; its button reads "Close".
      await list.locator("[data-server] button").first().click({ delay: 800 });
      const health = page.locator('[data-dialog="health"]');
      await expect(health).toBeVisible();
      await expect(health.getByRole("button")).toHaveText(String(texts.close));
      await shot(page, `walk_health_${lang}`);
      expect(await axeViolations(page)).toEqual([]);
      await health.getByRole("button").click();
      await expect(health).toHaveCount(0);
      await page.keyboard.press("Escape");
      await expect(list).toHaveCount(0);

      await home.locator("header button").last().click();
      await page.getByRole("button", { name: new RegExp(`^${texts.language}`) }).click();
      const picker = page.locator('[data-sheet="language"]');
      await expect(picker).toBeVisible();
      // One row looks chosen, and the focus starts on it.
      await expect(picker.locator("[data-current]")).toHaveCount(1);
      await expect(picker.locator("[data-current]")).toHaveAttribute("lang", lang);
      await expect(picker.locator("[data-current]")).toBeFocused();
      const lit = await picker
        .getByRole("button")
        .evaluateAll(
          (rows) =>
            rows.filter((row) => getComputedStyle(row).backgroundColor !== "rgba(0, 0, 0, 0)")
              .length,
        );
      expect(lit).toBe(1);
      await shot(page, `walk_language_${lang}`);
      expect(await axeViolations(page)).toEqual([]);
    });
  });

  test.describe(`in ${lang}, with a rewarded ad that cannot be shown`, () => {
    // It loads, but the claim fails for want of a watched ad.
    test.use({
      agentSettings: [`locale=${locale}`, 'ads.rewarded.show_events=["failed_to_show:0"]'],
    });

    test("the daily streak starts at Day 1, hints at the days off screen, and a failed claim's message stays off its button", async ({
      page,
      app,
      panel,
    }) => {
      test.setTimeout(60_000);
      await withStreak(panel, async () => {
        await toHome(page, app.url);
        // Claimable today, the sheet opens by itself.
        const sheet = page.locator('[data-sheet="daily_streak"]');
        await expect(sheet).toBeVisible({ timeout: 10_000 });
        await settled(page);
        const days = sheet.locator("[data-days]");
        expect(await days.evaluate((row) => row.scrollLeft)).toBe(0);
        const row = await box(days);
        const first = await box(days.locator('[data-day="1"]'));
        const edge = lang === "ar" ? row.x + row.width - (first.x + first.width) : first.x - row.x;
        expect(Math.round(edge)).toBe(20);
        await expect(days).toHaveAttribute("data-hidden-end");
        await expect(days).not.toHaveAttribute("data-hidden-start");
        await shot(page, `walk_streak_${lang}`);
        expect(await axeViolations(page)).toEqual([]);

        const claim = sheet.getByRole("button", {
          name: new RegExp(`^${texts.streak_watch_claim}`),
        });
        await claim.click();
        const toast = page.locator("[data-toast]");
        await expect(toast).toHaveText(String(texts.streak_ad_unavailable), { timeout: 20_000 });
        const message = await box(toast);
        const sheetBox = await box(page.locator("[data-sheet-box]"));
        expect(message.y + message.height).toBeLessThanOrEqual(sheetBox.y);
        await shot(page, `walk_streak_ad_unavailable_${lang}`);
      });
    });
  });
}
