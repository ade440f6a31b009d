// Push messages on screen in a real browser: a message the operator sends while the app is open
// shows as the browser's notification where the page may show them, and as a banner inside the
// app where the browser refuses; a tap on either runs the message's action through home (here
// `servers`: the server list opens).

import { join } from "node:path";
import type { Page } from "@playwright/test";
import { type AgentApp, expect, SCREENSHOT_DIR, test } from "./app_stack";
import { pushSend } from "./push_command";

test.use({ viewport: { width: 412, height: 892 } });

/** The agent's operator command against the test's running agent. */
const pushSendTo = (app: AgentApp, ...args: string[]) => pushSend(app.dataDir, ...args);

/** The page's notifications, recorded, with a way to tap one as the system would. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.Notification;
    const shown: Array<{ title: string; body: string; tap(): void }> = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({
          title,
          body: options?.body ?? "",
          tap: () => this.onclick?.(new Event("click")),
        });
      }
    }
    Object.defineProperty(window, "Notification", { value: Recorded, configurable: true });
  });
}

const shownNotifications = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { shownNotifications: Array<{ title: string; body: string }> }
    ).shownNotifications.map(({ title, body }) => ({ title, body })),
  );

async function toHome(page: Page, app: AgentApp) {
  await page.goto(app.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  // Once the app listens for messages, a push reaches it rather than the history.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.querySelector("[data-agent-state]")?.getAttribute("data-agent-state"),
      ),
    )
    .toBe("connected");
}

test.describe("where the browser refuses notifications", () => {
  test.use({ permissions: [] });

  test("a push shows as a banner inside the app", async ({ page, app }) => {
    await toHome(page, app);
    await expect
      .poll(
        async () => {
          await pushSendTo(
            app,
            "--title",
            "New servers added",
            "--body",
            "Try them now",
            "--data",
            "action_type=servers",
            "--id",
            `m${Date.now()}`,
          );
          return page.locator("[data-in-app-notice]").count();
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    const banner = page.locator("[data-in-app-notice]");
    await expect(banner).toContainText("New servers added");
    await expect(banner).toContainText("Try them now");
    await page.screenshot({
      path: join(SCREENSHOT_DIR, "notification_in_app_en.png"),
      animations: "disabled",
    });
    await banner.getByRole("button", { name: /New servers added/ }).click();
    await expect(banner).toHaveCount(0);
    // Its action runs through home: the server list opens.
    await expect(page.locator('[data-screen="servers"]')).toBeVisible();
  });
});

test.describe("where the page may show notifications", () => {
  test.use({ permissions: ["notifications"] });

  test("a push shows as the browser's notification", async ({ page, app }) => {
    await recordNotifications(page);
    await toHome(page, app);
    await expect
      .poll(
        async () => {
          await pushSendTo(
            app,
            "--title",
            "Free time",
            "--body",
            "An hour is yours",
            "--data",
            "action_type=servers",
            "--id",
            `m${Date.now()}`,
          );
          return (await shownNotifications(page)).length;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    expect((await shownNotifications(page))[0]).toEqual({
      title: "Free time",
      body: "An hour is yours",
    });
    await expect(page.locator("[data-in-app-notice]")).toHaveCount(0);
    // A tap on it, as the system passes it on, opens the server list through home.
    await page.evaluate(() =>
      (window as unknown as { shownNotifications: Array<{ tap(): void }> }).shownNotifications
        .at(-1)
        ?.tap(),
    );
    await expect(page.locator('[data-screen="servers"]')).toBeVisible();
  });
});
