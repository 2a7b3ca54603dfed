// Selling from the phone against the test server, each test in its own shop: the cart by scan
// and by search, the stepper and the line sheet, the computer's prices and offers, cash and
// credit sales with the computer's sale, stock and debt checked against what the phone showed,
// the receipt's failures, products gone from the computer, and the stored cart's life.

import type { Page } from "@playwright/test";
import { BASE } from "../playwright.config.ts";
import {
  apiGet,
  apiSend,
  apiToken,
  bodies,
  dialog,
  logAnswers,
  moneyText,
  type P,
  PINS,
  productsOf,
  signIn,
} from "./support/dash-scope.ts";
import { line, scan, searchAdd, storedCart, toSell } from "./support/dash-sell.ts";
import { expect, scopeHeaders, setSwitches, test } from "./support/scope.ts";

/**
 * U+2066 and U+2069 are invisible isolate marks that keep a value left to right inside
 * right-to-left text. The page puts them in its text, so an expected string without them would not
 * match.
 */
const iso = (s: string | number) => `\u2066${s}\u2069`;

/** The quote the phone sends from now on, as the request bodies. */
const quotesSent = (page: Page) => bodies(page, "POST /sales/quote");

/** The sell page with one unit of the shop's first product in the cart; gives the product. */
async function oneInCart(page: Page): Promise<P> {
  // The product is read from the computer before the sell page opens, so callers can compare
  // against its name and id as they stood before the sale.
  const first = (await productsOf(page))[0];
  await toSell(page);
  await searchAdd(page, first.name, first.id);
  return first;
}

test("a cash sale by scan and by search, with the stepper, 2,5 typed, an offer and change", async ({
  page,
}) => {
  const products = await productsOf(page);
  const oil = products.find((p) => p.name === "Huile Elio 1 L")!;
  // the demo's percent offer
  const offered = products.find((p) => p.id === 23)!;
  // Recording starts before the cart has a line, so the last entry at any later point is the
  // newest quote the phone asked for.
  const sent = quotesSent(page);
  await toSell(page);
  await expect(page.locator("#sell-empty")).toHaveText(
    "Scan or search a product to add it to the sale.",
  );
  await expect(page.locator("#sell-cash")).toBeDisabled();

  await scan(page, oil.barcode);
  await expect(line(page, oil.id).locator(".sell-qty")).toHaveText("1");
  // A successful scan adds the unit straight to the cart and leaves no sheet open over it.
  await expect(dialog(page)).toBeHidden();
  // Five lower-case letters of the name are enough to find the product, and the id says which
  // result to tap.
  await searchAdd(page, offered.name.slice(0, 5).toLowerCase(), offered.id);
  // a new product goes to the top
  await expect(page.locator(".sell-line").first()).toHaveAttribute("data-id", String(offered.id));
  await line(page, oil.id).locator('[data-step="1"]').click();
  await expect(line(page, oil.id).locator(".sell-qty")).toHaveText("2");
  await line(page, oil.id).locator(".sell-line-name").click();
  await expect(page.locator("#f-sell_qty")).toHaveValue("2");
  // A decimal comma is accepted as typed, and the cart line then shows the same quantity with a
  // point, 2.5.
  await page.locator("#f-sell_qty").fill("2,5");
  await page.locator("#line-save").click();
  await expect(line(page, oil.id).locator(".sell-qty")).toHaveText("2.5");

  const token = await apiToken(page, PINS.admin);
  // The order matters: the newest line comes first, as in the cart. The quote's first item is then
  // the offered product, and the comparison with the phone's last request below is
  // order-sensitive.
  const items = [
    { product_id: offered.id, qty: 1 },
    { product_id: oil.id, qty: 2.5 },
  ];
  // The test asks the computer for the same quote itself, so the expected total, saving and price
  // follow the demo data instead of being written here.
  const q = await apiSend<{ total: number; saving: number; items: { price: number }[] }>(
    page,
    token,
    "POST",
    "/sales/quote",
    { items },
  );
  // This also waits for the phone's quote for 2.5 to be answered; the checks after it read a
  // settled cart.
  await expect(page.locator("#sell-total")).toHaveText(moneyText(q.total));
  await expect(page.locator("#sell-saving")).toHaveText(`Offers: −${moneyText(q.saving)}`);
  // The line shows unit price, quantity and offer name. The name sits in a U+2068 isolate, which
  // takes its direction from the name's own first letter, while the number is forced left to
  // right.
  await expect(line(page, offered.id).locator(".sell-sub")).toHaveText(
    `${moneyText(q.items[0].price)} × ${iso(1)} · 🏷️ \u2068Promo -10 %\u2069`,
  );
  // An exact match, so a cash quote carries the items and no other field.
  expect(sent.at(-1)).toEqual({ items });

  await page.locator("#sell-cash").click();
  await expect(page.locator("#pay-total")).toHaveText(moneyText(q.total));
  // The three amounts cover the edges of the change line: one short of the total shows nothing,
  // the exact total shows zero, and more shows the difference. "2 000" also checks that a space
  // between thousands is read as 2000.
  await page.locator("#f-sell_received").fill(String(q.total - 1));
  await expect(page.locator("#sell-change")).toHaveText("");
  await page.locator("#f-sell_received").fill(String(q.total));
  await expect(page.locator("#sell-change")).toHaveText(`Change to give: ${moneyText(0)}`);
  await page.locator("#f-sell_received").fill("2 000");
  await expect(page.locator("#sell-change")).toHaveText(
    `Change to give: ${moneyText(2000 - q.total)}`,
  );
  // The wait is set up before the tap, because the receipt request may leave before a later wait
  // could see it.
  const receipt = page.waitForRequest("**/api/print/receipt");
  await page.locator("#sell-confirm").click();
  const done = page.locator("#sell-done");
  await expect(done).toHaveText(/^Sale no\. .+ recorded ✓$/);
  // The receipt gets the amount the customer handed over, 2000, not the total of the sale.
  expect((await receipt).postDataJSON()).toMatchObject({ cash_given: 2000 });
  await expect(page.locator("#sell-print-failed")).toHaveCount(0);
  // Dropping the non-digits leaves the sale number, which works as long as the message holds no
  // other digits.
  const saleId = Number((await done.textContent())!.replace(/\D/g, ""));
  await page.locator("#sell-next").click();
  await expect(page.locator("#sell-empty")).toBeVisible();
  // An empty cart has no quote, so the total shows the ellipsis and not a zero.
  await expect(page.locator("#sell-total")).toHaveText("…");

  const sale = await apiGet<{ total: number; items: { product_id: number; quantity: number }[] }>(
    page,
    token,
    `/sales/${saleId}`,
  );
  expect(sale.total).toBe(q.total);
  // The stored sale keeps the cart's order, newest line first, and the fraction 2.5 is not
  // rounded.
  expect(sale.items.map((i) => [i.product_id, i.quantity])).toEqual([
    [offered.id, 1],
    [oil.id, 2.5],
  ]);
  const after = await productsOf(page);
  // The stock to compare with was read at the start of the test, before the sale took 2.5 from it.
  expect(after.find((p) => p.id === oil.id)!.stock).toBe(oil.stock - 2.5);
});

