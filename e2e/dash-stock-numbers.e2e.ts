// Numbers typed as people type them, key by key, in every money and quantity field of the count,
// receiving, order and product sheets: "20.5", "0,75" and "١٢٫٥" stay as typed while edited and
// reach the computer as 20.5, 0.75 and 12.5, supplier debt included.

import type { Locator, Page } from "@playwright/test";
import {
  apiGet,
  apiToken,
  manualEntryVia,
  openDashboard,
  PINS,
  signIn,
} from "./support/dash-scope.ts";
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
  // The field is emptied first so that a value already there doesn't mix with the new one. The
  // check at the end catches a field that rewrites text while it is typed, such as one turning
  // "0,75" into "0.75" or dropping a trailing mark.
  await field.fill("");
  await field.pressSequentially(text);
  await expect(field).toHaveValue(text);
}

/**
 * Store 1 is picked before the page is opened, and the wait for the order rows lets callers click
 * an order at once.
 */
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
  // The balance is read before anything is received, so the debt is checked as a difference and
  // doesn't depend on what the supplier already owed.
  const before = (await suppliersOf(page)).find((s) => s.id === 2)!;
  await receivePage(page);
  await page.locator('#po-rows [data-order="1"]').click();
  await typeIn(page.locator("#po-qty-0"), "20.5");
  await typeIn(page.locator("#po-cost-0"), "0,75");
  await typeIn(page.locator("#po-qty-1"), "١٢٫٥");
  // The lines come to 15.375 and 28.125, in all 43.5; the total is shown in whole units, hence the
  // 44 looked for next.
  await typeIn(page.locator("#po-cost-1"), "2.25");
  // 20.5 × 0.75 + 12.5 × 2.25 = 43.5
  await expect(page.locator("#po-total")).toHaveText(/\b44\b/);
  await page.locator("#po-save").click();
  await expect(page.locator("#po-msg")).toHaveText("Order No. \u20661\u2069 saved.");
  // The exact match covers the whole body: each text has become a number, and the lines keep the
  // order they have on the sheet.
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

  // Saving closed the sheet, so the order is opened again from its row, now holding the saved
  // quantities and costs.
  await page.locator('#po-rows [data-order="1"]').click();
  await page.locator("#po-receive").click();
  await typeIn(page.locator("#po-qty-0"), "١٢٫٥");
  await typeIn(page.locator("#po-cost-0"), "0,75");
  // The second line's cost is left alone on purpose: the 2.25 expected for it in the body comes
  // from the order saved above.
  await typeIn(page.locator("#po-qty-1"), "0.5");
  await page.locator("#po-paid").selectOption("part");
  await typeIn(page.locator("#f-po-amount"), "1,5");
  await page.locator("#po-confirm").click();
  await expect(page.locator("#po-msg")).toContainText("received");
  // `store_id` is text in this body, while the delivery's body further down has it as a number;
  // the exact match tells the two apart.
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
  // The debt grows by what was received less what was paid, 10.5 - 1.5 = 9, and not by the
  // quantities first ordered, which came to 43.5.
  expect(after.balance).toBeCloseTo(before.balance + 9, 6);
});

