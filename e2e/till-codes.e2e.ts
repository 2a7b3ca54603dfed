// Codes as a shopkeeper types them: Eastern Arabic or Persian digits and spaced groups are the
// same code as the Latin digits they stand for, in every field and lookup of the till.

import { expect, test } from "@playwright/test";
import { inShop, openTill, seed } from "./support/till-shell.ts";

const MILK = { name: "Lait Candia", barcode: "6130000000012", price: 120, stock: 10 };
const BREAD = { name: "Pain", barcode: "6130000000029", price: 15, stock: 40 };
const TYPED: [string, string][] = [
  ["Eastern Arabic", "٦١٣٠٠٠٠٠٠٠٠١٢"],
  ["Persian", "۶۱۳۰۰۰۰۰۰۰۰۱۲"],
  ["spaced groups", "613 0000 00001 2"],
];

test.describe("codes typed key by key", () => {
  for (const [how, code] of TYPED) {
    test(`the product sheet keeps a code in ${how} as its digits`, async ({ page }) => {
      await seed(page, { products: [] });
      await openTill(page, "products");
      await page.locator("#new-product").click();
      await page.locator("#f-p-name").pressSequentially("Lait Candia");
      await page.locator("#f-p-barcode").pressSequentially(code);
      await page.locator("#f-p-price").pressSequentially("120");
      await page.locator("#product-save").click();
      await expect(page.locator(".sheet")).toHaveCount(0);
      const saved = await inShop(page, async (shop) =>
        (await shop.listProducts()).map((p: { barcode: string }) => p.barcode),
      );
      expect(saved).toEqual([MILK.barcode]);
    });

    test(`Sell takes a code in ${how} into the cart`, async ({ page }) => {
      await seed(page, { products: [MILK] });
      await openTill(page, "sell");
      const search = page.locator("#sell-search");
      await search.pressSequentially(code);
      await search.press("Enter");
      await expect(page.locator("#cart .cart-line")).toHaveCount(1);
      await expect(page.locator("#cart .cart-line")).toContainText("Lait Candia");
      await expect(search).toHaveValue("");
    });
  }

  test("codes one after another, each ended by Enter, each reach the cart", async ({ page }) => {
    await seed(page, { products: [MILK, BREAD] });
    await openTill(page, "sell");
    const search = page.locator("#sell-search");
    for (let i = 0; i < 2; i++) {
      for (const p of [MILK, BREAD]) {
        await search.pressSequentially(p.barcode);
        await search.press("Enter");
      }
    }
    await expect(search).toHaveValue("");
    const lines = page.locator("#cart .cart-line");
    await expect(lines).toHaveCount(2);
    for (const line of await lines.all()) await expect(line).toContainText(/×\s*\u2066?2/);
  });

  test("a sale after a sale: the next code typed once the cash sheet has gone", async ({
    page,
  }) => {
    await seed(page, { products: [MILK] });
    await openTill(page, "sell");
    const search = page.locator("#sell-search");
    for (const sale of [1, 2, 3]) {
      await search.pressSequentially(MILK.barcode);
      await search.press("Enter");
      await expect(page.locator("#cart .cart-line")).toHaveCount(1);
      await page.locator("#pay-cash").click();
      await page.locator("#confirm-sale").click();
      // The toast of the sale before still shows for a moment: only the sheet's going tells
      // that this one is recorded. Keys typed before that land under the sheet, not in Sell.
      await expect(page.locator(".sheet")).toHaveCount(0);
      await expect(page.locator("#cart .cart-line")).toHaveCount(0);
      const sold = await inShop(page, async (shop) => (await shop.listProducts())[0].stock);
      expect(sold).toBe(MILK.stock - sale);
    }
  });
});
