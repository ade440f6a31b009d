// Connecting as a user does it, in the browser against the real agent and panel (and, as root,
// real OpenVPN in the journeys' own VPN lab): pick a city, connect, see the tunnel checked and
// connected with live speeds, disconnect; a dead endpoint falls back; a connection report
// reaches the panel; the no-internet dialog comes and goes with the network; searches in German
// and Russian find Munich. Screenshots of each state are kept.

import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import { memoryLogger } from "@veltrano/agent/log";
import { AgentSettings } from "@veltrano/agent/settings/agent_settings";
import { axeViolations } from "./axe";
import { type ConnectStack, startConnectStack } from "./connect_stack";
import {
  chooseCity,
  disconnect,
  home,
  ledgerSecondsUsed,
  openHome,
  pill,
  recordPill,
  shot,
} from "./home_page";

/**
 * Rejects when the command exits with a code other than 0, so a caller that can live with a failed
 * command has to catch it.
 */
const run = promisify(execFile);
/**
 * One stack serves the whole file, so its agent, chosen city and time ledger carry over from test
 * to test. A test that connects has to leave the agent disconnected for the next one.
 */
let stack: ConnectStack;

test.beforeAll(async () => {
  // Called inside a hook, this extends the time of the hook alone; each test sets its own limit.
  test.setTimeout(240_000);
  // The language tests further down take the device indexes 1 to 4, one each, so that none meets
  // another's first start.
  stack = await startConnectStack({ devices: 5 });
});
test.afterAll(async () => {
  test.setTimeout(120_000);
  // The stack is still undefined when its start failed, and this hook runs even then.
  await stack?.stop();
});

/** Traffic through the tunnel, as a user's browsing would make it. */
async function browseThroughTunnel(seconds: number): Promise<void> {
  const lab = stack.lab;
  // Without a lab there is no client namespace to run in, so this returns at once and makes no
  // traffic.
  if (!lab) return;
  // The time is checked between requests only: a curl begun just before the end may add its own 2
  // s, so a call for 5 s can take about 7.
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    // curl runs inside the lab client's network namespace, not in the machine's own network. A
    // failed or timed-out request is dropped and the loop tries again, since only the traffic
    // matters here, not the answers.
    await run("ip", [
      "netns",
      "exec",
      lab.clientNamespace,
      "curl",
      "-s",
      "-o",
      "/dev/null",
      "--max-time",
      "2",
      lab.checkUrls[0] ?? "",
    ]).catch(() => {});
  }
}