test("the count sheet says what is wrong with each refused quantity and sends nothing; ١٢٫٥ and 0,75 count", async ({
  page,
}) => {
  const [a, b] = await scannable(page);
  const sent = bodies(page, "POST /stock-counts");
  const shell = await appIn(page, PINS.admin, "inventory");
  await scan(page, shell, a.barcode);
  const counted = page.locator("#f-counted");
  const said = page.locator("#f-counted-err");
  // Each case gives its own message, from text that is no number to one unit over the limit: the
  // spaces in "1 000 000 001" are read as digit grouping, not as a fault.
  for (const [typed, text] of [
    ["abc", "Not a number: digits, with a comma or a point for decimals."],
    ["-3", "Cannot be below 0."],
    ["", "Enter a number."],
    ["1 000 000 001", "Too large: at most \u20661\u00a0000\u00a0000\u00a0000\u2069."],
  ] as const) {
    await typeIn(counted, typed);
    // Enter has to go through the same checks as the button, which the accepted quantities use.
    await page.keyboard.press("Enter");
    await expect(said).toHaveText(text);
    await expect(counted).toHaveAttribute("aria-invalid", "true");
    // Refusing doesn't clear the field: the person sees the wrong text next to the reason and can
    // correct it.
    await expect(counted).toHaveValue(typed);
  }
  // The list itself is absent, not just empty, as long as no line has been taken.
  await expect(page.locator("#count-rows")).toHaveCount(0);
  await typeIn(counted, "١٢٫٥");
  await page.locator("#count-add").click();
  await expect(dialog(page)).toHaveCount(0);
  await scan(page, shell, b.barcode);
  // The sheet opens clean for the next product, with no message left from the quantities refused
  // before.
  await expect(page.locator("#f-counted-err")).toHaveCount(0);
  await typeIn(page.locator("#f-counted"), "0,75");
  await page.locator("#count-add").click();
  await page.locator("#save-count").click();
  await expect(page.locator("#count-banner")).toContainText("Inventory saved");
  // A single body proves that none of the refused entries was sent, and the quantities have
  // arrived as the numbers 12.5 and 0.75.
  expect(sent).toEqual([
    {
      cashier_id: 1,
      store_id: null,
      items: [
        { product_id: a.id, counted_qty: 12.5 },
        { product_id: b.id, counted_qty: 0.75 },
      ],
      note: "Inventaire rapide (tableau de bord mobile)",
    },
  ]);
});

test("the receive sheet and the part payment keep ١٢٫٥, 0,75 and 20.5 as typed; the debt is the one typed", async ({
  page,
}) => {
  const [a] = await scannable(page);
  const sent = bodies(page, "POST /purchases");
  const [, laiterie] = await suppliersOf(page);
  const shell = await appIn(page, PINS.admin, "receive");
  await scan(page, shell, a.barcode);
  // each refused field says what is wrong with it; a new price of 0 is no price
  await typeIn(page.locator("#f-rcv-qty"), "abc");
  // A cost of 0 gets no message under its own field, unlike the price; it is refused by the
  // general line at the foot of the sheet, which asks for a quantity and a purchase price.
  await typeIn(page.locator("#f-rcv-cost"), "0");
  await typeIn(page.locator("#f-rcv-price"), "0");
  await page.locator("#rcv-add").click();
  await expect(page.locator("#f-rcv-qty-err")).toHaveText(/^Not a number/);
  await expect(page.locator("#f-rcv-price-err")).toHaveText("Must be above 0.");
  await expect(page.locator("#f-rcv-cost-err")).toHaveCount(0);
  // Field messages and the general one share the `.err-line` class, so `last()` picks the one that
  // closes the sheet.
  await expect(dialog(page).locator(".err-line").last()).toHaveText(
    "Enter a quantity and a purchase price.",
  );
  await typeIn(page.locator("#f-rcv-qty"), "١٢٫٥");
  await typeIn(page.locator("#f-rcv-cost"), "0,75");
  // Built from the current price so that it always differs from it and counts as a new price to
  // send.
  await typeIn(page.locator("#f-rcv-price"), String(a.price + 0.5));
  await page.locator("#rcv-add").click();
  await expect(dialog(page)).toHaveCount(0);
  await page.locator("#rcv-supplier").selectOption(String(laiterie.id));
  await page.locator("#rcv-paid").selectOption("part");
  await typeIn(page.locator("#f-rcv-amount"), "2,5");
  await page.locator("#save-receive").click();
  await expect(page.locator("#receive-banner")).toContainText("Delivery saved");
  // The price travels with the line, so one delivery records the stock, the cost and the new
  // selling price together.
  expect(sent).toEqual([
    {
      supplier_id: laiterie.id,
      store_id: 1,
      amount_paid: 2.5,
      note: "Réception (tableau de bord mobile)",
      items: [{ product_id: a.id, quantity: 12.5, cost: 0.75, price: a.price + 0.5 }],
    },
  ]);
  // 12.5 × 0.75 = 9.375, of which 2.5 paid
  const after = (await suppliersOf(page)).find((s) => s.id === laiterie.id)!;
  // 9.375 - 2.5 = 6.875 is added to the debt. The comparison is to two decimals, which leaves room
  // for an error under 0.005.
  expect(after.balance).toBeCloseTo(laiterie.balance + 6.875, 2);
});

