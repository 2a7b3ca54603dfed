// The record store contract and the shop's lasting writes, over Chromium's own IndexedDB,
// with a page reload between writing and reading.

import { expect, type Page, test } from "@playwright/test";
import { CONTRACT_CASES, versionOneShop } from "../test/store-contract.ts";
import { openHarness } from "./support/harness.ts";

type Core = typeof import("../src/core/index.ts");
type Contract = typeof import("../test/store-contract.ts");
/**
 * `memo` keeps a live object in the page between two `evaluate` calls: the store in the stock
 * test, the shop in the last test. Neither could travel through the test process, so each reader
 * casts it back from `unknown`.
 */
type Harness = { core: Core; contract: Contract; __ready?: number; memo?: unknown };

const MODULES = { core: "src/core/index.ts", contract: "test/store-contract.ts" };

/**
 * Polls the page until `__ready` is exactly 2, the same number as the entries in `MODULES`. A test
 * that calls `evaluate` sooner after a reload could find `core` or `contract` still unset.
 */
async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Harness).__ready === 2);
}

/** Problems the page reports on its own: uncaught errors and unhandled rejections. */
function watchPage(page: Page): string[] {
  // The array is returned at once and filled later by the two listeners, so a test must call this
  // before opening the harness and compare the array last.
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
  return problems;
}

async function reload(page: Page): Promise<void> {
  // A reload throws away the page's variables and open connections, so what a later step reads
  // must come from the database. Listeners set on the `Page` object stay, and problems are
  // collected across the reload.
  await page.reload();
  await waitReady(page);
}

test.describe("record store contract in Chromium", () => {
  // The cases are listed here in the test process, but they run inside the page. Functions cannot
  // be passed to `evaluate`, so only the name crosses over and the page finds the same case in its
  // own copy of the module.
  for (const c of CONTRACT_CASES) {
    test(c.name, async ({ page }) => {
      const problems = watchPage(page);
      await openHarness(page, MODULES);
      const memo = await page.evaluate(async (name) => {
        const { core, contract } = window as unknown as Harness;
        const found = contract.CONTRACT_CASES.find((x) => x.name === name)!;
        // The value `write` gives is serialised out to the test process, survives the reload there
        // as `memo`, and is handed back to `check`. It must therefore hold plain data.
        return found.write(await core.openIndexedStore(), "indexed");
      }, c.name);
      await reload(page);
      await page.evaluate(
        async ([name, memo]) => {
          const { core, contract } = window as unknown as Harness;
          const found = contract.CONTRACT_CASES.find((x) => x.name === name)!;
          await found.check(await core.openIndexedStore(), memo, "indexed");
        },
        [c.name, memo] as const,
      );
      expect(problems).toEqual([]);
    });
  }
});

