// The sell page and the product sheets as a person sees them, with names from the computer that
// hold markup and Arabic with digits: shown as text and direction-isolated in the search list,
// the cart, the sheets and the done sheet; screenshots in French and Arabic, light and dark,
// each checked by axe; and the sell page at 360 px.

import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import {
  ARABIC,
  addProduct,
  apiGet,
  apiSend,
  apiToken,
  MARKUP,
  manualEntryVia,
  openDashboard,
  PINS,
  signIn,
} from "./support/dash-scope.ts";
import { expect, setSwitches, test } from "./support/scope.ts";
import { shot, steadyClock } from "./support/shot.ts";

/**
 * One name holds a tag with a handler, Arabic letters and a digit, so it tests both escaping and
 * text direction. Its tag is among those that namesAreText looks for, and "Client" is what the
 * credit step searches.
 */
const CUSTOMER = '<i onclick="x">Client</i> عمي 2';

/**
 * Takes the picture and then runs the accessibility check on the same state. With a sheet open
 * only the visible screen is taken; otherwise it is the full page. The cart in French and dark
 * becomes "sell-cart-fr-dark".
 */
async function shoot(page: Page, name: string, lang: string, scheme: string, sheet = false) {
  await shot(page, `sell-${name}-${lang}-${scheme}`, { fullPage: !sheet });
  await expectAccessible(page, `${name} (${lang}, ${scheme})`);
}

/** Names are text, each isolated, and nothing of their markup ran. */
async function namesAreText(page: Page, where: string): Promise<void> {
  const root = page.locator(where);
  // Had a name been inserted as HTML, its tags would exist here as elements; shown as text they
  // match nothing.
  await expect(root.locator("img[src=x], b, i[onclick]")).toHaveCount(0);
  const text = (await root.textContent()) ?? "";
  // Only names present in this part of the page are checked, so one list serves the results, the
  // cart and the sheets. A caller must open the right screen first, as an absent name passes.
  for (const name of [MARKUP, ARABIC, CUSTOMER])
    if (text.includes(name)) expect(text).toContain(`\u2068${name}\u2069`);
  // Stays undefined unless a script carried by a name ran and set it.
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
}

