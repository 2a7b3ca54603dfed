// The browser killed hard, right after sales are confirmed and in the middle of writes, many times
// over one profile: each sale is there with its stock changes or absent with them, and every
// sale whose toast was seen is there. Bounded in rounds and in time, so it can run in CI.
//
// Chromium itself can lose everything here: a kill between the two halves of a log write leaves
// a torn record, the next start writes after it, and the start after that finds the log corrupt
// and deletes the whole database (it says so as `dataLoss: "total"`). No page can prevent that;
// what the till must do then is offer the restore, which is checked instead, and the rounds go
// on over a fresh shop.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { openHarness } from "./support/harness.ts";
import {
  HAS_PROC,
  killAndWait,
  killBrowser,
  killPids,
  launch,
  profilePids,
  tearLog,
} from "./support/kill-browser.ts";
import { seed } from "./support/till-shell.ts";

const ROUNDS = 12;
/** No new round starts after this; each round takes a few seconds. */
const BUDGET_MS = 45_000;
const STOCK = 1000;
// The usual sale is two coffees and a sugar; the sale cut off mid-write is one tea, so the two
// kinds are told apart after a restart.
const PRODUCTS = [
  { name: "Café", barcode: "6130000000029", price: 380 },
  { name: "Sucre", barcode: "6130000000036", price: 90 },
  { name: "Thé", barcode: "6130000000043", price: 150 },
];
const USUAL = { "6130000000029": 2, "6130000000036": 1 };
const CUT = { "6130000000043": 1 };

test.setTimeout(BUDGET_MS + 60_000);
test.skip(!HAS_PROC, "finding the browser's processes needs /proc");

interface StoredSale {
  id: string;
  voided: boolean;
  lines: { productId: string; qty: number }[];
}
interface StoredProduct {
  id: string;
  barcode: string;
  stock: number;
}

/** Reads the records straight from the store, writing nothing. */
async function readShop(ctx: BrowserContext) {
  const page = await ctx.newPage();
  await openHarness(page, { core: "src/core/index.ts" });
  const out = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: harness globals
    const core = (window as any).core;
    const store = await core.openIndexedStore();
    return {
      sales: (await store.getAll("sales")) as StoredSale[],
      products: (await store.getAll("products")) as StoredProduct[],
      wiped: store.wipedOnOpen as { at: string; message: string } | null,
    };
  });
  await page.close();
  return out;
}

async function seedShop(ctx: BrowserContext): Promise<void> {
  const page = await ctx.newPage();
  await seed(page, {
    shopName: "Crash test",
    products: PRODUCTS.map((p) => ({ ...p, stock: STOCK })),
  });
  await page.evaluate(() => {
    localStorage.setItem("dash_lang", "en");
    localStorage.setItem("mobile_view", "sell");
  });
  await page.close();
}

/** Fills the cart through the keyboard-style reader and opens the cash sheet. */
async function cartAndCash(page: Page, cart: Record<string, number>): Promise<void> {
  const search = page.locator("#sell-search");
  for (const [code, qty] of Object.entries(cart)) {
    for (let i = 0; i < qty; i++) {
      await search.fill(code);
      await search.press("Enter");
      await expect(search).toHaveValue("");
    }
  }
  await page.locator("#pay-cash").click();
  await expect(page.locator("#confirm-sale")).toBeEnabled();
  // the toast of the sale before may still show: only a new one counts
  await page.evaluate(() => {
    const toast = document.querySelector(".toast");
    if (toast) toast.textContent = "";
  });
}

function kindOf(sale: StoredSale, byId: Map<string, string>): "usual" | "cut" | "other" {
  const codes: Record<string, number> = {};
  for (const l of sale.lines) {
    const code = byId.get(l.productId) ?? "?";
    codes[code] = (codes[code] ?? 0) + l.qty;
  }
  const same = (want: Record<string, number>) =>
    JSON.stringify(Object.entries(codes).sort()) === JSON.stringify(Object.entries(want).sort());
  return same(USUAL) ? "usual" : same(CUT) ? "cut" : "other";
}