test.describe("the database store in Chromium", () => {
  test("a request failing inside the database reports its own error, with nothing written", async ({
    page,
  }) => {
    const problems = watchPage(page);
    await openHarness(page, MODULES);
    const seen = await page.evaluate(async () => {
      const { core, contract } = window as unknown as Harness;
      // These listeners must be in place before the failing batch, because an error or rejection
      // that nobody handles is announced once, when it happens.
      const stray: string[] = [];
      addEventListener("error", (e) => stray.push(`error: ${e.message}`));
      addEventListener("unhandledrejection", (e) => stray.push(`rejection: ${e.reason}`));
      // The database has to exist before the store opens, so that the store works on this one with
      // its unique barcodes instead of creating its own.
      await contract.makeDatabaseWithUniqueBarcodes(indexedDB);
      const store = await core.openIndexedStore();
      const error = await contract.failInsideDatabase(store);
      // A stray error or rejection of that batch is dispatched before a later transaction
      // completes and a task after it runs: the page's own listeners then hold it.
      await store.batch([{ type: "put", collection: "meta", value: { id: "after" } }]);
      await new Promise((r) => setTimeout(r, 0));
      return { name: error.name, stray };
    });
    expect(seen).toEqual({ name: "ConstraintError", stray: [] });
    expect(problems).toEqual([]);
  });

  test("a batch is one strict read-write transaction over its collections and, for payments, the running totals", async ({
    page,
  }) => {
    await openHarness(page, MODULES);
    const seen = await page.evaluate(async () => {
      const { core } = window as unknown as Harness;
      const store = await core.openIndexedStore();
      const seen: { names: string[]; mode: string; durability: string }[] = [];
      // Replacing the method on the prototype also catches the connection the store already holds,
      // since the method is looked up at each call. Doing it after `openIndexedStore` has resolved
      // keeps the transactions of the opening itself off the list.
      const original = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (
        this: IDBDatabase,
        ...args: Parameters<IDBDatabase["transaction"]>
      ) {
        const tx = original.apply(this, args);
        // The store's own background reads are not the batch's.
        if (tx.mode === "readwrite") {
          // `objectStoreNames` is a sorted list, which is why the expected names are alphabetical
          // whatever order the store asked for them in. Spreading it gives a plain array that can
          // leave the page.
          seen.push({ names: [...tx.objectStoreNames], mode: tx.mode, durability: tx.durability });
        }
        return tx;
      };
      try {
        // Three operations on two collections: had each opened its own transaction, `seen` would
        // hold three entries instead of one. The payment is put and then deleted, so the batch
        // leaves no "k" behind.
        await store.batch([
          { type: "put", collection: "payments", value: { id: "k" } },
          { type: "clear", collection: "meta" },
          { type: "del", collection: "payments", id: "k" },
        ]);
      } finally {
        // Put back even when the batch fails, so that later transactions in this page are not
        // recorded.
        IDBDatabase.prototype.transaction = original;
      }
      return seen;
    });
    expect(seen).toEqual([
      {
        names: ["balances", "build", "keys", "marks", "meta", "odd", "payments", "totals"],
        mode: "readwrite",
        durability: "strict",
      },
    ]);
  });

  test("a version 1 database with data opens as version 4 with every record, exact while its figures are built, after a reload too", async ({
    page,
  }) => {
    const problems = watchPage(page);
    await openHarness(page, MODULES);
    await page.evaluate(async () => {
      const { core, contract } = window as unknown as Harness;
      await contract.makeVersionOneDatabase(indexedDB);
      await contract.checkUpgradedShop(await core.openIndexedStore());
    });
    await reload(page);
    const version = await page.evaluate(async () => {
      const { core } = window as unknown as Harness;
      const shop = core.createShop(await core.openIndexedStore());
      const c1 = (await shop.customersWithBalance()).find((c) => c.id === "c1");
      // Opening without a version number takes the database at whatever version it already has, so
      // this reads the result of the upgrade and cannot cause one.
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open("kalvo-mobile");
        r.onsuccess = () => resolve(r.result);
      });
      const v = db.version;
      db.close();
      return { v, c1: c1?.balance };
    });
    expect(version.v).toBe(4);
    // The upgrade check paid 1 twice for c1 on top of what the old build left, and cancelled s04998.
    let owed = -2;
    // The expected balance is worked out in the test process from the same source data, adding the
    // credit of each sale to c1 that is not cancelled, so it does not rely on the figures the
    // store built.
    for (const s of versionOneShop().sales)
      if (s.customerId === "c1" && !s.voided) owed += s.credit as number;
    // Rounded to two decimals because adding fractions drifts: 0.1 + 0.2 gives
    // 0.30000000000000004, which becomes 30 after the multiplication and rounding, then 0.3.
    expect(version.c1).toBe(Math.round(owed * 100) / 100);
    expect(problems).toEqual([]);
  });

  // Checks that open their own connections (another tab's among them) to the page's database.
  const checks = {
    "a built version 3 database opens as version 4 at once, its keys built again, every read exact throughout":
      "version three",
    "a restore in parts is all or nothing, beside another connection reading and writing throughout":
      "restores",
  } as const;
  for (const [title, which] of Object.entries(checks)) {
    test(title, async ({ page }) => {
      const problems = watchPage(page);
      await openHarness(page, MODULES);
      await page.evaluate(async (which) => {
        const { core, contract } = window as unknown as Harness;
        // The checks receive a way to open the store, not an open store, so they decide when a
        // connection starts and can hold several.
        const open = () => core.openIndexedStore();
        if (which === "restores") return contract.checkRestores(open, indexedDB);
        // The old database is made first; the `open()` on the next line is then the one that meets
        // version 3 and upgrades it.
        await contract.makeVersionThreeDatabase(indexedDB, open);
        await contract.checkVersionThreeUpgrade(await open());
      }, which);
      expect(problems).toEqual([]);
    });
  }

  test("a confirmed sale, its stock change and a cancellation survive a reload", async ({
    page,
  }) => {
    await openHarness(page, MODULES);
    const ids = await page.evaluate(async () => {
      const { core } = window as unknown as Harness;
      const shop = core.createShop(await core.openIndexedStore());
      const milk = await shop.saveProduct({ name: "Lait", price: "120", stock: "1" });
      const amine = await shop.saveCustomer({ name: "Amine" });
      // Two units at 120 make 240; 40 is paid, so Amine owes 200. Stock goes from 1 to -1: a sale
      // may take more than the shop has on record.
      const sale = await shop.sell([{ productId: milk.id, qty: 2 }], {
        customerId: amine.id,
        paidNow: 40,
      });
      const cash = await shop.sell([{ productId: milk.id, qty: 1 }]);
      // The cash sale took stock to -2 and cancelling it gives the unit back, hence -1 after the
      // reload. It remains among the day's listed sales (2) but leaves both the count (1) and the
      // cash, which stays at the 40 paid on credit.
      await shop.voidSale(cash.id);
      return { milk: milk.id, amine: amine.id, sale: sale.id, day: core.dayKey(sale.at) };
    });
    await reload(page);
    const after = await page.evaluate(async (ids) => {
      const { core } = window as unknown as Harness;
      const shop = core.createShop(await core.openIndexedStore());
      const products = await shop.listProducts();
      const summary = await shop.daySummary(ids.day);
      return {
        stock: products.find((p) => p.id === ids.milk)?.stock,
        balance: (await shop.customerAccount(ids.amine))?.balance,
        salesCount: summary.salesCount,
        listed: summary.sales.length,
        cashIn: summary.cashIn,
      };
    }, ids);
    expect(after).toEqual({ stock: -1, balance: 200, salesCount: 1, listed: 2, cashIn: 40 });
  });

  test("a backup of tens of megabytes restores whole, or not at all", async ({ page }) => {
    test.setTimeout(90_000);
    await openHarness(page, MODULES);
    const timing = await page.evaluate(async () => {
      const { core } = window as unknown as Harness;
      const shop = core.createShop(await core.openIndexedStore());
      await shop.saveProduct({ name: "Before", price: 1 });
      // 450 characters in each of 50,000 products make 22.5 million, which alone passes the
      // 20,000,000 the test asks for below.
      const note = "n".repeat(450);
      const products = Array.from({ length: 50_000 }, (_, i) => ({
        id: `p${i}`,
        name: `P ${i}`,
        note,
      }));
      // The bad record comes last, after 50,000 good ones. An object is not a valid IndexedDB key,
      // so its `id` is refused with a `DataError`, and the good records must not remain either.
      const broken = JSON.stringify({
        app: "kalvo-mobile",
        version: 1,
        products: [...products, { id: {} }],
      });
      const refused = await shop.importAll(broken).then(
        () => "restored",
        (e: Error) => e.name,
      );
      // Read before the second import, which replaces what is there: the final count is 50,000,
      // not 50,001, so "Before" is gone by then.
      const untouched = (await shop.listProducts()).map((p) => p.name);
      const text = JSON.stringify({ app: "kalvo-mobile", version: 1, products });
      const t0 = performance.now();
      const counts = await shop.importAll(text);
      const ms = Math.round(performance.now() - t0);
      return { refused, untouched, counts, bytes: text.length, ms };
    });
    expect(timing.refused).toBe("DataError");
    expect(timing.untouched).toEqual(["Before"]);
    expect(timing.counts).toEqual({ products: 50_000, customers: 0, sales: 0 });
    expect(timing.bytes).toBeGreaterThan(20_000_000);
    await reload(page);
    const count = await page.evaluate(async () => {
      const { core } = window as unknown as Harness;
      return (await (await core.openIndexedStore()).getAll("products")).length;
    });
    expect(count).toBe(50_000);
    test.info().annotations.push({ type: "restore-ms", description: String(timing.ms) });
    console.log(`restore of ${timing.bytes} bytes: ${timing.ms} ms`);
  });
});

