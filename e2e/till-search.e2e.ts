// Searches find what a shopkeeper types: no accents or case needed in French, and in Arabic any
// form of alef, hamza or ta marbuta, with or without the short vowels.
import { expect, type Page, test } from "@playwright/test";
import { openTill, seed, shown } from "./support/till-shell.ts";

const PRODUCTS = [
  { name: "Café moulu", barcode: "6130000000011", price: 300, stock: 10 },
  { name: "Crème fraîche", barcode: "", price: 150, stock: 10 },
  { name: "أرز بسمتي", barcode: "", price: 250, stock: 10 },
  { name: "جُبْنَة بيضاء", barcode: "", price: 400, stock: 10 },
  { name: "Thé vert", barcode: "", price: 90, stock: 10 },
];

const cases: [string, string[]][] = [
  ["cafe", ["Café moulu"]],
  ["CREME FRAICHE", ["Crème fraîche"]],
  ["ارز", ["أرز بسمتي"]],
  ["جبنه بيضا", ["جُبْنَة بيضاء"]],
  ["٦١٣٠", ["Café moulu"]],
];

async function titles(page: Page, selector: string): Promise<void> {
  for (const [typed, want] of cases) {
    await page.locator(selector === "sell" ? "#sell-search" : "#product-search").fill(typed);
    const rows = page.locator(
      selector === "sell" ? "#sell-results .row-title" : "#product-list .row-title",
    );
    await expect(rows, typed).toHaveText(want.map((n) => shown(n)));
  }
}

test("the Sell search ignores accents, case and the forms of Arabic letters", async ({ page }) => {
  await seed(page, { products: PRODUCTS });
  await openTill(page, "sell", "fr");
  await titles(page, "sell");
});

test("the Products search does too", async ({ page }) => {
  await seed(page, { products: PRODUCTS });
  await openTill(page, "products", "ar");
  await titles(page, "products");
});
