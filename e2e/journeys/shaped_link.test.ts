// Connecting as a user does it on a link as users have it: a 50 ms round trip and 1 % loss each
// way, given to the VPN lab's link by its shaper (as root only: without the lab there is no link
// to shape). The pill's steps on the way to "Connected"; the fallback from an endpoint that never
// answers to the live one of its city; the no-internet dialog when the network goes under a live
// tunnel, and the reconnect by itself when it returns; and an outage of the link under a live
// tunnel: the reconnecting state, back by itself, free time charged only while connected.

import { expect, test } from "@playwright/test";
import { labUnavailableReason } from "../lab/lab";
import { addCityWithDeadEndpoint, CITY_WITH_DEAD_ENDPOINT } from "../lab/lab_catalog";
import { clearLink, cutLink, type LinkShape, shapeLink } from "../lab/link";
import { type ConnectStack, seedDemoWithMunich, startConnectStack } from "./connect_stack";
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

const USERS_LINK: LinkShape = { rttMs: 50, lossPercent: 1 };
let stack: ConnectStack;

test.describe.configure({ mode: "serial" });
test.skip(labUnavailableReason() !== null, "the VPN lab needs root");
test.beforeAll(async () => {
  test.setTimeout(240_000);
  stack = await startConnectStack({
    labName: "vjshp",
    devices: 1,
    seed: async (panel, lab) => {
      await seedDemoWithMunich(panel, lab);
      if (lab) await addCityWithDeadEndpoint(panel.database.db, lab);
    },
  });
});
test.beforeEach(async () => {
  if (stack.lab) await shapeLink(stack.lab.link, USERS_LINK);
});
test.afterEach(async () => {
  stack.setAgent("connectivity.kinds", null);
  if (stack.lab) await clearLink(stack.lab.link);
});
test.afterAll(async () => {
  test.setTimeout(120_000);
  await stack?.stop();
});

const texts = async (read: () => Promise<{ text: string }[]>) =>
  (await read()).map((seen) => seen.text);

test("connects on a user's link, checking the tunnel before it says Connected", async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openHome(page, stack.appUrl());
  await chooseCity(page, /^Germany/, "Berlin");
  const pillTexts = await recordPill(page);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(pill(page)).toHaveText("Connected", { timeout: 30_000 });
  const seen = await texts(pillTexts);
  expect(seen.indexOf("Checking internet access…")).toBeGreaterThan(seen.indexOf("Connecting..."));
  expect(seen.indexOf("Checking internet access…")).toBeLessThan(seen.indexOf("Connected"));
  expect(seen.some((text) => /\d\/3/.test(text))).toBe(false);
  await shot(page, info, "home-connected-shaped-link-en");
  await disconnect(page);
});

test("falls back from an endpoint that never answers to the live one of its city", async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await openHome(page, stack.appUrl());
  // Endpoints of one city are numbered by id: the dead one, added first, is the first.
  await chooseCity(page, /^Germany/, `${CITY_WITH_DEAD_ENDPOINT} 1`);
  const pillTexts = await recordPill(page);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  // The handshake gives up after 15 s; the fallback waits a second, then connects.
  await expect(pill(page)).toHaveText("Connecting... 1/3", { timeout: 40_000 });
  await shot(page, info, "home-fallback-shaped-link-en");
  await expect(pill(page)).toHaveText("Connected", { timeout: 40_000 });
  const seen = await texts(pillTexts);
  expect(seen.indexOf("Connecting... 1/3")).toBeGreaterThan(seen.indexOf("Connecting..."));
  expect(seen.slice(seen.indexOf("Connecting... 1/3"))).not.toContain("Not Connected");
  await expect(home(page).locator("[data-endpoint-card]")).toContainText(CITY_WITH_DEAD_ENDPOINT);
  await disconnect(page);
});

test("the no-internet dialog comes when the network goes under a live tunnel, and the app reconnects by itself when it returns", async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await openHome(page, stack.appUrl());
  await chooseCity(page, /^Germany/, "Berlin");
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(pill(page)).toHaveText("Connected", { timeout: 30_000 });
  const dialog = page.getByRole("dialog", { name: "No Internet Connection" });
  stack.setAgent("connectivity.kinds", ["none"]);
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(pill(page)).not.toHaveText("Connected");
  await shot(page, info, "home-no-internet-shaped-link-en");
  stack.setAgent("connectivity.kinds", null);
  // The network's return is followed by a recovery 3 s later, through the shaped link.
  await expect(dialog).toHaveCount(0, { timeout: 30_000 });
  await expect(pill(page)).toHaveText("Connected", { timeout: 40_000 });
  await disconnect(page);
});

test("an outage under a live tunnel shows the reconnecting state; the app returns by itself and charges only connected time", async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  const lab = stack.lab;
  if (!lab) throw new Error("no lab");
  await openHome(page, stack.appUrl());
  await chooseCity(page, /^Germany/, "Frankfurt 1");
  const before = ledgerSecondsUsed(stack.agentDir);
  const pillTexts = await recordPill(page);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(pill(page)).toHaveText("Connected", { timeout: 30_000 });
  await cutLink(lab.link, 600);
  // The monitor's check 30 s after the start fails, and so does the one 3 s after it.
  await expect(pill(page)).toHaveText(/Connecting\.\.\. [1-3]\/3/, { timeout: 90_000 });
  await shot(page, info, "home-reconnecting-shaped-link-en");
  // The link stays away a while longer; the attempt waits for it.
  await page.waitForTimeout(8_000);
  await clearLink(lab.link);
  await shapeLink(lab.link, USERS_LINK);
  await expect(pill(page)).toHaveText("Connected", { timeout: 40_000 });
  await page.waitForTimeout(3_000);
  await disconnect(page);
  const seen = await pillTexts();
  // The pill's own clock: how long it said "Connected", and how long the reconnect took.
  const spans = seen.map((entry, at) => ({
    text: entry.text,
    ms: (seen[at + 1]?.at ?? entry.at) - entry.at,
  }));
  const connectedMs = spans.filter((s) => s.text === "Connected").reduce((a, s) => a + s.ms, 0);
  const reconnectingMs = spans
    .filter((s) => /\d\/3|Checking internet access…/.test(s.text))
    .reduce((a, s) => a + s.ms, 0);
  expect(reconnectingMs).toBeGreaterThan(8_000);
  // The charge settles once the session's last second is written.
  let charged = -1;
  await expect
    .poll(
      async () => {
        const previous = charged;
        charged = ledgerSecondsUsed(stack.agentDir) - before;
        if (charged > 0 && charged === previous) return true;
        await page.waitForTimeout(1_000);
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  expect(Math.abs(charged - connectedMs / 1000), `charged ${charged} s`).toBeLessThanOrEqual(2);
});
