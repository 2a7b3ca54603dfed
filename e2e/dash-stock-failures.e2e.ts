// Every save of the count, the delivery, the orders and the product sheets, failing: the message
// is shown, the work typed stays, the button is usable again, and the next try saves it once.
// The computer drops the connection (no answer) or answers with its HTML error page.

import type { Page } from "@playwright/test";
import { manualEntryVia, openDashboard, PINS, signIn } from "./support/dash-scope.ts";
import {
  appIn,
  bodies,
  dialog,
  productsOf,
  receivePage,
  scan,
  scannable,
  suppliersOf,
} from "./support/dash-work.ts";
import { expect, setSwitches, test } from "./support/scope.ts";

/**
 * These names are also the keys `setSwitches` takes, which is why the tests can write `[failure]:
 * [...]` to start a failure and `[failure]: false` to end it.
 */
type Failure = "down" | "html500";
const FAILURES: Failure[] = ["down", "html500"];
/** What the page says for each: the browser's own word for a dropped connection, else the computer's. */
const SAID: Record<Failure, RegExp> = { down: /fetch|network/i, html500: /^Server error \(500\)$/ };

// Both tests in the loop run once per kind of failure, and the switch key, the expected message
// and the interrupted-work notice all follow from `failure`.
for (const failure of FAILURES) {
  test(`${failure}: a failed count keeps its lines, says why and saves on the next try`, async ({
    page,
    scope,
  }) => {
    const [a, b] = await scannable(page);
    // Collecting starts before anything is sent, so the array holds the failed attempt's body as
    // well as the retry's.
    const sent = bodies(page, "POST /stock-counts");
    const shell = await appIn(page, PINS.admin, "inventory");
    for (const p of [a, b]) {
      await scan(page, shell, p.barcode);
      await page.locator("#f-counted").fill("");
      // The comma is typed as a decimal mark, key by key; both products get 4.5, which makes two
      // lines in the list.
      await page.locator("#f-counted").pressSequentially("4,5");
      await page.locator("#count-add").click();
    }
    // Switched on only now, and only for this route, so signing in and looking up the products
    // still work.
    await setSwitches(page, scope, { [failure]: ["POST /stock-counts"] });
    await page.locator("#save-count").click();
    await expect(page.locator("#count-banner")).toHaveText(SAID[failure]);
    await expect(page.locator("#count-rows > li")).toHaveCount(2);
    // no answer at all: the count may have been recorded, and the page says so
    await expect(page.locator("#work-interrupted")).toHaveCount(failure === "down" ? 1 : 0);
    await expect(page.locator("#save-count")).toBeEnabled();
    // The failure has to be lifted before the second click, or the retry would meet the same
    // error.
    await setSwitches(page, scope, { [failure]: false });
    await page.locator("#save-count").click();
    await expect(page.locator("#count-banner")).toContainText("Inventory saved");
    await expect(page.locator("#count-empty")).toBeVisible();
    expect(sent.length).toBe(2);
    // The retry must repeat the failed body exactly: a line lost, doubled or changed by the
    // failure would make the two differ.
    expect(sent[0]).toEqual(sent[1]);
  });

  test(`${failure}: a failed delivery keeps its lines, its supplier, its payment and the amount typed`, async ({
    page,
    scope,
  }) => {
    const [a] = await scannable(page);
    // The first supplier is skipped and the second chosen, so the check on `#rcv-supplier` later
    // compares against a choice this test made itself.
    const [, laiterie] = await suppliersOf(page);
    const sent = bodies(page, "POST /purchases");
    const shell = await appIn(page, PINS.admin, "receive");
    await scan(page, shell, a.barcode);
    await page.locator("#f-rcv-qty").fill("");
    await page.locator("#f-rcv-qty").pressSequentially("2,5");
    await page.locator("#rcv-add").click();
    await page.locator("#rcv-supplier").selectOption(String(laiterie.id));
    // "part" is chosen before the amount is typed, since `#f-rcv-amount` is the field for a part
    // payment.
    await page.locator("#rcv-paid").selectOption("part");
    await page.locator("#f-rcv-amount").pressSequentially("10,5");
    await setSwitches(page, scope, { [failure]: ["POST /purchases"] });
    await page.locator("#save-receive").click();
    await expect(page.locator("#receive-list .err-line")).toHaveText(SAID[failure]);
    await expect(page.locator("#receive-rows > li")).toHaveCount(1);
    await expect(page.locator("#work-interrupted")).toHaveCount(failure === "down" ? 1 : 0);
    await expect(page.locator("#rcv-supplier")).toHaveValue(String(laiterie.id));
    await expect(page.locator("#rcv-paid")).toHaveValue("part");
    // The field must still hold the text "10,5", comma included, while the body checked at the end
    // holds the number 10.5.
    await expect(page.locator("#f-rcv-amount")).toHaveValue("10,5");
    await expect(page.locator("#save-receive")).toBeEnabled();
    await setSwitches(page, scope, { [failure]: false });
    await page.locator("#save-receive").click();
    await expect(page.locator("#receive-banner")).toContainText("Delivery saved");
    expect(sent.length).toBe(2);
    expect(sent[1]).toEqual(sent[0]);
    // Equal bodies could both be wrong, so this also ties them to what was entered: 10,5 became
    // 10.5 and the supplier's id is the chosen one's.
    expect(sent[1]).toMatchObject({ amount_paid: 10.5, supplier_id: laiterie.id });
  });
}

