// Settings, the language, the legal texts and the ways to reach support in a real browser,
// against a real agent and panel: the whole app mirrored for Arabic, the German privacy policy,
// messages to support read with the panel's operator command, the invitation on the clipboard,
// Rate Us opening the store's page, and screenshots of every screen in English, Arabic, Hindi and Japanese.

import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { memoryLogger } from "@veltrano/agent/log";
import { AgentSettings } from "@veltrano/agent/settings/agent_settings";
import { builtInTexts, loadBuiltInTexts } from "../../app/src/i18n/built_in_texts";
import { type AgentApp, expect, SCREENSHOT_DIR, test } from "./app_stack";
import { axeViolations } from "./axe";

// Drives the settings side of the app at a phone-sized viewport, then follows what leaves the
// page: into the panel's support list, the clipboard or a new tab. The journeys enter through
// openSettings, which hands back the settings screen as a locator for row to search by title.
// Interface labels mostly come from texts, so one journey body can run in several languages,
// provided the language looked up matches the locale given to the agent. Accessibility checks come
// after settled, because a screen still moving or fading would be judged halfway.
test.use({ viewport: { width: 412, height: 892 } });

/**
 * Also the key type of LOCALES, so a language added here without a locale fails the type check.
 */
type Language = "en" | "de" | "ar" | "hi" | "ja";
const LOCALES: Readonly<Record<Language, string>> = {
  en: "en_US",
  de: "de_DE",
  ar: "ar_EG",
  hi: "hi_IN",
  ja: "ja_JP",
};

/** The app's own text of a key in a language. */
async function texts(language: Language): Promise<(key: string) => string> {
  // The table is loaded first so that the returned lookup can be synchronous, and callers can
  // write t("key") directly inside a locator.
  await loadBuiltInTexts(language);
  const table = builtInTexts(language);
  return (key) => {
    const text = table[key];
    // Throwing matters: an undefined name would make getByRole drop its name filter and match any
    // button, so a mistyped key could go unnoticed.
    if (text === undefined) throw new Error(`no text ${key} in ${language}`);
    return text;
  };
}

/**
 * With animations disabled, Playwright jumps finite ones to their end before capturing. The name
 * is the whole file name, so runs in several languages have to put the language into it or they
 * overwrite each other.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: "disabled" });

/** Past the welcome pages to home, then the settings screen. */
async function openSettings(page: Page, app: AgentApp, t: (key: string) => string) {
  // The lookup must be in the language the app starts in; with another one the skip button is not
  // found and the click times out.
  await page.goto(app.url);
  await page.getByRole("button", { name: t("welcome_skip") }).click();
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  await page.getByRole("button", { name: t("settings_title") }).click();
  const settings = page.locator("[data-screen=settings]");
  // Waiting for the heading means callers can use the rows right away. The locator returned is
  // evaluated anew at each use, so it still works after a language switch or a trip to another
  // screen.
  await expect(settings.getByRole("heading", { level: 1 })).toHaveText(t("settings_title"));
  return settings;
}

