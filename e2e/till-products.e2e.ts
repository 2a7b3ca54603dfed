/*
 * Drives the till's Products view in a browser: creating, finding, changing, scanning and deleting
 * products, then taking screenshots of the list and the sheet. A test fills the shop first, opens
 * the till on that view, then works through two locators that are looked up again at each use, so
 * they stay valid when the page redraws or reloads. Filling the sheet and saving it are separate
 * steps, and a save that went through shows as the sheet being gone. Where a reload follows, the
 * list is read again from what was stored, not from what the screen still held.
 */
import { expect, type Page, test } from "@playwright/test";
import { steadyClock } from "./support/shot.ts";
import {
  answerDialogs,
  frames,
  inShop,
  iso,
  openTill,
  scrollToEnd,
  seedShop,
  shots,
  shown,
  typeCode,
  watchDisabled,
} from "./support/till-shell.ts";

const list = (page: Page) => page.locator("#product-list > li");
const sheet = (page: Page) => page.locator(".sheet");

/**
 * Types into the product sheet without saving it. A key left out leaves its field as the sheet
 * shows it, while an empty string clears the field, and the tests rely on that difference. Each
 * key becomes part of an id, so `price` fills `#f-p-price`; the sheet must already be open.
 */
async function fillProduct(
  page: Page,
  v: Partial<Record<"name" | "barcode" | "price" | "cost" | "stock", string>>,
) {
  for (const [k, text] of Object.entries(v)) await page.locator(`#f-p-${k}`).fill(text);
}

