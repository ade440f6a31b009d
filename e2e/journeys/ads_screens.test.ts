// The ads of the screens in a real browser, against the real panel and agent (the simulated
// engine): home's native ad and the server list's own, the interstitial before the server list
// and after a session of at least 120 seconds (a fake clock runs the session), the app-open ad on
// a return after 60 seconds away, no ad anywhere with the panel's ads off, a push that opens the
// server list, a rewarded ad from the time-up dialog, and the no-internet dialog above a
// full-screen ad. Each phone is a fresh agent, so
// that no cooldown of an earlier test holds. Screenshots of each ad format are kept.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { memoryLogger } from "@veltrano/agent/log";
import { AgentSettings, type SettingValue } from "@veltrano/agent/settings/agent_settings";
import type { TextTable } from "@veltrano/app/src/i18n/text_table";
import { textsAr } from "@veltrano/app/src/i18n/texts_ar";
import { textsEn } from "@veltrano/app/src/i18n/texts_en";
import { settingRows, writeSettingRows } from "@veltrano/panel/settings/settings_store";
import { SCREENSHOT_DIR } from "./app_stack";
import { axeViolations } from "./axe";
import { ChannelLog } from "./channel_log";
import {
  type ConnectStack,
  type Device,
  seedDemoWithMunich,
  startConnectStack,
} from "./connect_stack";
import { pushSend } from "./push_command";

/**
 * Plays out the ad moments of the app in a browser: opening the server list, ending a session,
 * returning from the background, earning a reward. One stack with one panel serves all tests,
 * while each test takes a new phone with its own agent folder. A test opens home, waits until the
 * needed ad has been loaded, triggers the moment and then checks the page together with the events
 * the app reported. Waiting for the load matters, as a missing ad would otherwise look like a
 * refused one. The tests run in order because they share the panel's settings and the phone
 * counter.
 */
const PHONES = 10;
let stack: ConnectStack;
/**
 * Numbers begin at 1 and must stay below PHONES, so 10 yields phones 1 to 9, just as many as the
 * tests here take. Another test that calls `phone` needs a higher PHONES.
 */
let nextPhone = 1;

test.use({ viewport: { width: 412, height: 892 } });
test.beforeAll(async () => {
  test.setTimeout(240_000);
  // A worker may run several groups of these tests, each with a stack of its own.
  nextPhone = 1;
  stack = await startConnectStack({
    lab: false,
    devices: PHONES,
    agentSettings: [
      "ads.fill_rate=1",
      "ads.latency_ms=50",
      // A full-screen ad stays until the user closes it.
      'ads.show_events=["shown","impression","paid","hold"]',
      'ads.rewarded.show_events=["shown","impression","paid","reward","hold"]',
    ],
    seed: async (panel, lab) => {
      await seedDemoWithMunich(panel, lab);
      // Every allowed opportunity shows its interstitial; app-open ads are on.
      await writeSettingRows(
        panel.database.db,
        settingRows({ interstitial_frequency: 1, show_app_open_ad: true }),
      );
    },
  });
});
test.afterAll(async () => {
  test.setTimeout(120_000);
  await stack?.stop();
});

/** A phone of its own for each test: a first start with nothing remembered. */
async function phone(extra: string[] = [], locale = "en_US"): Promise<Device> {
  const index = nextPhone++;
  if (index >= PHONES) throw new Error("no phone left");
  const device = await stack.startDevice(index, locale);
  for (const setting of extra) {
    // Splits at the first equals sign and reads the rest as JSON: "ads.fill_rate=0" sets the key
    // ads.fill_rate to the number 0. A text value would need its quotes.
    const at = setting.indexOf("=");
    setAgent(device, setting.slice(0, at), JSON.parse(setting.slice(at + 1)) as SettingValue);
  }
  return device;
}

/**
 * Writes to the settings in the device's folder while its agent is running. The no-internet test
 * relies on the agent picking the change up, and passes null to take its override back.
 */
const setAgent = (device: Device, key: string, value: SettingValue | null) =>
  AgentSettings.inFolder(device.dir, memoryLogger()).set(key, value);

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: "disabled" });

