/*
 * Drives the till's Sell view in a browser the way a shopkeeper would: products enter the cart by
 * name, by code or by camera, and a cash or credit sheet takes the payment. The shop is seeded
 * before the till is opened, so the page starts with its products in place. Locators check what
 * the screen shows, while inShop reads the recorded sales, stock and balances, so a sale that only
 * looks right on screen still fails. One group takes hold of the shop during the write, to check
 * what the cart allows in between.
 */
import { expect, type Page, test } from "@playwright/test";
import { BARCODE_VIDEO_CODE, fakeCameraLaunchOptions } from "./support/barcode-video.ts";
import {
  type AnyShop,
  answerDialogs,
  holdTheShop,
  inShop,
  openTill,
  seed,
  shown,
  typeCode,
} from "./support/till-shell.ts";

/**
 * The amounts expected in the tests follow from these two prices and stocks: two milks and one
 * bread make 2 × 120 + 15 = 255 DA. A change here has to be carried into those texts.
 */
const MILK = { name: "Lait Candia", barcode: "6130000000012", price: 120, stock: 10 };
const BREAD = { name: "Pain", barcode: "", price: 15, stock: 40 };

const search = (page: Page) => page.locator("#sell-search");
const cartLines = (page: Page) => page.locator("#cart .cart-line");
const toast = (page: Page) => page.locator(".toast");

/**
 * Gives one plain string per cart line. The direction marks U+2066 to U+2069 are invisible but
 * would break an exact comparison, so they go first; then runs of spaces and line breaks become
 * one space. allInnerTexts reads the page once, without the retries that expect does on a locator.
 */
async function cartText(page: Page): Promise<string[]> {
  return (await cartLines(page).allInnerTexts()).map((t) =>
    t
      .replace(/[\u2066-\u2069]/g, "")
      .replace(/\s+/g, " ")
      .trim(),
  );
}