/** The page at rest: every route's entrance played, every animation that ends has ended. */
async function settled(page: Page) {
  await expect(page.locator('[data-phase="entering"], [data-phase="exiting"]')).toHaveCount(0);
  // An endless animation, such as a spinner, counts as rest, or this wait would never finish. A
  // running animation with 1 iteration holds it; one with Infinity does not.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

async function expectAccessible(page: Page) {
  // Comparing with an empty list, rather than checking a count, makes a failure print the
  // violations themselves.
  expect(await axeViolations(page)).toEqual([]);
}

/**
 * Matches by the start of the accessible name because a row can carry more than its title, as the
 * language row does with the current language. The title becomes part of a regular expression, so
 * it has to be free of pattern characters, and no two rows in the scope may begin with it.
 */
const row = (scope: Locator, title: string) =>
  scope.getByRole("button", { name: new RegExp(`^${title}`) });

test("settings follow a switch to Arabic at once, the whole app mirrored, and back", async ({
  page,
  app,
}) => {
  const en = await texts("en");
  const ar = await texts("ar");
  const settings = await openSettings(page, app, en);
  // The starting direction is pinned down first, so the later "rtl" can only come from the switch.
  await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
  await row(settings, en("language")).click();
  const sheet = page.getByRole("dialog", { name: en("section_language") });
  // Counts the buttons of the whole sheet, so adding or removing one there means changing this
  // number.
  await expect(sheet.getByRole("button")).toHaveCount(12);
  await expect(sheet.getByRole("button", { name: "English" })).toHaveAttribute(
    "aria-current",
    "true",
  );
  // Languages are listed under their own names, so this label is the same whatever language the
  // app is in and is not looked up in a table.
  await sheet.getByRole("button", { name: "العربية" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
  // No page load happens between the choice and this check: the same screen, found by its data
  // attribute and not by its text, has to redraw itself.
  await expect(settings.getByRole("heading", { level: 1 })).toHaveText(ar("settings_title"));
  await expect(row(settings, ar("language"))).toContainText("العربية");
  // The chevrons and the back arrow point the other way, the rows' icons sit on the right.
  const chevron = row(settings, ar("share_app")).locator("svg").last();
  // The computed style reports a horizontal flip, scaleX(-1), in this matrix form.
  await expect(chevron).toHaveCSS("transform", "matrix(-1, 0, 0, 1, 0, 0)");
  const back = settings.getByRole("button", { name: ar("shell_back") });
  // The middle of the 412 px viewport is 206. The x of a box is its left edge, so a value above
  // 206 puts the whole button in the right half.
  expect((await back.boundingBox())!.x).toBeGreaterThan(412 / 2);
  const icon = (await row(settings, ar("share_app")).locator("svg").first().boundingBox())!;
  expect(icon.x).toBeGreaterThan(412 / 2);
  // Home under it is mirrored as well: its settings button moves to the left edge.
  await back.click();
  const home = page.locator("[data-screen=home]");
  await expect(home.getByRole("button", { name: ar("connect"), exact: true })).toBeVisible();
  const homeSettings = home.getByRole("button", { name: ar("settings_title") });
  expect((await homeSettings.boundingBox())!.x).toBeLessThan(412 / 2);
  await homeSettings.click();
  // The app is still in Arabic until "English" is clicked, so the way back is looked up with the
  // Arabic texts.
  await row(settings, ar("language")).click();
  await page.getByRole("dialog").getByRole("button", { name: "English" }).click();
  await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
  await expect(settings.getByRole("heading", { level: 1 })).toHaveText(en("settings_title"));
});

test.describe("on a device in German", () => {
  // The locale is given to the agent before the app opens, so German is there from the first
  // screen and the language sheet is not involved.
  test.use({ agentSettings: [`locale=${LOCALES.de}`] });

  test("the privacy policy reads in German", async ({ page, app }) => {
    const de = await texts("de");
    const settings = await openSettings(page, app, de);
    await row(settings, de("privacy_policy")).click();
    const legal = page.locator("[data-screen=legal]");
    await expect(legal.getByRole("heading", { level: 1 })).toHaveText(de("privacy_policy"));
    // The level 1 heading comes from the app's text table, while this one is compared with literal
    // German, which shows that the policy itself is translated and not just the screen's title.
    await expect(legal.getByRole("heading", { level: 2 }).first()).toHaveText(
      "Datenschutzerklärung",
    );
    await expect(legal.getByText("Zuletzt aktualisiert: 1. März 2025")).toBeVisible();
    // The title alone would satisfy the heading check above; more than three headings mean the
    // sections were drawn too.
    expect(await legal.locator("h2").count()).toBeGreaterThan(3);
    await settled(page);
    await shot(page, "privacy_policy_de");
  });
});

test("a contact message and a bug report reach the panel's operator", async ({
  page,
  app,
  panel,
}) => {
  const en = await texts("en");
  const settings = await openSettings(page, app, en);
  await row(settings, en("contact_us")).click();
  const contact = page.locator("[data-screen=contact]");
  // Chosen by option value, not by label; the same value comes back as [feedback] in the
  // operator's line.
  await contact.getByLabel(en("contact_category")).selectOption("feedback");
  await contact.getByLabel(en("contact_name")).fill("Ana Journey");
  await contact.getByLabel(en("contact_email")).fill("ana.journey@mail.example.org");
  await contact.getByLabel(en("contact_subject")).fill("Dark mode");
  await contact.getByLabel(en("contact_message")).fill("Please keep the dark theme forever.");
  await contact.getByRole("button", { name: en("send_message") }).click();
  const sent = page.getByRole("dialog", { name: en("message_sent_success") });
  await sent.getByRole("button", { name: en("done_label") }).click();
  // The form must be gone before the next row is clicked, as the bug report starts from the
  // settings screen again.
  await expect(contact).toHaveCount(0);

  await row(settings, en("report_a_bug")).click();
  const bug = page.locator("[data-screen=bug_report]");
  await bug.getByLabel(en("bug_category")).selectOption("ui");
  await bug.getByLabel(en("bug_title")).fill("Chevron points left");
  await bug
    .getByLabel(en("bug_description"))
    .fill("The chevron of Share App points the wrong way.");
  await bug.getByRole("button", { name: en("submit_report") }).click();
  // This dialog's button is looked up under "done", the contact dialog's under "done_label"; the
  // two keys are not interchangeable here.
  await page
    .getByRole("dialog", { name: en("bug_report_submitted") })
    .getByRole("button", { name: en("done") })
    .click();
  await expect(bug).toHaveCount(0);

  const listed = await panel.command("support", "list");
  // Each message is found by a string that only this journey typed. If it did not arrive, find
  // gives undefined and the match below fails.
  const contactLine = listed.split("\n").find((line) => line.includes("Ana Journey"));
  const bugLine = listed.split("\n").find((line) => line.includes("Chevron points left"));
  // Anchored at both ends, so a field added to or dropped from the tab-separated line fails the
  // test. The id and the device vary and are matched by shape only.
  expect(contactLine).toMatch(
    /^contact \d+\t\S+\topen\tdevice \S+\t\[feedback\]\tAna Journey <ana\.journey@mail\.example\.org>: Dark mode$/,
  );
  // The version and platform in brackets were not typed into the form. The version is spelled out
  // here and again in the screenshot journey, so a new one changes both.
  expect(bugLine).toMatch(
    /^bug \d+\t\S+\topen\tdevice \S+\t\[ui\]\tChevron points left \(3\.1\.15, android .+\)$/,
  );
  // Newest first: the bug report came after the message.
  expect(listed.indexOf(bugLine!)).toBeLessThan(listed.indexOf(contactLine!));
  expect(listed).toContain("  Please keep the dark theme forever.");
  // The number is read from the listing because the commands below address a message by kind and
  // id: "contact 7" in the list becomes "show contact 7".
  const contactId = /^contact (\d+)/.exec(contactLine!)![1]!;
  const shown = await panel.command("support", "show", "contact", contactId);
  // The list indents the message text by two spaces; here it stands unindented after a blank line.
  expect(shown).toContain("\n\nPlease keep the dark theme forever.\n");
  await panel.command("support", "handle", "contact", contactId);
  const open = await panel.command("support", "list", "--open");
  expect(open).not.toContain("Ana Journey");
  // The bug report still being listed shows that handling took out one message, and that the list
  // is not merely empty.
  expect(open).toContain("Chevron points left");
});

test.describe("in a browser without a share sheet", () => {
  // Without these grants the browser may refuse or prompt when the page writes the clipboard and
  // the test reads it.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("Share App puts the invitation with the store link and the code on the clipboard", async ({
    page,
    app,
    panel,
  }) => {
    // An init script runs before the page's own scripts, but only on later navigations, so it has
    // to be added before openSettings loads the app.
    await page.addInitScript(() => {
      // Some desktop builds have the Web Share API; this journey is about those without it.
      Reflect.deleteProperty(Navigator.prototype, "share");
      Reflect.deleteProperty(Navigator.prototype, "canShare");
    });
    const en = await texts("en");
    const settings = await openSettings(page, app, en);
    await row(settings, en("share_app")).click();
    // The toast comes first because it reports the copy as done; reading the clipboard earlier
    // could find it still empty.
    await expect(page.locator("[data-toast]")).toHaveText(en("shell_invitation_copied"));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Takes 6 to 10 capitals or digits up to the line's end: "Use my code: ABCD23" gives ABCD23.
    // With no such line the code is undefined, which the next check reports.
    const code = /Use my code: ([A-Z0-9]{6,10})\n/.exec(copied)?.[1];
    expect(code).toBeDefined();
    // The equals sign inside the referrer is encoded, so "ref=ABCD23" travels as one parameter
    // value, referrer=ref%3DABCD23.
    expect(copied).toContain(
      `https://play.google.com/store/apps/details?id=com.veltrano.openvpn&referrer=ref%3D${code}`,
    );
    expect(copied).toContain("✅ We both get +");
    // The code is the one the panel registered for this device.
    expect(await panel.command("devices", "list")).toContain(`\t${code}\t`);
  });
});