/**
 * Waiting for the lines matters to the callers, which go straight on to the sheet's fields and
 * buttons.
 */
async function orderSheet(page: Page): Promise<void> {
  await receivePage(page);
  await page.locator('#po-rows [data-order="1"]').click();
  await expect(page.locator("#po-lines")).toBeVisible();
}

/**
 * `taps` is how many clicks on the button it takes before the request goes out: delete and cancel
 * need a second one to confirm. `receiving` marks the one action that starts from the receiving
 * form.
 */
const ORDER_ACTIONS = [
  { name: "save", route: "PUT /purchase-orders/1", button: "#po-save", taps: 1 },
  { name: "send on WhatsApp", route: "PUT /purchase-orders/1", button: "#po-whatsapp", taps: 1 },
  { name: "delete", route: "DELETE /purchase-orders/1", button: "#po-delete", taps: 2 },
  { name: "cancel", route: "PUT /purchase-orders/1/status", button: "#po-cancel", taps: 2 },
  {
    name: "receive",
    route: "POST /purchase-orders/1/receive",
    button: "#po-confirm",
    taps: 1,
    receiving: true,
  },
] as const;

for (const action of ORDER_ACTIONS) {
  test(`an order's ${action.name} failing keeps the sheet and the quantities typed; the button works again`, async ({
    page,
    scope,
  }) => {
    await orderSheet(page);
    // The `in` test narrows the union, as only one row has `receiving`. The form is opened before
    // typing so that the quantity goes into the form that `#po-confirm` sends.
    if ("receiving" in action) await page.locator("#po-receive").click();
    await page.locator("#po-qty-0").fill("");
    await page.locator("#po-qty-0").pressSequentially("20.5");
    await setSwitches(page, scope, { down: [action.route] });
    // For delete and cancel the first click only asks for confirmation; the second one sends the
    // request that fails.
    for (let i = 0; i < action.taps; i++) await page.locator(action.button).click();
    await expect(dialog(page).locator(".err-line")).toHaveText(SAID.down);
    await expect(page.locator("#po-qty-0")).toHaveValue("20.5");
    await expect(page.locator(action.button)).toBeEnabled();
    await setSwitches(page, scope, { down: false });
    // One click is enough for the retry of every action, even those that took two taps at first.
    // WhatsApp is apart because its success also opens a window, and the wait for that popup must
    // be in place before the click.
    if (action.name === "send on WhatsApp") {
      const popup = page.waitForEvent("popup");
      await page.locator(action.button).click();
      await popup;
    } else await page.locator(action.button).click();
    // Success is read from the sheet closing and the order list showing again, which holds for all
    // the actions whatever message each one gives.
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator("#po-rows")).toBeVisible();
  });
}

/**
 * `manualEntryVia` is handed the click that opens the scanner and brings up manual entry; the code
 * is then typed there instead of being read by a camera.
 */
async function lookUp(page: Page, code: string): Promise<void> {
  await manualEntryVia(page, () => page.locator("#scan-btn").click());
  await page.locator("#f-manual").fill(code);
  await page.locator("#manual-go").click();
}

