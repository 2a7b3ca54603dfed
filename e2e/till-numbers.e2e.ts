// Figures as a shopkeeper types them: grouped the way the till shows them, with an Arabic
// keyboard's digits, with the currency after them. What cannot be read is refused, never 0.
import { expect, type Page, test } from "@playwright/test";
import { type AnyShop, inShop, openTill, seed, shown } from "./support/till-shell.ts";

/**
 * The sums below rest on this price: two make 500, and one with 200 paid leaves 50 on credit.
 */
const MILK = { name: "Lait", barcode: "6130000000011", price: 250, stock: 10 };

/**
 * Returns right after the click on Save without waiting for the outcome, so the caller checks
 * either that the sheet closed or that it shows an error. An empty stock leaves that field
 * untouched.
 */
async function newProduct(page: Page, name: string, price: string, stock = ""): Promise<void> {
  await page.locator("#new-product").click();
  await page.locator("#f-p-name").fill(name);
  await page.locator("#f-p-price").fill(price);
  if (stock) await page.locator("#f-p-stock").fill(stock);
  await page.locator("#product-save").click();
}

/**
 * Reads the shop itself rather than the screen, as name to [price, stock]. Two products of the
 * same name would collapse into one entry, so the tests use distinct names.
 */
const stored = (page: Page) =>
  inShop(page, async (shop) =>
    Object.fromEntries(
      (await shop.listProducts()).map((p: { name: string; price: number; stock: number }) => [
        p.name,
        [p.price, p.stock],
      ]),
    ),
  );

test("prices and stock typed with group spaces, Arabic digits or the currency are saved as typed", async ({
  page,
}) => {
  await seed(page, {});
  await openTill(page, "products");
  // Between them the rows cover a plain and a no-break group space, two sets of Arabic-script
  // digits, the Arabic decimal sign and the comma as decimal marks, a currency in either script,
  // and a negative stock.
  const cases: [string, string, string][] = [
    ["Grouped", "1 200", ""],
    ["Arabic", "١٢٠", "٣٫٥"],
    ["Persian", "۱۲۰,۵", ""],
    ["With currency", "120 DA", "-1"],
    ["No-break", "1\u00a0234,50 دج", ""],
  ];
  for (const [name, price, stock] of cases) {
    await newProduct(page, name, price, stock);
    // The sheet must be gone before the next round opens a new one; its closing also shows that
    // the figure was accepted.
    await expect(page.locator(".sheet")).toHaveCount(0);
  }
  // A stock left blank is stored as 0, and -1 is kept as a negative stock.
  expect(await stored(page)).toEqual({
    Grouped: [1200, 0],
    Arabic: [120, 3.5],
    Persian: [120.5, 0],
    "With currency": [120, -1],
    "No-break": [1234.5, 0],
  });
});

test("a figure that cannot be read, or is beyond what a shop means, shows its field's error and saves nothing", async ({
  page,
}) => {
  await seed(page, { products: [MILK] });
  await openTill(page, "products");
  const err = page.locator(".sheet .err-line");
  await newProduct(page, "Semoule", "12abc");
  await expect(err).toHaveText("Invalid price.");
  // Readable, but just over a thousand million, so it is refused with the same words as letters
  // are.
  await page.locator("#f-p-price").fill("1 000 000 001");
  await page.locator("#product-save").click();
  await expect(err).toHaveText("Invalid price.");
  // Only one error shows at a time, so the price is mended before the buying price is tried, and
  // that before the stock.
  await page.locator("#f-p-price").fill("80");
  // Two commas cannot both be decimal marks, so this is refused rather than read as 7.5 or 750.
  await page.locator("#f-p-cost").fill("7,5,0");
  await page.locator("#product-save").click();
  await expect(err).toHaveText("Invalid buying price.");
  // Emptying the buying price is enough to get past its check: the field is optional.
  await page.locator("#f-p-cost").fill("");
  await page.locator("#f-p-stock").fill("dix");
  await page.locator("#product-save").click();
  await expect(err).toHaveText("Invalid stock.");
  // Four refused saves later, the shop still holds just the seeded product.
  expect(Object.keys(await stored(page))).toEqual(["Lait"]);
  // what was typed stays, and once mended it saves
  await expect(page.locator("#f-p-name")).toHaveValue("Semoule");
  await page.locator("#f-p-stock").fill("١٠");
  await page.locator("#product-save").click();
  await expect(page.locator(".sheet")).toHaveCount(0);
  expect((await stored(page)).Semoule).toEqual([80, 10]);
});

