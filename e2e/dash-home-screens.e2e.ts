// Home, its sheets and the lookup sheet as a person sees them, with names from the computer that
// hold markup and Arabic with digits: shown as text and direction-isolated everywhere, and
// screenshots in French and Arabic, light and dark, each checked by axe.

import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { blankPng } from "./support/barcode-images.ts";
import {
  ARABIC,
  addProduct,
  apiSend,
  apiToken,
  MARKUP,
  manualEntryVia,
  openDashboard,
  PINS,
  signIn,
} from "./support/dash-scope.ts";
import { expect, test } from "./support/scope.ts";
import { settled, shot, steadyClock } from "./support/shot.ts";

const ARABIC_CODE = "6130793999991";

/** Two products with awkward names, sold today and left at no stock (so on every card). */
async function awkwardShop(page: Page): Promise<void> {
  // Both quantities sold equal the stocks given, 14 and 15, so each product ends at exactly 0.
  // Change one and the other must follow, or the products drop off the low-stock card or the sale
  // asks for more than there is.
  const token = await apiToken(page, PINS.admin);
  const a = await addProduct(page, { name: MARKUP, barcode: "6130793999984", stock: 14 });
  // With an empty name, the Arabic one is what the app has to show, in French and English too; the
  // tests expect it on the cards whatever the language.
  const b = await addProduct(page, { name: "", name_ar: ARABIC, barcode: ARABIC_CODE, stock: 15 });
  await apiSend(page, token, "POST", "/sales", {
    items: [
      { product_id: a, quantity: 14 },
      { product_id: b, quantity: 15 },
    ],
    store_id: 1,
    cashier_id: 1,
  });
}

async function shoot(page: Page, name: string, lang: string, scheme: string, where?: string) {
  await shot(page, `dash-${name}-${lang}-${scheme}`, { fullPage: !where });
  await expectAccessible(page, `${name} (${lang}, ${scheme})`);
}

/** Every name on screen is text, wrapped in a first-strong isolate. */
async function namesAreText(page: Page, scope: string): Promise<void> {
  const root = page.locator(scope);
  // The scope as a whole may hold no bold element, so a b tag in the app's own layout there would
  // fail this too.
  await expect(root.locator("img[src=x], b")).toHaveCount(0);
  // The markup name has to be present, otherwise an empty card or sheet would pass. The Arabic
  // name is checked below only where it appears.
  await expect(root.getByText(MARKUP).first()).toBeAttached();
  const text = (await root.textContent()) ?? "";
  for (const name of [MARKUP, ARABIC])
    if (text.includes(name)) expect(text).toContain(`\u2068${name}\u2069`);
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
}

for (const lang of ["fr", "ar", "en"] as const) {
  for (const scheme of ["light", "dark"] as const) {
    test(`Home, its sheets and the lookup sheet (${lang}, ${scheme})`, async ({ page, scope }) => {
      await steadyClock(page, scope);
      await awkwardShop(page);
      await page.emulateMedia({ colorScheme: scheme });
      await openDashboard(page, lang);
      await signIn(page, PINS.admin);
      await page.locator("#updated-line:not(:empty)").waitFor();
      await expect(page.locator("html")).toHaveAttribute("dir", lang === "ar" ? "rtl" : "ltr");
      await namesAreText(page, "#home-cards");
      await expect(page.locator("#top-products")).toContainText(`\u2068${ARABIC}\u2069`);
      await expect(page.locator("#low-stock")).toContainText(`\u2068${ARABIC}\u2069`);
      await shoot(page, "home-admin", lang, scheme);

      await page.locator(".sale-row").first().click();
      await expect(page.locator("#sale-total")).toBeVisible();
      await namesAreText(page, ".sheet");
      await shoot(page, "sale", lang, scheme, "sheet");
      await page.keyboard.press("Escape");

      await page.locator("#z-today").click();
      await expect(page.locator(".z-report")).toBeVisible();
      await namesAreText(page, ".sheet");
      await shoot(page, "z-today", lang, scheme, "sheet");
      await page.keyboard.press("Escape");

      await page.locator(".z-row .badge").first().click();
      await expect(page.locator("#z-counted")).toBeVisible();
      await shoot(page, "z-closed", lang, scheme, "sheet");
      await page.keyboard.press("Escape");
      // once the sheet's Back step has landed with the scroll of its moment
      await settled(page);
      await page.evaluate(() => window.scrollTo(0, 0));

      const chooser = page.waitForEvent("filechooser");
      await page.locator("#scan-btn").click();
      await (await chooser).setFiles({ name: "b.png", mimeType: "image/png", buffer: blankPng() });
      await expect(page.locator("#retry-btn")).toBeVisible();
      await shoot(page, "no-barcode", lang, scheme, "sheet");
      await page.locator("#manual-btn").click();
      await shoot(page, "manual", lang, scheme, "sheet");
      await page.locator("#f-manual").fill("12345670");
      await page.locator("#manual-go").click();
      await expect(page.locator("#create-product")).toBeVisible();
      await shoot(page, "not-found", lang, scheme, "sheet");
      await page.locator("#try-other").click();
      await page.locator("#f-manual").fill(ARABIC_CODE);
      await page.locator("#manual-go").click();
      await expect(page.locator(".lookup-name")).toHaveText(`\u2068${ARABIC}\u2069`);
      await page.locator("#print-label").click();
      await expect(page.locator("#print-status")).toContainText("Etiquettes");
      await shoot(page, "lookup", lang, scheme, "sheet");
      // the focus is back on the print button once it is free again: Escape closes the sheet
      await expect(page.locator("#print-label")).toBeFocused();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);

      // the cashier's Home
      await page.locator("#logout-btn").click();
      await signIn(page, PINS.amina);
      await page.locator("#updated-line:not(:empty)").waitFor();
      await shoot(page, "home-cashier", lang, scheme);
    });
  }
}

test("Home and the lookup sheet fit 360 px, in Arabic, at twice the text size", async ({
  page,
  scope,
}) => {
  await steadyClock(page, scope);
  await awkwardShop(page);
  await page.setViewportSize({ width: 360, height: 740 });
  await openDashboard(page, "ar");
  await signIn(page, PINS.admin);
  await page.locator("#updated-line:not(:empty)").waitFor();
  await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
  const wide = () => page.evaluate(() => document.documentElement.scrollWidth);
  expect(await wide()).toBeLessThanOrEqual(360);
  await shot(page, "dash-home-360-ar-200", { fullPage: true });
  await manualEntryVia(page, () => page.locator("#scan-btn").click());
  await page.locator("#f-manual").fill(ARABIC_CODE);
  await page.locator("#manual-go").click();
  await expect(page.locator(".lookup-name")).toBeVisible();
  expect(await page.locator(".sheet").evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  await shot(page, "dash-lookup-360-ar-200");
});
