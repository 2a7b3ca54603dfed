// Scanning in a phone browser against the test server, each test in its own shop: the scan
// button opens the photo input, a phone-sized JPEG of a code reads and finds its product; the
// UPC-A and EAN-13 forms of one code; the not-found sheet by rights; a failed lookup that is not
// a "not found"; codes that are path steps; the label's copies and each print answer.

import type { Page } from "@playwright/test";
import { barcodePng, phoneJpeg } from "./support/barcode-images.ts";
import {
  dialog,
  manualEntryVia,
  moneyText,
  openDashboard,
  type P,
  PINS,
  productsOf,
  signIn,
} from "./support/dash-scope.ts";
import { expect, setSwitches, test } from "./support/scope.ts";

/** Types a code in the manual entry (opened from a failed photo's sheet or the not-found one). */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.locator("#f-manual").fill(code);
  await page.locator("#manual-go").click();
}

/** The manual entry from a scan button (the bar's unless told), as a phone browser offers it. */
function manualEntry(page: Page, scanButton = "#scan-btn"): Promise<void> {
  // The tap is passed as a callback, so manualEntryVia decides when it happens; the caller only
  // chooses which button starts the scan.
  return manualEntryVia(page, () => page.locator(scanButton).click());
}

/** The barcode lookups the page sends, as "path?query". */
function lookups(page: Page): string[] {
  // The array is returned empty and grows as the page sends requests, so call this before the page
  // opens and compare the array only once the awaited sheet is on screen.
  const heard: string[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    // The prefix is 22 characters long, which is what the slice below cuts off:
    // /api/products/barcode/12345678?store_id=1 is kept as "12345678?store_id=1". The two must
    // change together.
    if (u.pathname.startsWith("/api/products/barcode/"))
      heard.push(u.pathname.slice(22) + u.search);
  });
  return heard;
}

test("the scan button opens the photo input; a 12 MP photo of an EAN-13 finds its product", async ({
  page,
}) => {
  // The shop's data must hold a product with a 13-digit code; the "!" only quiets the type
  // checker, and without such a product the next line throws.
  const product = (await productsOf(page)).find((p) => /^\d{13}$/.test(p.barcode))!;
  const code = await barcodePng("ean13", product.barcode, { scale: 10, height: 25 });
  const photo = phoneJpeg(code, 4000, 3000, 16);
  await openDashboard(page);
  await signIn(page, PINS.admin);
  // The wait starts before the tap and is awaited after it; started later, it could miss a chooser
  // that had already opened.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#scan-btn").click();
  await (await chooser).setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo });
  // The name stands between U+2068 and U+2069, the marks that isolate its writing direction from
  // the text around it, so the expected string needs them too. The longer timeout leaves room for
  // reading a 4000 × 3000 picture.
  await expect(dialog(page)).toHaveAccessibleName(`\u2068${product.name}\u2069`, {
    timeout: 15_000,
  });
  await expect(page.locator("#lookup-price")).toHaveText(moneyText(product.price));
  await expect(page.locator("#lookup-code")).toHaveText(`\u2068${product.barcode}\u2069`);
  // A stock equal to its alert level already counts as low: with an alert at 5, a stock of 5 must
  // show "bad" and 6 "good".
  await expect(page.locator("#lookup-stock")).toHaveClass(
    product.stock <= product.low_stock_alert ? /bad/ : /good/,
  );
  // the same photo picked again reads again
  const again = page.waitForEvent("filechooser");
  await page.locator("#scan-another").click();
  await (await again).setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo });
  // Seeing the reading state first proves that a second read began; without it, the name check
  // below could pass on the sheet left by the first photo.
  await expect(page.locator("#reading-photo")).toBeVisible();
  await expect(dialog(page)).toHaveAccessibleName(`\u2068${product.name}\u2069`, {
    timeout: 15_000,
  });
});

test("a UPC-A stored as 12 digits is found from its 13-digit form, store_id on both asks", async ({
  page,
}) => {
  const upc = (await productsOf(page)).find((p) => /^\d{12}$/.test(p.barcode))!;
  const heard = lookups(page);
  await openDashboard(page);
  await signIn(page, PINS.admin);
  // Choosing store 1 is what puts store_id=1 on this admin's lookups; in the not-found test below,
  // the same account chooses no store and sends no query.
  await page.locator("#store-pick").selectOption("1");
  await manualEntry(page);
  // The added zero makes the 13-digit form of the same code, which is not how the product is
  // stored, so the first lookup has to miss.
  await typeCode(page, `0${upc.barcode}`);
  await expect(dialog(page)).toHaveAccessibleName(`\u2068${upc.name}\u2069`);
  await expect(page.locator("#lookup-code")).toHaveText(`\u2068${upc.barcode}\u2069`);
  // Order and number both count: first the code as typed, then the one without its leading zero,
  // and no third request. Both carry the store, so the second ask cannot slip into another scope.
  expect(heard).toEqual([`0${upc.barcode}?store_id=1`, `${upc.barcode}?store_id=1`]);
});

