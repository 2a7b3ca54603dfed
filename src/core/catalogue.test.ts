/*
 * These tests run the catalogue operations through a shop built over a store: products, barcode
 * lookup, customers, low stock and settings. Most cases seed a memory store with `shopWith`, call
 * the shop, then compare the answer or the store's own records. Where times matter, the fixture's
 * clock is moved by hand between two saves. One barcode test runs on each store in `STORE_MAKERS`
 * and puts two shops over the same store, so that a change made through one must be seen through
 * the other.
 */
import { describe, expect, it } from "vitest";
import { ShopError } from "./errors.ts";
import { shopOver } from "./fixtures.ts";
import { createMemoryStore } from "./stores/memory.ts";
import { STORE_MAKERS } from "./test-stores.ts";
import type { Product, RecordStore } from "./types.ts";

/**
 * The first save in the `saveProduct` tests expects this moment from a clock nobody has set, so it
 * has to equal the moment the fixture's clock starts at.
 */
const T0 = "2026-10-04T08:00:00.000Z";

/**
 * `fields` is spread last, so it overrides the defaults and can also carry a field the `Product`
 * type lacks, as the `supplier` test does with a cast.
 */
function product(id: string, fields: Partial<Product>): Product {
  return {
    id,
    createdAt: T0,
    name: id,
    barcode: "",
    price: 1,
    cost: null,
    stock: 0,
    updatedAt: T0,
    ...fields,
  };
}

/**
 * The array's order is the store's order, which the barcode tests rely on to decide between two
 * matches.
 */
function shopWith(products: Product[]) {
  return shopOver(createMemoryStore({ products }));
}

describe("listProducts", () => {
  // p1 and p6 share the name "Pain" to show that ties keep the store's order. "Éponge" has to land
  // between "eau" and "lait", where a plain code unit sort would put it last.
  const { shop } = shopWith([
    product("p1", { name: "Pain" }),
    product("p2", { name: "lait demi-écrémé", barcode: "6130001112223" }),
    product("p3", { name: "Éponge" }),
    product("p4", { name: "Zit", barcode: "6131234567890" }),
    product("p5", { name: "Café Bonal", barcode: "ABC123" }),
    product("p6", { name: "Pain" }),
    product("p7", { name: "eau" }),
  ]);
  // Gives ids despite its name, since two products are both called "Pain" and only their ids tell
  // their order.
  const names = (list: Product[]) => list.map((p) => p.id);

  // A query is matched in the name with its spaces collapsed, and in the barcode with its spaces
  // removed: "613 123" becomes "613123", which starts p4's 6131234567890 and is nowhere in p2's
  // barcode.
  it.each([
    ["", ["p5", "p7", "p3", "p2", "p1", "p6", "p4"]],
    [undefined, ["p5", "p7", "p3", "p2", "p1", "p6", "p4"]],
    ["  LAIT   Demi ", ["p2"]],
    ["613 123", ["p4"]],
    ["613", ["p2", "p4"]],
    ["abc", []],
    ["ÉPONGE", ["p3"]],
    ["pain", ["p1", "p6"]],
  ])("%j finds %j, sorted by name the language's way and stably", async (query, expected) => {
    expect(names(await shop.listProducts(query))).toEqual(expected);
  });
});