/**
 * What opens next depends on the code: a known one leads to the product and its edit button, an
 * unknown one to the button that creates it.
 */
async function lookUp(page: Page, code: string): Promise<void> {
  await manualEntryVia(page, () => page.locator("#scan-btn").click());
  await page.locator("#f-manual").fill(code);
  await page.locator("#manual-go").click();
}

test("the product sheets: prices, cost and stock typed key by key; a code in Eastern digits and groups is one code", async ({
  page,
}) => {
  const token = await apiToken(page, PINS.admin);
  // The list is asked for store 1, the same store that is picked on the page before the product is
  // edited.
  const oil = (
    await apiGet<{ id: number; name: string; barcode: string }[]>(
      page,
      token,
      "/products?store_id=1",
    )
  ).find((p) => p.name === "Huile Elio 1 L")!;
  const puts = bodies(page, `PUT /products/${oil.id}`);
  const posts = bodies(page, "POST /products");
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await page.locator("#store-pick").selectOption("1");
  await lookUp(page, oil.barcode);
  await page.locator("#edit-product").click();
  await typeIn(page.locator("#f-price"), "20.5");
  await typeIn(page.locator("#f-cost"), "0,75");
  await typeIn(page.locator("#f-wholesale"), "١٢٫٥");
  await typeIn(page.locator("#f-stock"), "7,25");
  await page.locator("#product-save").click();
  await expect(page.locator(".status-badge")).toHaveText("✅ Saved");
  // Just the four edited fields are sent, each from a different way of writing: point, comma,
  // Eastern digits, comma again.
  expect(puts).toEqual([{ price: 20.5, cost: 0.75, wholesale_price: 12.5, stock: 7.25 }]);
  await page.keyboard.press("Escape");

  await lookUp(page, "55501234");
  await page.locator("#create-product").click();
  // Typed in groups as it may be printed; the field keeps the spaces and Eastern digits, and the
  // body must carry 6130000099995. `typeIn` empties the field first, so nothing of the code looked
  // up remains.
  await typeIn(page.locator("#f-barcode"), "٦١٣٠ ٠٠٠٠ ٩٩٩٩ ٥");
  await page.locator("#f-name").pressSequentially("Café moulu");
  await typeIn(page.locator("#f-price"), "20.5");
  await typeIn(page.locator("#f-cost"), "0,75");
  await typeIn(page.locator("#f-stock"), "١٢٫٥");
  await page.locator("#product-save").click();
  await expect(page.locator(".status-badge")).toHaveText("✅ Product created");
  // `objectContaining` allows other fields in the body, but the surrounding array still demands
  // exactly one request.
  expect(posts).toEqual([
    expect.objectContaining({
      name: "Café moulu",
      price: 20.5,
      cost: 0.75,
      stock: 12.5,
      barcode: "6130000099995",
    }),
  ]);
  // Read back from the computer by the plain code, to show that the barcode was stored in that
  // form and not just sent so.
  const made = (await productsOf(page)).find((p) => p.barcode === "6130000099995");
  expect(made?.name).toBe("Café moulu");
});

test("a barcode the computer refuses is said under the barcode field, in the page's language", async ({
  page,
}) => {
  const posts = bodies(page, "POST /products");
  await openDashboard(page, "ar");
  await signIn(page, PINS.admin);
  await lookUp(page, "55501234");
  await page.locator("#create-product").click();
  // The hyphen and the slash get past the page, which sends them; the refusal comes back from the
  // computer and must then be matched to this field.
  await typeIn(page.locator("#f-barcode"), "55-50/1234");
  await page.locator("#f-name_ar").pressSequentially("بن");
  await typeIn(page.locator("#f-price"), "٢٠٠");
  await page.locator("#product-save").click();
  const said = page.locator("#f-barcode-err");
  // under the barcode field, in the page's language, without the computer's name for the field
  await expect(said).toHaveText("أرقام وحروف");
  // Focus goes to the field at fault, and `aria-describedby` ties the message to it, so a screen
  // reader gives both together.
  await expect(page.locator("#f-barcode")).toBeFocused();
  await expect(page.locator("#f-barcode")).toHaveAttribute("aria-describedby", "f-barcode-err");
  await expect(page.locator("#product-save")).toBeEnabled();
  await expect(page.locator("#f-name_ar")).toHaveValue("بن");
  // One request went out and was refused; the page didn't try again by itself.
  expect(posts).toHaveLength(1);
  // the field the person must mend is in view, not below the fold
  await page.setViewportSize({ width: 360, height: 640 });
  // Checked after the window shrinks to a small phone's size, where a long sheet no longer fits.
  await expect(said).toBeInViewport();
});

