// The product sheets against the test server, each test in its own shop: a product created from
// the not-found sheet in Sell goes into the cart with its photo made small; a creation whose
// photo upload fails is finished by the retry, never made twice; the edit sheet's price rules
// refuse before anything is sent, and only what changed is sent.

import type { Page } from "@playwright/test";
import { BASE } from "../playwright.config.ts";
import { phoneJpeg } from "./support/barcode-images.ts";
import {
  apiGet,
  apiToken,
  bodies,
  dialog,
  manualEntryVia,
  moneyText,
  openDashboard,
  type P,
  PINS,
  signIn,
} from "./support/dash-scope.ts";
import { expect, test } from "./support/scope.ts";

/**
 * The message for the form as a whole, such as two prices that contradict each other or an upload
 * that failed. What is wrong with a single field is said in that field's own line instead.
 */
const err = (page: Page) => page.locator("#product-err");

/**
 * Goes through the typed entry, so no camera is needed. A code the shop knows leads to its
 * product, with the edit button; an unknown one leads to the sheet that offers to create it.
 */
async function lookUp(page: Page, code: string): Promise<void> {
  await manualEntryVia(page, () => page.locator("#scan-btn").click());
  await page.locator("#f-manual").fill(code);
  await page.locator("#manual-go").click();
}

/** The width and height a JPEG's frame header gives. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // Starts past the two bytes that open each JPEG, at the first segment.
  let i = 2;
  while (i < b.length) {
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // These markers open a frame header; 0xC4, just after them, is a table and must not match.
    // Past the marker (2 bytes), the length (2) and the precision (1) come the height at i + 5 and
    // then the width at i + 7, in that order.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // therefore ends at 20, where the next marker is read.
    i += 2 + len;
  }
  throw new Error("no frame header");
}

/**
 * Fetches the stored photo from the server, so its size is that of what was really uploaded and
 * not of the preview. The status and type are checked first, so that an error's body is never
 * measured as a picture.
 */
async function photoOf(page: Page, id: number): Promise<Buffer> {
  const token = await apiToken(page, PINS.admin);
  const res = await page.request.get(`${BASE}/api/products/${id}/image`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBe(true);
  expect(res.headers()["content-type"]).toBe("image/jpeg");
  return res.body();
}

/**
 * The wait for the file chooser starts before the tap that opens it, and is awaited only after, or
 * the event could be missed.
 */
async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#product-photo-btn").click();
  await (await chooser).setFiles(file);
}

/**
 * A function, so the large picture (4000 × 3000, 12 million pixels) is made only when a test asks
 * for it.
 */
const BIG_PHOTO = () => ({
  name: "IMG_2001.jpg",
  mimeType: "image/jpeg",
  buffer: phoneJpeg(null, 4000, 3000),
});

