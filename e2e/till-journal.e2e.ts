// The journal beside the till's copy: a sale confirmed after the last copy survives the browser
// wiping the database (a log torn by a kill, made here by flipping bytes in it), with a torn last
// journal entry dropped; two tabs' writes come back in one order; without the private file
// system the menu says the hourly copy is all there is.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { HAS_PROC, killAndWait, killBrowser, launch, tearLog } from "./support/kill-browser.ts";
import { SHOT_TIME, shot } from "./support/shot.ts";
import { inShop, openTill as openTillIn, seed, shown } from "./support/till-shell.ts";

const QUIET_MS = 60_000;
/** The till copies at most once an hour; its start already made one of the seeded shop. */
const HOUR_MS = 60 * 60_000;
const TEA = { name: "Thé vert", barcode: "6130000000029", price: 120, stock: 50 };

/** The till in a new tab, its clock running from now or from `time`. */
async function openTill(ctx: BrowserContext, lang = "en", time?: Date): Promise<Page> {
  const page = await ctx.newPage();
  await page.clock.install(time && { time });
  page.on("dialog", (d) => void d.accept());
  await page.addInitScript((l) => localStorage.setItem("dash_lang", l), lang);
  await page.goto("/standalone.html");
  return page;
}

/** Sells `qty` tea for cash, the quantity typed key by key on the line sheet. */
async function sellTea(page: Page, qty: number): Promise<void> {
  const search = page.locator("#sell-search");
  // as a reader gives it; the quantity is typed key by key
  await search.fill(TEA.barcode);
  await search.press("Enter");
  await expect(page.locator(".cart-line")).toHaveCount(1);
  if (qty !== 1) {
    await page.locator("#cart .cart-line .row-main").first().click();
    const field = page.locator(".sheet input[inputmode=decimal]").first();
    await field.fill("");
    await field.pressSequentially(String(qty));
    await field.press("Enter");
    await expect(page.locator(".sheet")).toHaveCount(0);
  }
  await page.locator("#pay-cash").click();
  await page.locator("#confirm-sale").click();
  await expect(page.locator(".toast")).toHaveText("Sale recorded ✓");
}

/** The copy's sales, or null while there is none. */
function copiedSales(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    try {
      const dir = await navigator.storage.getDirectory();
      const file = await (await dir.getFileHandle("kalvo-safety-copy.json")).getFile();
      return JSON.parse(await file.text()).sales.length as number;
    } catch {
      return null;
    }
  });
}

/** An hour and a quiet minute pass, and the copy is made (holding `sales` sales). */
async function copyMade(page: Page, sales: number): Promise<void> {
  await page.clock.runFor(HOUR_MS + QUIET_MS + 5_000);
  await expect.poll(() => copiedSales(page)).toBe(sales);
}

/**
 * A journal file as a kill mid-append leaves it: a sale's entry cut short, after every entry
 * written (its sequence the next one), in a file of a tab of its own.
 */
function leaveTornEntry(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    let last = "";
    // biome-ignore lint/suspicious/noExplicitAny: the directory's iterator
    for await (const name of (dir as any).keys() as AsyncIterable<string>) {
      if (name.startsWith("kalvo-journal.") && name > last) last = name;
    }
    const [, epoch, gen] = last.split(".");
    const body = new TextEncoder().encode(
      JSON.stringify({
        epoch,
        seq: 1e6,
        gen: Number(gen),
        at: new Date().toISOString(),
        ops: [{ type: "put", collection: "sales", value: { id: "torn", total: 999 } }],
      }),
    );
    const frame = new Uint8Array(8 + body.length);
    new DataView(frame.buffer).setUint32(0, body.length, true);
    frame.set(body, 8);
    const handle = await dir.getFileHandle(`kalvo-journal.${epoch}.${gen}.torn.log`, {
      create: true,
    });
    const out = await handle.createWritable();
    await out.write(frame.subarray(0, 8 + Math.floor(body.length / 2)));
    await out.close();
  });
}

function shopNow(page: Page) {
  return inShop(page, async (shop) => {
    const products = await shop.listProducts();
    const day = await shop.daySummary();
    return { stock: products[0]?.stock, sales: day.salesCount, total: day.total };
  });
}

