// The start of the app in a real browser, against a real agent and panel: the first start, the
// welcome screen, the gates the panel's operator switches, and the mirrored Arabic layout.

import { join } from "node:path";
import type { Page } from "@playwright/test";
import { textsAr } from "@veltrano/app/src/i18n/texts_ar";
import { expect, type Panel, SCREENSHOT_DIR, test } from "./app_stack";
import { axeViolations } from "./axe";
import { fingerSwipe } from "./touch";

// Plays the opening of the app at a phone-sized viewport and checks which screen it comes to rest
// on. To notice screens that pass quickly, recordRoutes plants an observer ahead of the page's own
// scripts and seenRoutes later reads the order it noted. Tests that gate the app change the panel
// through operator before loading the page, then put the setting back in a finally block. Arabic
// runs get their locale through the agent's settings, so the first screen is already mirrored.
test.use({ viewport: { width: 412, height: 892 } });

/** A screenshot kept as an artifact, with entrance animations shown at their end. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: "disabled" });

/** Records every route the navigator draws, from the page's first moment. */
async function recordRoutes(page: Page): Promise<void> {
  // Takes effect from the next navigation, so it must be called before goto or reload. Each new
  // document runs the script again and starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The window holds the same array the observer pushes to, so a later evaluate sees what was
    // added in the meantime.
    (window as unknown as { seenRoutes: string[] }).seenRoutes = seen;
    // Watches the document itself, since the html element may not exist yet when this runs. Only
    // added or removed nodes wake it, not a change of an attribute.
    new MutationObserver(() => {
      for (const element of document.querySelectorAll("[data-route]")) {
        const name = element.getAttribute("data-route") as string;
        // A route is noted at its first appearance only: splash, welcome, then splash again gives
        // ["splash", "welcome"]. This keeps the list steady while two routes overlap in a
        // transition, but it cannot show a return.
        if (seen[seen.length - 1] !== name && !seen.includes(name)) seen.push(name);
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

/**
 * Needs recordRoutes before the page was loaded; without it the result is undefined.
 */
const seenRoutes = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenRoutes: string[] }).seenRoutes);

/** Switches a setting with the panel's operator command and waits until the panel serves it. */
async function operator(panel: Panel, key: string, value: unknown, ...command: string[]) {
  // The key is the name in the served settings and can differ from the command's word, as with
  // min_version and min-version. Loading the app before the poll succeeds could let it start on
  // the old value.
  await panel.command(...command);
  await expect
    .poll(async () => (await panel.appSettings())[key], { timeout: 15_000 })
    .toEqual(value);
}

test("a first start goes from the splash to the welcome screen", async ({ page, app }) => {
  await recordRoutes(page);
  await page.goto(app.url);
  const splash = page.locator("[data-route=splash]");
  await expect(splash.getByRole("heading", { name: "Veltrano" })).toBeVisible();
  await expect(splash.getByText("Fast & Secure", { exact: true })).toBeVisible();
  // Taken before anything waits for the welcome screen, because the splash goes away by itself.
  await shot(page, "splash_en");
  const welcome = page.locator("[data-screen=welcome]");
  await expect(welcome).toBeVisible();
  await expect(page.getByRole("heading", { name: /Your connection\./ })).toBeVisible();
  // Both routes can be in the page during the change, so the welcome screen being visible does not
  // yet mean the splash has left.
  await expect(page.locator("[data-route=splash]")).toHaveCount(0);
  await shot(page, "welcome_en");
  // The accessibility check waits for the entrance to end; text still fading in would be measured
  // with the wrong contrast.
  await expect(page.locator("[data-route=welcome]")).toHaveAttribute("data-phase", "shown");
  expect(await axeViolations(page)).toEqual([]);
  // Comparing the whole list also rules out any other screen drawn in between.
  expect(await seenRoutes(page)).toEqual(["splash", "welcome"]);
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
  await expect(page).toHaveTitle("Veltrano");
});

test("Skip reaches home, and after a reload the app goes straight home", async ({ page, app }) => {
  await page.goto(app.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  // Names match by substring unless exact is set, so "Connect" would also accept a longer label
  // containing it.
  await expect(page.getByRole("button", { name: "Connect", exact: true })).toBeVisible();
  // Installed only now, so the list covers the second start alone and has to lack the welcome
  // screen.
  await recordRoutes(page);
  await page.reload();
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  expect(await seenRoutes(page)).toEqual(["splash", "home"]);
  await shot(page, "home_en");
});

test("the last welcome page finishes with Get Started, and the pages swipe", async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  const pages = page.getByRole("region");
  await expect(pages).toBeVisible();
  const box = (await pages.boundingBox())!;
  // Drags from 80 % to 40 % of the width: on a strip 412 px wide from about 330 to 165. The steps
  // in between give the page a movement to follow instead of one jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.4, box.y + 205, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByText("02 / 03")).toBeVisible();
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByText("03 / 03")).toBeVisible();
  await shot(page, "welcome_page3_en");
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.locator("[data-screen=home]")).toBeVisible();
});

