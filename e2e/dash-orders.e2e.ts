// Supplier orders in a phone browser against the test server, each test in its own shop: prepare
// from low stock, edit, send on WhatsApp (the link's digits and text, "sent"), receive with a
// line left out, cancel and delete behind the second tap; write buttons held while their request
// runs; the supplier shown saved before receiving; a refused window leaves a link to tap.

import type { Page } from "@playwright/test";
import { apiGet, apiToken, PINS } from "./support/dash-scope.ts";
import { bodies, dialog, productsOf, receivePage, suppliersOf } from "./support/dash-work.ts";
import { expect, setSwitches, test } from "./support/scope.ts";

/**
 * The part of an order's JSON that these tests name. It is erased when the test runs, so it does
 * not check what the server really answers.
 */
interface Row {
  id: number;
  status: string;
}

/**
 * Asks the API itself with the admin's token instead of reading the page, so a check on the result
 * speaks of what the server lists, not of what the page has drawn.
 */
async function ordersOn(page: Page): Promise<Row[]> {
  return apiGet<Row[]>(page, await apiToken(page, PINS.admin), "/purchase-orders?store_id=1");
}

/**
 * Found by the order's number, not by its place in the list, so a row added or gone above does not
 * shift it. A locator is looked up afresh at each use and so outlives a redraw of the list.
 */
const row = (page: Page, id: number) => page.locator(`#po-rows [data-order="${id}"]`);
const lines = (page: Page) => page.locator("#po-lines > li");

/**
 * Waits for the sheet to carry this order's number, so that the next step cannot land on another
 * sheet. The number stands between U+2066 and U+2069, marks that keep its direction apart from the
 * text around it, and the expected name must hold them too.
 */
async function open(page: Page, id: number): Promise<void> {
  await row(page, id).click();
  await expect(dialog(page)).toHaveAccessibleName(`Order No. \u2066${id}\u2069`);
}