// Three languages by two colour schemes give six tests, each with its own set of screenshots.
for (const lang of ["fr", "ar", "en"] as const) {
  for (const scheme of ["light", "dark"] as const) {
    test(`the sell page and its sheets, the product sheets (${lang}, ${scheme})`, async ({
      page,
      scope,
    }) => {
      await steadyClock(page, scope);
      const a = await addProduct(page, { name: MARKUP, barcode: "6130793999984", price: 120 });
      // Its main name is empty, so the Arabic one is the only name there is to show, in French and
      // English too.
      const b = await addProduct(page, { name: "", name_ar: ARABIC, barcode: "6130793999991" });
      const token = await apiToken(page, PINS.admin);
      await apiSend(page, token, "POST", "/customers", { name: CUSTOMER, phone: "0555 12 12 12" });
      await page.emulateMedia({ colorScheme: scheme });
      await openDashboard(page, lang);
      await signIn(page, PINS.amina);
      await page.locator('.bottombar .nav[data-mode="sell"]').click();
      await expect(page.locator("#sell-empty")).toBeVisible();
      await shoot(page, "empty", lang, scheme);

      await page.locator("#sell-search").fill("lait");
      await expect(page.locator(`.sell-result[data-id="${a}"]`)).toBeVisible();
      await namesAreText(page, "#sell-results");
      await shoot(page, "search", lang, scheme);
      await page.locator(`.sell-result[data-id="${a}"]`).click();
      await page.locator("#sell-search").fill("حليب");
      await page.locator(`.sell-result[data-id="${b}"]`).click();
      // the percent offer's product, for an offer line
      const offered = await apiGet<{ barcode: string }>(page, token, "/products/23");
      await page.locator("#sell-search").fill(offered.barcode);
      await page.locator('.sell-result[data-id="23"]').click();
      // Waits for the quote that brings the offer's saving; a picture taken sooner could show the
      // cart without it.
      await expect(page.locator("#sell-saving")).not.toBeEmpty();
      await namesAreText(page, "#sell-cart");
      await shoot(page, "cart", lang, scheme);

      await page.locator(`.sell-line[data-id="${a}"] .sell-line-name`).click();
      await namesAreText(page, ".sheet");
      await shoot(page, "line", lang, scheme, true);
      await page.locator("#line-cancel").click();

      await page.locator("#sell-cash").click();
      await page.locator("#f-sell_received").fill("5000");
      // The change is worked out from the amount typed, so the picture waits until it is there.
      await expect(page.locator("#sell-change")).not.toBeEmpty();
      await shoot(page, "cash", lang, scheme, true);
      await page.locator("#sell-cancel").click();

      await page.locator("#sell-credit").click();
      await expect(page.locator(".customer-row").first()).toBeVisible();
      await namesAreText(page, ".sheet");
      await shoot(page, "customers", lang, scheme, true);
      // A text no customer matches brings up the empty list.
      await page.locator("#customer-search").fill("zzz");
      await expect(page.locator("#no-customers")).toBeVisible();
      await page.locator("#new-customer").click();
      await shoot(page, "new-customer", lang, scheme, true);
      await page.locator("#customer-cancel").click();
      // Cancelling the new customer's form leads back to the cart, so the credit sheet is opened
      // afresh.
      await page.locator("#sell-credit").click();
      await page.locator("#customer-search").fill("client");
      await page.locator(".customer-row").first().click();
      await page.locator("#f-sell_paid_now").fill("100");
      await namesAreText(page, ".sheet");
      await shoot(page, "credit", lang, scheme, true);
      await page.locator("#sell-confirm").click();
      await expect(page.locator("#sell-done")).toBeVisible();
      await shoot(page, "done", lang, scheme, true);
      await page.locator("#sell-next").click();

      await manualEntryVia(page, () => page.locator("#scan-btn").click());
      // No product has this code, so the sheet offers to create one.
      await page.locator("#f-manual").fill("12345670");
      await page.locator("#manual-go").click();
      await page.locator("#create-product").click();
      // Focus is awaited so that the picture and the accessibility check see the form once it has
      // settled.
      await expect(page.locator("#f-name")).toBeFocused();
      await shoot(page, "create", lang, scheme, true);
      await page.locator("#product-cancel").click();

      await page.locator('.bottombar .nav[data-mode="dashboard"]').click();
      await manualEntryVia(page, () => page.locator("#scan-btn").click());
      // This is the code of the product with markup in its name, entered from the dashboard this
      // time, where it leads to the edit sheet.
      await page.locator("#f-manual").fill("6130793999984");
      await page.locator("#manual-go").click();
      await page.locator("#edit-product").click();
      // The price drops from 120 to 10 and the save is answered with an error. The sheet stays
      // open with that text, which is the state to be pictured.
      await page.locator("#f-price").fill("10");
      await page.locator("#product-save").click();
      await expect(page.locator("#product-err")).not.toBeEmpty();
      await namesAreText(page, ".sheet");
      await shoot(page, "edit", lang, scheme, true);
    });
  }
}

test("the sell page fits 360 px in Arabic at twice the text size", async ({ page, scope }) => {
  await steadyClock(page, scope);
  await addProduct(page, { name: MARKUP, barcode: "6130793999984", price: 120 });
  await page.setViewportSize({ width: 360, height: 740 });
  await openDashboard(page, "ar");
  await signIn(page, PINS.amina);
  await page.locator('.bottombar .nav[data-mode="sell"]').click();
  await page.locator("#sell-search").fill("lait");
  await page.locator(".sell-result").first().click();
  await page.locator("#sell-search").fill("6130");
  await page.locator(".sell-result").first().click();
  // The dots stand for a pending price. The width is measured once a real amount is shown, as that
  // is the wider text.
  await expect(page.locator("#sell-total")).not.toHaveText("…");
  // Added after the page has loaded, since a style tag lives only as long as the document. Marked
  // important so that it wins over the page's own root size.
  await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await shot(page, "sell-360-ar-200", { fullPage: true });
});