const home = (page: Page) => page.locator('[data-screen="home"]');
const servers = (page: Page) => page.locator('[data-screen="servers"]');
const pill = (page: Page) => page.locator("[data-pill]");
/**
 * Without a format this matches a full-screen ad of any kind, which is what the checks for no ad
 * need.
 */
const fullScreenAd = (page: Page, format?: string) =>
  page.locator(format ? `[data-full-screen-ad="${format}"]` : "[data-full-screen-ad]");
const anyAd = (page: Page) => page.locator("[data-ad-view], [data-full-screen-ad]");

/** The text of `key` in `table`, as the app shows it (English where the table has none). */
const textIn = (table: TextTable, key: keyof typeof textsEn): string => table[key] ?? textsEn[key];

async function openHome(page: Page, device: Device, texts: TextTable = textsEn): Promise<void> {
  await page.goto(device.appUrl());
  const skip = page.getByRole("button", { name: textIn(texts, "welcome_skip") });
  // Either screen may come first: welcome on a first start, home on a phone that remembers one.
  // Skip is pressed only if it is there.
  await expect(skip.or(home(page))).toBeVisible({ timeout: 20_000 });
  if (await skip.isVisible()) await skip.click();
  await expect(home(page)).toBeVisible();
  await expect(pill(page)).toHaveText(textIn(texts, "status_not_connected"));
}