test("print unavailable: the done sheet says so and the cart is empty", async ({ page, scope }) => {
  await setSwitches(page, scope, { print: "unavailable" });
  await oneInCart(page);
  await page.locator("#sell-cash").click();
  await page.locator("#sell-confirm").click();
  await expect(page.locator("#sell-done")).toBeVisible();
  // The pattern ends in ".+", so a reason must follow the colon.
  await expect(page.locator("#sell-print-failed")).toHaveText(
    /^The sale is recorded, but the receipt could not be printed: .+/,
  );
  // The cart is already empty behind the done sheet, without a tap on the next-sale button. A
  // failed receipt must not leave sold goods in the cart.
  await expect(page.locator("#sell-empty")).toBeVisible();
  expect((await storedCart(page)).lines).toEqual([]);
});

test("a hung receipt: the sale stands and a reload shows an empty cart", async ({
  page,
  scope,
}) => {
  await oneInCart(page);
  // The receipt route takes the request and gives no answer, so the phone is left waiting on the
  // print after the sale itself has gone through.
  await setSwitches(page, scope, { hang: ["POST /print/receipt"] });
  await page.locator("#sell-cash").click();
  // Both waits start before Confirm. The sale's answer gives the id to look for later, and the
  // receipt request marks the moment when printing hangs.
  const sale = page.waitForResponse("**/api/sales");
  const receipt = page.waitForRequest("**/api/print/receipt");
  await page.locator("#sell-confirm").click();
  const { saleId } = await (await sale).json();
  await receipt;
  // The stored cart is cleared once the sale is answered, without waiting for the receipt.
  // Otherwise a reload at this point would bring the sold lines back and they could be sold twice.
  expect((await storedCart(page)).lines).toEqual([]);
  await page.reload();
  await page.locator('.bottombar .nav[data-mode="sell"]').click();
  await expect(page.locator("#sell-empty")).toBeVisible();
  const token = await apiToken(page, PINS.admin);
  const sales = await apiGet<{ id: number }[]>(page, token, "/sales?period=today");
  // The sale is looked up by its own id, so other sales of today in the shop do not disturb the
  // count.
  expect(sales.filter((s) => s.id === saleId)).toHaveLength(1);
});