describe("findByBarcode", () => {
  // Each row holds the stored barcodes in store order, the scanned code, and the position of the
  // product that must be found, or null for none. For a scan of "555", a stored "0555" is one of
  // the first pass's forms and wins by standing earlier, while "00555" matches only in the second
  // pass and so loses to an exact "555" behind it.
  it.each([
    ["12 digits stored, 13 with a leading 0 scanned", ["123456789012"], "0123456789012", 0],
    ["13 with a leading 0 stored, 12 scanned", ["0123456789012"], "123456789012", 0],
    [
      "an older extra-zero code wins the first pass over a newer exact one",
      ["0555", "555"],
      "555",
      0,
    ],
    [
      "an exact match in the store wins the first pass over a second-pass one",
      ["00555", "555"],
      "555",
      1,
    ],
    ["two dropped zeros match in the second pass", ["00555"], "555", 0],
    ["a code of zeros finds a barcode of zeros", ["", "000"], "0", 1],
    ["spaces in the scanned code are ignored", ["6130001112223"], " 613 000 111 2223 ", 0],
    ["no product has it", ["123"], "124", null],
    ["an empty barcode never matches", ["", ""], "0", null],
    ["the code's case matters", ["abc1"], "ABC1", null],
  ])("%s", async (_name, barcodes, code, index) => {
    const products = barcodes.map((barcode, i) => product(`p${i}`, { barcode }));
    const { shop } = shopWith(products);
    const found = await shop.findByBarcode(code);
    expect(found?.id ?? null).toBe(index === null ? null : `p${index}`);
  });

  it.each(STORE_MAKERS)(
    "in the %s store, the products a shop keeps follow every change, another shop's over the same store too, and are handed out as copies",
    async (_kind, make) => {
      const store = await make();
      // Each shop keeps its own products view, so `a` answers correctly after a write by `b` only
      // if its view follows the store and not just its own writes.
      const a = shopOver(store).shop;
      const b = shopOver(store).shop;
      const milk = await b.saveProduct({ name: "Lait", price: 120, barcode: "0111", stock: 5 });
      expect((await a.findByBarcode("111"))?.id).toBe(milk.id);
      const seen = (await a.listProducts("lait"))[0];
      // This edit and the name change below touch only returned objects. Later checks would show
      // 99 or "changed" if those objects were the kept records.
      seen.stock = 99;
      (await a.findByBarcode("111"))!.name = "changed";
      // A blank stock keeps the stored 5, so the sale of 2 below must leave 3.
      await b.saveProduct({ ...milk, barcode: "222", stock: "" });
      expect(await a.findByBarcode("111")).toBeNull();
      expect((await a.findByBarcode("0222"))?.name).toBe("Lait");
      await b.sell([{ productId: milk.id, qty: 2 }]);
      expect((await a.listProducts())[0].stock).toBe(3);
      // `a` never saved barcode 222 itself: the refusal shows that its clash check also sees what
      // `b` wrote.
      await expect(
        a.saveProduct({ name: "Autre", price: 1, barcode: "222" }),
      ).rejects.toMatchObject({
        code: "barcode_taken",
        product: { id: milk.id },
      });
      await b.deleteProduct(milk.id);
      expect(await a.listProducts()).toEqual([]);
    },
  );

  it("answers a blank code without reading the products", async () => {
    const reads: string[] = [];
    const store = createMemoryStore({ products: [product("p", { barcode: "1" })] });
    // The real store with `getAll` wrapped to note each collection read. The list must stay empty,
    // as a blank code has to be answered before the products view is asked for.
    const watched: RecordStore = {
      ...store,
      getAll: (c) => {
        reads.push(c);
        return store.getAll(c);
      },
    };
    const { shop } = shopOver(watched);
    expect(await shop.findByBarcode("  \t")).toBeNull();
    expect(await shop.findByBarcode(null)).toBeNull();
    expect(reads).toEqual([]);
  });
});

describe("saveProduct", () => {
  it("creates a cleaned product, and an update keeps what the form left empty", async () => {
    const { shop, store, clock } = shopWith([]);
    const created = await shop.saveProduct({
      name: "  Lait \n Candia  1L ",
      barcode: " 613 0001 ",
      price: "120.456",
      cost: "",
      stock: "",
    });
    expect(created).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{14}$/),
      createdAt: T0,
      name: "Lait Candia 1L",
      barcode: "6130001",
      price: 120.46,
      cost: null,
      stock: 0,
      updatedAt: T0,
    });

    // Moving the clock makes `updatedAt` differ from `createdAt`, so the final comparison can tell
    // that an update renews only the first.
    clock.set("2026-10-05T09:00:00.000Z");
    await shop.saveProduct({
      id: created.id,
      name: "Lait",
      barcode: "6130001",
      price: 1,
      cost: "80",
      stock: "-4.5",
    });
    // The barcode is left out and cost and stock are blank, and the three behave differently: the
    // barcode is cleared, the cost becomes null, and the stock stays at the -4.5 saved just
    // before.
    const updated = await shop.saveProduct({
      id: created.id,
      name: "Lait",
      price: "2",
      cost: "",
      stock: "",
    });
    expect(updated).toEqual({
      ...created,
      name: "Lait",
      barcode: "",
      price: 2,
      cost: null,
      stock: -4.5,
      updatedAt: "2026-10-05T09:00:00.000Z",
    });
    expect(await store.getAll("products")).toEqual([updated]);
  });

  it("carries over fields it does not know", async () => {
    const { shop } = shopWith([
      product("p1", { stock: 7, cost: 3, supplier: "Sarl Atlas" } as Partial<Product>),
    ]);
    const saved = await shop.saveProduct({ id: "p1", name: "Huile", price: 300 });
    expect(saved).toMatchObject({
      id: "p1",
      stock: 7,
      cost: null,
      supplier: "Sarl Atlas",
      price: 300,
    });
  });

  // Zero is a valid price, and a text that is no number is read as 0 and not refused. 0.625 is
  // exact in binary, so it is a true half and must round up to 0.63.
  it.each([
    ["a price of 0", { price: 0 }, 0],
    ["a price text that is not a number", { price: "abc" }, 0],
    ["a price with a decimal point", { price: "0.625" }, 0.63],
  ])("accepts %s", async (_n, input, price) => {
    const { shop } = shopWith([]);
    expect((await shop.saveProduct({ name: "x", ...input })).price).toBe(price);
  });

  it("refuses a barcode another product holds exactly, and only that", async () => {
    // A scan of "123" would give p1, since "0123" is one of its forms and stands first. The save
    // must name p2 instead, because only an identical code clashes.
    const older = product("p1", { barcode: "0123" });
    const exact = product("p2", { barcode: "123" });
    const { shop } = shopWith([older, exact]);
    // The scan lookup would find the older product first; the clash is still with the exact one.
    const error = await shop.saveProduct({ name: "New", barcode: "123", price: 1 }).catch((e) => e);
    expect(error).toBeInstanceOf(ShopError);
    expect(error).toMatchObject({ code: "barcode_taken", product: exact });
    await expect(
      shop.saveProduct({ id: "p2", name: "Same", barcode: "123", price: 1 }),
    ).resolves.toMatchObject({ id: "p2" });
    // "00123" differs from both stored codes as text, so it is allowed although all three are
    // equal without their leading zeros.
    await expect(
      shop.saveProduct({ name: "Zeros differ", barcode: "00123", price: 1 }),
    ).resolves.toBeTruthy();
  });

  it("lets any number of products have no barcode", async () => {
    const { shop } = shopWith([]);
    await shop.saveProduct({ name: "a", price: 1 });
    await shop.saveProduct({ name: "b", price: 1, barcode: "  " });
    expect((await shop.listProducts()).map((p) => p.barcode)).toEqual(["", ""]);
  });
});

