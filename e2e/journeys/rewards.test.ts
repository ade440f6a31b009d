// The free-time loop in a real browser against the real agent and panel: the time runs out, a
// rewarded ad of the ads stand-in adds minutes and the VPN connects with them; the daily spin
// lands its minutes in the banner and the panel refuses a second spin; the streak is claimed;
// two devices share a referral code and both see the bonus. Nothing is credited twice: not for a
// double tap on Watch, a reload during the wheel's turn, or a popup for referrals already shown.
// Screenshots of every dialog and sheet are kept, in English and Arabic.

import { type Browser, expect, type Page, type TestInfo, test } from "@playwright/test";
import { fillPlaceholders } from "@veltrano/app/src/i18n/placeholders";
import { textsAr } from "@veltrano/app/src/i18n/texts_ar";
import { textsEn } from "@veltrano/app/src/i18n/texts_en";
import type { Translator } from "@veltrano/app/src/i18n/translator";
import { remainingTimeText } from "@veltrano/app/src/services/free_time/time_ledger_rules";
import { localIsoText } from "@veltrano/protocol/local_time_text";
import { type Device, type RewardsStack, startRewardsStack } from "./rewards_stack";

/**
 * One stack serves the tests of this file that run in a worker, so they share one panel and its
 * settings. What keeps them apart is that each asks for a device of its own, and that a test which
 * changes a setting puts it back.
 */
let stack: RewardsStack;

test.use({ viewport: { width: 412, height: 892 } });
test.beforeAll(async () => {
  // Inside a hook this sets the hook's own limit: starting the panel and building the app have to
  // fit in it.
  test.setTimeout(120_000);
  stack = await startRewardsStack();
});
test.afterAll(async () => {
  test.setTimeout(60_000);
  await stack?.stop();
});

type Language = "en" | "ar";
/**
 * `lang` picks the texts the tests expect, and `locale` is what the device reports. The two must
 * name the same language, or the button names looked up here would not be on the page.
 */
const LANGUAGES: ReadonlyArray<{ lang: Language; locale: string }> = [
  { lang: "en", locale: "en_US" },
  { lang: "ar", locale: "ar_EG" },
];

function translator(lang: Language): Translator {
  const table = lang === "ar" ? textsAr : textsEn;
  const texts: Record<string, string> = table;
  const english: Record<string, string> = textsEn;
  // Looks a key up in the language's table, then in the English one, and at last gives back the
  // key itself. A text missing from the Arabic table is therefore expected in English on the page.
  return {
    t: (key, params) =>
      texts[key] !== undefined
        ? fillPlaceholders(texts[key], params, lang)
        : fillPlaceholders(english[key] ?? key, params),
  };
}

/** The banner's text for a number of seconds left, as the app writes it. */
function timeLeft(lang: Language, seconds: number): string {
  // The wording comes from the app's own function, so these expectations follow a change of
  // format, and the tests fix only the seconds: 3600, for example, for the hour a new device
  // starts with.
  return remainingTimeText(
    { isInitialized: true, isUnlimited: false, remainingSeconds: seconds },
    translator(lang),
  );
}

/** A screenshot kept as an artifact, taken once every route's entrance or exit has played. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Only these two phases hold the picture back. The spin wheel uses the same attribute with
  // values such as `spinning`, so it can be photographed while it turns.
  await expect(page.locator('[data-phase="entering"], [data-phase="exiting"]')).toHaveCount(0);
  // `outputPath` lies in a folder of the running test, so several tests can each keep a
  // `code-entry-prompt-en` without overwriting one another.
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: "image/png" });
}

/**
 * Locators are looked up anew at each use, so one made before a reload still works after it. These
 * go by data attributes, which hold in either language.
 */
