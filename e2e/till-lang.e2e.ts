/*
 * Checks that the language button takes the till through French, Arabic and English, that each
 * choice is stored, and that figures keep their left-to-right order in an Arabic page. The first
 * two tests seed a product, open the till and compare what the page shows. The last one drives the
 * Sell view into one state after another and leaves the pictures to `shots`. Seeding comes before
 * opening in each test, so the products are there when the till starts.
 */
import { expect, type Page, test } from "@playwright/test";
import { steadyClock } from "./support/shot.ts";
import { inShop, openTill, seed, shots, shown } from "./support/till-shell.ts";

/**
 * `texts` reads these by position, so a selector added anywhere but at the end shifts what its
 * fields hold.
 */
const NAV = [
  "#lang-btn",
  ".nav[data-view=sell]",
  ".nav[data-view=day]",
  "#pay-cash",
  "#sell-search",
];

async function texts(page: Page) {
  return {
    lang: await page.evaluate(() => document.documentElement.lang),
    dir: await page.evaluate(() => document.documentElement.dir),
    title: await page.title(),
    langLabel: await page.locator(NAV[0]).getAttribute("aria-label"),
    sell: (await page.locator(NAV[1]).innerText()).trim(),
    day: (await page.locator(NAV[2]).innerText()).trim(),
    cash: (await page.locator(NAV[3]).innerText()).trim(),
    placeholder: await page.locator(NAV[4]).getAttribute("placeholder"),
  };
}

test("the three languages, Arabic right to left, stored on each tap", async ({ page }) => {
  await seed(page, { products: [{ name: "Farine", price: 1234.5, stock: 3 }] });
  await openTill(page, "sell", "fr");
  const seen = [await texts(page)];
  const stored: [string | null, unknown][] = [];
  // Three taps from French go to Arabic, English and back, so `seen` ends with four entries.
  // `seen[i + 1]` is the state this tap led to: Arabic when `i` is 0.
  for (let i = 0; i < 3; i++) {
    await page.locator("#lang-btn").click();
    seen.push(await texts(page));
    // The settings may be written after the screen has changed, so the saved language is polled;
    // this also holds the next tap until the save is done.
    await expect
      .poll(async () => (await inShop<{ lang?: string }>(page, (s) => s.getSettings())).lang)
      .toBe(seen[i + 1].lang);
    stored.push([await page.evaluate(() => localStorage.getItem("dash_lang")), seen[i + 1].lang]);
  }
  // `langLabel` names the language the next tap gives, not the current one. The last entry is
  // compared with the first, which shows that a full round leaves nothing of the other languages
  // behind, such as `dir`.
  expect(seen).toEqual([
    {
      lang: "fr",
      dir: "ltr",
      title: "Kalvo",
      langLabel: "العربية",
      sell: "Vendre",
      day: "Aujourd'hui",
      cash: "💵 Espèces",
      placeholder: "Chercher un produit ou un code-barres",
    },
    {
      lang: "ar",
      dir: "rtl",
      title: "Kalvo",
      langLabel: "English",
      sell: "البيع",
      day: "اليوم",
      cash: "💵 كاش",
      placeholder: "ابحث عن سلعة أو باركود",
    },
    {
      lang: "en",
      dir: "ltr",
      title: "Kalvo",
      langLabel: "Français",
      sell: "Sell",
      day: "Today",
      cash: "💵 Cash",
      placeholder: "Search a product or a barcode",
    },
    seen[0],
  ]);
  expect(stored).toEqual([
    ["ar", "ar"],
    ["en", "en"],
    ["fr", "fr"],
  ]);
});

test("in Arabic the amounts and the stepper still read left to right", async ({ page }) => {
  await seed(page, { products: [{ name: "Farine", price: 1234.5, stock: 3 }] });
  await openTill(page, "sell", "ar");
  await page.locator("#sell-search").fill("far");
  await page.locator("#sell-results .row").click();
  await page.locator("#cart .step", { hasText: "+" }).click();
  // Two at 1234.5 make 2469, so no decimals are expected.
  await expect(page.locator("#cart-total")).toHaveText(shown("2 469 دج"));
  const order = await page.locator("#cart .stepper").evaluate((el) => {
    // Sorting by drawn position is what detects mirroring: document order stays the same either
    // way, but a mirrored stepper would read +, 2, −.
    const xs = [...el.children].map((c) => [c.textContent?.trim(), c.getBoundingClientRect().x]);
    return {
      dir: getComputedStyle(el).direction,
      order: xs.sort((a, b) => +a[1]! - +b[1]!).map((x) => x[0]),
    };
  });
  expect(order).toEqual({ dir: "ltr", order: ["−", "2", "+"] });
  // the figure sits in a left-to-right run inside the right-to-left page
  const total = await page.locator("#cart-total").textContent();
  expect(total?.startsWith("\u2066")).toBe(true);
});

test("looks: the Sell view and its sheets", async ({ page }) => {
  await steadyClock(page);
  await seed(page, {
    shopName: "Superette Nour",
    products: [
      { name: "Lait Candia 1 L", barcode: "6130000000012", price: 120, stock: 10 },
      { name: "حليب الصومام", barcode: "6130000000043", price: 95.5, stock: 2 },
      { name: "Pain", price: 15, stock: 40 },
    ],
    customers: [{ name: "Karim" }, { name: "سمير" }],
  });
  // Each call opens the till again, puts both milks in the cart, raises one line to two, and
  // leaves a search for "a" in the field.
  const build = async (lang: "fr" | "ar") => {
    await openTill(page, "sell", lang);
    for (const q of ["lait", "حليب"]) {
      await page.locator("#sell-search").fill(q);
      await page.locator("#sell-results .row").first().click();
    }
    await page.locator("#cart .step", { hasText: "+" }).first().click();
    await page.locator("#sell-search").fill("a");
  };
  await shots(page, "sell", build);
  await shots(page, "sheet-cash", async (lang) => {
    await build(lang);
    await page.locator("#pay-cash").click();
    // The cart comes to 335.5 or 311, depending on which line was raised, so 500 leaves change to
    // show.
    await page.locator("#f-received").fill("500");
  });
  await shots(page, "sheet-line", async (lang) => {
    await build(lang);
    await page.locator("#cart .row-main").first().click();
  });
  await shots(page, "sheet-customers", async (lang) => {
    await build(lang);
    await page.locator("#pay-credit").click();
  });
  await shots(page, "sheet-credit", async (lang) => {
    await build(lang);
    await page.locator("#pay-credit").click();
    await page.locator(".sheet .customers .row").first().click();
    await page.locator("#f-paid_now").fill("100");
  });
  await shots(page, "sheet-typing", async (lang) => {
    await build(lang);
    await page.locator("#sell-scan").click();
    await expect(page.locator("#f-type_code")).toBeVisible();
  });
  await shots(page, "sheet-unknown-code", async (lang) => {
    await build(lang);
    await page.locator("#sell-scan").click();
    await page.locator("#f-type_code").fill("2000000000015");
    await page.locator("#type-ok").click();
    await expect(page.locator("#create-it")).toBeVisible();
  });
});