test.describe("a code no product has", () => {
  // Each row gives the title, the PIN, whether the create button is expected and the query the
  // lookup must carry. Nadia's lookup names store 1 although the test never picks a store.
  for (const [who, pin, create, query] of [
    ["may create it", PINS.admin, true, ""],
    ["may not create it", PINS.nadia, false, "?store_id=1"],
  ] as const) {
    test(`an account that ${who}`, async ({ page }) => {
      const heard = lookups(page);
      await openDashboard(page);
      await signIn(page, pin);
      await manualEntry(page);
      await typeCode(page, "12345678");
      await expect(dialog(page).locator(".err-line")).toHaveText(
        "No product found for code \u206812345678\u2069.",
      );
      // The error line was awaited just above, so a count of 0 is read from the finished sheet and
      // not from one still loading.
      await expect(page.locator("#create-product")).toHaveCount(create ? 1 : 0);
      await expect(page.locator("#rescan")).toBeVisible();
      // an 8-digit code has one form only
      expect(heard).toEqual([`12345678${query}`]);
      // This button leads straight back to the typed entry, without going through the photo input
      // again.
      await page.locator("#try-other").click();
      await expect(dialog(page)).toHaveAccessibleName("Type a barcode");
    });
  }
});

test("from sheet to sheet, Back still does what it did: one Back closes the typed entry, the page behind free again", async ({
  page,
}) => {
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await expect(page.locator("#updated-line")).not.toBeEmpty();
  const steps = () => page.evaluate(() => history.length);
  const before = await steps();
  await manualEntry(page);
  await page.locator("#f-manual").pressSequentially("12345670");
  await page.locator("#f-manual").press("Enter");
  await expect(page.locator("#rescan")).toBeVisible();
  await page.locator("#try-other").click();
  await expect(dialog(page)).toHaveAccessibleName("Type a barcode");
  await expect(page.locator("#f-manual")).toBeFocused();
  await expect(page.locator(".screens")).toHaveJSProperty("inert", true);
  await expect.poll(steps).toBe(before + 1);
  await page.evaluate(() => history.back());
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator(".screens")).toHaveJSProperty("inert", false);
  expect(await page.evaluate(() => history.state?.kalvoSheet)).toBeUndefined();
  await expect(page.locator("#scan-btn")).toBeVisible();
});

test("a lookup that fails for another reason shows it, with a retry and nothing to create", async ({
  page,
  scope,
}) => {
  // A 12-digit code is needed here because it has a second form to try; with an 8-digit one, the
  // check that only one request went out would prove nothing.
  const upc = (await productsOf(page)).find((p) => /^\d{12}$/.test(p.barcode))!;
  const heard = lookups(page);
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await manualEntry(page);
  // The failure is switched on after sign-in and after the entry is open, and only for the barcode
  // route, so the lookup is the step that meets it.
  await setSwitches(page, scope, { html500: ["/products/barcode"] });
  await typeCode(page, upc.barcode);
  await expect(dialog(page).locator(".err-line")).toHaveText("Server error (500)");
  await expect(page.locator("#create-product")).toHaveCount(0);
  // the other form is not asked: a failure is not "not stored under this form"
  expect(heard).toEqual([upc.barcode]);
  // The first failure is emptied in the same call that sets the second, so the retry meets an
  // unreachable server and not another 500.
  await setSwitches(page, scope, { html500: [], down: ["/products/barcode"] });
  await page.locator("#lookup-retry").click();
  await expect(dialog(page).locator(".err-line")).toHaveText("Cannot reach the server.");
  await expect(page.locator("#create-product")).toHaveCount(0);
  await setSwitches(page, scope, { down: [] });
  // Nothing is typed again: the retry has to remember the code through two different failures and
  // end on the product's sheet.
  await page.locator("#lookup-retry").click();
  await expect(dialog(page)).toHaveAccessibleName(`\u2068${upc.name}\u2069`);
});

test("codes that are path steps are never sent", async ({ page }) => {
  const asked: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    // An address drops "." and ".." as path steps when it is built, so a lookup of "." would go to
    // /api/products/barcode/ with no code after it. The prefix is therefore tested without its
    // last slash.
    if (path === "/api/products" || path.startsWith("/api/products/barcode")) asked.push(path);
  });
  await openDashboard(page);
  await signIn(page, PINS.admin);
  // The second round starts from the rescan button of the not-found sheet that the first round
  // leaves open, so the order of the rows matters.
  for (const [code, button] of [
    [".", "#scan-btn"],
    ["..", "#rescan"],
  ]) {
    await manualEntry(page, button);
    await typeCode(page, code);
    await expect(dialog(page).locator(".err-line")).toHaveText(
      `No product found for code \u2068${code}\u2069.`,
    );
    await expect(page.locator("#create-product")).toHaveCount(0);
  }
  // Checked after both sheets have given their answer, so a request sent before either of them
  // would already be in the list.
  expect(asked).toEqual([]);
});

