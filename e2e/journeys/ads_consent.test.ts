// Consent and ads in a real browser, against a real agent and panel: the consent form on a
// first start in a consent region and what each choice leaves of the ads, the privacy options
// from settings, the banner at the foot of settings, and the app-open ad over home after the
// splash. Screenshots of every form and ad format are kept.

import { join } from "node:path";
import type { Page } from "@playwright/test";
import { textsAr } from "@veltrano/app/src/i18n/texts_ar";
import { expect, type Panel, SCREENSHOT_DIR, test } from "./app_stack";
import { axeViolations } from "./axe";
import { ChannelLog } from "./channel_log";

// The banner test measures against this size: it expects a banner 412 wide whose lower edge lies
// at 892, so a change here has to be made there too.
test.use({ viewport: { width: 412, height: 892 } });

/**
 * With animations disabled, Playwright jumps running transitions to their end before the picture
 * is taken, so a form or ad is not caught half way in.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: "disabled" });

/**
 * The English title. The Arabic test looks its form up by the title in `textsAr`, since
 * `consentForm` cannot match there.
 */
const CONSENT_TITLE = "Veltrano asks for your consent to use your personal data to:";
const consentForm = (page: Page) => page.getByRole("dialog", { name: CONSENT_TITLE });
/**
 * Covers ads drawn within a screen as well as full-screen ones, so a count of 0 rules out both
 * kinds.
 */
const adViews = (page: Page) => page.locator("[data-ad-view], [data-full-screen-ad]");

/** Switches panel settings for one test and back to what they were after it. */
async function panelSettings(panel: Panel, values: Record<string, string>) {
  // Read before anything is written, because the returned restore function closes over these
  // values.
  const before = await panel.appSettings();
  const set = async (entries: Record<string, string>) => {
    await panel.command("settings", "set", ...Object.entries(entries).map(([k, v]) => `${k}=${v}`));
    // The command returning is not taken as proof that the panel serves the new values, so this
    // polls until it does. Values are compared as strings: a served boolean `true` matches the
    // `"true"` that was passed in.
    await expect
      .poll(async () => {
        const now = await panel.appSettings();
        return Object.entries(entries).every(([k, v]) => String(now[k]) === v);
      })
      .toBe(true);
  };
  await set(values);
  // Puts back just the keys named in `values`, and through the same `set`, so the caller's await
  // also lasts until the old values are served again.
  return () => set(Object.fromEntries(Object.keys(values).map((k) => [k, String(before[k])])));
}

/** The consent query's answers after a moment, as the ad paths read them. */
const consentAnswers = (log: ChannelLog) =>
  log
    .of("veltrano/consent", "canRequestAds")
    .filter((c) => c.answered)
    .map((c) => c.value);

/**
 * Expects the welcome screen with its Skip button, and a consent form that has already been
 * answered. It therefore suits a first start, not a page that has been reloaded.
 */
async function toSettings(page: Page) {
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.locator("[data-screen=settings]")).toBeVisible();
}

test.describe("in a consent region on a phone in Arabic", () => {
  test.use({
    agentSettings: ["locale=ar_EG", "consent.form_result=ask", "consent.privacy_form_result=ask"],
  });

  test("the consent form reads right to left, in Arabic, and consent lets ads load", async ({
    page,
    app,
  }) => {
    // Watching begins before `goto`, so that channel calls made while the app starts are in the
    // log too.
    const log = ChannelLog.watch(page);
    await page.goto(app.url);
    const form = page.getByRole("dialog", { name: String(textsAr.shell_consent_title) });
    await expect(form).toBeVisible();
    await expect(form).toContainText(String(textsAr.shell_consent_test_label));
    await expect(page.locator("main.shell")).toHaveAttribute("dir", "rtl");
    await shot(page, "consent_form_ar");
    expect(await axeViolations(page)).toEqual([]);
    await form.getByRole("button", { name: String(textsAr.shell_consent_accept) }).click();
    await expect(form).toHaveCount(0);
    // The last answer counts: earlier ones may date from before the choice, and the poll gives the
    // app time to ask again.
    await expect.poll(() => consentAnswers(log).at(-1)).toBe(true);
  });
});