test("a product edit and a creation failing keep what was typed and say why; the retry saves once", async ({
  page,
  scope,
}) => {
  // The product is found by name but addressed by its id, so the recorded route and the failing
  // route below are the same string.
  const oil = (await productsOf(page)).find((p) => p.name === "Huile Elio 1 L")!;
  const puts = bodies(page, `PUT /products/${oil.id}`);
  const posts = bodies(page, "POST /products");
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await lookUp(page, oil.barcode);
  await page.locator("#edit-product").click();
  await page.locator("#f-price").fill("");
  await page.locator("#f-price").pressSequentially("260,5");
  await setSwitches(page, scope, { html500: [`PUT /products/${oil.id}`] });
  await page.locator("#product-save").click();
  await expect(page.locator("#product-err")).toHaveText(SAID.html500);
  await expect(page.locator("#f-price")).toHaveValue("260,5");
  await expect(page.locator("#product-save")).toBeEnabled();
  await setSwitches(page, scope, { html500: false });
  await page.locator("#product-save").click();
  await expect(page.locator(".status-badge")).toHaveText("✅ Saved");
  // The exact match shows two things: both attempts sent the same price, 260,5 read as 260.5, and
  // the untouched fields weren't sent at all.
  expect(puts).toEqual([{ price: 260.5 }, { price: 260.5 }]);
  await page.keyboard.press("Escape");

  // No product has this code yet, so the look-up offers to create one; the last check of the test
  // counts products by it.
  await lookUp(page, "55501234");
  await page.locator("#create-product").click();
  await page.locator("#f-name").pressSequentially("Miel 500 g");
  await page.locator("#f-price").pressSequentially("850");
  await setSwitches(page, scope, { down: ["POST /products"] });
  await page.locator("#product-save").click();
  await expect(page.locator("#product-err")).toHaveText(SAID.down);
  await expect(page.locator("#f-name")).toHaveValue("Miel 500 g");
  await expect(page.locator("#product-save")).toBeEnabled();
  await setSwitches(page, scope, { down: false });
  await page.locator("#product-save").click();
  await expect(page.locator(".status-badge")).toHaveText("✅ Product created");
  expect(posts).toHaveLength(2);
  // Two requests went out but one product exists: the dropped attempt left nothing behind and the
  // retry wasn't recorded twice.
  expect((await productsOf(page)).filter((p) => p.barcode === "55501234")).toHaveLength(1);
});

test("Cancel during a product save closes the sheet; the late answer opens nothing over the page", async ({
  page,
  scope,
}) => {
  const oil = (await productsOf(page)).find((p) => p.name === "Huile Elio 1 L")!;
  const puts = bodies(page, `PUT /products/${oil.id}`);
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await lookUp(page, oil.barcode);
  await page.locator("#edit-product").click();
  await page.locator("#f-price").fill("");
  await page.locator("#f-price").pressSequentially("275");
  // The 1.5 s delay keeps the save in flight long enough to press Cancel before its answer.
  await setSwitches(page, scope, { delays: [{ route: `PUT /products/${oil.id}`, ms: 1500 }] });
  // Registered before the click. It matches on the address alone, not on the method.
  const answered = page.waitForResponse((r) => r.url().endsWith(`/products/${oil.id}`));
  await page.locator("#product-save").click();
  await expect(page.locator("#product-save")).toBeDisabled();
  await page.locator("#product-cancel").click();
  await expect(dialog(page)).toHaveCount(0);
  await answered;
  // A second answer from the same address is awaited so that the dialog is checked again after the
  // page has dealt with both. `puts` holding a single body shows that this one doesn't belong to a
  // repeated save.
  await page.waitForResponse((r) => r.url().endsWith(`/products/${oil.id}`));
  await expect(dialog(page)).toHaveCount(0);
  // Cancel closes the sheet but doesn't call the request back: the change was sent, once.
  expect(puts).toEqual([{ price: 275 }]);
});

test("Escape while an order is being received: one booking, and the card says it was received", async ({
  page,
  scope,
}) => {
  const received = bodies(page, "POST /purchase-orders/1/receive");
  await orderSheet(page);
  await page.locator("#po-receive").click();
  // Holds the booking open for 1.5 s, so that the disabled buttons can be seen and Escape pressed
  // before the answer comes.
  await setSwitches(page, scope, {
    delays: [{ route: "POST /purchase-orders/1/receive", ms: 1500 }],
  });
  await page.locator("#po-confirm").click();
  await expect(page.locator("#po-confirm")).toBeDisabled();
  // Back is locked along with Confirm while the request runs; Escape is the remaining way out that
  // the next step tries.
  await expect(page.locator("#po-back")).toBeDisabled();
  await page.keyboard.press("Escape");
  await expect(page.locator("#po-msg")).toContainText("received");
  // Counted after the message, when the booking is complete, so a second request caused by Escape
  // would show up here.
  expect(received).toHaveLength(1);
  // A received order leaves the list of orders, so it can't be received again from there.
  await expect(page.locator('#po-rows [data-order="1"]')).toHaveCount(0);
});