test("Rate Us opens the store's page, and says so when the store cannot be opened", async ({
  page,
  app,
  context,
}) => {
  // Nothing here reaches the store: the page it opens is answered here.
  await context.route("https://play.google.com/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>Store</title>" }),
  );
  const en = await texts("en");
  const settings = await openSettings(page, app, en);
  // The wait starts before the click and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const opened = context.waitForEvent("page");
  await row(settings, en("rate_us")).click();
  const store = await opened;
  // The page event can fire while the new tab is still loading, so its address is read only after
  // the load.
  await store.waitForLoadState();
  expect(store.url()).toBe("https://play.google.com/store/apps/details?id=com.veltrano.openvpn");
  await store.close();

  // Changes the setting in the data folder of the agent already running, so the app is not
  // reloaded between the two halves of this test.
  AgentSettings.inFolder(app.dataDir, memoryLogger()).set("review.store_listing", "fail");
  // The agent reads its settings file again within a second; until then the store still opens.
  await expect(async () => {
    // Each try that comes too early opens another store tab. Closing them first lets the
    // successful try end with the app's page alone, which the last check relies on.
    for (const other of context.pages()) if (other !== page) await other.close();
    await row(settings, en("rate_us")).click();
    await expect(page.locator("[data-toast]")).toHaveText(en("play_store_unavailable"), {
      timeout: 1_000,
    });
  }).toPass({ timeout: 10_000 });
  expect(context.pages()).toEqual([page]);
});

