// Goods receiving in the installed app against the test server, each test in its own shop: the
// entry sheet's checks and price rule, a part payment refused without a supplier and then owed to
// the one chosen, three-decimal costs paid in full, and a delivery kept through an expired token.

import type { Page } from "@playwright/test";
import { moneyText, PINS, signIn } from "./support/dash-scope.ts";
import {
  appIn,
  bodies,
  dialog,
  forgetToken,
  type P,
  productsOf,
  scan,
  scannable,
  suppliersOf,
} from "./support/dash-work.ts";
import type { FakeAppShell } from "./support/fake-app-shell.ts";
import { expect, test } from "./support/scope.ts";

/**
 * Matches direct children of the list, so an li nested inside a row would not be counted as a
 * received product.
 */
const rows = (page: Page) => page.locator("#receive-rows > li");

/**
 * Enters one product through the sheet: the scan opens it, the three fields are filled and the add
 * button pressed. Nothing here waits for the sheet to close, so callers check the row list, the
 * total or the banner next. A price left out is still filled as an empty string, which clears
 * whatever the sheet had put there.
 */
async function receive(
  page: Page,
  shell: FakeAppShell,
  p: P,
  quantity: string,
  cost: string,
  price = "",
) {
  await scan(page, shell, p.barcode);
  await page.locator("#f-rcv-qty").fill(quantity);
  await page.locator("#f-rcv-cost").fill(cost);
  await page.locator("#f-rcv-price").fill(price);
  await page.locator("#rcv-add").click();
}

