import { expect, test } from "./session";

test("the app opens its channel to the agent with the token from the address", async ({
  page,
  appAddress,
}) => {
  await page.goto(appAddress);
  await expect(page.locator("main.shell")).toHaveAttribute("data-agent-state", "connected");
  // The services are composed over the agent: the texts follow the device's language.
  await expect(page.locator("main.shell")).toHaveAttribute("lang", "en");
  await expect(page.locator("main.shell")).toHaveAttribute("dir", "ltr");
  await expect(page.locator("[data-route=splash], [data-route=welcome]").first()).toBeVisible();
  // The token leaves the address bar at once, and a reload still connects.
  expect(page.url()).not.toContain("token=");
  await page.reload();
  await expect(page.locator("main.shell")).toHaveAttribute("data-agent-state", "connected");
});

test("without the token the agent refuses the app", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("main.shell")).toHaveAttribute("data-agent-state", "unauthorized");
});
