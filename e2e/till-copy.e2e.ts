// The till's own copy of the shop, apart from the database: made after a quiet minute once
// something was sold, and offered first when the browser has wiped the database as corrupt
// (a log torn by a kill, made here by flipping bytes in it).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { HAS_PROC, killAndWait, killBrowser, launch, tearLog } from "./support/kill-browser.ts";
import { seed } from "./support/till-shell.ts";

test.skip(!HAS_PROC, "finding the browser's processes needs /proc");
test.setTimeout(60_000);

const QUIET_MS = 60_000;
const HOUR_MS = 60 * 60_000;

interface Copy {
  size: number;
  sales: number;
  stock: number[];
}

/** The copy as the page's private file system holds it, or null. */
function readCopy(page: Page): Promise<Copy | null> {
  return page.evaluate(async () => {
    try {
      const dir = await navigator.storage.getDirectory();
      const file = await (await dir.getFileHandle("kalvo-safety-copy.json")).getFile();
      const backup = JSON.parse(await file.text());
      return {
        size: file.size,
        sales: backup.sales.length,
        stock: backup.products.map((p: { stock: number }) => p.stock),
      };
    } catch {
      return null;
    }
  });
}

async function openTill(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.clock.install();
  page.on("dialog", (d) => void d.accept());
  await page.goto("/standalone.html");
  return page;
}

test("the till keeps a copy of the shop and brings it back after the browser wiped the database", async ({
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), "kalvo-copy-"));
  try {
    let ctx = await launch(profile, baseURL!);
    await ctx.addInitScript(() => localStorage.setItem("dash_lang", "en"));
    await seed(await ctx.newPage(), {
      shopName: "Copy test",
      products: [{ name: "Café", barcode: "6130000000029", price: 380, stock: 50 }],
    });
    let page = await openTill(ctx);
    // the seeded shop was written without the journal: the start copies it at once
    await expect.poll(() => readCopy(page)).toMatchObject({ sales: 0, stock: [50] });
    const search = page.locator("#sell-search");
    await search.fill("6130000000029");
    await search.press("Enter");
    await page.locator("#pay-cash").click();
    await page.locator("#confirm-sale").click();
    await expect(page.locator(".toast")).toHaveText("Sale recorded ✓");

    // not while the shopkeeper is at it, and at most once an hour
    await page.clock.runFor(QUIET_MS - 5_000);
    expect(await readCopy(page)).toMatchObject({ sales: 0 });
    await page.clock.runFor(HOUR_MS);
    await expect.poll(() => readCopy(page)).toMatchObject({ sales: 1, stock: [49] });

    await killAndWait(profile, ctx);
    tearLog(profile);

    ctx = await launch(profile, baseURL!);
    await ctx.addInitScript(() => localStorage.setItem("dash_lang", "en"));
    page = await openTill(ctx);
    await expect(page.locator("#lost-shop")).toBeVisible();
    await expectAccessible(page, "the lost-shop sheet with the till's copy");
    // the empty shop the browser left makes no copy over the one that brings it back
    await page.clock.runFor(2 * QUIET_MS);
    expect(await readCopy(page)).toMatchObject({ sales: 1 });
    // with the journal beside it, the copy comes back as of the last write confirmed
    await page.locator("#lost-restore-journal").click();
    await expect(page.locator(".toast")).toHaveText(
      "Restored: \u20661\u2069 products, \u20660\u2069 customers, \u20661\u2069 sales",
    );
    await expect(page.locator(".sheet")).toHaveCount(0);
    await expect(page.locator(".topbar .shop-name")).toHaveText("Copy test");
    await killAndWait(profile, ctx);
  } finally {
    killBrowser(profile);
    rmSync(profile, { recursive: true, force: true });
  }
});