test.describe("selling in cash", () => {
  test("found by typing a name: cart, stepper, change to give, sale recorded", async ({ page }) => {
    await seed(page, { products: [MILK, BREAD] });
    await openTill(page, "sell");
    // An empty cart cannot be paid. The same two checks come back after the sale, to show that the
    // cart was really emptied.
    await expect(page.locator("#pay-cash")).toBeDisabled();
    await expect(page.locator("#pay-credit")).toBeDisabled();

    await search(page).fill("lait");
    await page.locator("#sell-results .row", { hasText: "Lait Candia" }).click();
    // Picking a result clears both the box and the list, so the next product can be typed at once.
    await expect(search(page)).toHaveValue("");
    await expect(page.locator("#sell-results .row")).toHaveCount(0);
    await search(page).fill("PAIN");
    await expect(page.locator("#sell-results .row")).toContainText(shown("Stock: 40", false));
    await page.locator("#sell-results .row").first().click();
    // The line is found by its text, not its position, because the bread added later now sits
    // above it.
    await cartLines(page)
      .filter({ hasText: "Lait" })
      .getByRole("button", { name: /^One more/ })
      .click();

    // newest first; prices and quantities as the cart holds them
    expect(await cartText(page)).toEqual(["Pain 15 DA × 1 − 1 +", "Lait Candia 120 DA × 2 − 2 +"]);
    await expect(page.locator("#cart-total")).toHaveText(shown("255 DA"));
    await page.locator("#pay-cash").click();
    await expect(page.locator("#sheet-total")).toHaveText(shown("255 DA"));
    await expect(page.locator("#f-received")).toBeFocused();
    // 200 is less than the 255 due, so there is no change to show and the line stays empty rather
    // than negative. With 300 it shows 300 − 255 = 45.
    await page.locator("#f-received").fill("200");
    await expect(page.locator("#change-line")).toHaveText("");
    await page.locator("#f-received").fill("300");
    await expect(page.locator("#change-line")).toHaveText(shown("Change to give: 45 DA"));
    // a double tap must not record two sales
    await page.locator("#confirm-sale").dblclick();
    await expect(toast(page)).toHaveText("Sale recorded ✓");
    await expect(page.locator(".sheet")).toHaveCount(0);
    await expect(page.locator("#cart .empty")).toHaveText(
      "Scan or search a product to add it to the sale.",
    );
    await expect(page.locator("#pay-cash")).toBeDisabled();
    await expect(page.locator("#pay-credit")).toBeDisabled();

    // The screen looks the same after one sale or two, so the double tap is judged on the count in
    // the shop's day summary.
    const sales: AnyShop = await inShop(page, (shop) => shop.daySummary());
    expect(sales.salesCount).toBe(1);
    // The amount paid is the 255 due, not the 300 handed over: the change is not part of the sale.
    // A cash sale carries no customer.
    expect(sales.sales[0]).toMatchObject({ total: 255, paid: 255, credit: 0, customerId: null });
    expect(sales.sales[0].lines.map((l: { name: string; qty: number }) => [l.name, l.qty])).toEqual(
      [
        ["Pain", 1],
        ["Lait Candia", 2],
      ],
    );
  });

  test("a keyboard-style reader: code and Enter into the cart; an unknown code stays typed", async ({
    page,
  }) => {
    await seed(page, { products: [MILK] });
    await openTill(page, "sell");
    // This code belongs to no product. It must stay in the box, next to the offer of a new
    // product, and leave the cart empty.
    await search(page).fill("0000099");
    await search(page).press("Enter");
    await expect(page.locator("#sell-new-product")).toBeVisible();
    await expect(search(page)).toHaveValue("0000099");
    await expect(cartLines(page)).toHaveCount(0);

    await search(page).fill(MILK.barcode);
    await search(page).press("Enter");
    await expect(cartLines(page)).toHaveCount(1);
    await expect(search(page)).toHaveValue("");
    // a reader that drops the leading zero of a 13-digit code still finds it
    await search(page).fill(`0${MILK.barcode}`);
    // The typed code is the stored one with a zero in front. It must reach the same product, so
    // the existing line goes from 1 to 2 and no second line appears.
    await search(page).press("Enter");
    await expect(cartLines(page).first()).toContainText(shown("× 2", false));
    await page.locator("#pay-cash").click();
    // Enter in the received field confirms the sale with no amount typed; the total is still 2 ×
    // 120 = 240.
    await page.locator("#f-received").press("Enter");
    await expect(toast(page)).toHaveText("Sale recorded ✓");
    const summary: AnyShop = await inShop(page, (shop) => shop.daySummary());
    expect(summary.total).toBe(240);
  });

  test("the line sheet's answer: Cancel, Escape and Back change nothing typed, Remove takes the line out", async ({
    page,
  }) => {
    await seed(page, { products: [MILK, BREAD] });
    await openTill(page, "sell");
    for (const q of ["lait", "pain"]) {
      await search(page).fill(q);
      await page.locator("#sell-results .row").first().click();
    }
    const milk = cartLines(page).filter({ hasText: "Lait Candia" });
    // Three ways out of the sheet that must behave alike. Back uses the browser's history, so it
    // has to close the sheet without leaving the till, or the cart checks that follow would fail.
    const leave = {
      Cancel: () => page.locator("#line-cancel").click(),
      Escape: () => page.keyboard.press("Escape"),
      Back: () => page.goBack(),
    };
    // The same cart serves the three rounds, so a change let through by one of them would also
    // show in the next. The name of the way out is passed to expect, to tell which one failed.
    for (const [how, go] of Object.entries(leave)) {
      await milk.locator(".row-main").click();
      await page.locator("#f-qty").clear();
      // Keys are pressed one by one, so the sheet sees the typing as it happens. If the 7 and the
      // 99 were applied, the total would be 7 × 99 + 15 = 708 instead of 120 + 15 = 135.
      await page.locator("#f-qty").pressSequentially("7");
      await page.locator("#f-line_price").clear();
      await page.locator("#f-line_price").pressSequentially("99");
      await go();
      await expect(page.locator(".sheet"), how).toHaveCount(0);
      await expect(milk, how).toContainText(shown("120 DA × 1", false));
      await expect(page.locator("#cart-total"), how).toHaveText(shown("135 DA"));
    }
    await milk.locator(".row-main").click();
    // Remove is the one button here that does act on the cart: the milk line goes and the bread's
    // 15 DA remain.
    await page.locator("#line-remove").click();
    await expect(page.locator(".sheet")).toHaveCount(0);
    await expect(cartLines(page)).toHaveCount(1);
    await expect(page.locator("#cart-total")).toHaveText(shown("15 DA"));
  });

  test("the line sheet changes this sale's quantity and price, not the product", async ({
    page,
  }) => {
    await seed(page, { products: [MILK] });
    await openTill(page, "sell");
    await search(page).fill("lait");
    await page.locator("#sell-results .row").first().click();
    await cartLines(page).locator(".row-main").click();
    await expect(page.locator(".sheet h2")).toHaveText(shown("Lait Candia"));
    await expect(page.locator("#f-qty")).toBeFocused();
    // A decimal comma is accepted: "1,5" is read as 1.5 and shown as 1.50, and at the new price of
    // 100 the total is 150.
    await page.locator("#f-qty").fill("1,5");
    await page.locator("#f-line_price").fill("100");
    await page.locator("#line-ok").click();
    await expect(cartLines(page)).toContainText(shown("100 DA × 1.50", false));
    await expect(page.locator("#cart-total")).toHaveText(shown("150 DA"));
    // The stepper takes off a whole unit, 1.5 − 1 = 0.5, and a line left with a fraction stays in
    // the cart.
    await cartLines(page)
      .getByRole("button", { name: /^One less/ })
      .click();
    await expect(cartLines(page)).toContainText(shown("× 0.50", false));

    await page.locator("#pay-cash").click();
    await page.locator("#confirm-sale").click();
    await expect(toast(page)).toHaveText("Sale recorded ✓");
    // Both sides are read after the sale: its recorded line, and the product it came from.
    const [sale, milk] = await inShop(page, async (shop) => [
      (await shop.daySummary()).sales[0],
      (await shop.listProducts("lait"))[0],
    ]);
    // The sale keeps the price agreed in the cart, 0.5 × 100 = 50. The product keeps its own price
    // of 120, and its stock falls by the fraction sold, 10 − 0.5 = 9.5.
    expect(sale.lines[0]).toMatchObject({ price: 100, qty: 0.5, amount: 50 });
    expect(milk).toMatchObject({ price: 120, stock: 9.5 });
  });

  test("a product deleted since it went into the cart: the sale fails and the cart stays", async ({
    page,
  }) => {
    await seed(page, { products: [MILK, BREAD] });
    await openTill(page, "sell");
    for (const q of ["pain", "lait"]) {
      await search(page).fill(q);
      await page.locator("#sell-results .row").first().click();
    }
    // The product is deleted directly in the shop while the open page still holds it in its cart.
    // The till only finds out when the sale is written.
    await inShop(page, async (shop) => {
      const [milk] = await shop.listProducts("lait");
      await shop.deleteProduct(milk.id);
    });
    await page.locator("#pay-cash").click();
    await page.locator("#confirm-sale").click();
    await expect(page.locator(".sheet .err-line")).toHaveText("Something went wrong: product gone");
    // After the failure the sheet stays open with its button usable again, unlike during a write,
    // when it is disabled.
    await expect(page.locator("#confirm-sale")).toBeEnabled();
    await page.locator("#cash-cancel").click();
    expect(await cartLines(page).count()).toBe(2);
    const summary: AnyShop = await inShop(page, (shop) => shop.daySummary());
    // The bread could still be sold, yet nothing is recorded: one missing product stops the whole
    // sale, not just its own line.
    expect(summary.sales).toHaveLength(0);
  });

  test("an unknown scanned code offers to create the product, which then joins the cart", async ({
    page,
  }) => {
    await seed(page, {});
    // Starting on another view makes the switch to Sell visible once the code has been entered.
    await openTill(page, "products");
    await page.locator("#scan-btn").click();
    await typeCode(page, "2000000000015");
    await expect(page.locator(".bottombar .nav.active")).toHaveAttribute("data-view", "sell");
    await expect(page.locator(".sheet .err-line")).toHaveText(
      shown("No product with the code 2000000000015."),
    );
    await page.locator("#create-it").click();
    await expect(page.locator("#f-p-barcode")).toHaveValue("2000000000015");
    // The code is already filled in, so the focus goes to the first thing left to type, the name.
    await expect(page.locator("#f-p-name")).toBeFocused();
    await page.locator("#f-p-name").fill("Sucre 1 kg");
    await page.locator("#f-p-price").fill("95");
    await page.locator("#product-save").click();
    // Saving the new product is enough to put it in the cart; the code is not entered a second
    // time.
    await expect(cartLines(page)).toHaveCount(1);
    await expect(cartLines(page)).toContainText(shown("Sucre 1 kg", false));
  });

  test("a search that finds nothing offers a new product: digits as its barcode, letters as its name", async ({
    page,
  }) => {
    await seed(page, {});
    await openTill(page, "sell");
    // The spaces around the digits must not stop them from counting as a barcode, and they are
    // gone in the form: " 12345 " becomes "12345".
    await search(page).fill(" 12345 ");
    await page.locator("#sell-new-product").click();
    await expect(page.locator("#f-p-barcode")).toHaveValue("12345");
    await expect(page.locator("#f-p-name")).toHaveValue("");
    await page.locator(".sheet").getByRole("button", { name: "Cancel" }).click();
    // Letters go to the name and leave the barcode empty, the reverse of the digits above. The
    // first form was cancelled, so nothing from it may show in this one.
    await search(page).fill("Huile");
    await page.locator("#sell-new-product").click();
    await expect(page.locator("#f-p-name")).toHaveValue("Huile");
    await expect(page.locator("#f-p-barcode")).toHaveValue("");
    await page.locator("#f-p-price").fill("250");
    await page.locator("#product-save").click();
    await expect(cartLines(page)).toContainText("Huile");
    await expect(search(page)).toHaveValue("");
  });
});

