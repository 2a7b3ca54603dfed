// No sale booked twice and no stale total, against the test server with its slow and silent
// switches: the cart held while a sale is recorded (Cancel, Escape, Back), two tabs on one stored
// cart, a sale whose answer was lost looked for in the recent sales, the total while a quote is
// pending or failed, and the cart across stores.

import type { Page } from "@playwright/test";
import {
  apiGet,
  apiToken,
  bodies,
  dialog,
  moneyText,
  openDashboard,
  PINS,
  productsOf,
  signIn,
} from "./support/dash-scope.ts";
import { line, messages, scan, searchAdd, storedCart, toSell } from "./support/dash-sell.ts";
import { expect, setSwitches, test } from "./support/scope.ts";

const OIL = "Huile Elio 1 L";

/**
 * Finds a product by its exact name in one store, store 1 unless told otherwise. A missing name
 * throws here with the name and store, so a test stops at the cause and not later on an undefined
 * id or price.
 */
async function product(page: Page, name: string, store = 1) {
  const p = (await productsOf(page, store)).find((x) => x.name === name);
  if (!p) throw new Error(`no ${name} in store ${store}`);
  return p;
}

/** The shop's sales of today as the computer lists them. */
async function salesToday(page: Page): Promise<{ id: number; total: number }[]> {
  // The administrator's token is used whoever is signed in on the page, since not every cashier
  // may read the sales. Tests compare this list's length before and after, so the counts mean
  // something only while the day stays under the limit of 500.
  return apiGet(page, await apiToken(page, PINS.admin), "/sales?period=today&limit=500");
}

test("Cancel, Escape or Back while a sale is recorded: the cart is held, one sale each time", async ({
  page,
  scope,
}) => {
  // Three rounds each wait out a 4 s recording, so at least 12 s go by in waiting alone.
  test.setTimeout(60_000);
  const oil = await product(page, OIL);
  // Counted first because the day may already hold sales; the checks at the end are differences
  // from this figure.
  const before = (await salesToday(page)).length;
  const sales = bodies(page, "POST /sales");
  await toSell(page);
  // The 4 s are the window in which each round must see the recording text, leave the sheet and
  // find the buttons disabled. The delay must also stay under the 8 s allowed below for the done
  // sheet.
  await setSwitches(page, scope, { delays: [{ route: "POST /sales", ms: 4000 }] });
  // Each way out is a function so that it runs in the middle of a recording, not when the list is
  // built.
  const ways: [string, () => Promise<unknown>][] = [
    ["Cancel", () => page.locator("#sell-cancel").click()],
    ["Escape", () => page.keyboard.press("Escape")],
    ["Back", () => page.goBack()],
  ];
  for (const [way, leave] of ways) {
    await searchAdd(page, "huile", oil.id);
    await page.locator("#sell-cash").click();
    await page.locator("#sell-confirm").click();
    await expect(page.locator("#sell-recording"), way).toHaveText("Recording the sale…");
    await expect(page.locator("#sell-confirm")).toBeDisabled();
    await leave();
    // Leaving closes the sheet but does not take back the request already sent, so the page behind
    // it has to carry the hold from here on.
    await expect(dialog(page), way).toHaveCount(0);
    // the way to a second recording stays shut until the computer answers
    await expect(page.locator("#sell-status")).toHaveText("Recording the sale…");
    await expect(page.locator("#sell-cash"), way).toBeDisabled();
    await expect(page.locator("#sell-credit")).toBeDisabled();
    // The quantity is locked as well: a line changed now would make the cart differ from the sale
    // being recorded.
    await expect(line(page, oil.id).locator('[data-step="1"]')).toBeDisabled();
    // The done sheet opens by itself when the answer comes, although the person had closed the
    // payment sheet.
    await expect(page.locator("#sell-done"), way).toBeVisible({ timeout: 8000 });
    await page.locator("#sell-next").click();
    await expect(page.locator("#sell-empty")).toBeVisible();
  }
  // The same three sales are counted in three places: requests sent by the page, sales listed by
  // the computer, and stock. Each cart held one bottle, so a double booking would show as a fourth
  // sale and a stock down by 4.
  expect(sales).toHaveLength(3);
  expect((await salesToday(page)).length).toBe(before + 3);
  expect((await product(page, OIL)).stock).toBe(oil.stock - 3);
});