test("a credit sale to a new customer, part paid now: the customer's debt on the computer", async ({
  page,
}) => {
  const products = await productsOf(page);
  const oil = products.find((p) => p.name === "Huile Elio 1 L")!;
  await toSell(page);
  await searchAdd(page, "huile", oil.id);
  await line(page, oil.id).locator('[data-step="1"]').click();
  // Two units at 250 make 500, the base for the credit amounts below.
  await expect(page.locator("#sell-total")).toHaveText(moneyText(500));
  const posts = bodies(page, "POST /customers");
  await page.locator("#sell-credit").click();
  await expect(dialog(page)).toHaveAccessibleName("For which customer?");
  // Digits search the customers too, and these four leave a single row.
  await page.locator("#customer-search").fill("0662");
  await expect(page.locator(".customer-row")).toHaveCount(1);
  await page.locator("#customer-search").fill("zzz");
  await expect(page.locator("#no-customers")).toHaveText("No customer found.");
  await page.locator("#new-customer").click();
  // The spaces around the name must be trimmed, and the tags must stay plain text. The checks
  // below expect them literally, both on the phone and in the computer's customer list.
  await page.locator("#f-sell_name").fill("  Salim <b>Gros</b> ");
  await page.locator("#f-sell_phone").fill("0550 00 00 01");
  // a double tap creates one customer
  await page.locator("#customer-save").dblclick();
  await expect(page.locator("#sell-to-credit")).toHaveText(`On credit: ${moneyText(500)}`);
  // Read after the credit sheet has appeared, when the creation has been answered.
  expect(posts).toHaveLength(1);
  await expect(page.locator(".credit-for")).toHaveText("📒 \u2068Salim <b>Gros</b>\u2069");
  await page.locator("#f-sell_paid_now").fill("200");
  await expect(page.locator("#sell-to-credit")).toHaveText(`On credit: ${moneyText(300)}`);
  // Paying more than the total would give 500 − 900 = −400; the credit stops at zero instead of
  // turning negative.
  await page.locator("#f-sell_paid_now").fill("900");
  await expect(page.locator("#sell-to-credit")).toHaveText(`On credit: ${moneyText(0)}`);
  // Back to a part payment before confirming, since the 900 above was there just to test the
  // limit.
  await page.locator("#f-sell_paid_now").fill("200");
  const sale = page.waitForRequest("**/api/sales");
  await page.locator("#sell-confirm").click();
  await expect(page.locator("#sell-done")).toBeVisible();
  // The part paid now travels as cash_received, and the shop's id goes as the string "1", not a
  // number.
  expect((await sale).postDataJSON()).toMatchObject({ cash_received: 200, store_id: "1" });

  const token = await apiToken(page, PINS.admin);
  const customers = await apiGet<{ name: string; balance: number }[]>(page, token, "/customers");
  // 500 − 200 leaves 300, found under the trimmed name.
  expect(customers.find((c) => c.name === "Salim <b>Gros</b>")?.balance).toBe(300);
});

test("a wholesale customer is priced at the wholesale level", async ({ page }) => {
  const oil = (await productsOf(page)).find((p) => p.name === "Huile Elio 1 L")!;
  await toSell(page);
  await searchAdd(page, "huile", oil.id);
  await page.locator("#sell-credit").click();
  await page.locator("#customer-search").fill("gros");
  // The click needs exactly one match, so the search above has to narrow the list to this
  // customer.
  await page.locator(".customer-row").click();
  await expect(page.locator(".credit-for")).toHaveText(
    "📒 \u2068Épicerie Nour (gros)\u2069 · Wholesale price (wholesale customer)",
  );
  // One unit costs 235 here against the 250 of a cash quote, so choosing the customer must have
  // led to a new price.
  await expect(page.locator("#pay-total")).toHaveText(moneyText(235));
});

