// What the connecting journeys do on the home screen and read from it: open it past the welcome
// pages, the status pill and every text it shows, choosing a city, disconnecting as a person
// does, screenshots, and the free time charged in the phone's preference store.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, type TestInfo } from "@playwright/test";

export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: "image/png" });
}

export const home = (page: Page) => page.locator('[data-screen="home"]');
export const pill = (page: Page) => page.locator("[data-pill]");

export async function openHome(page: Page, address: string): Promise<void> {
  await page.goto(address);
  // The first start shows the welcome pages.
  const skip = page.getByRole("button", { name: /^(Skip|Überspringen|Пропустить|تخطٍّ|スキップ)$/ });
  await expect(skip.or(home(page))).toBeVisible({ timeout: 20_000 });
  if (await skip.isVisible()) await skip.click();
  await expect(home(page)).toBeVisible();
  await expect(pill(page)).toBeVisible();
  // The welcome pages' exit has played, so screenshots show home alone.
  await expect(page.locator('[data-phase="entering"], [data-phase="exiting"]')).toHaveCount(0);
}

/** Every text the status pill shows from now on, in order, with when it appeared. */
export async function recordPill(
  page: Page,
): Promise<() => Promise<{ text: string; at: number }[]>> {
  await page.evaluate(() => {
    const seen: { text: string; at: number }[] = [];
    (window as unknown as { pillTexts: typeof seen }).pillTexts = seen;
    const note = () => {
      const text = document.querySelector("[data-pill]")?.textContent ?? "";
      if (seen.at(-1)?.text !== text) seen.push({ text, at: performance.now() });
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { pillTexts: { text: string; at: number }[] }).pillTexts,
    );
}

/** Opens the list, opens the country's group (none for a one-endpoint country) and picks the row. */
export async function chooseCity(page: Page, country: RegExp | null, city: string): Promise<void> {
  await page.locator("[data-endpoint-card]").click();
  await expect(page.locator('[data-screen="servers"]')).toBeVisible();
  if (country) await page.getByRole("button", { name: country }).click();
  await page.getByRole("button", { name: city, exact: true }).click();
  await expect(page.locator('[data-screen="servers"]')).toHaveCount(0);
}

/**
 * Taps Disconnect until the tunnel goes: a tap within a second of the last accepted one is
 * ignored, and a script taps faster than a person.
 */
export async function disconnect(page: Page): Promise<void> {
  await expect(async () => {
    await page.getByRole("button", { name: "Disconnect" }).click({ timeout: 1_000 });
    await expect(pill(page)).toHaveText(/Disconnecting|Not Connected/, { timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  await expect(pill(page)).toHaveText("Not Connected", { timeout: 15_000 });
}

/** The seconds of free time used today, as the phone's store has them. */
export function ledgerSecondsUsed(agentDir: string): number {
  const file = join(agentDir, "preferences.json");
  const values = JSON.parse(readFileSync(file, "utf8")).values as Record<
    string,
    { value: unknown }
  >;
  return Number(values.used_time_today?.value ?? 0);
}