test("two tabs on one stored cart: sold in one, empty at once in the other, never sold twice", async ({
  page,
  scope,
}) => {
  const oil = await product(page, OIL);
  const before = (await salesToday(page)).length;
  await toSell(page);
  await searchAdd(page, "huile", oil.id);
  // A page of the same context shares localStorage with the first but runs its own script, which
  // is what two tabs of one browser do.
  const other = await page.context().newPage();
  const otherMessages = messages(other);
  await toSell(other);
  await expect(line(other, oil.id).locator(".sell-qty")).toHaveText("1");
  // the first tab opens the payment sheet; the second sells the cart meanwhile, slowly
  await page.locator("#sell-cash").click();
  // The first tab's sheet must be open and priced before the other tab sells, or its confirmation
  // would not be tested against a hold that began later.
  await expect(page.locator("#pay-total")).toHaveText(moneyText(oil.price));
  await setSwitches(page, scope, { delays: [{ route: "POST /sales", ms: 1500 }] });
  await other.locator("#sell-cash").click();
  await other.locator("#sell-confirm").click();
  // held there: the first tab says so, and its own confirmation is refused
  await expect(page.locator("#sell-status")).toHaveText(
    "This sale is being recorded on another page.",
  );
  // The button can still be clicked here; the refusal comes from a check made at the click.
  await page.locator("#sell-confirm").click();
  await expect(page.locator("#sell-err")).toHaveText(
    "This sale is being recorded on another page.",
  );
  await expect(other.locator("#sell-done")).toBeVisible();
  // recorded there: empty here, with no reload
  await expect(page.locator("#sell-empty")).toBeVisible();
  // The first tab's payment sheet is still open over a cart that has become empty, so it is closed
  // before the page is looked at.
  await page.locator("#sell-cancel").click();
  await expect(page.locator("#sell-cash")).toBeDisabled();
  // Two tabs confirmed the same cart and the list grew by one.
  expect((await salesToday(page)).length).toBe(before + 1);

  // a payment sheet opened for a cart that another tab changed since records nothing
  await setSwitches(page, scope, { delays: [] });
  await searchAdd(page, "huile", oil.id);
  await expect(line(other, oil.id)).toBeVisible();
  // The new line reached this tab while its done sheet was still open. Moving on to the next sale
  // must leave that line in place, or there would be nothing to pay for in the steps below.
  await other.locator("#sell-next").click();
  await other.locator("#sell-cash").click();
  await expect(other.locator("#pay-total")).toHaveText(moneyText(oil.price));
  // The second tab's sheet was opened for one bottle; this makes the shared cart hold two.
  await line(page, oil.id).locator('[data-step="1"]').click();
  await expect(other.locator(".sell-qty")).toHaveText("2");
  // Listening starts after this tab's first sale, so that sale is not among the requests counted
  // below.
  const sent = bodies(other, "POST /sales");
  await other.locator("#sell-confirm").click();
  // The whole list is compared, so this must be the only message the second tab has collected in
  // the test, the earlier sale included.
  await expect
    .poll(() => otherMessages)
    .toEqual(["The cart was changed on another page: check it before paying."]);
  await expect(dialog(other)).toHaveCount(0);
  expect(sent).toHaveLength(0);
  // The refusal keeps the newer cart with its two bottles; it does not go back to the one the
  // sheet was opened for.
  expect((await storedCart(other)).lines).toMatchObject([{ product_id: oil.id, qty: 2 }]);
});