test.describe("the journal beside the copy", () => {
  test.skip(!HAS_PROC, "finding the browser's processes needs /proc");
  test.setTimeout(90_000);

  test("a sale confirmed after the copy comes back after the browser wiped the database, a torn entry left out", async ({
    baseURL,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), "kalvo-journal-"));
    try {
      let ctx = await launch(profile, baseURL!);
      // the sheet shows the moment of the last sale: the same every run
      await ctx.clock.install({ time: SHOT_TIME.getTime() - 60_000 });
      await seed(await ctx.newPage(), { shopName: "Journal test", products: [TEA] });
      let page = await openTill(ctx, "en", SHOT_TIME);
      await sellTea(page, 1);
      await copyMade(page, 1);
      // after the copy: only the journal holds these
      await sellTea(page, 3);
      await sellTea(page, 2);
      const before = await shopNow(page);
      expect(before).toMatchObject({ stock: 44, sales: 3, total: 720 });
      await leaveTornEntry(page);
      await killAndWait(profile, ctx);
      tearLog(profile);

      ctx = await launch(profile, baseURL!);
      page = await openTill(ctx, "en", new Date(SHOT_TIME.getTime() + 2 * HOUR_MS));
      await expect(page.locator("#lost-shop")).toBeVisible();
      const restore = page.locator("#lost-restore-journal");
      await expect(restore).toHaveText(shown("Restore the shop as of", false));
      await expectAccessible(page, "the lost-shop sheet with the journal");

      // the sheet in each language, at a 360 px phone and at 200 % text
      for (const lang of ["fr", "ar", "en"] as const) {
        for (const [width, height] of [
          [360, 640],
          [195, 422],
        ] as const) {
          await page.setViewportSize({ width, height });
          await page.evaluate((l) => localStorage.setItem("dash_lang", l), lang);
          await page.addInitScript((l) => localStorage.setItem("dash_lang", l), lang);
          await page.reload();
          await expect(page.locator("#lost-restore-journal")).toBeVisible();
          const wide = await page.evaluate(
            () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
          );
          expect(wide, `${lang} at ${width}`).toBeLessThanOrEqual(0);
          await expectAccessible(page, `the lost-shop sheet in ${lang} at ${width} px`);
          await shot(page, `lost-journal-${lang}-${width}`);
        }
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await page.addInitScript(() => localStorage.setItem("dash_lang", "en"));
      await page.reload();
      await page.locator("#lost-restore-journal").click();
      await expect(page.locator(".toast")).toHaveText(
        "Restored: \u20661\u2069 products, \u20660\u2069 customers, \u20661\u2069 sales",
      );
      await expect(page.locator(".sheet")).toHaveCount(0);
      // the copy's sale, and the two the journal held; the torn one never was
      expect(await shopNow(page)).toEqual(before);
      // the restored shop is copied at once, with its journal going on
      await page.clock.runFor(2_000);
      await expect.poll(() => copiedSales(page)).toBe(3);
      await sellTea(page, 1);
      expect(await shopNow(page)).toMatchObject({ stock: 43, sales: 4 });
      await killAndWait(profile, ctx);
    } finally {
      killBrowser(profile);
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("two tabs' sales land in one journal order and all come back", async ({ baseURL }) => {
    const profile = mkdtempSync(join(tmpdir(), "kalvo-journal-"));
    try {
      let ctx = await launch(profile, baseURL!);
      await seed(await ctx.newPage(), { shopName: "Two tabs", products: [TEA] });
      const first = await openTill(ctx);
      await sellTea(first, 2);
      await copyMade(first, 1);
      const second = await openTill(ctx);
      await sellTea(second, 5);
      await sellTea(first, 1);
      const before = await shopNow(first);
      expect(before).toMatchObject({ stock: 42, sales: 3 });
      await killAndWait(profile, ctx);
      tearLog(profile);

      ctx = await launch(profile, baseURL!);
      const page = await openTill(ctx);
      await page.locator("#lost-restore-journal").click();
      await expect(page.locator(".sheet")).toHaveCount(0);
      expect(await shopNow(page)).toEqual(before);
      await killAndWait(profile, ctx);
    } finally {
      killBrowser(profile);
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe("without the private file system", () => {
  test("the till sells as before and its menu says the hourly copy is its only protection", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // an old web view: no private file system at all
      // biome-ignore lint/suspicious/noExplicitAny: removing what the browser gives
      delete (StorageManager.prototype as any).getDirectory;
    });
    await seed(page, { products: [TEA] });
    await openTillIn(page, "sell", "en");
    page.on("dialog", (d) => void d.accept());
    const search = page.locator("#sell-search");
    await search.pressSequentially(TEA.barcode);
    await search.press("Enter");
    await page.locator("#pay-cash").click();
    await page.locator("#confirm-sale").click();
    await expect(page.locator(".toast")).toHaveText("Sale recorded ✓");
    await page.locator("#menu-btn").click();
    await expect(page.locator("#journal-state")).toHaveText(
      shown(
        "⚠️ This browser keeps no journal of sales: the copy made every hour is the shop's only protection. Back up often.",
      ),
    );
    await expectAccessible(page, "the menu without a journal");
  });

  test("with it, the menu says nothing of the kind", async ({ page }) => {
    await seed(page, { products: [TEA] });
    await openTillIn(page, "sell", "en");
    await page.locator("#menu-btn").click();
    await expect(page.locator("#menu-close")).toBeVisible();
    await expect(page.locator("#journal-state")).toHaveCount(0);
  });
});
