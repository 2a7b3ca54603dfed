// What the person types and what the computer records: every sell field typed key by key keeps
// its text and is read as the number it holds; codes in Eastern Arabic digits or spaced groups,
// names without their accents or Arabic letter forms; the Arabic names in Arabic; and each field
// of the sale and the receipt as the computer receives it.

import type { Page } from "@playwright/test";
import { bodies, moneyText, type P, PINS, productsOf } from "./support/dash-scope.ts";
import { line, searchAdd, storedCart, toSell } from "./support/dash-sell.ts";
import { expect, test } from "./support/scope.ts";

const byName = async (page: Page, name: string): Promise<P> =>
  (await productsOf(page)).find((p) => p.name === name)!;

const TYPED: [string, number][] = [
  ["20.5", 20.5],
  ["0,75", 0.75],
  ["١٢٫٥", 12.5],
];

for (const [typed, value] of TYPED) {
  test(`"${typed}" typed key by key stays as typed in every sell field and is read as ${value}`, async ({
    page,
  }) => {
    const sweets = await byName(page, "Bonbons menthe");
    const receipts = bodies(page, "POST /print/receipt");
    const sales = bodies(page, "POST /sales");
    await toSell(page);

    // the line sheet's quantity
    await searchAdd(page, "bonbons", sweets.id);
    await line(page, sweets.id).locator(".sell-line-name").click();
    const qty = page.locator("#f-sell_qty");
    await qty.fill("");
    await qty.pressSequentially(typed);
    await expect(qty).toHaveValue(typed);
    await page.locator("#line-save").click();
    await expect(line(page, sweets.id).locator(".sell-qty")).toHaveText(String(value));
    await expect(page.locator("#sell-total")).toHaveText(moneyText(sweets.price * value));

    // the cash received
    await page.locator("#sell-cash").click();
    const received = page.locator("#f-sell_received");
    await received.pressSequentially(typed);
    await expect(received).toHaveValue(typed);
    await page.locator("#sell-confirm").click();
    await expect(page.locator("#sell-done")).toBeVisible();
    expect(receipts.at(-1)).toMatchObject({ cash_given: value });
    await page.locator("#sell-next").click();

    // the part paid now of a credit sale
    await searchAdd(page, "bonbons", sweets.id);
    await page.locator("#sell-credit").click();
    await page.locator("#customer-search").fill("rachid");
    await page.locator(".customer-row").click();
    const paid = page.locator("#f-sell_paid_now");
    await paid.pressSequentially(typed);
    await expect(paid).toHaveValue(typed);
    await expect(page.locator("#sell-to-credit")).toHaveText(
      `On credit: ${moneyText(Math.max(0, sweets.price - value))}`,
    );
    await page.locator("#sell-confirm").click();
    await expect(page.locator("#sell-done")).toBeVisible();
    expect(sales.at(-1)).toMatchObject({ cash_received: value });
  });
}

test("codes in Eastern Arabic digits or spaced groups, and names without accents, find in Sell", async ({
  page,
}) => {
  const products = await productsOf(page);
  const coded = products.find((p) => p.barcode === "6130793001015")!;
  await toSell(page);
  for (const text of ["٦١٣٠٧٩٣٠٠١٠١٥", "6130 7930 0101 5"]) {
    await page.locator("#sell-search").pressSequentially(text);
    await expect(page.locator(".sell-result"), text).toHaveCount(1);
    await expect(page.locator(`.sell-result[data-id="${coded.id}"]`)).toBeVisible();
    await page.locator("#sell-search").fill("");
  }
  const coffee = products.find((p) => p.name === "Café moulu 250 g")!;
  await page.locator("#sell-search").fill("CAFE");
  await expect(page.locator(".sell-result")).toHaveCount(1);
  await expect(page.locator(`.sell-result[data-id="${coffee.id}"]`)).toBeVisible();

  // customers: accents and Arabic letter forms aside, a phone in Eastern Arabic digits
  await searchAdd(page, "cafe", coffee.id);
  await page.locator("#sell-credit").click();
  for (const [text, name] of [
    ["epicerie", "Épicerie Nour (gros)"],
    ["عمى", "عمي علي"],
    ["٠٦٩٨", "عمي علي"],
    ["0551 23", "Mohamed Bensalah"],
  ]) {
    await page.locator("#customer-search").fill(text);
    await expect(page.locator(".customer-row"), text).toHaveCount(1);
    await expect(page.locator(".customer-row .row-main")).toHaveText(`\u2068${name}\u2069`);
  }
});