test("a hold that another page never let go: the cart may have been recorded, said before it is sold", async ({
  page,
}) => {
  const oil = await product(page, OIL);
  await toSell(page);
  await searchAdd(page, "huile", oil.id);
  // a tab that died while recording this cart, over a minute ago
  await page.evaluate(() => {
    // Everything else in the stored cart is kept and only the hold is added, so the line must
    // still be there after the reload.
    const c = JSON.parse(localStorage.getItem("dash_sell_cart")!);
    localStorage.setItem(
      "dash_sell_cart",
      JSON.stringify({ ...c, held: { by: "gone", at: Date.now() - 61_000 } }),
    );
  });
  // A page gets no storage event for its own writes, so a reload is needed to make it read the
  // changed cart.
  await page.reload();
  await page.locator('.bottombar .nav[data-mode="sell"]').click();
  await expect(page.locator("#sell-status")).toHaveText(
    "No answer from the computer: the sale may have been recorded. Check on the computer before selling this cart again.",
  );
  await expect(line(page, oil.id)).toBeVisible();
  // A hold left behind does not lock the cart for good: the person is warned and may then sell.
  await expect(page.locator("#sell-cash")).toBeEnabled();
});

// In these tests the POST is booked without an answer, refused or left hanging. What the person
// then reads depends on the look into the recent sales: found, not found, or not allowed to look.
test.describe("a sale whose answer was lost", () => {
  test("recorded all the same: the recent sales say so, with its number, and the cart goes", async ({
    page,
  }) => {
    const oil = await product(page, OIL);
    await toSell(page, PINS.admin);
    await searchAdd(page, "huile", oil.id);
    await line(page, oil.id).locator('[data-step="1"]').click();
    await expect(page.locator("#sell-total")).toHaveText(moneyText(2 * oil.price));
    const sent = bodies(page, "POST /sales");
    // the computer books the sale; its answer never reaches the phone
    await page.route("**/api/sales", async (route) => {
      // Just the POST is cut off; other methods on this address go through.
      if (route.request().method() !== "POST") return route.continue();
      // The request is really made before the abort. Aborting alone would leave no sale on the
      // computer, which is the case of the next test.
      await route.fetch();
      await route.abort("failed");
    });
    await page.locator("#sell-cash").click();
    await page.locator("#sell-confirm").click();
    const done = page.locator("#sell-done");
    // The wording differs from the usual "Sale no. … recorded", which shows that the number came
    // from the lookup and not from the answer to the POST.
    await expect(done).toHaveText(/^Recorded, sale no\. \u2066\d+\u2069 ✓$/);
    // Dropping all but digits also drops the direction marks around the number: "Recorded, sale
    // no. 57 ✓" gives 57.
    const id = Number((await done.textContent())!.replace(/\D/g, ""));
    const newest = (await salesToday(page))[0];
    expect(newest).toMatchObject({ id, total: 2 * oil.price });
    // The lost answer led to a lookup, not to a second POST.
    expect(sent).toHaveLength(1);
    await page.locator("#sell-next").click();
    await expect(page.locator("#sell-empty")).toBeVisible();
    expect((await storedCart(page)).lines).toEqual([]);
  });

  test("not recorded: said plainly, the cart kept, and one sale once confirmed again", async ({
    page,
    scope,
  }) => {
    const oil = await product(page, OIL);
    const before = (await salesToday(page)).length;
    await toSell(page, PINS.admin);
    await searchAdd(page, "huile", oil.id);
    const sent = bodies(page, "POST /sales");
    await page.locator("#sell-cash").click();
    // Only the POST is down. The list of sales can still be read, which is what allows a firm "not
    // recorded".
    await setSwitches(page, scope, { down: ["POST /sales"] });
    await page.locator("#sell-confirm").click();
    await expect(page.locator("#sell-err")).toHaveText(
      "Not recorded: the computer does not have this sale. You can confirm it again.",
    );
    await expect(line(page, oil.id)).toBeVisible();
    expect(sent).toHaveLength(1);
    await setSwitches(page, scope, { down: [] });
    await page.locator("#sell-confirm").click();
    await expect(page.locator("#sell-done")).toHaveText(/^Sale no\. .+ recorded ✓$/);
    // The second request comes from the person's second confirmation; the count was still 1 before
    // it.
    expect(sent).toHaveLength(2);
    expect((await salesToday(page)).length).toBe(before + 1);
  });

  test("a cashier who may not read the sales is told to check on the computer; nothing is sent again", async ({
    page,
    scope,
  }) => {
    await toSell(page, PINS.amina);
    const oil = await product(page, OIL);
    await searchAdd(page, "huile", oil.id);
    const sent = bodies(page, "POST /sales");
    const asked = bodies(page, "GET /sales");
    await page.locator("#sell-cash").click();
    await setSwitches(page, scope, { down: ["POST /sales"] });
    await page.locator("#sell-confirm").click();
    await expect(page.locator("#sell-err")).toHaveText(
      "No answer from the computer: the sale may have been recorded. Check on the computer before selling this cart again.",
    );
    await expect(page.locator("#sell-confirm")).toBeEnabled();
    expect((await storedCart(page)).lines).toHaveLength(1);
    expect(sent).toHaveLength(1);
    // No lookup is even tried for this cashier, so the page cannot say whether the sale exists and
    // keeps to "may have been recorded".
    expect(asked).toHaveLength(0);
  });

  test("no answer within the time-out: looked for, not recorded, the cart kept", async ({
    page,
    scope,
  }) => {
    test.setTimeout(60_000);
    const oil = await product(page, OIL);
    await toSell(page, PINS.admin);
    await searchAdd(page, "huile", oil.id);
    await page.locator("#sell-cash").click();
    // Unlike a route that is down, a hanging one gives the page no error, so the page's own
    // time-out has to end the wait, within the 25 s allowed below.
    await setSwitches(page, scope, { hang: ["POST /sales"] });
    await page.locator("#sell-confirm").click();
    await expect(page.locator("#sell-recording")).toHaveText("Recording the sale…");
    await expect(page.locator("#sell-err")).toHaveText(
      "Not recorded: the computer does not have this sale. You can confirm it again.",
      { timeout: 25_000 },
    );
    await expect(line(page, oil.id)).toBeVisible();
    await expect(page.locator("#sell-confirm")).toBeEnabled();
  });
});