test.describe("two tabs of one shop", () => {
  const ROUNDS = 20;

  /** Each tab waits for one signal, then sells: both confirm a sale at the same moment. */
  async function sellOnSignal(page: Page, productId: string, round: number): Promise<void> {
    // The promise is stored on `window` and not returned, since `evaluate` would otherwise wait
    // for a sale that needs the signal first. As it stands, the call ends once the tab is
    // listening.
    await page.evaluate(
      ([id, n]) => {
        const w = window as unknown as Harness & { sold?: Promise<unknown> };
        const channel = new BroadcastChannel(`go-${n}`);
        w.sold = new Promise((resolve) => {
          channel.onmessage = () => {
            channel.close();
            const shop = w.core.createShop(w.memo as Parameters<Core["createShop"]>[0]);
            // A failed sale resolves to its error text instead of rejecting, so the comparison
            // with "sold" shows what went wrong.
            resolve(shop.sell([{ productId: id, qty: 1 }]).then(() => "sold", String));
          };
        });
      },
      [productId, round] as const,
    );
  }

  test("stock goes down by every unit when both tabs sell the same product at once, round after round", async ({
    context,
  }) => {
    test.setTimeout(60_000);
    // Both pages come from one browser context, so they share the database and can hear each
    // other's broadcast channels.
    const tabs = [await context.newPage(), await context.newPage()];
    for (const tab of tabs) {
      await openHarness(tab, MODULES);
      await tab.evaluate(async () => {
        const w = window as unknown as Harness;
        w.memo = await w.core.openIndexedStore();
      });
    }
    const productId = await tabs[0].evaluate(async () => {
      const w = window as unknown as Harness;
      const shop = w.core.createShop(w.memo as Parameters<Core["createShop"]>[0]);
      return (await shop.saveProduct({ name: "Café", price: 380, stock: 1000 })).id;
    });
    for (let round = 0; round < ROUNDS; round++) {
      // Both tabs must be listening before the signal goes out, as a broadcast message is not kept
      // for channels opened later.
      for (const tab of tabs) await sellOnSignal(tab, productId, round);
      await tabs[0].evaluate((n) => {
        // A channel never delivers to the object that posted, so a second one is opened here. The
        // first tab's waiting channel then hears the signal just as the other tab's does.
        const go = new BroadcastChannel(`go-${n}`);
        go.postMessage("go");
        go.close();
      }, round);
      for (const tab of tabs) {
        expect(
          await tab.evaluate(() => (window as unknown as { sold: Promise<unknown> }).sold),
        ).toBe("sold");
      }
    }
    const after = await tabs[1].evaluate(async (id) => {
      const w = window as unknown as Harness;
      const store = await w.core.openIndexedStore();
      return {
        sales: (await store.getAll("sales")).length,
        stock: (await store.get<{ stock: number }>("products", id))?.stock,
      };
    }, productId);
    // Twenty rounds of two sales give 40 sales and a stock of 960. If one tab overwrote the
    // other's change, stock would end higher than that.
    expect(after).toEqual({ sales: 2 * ROUNDS, stock: 1000 - 2 * ROUNDS });
  });
});

