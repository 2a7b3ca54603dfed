// A shop with years behind it opens this version for the first time: while its figures are being
// prepared in the background, the Credit and Today views say so with the progress, and once it is
// done they read their figures again by themselves.

import { expect, type Page, test } from "@playwright/test";
import { openHarness } from "./support/harness.ts";
import { shot, steadyClock } from "./support/shot.ts";
import { holdTheShop, inShop, openTill } from "./support/till-shell.ts";

type Contract = typeof import("../test/store-contract.ts");

const SALES = 20_000;
const PREPARING = {
  en: /^\s*Preparing the shop's figures… \u2066\d{1,2}\u2069%\s*$/,
  fr: /^\s*Préparation des chiffres de la boutique… \u2066\d{1,2}\u2069\u00a0%\s*$/,
  ar: /^\s*جارٍ تجهيز أرقام المحل… \u2066\d{1,2}\u2069٪\s*$/,
};

test.setTimeout(120_000);

/** A version 1 database of a shop with years of sales, as an older till left it. */
async function oldShop(page: Page): Promise<void> {
  await openHarness(page, { contract: "test/store-contract.ts" });
  await page.evaluate(
    (n) => (window as unknown as { contract: Contract }).contract.makeOldShop(indexedDB, n),
    SALES,
  );
}

/** What customers owe in all, as the Credit view shows it. */
async function owedShown(page: Page): Promise<number> {
  const text = (await page.locator("#owed-total").textContent()) ?? "";
  return Number(text.replace(/[^\d.]/g, ""));
}

/** The note sits inside the screen's width, and the page does not scroll sideways. */
async function fitsWidth(page: Page): Promise<void> {
  const box = await page.locator("#figures-preparing").boundingBox();
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    width,
  );
}

test("Credit says the figures are being prepared, then shows them right, a payment meanwhile too", async ({
  page,
}) => {
  await oldShop(page);
  await openTill(page, "credit", "en");
  const note = page.locator("#figures-preparing");
  await expect(note).toHaveText(PREPARING.en);
  // a payment from another tab while the figures are being prepared
  await inShop(page, (shop) => shop.addPayment("c3", 700));
  await expect(note).toBeHidden({ timeout: 90_000 });
  await expect(page.locator("#customer-list > li").first()).toBeVisible();
  const owed = await inShop(page, async (shop) => {
    let sum = 0;
    for (const c of await shop.customersWithBalance()) if (c.balance > 0) sum += c.balance;
    return Math.round(sum * 100) / 100;
  });
  await expect.poll(() => owedShown(page)).toBe(owed);
});

for (const lang of ["fr", "ar"] as const) {
  test(`in ${lang}, Today says so too, fits 360 px and 200 % text, and shows the day once ready`, async ({
    page,
  }) => {
    await steadyClock(page);
    await oldShop(page);
    await page.setViewportSize({ width: 360, height: 640 });
    await openTill(page, "day", lang);
    const note = page.locator("#figures-preparing");
    await expect(note).toHaveText(PREPARING[lang]);
    // the preparation waits while the note is looked at
    const release = await holdTheShop(page);
    await fitsWidth(page);
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shot(page, `figures-preparing-${lang}-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: "light" });
    await page.setViewportSize({ width: 195, height: 422 });
    await fitsWidth(page);
    await shot(page, `figures-preparing-${lang}-200`);
    await page.setViewportSize({ width: 360, height: 640 });
    await expect(note).toHaveText(PREPARING[lang]);
    await release();
    await expect(note).toBeHidden({ timeout: 90_000 });
    await expect(page.locator("#stat-total")).toBeVisible();
  });
}
