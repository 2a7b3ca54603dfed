// A cheap phone gives a page little memory: with the JavaScript heap held to half the size of a
// shop's backup file above the page at rest, the file still restores, the shop reads whole, and
// it exports again.

import { createWriteStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { openHarness } from "./support/harness.ts";

type Core = typeof import("../src/core/index.ts");

const SALES = 60_000;

test.setTimeout(240_000);

/** A backup file of a shop with years of sales (~25 MB), written to disk a record at a time. */
async function writeBackup(path: string): Promise<number> {
  const out = createWriteStream(path);
  const w = async (s: string) => {
    if (!out.write(s)) await new Promise<void>((r) => out.once("drain", () => r()));
  };
  await w('{"app":"kalvo-mobile","version":1,"exportedAt":"2026-01-01T00:00:00.000Z","shopId":"s"');
  await w(',"products":[');
  for (let i = 0; i < 2000; i++) {
    await w(
      `${i ? "," : ""}${JSON.stringify({ id: `p${i}`, name: `Product ${i}`, price: 120, stock: 9 })}`,
    );
  }
  await w('],"customers":[{"id":"c0","name":"Amine"},{"id":"c1","name":"Nora"}],"sales":[');
  for (let i = 0; i < SALES; i++) {
    const lines = [0, 1, 2].map((j) => ({
      productId: `p${(i + j) % 2000}`,
      name: `Product ${(i + j) % 2000}`,
      price: 120,
      cost: 50,
      qty: 1,
      amount: 120,
    }));
    const credit = i % 3 === 0 ? 60 : 0;
    const at = new Date(Date.UTC(2021, 0, 1) + i * 1_800_000).toISOString();
    await w(
      `${i ? "," : ""}${JSON.stringify({ id: `s${String(i).padStart(6, "0")}`, at, lines, total: 360, paid: 360 - credit, credit, customerId: credit ? `c${i % 2}` : null, voided: false })}`,
    );
  }
  await w('],"payments":[],"meta":[{"id":"settings","shopName":"Old shop"}]}');
  out.end();
  await new Promise<void>((r) => out.on("finish", () => r()));
  return statSync(path).size;
}

test("with the heap held to half the backup's size above rest, a shop restores it, reads it whole and exports it again", async ({
  baseURL,
}) => {
  const dir = mkdtempSync(join(tmpdir(), "kalvo-memory-"));
  try {
    const file = join(dir, "backup.json");
    const bytes = await writeBackup(file);
    // Half the file above the page at rest (about 3 MB with the shop's code loaded): held to half
    // the file in all, the page crashed now and then at the restore's busiest moment.
    const heapMb = Math.floor(bytes / 2 / 1e6) + 3;
    const ctx = await chromium.launchPersistentContext(join(dir, "profile"), {
      executablePath: findChromium() ?? undefined,
      baseURL,
      args: [`--js-flags=--max-old-space-size=${heapMb}`],
    });
    try {
      const page = await ctx.newPage();
      const crashed: string[] = [];
      page.on("crash", () => crashed.push("the page ran out of memory"));
      await openHarness(page, { core: "src/core/index.ts" });
      await page.evaluate(() => {
        const input = document.createElement("input");
        input.type = "file";
        input.id = "backup";
        document.body.append(input);
      });
      await page.setInputFiles("#backup", file);
      const seen = await page.evaluate(async () => {
        const { core } = window as unknown as { core: Core };
        const input = document.getElementById("backup") as HTMLInputElement;
        const store = await core.openIndexedStore();
        const shop = core.createShop(store);
        const counts = await shop.importFile(input.files![0]);
        // Read while the figures are built again: the records not built yet, a page at a time.
        const customers = await shop.customersWithBalance();
        const exported = await shop.exportFile();
        return { counts, balances: customers.map((c) => c.balance), exported: exported.size };
      });
      expect(crashed).toEqual([]);
      expect(seen.counts).toMatchObject({ products: 2000, customers: 2, sales: SALES });
      // 20,000 sales on credit of 60 each, shared between the two customers.
      expect(seen.balances).toEqual([600_000, 600_000]);
      // The same records again (only the export's own moment differs).
      expect(Math.abs(seen.exported - bytes)).toBeLessThan(100);
    } finally {
      await ctx.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