const home = (page: Page) => page.locator('[data-screen="home"]');
const banner = (page: Page) => page.locator('[data-banner="time"] [data-time-left]');
const dialog = (page: Page, name: string) => page.locator(`[data-dialog="${name}"]`);
const sheet = (page: Page, name: string) => page.locator(`[data-sheet="${name}"]`);
const rewardButton = (page: Page, name: string) => page.locator(`[data-reward-button="${name}"]`);

/** From the first start to home, past the welcome pages and the one-time code prompt. */
async function openHome(page: Page, device: Device, info: TestInfo, lang: Language) {
  const t = translator(lang);
  await page.goto(device.url);
  await page
    .getByRole("button", { name: t.t("welcome_skip"), exact: true })
    .click({ timeout: 20_000 });
  await expect(home(page)).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", lang === "ar" ? "rtl" : "ltr");
  // The prompt is expected on a device's first start, so a test calls this once per device and
  // uses plain reloads afterwards. The prompt has to be gone before the caller taps anything on
  // home.
  const prompt = dialog(page, "code_entry");
  await expect(prompt.getByRole("heading", { name: `🎁 ${t.t("code_prompt_title")}` })).toBeVisible(
    { timeout: 10_000 },
  );
  await shot(page, info, `code-entry-prompt-${lang}`);
  await prompt.getByRole("button", { name: t.t("code_prompt_skip") }).click();
  await expect(prompt).toHaveCount(0);
}

/** The app-scoped device id the panel knows this device by. */
async function appDeviceId(device: Device): Promise<string> {
  // The app's store holds the raw id, and the panel's `referral_codes` row maps it to the scoped
  // one. Without such a row the query throws, so call this only once the panel has a code for the
  // device.
  const raw = device.prefs().raw_device_id?.value;
  const row = await stack.panel.database.db
    .selectFrom("referral_codes")
    .select("device_id")
    .where("raw_device_id", "=", String(raw))
    .executeTakeFirstOrThrow();
  return row.device_id;
}

/**
 * Asks the panel directly, past the app's own checks. The HTTP status is not looked at: a refusal
 * is read from the body like any other answer, and the caller judges its fields.
 */