// The steps build on each other through the order numbers: the shop starts with 1 and 2, the first
// preparation makes 3 and 4, and the one after the cancellation makes 5. A step moved or added
// before them changes every number below.
test("prepare, cancel and delete with a second tap, edit, send on WhatsApp, receive with a line left out", async ({
  page,
}) => {
  // Set up before the page opens and compared only after the taps, as whole lists, so a request
  // sent twice fails as surely as one with a wrong body.
  const put = bodies(page, "PUT /purchase-orders/3");
  const status = bodies(page, "PUT /purchase-orders/3/status");
  const received = bodies(page, "POST /purchase-orders/3/receive");
  await receivePage(page);
  await expect(page.locator("#po-rows > li")).toHaveCount(2);
  await expect(row(page, 1).locator(".badge")).toHaveText("Draft");
  await expect(row(page, 2).locator(".badge")).toHaveText("Sent");
  await page.locator("#po-generate").click();
  await expect(page.locator("#po-msg")).toHaveText(
    "\u20662\u2069 order(s) prepared, \u20664\u2069 item(s).",
  );
  await expect(page.locator("#po-rows > li")).toHaveCount(4);

  // cancel order 4 with the second tap
  await open(page, 4);
  // The first tap only changes the label. Waiting for that label proves the button was armed
  // before the second tap cancels the order.
  await page.locator("#po-cancel").click();
  await expect(page.locator("#po-cancel")).toHaveText("Tap again to confirm");
  await page.locator("#po-cancel").click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(row(page, 4)).toHaveCount(0);

  // its products are low again, the others still on order 3: one order is prepared, and it opens
  await page.locator("#po-generate").click();
  await expect(dialog(page)).toHaveAccessibleName("Order No. \u20665\u2069");
  await page.locator("#po-delete").click();
  await page.locator("#po-delete").click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(row(page, 5)).toHaveCount(0);

  // order 3: trash bags ×10 at 105 and toothpaste ×7 at 190, for a supplier written "00213 …"
  await open(page, 3);
  await expect(lines(page)).toHaveCount(2);
  await page.locator("#po-qty-0").fill("12");
  // 12 × 105 + 7 × 190 = 1260 + 1330 = 2590: the total follows the typed quantity at once, with a
  // no-break space between the thousands.
  await expect(page.locator("#po-total")).toHaveText(/2\u00a0590/);
  await page.locator("#po-search").fill("riz");
  await page.locator("#po-results [data-add]").first().click();
  await expect(lines(page)).toHaveCount(3);
  await expect(page.locator("#po-search")).toHaveValue("");
  // The 12 is not saved yet, so adding a line must not put back the stored 10.
  await expect(page.locator("#po-qty-0")).toHaveValue("12");
  // Counted from 0, this is the toothpaste. With it gone the rice moves up to index 1, which is
  // the line set to 0 when the goods come.
  await lines(page).nth(1).locator("[data-remove]").click();
  await expect(lines(page)).toHaveCount(2);

  // The wait starts before the tap, since the window can open while the tap is still running and
  // its event would then be missed.
  const popup = page.waitForEvent("popup");
  await page.locator("#po-whatsapp").click();
  const wa = new URL((await popup).url());
  // The supplier's leading "00" is gone: the link's path holds the country code and the number as
  // bare digits.
  expect(wa.origin + wa.pathname).toBe("https://wa.me/213770987654");
  const riz = (await productsOf(page)).find((p) => p.name.toLowerCase().includes("riz"))!;
  // The text carries the edit made on the sheet: 12 bags instead of 10, the rice at the quantity 1
  // it was added with, and no toothpaste.
  expect(wa.searchParams.get("text")).toBe(
    [
      "📦 *Purchase order No. 3* — Supérette El Baraka",
      "",
      "• Sacs poubelle x20 : 12",
      `• ${riz.name} : 1`,
      "",
      "Please confirm availability and the delivery date.",
    ].join("\n"),
  );
  // Sending also saves the edit, in one request with the full list of lines; a removed line is
  // simply absent from it.
  expect(put).toEqual([
    {
      supplier_id: 3,
      note: "",
      items: [
        { product_id: 41, quantity: 12, cost: 105 },
        { product_id: riz.id, quantity: 1, cost: riz.cost },
      ],
    },
  ]);
  expect(status).toEqual([{ status: "sent" }]);
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator("#po-msg")).toHaveText("Order No. \u20663\u2069 sent.");
  await expect(row(page, 3).locator(".badge")).toHaveText("Sent");

  // the goods come, the rice does not
  await open(page, 3);
  await page.locator("#po-receive").click();
  // While receiving, the supplier is locked and no product can be added; only what came is
  // entered.
  await expect(page.locator("#po-supplier")).toBeDisabled();
  await expect(page.locator("#po-search")).toHaveCount(0);
  // A quantity of 0 means the line did not come: the total falls to 12 × 105 = 1260, and the line
  // is left out of the request below instead of being sent with 0.
  await page.locator("#po-qty-1").fill("0");
  await expect(page.locator("#po-total")).toHaveText(/1\u00a0260/);
  // Read just before confirming, so the check below measures the 12 received and depends on no
  // fixed starting stock.
  const before = (await productsOf(page)).find((p) => p.id === 41)!.stock;
  await page.locator("#po-confirm").click();
  await expect(page.locator("#po-msg")).toHaveText(
    /^Order No\. \u20663\u2069 received \(.*1\u00a0260.*\): stock updated\.$/,
  );
  expect(received).toEqual([
    { items: [{ product_id: 41, quantity: 12, cost: 105 }], store_id: "1", cashier_id: 1 },
  ]);
  expect((await productsOf(page)).find((p) => p.id === 41)!.stock).toBe(before + 12);
  await expect(row(page, 3)).toHaveCount(0);
  expect((await ordersOn(page)).some((o) => o.id === 3)).toBe(false);

  // Of the five orders, 3 was received, 4 cancelled and 5 deleted, so the API lists just the first
  // two again.
  expect((await ordersOn(page)).map((o) => o.id).sort()).toEqual([1, 2]);
});

test("a write button is held while its request runs; one tap on Delete only arms it for 4 s", async ({
  page,
  scope,
}) => {
  const saves = bodies(page, "PUT /purchase-orders/1");
  const sent = bodies(page, "PUT /purchase-orders/2/status");
  await receivePage(page);
  // Slowed only once the page is loaded. The 600 ms keep the request open long enough for the
  // second click of a double tap to meet the held button, and for the disabled state to be seen.
  await setSwitches(page, scope, { delays: [{ route: "/purchase-orders", ms: 600 }] });
  await open(page, 1);
  await page.locator("#po-save").dblclick();
  await expect(page.locator("#po-save")).toBeDisabled();
  await expect(page.locator("#po-msg")).toHaveText("Order No. \u20661\u2069 saved.");
  expect(saves).toHaveLength(1);

  await open(page, 2);
  await page.locator("#po-cancel").click();
  // The order is already armed, so the first click of this pair confirms and the second must do
  // nothing: one "cancelled" is expected below, not two.
  await page.locator("#po-cancel").dblclick();
  await expect(page.locator("#po-cancel")).toBeDisabled();
  await expect(dialog(page)).toHaveCount(0);
  expect(sent).toEqual([{ status: "cancelled" }]);

  await setSwitches(page, scope, { delays: [] });
  await open(page, 1);
  await page.locator("#po-delete").click();
  await expect(page.locator("#po-delete")).toHaveText("Tap again to confirm");
  // Nothing is tapped here: the label must come back by itself. The 6 s limit leaves room past the
  // 4 s for which the button stays armed.
  await expect(page.locator("#po-delete")).toHaveText("Delete", { timeout: 6000 });
  expect((await ordersOn(page)).some((o) => o.id === 1)).toBe(true);
});

