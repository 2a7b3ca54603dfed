// The phone's Back button inside the installed app (the fake bridge's App plugin): it closes the
// open sheet first, then leaves the app; it never walks from the dashboard back into the till,
// whose start would mark the phone "standalone" again. (The till's own sheets keep no history
// entry yet: closing them on Back needs the till to listen for the back event.)

import { expect, openInApp, PINS, signIn, test } from "./support/dashboard.ts";
import { FakeAppShell, installFakeAppShell } from "./support/fake-app-shell.ts";
import { answerDialogs, seedShop } from "./support/till-shell.ts";

test("dashboard: Back closes the sheet, then sends the app to the background, the page kept", async ({
  page,
  computer,
}) => {
  await openInApp(page, { app_mode: "paired", dash_server: computer.base });
  const shell = new FakeAppShell(page);
  await signIn(page, PINS.admin);
  // a sheet of the page's own (in the app, the scan button opens the phone's reader instead)
  await page.locator("#z-today").click();
  const sheet = page.getByRole("dialog");
  await expect(sheet).toBeVisible();
  expect(await shell.pressBack()).toBe(1);
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/index\.html$/);
  expect(await shell.calls("App.minimizeApp")).toEqual([]);
  await shell.pressBack();
  await expect.poll(() => shell.calls("App.minimizeApp")).toHaveLength(1);
  await expect(page).toHaveURL(/\/index\.html$/);
  await expect(page.locator(".bottombar")).toBeVisible();
});

test("linked from the till: Back on the dashboard leaves the app and never returns to the till", async ({
  page,
}) => {
  await seedShop(page, { shopName: "Amal" });
  const shell = await installFakeAppShell(page);
  answerDialogs(page, [/./]);
  await page.evaluate(() => {
    localStorage.setItem("app_mode", "standalone");
    localStorage.setItem("dash_lang", "en");
  });
  await page.goto("/standalone.html");
  await page.locator("#menu-btn").click();
  await page.locator("#menu-link-pc").click();
  await expect(page.getByRole("heading", { name: "Connect to the computer" })).toBeVisible();
  await shell.pressBack();
  await expect.poll(() => shell.calls("App.minimizeApp")).toHaveLength(1);
  await expect(page).toHaveURL(/\/index\.html$/);
  expect(await page.evaluate(() => localStorage.getItem("app_mode"))).toBe("paired");
});
