// The count, receiving and order screens in French and Arabic, light and dark, at 390×844: each
// list and sheet photographed for a person to look at and checked by axe; a product name holding
// markup, as the computer may send one, is shown as text.

import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { addProduct, PINS } from "./support/dash-scope.ts";
import { appIn, dialog, scan, scannable } from "./support/dash-work.ts";
import { expect, test } from "./support/scope.ts";
import { shot, steadyClock } from "./support/shot.ts";

/**
 * If this name were ever parsed as HTML, the broken image would run its handler and set
 * window.hacked, which the tests read at their end. The ampersand and quotes would also show up
 * any double escaping in the compared text.
 */
const MARKUP = '<b>Thé</b> <img src=x onerror="window.hacked=1"> & "vert"';
const CODE = "6130000000017";

/**
 * Takes the picture and runs axe on the same state, so callers first wait for whatever the picture
 * must show.
 */
async function looked(page: Page, name: string, where?: string) {
  await shot(page, `count-${name}`);
  await expectAccessible(page, name, where);
}

// Three languages by two schemes give six pairs, each with two tests. Language and scheme are part
// of every picture's name, so no pair overwrites another's.
for (const lang of ["fr", "ar", "en"] as const) {
  for (const scheme of ["light", "dark"] as const) {
    test(`the count in ${lang}, ${scheme}`, async ({ page, scope }) => {
      await steadyClock(page, scope);
      await page.emulateMedia({ colorScheme: scheme });
      await addProduct(page, { name: MARKUP, barcode: CODE, price: 150, stock: 4 });
      const [a] = await scannable(page);
      const shell = await appIn(page, PINS.amina, "inventory", lang);

      await scan(page, shell, CODE);
      // The name is wrapped in a first-strong isolate and its closing mark, so it takes its
      // direction from its own letters inside a French or Arabic sentence.
      await expect(dialog(page).locator("h2")).toHaveText(`\u2068${MARKUP}\u2069`);
      await expect(dialog(page).locator("h2 b, h2 img")).toHaveCount(0);
      await looked(page, `${lang}-${scheme}-count-entry`);
      // The quantity is typed with a decimal comma: 1.5 counted against a stock of 4.
      await page.locator("#f-counted").fill("1,5");
      await page.locator("#count-add").click();
      await scan(page, shell, a.barcode);
      // Forty above the stock makes a large difference, as the save below has to ask for the
      // administrator PIN.
      await page.locator("#f-counted").fill(String(a.stock + 40));
      await page.locator("#count-add").click();
      await expect(page.locator("#count-rows .row-title").first()).toHaveText(
        `\u2068${MARKUP}\u2069`,
      );
      await looked(page, `${lang}-${scheme}-count-list`);
      await page.locator("#save-count").click();
      await page.locator("#f-admin-pin").fill("9999");
      await page.locator("#admin-pin-ok").click();
      // The refusal arrives after a request, so the picture waits for the line to hold text. The
      // sheet stays open, and the right PIN is then typed over in the same field.
      await expect(dialog(page).locator(".err-line")).not.toBeEmpty();
      await looked(page, `${lang}-${scheme}-count-pin`);
      await page.locator("#f-admin-pin").fill(PINS.admin);
      await page.locator("#admin-pin-ok").click();
      await expect(page.locator("#count-banner")).toBeVisible();
      await looked(page, `${lang}-${scheme}-count-saved`);

      // Read last, once the name has been through the entry sheet and the list.
      expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    });

    test(`receiving and an order in ${lang}, ${scheme}`, async ({ page, scope }) => {
      await steadyClock(page, scope);
      await page.emulateMedia({ colorScheme: scheme });
      await addProduct(page, { name: MARKUP, barcode: CODE, price: 150, stock: 4 });
      const shell = await appIn(page, PINS.admin, "receive", lang);
      await expect(page.locator("#po-rows")).toBeVisible();
      await scan(page, shell, CODE);
      // A selling price of 10 under a cost of 90 is refused with a message, which is the state
      // photographed.
      await page.locator("#f-rcv-price").fill("10");
      await page.locator("#f-rcv-cost").fill("90");
      await page.locator("#rcv-add").click();
      await expect(dialog(page).locator(".err-line")).not.toBeEmpty();
      await looked(page, `${lang}-${scheme}-receive-entry`);
      // With the price left empty the same entry is accepted; the cost of 90 typed before is still
      // in the sheet.
      await page.locator("#f-rcv-price").fill("");
      await page.locator("#rcv-add").click();
      await page.locator("#rcv-paid").selectOption("part");
      await looked(page, `${lang}-${scheme}-receive-list`);

      await page.locator('#po-rows [data-order="2"]').click();
      await expect(page.locator("#po-lines")).toBeVisible();
      await page.locator("#po-search").fill("a");
      await expect(page.locator("#po-results")).toBeVisible();
      await looked(page, `${lang}-${scheme}-order-sheet`);
      // The search itself holds markup and a lower-case t, and must still find the product whose
      // name begins with `<b>Thé`.
      await page.locator("#po-search").fill("<b>thé");
      await page.locator("#po-results [data-add]").first().click();
      // The product just added is looked for at the end of the order's lines.
      await expect(page.locator("#po-lines .row-title").last()).toHaveText(`\u2068${MARKUP}\u2069`);
      // One press only arms the deletion: the order is still open afterwards, and receiving is
      // pressed in the same sheet.
      await page.locator("#po-delete").click();
      await looked(page, `${lang}-${scheme}-order-armed`);
      await page.locator("#po-receive").click();
      await page.locator("#po-paid").selectOption("part");
      await looked(page, `${lang}-${scheme}-order-receiving`);
      expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    });
  }
}