async function panelAction(action: string, body: Record<string, unknown>) {
  const answer = await fetch(`${stack.panel.baseUrl}?action=${action}`, {
    method: "POST",
    headers: { "X-Api-Key": stack.panel.apiKey, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

for (const { lang, locale } of LANGUAGES) {
  test(`${lang}: time used up, Connect opens the time-up dialog; a watched ad adds 10 minutes and the VPN connects`, async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const t = translator(lang);
    // A new device starts with these minutes, so zero puts the banner at 0 seconds from the first
    // start. The call returns once the panel serves the value, which is why it comes before the
    // device.
    await stack.setSettings("referral_base_minutes=0");
    // Seen two days ago: the invitation prompt may follow the ad's minutes.
    const twoDaysAgo = localIsoText(Date.now() - 2 * 86_400_000);
    const device = await stack.device({
      locale,
      prefs: { ref_prompt_first_seen: { type: "string", value: twoDaysAgo } },
    });
    try {
      await openHome(page, device, info, lang);
      await expect(banner(page)).toHaveText(timeLeft(lang, 0));
      await expect(banner(page)).toHaveAttribute("data-tone", "orange");
      await shot(page, info, `home-time-used-up-${lang}`);

      await page.getByRole("button", { name: t.t("connect") }).click();
      const timeUp = dialog(page, "time_up");
      await expect(timeUp.getByRole("heading", { name: t.t("earn_time_expired") })).toBeVisible();
      await expect(timeUp.getByText(t.t("earn_time_ads_left", { count: "8" }))).toBeVisible();
      await shot(page, info, `time-up-${lang}`);
      // A double tap starts one ad, and credits it once.
      await timeUp
        .getByRole("button", { name: t.t("earn_time_watch_button", { minutes: "10" }) })
        .dblclick();
      // The rewarded ad lies over the dialog (which waits under it, out of reach) until it ends.
      await expect(page.locator('[data-full-screen-ad="rewarded"]')).toBeVisible();
      await expect(timeUp.locator("button", { hasText: t.t("earn_time_loading") })).toBeVisible();
      await expect(timeUp).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByText(t.t("bonus_minutes_added", { minutes: "10" }))).toBeVisible();
      await expect(banner(page)).toHaveText(timeLeft(lang, 600));
      // `prefs()` reads the agent's file anew. One ad from zero gives 10 × 60 = 600 seconds; had
      // the double tap counted twice, the values would be 2 and 1200.
      expect(device.prefs().rewarded_ads_watched?.value).toBe(1);
      expect(device.prefs().bonus_time_today?.value).toBe(600);

      // Four seconds after the minutes, the invitation.
      const invite = dialog(page, "referral_prompt");
      await expect(invite.getByRole("heading", { name: t.t("ref_prompt_title") })).toBeVisible({
        timeout: 10_000,
      });
      await shot(page, info, `referral-prompt-${lang}`);
      await invite.getByRole("button", { name: t.t("ref_prompt_dismiss") }).click();
      await expect(invite).toHaveCount(0);

      await page.getByRole("button", { name: t.t("connect") }).click();
      await expect(page.locator("[data-pill]")).toHaveText(t.t("status_connected"), {
        timeout: 30_000,
      });
      // The first check waits until the clock has moved, the second wants it between 9:59 and
      // 9:00. Together they show that the connected VPN spends the earned minutes and that nothing
      // has topped them up.
      await expect(banner(page)).not.toHaveText(timeLeft(lang, 600), { timeout: 10_000 });
      await expect(banner(page)).toHaveText(/^9:\d\d$/);
      await shot(page, info, `home-connected-with-earned-minutes-${lang}`);
    } finally {
      // The base goes back to 60 even after a failure, since the other tests count from 3600
      // seconds on the same panel. The device stops first, so it does not see the change.
      await device.stop();
      await stack.setSettings("referral_base_minutes=60");
    }
  });

  test(`${lang}: the spin lands its minutes in the banner, and the panel refuses a second spin`, async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    const t = translator(lang);
    const device = await stack.device({ locale });
    try {
      await openHome(page, device, info, lang);
      await expect(banner(page)).toHaveText(timeLeft(lang, 3600));
      await expect(rewardButton(page, "spin")).toHaveAttribute("data-highlight", "spin");
      await rewardButton(page, "spin").click();
      const wheel = sheet(page, "spin_wheel");
      await expect(wheel).toHaveAttribute("data-phase", "idle");
      await expect(wheel.getByRole("heading", { name: `🎡 ${t.t("spin_title")}` })).toBeVisible();
      await shot(page, info, `spin-wheel-${lang}`);
      await wheel.getByRole("button", { name: `🎯 ${t.t("spin_btn")}` }).click();
      await expect(wheel).toHaveAttribute("data-phase", "spinning");
      await page.waitForTimeout(1_500);
      await shot(page, info, `spin-wheel-turning-${lang}`);
      await expect(wheel).toHaveAttribute("data-phase", /^(revealed|doubled)$/, {
        timeout: 10_000,
      });
      // The test cannot know the prize beforehand, so it reads what the panel recorded. The device
      // is new, so its row can only be this spin. With 15 minutes won, the banner would have to go
      // from 3600 to 3600 + 15 × 60 = 4500 seconds.
      const spin = await stack.panel.database.db
        .selectFrom("spins")
        .selectAll()
        .where("device_id", "=", await appDeviceId(device))
        .executeTakeFirstOrThrow();
      // The row also decides the label of the closing button below: with `can_double` at 1 it is
      // the one that keeps the minutes, otherwise the plain one.
      const won = spin.reward_minutes;
      await expect(wheel.getByText(`🎉 ${t.t("spin_won", { n: String(won) })}`)).toBeVisible();
      await shot(page, info, `spin-wheel-won-${lang}`);
      // The minutes were credited before the wheel turned; the sheet only closes.
      await wheel
        .getByRole("button", {
          name:
            spin.can_double === 1
              ? t.t("spin_keep", { n: String(won) })
              : `🎉 ${t.t("spin_awesome")}`,
        })
        .click();
      await expect(wheel).toHaveCount(0);
      await expect(banner(page)).toHaveText(timeLeft(lang, 3600 + won * 60));
      await expect(rewardButton(page, "spin")).not.toHaveAttribute("data-highlight", "spin");

      // The panel says no to a second spin today, and the sheet shows the day's spin.
      const again = await panelAction("do_spin", { device_id: await appDeviceId(device) });
      expect(again).toMatchObject({ success: false, already_spun: true });
      await rewardButton(page, "spin").click();
      await expect(wheel).toHaveAttribute("data-phase", "spentToday");
      await expect(wheel.getByText(`✅ ${t.t("spin_spent", { n: String(won) })}`)).toBeVisible();
      await shot(page, info, `spin-wheel-spent-${lang}`);
      await wheel.getByRole("button", { name: t.t("spin_got_it") }).click();
      await expect(banner(page)).toHaveText(timeLeft(lang, 3600 + won * 60));
    } finally {
      await device.stop();
    }
  });

  test(`${lang}: the daily streak is claimed after a rewarded ad`, async ({ page }, info) => {
    test.setTimeout(90_000);
    const t = translator(lang);
    const device = await stack.device({ locale });
    try {
      await openHome(page, device, info, lang);
      await expect(rewardButton(page, "streak")).toHaveAttribute("data-highlight", "streak");
      await rewardButton(page, "streak").click();
      const streak = sheet(page, "daily_streak");
      await expect(streak.locator('[data-day="1"]')).toHaveAttribute("data-state", "today");
      await expect(streak.locator('[data-day="7"]')).toHaveAttribute("data-icon", "gift");
      await shot(page, info, `daily-streak-${lang}`);
      const claim = `${t.t("streak_watch_claim")} +30 ${t.t("minutes")}`;
      await streak.getByRole("button", { name: claim }).click();
      await expect(streak.getByText(`${t.t("streak_claimed")} +30 ${t.t("minutes")}`)).toBeVisible({
        timeout: 20_000,
      });
      await expect(streak.locator('[data-day="1"]')).toHaveAttribute("data-state", "done");
      await shot(page, info, `daily-streak-claimed-${lang}`);
      await page.keyboard.press("Escape");
      await expect(streak).toHaveCount(0);
      // 3600 + 30 × 60 = 5400 seconds: the hour of a new device and the streak's first day,
      // counted once.
      await expect(banner(page)).toHaveText(timeLeft(lang, 3600 + 30 * 60));
      await expect(rewardButton(page, "streak")).not.toHaveAttribute("data-highlight", "streak");
    } finally {
      await device.stop();
    }
  });

  test(`${lang}: a friend enters the code on the referral screen; both see the bonus, the popup once`, async ({
    page,
    browser,
  }, info) => {
    test.setTimeout(120_000);
    const t = translator(lang);
    const en = translator("en");
    // Both devices run at the same time, so they need different slots: two in one slot would want
    // the same port. The second is given no locale, and its screens are expected in English.
    const first = await stack.device({ locale, slot: 0 });
    const second = await stack.device({ slot: 1 });
    const friend = await newPhone(browser);
    try {
      await openHome(page, first, info, lang);
      await rewardButton(page, "referral").click();
      const screen = page.locator('[data-screen="referral"]');
      await expect(
        screen.getByRole("heading", { level: 1, name: t.t("referral_title") }),
      ).toBeVisible();
      // `textContent` may be null; the empty string then fails the pattern below instead of
      // throwing here. That pattern takes seven characters from A to Z and 2 to 9, so a 0 or a 1
      // fails it.
      const code = ((await screen.locator("[data-code]").textContent()) ?? "").trim();
      expect(code).toMatch(/^[A-Z2-9]{7}$/);
      await shot(page, info, `referral-screen-${lang}`);
      await screen.getByRole("button", { name: t.t("shell_back") }).click();
      await expect(home(page)).toBeVisible();

      await openHome(friend, second, info, "en");
      await rewardButton(friend, "referral").click();
      const card = friend.locator('[data-card="enter_code"]');
      // A code such as `AB2CD3E` goes in as `ab2cd3e`, so it has to be accepted whatever its
      // letter case.
      await card.getByRole("textbox").fill(code.toLowerCase());
      await card.getByRole("button", { name: en.t("got_friends_code") }).click();
      await expect(friend.getByText(en.t("success_code_accepted"))).toBeVisible({
        timeout: 10_000,
      });
      await expect(card).toHaveCount(0);
      await friend
        .locator('[data-screen="referral"]')
        .getByRole("button", { name: "Back" })
        .click();
      await expect(banner(friend)).toHaveText(timeLeft("en", 7200));

      // The first device sees it at its next check: the popup, with its minutes in the banner.
      await page.reload();
      const popup = dialog(page, "reward_popup");
      await expect(popup.getByRole("heading", { name: t.t("reward_popup_title") })).toBeVisible({
        timeout: 15_000,
      });
      await expect(popup.locator("[data-reward-minutes]")).toHaveText(
        `+60 ${t.t("reward_popup_minutes")}`,
      );
      await page.waitForTimeout(600);
      await shot(page, info, `reward-popup-${lang}`);
      await popup.getByRole("button", { name: t.t("reward_popup_great") }).click();
      await expect(popup).toHaveCount(0);
      await expect(banner(page)).toHaveText(timeLeft(lang, 7200));

      // Referrals already celebrated bring no second popup and no second bonus.
      await page.reload();
      await expect(banner(page)).toHaveText(timeLeft(lang, 7200), { timeout: 15_000 });
      // A count of zero passes at once when nothing is there yet, so the pause gives a second
      // popup time to appear before it is ruled out.
      await page.waitForTimeout(3_000);
      await expect(popup).toHaveCount(0);
      await expect(banner(page)).toHaveText(timeLeft(lang, 7200));
    } finally {
      // The friend's context was made by hand on the worker's shared browser, so the test has to
      // close it; the fixture's own page is closed by Playwright.
      await friend.context().close();
      await second.stop();
      await first.stop();
    }
  });
}

test("a reload during the wheel's turn credits the won minutes once", async ({ page }, info) => {
  test.setTimeout(90_000);
  const device = await stack.device();
  try {
    await openHome(page, device, info, "en");
    await rewardButton(page, "spin").click();
    const wheel = sheet(page, "spin_wheel");
    await wheel.getByRole("button", { name: "🎯 SPIN NOW" }).click();
    await expect(wheel).toHaveAttribute("data-phase", "spinning");
    // The reload cuts the turn off before a result is shown, so the minutes in the banner cannot
    // depend on the wheel coming to rest.
    await page.waitForTimeout(800);
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 20_000 });
    const spin = await stack.panel.database.db
      .selectFrom("spins")
      .selectAll()
      .where("device_id", "=", await appDeviceId(device))
      .executeTakeFirstOrThrow();
    await expect(banner(page)).toHaveText(timeLeft("en", 3600 + spin.reward_minutes * 60));
    // A second reload would expose a credit that is applied again at each start: the sum must
    // still hold the prize once.
    await page.reload();
    await expect(banner(page)).toHaveText(timeLeft("en", 3600 + spin.reward_minutes * 60), {
      timeout: 20_000,
    });
    await rewardButton(page, "spin").click();
    await expect(wheel).toHaveAttribute("data-phase", "spentToday");
  } finally {
    await device.stop();
  }
});

/** A second phone: a browser context of its own, sized like the first. */
async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  return context.newPage();
}
