// Names that try to be markup, and an Arabic name with digits, in the data both pages show:
// from the phone's own screens' records, from a backup file restored on the till, and from the
// computer. On every screen that shows them they stay text (no element made from them, no
// dialog) inside a direction isolate; each screen passes axe in the three languages, and is
// shot in French and Arabic, light and dark.

import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import {
  addProduct,
  apiSend,
  apiToken,
  manualEntryVia,
  openDashboard,
  PINS,
  signIn,
} from "./support/dash-scope.ts";
import { expect, test } from "./support/scope.ts";
import { shot, steadyClock } from "./support/shot.ts";
import { inShop, openTill, seedShop } from "./support/till-shell.ts";

const MARKUP = "<img src=x onerror=alert(1)> <b>bold</b>";
const ARABIC = "زيت الزيتون 1L";
const LANGS = ["fr", "ar", "en"] as const;

/**
 * Where one of `names` shows on the page as it stands: how often, and each place that is not
 * text in an isolate (a `bdi`, `dir=auto`, an isolating style, or the FSI…PDI marks around it).
 */
async function placesOf(page: Page, names: string[]) {
  return page.evaluate((ns) => {
    const loose: string[] = [];
    let seen = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.nodeValue ?? "";
      const el = n.parentElement;
      if (!el?.checkVisibility()) continue;
      for (const name of ns) {
        const at = text.indexOf(name);
        if (at < 0) continue;
        seen++;
        const marked = text.lastIndexOf("\u2068", at) >= 0 && text.indexOf("\u2069", at) > at;
        let isolated = marked;
        for (let e: Element | null = el; e && !isolated; e = e.parentElement) {
          const bidi = getComputedStyle(e).unicodeBidi;
          isolated =
            e.localName === "bdi" ||
            e.getAttribute("dir") === "auto" ||
            bidi === "isolate" ||
            bidi === "plaintext" ||
            bidi === "isolate-override";
          if (e.localName === "main" || e.classList.contains("sheet")) break;
        }
        if (!isolated) loose.push(`${el.localName}.${el.className}: ${text.slice(0, 60)}`);
      }
    }
    const made = document.querySelectorAll('img[src="x"], b').length;
    return { seen, loose, made };
  }, names);
}

/** The screen shows `names` as isolated text, passes axe, and is shot in fr/ar light/dark. */
async function sweep(page: Page, where: string, lang: string, names: string[]) {
  await expect
    .poll(async () => (await placesOf(page, names)).seen, `${where}: names shown`)
    .toBeGreaterThan(0);
  const got = await placesOf(page, names);
  expect(got.loose, `${where} (${lang}): names outside an isolate`).toEqual([]);
  expect(got.made, `${where} (${lang}): elements made from a name`).toBe(0);
  await expectAccessible(page, `${where} (${lang})`);
  if (lang === "en") return;
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shot(page, `sweep-${where}-${lang}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

async function lookUp(page: Page, code: string): Promise<void> {
  await manualEntryVia(page, () => page.locator("#scan-btn").click());
  await page.locator("#f-manual").fill(code);
  await page.locator("#manual-go").click();
}

function noDialogs(page: Page): string[] {
  const fired: string[] = [];
  page.on("dialog", (d) => {
    fired.push(d.message());
    void d.dismiss();
  });
  return fired;
}

test("the till shows hostile and Arabic names as isolated text, also from a restored backup", async ({
  page,
}) => {
  await steadyClock(page);
  test.setTimeout(120_000);
  const fired = noDialogs(page);
  await seedShop(page, {
    shopName: MARKUP,
    products: [
      { name: MARKUP, barcode: "6130000000028", price: 100, cost: 60, stock: 5 },
      { name: ARABIC, price: 850, cost: 700, stock: 3 },
    ],
    customers: [{ name: MARKUP, phone: "0555 00 00 01" }],
    sales: [{ items: [{ product: ARABIC, qty: 1 }], customer: MARKUP, paidNow: 0 }],
  });
  // a second customer arrives only by the backup file, restored over the shop
  await inShop(page, async (shop) => {
    const file = await shop.exportAll();
    const c = file.customers[0];
    file.customers.push({ ...c, id: `${c.id}-b`, name: "زيت الزيتون 1L عند سعيد" });
    await shop.importAll(file);
  });
  const names = [MARKUP, ARABIC];
  for (const lang of LANGS) {
    await openTill(page, "sell", lang);
    await page.locator("#sell-search").fill("زيت");
    await sweep(page, "till-sell-search", lang, names);
    await page.locator("#sell-results .row").first().click();
    await page.locator("#sell-search").fill("");
    await sweep(page, "till-cart", lang, names);
    await page.locator('.bottombar [data-view="products"]').click();
    await sweep(page, "till-products", lang, names);
    await page.locator('.bottombar [data-view="credit"]').click();
    await sweep(page, "till-credit", lang, [...names, "زيت الزيتون 1L عند سعيد"]);
    await page.locator("#customer-list > li", { hasText: "onerror" }).locator("button").click();
    await expect(page.locator(".sheet")).toHaveCount(1);
    await sweep(page, "till-account", lang, names);
    await page.keyboard.press("Escape");
    await page.locator('.bottombar [data-view="day"]').click();
    await sweep(page, "till-day", lang, names);
  }
  expect(fired).toEqual([]);
});

test("the dashboard's sell page, lookup and product sheets show the computer's hostile and Arabic names as isolated text", async ({
  page,
  scope,
}) => {
  await steadyClock(page, scope);
  test.setTimeout(120_000);
  const fired = noDialogs(page);
  await openDashboard(page);
  const token = await apiToken(page, PINS.admin);
  await addProduct(page, { name: MARKUP, name_ar: ARABIC, barcode: "6130000000035" });
  await addProduct(page, { name: ARABIC, barcode: "6130000000042" });
  await apiSend(page, token, "POST", "/customers", { name: MARKUP, phone: "0555" });
  const names = [MARKUP, ARABIC];
  for (const lang of LANGS) {
    await page.evaluate((l) => {
      sessionStorage.clear();
      localStorage.setItem("dash_lang", l);
    }, lang);
    await openDashboard(page, lang);
    await signIn(page, PINS.admin);
    await page.locator('.bottombar .nav[data-mode="sell"]').click();
    await page.locator("#sell-search").fill("6130000000");
    await expect(page.locator(".sell-result")).not.toHaveCount(0);
    await sweep(page, "dash-sell-search", lang, names);
    await page.locator(".sell-result").first().click();
    await sweep(page, "dash-cart", lang, names);
    // the lookup sheet and the edit sheet of the markup product, the create sheet of a new code
    await page.locator('.bottombar .nav[data-mode="dashboard"]').click();
    await lookUp(page, "6130000000035");
    await expect(page.locator(".lookup-name")).toBeVisible();
    await sweep(page, "dash-lookup", lang, names);
    await page.locator("#edit-product").click();
    await expect(page.locator("#f-price")).toBeVisible();
    await sweep(page, "dash-product-edit", lang, names);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await lookUp(page, "6130000000059");
    await page.locator("#create-product").click();
    await page.locator("#f-name").fill(MARKUP);
    await expect(page.locator("#f-price")).toBeVisible();
    await expectAccessible(page, `dash-product-create (${lang})`);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // keep the next language's cart empty
    await page.evaluate(() => localStorage.removeItem("dash_sell_cart"));
  }
  expect(fired).toEqual([]);
});
