// What a failed connection tells the user, in English, Arabic and Japanese: a login the server
// refuses and an endpoint that never answers each end with the reason under the status pill, in
// the user's language, and the next attempt clears it. The simulated engine plays both (its
// documentation addresses: 198.51.100.0/24 refuses the login, 192.0.2.0/24 never answers).

import { join } from "node:path";
import { type Browser, devices, expect, type Page, test } from "@playwright/test";
import { fillPlaceholders } from "@veltrano/app/src/i18n/placeholders";
import { textsAr } from "@veltrano/app/src/i18n/texts_ar";
import { textsEn } from "@veltrano/app/src/i18n/texts_en";
import { textsJa } from "@veltrano/app/src/i18n/texts_ja";
import { addEndpoint, ENDPOINT_DEFAULTS, setConfig } from "@veltrano/panel/catalog/endpoint_store";
import { simulatedConfig } from "@veltrano/panel/demo/demo_catalog";
import type { TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { SCREENSHOT_DIR } from "./app_stack";
import { axeViolations } from "./axe";
import { type ConnectStack, type Device, startConnectStack } from "./connect_stack";

/** Three phones, one per language, for each of the two tests. */
const PHONES = 1 + 3 * 2;
let stack: ConnectStack;
let nextPhone = 1;
const ids: Record<"refused" | "silent", number> = { refused: 0, silent: 0 };

async function seed(panel: TestPanel): Promise<void> {
  const db = panel.database.db;
  const endpoint = async (country: string, code: string, city: string, ip: string) => {
    const id = await addEndpoint(db, {
      ...ENDPOINT_DEFAULTS,
      name: `${city} - ${country}`,
      country,
      country_code: code,
      city,
      ip,
    });
    await setConfig(db, id, {
      protocol: "udp",
      config: simulatedConfig(ip, 1194, "udp", true),
      username: "user",
      password: "wrong",
    });
    return id;
  };
  ids.refused = await endpoint("Iceland", "IS", "Reykjavik", "198.51.100.20");
  ids.silent = await endpoint("Norway", "NO", "Oslo", "192.0.2.20");
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  // A worker may run one test or both, each with phones of its own.
  nextPhone = 1;
  stack = await startConnectStack({
    lab: false,
    seed,
    devices: PHONES,
    agentSettings: ["locale=en_US", "engine=simulated"],
  });
});
test.afterAll(async () => {
  test.setTimeout(120_000);
  await stack?.stop();
});

const LANGUAGES = [
  { lang: "en", locale: "en_US" },
  { lang: "ar", locale: "ar_EG" },
  { lang: "ja", locale: "ja_JP" },
] as const;
type Language = (typeof LANGUAGES)[number]["lang"];
const TABLES: Record<Language, Record<string, unknown>> = { en: textsEn, ar: textsAr, ja: textsJa };

const home = (page: Page) => page.locator('[data-screen="home"]');
const reason = (page: Page) => page.locator("[data-error-reason]");

async function phone(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  const page = await context.newPage();
  await page.goto(url);
  // A phone's first start shows the welcome pages; its Skip is the button of their top row.
  const skip = page.locator('[data-screen="welcome"] header button');
  await expect(skip.or(home(page))).toBeVisible({ timeout: 20_000 });
  if (await skip.isVisible()) await skip.click();
  await expect(home(page)).toBeVisible();
  return page;
}

async function pick(page: Page, id: number): Promise<void> {
  await page.locator("[data-endpoint-card]").click();
  await page.locator(`[data-server="${id}"] button`).first().click();
  await expect(page.locator('[data-screen="servers"]')).toHaveCount(0);
}

/**
 * Three phones at once, one per language, each a first start past its welcome pages on home: no
 * test meets the reason or the health another left.
 */
async function threePhones(browser: Browser): Promise<{ pages: Page[]; stop(): Promise<void> }> {
  const devices: Device[] = [];
  const pages: Page[] = [];
  for (const { locale } of LANGUAGES) {
    const index = nextPhone++;
    if (index >= PHONES) throw new Error("no phone left");
    const device = await stack.startDevice(index, locale);
    devices.push(device);
    pages.push(await phone(browser, device.appUrl()));
  }
  return {
    pages,
    async stop() {
      await Promise.all(pages.map((page) => page.context().close()));
      await Promise.all(devices.map((device) => device.stop()));
    },
  };
}

const connectButton = (page: Page) => page.locator('[data-screen="home"] button[data-status]');

/** What home says of an unavailable city, in the page's language, with the city it shows. */
async function unavailableText(page: Page, lang: Language): Promise<string> {
  const city = await page.locator("[data-endpoint-card] span span").nth(1).innerText();
  return fillPlaceholders(String(TABLES[lang].city_unavailable), { city });
}

async function expectReason(page: Page, lang: Language, name: string, timeout: number) {
  await expect(page.locator("[data-pill]")).toHaveText(String(TABLES[lang].status_error), {
    timeout,
  });
  await expect(reason(page)).toHaveText(await unavailableText(page, lang));
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}_${lang}.png`) });
  expect(await axeViolations(page)).toEqual([]);
}

test("a refused login says why in every script, and the next attempt clears it", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const phones = await threePhones(browser);
  try {
    for (const page of phones.pages) {
      await pick(page, ids.refused);
      await connectButton(page).click();
    }
    for (const [index, { lang }] of LANGUAGES.entries()) {
      await expectReason(phones.pages[index]!, lang, "home_login_refused", 15_000);
    }
    // A new attempt starts without the old reason.
    const page = phones.pages[0]!;
    await page.waitForTimeout(1_100);
    await connectButton(page).click();
    await expect(reason(page)).toHaveCount(0);
    await expectReason(page, "en", "home_login_refused", 15_000);
  } finally {
    await phones.stop();
  }
});

test("an endpoint that never answers says why once its attempts are over", async ({ browser }) => {
  // Each attempt waits out the 15-second handshake.
  test.setTimeout(150_000);
  const phones = await threePhones(browser);
  try {
    for (const page of phones.pages) {
      await pick(page, ids.silent);
      await connectButton(page).click();
      await expect(page.locator("[data-pill]")).not.toHaveText(
        String(TABLES.en.status_not_connected),
      );
      await expect(reason(page)).toHaveCount(0);
    }
    for (const [index, { lang }] of LANGUAGES.entries()) {
      await expectReason(phones.pages[index]!, lang, "home_unreachable", 60_000);
    }
  } finally {
    await phones.stop();
  }
});
