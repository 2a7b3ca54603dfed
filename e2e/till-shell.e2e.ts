import { expect, type Page, test } from "@playwright/test";

async function openTill(page: Page, lang = "en") {
  await page.addInitScript((l) => {
    if (!localStorage.getItem("dash_lang")) localStorage.setItem("dash_lang", l);
  }, lang);
  await page.goto("/standalone.html");
}

test.describe("first start", () => {
  test("the Sell view, then the welcome sheet; the name shows after Start and the sheet never again", async ({
    page,
  }) => {
    await openTill(page);
    await expect(page).toHaveTitle("Kalvo");
    await expect(page.locator(".sheet h2")).toHaveText("Welcome 👋");
    await expect(page.locator("#sell-search")).toBeAttached();
    await page.screenshot({ path: ".cache/shots/welcome-en.png" });
    await page.locator("#f-shop_name").fill("Épicerie <b>Amine</b>");
    await page.locator("#welcome-ok").click();
    await expect(page.locator(".sheet")).toHaveCount(0);
    await expect(page.locator(".topbar .shop-name")).toHaveText("Épicerie <b>Amine</b>");
    expect(await page.evaluate(() => localStorage.getItem("app_mode"))).toBe("standalone");
    await page.reload();
    await expect(page.locator(".topbar .shop-name")).toHaveText("Épicerie <b>Amine</b>");
    await expect(page.locator(".sheet")).toHaveCount(0);
    await page.screenshot({ path: ".cache/shots/sell-empty-en.png" });
  });
});