test("receiving saves the supplier shown first, so the unpaid part is owed to that one", async ({
  page,
}) => {
  // Taken by position, the first supplier skipped. The balances read here are the starting point
  // for the sums at the end.
  const [, laiterie, benali] = await suppliersOf(page);
  await receivePage(page);
  await open(page, 1);
  await page.locator("#po-supplier").selectOption("");
  await page.locator("#po-receive").click();
  await page.locator("#po-paid").selectOption("none");
  await page.locator("#po-confirm").click();
  await expect(dialog(page).locator(".err-line")).toHaveText(
    "Choose the supplier: what is not paid becomes a debt to them.",
  );
  // The supplier cannot be changed while receiving, so the way to another one leads back to the
  // editing sheet.
  await page.locator("#po-back").click();
  await page.locator("#po-supplier").selectOption(String(benali.id));
  await page.locator("#po-receive").click();
  await page.locator("#po-paid").selectOption("part");
  // the choice is named by what is chosen, not always "Paid in full"
  await expect(page.getByRole("combobox", { name: "Partly paid" })).toHaveValue("part");
  await page.locator("#f-po-amount").fill("20");
  await page.locator("#po-confirm").click();
  await expect(page.locator("#po-msg")).toContainText("received");
  const now = await suppliersOf(page);
  expect(now.find((s) => s.id === laiterie.id)?.balance).toBe(laiterie.balance);
  // The order comes to 3020 and 20 is paid, so this supplier's balance grows by 3000, while the
  // other one's stays as it was.
  expect(now.find((s) => s.id === benali.id)?.balance).toBe(benali.balance + 3020 - 20);
});

test("a window the browser refuses leaves the WhatsApp link to tap; the page stays", async ({
  page,
}) => {
  // Must come before the page is opened: an init script runs ahead of the page's own scripts at
  // each load. A null answer is what a browser gives for a window it refuses.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await receivePage(page);
  await open(page, 2);
  await page.locator("#po-whatsapp").click();
  await expect(page.locator("#po-msg")).toHaveText("Order No. \u20662\u2069 sent.");
  const link = page.locator("#po-wa-link");
  await expect(link).toHaveText("Open WhatsApp");
  await expect(link).toHaveAttribute("href", /^https:\/\/wa\.me\/213550123456\?text=/);
  await expect(link).toHaveAttribute("target", "_blank");
  expect(new URL(page.url()).pathname).toBe("/dashboard");
  // The link opens its window through its target, not through window.open, so the replacement
  // above does not stop it.
  const popup = page.waitForEvent("popup");
  await link.click();
  expect((await popup).url()).toMatch(/^https:\/\/wa\.me\/213550123456\?text=/);
});

test("an order's sheet over a scrolled page on a small phone: the page behind stays where it was, out of reach, and is given back so by Escape and by Back", async ({
  page,
}) => {
  await receivePage(page);
  // A small screen and doubled text make the page long enough to scroll, without which the places
  // compared below would prove nothing.
  await page.setViewportSize({ width: 360, height: 640 });
  await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
  await row(page, 1).scrollIntoViewIfNeeded();
  // Takes both the scroll and the row's place on the screen, since either could move without the
  // other. Rounding absorbs fractions of a pixel, and a missing row gives NaN, which cannot equal
  // the number noted before.
  const where = () =>
    page.evaluate(() => ({
      y: scrollY,
      row: Math.round(
        document.querySelector('#po-rows [data-order="1"]')?.getBoundingClientRect().top ?? NaN,
      ),
    }));
  // the sheet's Back step gone, and the browser's scroll back with it
  const landed = () =>
    expect.poll(() => page.evaluate(() => history.state?.kalvoSheet)).toBeUndefined();
  const before = await where();
  expect(before.y).toBeGreaterThan(0);
  for (const leave of ["Escape", "Back"] as const) {
    // Pressing a key puts the focus on the row first, so there is a focus to be given back when
    // the sheet closes.
    await row(page, 1).press("Enter");
    await expect(dialog(page)).toHaveAccessibleName("Order No. \u20661\u2069");
    // once the page behind is made inert, a frame after the sheet shows
    await expect(page.locator(".screens")).toHaveJSProperty("inert", true);
    expect(await where(), `under the sheet, before ${leave}`).toEqual(before);
    if (leave === "Escape") await page.keyboard.press("Escape");
    else await page.evaluate(() => history.back());
    await expect(dialog(page)).toHaveCount(0);
    // Going back in the history is not finished when the sheet disappears, so the place is
    // measured only after the step has gone.
    await landed();
    await expect(page.locator(".screens")).toHaveJSProperty("inert", false);
    await expect(row(page, 1)).toBeFocused();
    expect(await where(), `after ${leave}`).toEqual(before);
  }
});
