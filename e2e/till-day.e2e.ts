/*
 * Checks the day view of the till in a browser: the money figures, the list of sales, cancelling
 * one, stepping between days and the low-stock card, then how names holding markup are shown
 * across the views. Sales are seeded at chosen hours counted back from today, so the tests are not
 * tied to a calendar date, and the expected figures follow from the seed by hand. Figures and
 * sales belong to the day shown, while the low-stock card follows the stock as it is now.
 * Questions from the till are recorded, and one is accepted only after the test has allowed its
 * text.
 */
import { expect, type Page, test } from "@playwright/test";
import { SHOT_TIME, steadyClock } from "./support/shot.ts";
import {
  answerDialogs,
  catchOutside,
  daysAgo,
  frames,
  iso,
  openTill,
  scrollToEnd,
  seedShop,
  shots,
  shown,
  watchDisabled,
} from "./support/till-shell.ts";

const sales = (page: Page) => page.locator("#day-sales > li");
const sheet = (page: Page) => page.locator(".sheet");
const fig = (page: Page, id: string) => page.locator(`#${id} .figure-value`);

/**
 * The amounts go in this order: total sold, cash taken in, credit given, credit paid back.
 * Repayments are part of the cash taken in, so with 1900 sold, 800 of it on credit and 50 paid
 * back, the cash is 1150.
 */
async function figures(
  page: Page,
  total: string,
  cashIn: string,
  credit: string,
  paidBack: string,
) {
  await expect(fig(page, "stat-total")).toHaveText(iso(total, true));
  await expect(fig(page, "stat-cash-in")).toHaveText(iso(cashIn, true));
  await expect(fig(page, "stat-credit-given")).toHaveText(iso(credit, true));
  await expect(fig(page, "stat-payments")).toHaveText(iso(paidBack, true));
}