test("a total that is not this cart's answer never shows as the total; the pay buttons wait", async ({
  page,
  scope,
}) => {
  const coffee = await product(page, "Café moulu 250 g");
  const oil = await product(page, OIL);
  await toSell(page);
  await searchAdd(page, "moulu", coffee.id);
  // The first total must be on screen before the computer slows down; otherwise there would be no
  // old figure that could wrongly stay.
  await expect(page.locator("#sell-total")).toHaveText(moneyText(coffee.price));
  // a slow computer: pending, and the pay buttons wait for it
  await setSwitches(page, scope, { delays: [{ route: "POST /sales/quote", ms: 1500 }] });
  await searchAdd(page, "huile", oil.id);
  await expect(page.locator("#sell-total")).toHaveText("…");
  await expect(page.locator("#sell-cash")).toBeDisabled();
  await expect(page.locator("#sell-total")).toHaveText(moneyText(coffee.price + oil.price));
  await expect(page.locator("#sell-cash")).toBeEnabled();
  // an unreachable one: pending with the reason, never the old figure
  await setSwitches(page, scope, { delays: [], down: ["POST /sales/quote"] });
  await line(page, oil.id).locator('[data-step="1"]').click();
  await expect(page.locator("#sell-saving")).toHaveText(
    "Price not known: Cannot reach the server.",
  );
  await expect(page.locator("#sell-total")).toHaveText("…");
  // The line shows its quantity alone, with no amount, because the price of two bottles was never
  // answered.
  await expect(line(page, oil.id).locator(".sell-sub")).toHaveText("\u20662\u2069");
  // back: the pay button asks again and opens on the cart's price
  await setSwitches(page, scope, { down: [] });
  await page.locator("#sell-cash").click();
  // One coffee and two oils: the step taken while quotes were failing is counted in the new price.
  await expect(page.locator("#pay-total")).toHaveText(moneyText(coffee.price + 2 * oil.price));
});

