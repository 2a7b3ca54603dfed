// A shop with years of sales opens this version for the first time, and the browser is killed
// again and again while the shop's figures are being built in the background: it sells at once
// every time, the build never goes back, and once done every figure matches its records.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { openHarness } from "./support/harness.ts";
import { HAS_PROC, killAndWait, killBrowser, launch } from "./support/kill-browser.ts";

type Core = typeof import("../src/core/index.ts");
type Contract = typeof import("../test/store-contract.ts");
type RecordStore = import("../src/core/types.ts").RecordStore;
type Harness = { core: Core; contract: Contract; store?: RecordStore };

const MODULES = { core: "src/core/index.ts", contract: "test/store-contract.ts" };
const SALES = 40_000;
/** Kills while the build is under way, each later in it than the one before. */
const KILLS = 5;

test.setTimeout(120_000);
test.skip(!HAS_PROC, "finding the browser's processes needs /proc");

/** Opens the store and sells one unit on credit; gives the sale's id and the build's progress. */
async function openAndSell(page: Page) {
  await openHarness(page, MODULES);
  return page.evaluate(async () => {
    const w = window as unknown as Harness;
    const t0 = performance.now();
    w.store = await w.core.openIndexedStore();
    const sale = await w.core
      .createShop(w.store)
      .sell([{ productId: "p1", qty: 1 }], { customerId: "c1", paidNow: 0 });
    return {
      sale: sale.id,
      ms: performance.now() - t0,
      progress: await w.store.buildProgress!(),
    };
  });
}

const progressOf = (page: Page) =>
  page.evaluate(() => (window as unknown as Harness).store!.buildProgress!());

test("killed at any moment of the upgrade's background build, a shop sells throughout and loses nothing", async ({
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), "kalvo-upgrade-"));
  const sold: string[] = [];
  let reached = 0;
  let kills = 0;
  try {
    for (let round = 0; ; round++) {
      const ctx = await launch(profile, baseURL!);
      const page = await ctx.newPage();
      if (round === 0) {
        await openHarness(page, MODULES);
        await page.evaluate(
          (n) => (window as unknown as Harness).contract.makeOldShop(indexedDB, n),
          SALES,
        );
      }
      const opened = await openAndSell(page);
      sold.push(opened.sale);
      if (opened.progress === null) {
        expect(kills, "kills while the build was under way").toBeGreaterThanOrEqual(KILLS);
        await ctx.close();
        break;
      }
      // Never started over: at least as far as the last progress seen before the kill.
      expect(opened.progress.done).toBeGreaterThanOrEqual(reached);
      // Let it get a further part of the way, then kill it wherever it is.
      // Spaced so that a chunk (a few thousand records) never carries the last kill past the end.
      const target = Math.min(opened.progress.total, reached + opened.progress.total / (KILLS + 2));
      let now = opened.progress;
      while (round < KILLS) {
        now = (await progressOf(page)) ?? { done: now.total, total: now.total };
        if (now.done >= target) break;
      }
      if (round >= KILLS) {
        await page.evaluate(() => (window as unknown as Harness).store!.whenBuilt!());
        await ctx.close();
        continue;
      }
      reached = now.done;
      if (now.done < now.total) kills++;
      console.log(
        `round ${round}: sold in ${Math.round(opened.ms)} ms after opening; killed at ${now.done} of ${now.total}`,
      );
      await killAndWait(profile, ctx);
    }

    // Every sale made meanwhile is there, its stock taken once, and every figure is exact.
    const ctx = await launch(profile, baseURL!);
    const page = await ctx.newPage();
    await openHarness(page, MODULES);
    const after = await page.evaluate(async () => {
      const { core, contract } = window as unknown as Harness;
      const store = await core.openIndexedStore();
      await contract.checkDerivedReads(
        store,
        [
          ["2021-01-02T00:00:00.000Z", "2021-01-03T00:00:00.000Z"],
          ["2021-06-30T22:00:00.000Z", "2021-07-02T03:00:00.000Z"],
          ["2000-01-01T00:00:00.000Z", "2100-01-01T00:00:00.000Z"],
        ],
        ["c1", "c2", "c97", "nobody"],
      );
      return {
        stock: (await store.get<{ stock: number }>("products", "p1"))?.stock,
        sales: (await store.getAll("sales")).map((s) => s.id),
        progress: await store.buildProgress!(),
      };
    });
    await ctx.close();
    expect(after.progress).toBeNull();
    expect(after.sales.filter((id) => sold.includes(String(id))).sort()).toEqual([...sold].sort());
    expect(after.stock).toBe(1_000_000 - sold.length);
  } finally {
    killBrowser(profile);
    rmSync(profile, { recursive: true, force: true });
  }
});
