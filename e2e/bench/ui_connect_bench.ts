// ui_connect_ratio: a click on Connect on the home screen until the "Connected" pill is painted
// (the system Chromium against the real agent, panel and VPN lab), against the same connect driven
// through `VpnProvider.connect()` without a page, on the same lab server in the same run. Median
// of alternating pairs after one warm-up pair.

import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../browser";
import { type ConnectStack, startConnectStack } from "../journeys/connect_stack";
import { labUnavailableReason } from "../lab/lab";
import { type LinkShape, shapeLink } from "../lab/link";
import { startAppStack, whenVpn } from "../lab/vpn_provider_stack";
import { median } from "./median";

/** The panel gives one device ten configurations a minute: the page's device asks once a pair. */
const PAIRS = 8;
/** Taps closer together than a second count as one. */
const TAP_SPACING_MS = 1_100;
const CITY = "Berlin";

async function openHomeOn(page: Page, stack: ConnectStack): Promise<void> {
  await page.goto(stack.appUrl());
  const skip = page.getByRole("button", { name: "Skip" });
  const home = page.locator('[data-screen="home"]');
  await skip.or(home).waitFor({ timeout: 30_000 });
  if (await skip.isVisible()) await skip.click();
  await home.waitFor();
  await page.locator("[data-endpoint-card]").click();
  await page.getByRole("button", { name: /^Germany/ }).click();
  await page.getByRole("button", { name: CITY, exact: true }).click();
  await page.locator('[data-screen="servers"]').waitFor({ state: "detached" });
}

interface PageConnect {
  /** From the click to the painted pill. */
  total: number;
  /** From the click to the pill's text in the page, before the frame that paints it. */
  toText: number;
}

/** Click on Connect until the pill reads "Connected" in a painted frame. */
function clickToConnected(page: Page): Promise<PageConnect> {
  return page.evaluate(async () => {
    const pill = () => document.querySelector("[data-pill]")?.textContent ?? "";
    const button = [...document.querySelectorAll("button")].find(
      (b) => b.getAttribute("aria-label") === "Connect",
    ) as HTMLButtonElement;
    const started = performance.now();
    button.click();
    let toText = 0;
    await new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (pill() !== "Connected") return;
        toText = performance.now() - started;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
    );
    return { total: performance.now() - started, toText };
  });
}

async function disconnectPage(page: Page): Promise<void> {
  await page.waitForTimeout(TAP_SPACING_MS);
  await page.getByRole("button", { name: "Disconnect" }).click();
  await page.locator("[data-pill]", { hasText: "Not Connected" }).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(TAP_SPACING_MS);
}

/**
 * Where each side's attempts spent their time, from the attempt records the panel took: the
 * median moment of each stage after the attempt began, and of its end.
 */
async function timelines(stack: ConnectStack): Promise<string> {
  const rows = await stack.panel.database.db
    .selectFrom("connect_events")
    .select(["device_id", "duration_ms", "record"])
    .where("result", "=", "success")
    .execute();
  const sides = new Map<string, { stages: Map<string, number[]>; ends: number[] }>();
  for (const row of rows) {
    const side = row.device_id.startsWith("ui-bench-device-") ? "without a page" : "from the page";
    const entry = sides.get(side) ?? { stages: new Map<string, number[]>(), ends: [] };
    sides.set(side, entry);
    entry.ends.push(Number(row.duration_ms));
    const record = JSON.parse(row.record) as { timeline?: { stage: string; elapsed_ms: number }[] };
    for (const { stage, elapsed_ms } of record.timeline ?? []) {
      entry.stages.set(stage, [...(entry.stages.get(stage) ?? []), elapsed_ms]);
    }
  }
  return [...sides]
    .map(
      ([side, { stages, ends }]) =>
        `attempts ${side}: ${[...stages].map(([stage, at]) => `${stage} ${median(at).toFixed(0)}`).join(", ")}, end ${median(ends).toFixed(0)} ms\n`,
    )
    .join("");
}

export interface UiConnectOptions {
  labName: string;
  /** The lab link's shape (none: the bare link). */
  link?: LinkShape;
  /** The figure's name. */
  metric: string;
}

export async function uiConnectBenchmark(
  options: UiConnectOptions = { labName: "vuib", metric: "ui_connect_ratio" },
): Promise<void> {
  const { metric } = options;
  const reason = labUnavailableReason();
  if (reason) {
    process.stdout.write(`${metric}: skipped (${reason})\n`);
    return;
  }
  const stack = await startConnectStack({ labName: options.labName });
  const lab = stack.lab;
  if (!lab) throw new Error("the lab did not come up");
  if (options.link) await shapeLink(lab.link, options.link);
  // The page-less side: an agent process of its own (one app connection per agent), started as
  // the page's is and with its settings.
  const device = await stack.startDevice(1, "en_US");
  const token = new URL(device.appUrl()).hash.replace("#token=", "");
  const agent = { origin: new URL(device.appUrl()).origin, token };
  const direct = await startAppStack(agent, stack.panel, { realInternetCheck: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu"],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    await context.addInitScript("globalThis.__name = (target) => target;");
    const page = await context.newPage();
    await openHomeOn(page, stack);
    await direct.vpn.setSelectedServer(direct.endpointIn(CITY));

    const throughPage: number[] = [];
    const pageToText: number[] = [];
    const throughProvider: number[] = [];
    for (let pair = 0; pair <= PAIRS; pair++) {
      const order =
        pair % 2 === 0 ? (["page", "provider"] as const) : (["provider", "page"] as const);
      const took: { page?: PageConnect; provider?: number } = {};
      for (const side of order) {
        if (side === "page") {
          took.page = await clickToConnected(page);
          await disconnectPage(page);
        } else {
          // Both agents run on this machine, so both sides are one device to the panel; the
          // page-less side takes a device of its own each round.
          direct.api.deviceId = `ui-bench-device-${pair}`;
          const started = performance.now();
          await direct.vpn.connect();
          await whenVpn(direct.vpn, "connected", (v) => v.status === "connected");
          took.provider = performance.now() - started;
          await direct.vpn.disconnect();
        }
      }
      if (pair === 0) continue;
      throughPage.push((took.page as PageConnect).total);
      pageToText.push((took.page as PageConnect).toText);
      throughProvider.push(took.provider as number);
    }
    const ratio = median(throughPage) / median(throughProvider);
    process.stdout.write(
      `connect from the page: median ${median(throughPage).toFixed(1)} ms (the pill's text ${median(pageToText).toFixed(1)} ms, then its frame); through VpnProvider.connect(): median ${median(throughProvider).toFixed(1)} ms\n`,
    );
    process.stdout.write(await timelines(stack));
    process.stdout.write(`${metric}: ${ratio.toFixed(3)}\n`);
  } finally {
    await browser.close();
    await direct.vpn.disconnect().catch(() => {});
    direct.abandon();
    await stack.stop();
  }
}