test.describe("the cart across stores", () => {
  // The first way keeps the same person signed in; the second goes through a sign-out, which the
  // cart must survive too.
  const toStore2: [string, (page: Page) => Promise<unknown>][] = [
    ["the administrator picks store 2", (page) => page.locator("#store-pick").selectOption("2")],
    [
      "a cashier of store 2 signs in",
      async (page) => {
        await page.locator("#logout-btn").click();
        await signIn(page, PINS.karim);
        await page.locator('.bottombar .nav[data-mode="sell"]').click();
      },
    ],
  ];
  for (const [way, move] of toStore2) {
    test(`${way}: the cart is kept, a line goes only when that store lacks it, and sells there`, async ({
      page,
    }) => {
      const oil = await product(page, OIL);
      const semolina = await product(page, "Semoule fine 1 kg");
      // The same oil has its own product in store 2, so the kept line is looked for under this id
      // after the move, not under the first one.
      const oil2 = await product(page, OIL, 2);
      const said = messages(page);
      await toSell(page, PINS.admin);
      await searchAdd(page, "huile", oil.id);
      await searchAdd(page, "semoule", semolina.id);
      await expect(page.locator("#sell-total")).toHaveText(moneyText(oil.price + semolina.price));
      await move(page);
      await expect(line(page, oil2.id)).toBeVisible();
      await expect(line(page, semolina.id)).toHaveCount(0);
      // Exactly one message, naming the semolina alone: the oil changes store without a word.
      expect(said).toEqual([
        `Not sold in \u2068Annexe Bab Ezzouar\u2069, removed from the sale: ${semolina.name}`,
      ]);
      await expect(page.locator("#sell-total")).toHaveText(moneyText(oil2.price));
      // The wait is set up before the clicks and awaited after them, so the request cannot slip by
      // unseen. The pattern ends at "sales" and so passes over the quote requests.
      const sale = page.waitForRequest("**/api/sales");
      await page.locator("#sell-cash").click();
      await page.locator("#sell-confirm").click();
      await expect(page.locator("#sell-done")).toBeVisible();
      const body = (await sale).postDataJSON();
      expect(body.store_id).toBe("2");
      expect(body.items.map((i: { product_id: number }) => i.product_id)).toEqual([oil2.id]);
    });
  }

  test('"All stores": a code only another store sells is refused at the scan', async ({ page }) => {
    const cake = await product(page, "Gâteau traditionnel", 2);
    const said = messages(page);
    const quotes = bodies(page, "POST /sales/quote");
    await openDashboard(page);
    await signIn(page, PINS.admin);
    // An empty value is the "All stores" choice, yet the refusal below names one store, the one
    // the sale would be made in.
    await expect(page.locator("#store-pick")).toHaveValue("");
    await page.locator('.bottombar .nav[data-mode="sell"]').click();
    await scan(page, cake.barcode);
    await expect
      .poll(() => said)
      .toEqual([`Not sold in \u2068Magasin Centre\u2069: \u2068${cake.name}\u2069`]);
    await expect(page.locator("#sell-empty")).toBeVisible();
    // The quotes are searched as text for this product's id, so a quote for something else would
    // not fail the test.
    expect(quotes.filter((q) => JSON.stringify(q).includes(`"product_id":${cake.id}`))).toEqual([]);
  });
});