test.describe("the cart held while its sale is written", () => {
  // Makes one test for each way to pay. Both run the same steps, and differ in how the sheet is
  // opened and in the amount paid.
  for (const way of ["cash", "credit"] as const) {
    test(`${way}: Cancel during the write cannot reopen a payment, nor change the cart; one sale lands`, async ({
      page,
    }) => {
      // With a single customer, the click on the customers' row below matches just one element, as
      // Playwright requires for a click.
      await seed(page, { products: [MILK], customers: [{ name: "Karim" }] });
      await openTill(page, "sell");
      await search(page).pressSequentially("lait");
      await page.locator("#sell-results .row").first().click();
      if (way === "cash") await page.locator("#pay-cash").click();
      else {
        await page.locator("#pay-credit").click();
        await page.locator(".sheet .customers .row").click();
        await page.locator("#f-paid_now").pressSequentially("20");
      }
      // another tab holds the phone's database: the sale waits for it
      const release = await holdTheShop(page);
      // The shop must already be held when this is clicked. Otherwise the sale could be written
      // before the checks on the waiting state have run.
      await page.locator("#confirm-sale").click();
      await expect(page.locator("#confirm-sale")).toBeDisabled();
      // Found by its label because the cash and credit sheets give their Cancel buttons different
      // ids.
      await page.getByRole("button", { name: "Cancel" }).click();
      await expect(page.locator(".sheet")).toHaveCount(0);
      // Closing the sheet does not call the sale back. The cart still has a line, which would
      // normally allow a payment, but the buttons stay off so that the same goods cannot be sold
      // twice.
      await expect(page.locator("#pay-cash")).toBeDisabled();
      await expect(page.locator("#pay-credit")).toBeDisabled();
      const more = cartLines(page).getByRole("button", { name: /^One more/ });
      await expect(more).toBeDisabled();
      // The stepper is locked too, so the cart on screen remains the one being written.
      expect(await cartText(page)).toEqual(["Lait Candia 120 DA × 1 − 1 +"]);

      // Once the shop is free, the waiting sale goes through although its sheet is closed, and
      // only then is the cart emptied.
      await release();
      await expect(toast(page)).toHaveText("Sale recorded ✓");
      await expect(page.locator("#cart .empty")).toBeVisible();
      await expect(page.locator("#pay-cash")).toBeDisabled();
      const summary: AnyShop = await inShop(page, (shop) => shop.daySummary());
      expect(summary.salesCount).toBe(1);
      // Paid is the full 120 in cash, or the 20 typed on credit. toMatchObject also compares the
      // length of an array, so a second line in the sale would fail.
      expect(summary.sales[0]).toMatchObject({
        total: 120,
        paid: way === "cash" ? 120 : 20,
        lines: [{ qty: 1 }],
      });
    });
  }
});