test("sales survive the browser killed after confirming and mid-write, whole or not at all", async ({
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), "kalvo-crash-"));
  const started = Date.now();
  const seen = new Set<string>();
  let usualConfirmed = 0;
  let cutConfirmed = 0;
  let cutTried = 0;
  let rounds = 0;
  let wipes = 0;
  let lastWipe: string | null = null;
  // how long a tap takes to become a recorded sale here; the cut-off moments are spread over it
  let tapToToast = 60;
  try {
    for (let round = 0; ; round++) {
      const ctx = await launch(profile, baseURL!);
      if (round === 0) await seedShop(ctx);

      // after every restart: the shop as it must be
      let { sales, products, wiped } = await readShop(ctx);
      if (wiped && wiped.at !== lastWipe) {
        // the browser's own loss, whole: nothing of the shop is left, and the till says so
        lastWipe = wiped.at;
        expect(wiped.message).toMatch(/corrupt/i);
        expect([sales.length, products.length]).toEqual([0, 0]);
        const page = await ctx.newPage();
        await page.goto("/standalone.html");
        await expect(page.locator("#lost-shop")).toBeVisible();
        await page.close();
        wipes++;
        seen.clear();
        usualConfirmed = cutConfirmed = cutTried = 0;
        await seedShop(ctx);
        ({ sales, products } = await readShop(ctx));
      }
      const byId = new Map(products.map((p) => [p.id, p.barcode]));
      const ids = new Set(sales.map((s) => s.id));
      for (const id of seen)
        expect(ids.has(id), `sale ${id} seen before is still there`).toBe(true);
      for (const id of ids) seen.add(id);
      const kinds = sales.map((s) => kindOf(s, byId));
      expect(kinds.filter((k) => k === "other")).toEqual([]);
      expect(kinds.filter((k) => k === "usual").length).toBe(usualConfirmed);
      const cuts = kinds.filter((k) => k === "cut").length;
      expect(cuts).toBeGreaterThanOrEqual(cutConfirmed);
      expect(cuts).toBeLessThanOrEqual(cutTried);
      for (const p of products) {
        let sold = 0;
        for (const s of sales) {
          if (s.voided) continue;
          for (const l of s.lines) if (l.productId === p.id) sold += l.qty;
        }
        expect(p.stock, `stock of ${p.barcode} matches its sales`).toBe(STOCK - sold);
      }

      if (round >= ROUNDS || Date.now() - started > BUDGET_MS) {
        test.info().annotations.push({
          type: "rounds",
          description: `${rounds} rounds, ${cuts} of ${cutTried} cut sales kept (${cutConfirmed} confirmed), ${wipes} databases wiped by the browser`,
        });
        console.log(test.info().annotations.at(-1)?.description);
        await ctx.close();
        break;
      }
      rounds++;

      const page = await ctx.newPage();
      await page.goto("/standalone.html");
      await expect(page.locator("#sell-search")).toBeVisible();
      await expect(page.locator(".sheet")).toHaveCount(0);

      await cartAndCash(page, USUAL);
      await page.locator("#confirm-sale").click();
      await expect(page.locator(".toast")).toHaveText("Sale recorded ✓");
      usualConfirmed++;

      await cartAndCash(page, CUT);
      cutTried++;
      const pids = profilePids(profile);
      expect(pids.length).toBeGreaterThan(0);
      if (round % 2 === 0) {
        // mid-write: the browser dies while the tap's write runs; the moment moves from round
        // to round so some die before the write ends, some after
        await page.locator("#confirm-sale").click();
        await new Promise((r) => setTimeout(r, tapToToast * ((round / 2) % 4) * 0.3));
        killPids(pids);
      } else {
        // right after the toast says the sale is recorded
        await page.locator("#confirm-sale").click();
        const tapped = Date.now();
        await expect(page.locator(".toast")).toHaveText("Sale recorded ✓");
        tapToToast = Date.now() - tapped;
        cutConfirmed++;
        killPids(pids);
      }
      killBrowser(profile);
      await Promise.race([ctx.close().catch(() => {}), new Promise((r) => setTimeout(r, 3000))]);
      await expect.poll(() => profilePids(profile).length, { timeout: 5000 }).toBe(0);
    }
    expect(rounds).toBeGreaterThanOrEqual(8);
  } finally {
    killBrowser(profile);
    rmSync(profile, { recursive: true, force: true });
  }
});

test("a database the browser finds corrupt and wipes: the till offers the restore", async ({
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), "kalvo-wiped-"));
  try {
    // Seeded without the till ever opening, so no marker of ours says this phone held a shop:
    // only the browser's own word is left.
    let ctx = await launch(profile, baseURL!);
    await seedShop(ctx);
    expect((await readShop(ctx)).products).toHaveLength(PRODUCTS.length);
    await killAndWait(profile, ctx);
    tearLog(profile);

    ctx = await launch(profile, baseURL!);
    await ctx.addInitScript(() => localStorage.setItem("dash_lang", "en"));
    const page = await ctx.newPage();
    await page.goto("/standalone.html");
    const lost = page.locator("#lost-shop");
    await expect(lost).toBeVisible();
    await expect(lost.locator("p").first()).toHaveText(
      "The browser found the shop's storage damaged after a sudden stop and emptied it. Restore your last backup file to get it back.",
    );
    await expect(page.locator("#lost-restore")).toBeVisible();
    await killAndWait(profile, ctx);
  } finally {
    killBrowser(profile);
    rmSync(profile, { recursive: true, force: true });
  }
});