test("a code typed key by key in Eastern Arabic digits or in spaced groups finds its product, named in Arabic in Arabic", async ({
  page,
}) => {
  const p = (await productsOf(page)).find((x) => x.barcode === "6130793001015")!;
  expect(p.name_ar).not.toBe("");
  const heard = lookups(page);
  await openDashboard(page, "ar");
  await signIn(page, PINS.admin);
  for (const typed of ["٦١٣٠٧٩٣٠٠١٠١٥", "6130 7930 0101 5"]) {
    await manualEntry(page);
    await page.locator("#f-manual").pressSequentially(typed);
    await page.locator("#f-manual").press("Enter");
    await expect(dialog(page)).toHaveAccessibleName(`\u2068${p.name_ar}\u2069`);
    await expect(page.locator("#lookup-code")).toHaveText("\u20686130793001015\u2069");
    await page.keyboard.press("Escape");
  }
  expect(heard).toEqual(["6130793001015", "6130793001015"]);
  // French keeps the French name
  await page.evaluate(() => localStorage.setItem("dash_lang", "fr"));
  await page.reload();
  await manualEntry(page);
  await page.locator("#f-manual").pressSequentially("٦١٣٠٧٩٣٠٠١٠١٥");
  await page.locator("#manual-go").click();
  await expect(dialog(page)).toHaveAccessibleName(`\u2068${p.name}\u2069`);
});

test.describe("the label", () => {
  async function lookUp(page: Page, pin: string = PINS.admin): Promise<P> {
    const p = (await productsOf(page)).find((x) => /^\d{13}$/.test(x.barcode))!;
    await openDashboard(page);
    await signIn(page, pin);
    await manualEntry(page);
    await typeCode(page, p.barcode);
    await expect(dialog(page)).toHaveAccessibleName(`\u2068${p.name}\u2069`);
    return p;
  }

  test("copies stay within 1 and 50, and a print sends them", async ({ page }) => {
    const p = await lookUp(page);
    const copies = page.locator("#copies");
    await page.getByRole("button", { name: "Less" }).click();
    await expect(copies).toHaveText("1");
    for (let i = 0; i < 52; i++) await page.getByRole("button", { name: "More" }).click();
    await expect(copies).toHaveText("50");
    for (let i = 0; i < 47; i++) await page.getByRole("button", { name: "Less" }).click();
    await expect(copies).toHaveText("3");
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/print/label"));
    await page.locator("#print-label").click();
    expect((await sent).postDataJSON()).toEqual({ product_id: p.id, copies: 3 });
    await expect(page.locator("#print-status")).toHaveText(
      "✅ \u20663\u2069 labels sent to \u2068Etiquettes\u2069",
    );
    await expect(page.locator("#print-label")).toBeEnabled();
    // one copy: the singular
    for (let i = 0; i < 2; i++) await page.getByRole("button", { name: "Less" }).click();
    await page.locator("#print-label").click();
    await expect(page.locator("#print-status")).toHaveText(
      "✅ \u20661\u2069 label sent to \u2068Etiquettes\u2069",
    );
    // a new lookup sheet starts at one copy again
    await page.getByRole("button", { name: "More" }).click();
    await expect(copies).toHaveText("2");
    await manualEntry(page, "#scan-another");
    await typeCode(page, p.barcode);
    await expect(copies).toHaveText("1");
  });

  for (const [answer, switches, text] of [
    [
      "labels disabled",
      { labels: "disabled" },
      "Label printing is disabled (Settings › Printers).",
    ],
    [
      "no label printer",
      { labels: "no_printer" },
      "No label printer is chosen (Settings › Printers).",
    ],
    [
      "print unavailable",
      { print: "unavailable" },
      "Printing is only available from the Kalvo application open on the computer.",
    ],
    [
      "an older computer",
      { legacy: true },
      "Printing from the phone is not active yet: close and reopen Kalvo on the computer.",
    ],
    ["no answer", { down: ["POST /print/label"] as string[] }, "Cannot reach the server."],
  ] as const) {
    test(answer, async ({ page, scope }) => {
      await lookUp(page);
      await setSwitches(page, scope, switches);
      await page.getByRole("button", { name: "More" }).click();
      await page.locator("#print-label").click();
      await expect(page.locator("#print-status.err-line")).toHaveText(text);
      // the sheet stays, with its copies, and the button works again
      await expect(page.locator("#copies")).toHaveText("2");
      await expect(page.locator("#print-label")).toBeEnabled();
    });
  }

  test("a cashier without the products page gets no print row and no edit", async ({ page }) => {
    await lookUp(page, PINS.nadia);
    await expect(page.locator("#print-label")).toHaveCount(0);
    await expect(page.locator("#edit-product")).toHaveCount(0);
    await expect(page.locator("#count-this")).toBeVisible();
  });
});