test("a city is picked, connected after its check, shows live speeds and disconnects", async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await openHome(page, stack.appUrl());
  await expect(pill(page)).toHaveText("Not Connected");
  await shot(page, info, "home-disconnected-en");
  expect(await axeViolations(page)).toEqual([]);

  await page.locator("[data-endpoint-card]").click();
  await expect(page.locator('[data-screen="servers"]')).toBeVisible();
  await shot(page, info, "server-list-en");
  expect(await axeViolations(page)).toEqual([]);
  await page.getByRole("button", { name: /^Germany/ }).click();
  await shot(page, info, "server-list-germany-open-en");
  await page.getByRole("button", { name: "Berlin", exact: true }).click();
  await expect(home(page).locator("[data-endpoint-card]")).toContainText("Germany");
  await expect(home(page).locator("[data-endpoint-card]")).toContainText("Berlin");

  // Read before connecting, because the ledger may already hold seconds; the charge is judged
  // against this value, not against zero.
  const before = ledgerSecondsUsed(stack.agentDir);
  // Recording has to begin before the click: the texts between the two states can pass too quickly
  // for an assertion that polls the pill.
  const pillTexts = await recordPill(page);
  // A name matches as a case-insensitive substring by default, so without `exact` this would fit
  // "Disconnect" too.
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(pill(page)).toHaveText("Connected", { timeout: 30_000 });
  const texts = (await pillTexts()).map((seen) => seen.text);
  // First appearances are compared. With "Not Connected", "Connecting...", "Checking internet
  // access…", "Connected" the indexes are 0 to 3, and 2 lies between 1 and 3. If the check never
  // showed, its index is -1 and this line fails.
  expect(texts.indexOf("Checking internet access…")).toBeGreaterThan(
    texts.indexOf("Connecting..."),
  );
  expect(texts.indexOf("Checking internet access…")).toBeLessThan(texts.indexOf("Connected"));
  await expect(page.getByRole("button", { name: "Disconnect" })).toBeVisible();

  // The speeds follow the tunnel's counters.
  const speeds: string[] = [];
  // Left running on purpose: the ten samples, half a second apart, cover about the same 5 s as the
  // traffic. It is awaited after the loop, so no request is still under way at the disconnect.
  const browsing = browseThroughTunnel(5);
  for (let i = 0; i < 10; i++) {
    speeds.push((await page.locator('[data-speed="download"]').textContent()) ?? "");
    await page.waitForTimeout(500);
  }
  await browsing;
  expect(speeds.some((text) => !text.endsWith("0 KB/s"))).toBe(true);
  await shot(page, info, "home-connected-en");
  expect(await axeViolations(page)).toEqual([]);

  await disconnect(page);
  await expect(page.locator("[data-endpoint-card]")).toContainText("Berlin");
  // Charged for the session, once: a reload adds nothing. The session's last second may land
  // after a checkpoint, so the charge counts once it holds still.
  let charged = -1;
  // With 10 s used before and readings of 14, 15 and 15, the first two rounds fail and the third
  // passes: above 10 and equal to the one before. The initial -1 keeps the first reading from
  // passing alone.
  await expect
    .poll(
      async () => {
        const previous = charged;
        charged = ledgerSecondsUsed(stack.agentDir);
        if (charged > before && charged === previous) return true;
        // Keeps two readings at least a second apart; taken back to back they would agree even
        // while the ledger still grows.
        await page.waitForTimeout(1_000);
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  // A charge that must not come cannot be waited for, so the reloaded app gets a fixed time in
  // which it could make one.
  await page.waitForTimeout(2_000);
  expect(ledgerSecondsUsed(stack.agentDir)).toBe(charged);
});

test("a dead endpoint falls back, and the pill shows the attempt", async ({ page }, info) => {
  test.setTimeout(120_000);
  await openHome(page, stack.appUrl());
  await chooseCity(page, null, "Poland • Warsaw");
  const pillTexts = await recordPill(page);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(pill(page)).toHaveText(/Connecting\.\.\. [1-3]\/3/, { timeout: 40_000 });
  await shot(page, info, "home-fallback-en");
  // The fallback ends connected elsewhere or in the failure text; either way the attempt showed.
  await expect(pill(page)).toHaveText(/Connected|Error|Not Connected/, { timeout: 90_000 });
  expect((await pillTexts()).some(({ text }) => /Connecting\.\.\. \d\/3/.test(text))).toBe(true);
  await shot(page, info, "home-after-fallback-en");
  // The comparison is with the whole text, so "Not Connected" does not lead to a disconnect.
  if ((await pill(page).textContent()) === "Connected") await disconnect(page);
});

test("the connection report opens and its report reaches the panel", async ({ page }, info) => {
  test.setTimeout(90_000);
  await openHome(page, stack.appUrl());
  await chooseCity(page, /^Netherlands/, "Amsterdam 1");
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(pill(page)).toHaveText("Connected", { timeout: 30_000 });
  const report = page.getByRole("button", { name: "Connection problem?" });
  await expect(report).toBeVisible();
  await report.click();
  const dialog = page.getByRole("dialog", { name: "Report connection problem" });
  await expect(dialog).toContainText("App: 3.1.15");
  await expect(dialog).toContainText("Outcome: success");
  await shot(page, info, "connection-report-en");
  await dialog.getByRole("button", { name: "Send report" }).click();
  await expect(page.getByText("Report sent. Thank you.")).toBeVisible();
  // Read from the panel's own database, and only after the app has confirmed the sending.
  const rows = await stack.panel.database.db.selectFrom("bug_reports").selectAll().execute();
  expect(rows.at(-1)).toMatchObject({
    category: "connection",
    device_info: "Android; user-requested connection diagnostics",
  });
  expect(rows.at(-1)?.title).toMatch(/^Connection diagnostic: verified connection — server \d+$/);
  await expect(report).toBeDisabled();
  await disconnect(page);
});

test("the no-internet dialog appears when the network goes and leaves when it returns", async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openHome(page, stack.appUrl());
  const dialog = page.getByRole("dialog", { name: "No Internet Connection" });
  try {
    stack.setAgent("connectivity.kinds", ["none"]);
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(dialog).toContainText("Waiting for connection...");
    await shot(page, info, "home-no-internet-en");
    // The back action does not close it.
    await page.keyboard.press("Escape");
    await expect(dialog).toBeVisible();
  } finally {
    // In `finally` because the stack is shared: an agent left without a network would show this
    // dialog over the following tests too.
    stack.setAgent("connectivity.kinds", null);
  }
  await expect(dialog).toHaveCount(0, { timeout: 20_000 });
});

