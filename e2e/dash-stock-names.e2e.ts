// Names and searches as the till does them: the order search folds accents, case and Arabic
// letter forms; in Arabic the count, the delivery, the order sheet and the product sheets show a
// product's Arabic name where the computer has one, French and English its French name.

import type { Page } from "@playwright/test";
import { manualEntryVia, openDashboard, PINS, signIn } from "./support/dash-scope.ts";
import { appIn, dialog, productsOf, scan, scannable } from "./support/dash-work.ts";
import { expect, test } from "./support/scope.ts";

/**
 * The language is given when the page opens, so sign-in and everything after it is already in
 * `lang`. Store 1 is picked before going to the receiving page, where order 1 is listed.
 */
async function openOrder(page: Page, lang: string): Promise<void> {
  await openDashboard(page, lang);
  await signIn(page, PINS.admin);
  await page.locator("#store-pick").selectOption("1");
  await page.locator('.bottombar .nav[data-mode="receive"]').click();
  await page.locator('#po-rows [data-order="1"]').click();
  await expect(page.locator("#po-lines")).toBeVisible();
}

const results = (page: Page) => page.locator("#po-results .row-title");

test("the order search: cafe finds Café, قهوه finds قهوة, a code in Eastern digits finds its product", async ({
  page,
}) => {
  const coffee = (await productsOf(page)).find((p) => p.name === "Café moulu 250 g")!;
  await openOrder(page, "en");
  const search = page.locator("#po-search");
  // The three spellings cover a missing accent, capitals with an unfinished word, and a final ه
  // typed for ة in both Arabic words.
  for (const typed of ["cafe", "CAFÉ MOU", "قهوه مطحونه"]) {
    await search.fill("");
    await search.pressSequentially(typed);
    // An array asks for exactly that many results, so a second product matching would fail. The
    // escapes are Unicode's first-strong isolate and its closing mark, which keep a name's
    // direction from disturbing the text around it.
    await expect(results(page)).toHaveText([`\u2068${coffee.name}\u2069`]);
  }
  // U+0660 is the Arabic-Indic zero and the digits follow in order, so "6" becomes U+0666.
  const eastern = coffee.barcode.replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d)));
  await search.fill(eastern);
  await expect(results(page)).toHaveText([`\u2068${coffee.name}\u2069`]);
  await page.locator("#po-results [data-add]").click();
  // The product added from the search goes to the end of the order's lines.
  await expect(page.locator("#po-lines > li").last()).toHaveAttribute(
    "data-product",
    String(coffee.id),
  );
});

test("in Arabic, the order sheet and its search show the Arabic names", async ({ page }) => {
  const all = await productsOf(page);
  const coffee = all.find((p) => p.name === "Café moulu 250 g")!;
  await openOrder(page, "ar");
  // Product 18 is on the first line of order 1, so its Arabic name is the one expected there.
  const first = all.find((p) => p.id === 18)!;
  await expect(page.locator("#po-lines > li").first().locator(".row-title")).toHaveText(
    `\u2068${first.name_ar}\u2069`,
  );
  await page.locator("#po-search").pressSequentially("cafe");
  await expect(results(page)).toHaveText([`\u2068${coffee.name_ar}\u2069`]);
});

test("in Arabic, the count and the delivery name each product in Arabic; in French by its name", async ({
  page,
}) => {
  const [a] = await scannable(page);
  // Guards the test's own data: with no Arabic name, the checks below would have nothing to tell
  // apart from the French one.
  expect(a.name_ar).not.toBe("");
  const shell = await appIn(page, PINS.admin, "inventory", "ar");
  await scan(page, shell, a.barcode);
  // The sheet's accessible name is what a screen reader announces, so the Arabic name must be
  // there as well as in the list.
  await expect(dialog(page)).toHaveAccessibleName(`\u2068${a.name_ar}\u2069`);
  await page.locator("#count-add").click();
  await expect(page.locator("#count-rows .row-title")).toHaveText(`\u2068${a.name_ar}\u2069`);
  await page.locator('.bottombar .nav[data-mode="receive"]').click();
  await scan(page, shell, a.barcode);
  await expect(dialog(page)).toHaveAccessibleName(`\u2068${a.name_ar}\u2069`);
  await page.locator("#rcv-add").click();
  await expect(page.locator("#receive-rows .row-title")).toHaveText(`\u2068${a.name_ar}\u2069`);
  // the language changed: the lines already taken follow it
  await page.locator("#lang-btn").click();
  // Which language the button moves to isn't fixed here. French and English both use `name`, so it
  // is enough that the page has left Arabic.
  await expect(page.locator("html")).not.toHaveAttribute("lang", "ar");
  await expect(page.locator("#receive-rows .row-title")).toHaveText(`\u2068${a.name}\u2069`);
});

test("in Arabic, the product edit sheet is titled with the Arabic name", async ({ page }) => {
  const oil = (await productsOf(page)).find((p) => p.name === "Huile Elio 1 L")!;
  await openDashboard(page, "ar");
  await signIn(page, PINS.admin);
  await manualEntryVia(page, () => page.locator("#scan-btn").click());
  await page.locator("#f-manual").fill(oil.barcode);
  await page.locator("#manual-go").click();
  await page.locator("#edit-product").click();
  // The isolates belong to the expected title as well; the bare name wouldn't be equal to it.
  await expect(dialog(page)).toHaveAccessibleName(`\u2068${oil.name_ar}\u2069`);
});