test.describe("selling on credit", () => {
  test("part paid now, the rest on the customer's account", async ({ page }) => {
    await seed(page, {
      products: [MILK, BREAD],
      customers: [{ name: "Karim" }, { name: "Amel" }],
    });
    // A sale of two breads is put on Amel's account before the till opens. She was seeded after
    // Karim, so finding her first in the list shows that the order comes from the balance.
    await inShop(page, async (shop) => {
      const [bread] = await shop.listProducts("pain");
      const amel = (await shop.customersWithBalance()).find(
        (c: { name: string }) => c.name === "Amel",
      );
      await shop.sell([{ productId: bread.id, qty: 2 }], { customerId: amel.id });
    });
    await openTill(page, "sell");
    await search(page).fill("lait");
    await page.locator("#sell-results .row").first().click();
    await cartLines(page)
      .getByRole("button", { name: /^One more/ })
      .click();
    await page.locator("#pay-credit").click();
    await expect(page.locator(".sheet h3")).toHaveText("For which customer?");
    // highest balance first; a customer owing nothing shows no badge
    await expect(page.locator(".sheet .customers .row-title")).toHaveText([
      shown("Amel"),
      shown("Karim"),
    ]);
    await expect(page.locator(".sheet .customers li").nth(1).locator(".badge")).toHaveCount(0);
    await page.locator("#customer-search").fill("kar");
    await expect(page.locator(".sheet .customers .row-title")).toHaveText([shown("Karim")]);
    await page.locator(".sheet .customers .row").click();

    await expect(page.locator(".sheet h2")).toHaveText(shown("📒 Karim"));
    // Nothing is paid yet, so the whole 2 × 120 = 240 goes on credit. Paying 50 leaves 190, and
    // paying 900 stops at 0 rather than going to −660.
    await expect(page.locator("#to-credit")).toHaveText(shown("On credit: 240 DA"));
    await page.locator("#f-paid_now").fill("50");
    await expect(page.locator("#to-credit")).toHaveText(shown("On credit: 190 DA"));
    await page.locator("#f-paid_now").fill("900");
    await expect(page.locator("#to-credit")).toHaveText(shown("On credit: 0 DA"));
    // Back to 50, so that the amount confirmed is not the oversized one just tried.
    await page.locator("#f-paid_now").fill("50");
    await page.locator("#confirm-sale").click();
    await expect(toast(page)).toHaveText("Sale recorded ✓");
    await expect(cartLines(page)).toHaveCount(0);

    const karim = await inShop(page, async (shop) =>
      (await shop.customersWithBalance()).find((c: { name: string }) => c.name === "Karim"),
    );
    // Karim owed nothing before, so his balance is this sale's unpaid part alone: 240 − 50 = 190.
    expect(karim.balance).toBe(190);
  });

  test("a new customer from the credit sheet goes straight on to the sale", async ({ page }) => {
    await seed(page, { products: [BREAD] });
    await openTill(page, "sell");
    await search(page).fill("pain");
    await page.locator("#sell-results .row").first().click();
    await page.locator("#pay-credit").click();
    await expect(page.locator(".sheet .empty")).toHaveText("No customers yet.");
    await page.locator("#credit-new-customer").click();
    await page.locator("#f-c-name").fill("Yacine");
    // Saving the customer leads to the payment sheet under the new name, with no return to the
    // list to pick it.
    await page.locator("#customer-save").click();
    await expect(page.locator(".sheet h2")).toHaveText(shown("📒 Yacine"));
    await page.locator("#confirm-sale").click();
    await expect(toast(page)).toHaveText("Sale recorded ✓");
    const sale = await inShop(page, async (shop) => (await shop.daySummary()).sales[0]);
    // The paid field was left alone, so nothing counts as paid and the full price of one bread,
    // 15, is owed.
    expect(sale).toMatchObject({ total: 15, paid: 0, credit: 15 });
  });
});