test.describe("products", () => {
  test("created, found, changed and deleted with the confirmation", async ({ page }) => {
    // With nothing in `allow`, a dialog is refused. The first delete below counts on that, and the
    // second goes through once its pattern is pushed.
    const dialogs = answerDialogs(page);
    await seedShop(page, {
      products: [{ name: "Sucre 1kg", barcode: "6130000000017", price: 120, stock: 10 }],
    });
    await openTill(page, "products");
    await expect(list(page)).toHaveCount(1);

    await page.locator("#new-product").click();
    await expect(sheet(page).locator("h2")).toHaveText("➕ New product");
    await expect(page.locator("#f-p-name")).toBeFocused();
    // The barcode typed with spaces must come back as 6130000000024, and the price typed with a
    // comma, 350,5, as 350.50 DA.
    await fillProduct(page, {
      name: "  Café   moulu ",
      barcode: "613 0000 00002 4",
      price: "350,5",
      cost: "300",
      stock: "3",
    });
    await page.locator("#product-save").click();
    // The sheet goes once the save has succeeded, so this wait comes before the list is counted.
    await expect(sheet(page)).toHaveCount(0);
    await expect(list(page)).toHaveCount(2);
    // This locator is a filter and not a fixed element: it finds the same row again after the edit
    // below, as long as the search still matches the name.
    const cafe = list(page).filter({ hasText: "Café moulu" });
    await expect(cafe).toContainText(iso("6130000000024"));
    await expect(cafe).toContainText(iso("350.50 DA"));
    await expect(cafe.locator(".badge")).toHaveText(iso("Stock: 3", true));
    await expect(cafe.locator(".badge")).toHaveClass(/bad/);
    await expect(list(page).filter({ hasText: "Sucre" }).locator(".badge")).toHaveClass(/good/);

    // found by name in any case, and by digits typed with a space
    await page.locator("#product-search").fill("CAFÉ");
    await expect(list(page)).toHaveCount(1);
    // Without its space this is eight zeros and a 1, a run from the middle of 6130000000017. The
    // coffee's barcode has a 2 after its eight zeros, so one row is left.
    await page.locator("#product-search").fill("0000 00001");
    await expect(list(page)).toHaveText([/Sucre 1kg/]);
    await page.locator("#product-search").fill("nothing like it");
    await expect(page.locator(".products-view .empty")).toHaveText(
      "No products yet. Add the first one, or scan it.",
    );
    // This search stays in place through the edit: the checks after the save expect the field to
    // hold it still and the list to be filtered by it.
    await page.locator("#product-search").fill("caf");

    // changed: clearing the stock keeps it, clearing the buying price removes it
    await cafe.locator("button").click();
    await expect(sheet(page).locator("h2")).toHaveText("Edit product");
    await expect(page.locator("#f-p-cost")).toHaveValue("300");
    await fillProduct(page, { price: "400", cost: "", stock: "" });
    await page.locator("#product-save").click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator("#product-search")).toHaveValue("caf");
    await expect(list(page)).toHaveCount(1);
    // A whole amount is shown without decimals, 400 DA, where 350,5 gave 350.50 DA.
    await expect(cafe).toContainText(iso("400 DA"));
    await expect(cafe.locator(".badge")).toHaveText(iso("Stock: 3", true));
    await cafe.locator("button").click();
    // The sheet is opened again to see that the emptied buying price was stored as none, and did
    // not fall back to 300.
    await expect(page.locator("#f-p-cost")).toHaveValue("");

    // deleting asks first; refusing keeps it
    await page.locator("#product-delete").click();
    // The message reaches the array through an event, so the check polls until it has arrived.
    await expect.poll(() => dialogs.seen).toEqual(["Delete this product? Past sales stay."]);
    await expect(sheet(page)).toBeVisible();
    dialogs.allow.push(/^Delete this product\?/);
    await page.locator("#product-delete").click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator(".products-view .empty")).toBeVisible();
    await page.locator("#product-search").fill("");
    await expect(list(page)).toHaveText([/Sucre 1kg/]);
    // One refused and one accepted delete make two; saving and searching asked nothing.
    expect(dialogs.seen).toHaveLength(2);
    await page.reload();
    await expect(list(page)).toHaveText([/Sucre 1kg/]);
  });

  test("a barcode already taken names its product and keeps what was typed", async ({ page }) => {
    answerDialogs(page);
    // The angle brackets must reach the error line as text. Inserted as markup, `<Candia>` would
    // become an element and drop out of the text compared below.
    await seedShop(page, {
      products: [{ name: "Lait <Candia>", barcode: "123456789012", price: 90 }],
    });
    await openTill(page, "products", "fr");
    await page.locator("#new-product").click();
    await fillProduct(page, { name: "Lait bis", barcode: "123456789012", price: "95" });
    await page.locator("#product-save").click();
    await expect(sheet(page).locator(".err-line")).toHaveText(
      iso("Ce code-barres est déjà sur « Lait <Candia> ».", true),
    );
    await expect(page.locator("#f-p-name")).toHaveValue("Lait bis");
    await expect(page.locator("#f-p-price")).toHaveValue("95");
    // the other rules show in the same line
    await fillProduct(page, { barcode: "", price: "" });
    // The barcode was emptied along with the price, so the duplicate can no longer be the reason
    // for the refusal.
    await page.locator("#product-save").click();
    await expect(sheet(page).locator(".err-line")).toHaveText("Prix invalide.");
    // A name made of one space counts as no name. The price is valid again, which leaves the name
    // as the rule that refuses.
    await fillProduct(page, { name: " ", price: "3" });
    await page.locator("#product-save").click();
    await expect(sheet(page).locator(".err-line")).toHaveText("Le nom est obligatoire.");
    await page.locator("#product-cancel").click();
    // Still the seeded product alone: none of the three refused saves wrote anything.
    await expect(list(page)).toHaveCount(1);
  });

  test("Save is disabled while it writes: a double tap makes one product; Enter saves", async ({
    page,
  }) => {
    await seedShop(page, {});
    await openTill(page, "products");
    await page.locator("#new-product").click();
    await fillProduct(page, { name: "Pain", price: "15" });
    // The watch starts before the tap because the disabled state lasts only as long as the write.
    // Looking at the button afterwards would be too late, as the sheet is gone by then.
    const wasDisabled = await watchDisabled(page, "#product-save");
    await page.locator("#product-save").dblclick();
    await expect(sheet(page)).toHaveCount(0);
    expect(await wasDisabled()).toBe(true);
    await page.locator("#new-product").click();
    await fillProduct(page, { name: "Beurre", price: "200" });
    await page.locator("#f-p-stock").press("Enter");
    await expect(sheet(page)).toHaveCount(0);
    await page.reload();
    // An array given to `toHaveText` fixes the number of rows as well as their order, so a second
    // Pain would fail here. Beurre comes first although it was created last: the list goes by
    // name.
    await expect(list(page)).toHaveText([/Beurre/, /Pain/]);
  });

  test("a code read in the view opens its product, or a new one carrying it", async ({ page }) => {
    await seedShop(page, {
      products: [{ name: "Huile 5L", barcode: "0613000000031", price: 900 }],
    });
    await openTill(page, "products");
    // read without its leading zero, as a UPC-A reader gives it
    await page.locator("#product-scan").click();
    await typeCode(page, "613000000031");
    await expect(sheet(page).locator("h2")).toHaveText("Edit product");
    await expect(page.locator("#f-p-name")).toHaveValue("Huile 5L");
    await page.locator("#product-cancel").click();

    await page.locator("#product-scan").click();
    // No product carries this code, so the sheet opens for a new one, with the barcode filled in
    // and the focus on the name, the next thing to type.
    await typeCode(page, "4000000000006");
    await expect(sheet(page).locator("h2")).toHaveText("➕ New product");
    await expect(page.locator("#f-p-barcode")).toHaveValue("4000000000006");
    await expect(page.locator("#f-p-name")).toBeFocused();
    await fillProduct(page, { name: "Farine", price: "75" });
    await page.locator("#product-save").click();
    await expect(list(page)).toHaveText([/Farine/, /Huile 5L/]);
  });

  test("filling the barcode with the camera keeps what was typed", async ({ page }) => {
    await seedShop(page, {
      products: [{ name: "Thé", barcode: "111", price: 50, cost: 40, stock: 7 }],
    });
    await openTill(page, "products");
    await list(page).first().locator("button").click();
    // Each value differs from the stored one (50, 40 and 7 for the numbers), so a sheet filled
    // again from the database after the scan would be caught by the loop below.
    await fillProduct(page, { name: "Thé vert", price: "55", cost: "41", stock: "8" });
    await page.locator("#barcode-scan").click();
    await typeCode(page, "222");
    await expect(sheet(page).locator("h2")).toHaveText("Edit product");
    for (const [k, v] of Object.entries({
      name: "Thé vert",
      barcode: "222",
      price: "55",
      cost: "41",
      stock: "8",
    })) {
      await expect(page.locator(`#f-p-${k}`)).toHaveValue(v);
    }
    await page.locator("#product-save").click();
    // One row: the new barcode changed the product in place and did not create another.
    await expect(list(page)).toHaveCount(1);
    await expect(list(page)).toContainText(iso("222"));
    await expect(list(page)).toContainText(iso("Stock: 8"));
  });

  test("a long list: a screenful first and the rest as it scrolls; a save keeps the place", async ({
    page,
  }) => {
    // Padding to three digits makes the order by name the same as the order of creation, 002
    // before 010. Even numbers carry the accented word, so 120 of the 240 names match the later
    // search.
    const names = Array.from(
      { length: 240 },
      (_, i) => `Article ${String(i).padStart(3, "0")}${i % 2 === 0 ? " café" : ""}`,
    );
    await seedShop(page, { products: names.map((name, i) => ({ name, price: 10 + i })) });
    await openTill(page, "products");
    const titles = page.locator("#product-list .row-title");
    // `count()` below reads once and does not retry, so the first row has to be drawn before it.
    await expect(titles.first()).toHaveText(shown(names[0]));
    // ten frames later the rows far below are still not drawn
    await frames(page, 10);
    expect(await list(page).count()).toBeLessThan(names.length / 2);
    expect(await scrollToEnd(page, "#product-list > li", names.length)).toBe(names.length);
    await expect(titles).toHaveText(names.map((n) => shown(n)));

    // a letter starts again from a screenful of its own answer, in the same order
    const cafes = names.filter((n) => n.endsWith("café"));
    // Capitals without the accent must still find "café".
    await page.locator("#product-search").fill("CAFE");
    await expect(titles.first()).toHaveText(shown(cafes[0]));
    await frames(page, 10);
    expect(await list(page).count()).toBeLessThan(cafes.length);
    expect(await scrollToEnd(page, "#product-list > li", cafes.length)).toBe(cafes.length);
    await expect(titles).toHaveText(cafes.map((n) => shown(n)));

    // the last one changed where it stands: every row drawn stays, and the place in them
    await list(page).last().locator("button").click();
    // Read after the click, since Playwright scrolls a row into view to click it. A place above 0
    // gives the comparison at the end its meaning: a list sent back to the top would show.
    const place = await page.evaluate(() => window.scrollY);
    expect(place).toBeGreaterThan(0);
    await page.locator("#f-p-price").fill("999");
    await page.locator("#product-save").click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(list(page).last()).toContainText(iso("999 DA"));
    // All 120 rows are still drawn; a list started again from a screenful would have fewer.
    await expect(list(page)).toHaveCount(cafes.length);
    expect(await page.evaluate(() => window.scrollY)).toBe(place);
  });

  test("a letter typed shows what another tab changed meanwhile", async ({ page }) => {
    await seedShop(page, {
      products: [
        { name: "Lait entier", price: 90 },
        { name: "Lait caillé", price: 60 },
      ],
    });
    await openTill(page, "products");
    await page.locator("#product-search").fill("lai");
    await expect(list(page)).toHaveCount(2);
    // Changes the stored shop while the view still shows its two old rows. Saving with an id
    // renames a product, and saving without one adds a product.
    await inShop(page, async (shop) => {
      const [p] = await shop.listProducts("entier");
      await shop.saveProduct({ id: p.id, name: "Lait demi-écrémé", price: 95 });
      await shop.saveProduct({ name: "Lait de chèvre", price: 150 });
    });
    // One more letter makes the view search again. The new answer must hold the renamed and the
    // added product, not a narrowing of the rows already drawn.
    await page.locator("#product-search").fill("lait");
    await expect(page.locator("#product-list .row-title")).toHaveText(
      ["Lait caillé", "Lait de chèvre", "Lait demi-écrémé"].map((n) => shown(n)),
    );
    await expect(list(page).filter({ hasText: "demi" })).toContainText(iso("95 DA"));
  });

  test("screenshots of the view and the sheet", async ({ page }) => {
    await steadyClock(page);
    await seedShop(page, {
      shopName: "Épicerie du coin",
      products: [
        { name: "Sucre 1kg", barcode: "6130000000017", price: 120, stock: 24 },
        { name: "Café moulu 250g", barcode: "6130000000024", price: 350.5, stock: 2 },
        { name: "حليب", barcode: "6130000000031", price: 90, stock: -1.5 },
        { name: "Huile 5L", price: 1250, stock: 3.5 },
      ],
    });
    // red at 3 or less, negative included; 3.5 is not low
    await openTill(page, "products");
    for (const [name, cls] of [
      ["Café", /bad/],
      ["Huile", /good/],
      ["Sucre", /good/],
      ["حليب", /bad/],
    ] as const) {
      await expect(list(page).filter({ hasText: name }).locator(".badge")).toHaveClass(cls);
    }
    // The callback opens the view again in the language it is handed, and the count of 4 holds the
    // picture until the rows are there.
    await shots(page, "products", async (lang) => {
      await openTill(page, "products", lang);
      await expect(list(page)).toHaveCount(4);
    });
    await shots(page, "product-sheet", async (lang) => {
      await openTill(page, "products", lang);
      await list(page).first().locator("button").click();
      // An empty price gets the save refused, so the sheet is pictured with its error line and the
      // shop stays unchanged for the next picture. The check is on a line that is not empty, which
      // works in whatever language is shown.
      await page.locator("#f-p-price").fill("");
      await page.locator("#product-save").click();
      await expect(sheet(page).locator(".err-line")).not.toBeEmpty();
    });
  });
});
