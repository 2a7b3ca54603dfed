// The phone's Back button inside the installed app (the fake bridge's App plugin): it closes the
// open sheet first, then leaves the app; it never walks from the dashboard back into the till,
// whose start would mark the phone "standalone" again. On the till the same: Back closes the open
// sheet (one that must be answered stays), then leaves the app.

import { expect, openInApp, PINS, signIn, test } from "./support/dashboard.ts";
import { FakeAppShell, installFakeAppShell } from "./support/fake-app-shell.ts";
import { answerDialogs, openTill, seedShop } from "./support/till-shell.ts";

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

test("till: Back closes the open sheet, then sends the app to the background", async ({ page }) => {
  await seedShop(page, { products: [{ name: "Lait", barcode: "6130000000011", price: 120 }] });
  const shell = await installFakeAppShell(page);
  await openTill(page, "sell", "en");
  await page.locator("#sell-search").fill("lait");
  await page.locator("#sell-results .row").click();
  for (const open of ["#pay-cash", "#menu-btn"]) {
    await page.locator(open).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    expect(await shell.pressBack()).toBe(1);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  }
  await expect(page.locator("#cart .cart-line")).toHaveCount(1);
  expect(await shell.calls("App.minimizeApp")).toEqual([]);
  // a sheet closed by its own button leaves nothing behind for Back to close
  await page.locator("#pay-cash").click();
  await page.locator("#cash-cancel").click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await shell.pressBack();
  await expect.poll(() => shell.calls("App.minimizeApp")).toHaveLength(1);
  await expect(page).toHaveURL(/\/standalone\.html$/);
  await expect(page.locator("#cart .cart-line")).toHaveCount(1);
});

test("till: a sheet answered into the next one leaves one step for Back, the focus back where it was", async ({
  page,
}) => {
  await seedShop(page, {
    products: [{ name: "Lait", barcode: "6130000000011", price: 120 }],
    customers: [{ name: "Karim" }],
  });
  const shell = await installFakeAppShell(page);
  await openTill(page, "sell", "en");
  await page.locator("#sell-search").fill("lait");
  await page.locator("#sell-results .row").click();
  const credit = page.locator("#pay-credit");
  const chains = [
    {
      name: "a customer picked for a credit sale",
      steps: async () => {
        await credit.click();
        await page.locator(".sheet .customers .row").click();
      },
      shows: "#f-paid_now",
    },
    {
      name: "a new customer saved for a credit sale",
      steps: async () => {
        await credit.click();
        await page.locator("#credit-new-customer").click();
        await page.locator("#f-c-name").pressSequentially("Nadia");
        await page.locator("#customer-save").click();
      },
      shows: "#f-paid_now",
    },
    {
      name: "an unknown code's product created",
      steps: async () => {
        await credit.focus();
        await page.keyboard.type("2000000000015", { delay: 1 });
        await page.keyboard.press("Enter");
        await page.locator("#create-it").click();
      },
      shows: "#f-p-name",
    },
  ];
  // one sheet taking the other's place moves no history: each step would also restore the
  // scroll of the page behind
  await page.evaluate(() => {
    const w = window as unknown as { historySteps: number };
    w.historySteps = 0;
    addEventListener("popstate", () => w.historySteps++);
  });
  const historySteps = () =>
    page.evaluate(() => (window as unknown as { historySteps: number }).historySteps);
  for (const chain of chains) {
    const before = await historySteps();
    await chain.steps();
    await expect(page.locator(chain.shows), chain.name).toBeVisible();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await historySteps(), chain.name).toBe(before);
    expect(await shell.pressBack()).toBe(1);
    await expect(page.getByRole("dialog"), chain.name).toHaveCount(0);
    await expect(credit, chain.name).toBeFocused();
  }
  await expect(page.locator("#cart .cart-line")).toHaveCount(1);
  await shell.pressBack();
  await expect.poll(() => shell.calls("App.minimizeApp")).toHaveLength(1);
});

test("till: a first start's welcome must be answered, and stays on Back", async ({ page }) => {
  const shell = await installFakeAppShell(page);
  await page.goto("/standalone.html");
  await page.evaluate(() => localStorage.setItem("dash_lang", "en"));
  await page.reload();
  const welcome = page.getByRole("dialog", { name: "Welcome 👋" });
  await expect(welcome).toBeVisible();
  // the press has been handled once the page has stepped back and the sheet put its entry back
  const handled = page.evaluate(
    () =>
      new Promise<void>((done) =>
        addEventListener("popstate", () => setTimeout(done, 0), { once: true }),
      ),
  );
  await shell.pressBack();
  await handled;
  await expect(welcome).toBeVisible();
  expect(await shell.calls("App.minimizeApp")).toEqual([]);
  await page.locator("#welcome-ok").click();
  await expect(welcome).toHaveCount(0);
});
