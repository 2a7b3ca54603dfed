// A keyboard-style barcode reader: it types each code at 1–5 ms a key and ends it with Enter, and
// the cashier scans several items in a row, wherever the focus happens to be.
import { expect, type Page, test } from "@playwright/test";
import { type AnyShop, inShop, openTill, seed, shown } from "./support/till-shell.ts";

const PRODUCTS = [
  { name: "Lait", barcode: "6130000000011", price: 120, stock: 50 },
  { name: "Pain", barcode: "6130000000028", price: 15, stock: 50 },
  { name: "Riz", barcode: "6130000000035", price: 250, stock: 50 },
  { name: "Huile", barcode: "6130000000042", price: 600, stock: 50 },
  { name: "Sucre", barcode: "6130000000059", price: 90, stock: 50 },
];
const CODES = PRODUCTS.map((p) => p.barcode);

const search = (page: Page) => page.locator("#sell-search");
const lines = (page: Page) => page.locator("#cart .cart-line");
const qtyOf = (page: Page, name: string) =>
  lines(page).filter({ hasText: name }).locator(".stepper .qty");

/** The reader: each code typed at 1 ms a key, then Enter, back to back. */
async function scan(page: Page, ...codes: string[]): Promise<void> {
  for (const code of codes) {
    await page.keyboard.type(code, { delay: 1 });
    await page.keyboard.press("Enter");
  }
}

