// A restore of a big backup killed again and again while it writes: after every start the shop
// is exactly as it was (or, past the restore's last step, exactly the file's), and what the
// killed restore had written is emptied; the last restore, left to finish, gives the file's shop.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { openHarness } from "./support/harness.ts";
import { HAS_PROC, killAndWait, killBrowser, launch } from "./support/kill-browser.ts";

type Core = typeof import("../src/core/index.ts");
type Contract = typeof import("../test/store-contract.ts");
type Harness = { core: Core; contract: Contract; read?: number; restored?: Promise<string> };

const MODULES = { core: "src/core/index.ts", contract: "test/store-contract.ts" };
/** Where in the restore's writing (its second reading of the file) each kill lands. */
const KILLS_AT = [0.55, 0.8, 0.97];

test.setTimeout(180_000);
test.skip(!HAS_PROC, "finding the browser's processes needs /proc");

/** Opens the shop; gives a fingerprint of every record and figure, and what restores left. */
async function openShop(page: Page) {
  await openHarness(page, MODULES);
  return page.evaluate(async () => {
    const { core } = window as unknown as Harness;
    const store = await core.openIndexedStore();
    const all: unknown[] = [];
    for (const c of ["products", "customers", "sales", "payments", "meta"] as const) {
      all.push(await store.getAll(c));
    }
    all.push(
      (await store.customerTotals!()).sort((a, b) =>
        String(a.customerId).localeCompare(String(b.customerId)),
      ),
    );
    const text = JSON.stringify(all);
    let h = 2166136261;
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
    return { print: `${text.length}:${h}`, sales: (all[2] as unknown[]).length };
  });
}

/** Starts restoring the same big file each time (30,000 sales, ~15 MB), its progress kept. */
async function startRestore(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as Harness;
    const note = "n".repeat(300);
    const parts: string[] = ['{"app":"kalvo-mobile","version":1,"exportedAt":"x","shopId":"y"'];
    parts.push(',"products":[{"id":"p1","name":"Milk","stock":5}]');
    parts.push(',"customers":[{"id":"c1","name":"Amine"},{"id":"c2","name":"Nora"}],"sales":[');
    for (let i = 0; i < 30_000; i++) {
      const at = new Date(Date.UTC(2024, 0, 1) + i * 600_000).toISOString();
      const credit = i % 4 === 0 ? 5 : 0;
      parts.push(
        `${i ? "," : ""}${JSON.stringify({ id: `r${String(i).padStart(6, "0")}`, at, total: 10, paid: 10 - credit, credit, customerId: credit ? `c${1 + (i % 2)}` : null, voided: false, note })}`,
      );
    }
    parts.push(
      '],"payments":[{"id":"k1","customerId":"c1","amount":3,"at":"2024-02-01T00:00:00.000Z"}]',
    );
    parts.push(',"meta":[{"id":"settings","shopName":"Restored"}]}');
    const file = new Blob(parts, { type: "application/json" });
    w.read = 0;
    w.restored = w.core
      .openIndexedStore()
      .then((store) =>
        w.core.createShop(store).importFile(file, (done, total) => {
          w.read = done / total;
        }),
      )
      .then(() => "restored", String);
    return file.size;
  });
}

test("a restore killed while it writes leaves the shop exactly as it was, and nothing of its own", async ({
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), "kalvo-restore-"));
  try {
    // The shop before: a few sales on credit, read back as its fingerprint.
    let ctx = await launch(profile, baseURL!);
    let page = await ctx.newPage();
    await openHarness(page, MODULES);
    await page.evaluate(async () => {
      const { core } = window as unknown as Harness;
      const shop = core.createShop(await core.openIndexedStore());
      const p = await shop.saveProduct({ name: "Tea", price: 4, stock: 50 });
      const c = await shop.saveCustomer({ name: "Karim" });
      for (let i = 0; i < 5; i++) {
        await shop.sell([{ productId: p.id, qty: 2 }], { customerId: c.id, paidNow: 1 });
      }
      await shop.addPayment(c.id, 3);
    });
    const before = await openShop(page);
    let restored: string | null = null;

    for (const at of KILLS_AT) {
      const bytes = await startRestore(page);
      await page.waitForFunction((x) => ((window as unknown as Harness).read ?? 0) >= x, at, {
        polling: 10,
        timeout: 120_000,
      });
      await killAndWait(profile, ctx);
      console.log(`killed at ${Math.round(at * 100)}% of reading a ${bytes}-byte file`);

      ctx = await launch(profile, baseURL!);
      page = await ctx.newPage();
      const now = await openShop(page);
      // A kill after the restore's last step (rare this early) leaves the file's shop, whole.
      if (now.print !== before.print) {
        expect(now.sales, "either the shop before or the file's, whole").toBe(30_000);
        restored = now.print;
      }
      // The killed restore's half-written records go once the shop is open again.
      await expect
        .poll(
          () =>
            page.evaluate(() =>
              (window as unknown as Harness).contract.restoreLeftovers(indexedDB),
            ),
          { timeout: 20_000 },
        )
        .toEqual({ records: 0, token: false });
    }

    // Left to finish: the file's shop, every figure exact, nothing left over.
    await startRestore(page);
    expect(await page.evaluate(() => (window as unknown as Harness).restored)).toBe("restored");
    await ctx.close();
    ctx = await launch(profile, baseURL!);
    page = await ctx.newPage();
    const after = await openShop(page);
    expect(after.sales).toBe(30_000);
    if (restored) expect(after.print).toBe(restored);
    await page.evaluate(async () => {
      const { core, contract } = window as unknown as Harness;
      const store = await core.openIndexedStore();
      await store.whenBuilt!();
      await contract.checkDerivedReads(
        store,
        [["2024-01-02T00:00:00.000Z", "2024-01-03T00:00:00.000Z"]],
        ["c1", "c2", "nobody"],
      );
      if ((await contract.restoreLeftovers(indexedDB)).records !== 0) throw new Error("left over");
    });
    await ctx.close();
  } finally {
    killBrowser(profile);
    rmSync(profile, { recursive: true, force: true });
  }
});
