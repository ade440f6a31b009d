/*
 * Opens the page where the app itself cannot be used: with no token, with a token that is refused,
 * after another window has taken the app over, and while the agent cannot be reached. The first
 * tests read the notice that stands in the app's place; the later ones start from `appAddress` and
 * wait for `data-agent-state` to say connected before they disturb anything. The Japanese and
 * Korean notices are also checked for glyphs the fonts lack.
 */
import { join } from "node:path";
import type { WebSocketRoute } from "@playwright/test";
import { SCREENSHOT_DIR } from "./app_stack";
import { missingGlyphs } from "./glyphs";
import { expect, test } from "./session";

test.describe("the page before the app", () => {
  test("without a token says how to open the app", async ({ page, journeyAgent }) => {
    await page.goto("/");
    const notice = page.getByRole("dialog", { name: "Open Veltrano from its start command" });
    await expect(notice.locator("code")).toHaveText([
      "npm start",
      `${journeyAgent.origin}/#token=…`,
    ]);
    // The back action does not dismiss it.
    await page.keyboard.press("Escape");
    await expect(notice).toBeVisible();
  });

  test("with a key from an earlier start says the app was started again", async ({ page }) => {
    await page.goto("/#token=0123456789abcdef");
    const notice = page.getByRole("dialog", { name: "Open Veltrano from its start command" });
    await expect(notice).toContainText("the app has been started again since");
    // The dialog has the same title as with no token, so the sentence above and this state
    // attribute are what tell the two cases apart.
    await expect(page.locator("main.shell")).toHaveAttribute("data-agent-state", "unauthorized");
  });

  for (const [locale, title] of [
    ["ja-JP", "起動コマンドから Veltrano を開いてください"],
    ["ko-KR", "시작 명령으로 Veltrano를 여세요"],
  ] as const) {
    // `test.use` holds for its whole group, so each locale needs a group of its own.
    test.describe(() => {
      test.use({ locale });
      test(`speaks the browser's language, ${locale}, without missing glyphs`, async ({
        page,
      }, testInfo) => {
        await page.goto("/");
        const notice = page.getByRole("dialog", { name: title });
        await expect(notice).toHaveAttribute("lang", locale.slice(0, 2));
        expect(await missingGlyphs(notice)).toEqual([]);
        const shot = join(SCREENSHOT_DIR, `page_before_app_${locale.slice(0, 2)}.png`);
        await page.screenshot({ path: shot });
        await testInfo.attach(`page before the app, ${locale}`, {
          path: shot,
          contentType: "image/png",
        });
      });
    });
  }

  test("finds a glyph that nothing can draw", async ({ page }) => {
    // The check itself: Tangut has no face on this machine.
    await page.setContent("<p>a\u{17000}</p>");
    // The drawable `a` is left out and the Tangut character comes back whole, so the empty lists
    // expected above mean something.
    expect(await missingGlyphs(page.locator("p"))).toEqual(["\u{17000}"]);
  });

  test("a window that lost the app to another says so and takes it back", async ({
    context,
    page,
    appAddress,
  }) => {
    await page.goto(appAddress);
    const shell = page.locator("main.shell");
    await expect(shell).toHaveAttribute("data-agent-state", "connected");
    const other = await context.newPage();
    await other.goto(appAddress);
    const notice = page.getByRole("dialog", { name: "Veltrano is open in another window" });
    await expect(notice).toBeVisible();
    await notice.getByRole("button", { name: "Use here" }).click();
    await expect(notice).toBeHidden();
    await expect(shell).toHaveAttribute("data-agent-state", "connected");
    await expect(
      other.getByRole("dialog", { name: "Veltrano is open in another window" }),
    ).toBeVisible();
  });

  test("while the agent is unreachable a bar says so, and the app reconnects by itself", async ({
    page,
    appAddress,
  }) => {
    // The channel goes through the test, which can take the agent away and bring it back.
    let agentUp = true;
    const open = new Set<WebSocketRoute>();
    // A route applies only to sockets opened after it is set, so this comes before `goto`.
    // `agentUp` is read anew at each connection attempt.
    await page.routeWebSocket(/\/channel$/, (socket) => {
      if (!agentUp) {
        void socket.close({ code: 1001, reason: "agent stopped" });
        return;
      }
      // With no message handlers set, this passes traffic both ways; without it the page would be
      // talking to a mock.
      socket.connectToServer();
      open.add(socket);
    });
    await page.goto(appAddress);
    const shell = page.locator("main.shell");
    await expect(shell).toHaveAttribute("data-agent-state", "connected");
    // The flag drops before the sockets close. The other way round, a quick reconnect could reach
    // the agent and the bar might never show.
    agentUp = false;
    for (const socket of open) await socket.close({ code: 1001, reason: "agent stopped" });
    const bar = page
      .getByRole("status")
      .filter({ hasText: "Can't reach the app on this computer" });
    await expect(bar).toBeVisible();
    // Nothing blocks the page meanwhile.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // No reload or click follows: the page's own next attempt has to clear the bar.
    agentUp = true;
    await expect(bar).toBeHidden();
    await expect(shell).toHaveAttribute("data-agent-state", "connected");
  });
});