test("the count, the delivery and an order fit 360 px, in Arabic, at twice the text size", async ({
  page,
  scope,
}) => {
  await steadyClock(page, scope);
  await addProduct(page, { name: MARKUP, barcode: CODE, price: 150, stock: 4 });
  await page.setViewportSize({ width: 360, height: 740 });
  const shell = await appIn(page, PINS.admin, "inventory", "ar");
  // Added after the app has opened, because loading a page would drop the style. The screens are
  // then changed through the bottom bar, which keeps it.
  await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
  // The document's scroll width grows past the viewport's 360 as soon as something sticks out
  // sideways.
  const wide = () => page.evaluate(() => document.documentElement.scrollWidth);
  // A sheet can overflow inside itself without widening the document, so it is measured against
  // its own inner width.
  const sheetFits = () => page.locator(".sheet").evaluate((e) => e.scrollWidth <= e.clientWidth);
  await scan(page, shell, CODE);
  expect(await sheetFits()).toBe(true);
  // A long quantity with three decimals, to strain the row's width at double text size.
  await page.locator("#f-counted").fill("1234567.125");
  await page.locator("#count-add").click();
  expect(await wide()).toBeLessThanOrEqual(360);
  await shot(page, "count-360-ar-200");
  await page.locator('.bottombar .nav[data-mode="receive"]').click();
  await scan(page, shell, CODE);
  // 1000 units at 99.999 come to 99,999, so quantity, cost and amount are all long when the width
  // is measured.
  await page.locator("#f-rcv-qty").fill("1000");
  await page.locator("#f-rcv-cost").fill("99.999");
  await page.locator("#rcv-add").click();
  await page.locator("#rcv-paid").selectOption("part");
  expect(await wide()).toBeLessThanOrEqual(360);
  await shot(page, "count-receive-360-ar-200", { fullPage: true });
  await page.locator('#po-rows [data-order="2"]').click();
  await expect(page.locator("#po-lines")).toBeVisible();
  expect(await sheetFits()).toBe(true);
  await shot(page, "count-order-360-ar-200");
});