test("in Sell, a product created from the not-found sheet goes into the cart, its 12 MP photo sent small", async ({
  page,
}) => {
  const posts = bodies(page, "POST /products");
  await openDashboard(page);
  await signIn(page, PINS.amina);
  await page.locator('.bottombar .nav[data-mode="sell"]').click();
  await lookUp(page, "12345670");
  await page.locator("#create-product").click();
  await expect(dialog(page)).toHaveAccessibleName("New product");
  await expect(page.locator("#f-barcode")).toHaveValue("12345670");
  await expect(page.locator("#f-name")).toBeFocused();
  // the categories in the phone's language, sending their stored names
  await expect(page.locator("#f-category option").first()).toHaveAttribute("value", /./);
  const labels = await page.locator("#f-category option").allTextContents();
  expect(labels.map((l) => l.trim())).toContain("General");

  // A price but no name: the first of three saves that must be refused.
  await page.locator("#f-price").fill("150");
  await page.locator("#product-save").click();
  // said under the name field, where the person looks
  await expect(page.locator("#f-name-err")).toHaveText("Enter a name, in French or in Arabic.");
  await expect(page.locator("#f-name")).toHaveAttribute("aria-describedby", "f-name-err");
  // Either name would do, yet only one field is marked as wrong, and the Arabic one is not.
  await expect(page.locator("#f-name_ar")).not.toHaveAttribute("aria-invalid", "true");
  // The tags in the name must come out as plain characters wherever it is shown; the cart line
  // below expects them letter for letter.
  await page.locator("#f-name_ar").fill("حليب <i>طازج</i>");
  // 160 against a price of 150: each number is valid alone, so the refusal concerns the form and
  // appears in its general message.
  await page.locator("#f-cost").fill("160");
  await page.locator("#product-save").click();
  await expect(page.locator("#f-name-err")).toHaveCount(0);
  await expect(err(page)).toHaveText("The selling price must be above the purchase price.");
  // 100 in Arabic-Indic digits, which must reach the server as the number 100.
  await page.locator("#f-cost").fill("١٠٠");
  // a stock that is no number is said so, never made 0
  await page.locator("#f-stock").fill("douze");
  await page.locator("#product-save").click();
  await expect(page.locator("#f-stock-err")).toHaveText(
    "Not a number: digits, with a comma or a point for decimals.",
  );
  // On a new product an empty stock is allowed and is sent as 0, unlike the word refused just
  // before.
  await page.locator("#f-stock").fill("");
  await choosePhoto(page, BIG_PHOTO());
  await expect(page.locator("#product-photo-preview")).toBeVisible({ timeout: 15_000 });
  // Three refused saves and a chosen photo have sent no creation so far.
  expect(posts).toEqual([]);

  await page.locator("#product-save").click();
  await expect(dialog(page)).toBeHidden();
  const line = page.locator(".sell-line").first();
  await expect(line.locator(".sell-name")).toHaveText("\u2068حليب <i>طازج</i>\u2069");
  await expect(line.locator(".sell-qty")).toHaveText("1");
  expect(posts).toEqual([
    {
      name: "",
      name_ar: "حليب <i>طازج</i>",
      price: 150,
      cost: 100,
      stock: 0,
      category: expect.any(String),
      barcode: "12345670",
      store_id: "1",
    },
  ]);
  const token = await apiToken(page, PINS.admin);
  const made = await apiGet<P>(page, token, "/products/barcode/12345670");
  expect(made.image_at).toBeTruthy();
  // 4000 × 3000 divided by 12.5: the long side comes down to 320 and the proportions stay.
  expect(jpegSize(await photoOf(page, made.id))).toEqual({ width: 320, height: 240 });
  await expect(page.locator("#sell-total")).toHaveText(moneyText(150));
});

test("a creation whose photo upload fails: the retry sends the photo and rereads, nothing made twice", async ({
  page,
}) => {
  const posts = bodies(page, "POST /products");
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await lookUp(page, "96385274");
  await page.locator("#create-product").click();
  await page.locator("#f-name").fill("Savon <b>noir</b>");
  // A decimal comma, read as 12.5 below.
  await page.locator("#f-price").fill("12,5");
  await choosePhoto(page, BIG_PHOTO());
  await expect(page.locator("#product-photo-preview")).toBeVisible({ timeout: 15_000 });
  let refused = 0;
  // Only the photo's address is cut off, so the product itself is created and the save fails
  // halfway, at the upload.
  await page.route("**/api/products/*/image", (route) => {
    refused++;
    return route.abort("connectionreset");
  });
  await page.locator("#product-save").click();
  await expect(err(page)).not.toBeEmpty();
  await expect(page.locator("#product-save")).toBeEnabled();
  // One attempt for one tap: the page does not try again by itself, the person does.
  expect(refused).toBe(1);
  await page.unroute("**/api/products/*/image");

  await page.locator("#product-save").click();
  await expect(page.locator(".status-badge")).toHaveText("✅ Product created");
  await expect(page.locator("#lookup-price")).toHaveText(moneyText(12.5));
  // Still one after two saves: the second went on from the product already made. The server's list
  // is then searched by barcode, to show that no twin exists there either.
  expect(posts).toHaveLength(1);
  const token = await apiToken(page, PINS.admin);
  const all = await apiGet<P[]>(page, token, "/products?store_id=1");
  const made = all.filter((p) => p.barcode === "96385274");
  expect(made.map((p) => [p.name, p.price])).toEqual([["Savon <b>noir</b>", 12.5]]);
  expect(jpegSize(await photoOf(page, made[0].id)).width).toBeLessThanOrEqual(320);
});

