// Sheets behave as people expect: Back and Escape close them without leaving the till, the focus
// stays inside while one is open and comes back where it was; every screen passes axe-core.
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { openTill, seedShop, shown } from "./support/till-shell.ts";

const MILK = { name: "Lait", barcode: "6130000000011", price: 120, stock: 2 };
const RICE = { name: "أرز", barcode: "6130000000028", price: 250, stock: 20 };

const lines = (page: Page) => page.locator("#cart .cart-line");
const sheet = (page: Page) => page.locator(".sheet");

/**
 * Needs the till open on Sell and MILK in the shop. The search must leave a single row, because
 * Playwright refuses to click a locator that matches several. The final wait makes sure the cart
 * line is drawn before the caller goes on.
 */
async function milkInCart(page: Page): Promise<void> {
  await page.locator("#sell-search").fill("lait");
  await page.locator("#sell-results .row").click();
  await expect(lines(page)).toHaveCount(1);
}

test.describe("sheets", () => {
  test("Back closes the open sheet and keeps the till and its cart, sheet after sheet", async ({
    page,
  }) => {
    await seedShop(page, { products: [MILK] });
    await openTill(page, "sell");
    await milkInCart(page);
    // Three rounds, because each opening must give Back something to close. If a round used up one
    // history step too many, a later Back would leave the page, which the path check catches.
    for (let i = 0; i < 3; i++) {
      await page.locator("#pay-cash").click();
      await expect(sheet(page)).toHaveCount(1);
      await page.goBack();
      await expect(sheet(page)).toHaveCount(0);
      expect(new URL(page.url()).pathname).toBe("/standalone.html");
      await expect(lines(page)).toHaveCount(1);
    }
    // a sheet closed by its own button, then another one: Back still closes that one
    await lines(page).locator(".row-main").click();
    await page.locator("#line-cancel").click();
    await page.locator("#pay-credit").click();
    await expect(sheet(page)).toHaveCount(1);
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(lines(page)).toHaveCount(1);
  });

  test("the welcome sheet, which must be answered, stays on Back and Escape", async ({ page }) => {
    await page.goto("/standalone.html");
    await expect(sheet(page).locator("h2")).toHaveText("Welcome 👋");
    await page.keyboard.press("Escape");
    // The tab started on a blank page, so a Back that is not held would leave the till. The bottom
    // bar shows that the page is still there, the heading that the sheet is too.
    await page.goBack();
    await expect(page.locator(".bottombar")).toBeVisible();
    await expect(sheet(page).locator("h2")).toHaveText("Welcome 👋");
    await page.locator("#welcome-ok").click();
    await expect(sheet(page)).toHaveCount(0);
  });

  test("Escape closes a sheet, Tab stays inside it, and the focus comes back where it was", async ({
    page,
  }) => {
    await seedShop(page, { products: [MILK] });
    await openTill(page, "sell");
    await milkInCart(page);
    // Focus and Enter instead of a click, so that the button surely holds the focus when the sheet
    // opens; the end of the test expects it back there.
    await page.locator("#pay-cash").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#f-received")).toBeFocused();
    // the page behind is out of reach while the sheet is open (from just after its first frame)
    const behindInert = () =>
      page.evaluate(() => document.querySelector("#pay-cash")?.closest("[inert]") != null);
    await expect.poll(behindInert).toBe(true);
    // Eight presses, with Shift+Tab on the third and sixth (i = 2 and 5), try both directions.
    // Focus dropped on the body fails too, as the body has no .sheet-layer around it.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
      expect(
        await page.evaluate(() => document.activeElement?.closest(".sheet-layer") !== null),
        `Tab ${i + 1} stays in the sheet`,
      ).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator("#pay-cash")).toBeFocused();
    // Read once, without polling: an inert button cannot hold the focus, so by now the page behind
    // must be free again.
    expect(await behindInert()).toBe(false);
    await expect(lines(page)).toHaveCount(1);
  });

  test("screen readers hear what the steppers, day arrows and sheets are", async ({ page }) => {
    await seedShop(page, { products: [MILK] });
    await openTill(page, "sell");
    await milkInCart(page);
    await expect(page.getByRole("button", { name: "One more: Lait" })).toBeVisible();
    await expect(page.getByRole("button", { name: "One less: Lait" })).toBeVisible();
    await lines(page).locator(".row-main").click();
    await expect(page.getByRole("dialog", { name: shown("Lait") })).toBeVisible();
    await page.locator("#line-cancel").click();
    await page.locator("#pay-cash").click();
    await expect(page.getByRole("dialog", { name: "💵 Cash" })).toBeVisible();
    await page.locator("#cash-cancel").click();
    await page.locator('.bottombar [data-view="day"]').click();
    await expect(page.getByRole("button", { name: "Previous day" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Next day" })).toBeDisabled();
  });
});

// Every view and sheet, in each language (Arabic in the dark scheme): no serious or critical
// axe-core finding.
for (const lang of ["fr", "ar", "en"] as const) {
  test(`axe finds nothing serious on any screen, in ${lang}`, async ({ page }) => {
    // One test makes all the stops below, with an axe-core run at each, so it gets twice the 30
    // seconds set in the config.
    test.setTimeout(60_000);
    if (lang === "ar") await page.emulateMedia({ colorScheme: "dark" });
    // The sale gives the later views something to show: one Lait at 120 with 20 paid leaves 100 on
    // Amine's account. Its id comes back in made.sales and finds its row in the day view.
    const made = await seedShop(page, {
      shopName: "Épicerie",
      products: [MILK, RICE],
      customers: [{ name: "Amine", phone: "0555123456" }],
      sales: [{ items: [{ product: "Lait", qty: 1 }], customer: "Amine", paidNow: 20 }],
    });
    const check = async (where: string) => {
      await expect(page.locator(".bottombar")).toBeVisible();
      await expectAccessible(page, `${where} (${lang})`);
    };
    // Ends with no sheet open, which the next step relies on to reach the page behind. Escape is
    // therefore part of what each sheet must support here.
    const inSheet = async (where: string, open: () => Promise<void>) => {
      await open();
      await expect(sheet(page)).toHaveCount(1);
      await check(where);
      await page.keyboard.press("Escape");
      await expect(sheet(page)).toHaveCount(0);
    };
    const go = (view: string) => page.locator(`.bottombar [data-view="${view}"]`).click();

    await openTill(page, "sell", lang);
    await check("empty Sell");
    await page.locator("#sell-search").fill("lait");
    await check("Sell with results");
    await page.locator("#sell-results .row").click();
    await page.locator("#sell-search").fill("zzz");
    await check("Sell with the new-product offer");
    await page.locator("#sell-search").fill("");
    await inSheet("line sheet", () => lines(page).locator(".row-main").click());
    await inSheet("cash sheet", () => page.locator("#pay-cash").click());
    await inSheet("customer choice", () => page.locator("#pay-credit").click());
    // Two sheets follow each other: the customer choice, then the credit sheet. Waiting for the
    // paid-now field matters, since the count of one sheet is already true for the choice and
    // axe-core could run on the wrong one.
    await inSheet("credit sheet", async () => {
      await page.locator("#pay-credit").click();
      await page.locator(".sheet .customers .row").click();
      await expect(page.locator("#f-paid_now")).toBeVisible();
    });
    await inSheet("unknown code", async () => {
      // With the search field blurred, the keys go to the page itself, 1 ms apart and ended by
      // Enter, and must be taken as one whole code. It matches neither seeded barcode, hence the
      // offer to create a product.
      await page.locator("#sell-search").blur();
      await page.keyboard.type("9999999999\n", { delay: 1 });
      await expect(page.locator("#create-it")).toBeVisible();
    });
    await inSheet("code typing", () => page.locator("#scan-btn").click());
    await inSheet("menu", () => page.locator("#menu-btn").click());

    await go("products");
    await check("Products");
    await inSheet("product sheet", () => page.locator("#product-list .row").first().click());
    await go("credit");
    await check("Credit");
    await inSheet("customer sheet", () => page.locator("#new-customer").click());
    // Clicking the bare row locator needs Amine to be the only customer, so the new-customer sheet
    // closed just before must not have saved one.
    await inSheet("account sheet", () => page.locator("#customer-list .row").click());
    await go("day");
    await check("Today");
    await inSheet("sale detail", () =>
      page.locator(`#day-sales [data-id="${made.sales[0]}"]`).click(),
    );
  });
}