test.describe("in a consent region, with the form drawn for the user", () => {
  test.use({ agentSettings: ["consent.form_result=ask", "consent.privacy_form_result=ask"] });

  test("the first start shows the consent form; closed, it stays closed with every ad off, and consent from settings brings the ads", async ({
    page,
    app,
  }) => {
    // The waits below can add up to 15 s for another answer, 3 s of standing still and 15 s for
    // the banner, besides the ordinary steps.
    test.setTimeout(60_000);
    const log = ChannelLog.watch(page);
    await page.goto(app.url);
    await expect(consentForm(page)).toBeVisible();
    await expect(consentForm(page)).toContainText("Test form");
    await shot(page, "consent_form_en");
    expect(await axeViolations(page)).toEqual([]);
    // While the form shows, the back action closes nothing under it.
    await page.keyboard.press("Escape");
    await expect(consentForm(page)).toBeVisible();
    await consentForm(page).getByRole("button", { name: "Close" }).click();
    await expect(consentForm(page)).toHaveCount(0);
    // The ad paths ask whether ads may be requested, and hear no.
    await expect.poll(() => consentAnswers(log).at(-1)).toBe(false);
    await page.getByRole("button", { name: "Skip" }).click();
    await expect(page.locator("[data-screen=home]")).toBeVisible();
    // Closed is an answer: home asks for consent after 1.5 s and each ad path before its load,
    // and none of them brings the form back.
    const asked = consentAnswers(log).length;
    // One more answer than `asked` proves that the app has queried consent again since home
    // appeared. Without it, the missing form below could just mean that nothing had asked yet.
    await expect.poll(() => consentAnswers(log).length, { timeout: 15_000 }).toBeGreaterThan(asked);
    // A count of 0 passes the moment it is true, so a form that comes up late would be missed
    // without this pause.
    await page.waitForTimeout(3_000);
    await expect(consentForm(page)).toHaveCount(0);
    await expect(adViews(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(page.locator("[data-screen=settings]")).toBeVisible();
    await expect(adViews(page)).toHaveCount(0);
    // Stronger than seeing no ad: not even a load was requested.
    expect(log.adLoads()).toEqual([]);
    // The log also counts a form that came and went between two looks at the page.
    expect(log.formsShown()).toBe(1);

    // Consent given later, through the privacy choices, brings the ads.
    await page.getByRole("button", { name: /^Ad privacy choices/ }).click();
    const options = page.getByRole("dialog", { name: "Privacy options" });
    await expect(options).toBeVisible();
    // Closing the form granted nothing, so the purpose starts switched off here. After "Consent",
    // the banner test finds the same switch on.
    await expect(
      options.getByRole("switch", { name: "Use limited data to select advertising" }),
    ).not.toBeChecked();
    await options.getByRole("button", { name: "Consent" }).click();
    await expect(options).toHaveCount(0);
    await expect.poll(() => consentAnswers(log).at(-1)).toBe(true);
    const banner = page.locator('[data-slot=banner] [data-ad-view="banner"]');
    await expect(banner).toBeVisible({ timeout: 15_000 });
    expect(log.adLoads()).toContain("banner");
  });

  test("managed options without the ad purpose leave ads off and are not asked again", async ({
    page,
    app,
  }) => {
    const log = ChannelLog.watch(page);
    await page.goto(app.url);
    await consentForm(page).getByRole("button", { name: "Manage options" }).click();
    // One purpose is granted, but not the one for ads. The answer must still be false, so a
    // partial choice does not count as consent to ads.
    await consentForm(page)
      .getByRole("switch", { name: "Store and/or access information on a device" })
      .check();
    await shot(page, "consent_form_manage_en");
    await consentForm(page).getByRole("button", { name: "Confirm choices" }).click();
    await expect(consentForm(page)).toHaveCount(0);
    await expect.poll(() => consentAnswers(log).at(-1)).toBe(false);
    await toSettings(page);
    await expect(adViews(page)).toHaveCount(0);
    // A second start with the stored choice: home comes up directly, with no Skip to press.
    await page.reload();
    await expect(page.locator("[data-screen=home]")).toBeVisible();
    // Counts calls whether answered or not, and needs at least three, so the check for a returning
    // form comes after the app has asked repeatedly.
    await expect.poll(() => log.of("veltrano/consent", "canRequestAds").length).toBeGreaterThan(2);
    await expect(consentForm(page)).toHaveCount(0);
    expect(log.adLoads()).toEqual([]);
  });

  test("consent brings the banner to settings; the privacy options without ads take it away", async ({
    page,
    app,
  }) => {
    const log = ChannelLog.watch(page);
    await page.goto(app.url);
    await consentForm(page).getByRole("button", { name: "Consent" }).click();
    await toSettings(page);
    const banner = page.locator('[data-slot=banner] [data-ad-view="banner"]');
    await expect(banner).toBeVisible();
    await expect(banner).toContainText("Test ad");
    // The box is read once, without retries, so the screen must have finished arriving before it
    // is measured.
    await expect(page.locator("[data-route=settings]")).toHaveAttribute("data-phase", "shown");
    // At the banner's own size, at the foot of the screen.
    await shot(page, "ad_banner_settings_en");
    const box = (await banner.boundingBox())!;
    // Lower edge is top plus height: a banner 64 high would have to start at 828, as 828 + 64 =
    // 892. Rounding absorbs fractions of a pixel.
    expect([Math.round(box.width), Math.round(box.y + box.height)]).toEqual([412, 892]);
    expect(log.adLoads()).toContain("banner");
    await page.getByRole("button", { name: /^Ad privacy choices/ }).click();
    const options = page.getByRole("dialog", { name: "Privacy options" });
    await expect(options).toBeVisible();
    await expect(
      options.getByRole("switch", { name: "Use limited data to select advertising" }),
    ).toBeChecked();
    await shot(page, "consent_privacy_options_en");
    await options.getByRole("switch", { name: "Use limited data to select advertising" }).uncheck();
    await options.getByRole("button", { name: "Confirm choices" }).click();
    await expect(options).toHaveCount(0);
    // Withdrawing consent must remove the banner already on screen, not merely stop later loads.
    await expect(banner).toHaveCount(0);
    await expect.poll(() => consentAnswers(log).at(-1)).toBe(false);
    await expect(adViews(page)).toHaveCount(0);
  });
});

test.describe("on a first start with the code-entry prompt to come", () => {
  test.use({ agentSettings: ["consent.form_result=ask"], codeEntryPrompt: true });

  test("the consent form and the code-entry prompt come one after the other, never both", async ({
    page,
    app,
  }) => {
    const log = ChannelLog.watch(page);
    await page.goto(app.url);
    await expect(consentForm(page)).toBeVisible();
    await consentForm(page).getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Skip" }).click();
    const prompt = page.locator('[data-dialog="code_entry"]');
    await expect(prompt).toBeVisible({ timeout: 10_000 });
    // Leaves time for a second form to appear over the prompt, which an immediate count of 0 would
    // overlook.
    await page.waitForTimeout(3_000);
    await expect(consentForm(page)).toHaveCount(0);
    await shot(page, "code_entry_after_consent_en");
    await prompt.getByRole("button", { name: "Maybe later" }).click();
    await expect(prompt).toHaveCount(0);
    expect(log.formsShown()).toBe(1);
  });
});

test.describe("with consent", () => {
  // The show holds until the user closes it.
  test.use({ agentSettings: ['ads.app_open.show_events=["shown","impression","paid","hold"]'] });

  test("the app-open ad appears over home after the splash and closes", async ({
    page,
    app,
    panel,
  }) => {
    // Taken outside the `try`, so `restore` exists by the time `finally` needs it.
    const restore = await panelSettings(panel, { show_app_open_ad: "true" });
    try {
      await page.goto(app.url);
      await page.getByRole("button", { name: "Skip" }).click();
      await expect(page.locator("[data-screen=home]")).toBeVisible();
      // The first two launches never show an app-open ad; the third may.
      await page.reload();
      await expect(page.locator("[data-screen=home]")).toBeVisible();
      await expect(page.locator("[data-full-screen-ad]")).toHaveCount(0);
      // The third launch: `goto` was the first and the reload above the second.
      await page.reload();
      const ad = page.locator('[data-full-screen-ad="app_open"]');
      await expect(ad).toBeVisible();
      // Attached rather than visible, since the ad covers home: the point is that home is already
      // mounted beneath it.
      await expect(page.locator("[data-route=home]")).toBeAttached();
      await expect(ad).toContainText("App open · Test ad");
      await expect(ad.getByRole("button", { name: "Close ad" })).toBeVisible();
      await shot(page, "ad_app_open_en");
      expect(await axeViolations(page)).toEqual([]);
      await ad.getByRole("button", { name: "Close ad" }).click();
      await expect(ad).toHaveCount(0);
      await expect(page.locator("[data-screen=home]")).toBeVisible();
    } finally {
      // Runs after a failed expectation as well, so the app-open setting does not leak into
      // whatever uses this panel next.
      await restore();
    }
  });
});