test.describe("selling and collecting with Arabic digits", () => {
  test("received shows the change; the line sheet reads them and refuses letters", async ({
    page,
  }) => {
    await seed(page, { products: [MILK] });
    await openTill(page, "sell");
    await page.locator("#sell-search").fill("lait");
    await page.locator("#sell-results .row").click();
    await page.locator("#cart .cart-line .row-main").click();
    // An Arabic-Indic 2, so the line comes to 2 × 250 = 500.
    await page.locator("#f-qty").fill("٢");
    await page.locator("#line-ok").click();
    await expect(page.locator("#cart-total")).toHaveText(shown("500 DA"));
    await page.locator("#cart .cart-line .row-main").click();
    await page.locator("#f-qty").fill("trois");
    await page.locator("#line-ok").click();
    await expect(page.locator(".sheet .err-line")).toHaveText("Invalid quantity.");
    // Leaving the sheet after the refused "trois" must keep the earlier quantity, hence the same
    // total again.
    await page.locator("#line-cancel").click();
    await expect(page.locator("#cart-total")).toHaveText(shown("500 DA"));

    await page.locator("#pay-cash").click();
    // 1000 received for 500 gives 500 back; the grouped "1 000 DA" below must give the same.
    await page.locator("#f-received").fill("١٠٠٠");
    await expect(page.locator("#change-line")).toHaveText(shown("Change to give: 500 DA"));
    await page.locator("#f-received").fill("1 000 DA");
    await expect(page.locator("#change-line")).toHaveText(shown("Change to give: 500 DA"));
    // a received figure that cannot be read is a slip to mend before the sale goes
    await page.locator("#f-received").fill("1O00");
    // The figure holds a capital letter O in place of a zero. Confirming must stop at the error,
    // with the sheet still open for the next steps.
    await page.locator("#confirm-sale").click();
    await expect(page.locator(".sheet .err-line")).toHaveText("Invalid amount.");
    // An empty received field is no error: the sale is recorded without it.
    await page.locator("#f-received").fill("");
    await page.locator("#confirm-sale").click();
    await expect(page.locator(".toast")).toHaveText("Sale recorded ✓");
  });

  test("paid now counts, and a payment in them is taken", async ({ page }) => {
    await seed(page, { products: [MILK], customers: [{ name: "Amine" }] });
    await openTill(page, "sell");
    await page.locator("#sell-search").fill("lait");
    await page.locator("#sell-results .row").click();
    await page.locator("#pay-credit").click();
    await page.locator(".sheet .customers .row").click();
    // 200 paid on a sale of 250 leaves 50 on credit, worked out as the figure is typed.
    await page.locator("#f-paid_now").fill("٢٠٠");
    await expect(page.locator("#to-credit")).toHaveText(shown("On credit: 50 DA"));
    // Letters O again; the refused sale leaves the sheet open, so the figure can be retyped and
    // confirmed.
    await page.locator("#f-paid_now").fill("2OO");
    await page.locator("#confirm-sale").click();
    await expect(page.locator(".sheet .err-line")).toHaveText("Invalid amount.");
    await page.locator("#f-paid_now").fill("٢٠٠");
    await page.locator("#confirm-sale").click();
    await expect(page.locator(".toast")).toHaveText("Sale recorded ✓");
    // Checks the stored sale, not just the toast: the split must add up, 200 + 50 = 250.
    const sale: AnyShop = await inShop(page, async (shop) => (await shop.daySummary()).sales[0]);
    expect(sale).toMatchObject({ total: 250, paid: 200, credit: 50 });

    await page.locator('.bottombar [data-view="credit"]').click();
    await page.locator("#customer-list .row").click();
    // Pays exactly the 50 left on credit, with the currency typed after it, so the balance comes
    // to nothing.
    await page.locator("#f-pay-amount").fill("٥٠ دج");
    await page.locator("#take-payment").click();
    await expect(page.locator(".toast")).toHaveText("Payment recorded ✓");
    await expect(page.locator("#balance")).toHaveText("Owes nothing");
    await page.locator("#f-pay-amount").fill("abc");
    await page.locator("#take-payment").click();
    await expect(page.locator(".sheet .err-line")).toHaveText("Invalid amount.");
    const payments: AnyShop = await inShop(page, (shop) => shop.daySummary());
    // Still 50 after the refused "abc": just the first payment was counted.
    expect(payments.debtPayments).toBe(50);
  });
});