/** The welcome page shown: its step label, "01 / 03" on the first. */
const shownStep = (page: Page) => page.locator("[data-page]:not([inert]) p").first();

// The Arabic label comes from the app's own table, so a changed translation does not break the
// swipe test.
for (const { lang, locale, skip } of [
  { lang: "en", locale: "en_US", skip: "Skip" },
  { lang: "ar", locale: "ar_EG", skip: String(textsAr.welcome_skip) },
]) {
  test.describe(`on a touch screen in ${lang}`, () => {
    // Touch has to be switched on for the browser context; the swipe test above uses the mouse
    // instead.
    test.use({ agentSettings: [`locale=${locale}`], hasTouch: true });

    test("a finger swipes the welcome pages both ways, and no swipe leaves the app", async ({
      page,
      app,
    }) => {
      await page.goto(app.url);
      const strip = page.getByRole("region");
      await expect(strip).toBeVisible();
      const box = (await strip.boundingBox())!;
      const y = box.y + box.height * 0.4;
      // Kept well inside the strip: at 412 px wide from x 350 to 62. Swipes that begin at the
      // screen's edge are tried separately below.
      const start = { x: box.x + box.width * 0.85, y };
      const end = { x: box.x + box.width * 0.15, y };
      // Forward is towards the reading direction's start: right to left in English.
      const forward = lang === "ar" ? [end, start] : [start, end];
      const back = [forward[1]!, forward[0]!];
      // Both are noted before the first swipe, so that a navigation or an added history entry
      // shows up at the end.
      const address = page.url();
      const historyLength = await page.evaluate(() => history.length);

      await fingerSwipe(page, forward[0]!, forward[1]!);
      await expect(shownStep(page)).toHaveText("02 / 03");
      await fingerSwipe(page, forward[0]!, forward[1]!);
      await expect(shownStep(page)).toHaveText("03 / 03");
      // Past the last page nothing follows, and nothing leaves.
      await fingerSwipe(page, forward[0]!, forward[1]!);
      // One step back has to land on 02, not stay on 03: the surplus swipe forward must not have
      // been counted.
      await fingerSwipe(page, back[0]!, back[1]!);
      await expect(shownStep(page)).toHaveText("02 / 03");
      await fingerSwipe(page, back[0]!, back[1]!);
      await expect(shownStep(page)).toHaveText("01 / 03");
      // Towards the page before the first: the browser's own back swipe once left the app here.
      await fingerSwipe(page, back[0]!, back[1]!);
      // Starts 2 px from the edge, where a browser's back gesture begins, and runs in the
      // direction of going back: from the left in English, from the right in Arabic.
      const edge = lang === "ar" ? [box.width - 2, 2] : [2, box.width - 2];
      await fingerSwipe(page, { x: edge[0]!, y }, { x: edge[1]!, y });
      await expect(shownStep(page)).toHaveText("01 / 03");
      expect(page.url()).toBe(address);
      expect(await page.evaluate(() => history.length)).toBe(historyLength);

      // Nor does a swipe across home or settings, from either edge.
      await page.getByRole("button", { name: skip, exact: true }).click();
      await expect(page.locator("[data-screen=home]")).toBeVisible();
      // Home and settings have no pages to turn, so both directions are tried from the very edges,
      // in either language.
      for (const [from, to] of [
        [2, box.width - 2],
        [box.width - 2, 2],
      ] as const) {
        await fingerSwipe(page, { x: from, y: 500 }, { x: to, y: 505 });
      }
      // Picked by position because its label depends on the language.
      await page.locator("[data-screen=home] header button").last().click();
      await expect(page.locator("[data-screen=settings]")).toBeVisible();
      for (const [from, to] of [
        [2, box.width - 2],
        [box.width - 2, 2],
      ] as const) {
        await fingerSwipe(page, { x: from, y: 500 }, { x: to, y: 505 });
      }
      await expect(page.locator("[data-screen=settings]")).toBeVisible();
      // Only the origin is compared, since moving between the app's screens may change the rest of
      // the address.
      expect(new URL(page.url()).origin).toBe(new URL(address).origin);
    });
  });
}