/** Until the app holds a loaded ad of the format. */
async function loaded(log: ChannelLog, format: string): Promise<void> {
  // A load counts only once its answer carries an ad id; a call still waiting or answered without
  // one keeps the poll going. Loads from earlier launches count too unless the log was cleared.
  await expect
    .poll(
      () =>
        log
          .of("veltrano/ads", "load")
          .some(
            (call) =>
              (call.args as { format?: string }).format === format &&
              typeof (call.value as { adId?: unknown } | undefined)?.adId === "string",
          ),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** The ad funnel events the app reported, as "format stage placement reason". */
function funnel(device: Device): string[] {
  let text = "";
  try {
    text = readFileSync(join(device.dir, "analytics.log"), "utf8");
  } catch {
    // The log file does not exist until something has been written to it. An empty list lets
    // callers poll from the start.
    return [];
  }
  // Absent parts are dropped before joining: format interstitial, stage shown and placement
  // server_list with no reason give "interstitial shown server_list".
  return text
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { name: string; params: Record<string, unknown> })
    .filter((event) => event.name === "ad_flow")
    .map(({ params }) =>
      [params.format, params.stage, params.placement, params.reason].filter(Boolean).join(" "),
    );
}

async function connect(page: Page): Promise<void> {
  // Repeats the click until the status changes, in case one had no effect. The limits of one
  // second make a failed try end early enough for others to fit into the ten seconds.
  await expect(async () => {
    // Names match by substring and without regard to case, so without `exact` this would also find
    // Disconnect.
    await page.getByRole("button", { name: "Connect", exact: true }).click({ timeout: 1_000 });
    await expect(pill(page)).not.toHaveText("Not Connected", { timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  await expect(pill(page)).toHaveText("Connected", { timeout: 30_000 });
}

/** Runs the page's clock second by second, so every tick of the session counts. */
async function runSeconds(page: Page, seconds: number): Promise<void> {
  // Waits for the page after every second, so its own work can follow each tick before the next
  // comes.
  for (let i = 0; i < seconds; i++) await page.clock.runFor(1_000);
}

async function disconnect(page: Page): Promise<void> {
  await expect(async () => {
    await page.getByRole("button", { name: "Disconnect" }).click({ timeout: 1_000 });
    // Either text proves that the click worked, since the session may already be closed by the
    // time the status is read.
    await expect(pill(page)).toHaveText(/Disconnecting|Not Connected/, { timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  await expect(pill(page)).toHaveText("Not Connected", { timeout: 15_000 });
}

/** The page going to the background (another app in front), and back. */
const setVisible = (page: Page, visible: boolean) =>
  page.evaluate((shown) => {
    // Must be configurable, because the function runs once for hiding and again for showing;
    // defining a fixed property a second time would throw.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (shown ? "visible" : "hidden"),
    });
    // Replacing the property raises no event by itself, so the page would not notice the change
    // without this one.
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);

for (const [language, locale, texts, direction] of [
  ["en", "en_US", textsEn, "ltr"],
  ["ar", "ar_EG", textsAr, "rtl"],
] as const) {
  test(`${language}: home's native ad, the interstitial before the server list, and the list's own native ad`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const device = await phone([], locale);
    const log = ChannelLog.watch(page);
    await openHome(page, device, texts);
    await expect(page.locator("main.shell")).toHaveAttribute("dir", direction);
    const homeAd = home(page).locator('[data-native-ad-card] [data-ad-view="native"]');
    await expect(homeAd).toBeVisible({ timeout: 15_000 });
    await expect(homeAd).toContainText(textIn(texts, "shell_ad_test_label"));
    await expect(homeAd).toContainText(textIn(texts, "shell_ad_badge"));
    await shot(page, `ad_native_home_${language}`);
    expect(await axeViolations(page)).toEqual([]);

    // Tapping the card before an interstitial is held would prove nothing about its placement.
    await loaded(log, "interstitial");
    await page.locator("[data-endpoint-card]").click();
    const ad = fullScreenAd(page, "interstitial");
    await expect(ad).toBeVisible();
    await expect(ad).toContainText(
      `${textIn(texts, "shell_ad_format_interstitial")} · ${textIn(texts, "shell_ad_test_label")}`,
    );
    // The list has not opened behind the ad: it appears only after the ad is closed.
    await expect(servers(page)).toHaveCount(0);
    const close = ad.getByRole("button", { name: textIn(texts, "shell_ad_close") });
    await expect(close).toBeVisible();
    await shot(page, `ad_interstitial_${language}`);
    expect(await axeViolations(page)).toEqual([]);
    // The back action closes nothing under the ad.
    await page.keyboard.press("Escape");
    await expect(ad).toBeVisible();
    await close.click();
    await expect(ad).toHaveCount(0);
    await expect(servers(page)).toBeVisible();
    // Polled, because the event reaches the log file separately from what the page draws.
    await expect.poll(() => funnel(device)).toContain("interstitial shown server_list");

    const listAd = servers(page).locator('[data-native-ad-card] [data-ad-view="native"]');
    await expect(listAd).toBeVisible({ timeout: 15_000 });
    await shot(page, `ad_native_server_list_${language}`);
    await device.stop();
  });
}

// The two lengths lie on either side of the 120-second minimum, which itself still counts as long
// enough.
for (const [seconds, shows] of [
  [120, true],
  [90, false],
] as const) {
  test(`a session of ${seconds} seconds ends ${shows ? "with the session_end interstitial" : "with no interstitial"}`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const device = await phone();
    const log = ChannelLog.watch(page);
    // Installed before the page opens, so the app's timers use it from the start. The clock also
    // runs on by itself, which makes a session slightly longer than the steps; 90 leaves ample
    // room below 120.
    await page.clock.install();
    await openHome(page, device);
    // With an interstitial already held, its absence after the 90-second session cannot come from
    // having none to show.
    await loaded(log, "interstitial");
    await connect(page);
    await runSeconds(page, seconds);
    await disconnect(page);
    const ad = fullScreenAd(page, "interstitial");
    if (shows) {
      await expect(ad).toBeVisible({ timeout: 15_000 });
      await shot(page, "ad_interstitial_session_end_en");
      await expect.poll(() => funnel(device)).toContain("interstitial shown session_end");
      await ad.getByRole("button", { name: "Close ad" }).click();
      await expect(ad).toHaveCount(0);
    } else {
      // The next opportunity shows its interstitial: no session_end one came before it, or its
      // cooldown would refuse this one.
      await page.locator("[data-endpoint-card]").click();
      await expect(fullScreenAd(page, "interstitial")).toBeVisible();
      await expect.poll(() => funnel(device)).toContain("interstitial shown server_list");
      expect(funnel(device).filter((event) => event.includes("session_end"))).toEqual([]);
    }
    await device.stop();
  });
}

test("coming back after 59 seconds shows no app-open ad, after 60 seconds one", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The splash waits 3 s for an app-open ad: this one comes later, so that home is the first
  // place one can appear.
  const device = await phone(["ads.app_open.latency_ms=5000"]);
  const log = ChannelLog.watch(page);
  await page.clock.install();
  await openHome(page, device);
  // App-open ads wait for the third launch.
  for (let launch = 2; launch <= 3; launch++) {
    // Clears the loads of the launch before, so that the wait below the loop sees only an ad
    // loaded by the third launch. The first launch was the one in `openHome`.
    log.clear();
    await page.reload();
    await expect(home(page)).toBeVisible();
  }
  await loaded(log, "app_open");
  // The ad is held by now, yet it must not appear on its own: home waits for a return.
  await expect(fullScreenAd(page)).toHaveCount(0);
  // Home has been on its own for a while: no pop-up pending.
  await page.clock.runFor(10_000);

  let fetched = 0;
  page.on("request", (request) => {
    if (request.url().includes("action=settings")) fetched++;
  });
  const settingsFetches = () => fetched;
  await setVisible(page, false);
  await page.clock.fastForward(59_000);
  // Counted while the page is still hidden, so the increase awaited next comes from the return and
  // not from an earlier fetch.
  const before = await settingsFetches();
  await setVisible(page, true);
  // Back in front, the settings are read again: by then the return has been decided.
  await expect.poll(settingsFetches).toBeGreaterThan(before);
  await expect(fullScreenAd(page)).toHaveCount(0);
  // No show was even attempted, which rules out an ad that was called for and failed to draw.
  expect(log.of("veltrano/ads", "show")).toEqual([]);

  await page.clock.runFor(10_000);
  await setVisible(page, false);
  // Exactly 60 seconds is enough, so the limit is inclusive; the 59 above fell one second short.
  await page.clock.fastForward(60_000);
  await setVisible(page, true);
  const ad = fullScreenAd(page, "app_open");
  await expect(ad).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => funnel(device)).toContain("app_open shown resume");
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(ad).toHaveCount(0);
  await device.stop();
});

test("a rewarded ad from the time-up dialog counts down to its reward and credits the minutes", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const device = await phone();
  const log = ChannelLog.watch(page);
  await openHome(page, device);
  // The dialog's offer needs a rewarded ad in hand, so the load comes before the button.
  await loaded(log, "rewarded");
  await page.getByRole("button", { name: "Get free VPN time" }).click();
  await page.getByRole("button", { name: "Watch ad · +10 min" }).click();
  const ad = fullScreenAd(page, "rewarded");
  await expect(ad).toBeVisible();
  await expect(ad.locator("[data-ad-status]")).toHaveText(/^Reward in \d s$/);
  // The ad cannot be closed while the countdown runs; the button comes with the earned reward.
  await expect(ad.getByRole("button", { name: "Close ad" })).toHaveCount(0);
  await shot(page, "ad_rewarded_en");
  expect(await axeViolations(page)).toEqual([]);
  await expect(ad.locator("[data-ad-status]")).toHaveText("Reward earned", { timeout: 15_000 });
  await shot(page, "ad_rewarded_earned_en");
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(ad).toHaveCount(0);
  // The minutes are confirmed after the ad has closed, back in the app.
  await expect(page.getByText("+10 min added!")).toBeVisible();
  await expect.poll(() => funnel(device)).toContain("rewarded earned user_requested");
  await device.stop();
});

/** Whether the panel serves the ads switched on now. */
async function admobServed(): Promise<unknown> {
  const answer = await fetch(`${stack.panel.baseUrl}?action=settings`, {
    headers: { "X-Api-Key": stack.panel.apiKey },
  });
  return ((await answer.json()) as { data: { admob_enabled: unknown } }).data.admob_enabled;
}

test("with the panel's ads off, no ad shows anywhere", async ({ page }) => {
  test.setTimeout(120_000);
  const db = stack.panel.database.db;
  await writeSettingRows(db, settingRows({ admob_enabled: false }));
  try {
    // The panel keeps its settings for 5 s, so the poll must outlast that.
    await expect.poll(admobServed, { timeout: 15_000 }).toBe(false);
    const device = await phone();
    const log = ChannelLog.watch(page);
    const screensSeen: string[] = [];
    const noAd = async (name: string) => {
      await expect(page.locator(`[data-screen="${name}"]`).first()).toBeVisible();
      await expect(anyAd(page)).toHaveCount(0);
      screensSeen.push(name);
    };
    await page.goto(device.appUrl());
    await noAd("welcome");
    await page.getByRole("button", { name: "Skip" }).click();
    await noAd("home");
    await page.locator("[data-endpoint-card]").click();
    await noAd("servers");
    await page.getByRole("button", { name: "Back" }).first().click();
    await noAd("home");
    await page.getByRole("button", { name: "Settings" }).click();
    await noAd("settings");
    await page.getByRole("button", { name: /^Privacy Policy/ }).click();
    await noAd("legal");
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("button", { name: /^Contact Us/ }).click();
    await noAd("contact");
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("button", { name: /^Report a Bug/ }).click();
    await noAd("bug_report");
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("button", { name: "Invite Friends" }).click();
    await noAd("referral");
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("button", { name: "Get free VPN time" }).click();
    await expect(page.locator('[data-dialog="time_up"]')).toBeVisible();
    await expect(anyAd(page)).toHaveCount(0);
    await page.locator('[data-dialog="time_up"]').getByRole("button", { name: "Close" }).click();
    await connect(page);
    await noAd("home");
    await disconnect(page);
    await noAd("home");
    await page.reload();
    await noAd("home");
    expect(screensSeen).toHaveLength(12);
    // Not one ad was asked for.
    expect(log.adLoads()).toEqual([]);
    await device.stop();
  } finally {
    await writeSettingRows(db, settingRows({ admob_enabled: true }));
    // Served again before the next test of this stack asks for ads.
    await expect.poll(admobServed, { timeout: 15_000 }).toBe(true);
  }
});

test("a push whose action is servers opens the server list when tapped", async ({ page }) => {
  test.setTimeout(90_000);
  // With no ad to fill, no interstitial can come between the tap and the server list.
  const device = await phone(["ads.fill_rate=0"]);
  await openHome(page, device);
  const banner = page.locator("[data-in-app-notice]");
  // A push sent before the app is listening may not show, so each round sends another with a new
  // id taken from the time. Several notices can result, hence a count above zero rather than
  // exactly one.
  await expect
    .poll(
      async () => {
        await pushSend(
          device.dir,
          "--title",
          "New servers",
          "--body",
          "Try them now",
          "--data",
          "action_type=servers",
          "--id",
          `m${Date.now()}`,
        );
        return banner.count();
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  await banner.getByRole("button", { name: /New servers/ }).click();
  await expect(servers(page)).toBeVisible();
  await device.stop();
});

test("the no-internet dialog comes above a full-screen ad and stays reachable", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const device = await phone();
  const log = ChannelLog.watch(page);
  await openHome(page, device);
  await loaded(log, "interstitial");
  await page.locator("[data-endpoint-card]").click();
  const ad = fullScreenAd(page, "interstitial");
  await expect(ad).toBeVisible();
  const dialog = page.getByRole("dialog", { name: "No Internet Connection" });
  try {
    // The connection is taken away only once the ad is showing, so the dialog has to come up over
    // an ad that is already there.
    setAgent(device, "connectivity.kinds", ["none"]);
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    // The dialog's button is what lies on top where it is drawn.
    const retry = dialog.getByRole("button", { name: "Retry" });
    const box = (await retry.boundingBox())!;
    // Asks the browser which element a tap at the button's centre would hit. If the ad covered
    // that point, the nearest button would be another one or none, and the text would not be
    // Retry.
    const topmost = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.textContent ?? null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(topmost).toBe("Retry");
    await shot(page, "ad_under_no_internet_en");
    // Its Retry works through the ad: the machine itself answers the internet check.
    await retry.click();
    await expect(dialog).toHaveCount(0, { timeout: 20_000 });
  } finally {
    setAgent(device, "connectivity.kinds", null);
  }
  // Dealing with the dialog has not closed the ad. Closing it now still leads to the server list
  // that the first tap asked for.
  await expect(ad).toBeVisible();
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(servers(page)).toBeVisible();
  await device.stop();
});