// The language goes into the test titles and the file names, which keeps the generated tests and
// their screenshots apart.
for (const language of ["en", "ar", "hi", "ja"] as const) {
  test.describe(`every screen in ${language}`, () => {
    test.use({ agentSettings: [`locale=${LOCALES[language]}`] });

    test(`settings, language, legal texts, contact and bug report (${language})`, async ({
      page,
      app,
    }) => {
      const t = await texts(language);
      const settings = await openSettings(page, app, t);
      await settled(page);
      await expectAccessible(page);
      await shot(page, `settings_${language}`);
      // The version label serves as the mark for the lower end of the settings, which the first
      // screenshot may not reach.
      await settings.getByText("v3.1.15").scrollIntoViewIfNeeded();
      await expect(settings.getByText("v3.1.15")).toBeInViewport();
      await shot(page, `settings_end_${language}`);

      await row(settings, t("language")).click();
      await settled(page);
      await expectAccessible(page);
      await shot(page, `language_picker_${language}`);
      // Escape leaves the sheet without choosing, so the language under test stays as it was.
      await page.keyboard.press("Escape");
      await settled(page);

      // One key serves three times: as the row's title, as the heading of the screen it opens and
      // as the screenshot's name.
      for (const kind of ["privacy_policy", "terms_of_service"]) {
        await row(settings, t(kind)).click();
        const legal = page.locator("[data-screen=legal]");
        await expect(legal.getByRole("heading", { level: 1 })).toHaveText(t(kind));
        await settled(page);
        await expectAccessible(page);
        await shot(page, `${kind}_${language}`);
        await legal.getByRole("button", { name: t("shell_back") }).click();
        await settled(page);
      }

      await row(settings, t("contact_us")).click();
      const contact = page.locator("[data-screen=contact]");
      await settled(page);
      await expectAccessible(page);
      await shot(page, `contact_${language}`);
      const website = contact.getByRole("button", { name: t("website_label") });
      await website.scrollIntoViewIfNeeded();
      await expect(website).toBeInViewport();
      await shot(page, `contact_end_${language}`);
      // The form has to turn this address down: sending shows the message about a valid email and
      // the form stays open to be filled in properly.
      await contact.getByLabel(t("contact_email")).fill("a@b.c");
      await contact.getByRole("button", { name: t("send_message") }).click();
      await expect(contact.getByText(t("validation_valid_email"))).toBeVisible();
      await shot(page, `contact_checks_${language}`);
      await contact.getByLabel(t("contact_name")).fill("Journey");
      await contact.getByLabel(t("contact_email")).fill("journey@mail.example.org");
      // The app's own texts stand in as input, which puts the language's script into the fields
      // without samples per language. They must pass the form's checks, as it is really sent next.
      await contact.getByLabel(t("contact_subject")).fill(t("category_feature"));
      await contact.getByLabel(t("contact_message")).fill(t("contact_subtitle"));
      await contact.getByRole("button", { name: t("send_message") }).click();
      const sent = page.getByRole("dialog", { name: t("message_sent_success") });
      await expect(sent).toBeVisible();
      await settled(page);
      await expectAccessible(page);
      await shot(page, `contact_sent_${language}`);
      await sent.getByRole("button", { name: t("done_label") }).click();
      await settled(page);

      await row(settings, t("report_a_bug")).click();
      const bug = page.locator("[data-screen=bug_report]");
      await settled(page);
      await expectAccessible(page);
      await shot(page, `bug_report_${language}`);
      // No category is chosen here, unlike in the operator's journey, so the report has to go
      // through with whatever the form starts with.
      await bug.getByLabel(t("bug_title")).fill(t("bug_title_hint"));
      await bug.getByLabel(t("bug_description")).fill(t("bug_description_hint"));
      await bug.getByRole("button", { name: t("submit_report") }).click();
      const submitted = page.getByRole("dialog", { name: t("bug_report_submitted") });
      await expect(submitted).toBeVisible();
      await settled(page);
      await shot(page, `bug_report_sent_${language}`);
      await submitted.getByRole("button", { name: t("done") }).click();
      await expect(bug).toHaveCount(0);
    });
  });
}