test("in Arabic the products' Arabic names show in the results, the cart and the line sheet", async ({
  page,
}) => {
  const oil = await byName(page, "Huile Elio 1 L");
  await toSell(page, PINS.amina, "ar");
  await page.locator("#sell-search").fill("huile");
  await expect(page.locator(`.sell-result[data-id="${oil.id}"] .row-main`)).toHaveText(
    `\u2068${oil.name_ar}\u2069`,
  );
  await page.locator(`.sell-result[data-id="${oil.id}"]`).click();
  await expect(line(page, oil.id).locator(".sell-name")).toHaveText(`\u2068${oil.name_ar}\u2069`);
  await line(page, oil.id).locator(".sell-line-name").click();
  await expect(page.locator(".sheet-name")).toHaveText(`\u2068${oil.name_ar}\u2069`);
  await page.locator("#line-cancel").click();
  // French keeps the French name, for the same stored line
  await page.locator("#lang-btn").click();
  await page.locator('.bottombar .nav[data-mode="sell"]').click();
  await expect(line(page, oil.id).locator(".sell-name")).toHaveText(`\u2068${oil.name}\u2069`);
});

test("each field the computer records from the phone, as sent", async ({ page }) => {
  const oil = await byName(page, "Huile Elio 1 L");
  const quotes = bodies(page, "POST /sales/quote");
  const sales = bodies(page, "POST /sales");
  const receipts = bodies(page, "POST /print/receipt");
  const amina = await page.request.post("/api/cashiers/login", {
    data: { pin: PINS.amina, device: "phone" },
  });
  const cashierId = (await amina.json()).id;
  expect(typeof cashierId).toBe("number");
  await toSell(page);
  // an empty cart asks for no quote and shows 0
  await expect(page.locator("#sell-total")).toHaveText(moneyText(0));
  expect(quotes).toEqual([]);

  // cash, the received field left empty
  await searchAdd(page, "huile", oil.id);
  await page.locator("#sell-cash").click();
  await page.locator("#sell-confirm").click();
  await expect(page.locator("#sell-done")).toBeVisible();
  expect(sales.at(-1)).toEqual({
    items: expect.any(Array),
    store_id: "1",
    cashier_id: cashierId,
  });
  expect(receipts.at(-1)).toEqual({ sale_id: expect.any(Number), cash_given: null });
  await page.locator("#sell-next").click();

  // credit, paid above the total: sent as typed; the receipt has no cash given
  await searchAdd(page, "huile", oil.id);
  await page.locator("#sell-credit").click();
  await page.locator("#customer-search").fill("rachid");
  const customerId = Number(await page.locator(".customer-row").getAttribute("data-id"));
  await page.locator(".customer-row").click();
  await page.locator("#f-sell_paid_now").pressSequentially("300");
  await page.locator("#sell-confirm").click();
  await expect(page.locator("#sell-done")).toBeVisible();
  expect(sales.at(-1)).toEqual({
    items: expect.any(Array),
    store_id: "1",
    cashier_id: cashierId,
    customer_id: customerId,
    cash_received: 300,
  });
  expect(receipts.at(-1)).toEqual({ sale_id: expect.any(Number), cash_given: null });
  await page.locator("#sell-next").click();

  // the print box unticked: no receipt asked, and remembered for the next sale
  const asked = receipts.length;
  await searchAdd(page, "huile", oil.id);
  await page.locator("#sell-cash").click();
  await page.locator("#sell-print").uncheck();
  await page.locator("#sell-confirm").click();
  await expect(page.locator("#sell-done")).toBeVisible();
  await page.locator("#sell-next").click();
  expect(receipts).toHaveLength(asked);
  expect(await page.evaluate(() => localStorage.getItem("dash_sell_print"))).toBe("0");
  await searchAdd(page, "huile", oil.id);
  await page.locator("#sell-cash").click();
  await expect(page.locator("#sell-print")).not.toBeChecked();
  await page.locator("#sell-cancel").click();

  // the last line taken out: back to an empty cart, with no quote asked for it
  const before = quotes.length;
  await line(page, oil.id).locator('[data-step="-1"]').click();
  await expect(page.locator("#sell-empty")).toBeVisible();
  await expect(page.locator("#sell-total")).toHaveText(moneyText(0));
  expect(quotes).toHaveLength(before);
  expect((await storedCart(page)).lines).toEqual([]);
});