test("editing prices: each price rule refuses before sending, then only the changes go", async ({
  page,
}) => {
  const token = await apiToken(page, PINS.admin);
  const oil = (await apiGet<P[]>(page, token, "/products?store_id=1")).find(
    (p) => p.name === "Huile Elio 1 L",
  )!;
  // Takes each PUT the page sends, whatever its address, so that a refused save that sent anything
  // at all would show.
  const puts: unknown[] = [];
  page.on("request", (r) => {
    if (r.method() === "PUT") puts.push(r.postDataJSON());
  });
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await lookUp(page, oil.barcode);
  await page.locator("#edit-product").click();
  await expect(dialog(page)).toHaveAccessibleName(`\u2068${oil.name}\u2069`);
  await expect(page.locator("#f-price")).toHaveValue("250");
  await expect(page.locator("#f-wholesale")).toHaveValue("235");
  await expect(page.locator("#product-photo-btn")).toHaveText(/Take a photo|Change the photo/);

  // what is wrong with the price is said under the price field, typed key by key
  const priceErr = page.locator("#f-price-err");
  // Each text is refused for its own reason. "1e3" counts as no number although JavaScript would
  // read 1000, and 99999999999 is above the limit of 1 000 000 000.
  for (const [price, text] of [
    ["", "Enter a number."],
    ["abc", "Not a number: digits, with a comma or a point for decimals."],
    ["1e3", "Not a number: digits, with a comma or a point for decimals."],
    ["99999999999", "Too large: at most \u20661\u00a0000\u00a0000\u00a0000\u2069."],
    ["0", "Must be above 0."],
    ["-5", "Cannot be below 0."],
  ] as const) {
    await page.locator("#f-price").fill("");
    await page.locator("#f-price").pressSequentially(price);
    await page.locator("#product-save").click();
    await expect(priceErr).toHaveText(text);
    await expect(page.locator("#f-price")).toHaveAttribute("aria-invalid", "true");
    await expect(err(page)).toBeEmpty();
  }
  await page.locator("#f-price").fill("250");
  // Spaces between single digits are refused, while the grouped "1 260 DA" passes further down.
  await page.locator("#f-wholesale").fill("2 3 5");
  await page.locator("#f-cost").fill("x");
  await page.locator("#product-save").click();
  await expect(priceErr).toHaveCount(0);
  // Both wrong fields are named after one save, not just the first.
  await expect(page.locator("#f-wholesale-err")).toHaveText(/^Not a number/);
  await expect(page.locator("#f-cost-err")).toHaveText(/^Not a number/);
  await page.locator("#f-cost").fill(String(oil.cost));
  // Now each number is valid and only their relation is wrong. The cost lies from 200 up to below
  // 250, so 200 fails as a selling price and then as a wholesale price, while 300 clears the cost
  // but exceeds the selling price of 250.
  for (const [price, wholesale, text] of [
    ["200", "", "The selling price must be above the purchase price."],
    ["250", "200", "The wholesale price must be above the purchase price."],
    ["250", "300", "The wholesale price cannot be above the selling price."],
  ] as const) {
    await page.locator("#f-price").fill(price);
    await page.locator("#f-wholesale").fill(wholesale);
    await page.locator("#product-save").click();
    await expect(err(page)).toHaveText(text);
  }
  await expect(dialog(page).locator(".field-err")).toHaveCount(0);
  expect(puts).toEqual([]);

  // a file that is no photo
  await choosePhoto(page, { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("x") });
  await expect(page.locator("#product-photo-status")).toHaveText(
    "The photo could not be read, try again.",
  );
  await page.locator("#f-price").fill("1 260 DA");
  await page.locator("#f-wholesale").fill("");
  // On an existing product an emptied stock means "leave it": it is not sent, and the stock read
  // back is unchanged. An emptied wholesale price is a change, sent as null.
  await page.locator("#f-stock").fill("");
  await page.locator("#product-save").click();
  await expect(page.locator(".status-badge")).toHaveText("✅ Saved");
  await expect(page.locator("#lookup-price")).toHaveText(moneyText(1260));
  // Two fields and no more: the cost, typed again with its old value, is not among them.
  expect(puts).toEqual([{ price: 1260, wholesale_price: null }]);
  const after = await apiGet<P & { wholesale_price: number | null }>(
    page,
    token,
    `/products/${oil.id}`,
  );
  expect([after.price, after.wholesale_price, after.stock]).toEqual([1260, null, oil.stock]);
});
