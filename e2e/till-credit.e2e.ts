/*
 * Checks the credit side of the till in a browser: what customers owe, the payments they make, the
 * account sheet and the reminder sent to them. Each test seeds a shop, opens the till on the
 * credit view and reads the result from the page, so the app works out the balances while the
 * expected amounts are written here by hand. An account opens as a sheet over the customer list,
 * and a change made in it must reach both the sheet and the list behind. The last test takes
 * screenshots and checks only that each screen is ready.
 */
import { expect, type Page, test } from "@playwright/test";
import { steadyClock } from "./support/shot.ts";
import {
  answerDialogs,
  catchOutside,
  frames,
  iso,
  openTill,
  scrollToEnd,
  seedShop,
  shots,
  watchDisabled,
} from "./support/till-shell.ts";

/**
 * A locator is looked up again at each use, so this stays right after the list is drawn again, as
 * it is after a save or a payment.
 */
const rows = (page: Page) => page.locator("#customer-list > li");
const sheet = (page: Page) => page.locator(".sheet");

// WhatsApp is outside this machine: its address answers a page of ours so the popup can be read.
test.beforeEach(async ({ page }) => {
  await catchOutside(page);
});

test.describe("credit", () => {
  test("the total, the badges, the search and a new customer's account", async ({ page }) => {
    // Amine pays nothing at the sale and owes 500; Chafia pays the 500 in full and then 200 more,
    // which makes −200; Bilal has no entries. Netting the three would give 300, so a total of 500
    // shows that one customer's advance is not taken off another's debt.
    await seedShop(page, {
      products: [{ name: "Riz", price: 500 }],
      customers: [{ name: "Amine", phone: "0555123456" }, { name: "Bilal" }, { name: "Chafia" }],
      sales: [
        { items: [{ product: "Riz", qty: 1 }], customer: "Amine" },
        { items: [{ product: "Riz", qty: 1 }], customer: "Chafia", paidNow: 500 },
      ],
      payments: [{ customer: "Chafia", amount: 200 }],
    });
    await openTill(page, "credit");
    // balances 500, 0 and −200: only what is owed counts
    await expect(page.locator("#owed-total")).toHaveText(iso("500 DA", true));
    await expect(rows(page)).toHaveText([/Amine/, /Bilal/, /Chafia/]);
    await expect(rows(page).nth(0).locator(".badge")).toHaveText(iso("500 DA", true));
    await expect(rows(page).nth(0).locator(".badge")).toHaveClass(/bad/);
    await expect(rows(page).nth(1).locator(".badge")).toHaveText("Owes nothing");
    await expect(rows(page).nth(2).locator(".badge")).toHaveText(
      iso("In their favour: 200 DA", true),
    );
    await expect(rows(page).nth(2).locator(".badge")).toHaveClass(/good/);

    // Capitals typed against a name in mixed case: the search must not depend on case.
    await page.locator("#customer-search").fill("CHA");
    await expect(rows(page)).toHaveText([/Chafia/]);
    await page.locator("#customer-search").fill("zz");
    await expect(page.locator(".credit-view .empty")).toHaveText("No customers yet.");
    // The row counts further down are over the whole list, so the search is emptied first.
    await page.locator("#customer-search").fill("");

    await page.locator("#new-customer").click();
    await expect(page.locator("#f-c-name")).toBeFocused();
    // Saved with the name still empty: the sheet has to stay open with its error, because the same
    // fields are filled in just after.
    await page.locator("#customer-save").click();
    await expect(sheet(page).locator(".err-line")).toHaveText("The name is required.");
    await page.locator("#f-c-name").fill("Dounia");
    await page.locator("#f-c-phone").fill("0661 00 11 22");
    await page.locator("#customer-save").click();
    // the new customer's account opens over the list drawn again
    await expect(sheet(page).locator("h2")).toHaveText(iso("📒 Dounia", true));
    await expect(page.locator("#balance")).toHaveText("Owes nothing");
    // Nothing is owed, so there is no reminder button; with no entries the history list is not
    // drawn at all and the sheet shows a dash.
    await expect(page.locator("#remind")).toHaveCount(0);
    await expect(page.locator("#history")).toHaveCount(0);
    await expect(sheet(page)).toContainText("—");
    await expect(rows(page)).toHaveCount(4);

    // changing the customer from the account
    await page.locator("#edit-customer").click();
    await expect(sheet(page).locator("h2")).toHaveText("Edit customer");
    await page.locator("#f-c-name").fill("Dounia K.");
    await page.locator("#customer-save").click();
    await expect(sheet(page).locator("h2")).toHaveText(iso("📒 Dounia K.", true));
    await page.locator("#account-close").click();
    await expect(rows(page).filter({ hasText: "Dounia K." })).toContainText(iso("0661 00 11 22"));
    // Still four: the edit changed the stored customer and did not add another.
    await expect(rows(page)).toHaveCount(4);
  });

  test("a payment taken on a customer's account", async ({ page }) => {
    // 2 × 1250.5 = 2501, less the 501 paid at the sale, leaves a debt of 2000. The history entry
    // carries that 2000, not the 2501.
    await seedShop(page, {
      products: [{ name: "Riz", price: 1250.5 }],
      customers: [{ name: "Amine", phone: "0555123456" }],
      sales: [{ items: [{ product: "Riz", qty: 2 }], customer: "Amine", paidNow: 501 }],
    });
    await openTill(page, "credit");
    await expect(page.locator("#owed-total")).toHaveText(iso("2\u00a0000 DA", true));
    await rows(page).first().locator("button").click();
    await expect(page.locator("#balance")).toHaveText(iso("2\u00a0000 DA", true));
    await expect(page.locator("#balance")).toHaveClass(/danger/);
    await expect(page.locator("#history > li")).toHaveCount(1);

    // a blank amount records nothing
    await page.locator("#take-payment").click();
    await expect(sheet(page).locator(".err-line")).toHaveText("Invalid amount.");
    await page.locator("#f-pay-amount").fill("-5");
    await page.locator("#take-payment").click();
    await expect(sheet(page).locator(".err-line")).toHaveText("Invalid amount.");
    // The count is what shows that neither the blank nor the negative amount was stored: the
    // sale's entry is still alone.
    await expect(page.locator("#history > li")).toHaveCount(1);

    // The comma is read as the decimal mark: 2000 − 1500.25 = 499.75.
    await page.locator("#f-pay-amount").fill("1500,25");
    // The watch starts before the tap, since the button may be disabled for a moment only; calling
    // what it returns tells whether that was seen. A double tap that got through twice would leave
    // three entries and a balance of −1000.50.
    const wasDisabled = await watchDisabled(page, "#take-payment");
    await page.locator("#take-payment").dblclick();
    await expect(page.locator(".toast")).toHaveText("Payment recorded ✓");
    expect(await wasDisabled()).toBe(true);
    await expect(page.locator("#balance")).toHaveText(iso("499.75 DA", true));
    await expect(page.locator("#history > li")).toHaveCount(2);
    const newest = page.locator("#history > li").first();
    await expect(newest).toContainText("Payment");
    await expect(newest).toContainText(iso("− 1\u00a0500.25 DA"));
    await expect(page.locator("#history > li").nth(1)).toContainText(iso("+ 2\u00a0000 DA"));
    // the list behind is drawn again with the new balance
    await expect(page.locator("#owed-total")).toHaveText(iso("499.75 DA", true));

    // paying more than is owed turns the balance in the customer's favour, by Enter this time
    await page.locator("#f-pay-amount").fill("600");
    await page.locator("#f-pay-amount").press("Enter");
    await expect(page.locator("#balance")).toHaveText(iso("In their favour: 100.25 DA", true));
    await expect(page.locator("#balance")).toHaveClass(/success/);
    await expect(page.locator("#remind")).toHaveCount(0);
    await expect(page.locator("#history > li")).toHaveCount(3);
    await page.locator("#account-close").click();
    await expect(page.locator("#owed-total")).toHaveText(iso("0 DA", true));
  });

  test("the reminder opens WhatsApp to the 213 number with the debt", async ({ page }) => {
    // Both customers owe the same 1234.50, so the phone number alone decides whether the reminder
    // is offered.
    await seedShop(page, {
      shopName: "Épicerie Nour",
      products: [{ name: "Huile", price: 1234.5 }],
      customers: [{ name: "Amine", phone: "0555 12 34 56" }, { name: "Sans téléphone" }],
      sales: [
        { items: [{ product: "Huile", qty: 1 }], customer: "Amine" },
        { items: [{ product: "Huile", qty: 1 }], customer: "Sans téléphone" },
      ],
    });
    await openTill(page, "credit");
    await rows(page).filter({ hasText: "Sans téléphone" }).locator("button").click();
    await expect(page.locator("#balance")).toHaveText(iso("1\u00a0234.50 DA", true));
    await expect(page.locator("#remind")).toHaveCount(0);
    await page.locator("#account-close").click();

    await rows(page).filter({ hasText: "Amine" }).locator("button").click();
    // The wait for the popup is set up together with the tap; begun after it, a popup that opens
    // at once could be missed.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.locator("#remind").click(),
    ]);
    await popup.waitForLoadState();
    const url = new URL(popup.url());
    // The number loses its spaces and its leading 0, then gets 213 in front: 0555 12 34 56 becomes
    // 213555123456.
    expect(url.origin + url.pathname).toBe("https://wa.me/213555123456");
    expect(url.searchParams.get("text")).toBe(
      "Hello Amine, your credit at Épicerie Nour is 1\u00a0234.50 DA. Thank you.",
    );
  });

  test("a customer with 75 entries shows the newest 60 and owes for all 75", async ({ page }) => {
    // Minutes past 59 roll over into the next hour, so the 75 sales run from 08:00 to 09:14 UTC.
    // No two share a time, which leaves no doubt about which 60 are the newest.
    const sales = Array.from({ length: 75 }, (_, i) => ({
      at: new Date(Date.UTC(2026, 0, 1, 8, i)).toISOString(),
      items: [{ product: "Pain", qty: 1 }],
      customer: "Karim",
    }));
    await seedShop(page, {
      products: [{ name: "Pain", price: 10 }],
      customers: [{ name: "Karim" }],
      sales,
    });
    await openTill(page, "credit");
    await rows(page).first().locator("button").click();
    // 75 × 10 = 750; a balance summed from the 60 shown entries would be 600.
    await expect(page.locator("#balance")).toHaveText(iso("750 DA", true));
    // a screenful first, the rest as the sheet scrolls
    const history = page.locator("#history > li");
    await expect(history.first()).toBeVisible();
    // count() reads once without waiting, so some frames go by first to let rows that are still
    // being added appear.
    await frames(page, 10);
    expect(await history.count()).toBeLessThan(60);
    expect(await scrollToEnd(page, "#history > li", 60, ".sheet")).toBe(60);
    // and no more than the newest 60
    await frames(page, 10);
    await expect(history).toHaveCount(60);
  });

  test("screenshots of the view, the account and the customer sheet", async ({ page }) => {
    await steadyClock(page);
    answerDialogs(page);
    // The seed gives one balance of each kind: Amine Benali owes 2501 − 500 − 300 = 1701, سمير is
    // 100 in favour and Chafia is at zero.
    await seedShop(page, {
      shopName: "Épicerie du coin",
      products: [{ name: "Riz", price: 1250.5 }],
      customers: [
        { name: "Amine Benali", phone: "0555 12 34 56" },
        { name: "سمير", phone: "0661000000" },
        { name: "Chafia" },
      ],
      sales: [
        { items: [{ product: "Riz", qty: 2 }], customer: "Amine Benali", paidNow: 500 },
        { items: [{ product: "Riz", qty: 1 }], customer: "سمير", paidNow: 1250.5 },
      ],
      payments: [
        { customer: "Amine Benali", amount: 300 },
        { customer: "سمير", amount: 100 },
      ],
    });
    await shots(page, "credit", async (lang) => {
      await openTill(page, "credit", lang);
      await expect(rows(page)).toHaveCount(3);
    });
    await shots(page, "account", async (lang) => {
      await openTill(page, "credit", lang);
      await rows(page).first().locator("button").click();
      await expect(page.locator("#history > li")).toHaveCount(2);
    });
    await shots(page, "customer-sheet", async (lang) => {
      await openTill(page, "credit", lang);
      await page.locator("#new-customer").click();
      // the sheet has put the focus in its first field before Save is tapped
      await expect(page.locator("#f-c-name")).toBeFocused();
      await page.locator("#customer-save").click();
      // Only the presence of a message is checked, since its words change with the language.
      await expect(sheet(page).locator(".err-line")).not.toBeEmpty();
    });
  });
});