test("a product changed in one tab is read changed in the other at once, by barcode and in the list", async ({
  context,
}) => {
  const tabs = [await context.newPage(), await context.newPage()];
  for (const tab of tabs) {
    await openHarness(tab, MODULES);
    await tab.evaluate(async () => {
      const w = window as unknown as Harness;
      w.memo = w.core.createShop(await w.core.openIndexedStore());
    });
  }
  type Shop = ReturnType<Core["createShop"]>;
  // `run` crosses into the page as source text and is rebuilt there, so it cannot use variables of
  // this test. Whatever it needs from here goes through `arg`, as the product's id does below.
  const shopIn = (tab: Page, run: (shop: Shop, arg: string) => Promise<unknown>, arg = "") =>
    tab.evaluate(
      ([code, a]) => {
        const shop = (window as unknown as Harness).memo as Shop;
        return new Function("shop", "arg", `return (${code})(shop, arg)`)(shop, a);
      },
      [run.toString(), arg] as const,
    );
  const id = (await shopIn(tabs[0], (shop) =>
    shop
      .saveProduct({ name: "Lait", price: 120, barcode: "6130000000029", stock: 5 })
      .then((p) => p.id),
  )) as string;
  // The other tab reads it once, so it keeps it.
  expect(
    await shopIn(tabs[1], (shop) => shop.findByBarcode("6130000000029").then((p) => p?.id)),
  ).toBe(id);
  // Saved without a stock field, which leaves the 5 units alone: the sale of 2 that follows brings
  // the list to 3.
  await shopIn(
    tabs[0],
    (shop, pid) =>
      shop.saveProduct({ id: pid, name: "Lait entier", price: 130, barcode: "6130000000036" }),
    id,
  );
  await shopIn(tabs[0], (shop, pid) => shop.sell([{ productId: pid, qty: 2 }]), id);
  // The second tab already looked up the old barcode, so a remembered answer would show here. It
  // must instead give null for the old code, the new name for the new one, and the stock after the
  // sale.
  expect(
    await shopIn(tabs[1], async (shop) => [
      await shop.findByBarcode("6130000000029"),
      (await shop.findByBarcode("6130000000036"))?.name,
      (await shop.listProducts("lait")).map((p) => p.stock),
    ]),
  ).toEqual([null, "Lait entier", [3]]);
});