test.describe("today", () => {
  test("figures, sales and a cancelled sale with its stock back", async ({ page }) => {
    const dialogs = answerDialogs(page);
    // The sales are worth 100, 1000 and 800. Amine pays 200 of the 1000, which leaves 800 on
    // credit; the cash is 100 + 200 + 800 plus the 50 repaid. Seeded sales take their goods from
    // the stock: Lait ends at 10 − 1 − 3 = 6 and Riz at 2 − 2 − 1 = −1.
    await seedShop(page, {
      products: [
        { name: "Lait", price: 100, stock: 10 },
        { name: "Riz", price: 500, stock: 2 },
      ],
      customers: [{ name: "Amine" }],
      sales: [
        { at: daysAgo(0, 8), items: [{ product: "Lait", qty: 1 }] },
        { at: daysAgo(0, 9), items: [{ product: "Riz", qty: 2 }], customer: "Amine", paidNow: 200 },
        {
          at: daysAgo(0, 10),
          items: [
            { product: "Lait", qty: 3 },
            { product: "Riz", qty: 1 },
          ],
        },
      ],
      payments: [{ customer: "Amine", amount: 50, at: daysAgo(0, 11) }],
    });
    await openTill(page, "day");
    await expect(page.locator("#day-label")).toHaveText("Today");
    await expect(page.locator("#day-next")).toBeDisabled();
    await figures(page, "1\u00a0900 DA", "1\u00a0150 DA", "800 DA", "50 DA");
    await expect(page.locator("#sales-heading")).toHaveText(iso("The day's sales · 3", true));
    // newest first, with the customer or "Cash"
    await expect(sales(page)).toHaveText([
      iso("Cash Lait, Riz"),
      iso("Amine Riz"),
      iso("Cash Lait"),
    ]);
    await expect(sales(page).nth(1)).toContainText(iso("09:00 · Amine"));
    // Riz went to −1: the stock card shows it
    await expect(page.locator("#low-stock > li")).toHaveText([iso("Riz Stock: -1", true)]);

    // the credit sale's detail shows its credit
    await sales(page).nth(1).locator("button").click();
    await expect(sheet(page).locator("h2")).toContainText("Sale details");
    await expect(sheet(page)).toContainText(iso("📒 Amine"));
    await expect(page.locator("#sale-lines > li")).toHaveText([/Riz/]);
    await expect(page.locator("#sale-lines")).toContainText(iso("500 DA × 2"));
    await expect(page.locator("#sale-total")).toHaveText(iso("1\u00a0000 DA", true));
    await expect(page.locator("#sale-credit")).toHaveText(iso("800 DA", true));
    await page.locator("#sale-close").click();

    // refusing the question changes nothing
    await sales(page).first().locator("button").click();
    // This is the cash sale of 10:00, paid in full, so its detail has no credit line.
    await expect(page.locator("#sale-credit")).toHaveCount(0);
    await page.locator("#void-sale").click();
    // Nothing has been allowed yet, so the question is refused. It is polled for because it may be
    // recorded a little after the tap.
    await expect
      .poll(() => dialogs.seen)
      .toEqual(["Cancel this sale? The stock comes back and the credit is removed."]);
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator("#sale-voided")).toHaveCount(0);

    // From here on a question that starts this way is accepted, so the same tap now goes through.
    dialogs.allow.push(/^Cancel this sale\?/);
    // Watched from before the tap: once the sale is cancelled the sheet closes and the button goes
    // with it.
    const wasDisabled = await watchDisabled(page, "#void-sale");
    await page.locator("#void-sale").click();
    await expect(sheet(page)).toHaveCount(0);
    expect(await wasDisabled()).toBe(true);
    await expect(page.locator(".toast")).toHaveText("Sale cancelled");
    // marked, out of the count and the figures
    await expect(sales(page)).toHaveCount(3);
    await expect(sales(page).first().locator(".badge")).toHaveText("Cancelled");
    await expect(page.locator("#sales-heading")).toHaveText(iso("The day's sales · 2", true));
    // The cancelled 800 was all cash, so it leaves both the total (1900 − 800) and the cash (1150
    // − 800). The credit and the repayment are Amine's and stay as they were.
    await figures(page, "1\u00a0100 DA", "350 DA", "800 DA", "50 DA");
    // Riz is back to 0, still low; its detail has no cancel button any more
    await sales(page).first().locator("button").click();
    await expect(page.locator("#sale-voided")).toHaveText("Cancelled");
    await expect(page.locator("#void-sale")).toHaveCount(0);
    await page.locator("#sale-close").click();

    // The cancelled sale gives back 3 Lait and 1 Riz: 6 + 3 = 9 and −1 + 1 = 0.
    await page.locator(".bottombar [data-view=products]").click();
    await expect(page.locator("#product-list > li").filter({ hasText: "Lait" })).toContainText(
      iso("Stock: 9"),
    );
    await expect(page.locator("#product-list > li").filter({ hasText: "Riz" })).toContainText(
      iso("Stock: 0"),
    );
    // One question refused and one accepted: nothing else was asked along the way.
    expect(dialogs.seen).toHaveLength(2);
  });

  test("a busy day: a screenful of sales first, every one as it scrolls", async ({ page }) => {
    // One sale a minute from 08:00 puts the last of the 80 at 09:19, so the newest and the oldest
    // rows can be told by their times.
    const eight = Date.parse(daysAgo(0, 8));
    await seedShop(page, {
      products: [{ name: "Pain", price: 15, stock: 1000 }],
      sales: Array.from({ length: 80 }, (_, i) => ({
        at: new Date(eight + i * 60_000).toISOString(),
        items: [{ product: "Pain", qty: 1 }],
      })),
    });
    await openTill(page, "day");
    // The heading and the total (80 × 15 = 1200) must cover the whole day even while only part of
    // its rows are drawn.
    await expect(page.locator("#sales-heading")).toHaveText(iso("The day's sales · 80", true));
    await expect(fig(page, "stat-total")).toHaveText(iso("1\u00a0200 DA", true));
    await expect(sales(page).first()).toContainText(iso("09:19"));
    await frames(page, 10);
    expect(await sales(page).count()).toBeLessThan(80);
    // Scrolling has to bring in the rest, down to the oldest sale; unlike a customer's history,
    // this list has no cap at 60.
    expect(await scrollToEnd(page, "#day-sales > li", 80)).toBe(80);
    await expect(sales(page).last()).toContainText(iso("08:00"));
  });

  test("stepping back a day and forward again", async ({ page }) => {
    await seedShop(page, {
      products: [{ name: "Pain", price: 15, stock: 100 }],
      sales: [
        { at: daysAgo(1, 12), items: [{ product: "Pain", qty: 4 }] },
        { at: daysAgo(0, 7), items: [{ product: "Pain", qty: 1 }] },
      ],
    });
    await openTill(page, "day");
    await expect(page.locator("#day-label")).toHaveText("Today");
    await expect(fig(page, "stat-total")).toHaveText(iso("15 DA", true));

    // The label is day/month/year with two digits for day and month, and getMonth() counts from 0,
    // hence the + 1: 5 March 2026 gives 05/03/2026.
    const yesterday = new Date(daysAgo(1, 12));
    const label = [yesterday.getDate(), yesterday.getMonth() + 1]
      .map((n) => String(n).padStart(2, "0"))
      .concat(String(yesterday.getFullYear()))
      .join("/");
    await page.locator("#day-prev").click();
    await expect(page.locator("#day-label")).toHaveText(iso(label, true));
    await expect(page.locator("#day-next")).toBeEnabled();
    await expect(fig(page, "stat-total")).toHaveText(iso("60 DA", true));
    await expect(sales(page)).toHaveCount(1);

    await page.locator("#day-prev").click();
    // The low-stock card can show an empty message of its own in this view, and does when nothing
    // is missing, so the first one is taken: the one about sales.
    await expect(page.locator(".day-view .empty").first()).toHaveText("No sales that day.");
    await expect(fig(page, "stat-total")).toHaveText(iso("0 DA", true));
    // the day shown survives a change of view
    await page.locator(".bottombar [data-view=credit]").click();
    await page.locator(".bottombar [data-view=day]").click();
    await expect(page.locator(".day-view .empty").first()).toHaveText("No sales that day.");

    // The view is two days back at this point, so one step forward lands on yesterday and the next
    // on today, where the button is disabled again.
    await page.locator("#day-next").click();
    await expect(page.locator("#day-label")).toHaveText(iso(label, true));
    await page.locator("#day-next").click();
    await expect(page.locator("#day-label")).toHaveText("Today");
    await expect(page.locator("#day-next")).toBeDisabled();
    await expect(fig(page, "stat-total")).toHaveText(iso("15 DA", true));
  });

  test("the low-stock card: the 12 lowest, whatever day, and the computer card", async ({
    page,
  }) => {
    // Stocks fall by half a unit from P00 at 3 to P13 at −3.5. The 12 lowest are P13 up to P02 at
    // 2, which leaves out P00 and P01, as well as Plenty with its 50.
    const products = Array.from({ length: 14 }, (_, i) => ({
      name: `P${String(i).padStart(2, "0")}`,
      price: 1,
      stock: 3 - i * 0.5,
    }));
    await seedShop(page, { products: [...products, { name: "Plenty", price: 1, stock: 50 }] });
    await openTill(page, "day");
    const low = page.locator("#low-stock > li");
    await expect(low).toHaveCount(12);
    await expect(low.first()).toContainText("P13");
    // A fractional stock is written with two decimals, while whole ones such as −1 have none.
    await expect(low.first()).toContainText(iso("Stock: -3.50"));
    await expect(low.last()).toContainText("P02");
    await page.locator("#day-prev").click();
    // Waiting for the label to change comes first; otherwise the count could be read while today
    // is still on screen.
    await expect(page.locator("#day-label")).not.toHaveText("Today");
    await expect(low).toHaveCount(12);
    // the trial link: the landing page's form when the build has one, else WhatsApp to the seller
    await page
      .context()
      .route(/^https:\/\//, (r) => r.fulfill({ body: "ok", contentType: "text/plain" }));
    // The route above is set on the context because the popup is a page of its own, which a route
    // on the first page would not cover. It has to be in place before the tap.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.locator("#try-pc").click(),
    ]);
    await popup.waitForLoadState();
    const url = new URL(popup.url());
    // The address reached tells which kind of link the build has: on wa.me the message is checked,
    // anywhere else the #request anchor of the form.
    if (url.hostname === "wa.me")
      expect(url.searchParams.get("text")).toBe(
        "Hello, I use Kalvo Mobile and I would like to try Kalvo on a computer (14 days free).",
      );
    else expect(url.hash).toBe("#request");
    await popup.close();
  });

  test("an empty day and a shop with nothing missing", async ({ page }) => {
    await seedShop(page, { products: [{ name: "Plenty", price: 1, stock: 50 }] });
    await openTill(page, "day", "fr");
    await expect(page.locator("#day-label")).toHaveText("Aujourd'hui");
    // With no product low the list itself is not drawn, and the message takes its place.
    await expect(page.locator("#low-stock")).toHaveCount(0);
    await expect(page.locator(".day-view .empty.ok")).toHaveText("✓ Rien ne manque");
  });

  test("screenshots of the view and the sale detail", async ({ page }) => {
    await steadyClock(page);
    // The sale and payment times are counted from SHOT_TIME, not from the real date, so that they
    // fall on the day the steadied clock shows. The cancelled sale is there to have its marked row
    // in the picture.
    await seedShop(page, {
      shopName: "Épicerie du coin",
      products: [
        { name: "Lait", price: 100, stock: 10 },
        { name: "Riz 5kg", price: 1250.5, stock: 2 },
        { name: "سكر", price: 120, stock: 0 },
      ],
      customers: [{ name: "Amine" }],
      sales: [
        { at: daysAgo(0, 8, SHOT_TIME), items: [{ product: "Lait", qty: 2 }] },
        {
          at: daysAgo(0, 9, SHOT_TIME),
          items: [{ product: "Riz 5kg", qty: 2 }],
          customer: "Amine",
          paidNow: 500,
        },
        { at: daysAgo(0, 10, SHOT_TIME), items: [{ product: "سكر", qty: 1 }], voided: true },
      ],
      payments: [{ customer: "Amine", amount: 300, at: daysAgo(0, 11, SHOT_TIME) }],
    });
    await shots(page, "day", async (lang) => {
      await openTill(page, "day", lang);
      await expect(sales(page)).toHaveCount(3);
    });
    await shots(page, "sale-detail", async (lang) => {
      await openTill(page, "day", lang);
      // Newest first, the second row is Amine's sale of 09:00, the only one on credit: 2501 − 500
      // leaves 2001, so the credit line waited for exists.
      await sales(page).nth(1).locator("button").click();
      await expect(page.locator("#sale-credit")).toBeVisible();
    });
  });
});

