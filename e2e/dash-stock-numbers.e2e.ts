// Numbers typed as people type them, key by key, in every money and quantity field of the count,
// receiving, order and product sheets: "20.5", "0,75" and "١٢٫٥" stay as typed while edited and
// reach the computer as 20.5, 0.75 and 12.5, supplier debt included.

import type { Locator, Page } from "@playwright/test";
import { apiGet, apiToken, openDashboard, PINS, signIn } from "./support/dash-scope.ts";
import {
  appIn,
  bodies,
  dialog,
  productsOf,
  scan,
  scannable,
  suppliersOf,
} from "./support/dash-work.ts";
import { expect, test } from "./support/scope.ts";

/** Empties a field, then types into it one key at a time, as a thumb does. */
async function typeIn(field: Locator, text: string): Promise<void> {
  await field.fill("");
  await field.pressSequentially(text);
  await expect(field).toHaveValue(text);
}

async function receivePage(page: Page): Promise<void> {
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await page.locator("#store-pick").selectOption("1");
  await page.locator('.bottombar .nav[data-mode="receive"]').click();
  await expect(page.locator("#po-rows")).toBeVisible();
}

test("the order sheet and its receiving form keep 20.5, 0,75 and ١٢٫٥ as typed; the debt is the one typed", async ({
  page,
}) => {
  const put = bodies(page, "PUT /purchase-orders/1");
  const received = bodies(page, "POST /purchase-orders/1/receive");
  const before = (await suppliersOf(page)).find((s) => s.id === 2)!;
  await receivePage(page);
  await page.locator('#po-rows [data-order="1"]').click();
  await typeIn(page.locator("#po-qty-0"), "20.5");
  await typeIn(page.locator("#po-cost-0"), "0,75");
  await typeIn(page.locator("#po-qty-1"), "١٢٫٥");
  await typeIn(page.locator("#po-cost-1"), "2.25");
  // 20.5 × 0.75 + 12.5 × 2.25 = 43.5
  await expect(page.locator("#po-total")).toHaveText(/\b44\b/);
  await page.locator("#po-save").click();
  await expect(page.locator("#po-msg")).toHaveText("Order No. \u20661\u2069 saved.");
  expect(put).toEqual([
    {
      supplier_id: 2,
      note: "",
      items: [
        { product_id: 18, quantity: 20.5, cost: 0.75 },
        { product_id: 20, quantity: 12.5, cost: 2.25 },
      ],
    },
  ]);

  await page.locator('#po-rows [data-order="1"]').click();
  await page.locator("#po-receive").click();
  await typeIn(page.locator("#po-qty-0"), "١٢٫٥");
  await typeIn(page.locator("#po-cost-0"), "0,75");
  await typeIn(page.locator("#po-qty-1"), "0.5");
  await page.locator("#po-paid").selectOption("part");
  await typeIn(page.locator("#f-po-amount"), "1,5");
  await page.locator("#po-confirm").click();
  await expect(page.locator("#po-msg")).toContainText("received");
  expect(received).toEqual([
    {
      items: [
        { product_id: 18, quantity: 12.5, cost: 0.75 },
        { product_id: 20, quantity: 0.5, cost: 2.25 },
      ],
      amount_paid: 1.5,
      store_id: "1",
      cashier_id: 1,
    },
  ]);
  // 12.5 × 0.75 + 0.5 × 2.25 = 10.5, of which 1.5 paid
  const after = (await suppliersOf(page)).find((s) => s.id === 2)!;
  expect(after.balance).toBeCloseTo(before.balance + 9, 6);
});