test.describe("a keyboard-style reader", () => {
  test("five codes typed back to back into the search land five lines, in every one of 20 tries", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await seed(page, { products: PRODUCTS });
    await openTill(page, "sell");
    await search(page).focus();
    for (let round = 1; round <= 20; round++) {
      await page.keyboard.type(`${CODES.join("\n")}\n`, { delay: 1 });
      for (const p of PRODUCTS) await expect(qtyOf(page, p.name)).toHaveText(String(round));
      await expect(lines(page)).toHaveCount(5);
      await expect(search(page)).toHaveValue("");
    }
    // scanned order: the last code scanned first went to the top in the first round
    await expect(lines(page).locator(".row-title")).toHaveText(
      [...PRODUCTS].reverse().map((p) => shown(p.name)),
    );
  });

  test("a code typed after an unknown one is read on its own; the unknown one stays typed", async ({
    page,
  }) => {
    await seed(page, { products: PRODUCTS });
    await openTill(page, "sell");
    await search(page).focus();
    await scan(page, "0000099");
    await expect(page.locator("#sell-new-product")).toBeVisible();
    await scan(page, CODES[0]);
    await expect(lines(page)).toHaveCount(1);
    await expect(search(page)).toHaveValue("0000099");
  });

  test("a burst is a scan wherever the focus is, and its Enter never presses a button", async ({
    page,
  }) => {
    await seed(page, { products: PRODUCTS });
    await openTill(page, "sell");
    // at start, the focus is on the page
    await scan(page, CODES[0]);
    await expect(qtyOf(page, "Lait")).toHaveText("1");
    await expect(page.locator(".toast")).toHaveText(shown("+ Lait"));

    // after "+": the line grows once by the tap, the scan adds its own product
    await lines(page)
      .filter({ hasText: "Lait" })
      .getByRole("button", { name: /One more/ })
      .click();
    await scan(page, CODES[1]);
    await expect(qtyOf(page, "Pain")).toHaveText("1");
    await expect(qtyOf(page, "Lait")).toHaveText("2");
    // after "−" on a line of 1: the line goes by the tap, not again by the reader's Enter
    await lines(page)
      .filter({ hasText: "Pain" })
      .getByRole("button", { name: /One less/ })
      .click();
    await expect(lines(page)).toHaveCount(1);
    await scan(page, CODES[2]);
    await expect(qtyOf(page, "Riz")).toHaveText("1");
    await expect(qtyOf(page, "Lait")).toHaveText("2");

    // after tapping a search result
    await search(page).fill("hui");
    await page.locator("#sell-results .row").click();
    await scan(page, CODES[3]);
    await expect(qtyOf(page, "Huile")).toHaveText("2");

    // after Cancel on the cash sheet
    await page.locator("#pay-cash").click();
    await page.locator("#cash-cancel").click();
    await expect(page.locator(".sheet")).toHaveCount(0);
    await scan(page, CODES[4]);
    await expect(qtyOf(page, "Sucre")).toHaveText("1");
    await expect(page.locator(".sheet")).toHaveCount(0);

    // after a recorded sale
    await page.locator("#pay-cash").click();
    await page.locator("#confirm-sale").click();
    await expect(page.locator("#cart .empty")).toBeVisible();
    await scan(page, CODES[0], CODES[1]);
    await expect(lines(page)).toHaveCount(2);
    const sale: AnyShop = await inShop(page, async (shop) => (await shop.daySummary()).sales[0]);
    expect(sale.lines.map((l: { name: string; qty: number }) => [l.name, l.qty])).toEqual([
      ["Sucre", 1],
      ["Huile", 2],
      ["Riz", 1],
      ["Lait", 2],
    ]);
  });

  test("an unknown code's sheet gives way to the next scan, which lands in the cart", async ({
    page,
  }) => {
    await seed(page, { products: PRODUCTS });
    await openTill(page, "sell");
    await scan(page, "2000000000015");
    await expect(page.locator("#create-it")).toBeVisible();
    await scan(page, CODES[0]);
    await expect(page.locator(".sheet")).toHaveCount(0);
    await expect(qtyOf(page, "Lait")).toHaveText("1");
  });

  test("only the unknown code's own sheet lets scans through, not the sheet its answer opens", async ({
    page,
  }) => {
    await seed(page, { products: PRODUCTS });
    await openTill(page, "sell");
    const typed = page.locator("#f-type_code");
    const live = page.locator("#live-type");
    for (const choice of ["#create-it", "#scan-again"]) {
      await scan(page, "2000000000015");
      await page.locator(choice).click();
      if (choice === "#create-it") await expect(page.locator("#f-p-name")).toBeFocused();
      else {
        await expect(typed.or(live).first()).toBeVisible();
        if (!(await typed.isVisible())) await live.click({ timeout: 2000 }).catch(() => {});
        await expect(typed).toBeFocused();
      }
      // off the sheet's fields, where a reader's keys would be typing anyway
      await page.locator(".sheet").focus();
      await scan(page, CODES[0]);
      await expect(page.locator(".sheet")).toHaveCount(1);
      await expect(lines(page)).toHaveCount(0);
      await page.keyboard.press("Escape");
      await expect(page.locator(".sheet")).toHaveCount(0);
    }
    // and with no sheet the reader is the cart's again
    await scan(page, CODES[0]);
    await expect(qtyOf(page, "Lait")).toHaveText("1");
  });

  test("on the Products view a scan opens its product, or a new one carrying the code", async ({
    page,
  }) => {
    await seed(page, { products: PRODUCTS });
    await openTill(page, "products");
    await scan(page, CODES[2]);
    await expect(page.locator(".sheet h2")).toHaveText("Edit product");
    await expect(page.locator("#f-p-name")).toHaveValue("Riz");
    await page.keyboard.press("Escape");
    await scan(page, "2000000000015");
    await expect(page.locator(".sheet h2")).toHaveText("➕ New product");
    await expect(page.locator("#f-p-barcode")).toHaveValue("2000000000015");
    // the cart is the Sell view's: nothing went into it
    await page.keyboard.press("Escape");
    await page.locator('.bottombar [data-view="sell"]').click();
    await expect(page.locator("#cart .empty")).toBeVisible();
  });

  test("digits typed at a person's pace with the focus on a button are no scan", async ({
    page,
  }) => {
    await seed(page, { products: PRODUCTS });
    await openTill(page, "sell");
    await scan(page, CODES[0]);
    const plus = lines(page).getByRole("button", { name: /One more/ });
    await plus.focus();
    await page.keyboard.type(CODES[1], { delay: 120 });
    // a person's Enter on the focused "+" still presses it
    await page.keyboard.press("Enter");
    await expect(qtyOf(page, "Lait")).toHaveText("2");
    await expect(lines(page)).toHaveCount(1);
  });

  test("a code scanned into a new product's price is refused, never saved as a price", async ({
    page,
  }) => {
    await seed(page, { products: PRODUCTS });
    await openTill(page, "sell");
    await search(page).fill("Semoule");
    await page.locator("#sell-new-product").click();
    await expect(page.locator("#f-p-price")).toBeFocused();
    await scan(page, "6130235000019");
    await expect(page.locator(".sheet .err-line")).toHaveText("Invalid price.");
    await expect(lines(page)).toHaveCount(0);
    const names: AnyShop = await inShop(page, async (shop) =>
      (await shop.listProducts()).map((p: { name: string }) => p.name),
    );
    expect(names).not.toContain("Semoule");
  });
});