test("names with markup show as text everywhere and nothing runs", async ({ page }) => {
  // Taken as markup, this makes an image that fails to load and runs alert(1), which would be
  // recorded as a dialog. Shown as text, it does nothing.
  const evil = "<img src=x onerror=alert(1)>";
  await catchOutside(page);
  const dialogs = answerDialogs(page);
  // Selling the only piece brings the stock to 0 and the unpaid 100 makes a debt, so the same name
  // reaches the product list, the low-stock card, the sale, the account and the reminder.
  await seedShop(page, {
    shopName: "<b>Shop</b>",
    products: [{ name: evil, barcode: "<i>9</i>", price: 100, stock: 1 }],
    customers: [{ name: evil, phone: "0555 11 22 33" }],
    sales: [{ at: daysAgo(0, 9), items: [{ product: evil, qty: 1 }], customer: evil }],
  });
  const noMarkup = async () => {
    // count() does not wait, so this runs after a check that has already waited for the names to
    // be on screen. The b and i elements would come from the shop name and the barcode.
    expect(await page.locator('#app :is(img[src="x"], b, i, script)').count()).toBe(0);
    // The record is not emptied between views, so a script that ran in an earlier one still fails
    // the test here.
    expect(dialogs.seen).toEqual([]);
  };

  await openTill(page, "products");
  await expect(page.locator("#product-list .row-title")).toHaveText(shown(evil));
  await expect(page.locator("#product-list .row-sub")).toHaveText(iso("<i>9</i>", true));
  await noMarkup();
  // A single product is seeded, so one button matches; Playwright refuses a click when several
  // elements do. The customer and sale taps below count on the same.
  await page.locator("#product-list button").click();
  // The fields must hold the characters as typed: an escaped form here would go back into the name
  // at the next save.
  await expect(page.locator("#f-p-name")).toHaveValue(evil);
  await expect(page.locator("#f-p-barcode")).toHaveValue("<i>9</i>");
  await noMarkup();
  await page.locator("#product-cancel").click();

  await page.locator(".bottombar [data-view=credit]").click();
  await expect(page.locator("#customer-list .row-title")).toHaveText(shown(evil));
  await page.locator("#customer-list button").click();
  await expect(page.locator(".sheet h2")).toHaveText(shown(`📒 ${evil}`));
  await noMarkup();
  const [popup] = await Promise.all([page.waitForEvent("popup"), page.locator("#remind").click()]);
  await popup.waitForLoadState();
  // The message is plain text, so both names go out unchanged, with no escaping left in them.
  expect(new URL(popup.url()).searchParams.get("text")).toBe(
    `Hello ${evil}, your credit at <b>Shop</b> is 100 DA. Thank you.`,
  );
  await popup.close();
  await page.locator("#edit-customer").click();
  await expect(page.locator("#f-c-name")).toHaveValue(evil);
  await page.locator("#customer-cancel").click();

  await page.locator(".bottombar [data-view=day]").click();
  await expect(sales(page)).toContainText(iso(`09:00 · ${evil}`));
  await expect(sales(page).locator(".row-sub")).toHaveText(shown(evil));
  await expect(page.locator("#low-stock .row-title")).toHaveText(shown(evil));
  await noMarkup();
  await sales(page).locator("button").click();
  await expect(page.locator(".sheet .sale-customer")).toHaveText(shown(`📒 ${evil}`));
  await expect(page.locator("#sale-lines .row-title")).toHaveText(shown(evil));
  await noMarkup();
});