/** Nothing runs past the screen's width: the page, and no box of the sell page or its sheet. */
async function fits(page: Page, where: string): Promise<void> {
  // A box is reported when its content is more than 1 px wider than itself, which leaves room for
  // rounding: 321 in a box of 320 passes, 322 does not. Text for screen readers only is left out,
  // being clipped by design.
  const over = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    boxes: [...document.querySelectorAll("#mode-page *, .sheet, .sheet *")]
      .filter((e) => e.scrollWidth > e.clientWidth + 1 && !e.matches(".sr-only"))
      .map((e) => `${e.tagName.toLowerCase()}#${e.id}.${e.className}`),
  }));
  // The boxes come before the page width, so a failure names the elements at fault and not just a
  // number.
  expect(over.boxes, where).toEqual([]);
  // The limit is fixed at 360, so callers must have set the viewport to that width.
  expect(over.page, where).toBeLessThanOrEqual(360);
}

for (const lang of ["fr", "ar"] as const) {
  test(`the sell screens at 360×640 and twice the text, amounts near 1e9 DA (${lang})`, async ({
    page,
    scope,
  }) => {
    await steadyClock(page, scope);
    const big = await addProduct(page, {
      name: "Groupe électrogène industriel triphasé 500 kVA",
      name_ar: "مولد كهربائي صناعي ثلاثي الطور 500 كيلو فولت أمبير",
      barcode: "6130793999977",
      price: 999_999_999,
    });
    await page.setViewportSize({ width: 360, height: 640 });
    await openDashboard(page, lang);
    await signIn(page, PINS.amina);
    // Set once, it holds for every screen below, because the test does not load the page again.
    await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
    await page.locator('.bottombar .nav[data-mode="sell"]').click();
    await page.locator("#sell-search").fill("6130793999977");
    await page.locator(`.sell-result[data-id="${big}"]`).click();
    await expect(page.locator("#sell-total")).not.toHaveText("…");
    // The fit is checked first, then the picture is taken, then the accessibility check runs, all
    // on the same state.
    const at = async (name: string, sheet = false) => {
      await fits(page, `${name} (${lang})`);
      await shot(page, `sell-fit-${name}-${lang}`, { fullPage: !sheet });
      await expectAccessible(page, `${name} at 200 % (${lang})`);
    };
    await at("cart");
    await page.locator(`.sell-line[data-id="${big}"] .sell-line-name`).click();
    await at("line", true);
    await page.locator("#line-cancel").click();
    await page.locator("#sell-cash").click();
    // One more than the price of 999,999,999, so the longest amount typed here stands beside a
    // long total.
    await page.locator("#f-sell_received").pressSequentially("1000000000");
    await at("cash", true);
    // the wait while the sale is recorded, on the sheet and on the page behind it
    await setSwitches(page, scope, { delays: [{ route: "POST /sales", ms: 3000 }] });
    // The recording sheet and the held page behind it must both be captured before the delayed
    // answer comes, because the done sheet then opens over them.
    await page.locator("#sell-confirm").click();
    await expect(page.locator("#sell-recording")).toBeVisible();
    await at("recording", true);
    await page.locator("#sell-cancel").click();
    await expect(page.locator("#sell-status")).not.toBeEmpty();
    await at("held");
    await expect(page.locator("#sell-done")).toBeVisible({ timeout: 8000 });
    await at("done", true);
    await page.locator("#sell-next").click();
    // Quotes fail before the product is added, so this cart has no earlier total and shows the
    // reason in place of a price.
    await setSwitches(page, scope, { delays: [], down: ["POST /sales/quote"] });
    await page.locator("#sell-search").fill("6130793999977");
    await page.locator(`.sell-result[data-id="${big}"]`).click();
    await expect(page.locator("#sell-saving")).not.toBeEmpty();
    await at("price-failed");
    // The price must be reachable again before the credit sheet is opened, as the pay buttons ask
    // for it anew.
    await setSwitches(page, scope, { down: [] });
    await page.locator("#sell-credit").click();
    await page.locator("#customer-search").fill("nour");
    await page.locator(".customer-row").click();
    // Equal to the price, so the whole sale is paid now and nothing is left on credit, with both
    // long amounts on one sheet.
    await page.locator("#f-sell_paid_now").pressSequentially("999999999");
    await at("credit", true);
  });
}