test.describe("selling with the camera", () => {
  // a browser of its own, fed the barcode video by Chromium's fake camera
  test("the scan button reads the EAN-13 on the camera into the cart", async ({
    playwright,
    baseURL,
  }) => {
    // The fake camera is set by launch options, which a browser that is already running cannot
    // take.
    const browser = await playwright.chromium.launch(fakeCameraLaunchOptions());
    test.info().setTimeout(60_000);
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const dialogs = answerDialogs(page).seen;
    const outside: string[] = [];
    // Listening starts before the till is opened, so requests made while it loads are recorded
    // too. Addresses under the base URL are left out at once.
    page.on("request", (r) => {
      if (!r.url().startsWith(baseURL!)) outside.push(r.url());
    });
    await seed(page, {
      products: [{ name: "Biscuits", barcode: BARCODE_VIDEO_CODE, price: 60, stock: 3 }],
    });
    // Opened on the day view, so that the later check on the active tab proves the scan moved to
    // Sell.
    await openTill(page, "day");
    // the code is read in about 100 ms, often before a locator could see the live sheet
    await page.evaluate(() => {
      const w = window as unknown as { liveSeen?: boolean };
      // The observer looks at the page after each batch of changes and raises a flag that stays
      // up, so a sheet shown only briefly still counts. It must be in place before the scan button
      // is clicked.
      new MutationObserver(() => {
        const sheet = document.querySelector(".sheet");
        if (
          sheet?.querySelector("#live-preview video") &&
          /Point at the barcode/.test(sheet.textContent ?? "")
        )
          w.liveSeen = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.locator("#scan-btn").click();
    await expect(cartLines(page)).toHaveCount(1, { timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { liveSeen?: boolean }).liveSeen)).toBe(
      true,
    );
    await expect(page.locator(".sheet")).toHaveCount(0);
    await expect(toast(page)).toHaveText(shown("+ Biscuits"));
    await expect(page.locator(".bottombar .nav.active")).toHaveAttribute("data-view", "sell");
    // the camera is let go once the code is read
    await expect.poll(() => page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);

    // the search row's camera button does the same, and the line grows
    await page.locator("#sell-scan").click();
    // The same code is read again and joins the existing line, so the quantity becomes 2.
    await expect(cartLines(page)).toContainText(shown("× 2", false), { timeout: 10_000 });
    expect(dialogs).toEqual([]);
    // the decoder and everything else come from our own files
    expect(outside.filter((u) => !u.startsWith("data:") && !u.startsWith("blob:"))).toEqual([]);
    await browser.close();
  });
});