// The language is detected at a phone's first start, so each language is a phone of its own.
for (const [index, locale, query, label] of [
  [1, "de_DE", "münchen", "München"],
  [2, "ru_RU", "мюнхен", "Мюнхен"],
] as const) {
  test(`a search in ${locale} for ${query} finds Munich`, async ({ page }, info) => {
    test.setTimeout(60_000);
    // Started before the `try`, so `finally` always has a phone to stop.
    const phone = await stack.startDevice(index, locale);
    try {
      await openHome(page, phone.appUrl());
      // "de_DE" gives "de". Checked before the search, whose expected names are in that language.
      await expect(page.locator("main.shell")).toHaveAttribute("lang", locale.slice(0, 2));
      await page.locator("[data-endpoint-card]").click();
      await page.getByRole("searchbox").fill(query);
      await page.getByRole("button", { name: /^(Deutschland|Германия)/ }).click();
      await expect(page.getByRole("button", { name: label, exact: true })).toBeVisible();
      await expect(page.locator("[data-server]")).toHaveCount(1);
      await shot(page, info, `server-list-search-${locale}`);
    } finally {
      await phone.stop();
    }
  });
}

for (const { index, locale, direction, germany, noInternet } of [
  {
    index: 3,
    locale: "ar_EG",
    direction: "rtl",
    germany: /^ألمانيا/,
    noInternet: "لا يوجد اتصال بالإنترنت",
  },
  {
    index: 4,
    locale: "ja_JP",
    direction: "ltr",
    germany: /^ドイツ/,
    noInternet: "インターネットに接続されていません",
  },
] as const) {
  const language = locale.slice(0, 2);
  test(`home, the list and the no-internet dialog in ${locale}`, async ({ page }, info) => {
    test.setTimeout(90_000);
    const phone = await stack.startDevice(index, locale);
    // Writes to this phone's own settings folder; `stack.setAgent` is for the shared stack's
    // agent. The running agent takes the change up on its own, hence the waits of up to 20 s
    // below.
    const connectivity = (kinds: string[] | null) =>
      AgentSettings.inFolder(phone.dir, memoryLogger()).set("connectivity.kinds", kinds);
    try {
      await openHome(page, phone.appUrl());
      await expect(page.locator("main.shell")).toHaveAttribute("dir", direction);
      await shot(page, info, `home-disconnected-${language}`);
      await page.locator("[data-endpoint-card]").click();
      await expect(page.locator('[data-screen="servers"]')).toBeVisible();
      await page.getByRole("button", { name: germany }).click();
      await shot(page, info, `server-list-${language}`);
      await page.keyboard.press("Escape");
      // The list has to be gone first, so that the dialog is photographed over home.
      await expect(page.locator('[data-screen="servers"]')).toHaveCount(0);

      connectivity(["none"]);
      const dialog = page.getByRole("dialog", { name: noInternet });
      await expect(dialog).toBeVisible({ timeout: 20_000 });
      await shot(page, info, `home-no-internet-${language}`);
      connectivity(null);
      await expect(dialog).toHaveCount(0, { timeout: 20_000 });
    } finally {
      // Matters when a step fails while the network is still set to none; after a full run it
      // repeats the value already set.
      connectivity(null);
      await phone.stop();
    }
  });
}