test("the entry sheet: its starting values, its checks and the price rule", async ({ page }) => {
  const [a] = await scannable(page);
  const shell = await appIn(page, PINS.admin, "receive");
  await expect(page.locator("#receive-empty")).toHaveText("Nothing received yet — scan to start.");
  await scan(page, shell, a.barcode);
  await expect(dialog(page)).toHaveAccessibleName(`\u2068${a.name}\u2069`);
  // The stock figure sits between a left-to-right isolate and its end mark, so the expected text
  // has to carry those invisible characters too.
  await expect(page.locator("#rcv-stock-now")).toHaveText(`\u2066${a.stock}\u2069`);
  await expect(page.locator("#f-rcv-qty")).toBeFocused();
  await expect(page.locator("#f-rcv-qty")).toHaveValue("1");
  await expect(page.locator("#f-rcv-cost")).toHaveValue(String(a.cost));
  // The current selling price is a placeholder, not a value: the field itself is empty, and an
  // empty field means the product keeps its price.
  await expect(page.locator("#f-rcv-price")).toHaveAttribute("placeholder", String(a.price));
  const err = dialog(page).locator(".err-line");
  // The sheet stays open after a refusal, so the cases run one after another in it and refill all
  // three fields. A price equal to the cost is refused (10 against 10), so the rule is strictly
  // above. In the last case the price is empty and the product's own price is compared instead: a
  // cost one higher than it is refused.
  for (const [qty, cost, price, text] of [
    ["0", "10", "", "Enter a quantity and a purchase price."],
    ["2", "", "", "Enter a quantity and a purchase price."],
    ["2", "10", "10", "The selling price must be above the purchase price."],
    ["2", String(a.price + 1), "", "The selling price must be above the purchase price."],
  ]) {
    await page.locator("#f-rcv-qty").fill(qty);
    await page.locator("#f-rcv-cost").fill(cost);
    await page.locator("#f-rcv-price").fill(price);
    await page.locator("#rcv-add").click();
    await expect(err).toHaveText(text);
  }
  // a cost of 0 goes with any price
  await page.locator("#f-rcv-cost").fill("0");
  await page.locator("#f-rcv-price").fill("1");
  // Enter in the quantity field does the same as the add button. The quantity is still the 2 typed
  // in the last refused case, which is the 2 expected when the product is scanned again.
  await page.locator("#f-rcv-qty").press("Enter");
  await expect(dialog(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);

  // scanned again: the line's values, and adding replaces it
  await scan(page, shell, a.barcode);
  await expect(page.locator("#rcv-already")).toContainText("(\u20662\u2069)");
  await expect(page.locator("#f-rcv-qty")).toHaveValue("2");
  await expect(page.locator("#f-rcv-cost")).toHaveValue("0");
  await expect(page.locator("#f-rcv-price")).toHaveValue("1");
  await page.locator("#rcv-cancel").click();
  // Cancelling leaves the line that was already in the list, neither removed nor doubled.
  await expect(rows(page)).toHaveCount(1);
});

test("a part payment needs a supplier; chosen, what is not paid is owed to them", async ({
  page,
}) => {
  const [a, b] = await scannable(page);
  const supplier = (await suppliersOf(page))[1];
  // Collecting starts before the app opens, and the array keeps growing, so it can be compared
  // both after the refusal and after the real save.
  const sent = bodies(page, "POST /purchases");
  const shell = await appIn(page, PINS.admin, "receive");
  // The price must be above the cost of 50 whatever the product sells for now: a current price of
  // 45 gives 60, one of 80 stays 80.
  await receive(page, shell, a, "4", "50", String(Math.max(a.price, 60)));
  await receive(page, shell, b, "2", "25");
  // Lines keep the order of entry, so the first row is product a: 4 × 50 = 200. With 2 × 25 = 50
  // for b, the total is 250.
  await expect(rows(page).nth(0).locator(".row-sub")).toHaveText(
    `\u20664\u2069 × ${moneyText(50)} = ${moneyText(200)}`,
  );
  await expect(page.locator("#receive-total")).toHaveText(`Total: ${moneyText(250)}`);
  await expect(page.locator("#save-receive")).toHaveText(
    "Save the delivery (\u20662\u2069 products)",
  );
  await page.locator("#rcv-paid").selectOption("part");
  await page.locator("#f-rcv-amount").fill("100");
  await page.locator("#save-receive").click();
  await expect(page.locator("#receive-list .err-line")).toHaveText(
    "Choose the supplier: what is not paid becomes a debt to them.",
  );
  // The refusal happens in the page: no purchase has been posted at this point.
  expect(sent).toEqual([]);
  await page.locator("#rcv-supplier").selectOption(String(supplier.id));
  await page.locator("#f-rcv-amount").fill("100");
  await page.locator("#save-receive").click();
  await expect(page.locator("#receive-banner")).toHaveText(
    `✅ Delivery saved — \u20662\u2069 product(s), total ${moneyText(250)}.`,
  );
  // One body in the array means that the refused attempt sent nothing. The match is exact: b,
  // received with an empty price, must have no price key at all, and the ids and amounts must be
  // numbers, not strings.
  expect(sent).toEqual([
    {
      supplier_id: supplier.id,
      store_id: 1,
      amount_paid: 100,
      note: "Réception (tableau de bord mobile)",
      items: [
        { product_id: a.id, quantity: 4, cost: 50, price: Math.max(a.price, 60) },
        { product_id: b.id, quantity: 2, cost: 25 },
      ],
    },
  ]);
  const now = (await suppliersOf(page)).find((s) => s.id === supplier.id)!;
  // Of the 250 delivered, 100 was paid, so 150 is added to what was owed to this supplier before.
  expect(now.balance).toBe(supplier.balance + 150);
  const stock = await productsOf(page);
  expect(stock.find((p) => p.id === a.id)?.stock).toBe(a.stock + 4);
  // the supplier stays, the payment is back to paid in full
  await receive(page, shell, a, "1", "50");
  await expect(page.locator("#rcv-supplier")).toHaveValue(String(supplier.id));
  await expect(page.locator("#rcv-paid")).toHaveValue("all");
});

// The lines come to 3 × 1.333 = 3.999 and 7 × 0.777 = 5.439, together 9.438. If the amount paid
// were rounded to 9.44 while the total was not, the balance would move by 0.002, and the exact
// comparison below would catch it.
test("costs with three decimals paid in full book no debt", async ({ page }) => {
  const [a, b] = await scannable(page);
  const supplier = (await suppliersOf(page))[0];
  const shell = await appIn(page, PINS.admin, "receive");
  await receive(page, shell, a, "3", "1.333");
  // Typed with a decimal comma, which the cost field has to accept as well as the point.
  await receive(page, shell, b, "7", "0,777");
  await page.locator("#rcv-supplier").selectOption(String(supplier.id));
  await page.locator("#save-receive").click();
  // The banner marks the end of the save; reading the balance earlier could return the old figure
  // whatever the save did.
  await expect(page.locator("#receive-banner")).toBeVisible();
  expect((await suppliersOf(page)).find((s) => s.id === supplier.id)?.balance).toBe(
    supplier.balance,
  );
  // no supplier is needed for a delivery paid in full
  await receive(page, shell, a, "1", "2.555");
  // The supplier chosen for the first delivery stays selected, so it is cleared by hand to get a
  // delivery without one.
  await page.locator("#rcv-supplier").selectOption("");
  await page.locator("#save-receive").click();
  await expect(page.locator("#receive-banner")).toBeVisible();
});

test("an expired token at save keeps the delivery; another account finds none", async ({
  page,
}) => {
  const [a] = await scannable(page);
  const shell = await appIn(page, PINS.admin, "receive");
  await receive(page, shell, a, "2", "10");
  await forgetToken(page);
  await page.locator("#save-receive").click();
  await expect(page.locator(".keypad")).toBeVisible();
  await signIn(page, PINS.admin);
  await page.locator('.bottombar .nav[data-mode="receive"]').click();
  // The same account signs in again and finds its line, so the delivery outlives the return to the
  // keypad.
  await expect(rows(page)).toHaveCount(1);
  // The token is dropped a second time with the line still unsaved, so that the next account signs
  // in while a delivery is waiting. It must find an empty page, which ties the kept lines to the
  // account that entered them.
  await forgetToken(page);
  await page.locator("#save-receive").click();
  await expect(page.locator(".keypad")).toBeVisible();
  await signIn(page, PINS.sofiane);
  await page.locator('.bottombar .nav[data-mode="receive"]').click();
  await expect(page.locator("#receive-empty")).toBeVisible();
});