describe("deleteProduct", () => {
  it("removes the product; an absent one is no failure", async () => {
    const { shop } = shopWith([product("p1", {}), product("p2", {})]);
    await shop.deleteProduct("p1");
    await shop.deleteProduct("p1");
    expect((await shop.listProducts()).map((p) => p.id)).toEqual(["p2"]);
  });
});

describe("saveCustomer", () => {
  it("cuts name and phone, keeps createdAt on update, and makes a new customer for an unknown id", async () => {
    const { shop, store, clock } = shopWith([]);
    const made = await shop.saveCustomer({ name: "n".repeat(100), phone: "0".repeat(40) });
    expect(made.name).toHaveLength(80);
    expect(made.phone).toHaveLength(30);
    clock.set("2026-10-06T10:00:00.000Z");
    // The phone is left out here, and the expected record has it blank: a customer update does not
    // keep the old number.
    const updated = await shop.saveCustomer({ id: made.id, name: " Amine  B. " });
    expect(updated).toEqual({
      ...made,
      name: "Amine B.",
      phone: "",
      updatedAt: "2026-10-06T10:00:00.000Z",
    });
    // Unlike a product, a customer with an unknown id is not refused: it is saved as a new one,
    // under a fresh id and not the one given.
    const fresh = await shop.saveCustomer({ id: "no-such-id", name: "Nora" });
    expect(fresh.id).not.toBe("no-such-id");
    expect((await store.getAll("customers")).map((c) => c.id)).toEqual([made.id, fresh.id]);
  });
});

describe("lowStock", () => {
  const { shop } = shopWith([
    product("a", { stock: 3 }),
    product("b", { stock: 3.01 }),
    product("c", { stock: 0 }),
    product("d", { stock: -2 }),
    product("e", { stock: 3 }),
    product("f", { stock: 50 }),
  ]);
  // The limit is inclusive, so with the default of 3 a stock of 3 is in and 3.01 is out. The
  // lowest stock comes first, and a stays ahead of e at equal stock.
  it.each([
    [undefined, ["d", "c", "a", "e"]],
    [0, ["d", "c"]],
    [-5, []],
  ])("threshold %j gives %j", async (threshold, ids) => {
    expect((await shop.lowStock(threshold)).map((p) => p.id)).toEqual(ids);
  });
});

describe("settings", () => {
  it("reads a default, keeps the name on a patch without one, and always keeps id settings", async () => {
    const { shop, store } = shopWith([]);
    expect(await shop.getSettings()).toEqual({ id: "settings", shopName: "" });
    await shop.saveSettings({ shopName: `  Épicerie   Nora ${"x".repeat(100)}` });
    const name = (await shop.getSettings()).shopName;
    expect(name).toHaveLength(80);
    expect(name.startsWith("Épicerie Nora x")).toBe(true);
    // The patch names another id, which must be ignored, and has no `shopName`, so the cut name
    // stays. The empty name saved afterwards does replace it, and `welcomed` and `lang` survive
    // that second patch.
    const next = await shop.saveSettings({ welcomed: true, lang: "ar", id: "other" });
    expect(next).toEqual({ id: "settings", shopName: name, welcomed: true, lang: "ar" });
    await shop.saveSettings({ shopName: "" });
    expect(await store.getAll("meta")).toEqual([
      { id: "settings", shopName: "", welcomed: true, lang: "ar" },
    ]);
  });
});