test("a cost or an amount paid that is no number is said so and nothing is sent: never taken as 0", async ({
  page,
}) => {
  // Both collectors are in place before any click, since the point of the test is that they stay
  // empty.
  const puts = bodies(page, "PUT /purchase-orders/1");
  const received = bodies(page, "POST /purchase-orders/1/receive");
  await receivePage(page);
  await page.locator('#po-rows [data-order="1"]').click();
  await typeIn(page.locator("#po-cost-0"), "abc");
  await typeIn(page.locator("#po-qty-1"), "-2");
  // Both faults must be reported by one attempt: the cost that is no number on the first line and
  // the negative quantity on the second.
  await page.locator("#po-save").click();
  await expect(page.locator("#po-cost-0-err")).toHaveText(
    "Not a number: digits, with a comma or a point for decimals.",
  );
  await expect(page.locator("#po-qty-1-err")).toHaveText("Cannot be below 0.");
  await expect(page.locator("#po-cost-0")).toHaveAttribute("aria-invalid", "true");
  await expect(page.locator("#po-cost-0")).toHaveValue("abc");
  // Sending on WhatsApp saves the order as well, so it has to stop at the same faults.
  await page.locator("#po-whatsapp").click();
  await expect(page.locator("#po-cost-0-err")).toBeVisible();
  await typeIn(page.locator("#po-cost-0"), "0,5");
  await typeIn(page.locator("#po-qty-1"), "2");
  // Reached only after both fields are corrected, which leaves the amount paid as the one fault in
  // the receiving form.
  await page.locator("#po-receive").click();
  await page.locator("#po-paid").selectOption("part");
  await typeIn(page.locator("#f-po-amount"), "douze");
  await page.locator("#po-confirm").click();
  await expect(page.locator("#f-po-amount-err")).toHaveText(/^Not a number/);
  // The cost's message went away with its correction and isn't carried over into the receiving
  // form.
  await expect(page.locator("#po-cost-0-err")).toHaveCount(0);
  expect(puts).toEqual([]);
  expect(received).toEqual([]);
  // Back leaves the receiving form for the order, and Close then leaves the order, so the scan
  // button underneath can be used.
  await page.locator("#po-back").click();
  await page.locator("#po-close").click();

  // the delivery's amount paid likewise
  const sent = bodies(page, "POST /purchases");
  const [a] = await scannable(page);
  // Opened from the receiving page, manual entry leads to the delivery sheet, whose add button is
  // used next.
  await manualEntryVia(page, () => page.locator("#scan-btn").click());
  await page.locator("#f-manual").fill(a.barcode);
  await page.locator("#manual-go").click();
  // Added with the values the sheet opens with; only the payment is under test here.
  await page.locator("#rcv-add").click();
  await page.locator("#rcv-paid").selectOption("part");
  // JavaScript's `Number("1e3")` is 1000, so a plain conversion would let this through as a
  // payment; the field must take digits and a decimal mark only.
  await typeIn(page.locator("#f-rcv-amount"), "1e3");
  await page.locator("#save-receive").click();
  await expect(page.locator("#f-rcv-amount-err")).toHaveText(/^Not a number/);
  await expect(page.locator("#f-rcv-amount")).toHaveValue("1e3");
  // Still empty after the click on save: the amount was stopped in the page and no delivery was
  // booked with 0 paid.
  expect(sent).toEqual([]);
});
