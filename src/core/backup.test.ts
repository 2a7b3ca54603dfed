import { describe, expect, it } from "vitest";
import { EXPORT_APP, EXPORT_VERSION } from "./backup.ts";
import { ShopError } from "./errors.ts";
import { shopOver, snapshot } from "./fixtures.ts";
import { createMemoryStore } from "./stores/memory.ts";
import { STORE_MAKERS } from "./test-stores.ts";
import type { RecordStore, Shop } from "./types.ts";

/** A phone shop with a bit of everything, a cancelled sale included. */
async function demoShop(store: RecordStore = createMemoryStore(), name = "Épicerie Nora") {
  const { shop, clock } = shopOver(store);
  await shop.saveSettings({ shopName: name, lang: "ar", welcomed: true });
  const milk = await shop.saveProduct({
    name: "Lait",
    price: 120,
    barcode: "6130001",
    stock: 10,
    cost: 90,
  });
  const bread = await shop.saveProduct({ name: "Pain", price: 15 });
  const amine = await shop.saveCustomer({ name: "Amine", phone: "0550 12 34 56" });
  clock.advance(60_000);
  await shop.sell(
    [
      { productId: milk.id, qty: 2 },
      { productId: bread.id, qty: 3 },
    ],
    { customerId: amine.id, paidNow: 100 },
  );
  const cancelled = await shop.sell([{ productId: bread.id, qty: 1 }]);
  clock.advance(60_000);
  await shop.voidSale(cancelled.id);
  await shop.addPayment(amine.id, 50);
  return { shop, store, clock, cancelled };
}

const contents = async (shop: Shop) => {
  const { exportedAt: _, ...rest } = await shop.exportAll();
  return rest;
};

describe("exportAll", () => {
  it("lays the file out in order, makes the shop's identity once and keeps it", async () => {
    const store = createMemoryStore();
    const { shop, clock } = shopOver(store);
    const first = await shop.exportAll();
    expect(Object.keys(JSON.parse(JSON.stringify(first)))).toEqual([
      "app",
      "version",
      "exportedAt",
      "shopId",
      "products",
      "customers",
      "sales",
      "payments",
      "meta",
    ]);
    expect(first).toMatchObject({
      app: EXPORT_APP,
      version: EXPORT_VERSION,
      exportedAt: "2026-10-04T08:00:00.000Z",
    });
    expect(first.shopId).toMatch(/^[0-9a-z]{28}$/);
    expect(first.meta).toEqual([{ id: "settings", shopName: "", shopId: first.shopId }]);
    clock.advance(1000);
    const second = await shop.exportAll();
    expect(second.shopId).toBe(first.shopId);
    expect(second.exportedAt).toBe("2026-10-04T08:00:01.000Z");
  });
});

describe("importAll", () => {
  it("gives another phone the same shop, cancelled sale and all", async () => {
    const { shop: phoneA, cancelled } = await demoShop();
    const file = await phoneA.exportAll();
    const { shop: phoneB } = await demoShop(createMemoryStore(), "Other shop");
    expect(await phoneB.importAll(JSON.stringify(file))).toEqual({
      products: 2,
      customers: 1,
      sales: 2,
    });
    expect(await contents(phoneB)).toEqual(await contents(phoneA));
    expect((await phoneB.getSettings()).shopName).toBe("Épicerie Nora");
    expect((await phoneB.getSale(cancelled.id))?.voided).toBe(true);
    const day = await phoneB.daySummary("2026-10-04");
    expect(day).toMatchObject({ salesCount: 1, total: 285 });
    expect(day.sales).toHaveLength(2);
  });

  it("empties the phone for a file holding only app and version; the next export is a new shop", async () => {
    const { shop } = await demoShop();
    const oldId = (await shop.exportAll()).shopId;
    expect(await shop.importAll({ app: "kalvo-mobile", version: 1 })).toEqual({
      products: 0,
      customers: 0,
      sales: 0,
    });
    expect(await shop.getSettings()).toEqual({ id: "settings", shopName: "" });
    const next = await shop.exportAll();
    expect([next.products, next.customers, next.sales, next.payments]).toEqual([[], [], [], []]);
    expect(next.shopId).not.toBe(oldId);
  });

  it("stores entries exactly as the file has them, skips those with no id, and counts them all", async () => {
    const { shop, store } = shopOver(createMemoryStore());
    const counts = await shop.importAll({
      app: "kalvo-mobile",
      version: 0,
      products: [
        { id: "p", name: "  not  cleaned ", price: "12" },
        { name: "no id" },
        { id: null },
        7,
        null,
        ["id"],
      ],
      customers: null,
      sales: [{ id: 3, total: 1 }],
    });
    expect(counts).toEqual({ products: 6, customers: 0, sales: 1 });
    expect(await store.getAll("products")).toEqual([
      { id: "p", name: "  not  cleaned ", price: "12" },
    ]);
    expect(await store.getAll("sales")).toEqual([{ id: 3, total: 1 }]);
  });

  const ok = { app: "kalvo-mobile", version: 1 };
  const REFUSED: [string, unknown, string][] = [
    ["text that is not JSON", '{"app":"kalvo-mobile",', "SyntaxError"],
    ["empty text", "", "SyntaxError"],
    ["null", "null", "not_backup"],
    ["a list", "[]", "not_backup"],
    ["a number", 5, "not_backup"],
    ["another app", { ...ok, app: "Kalvo-Mobile" }, "not_backup"],
    ["no version", { app: "kalvo-mobile" }, "not_backup"],
    ["the version as text", '{"app":"kalvo-mobile","version":"1"}', "not_backup"],
    ["a version that is not a number", { ...ok, version: Number.NaN }, "not_backup"],
    ["version 2", { ...ok, version: 2 }, "backup_newer"],
    ["version 1.5", { ...ok, version: 1.5 }, "backup_newer"],
    ["products as an object", { ...ok, products: { a: { id: "a" } } }, "not_backup"],
    [
      "meta as a text, after good lists",
      { ...ok, products: [{ id: "p" }], meta: "settings" },
      "not_backup",
    ],
    ["an object as id", { ...ok, products: [{ id: "p" }], payments: [{ id: { x: 1 } }] }, "store"],
    ["a boolean id", '{"app":"kalvo-mobile","version":1,"sales":[{"id":true}]}', "store"],
    ["a NaN id", { ...ok, customers: [{ id: Number.NaN }] }, "store"],
  ];

  for (const [storeName, makeStore] of STORE_MAKERS) {
    it.each(REFUSED)(
      `refuses %s and leaves the ${storeName} store as it was`,
      async (_n, file, kind) => {
        const { shop, store } = await demoShop(await makeStore());
        const before = await snapshot(store);
        const error = await shop.importAll(file).then(
          () => null,
          (e: unknown) => e as Error,
        );
        expect(error).toBeInstanceOf(Error);
        if (kind === "SyntaxError") expect(error).toBeInstanceOf(SyntaxError);
        else if (kind === "store") expect(error).not.toBeInstanceOf(ShopError);
        else expect(error).toMatchObject({ code: kind });
        expect(await snapshot(store)).toEqual(before);
      },
    );
  }
});