test("a product deleted on the computer before confirmation: the message, and the line gone", async ({
  page,
  scope,
}) => {
  const [a, b] = await productsOf(page);
  await toSell(page);
  await searchAdd(page, a.name, a.id);
  await searchAdd(page, b.name, b.id);
  await page.locator("#sell-cash").click();
  // The payment sheet is open before the product is deleted, so the phone is still holding a line
  // that the computer no longer knows.
  await expect(page.locator("#pay-total")).toBeVisible();
  // Deleted through the test server's own route, with this test's scope headers so that it acts on
  // this test's shop.
  const gone = await page.request.delete(`${BASE}/__test/products/${a.id}`, {
    headers: scopeHeaders(scope),
  });
  expect(gone.ok()).toBe(true);
  const messages: string[] = [];
  // The handler must be in place before Confirm. Playwright dismisses dialogs when nobody listens,
  // and once somebody does, the page stays blocked until the dialog is answered.
  page.on("dialog", (d) => {
    messages.push(d.message());
    void d.accept();
  });
  const sale = page.waitForRequest("**/api/sales");
  await page.locator("#sell-confirm").click();
  const items = (await sale).postDataJSON().items as { product_id: number }[];
  // Checked once the sale request has left, so the message came before the sale was sent, and it
  // came once.
  expect(messages).toEqual([`Removed from the sale (no longer on the computer): ${a.name}`]);
  // The first sale request already lacks the deleted product; the remaining line is sold in the
  // same tap on Confirm.
  expect(items.map((i) => i.product_id)).toEqual([b.id]);
  await expect(line(page, a.id)).toHaveCount(0);
  await expect(page.locator("#sell-done")).toBeVisible();
});

test("a slow quote never overwrites a newer one", async ({ page, scope }) => {
  const oil = (await productsOf(page)).find((p) => p.name === "Huile Elio 1 L")!;
  // Installed before the sell page opens so that the first quote's answer is counted too; the wait
  // for three answers below depends on it.
  await logAnswers(page);
  await toSell(page);
  await searchAdd(page, "huile", oil.id);
  // The quote for one unit must be answered before the delay is set, or it could be the one held
  // back.
  await expect(page.locator("#sell-total")).toHaveText(moneyText(250));
  // the quote for 2 is slow; the one for 3 is sent after it and answers first
  await setSwitches(page, scope, { delays: [{ route: "POST /sales/quote", ms: 1500 }] });
  const slow = page.waitForResponse("**/api/sales/quote");
  await line(page, oil.id).locator('[data-step="1"]').click();
  await page.waitForRequest("**/api/sales/quote");
  // Lifted once the quote for 2 is on its way, so the delay holds that one and not the quote for
  // 3.
  await setSwitches(page, scope, { delays: [] });
  await line(page, oil.id).locator('[data-step="1"]').click();
  // Three units at 250.
  await expect(page.locator("#sell-total")).toHaveText(moneyText(750));
  await slow;
  // the slow answer has been read and acted on: three quote answers in all
  await page.waitForFunction(
    () =>
      (window as unknown as { answersRead: string[] }).answersRead.filter((u) =>
        u.endsWith("/sales/quote"),
      ).length === 3,
  );
  // Had the late answer for two units been applied, the total would have dropped back to 500.
  await expect(page.locator("#sell-total")).toHaveText(moneyText(750));
});

test("a double tap on Confirm records one sale", async ({ page, scope }) => {
  await oneInCart(page);
  await page.locator("#sell-cash").click();
  // The 400 ms keep the first request open while the second tap lands; with an instant answer the
  // test could pass without exercising the double tap.
  await setSwitches(page, scope, { delays: [{ route: "POST /sales", ms: 400 }] });
  const sales = bodies(page, "POST /sales");
  await page.locator("#sell-confirm").dblclick();
  await expect(page.locator("#sell-confirm")).toBeDisabled();
  await expect(page.locator("#sell-done")).toBeVisible();
  // Counted after the done sheet is shown, by which time both taps have been handled.
  expect(sales).toHaveLength(1);
});

test("the cart outlives a reload and another account; another computer drops it", async ({
  page,
}) => {
  const oil = await oneInCart(page);
  await line(page, oil.id).locator('[data-step="1"]').click();
  // The reload follows the tap with no wait between them, so the new quantity has to reach storage
  // at once.
  await page.reload();
  await page.locator('.bottombar .nav[data-mode="sell"]').click();
  await expect(line(page, oil.id).locator(".sell-qty")).toHaveText("2");
  await page.locator("#logout-btn").click();
  // Signing in with another PIN shows the same two units: the stored cart is tied to the computer,
  // not to the account.
  await signIn(page, PINS.admin);
  await page.locator('.bottombar .nav[data-mode="sell"]').click();
  await expect(line(page, oil.id).locator(".sell-qty")).toHaveText("2");
  // the same cart, stored as it was, under another computer's address
  await page.evaluate(() => {
    // The lines are kept and just the server field is changed, so an empty cart afterwards can
    // come from nothing but the address.
    const c = JSON.parse(localStorage.getItem("dash_sell_cart")!);
    localStorage.setItem(
      "dash_sell_cart",
      JSON.stringify({ ...c, server: "http://192.168.1.99:4500" }),
    );
  });
  // The reload makes the app read the altered cart from storage.
  await page.reload();
  await page.locator('.bottombar .nav[data-mode="sell"]').click();
  await expect(page.locator("#sell-empty")).toBeVisible();
});