test.describe("a first start with the code-entry prompt to come", () => {
  test.use({ codeEntryPrompt: true });

  test("leaves the console quiet: nothing stored and a wrong code are answers, not failures", async ({
    page,
    app,
  }) => {
    // Both listeners are attached before the page loads, so the requests of the start count too.
    const failures: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") failures.push(`${message.location().url}: ${message.text()}`);
    });
    page.on("response", (response) => {
      // Looks at the status itself, so an error response counts even when the app handles it
      // without a word. A refused code therefore has to come back with a status below 400.
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    // A new device: the panel has no saved time for it.
    await page.goto(app.url);
    await page.getByRole("button", { name: "Skip" }).click();
    const prompt = page.locator('[data-dialog="code_entry"]');
    await expect(prompt).toBeVisible({ timeout: 10_000 });
    await prompt.getByRole("textbox").fill("WRONG23");
    await prompt.getByRole("button", { name: "Get my bonus" }).click();
    await expect(prompt).toContainText("Invalid code. Please try again");
    // The time left is still one hour, so the wrong code brought no bonus.
    await expect(page.locator("[data-banner=time] [data-time-left]")).toHaveText("1h");
    // Checked last and once, after the start and the refused code have both had their chance to
    // add an entry.
    expect(failures).toEqual([]);
  });
});

test("maintenance switched on by the operator holds the app on the maintenance screen", async ({
  page,
  app,
  panel,
}) => {
  // Switched before the page loads, because this test is about the gate the app meets while
  // starting.
  await operator(panel, "is_maintenance_mode", true, "maintenance", "on");
  try {
    await page.goto(app.url);
    await expect(page.getByRole("heading", { name: "Under Maintenance" })).toBeVisible();
    await shot(page, "maintenance_en");
    await expect(page.locator("[data-route=maintenance]")).toHaveAttribute("data-phase", "shown");
    expect(await axeViolations(page)).toEqual([]);
    // The browser's back button and Escape both stay on it.
    await page.goBack();
    // Escape sits between two steps back to show that neither key nor history opens a way round
    // the screen, even one after the other.
    await page.keyboard.press("Escape");
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Under Maintenance" })).toBeVisible();
    // The part after # is left out of the comparison, as it may change while the app runs.
    expect(page.url()).toContain(app.url.split("#")[0]);
    await page.getByRole("button", { name: "Close App" }).click();
    await expect(page.getByRole("heading", { name: "Veltrano is closed" })).toBeVisible();
  } finally {
    // The switch lives in the panel, so closing the page would not undo it. Passing through
    // operator also waits until the panel serves false again.
    await operator(panel, "is_maintenance_mode", false, "maintenance", "off");
  }
});

test("a minimum version above 3.1.15 shows the update screen", async ({ page, app, panel }) => {
  // One patch step above the app's 3.1.15, the smallest raise that must trigger the gate. A new
  // app version means raising this number as well.
  await operator(panel, "min_version", "3.1.16", "min-version", "3.1.16");
  try {
    await page.goto(app.url);
    await expect(page.getByRole("heading", { name: "Update Required" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Update Now" })).toBeVisible();
    await shot(page, "force_update_en");
    await expect(page.locator("[data-route=force_update]")).toHaveAttribute("data-phase", "shown");
    expect(await axeViolations(page)).toEqual([]);
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Update Required" })).toBeVisible();
  } finally {
    // `min-version ""` is refused by the command line; the setting itself takes the empty text.
    await operator(panel, "min_version", "", "settings", "set", "min_version=");
  }
});

test.describe("on a device in Arabic", () => {
  test.use({ agentSettings: ["locale=ar_EG"] });

  test("the app is mirrored, its arrow glyph included", async ({ page, app }) => {
    await page.goto(app.url);
    await expect(page.locator("[data-screen=welcome]")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.locator("html")).toHaveAttribute("lang", "ar");
    // welcome_skip in Arabic
    const skipButton = page.getByRole("button", { name: "تخطٍّ" });
    await expect(skipButton).toBeVisible();
    const arrow = page.locator("[data-screen=welcome] footer svg[data-glyph=arrow]");
    // This matrix is a horizontal flip: an arrow drawn pointing right now points left, the way
    // forward in Arabic.
    await expect(arrow).toHaveCSS("transform", "matrix(-1, 0, 0, 1, 0, 0)");
    // Skip sits at the start edge of the row in a right-to-left layout: on the left.
    const skip = (await skipButton.boundingBox())!;
    // 206 is the middle of the viewport, and x is the button's left edge.
    expect(skip.x).toBeLessThan(412 / 2);
    await shot(page, "welcome_ar");
    expect(await axeViolations(page)).toEqual([]);
  });
});
