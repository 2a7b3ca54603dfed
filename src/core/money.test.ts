/*
 * Checks what the shop does with money and stock: sales, cancellations, customer balances and day
 * totals. Each test builds its own shop over a memory store already holding products, moves a
 * hand-set clock before the actions whose times matter, then compares what the shop returns with
 * what the store holds. Records take their times from that clock, so the order of `clock.set` and
 * the shop calls decides the expected dates and sorting. The day tests also switch the time zone
 * of the whole process while they run.
 */
import { describe, expect, it } from "vitest";
import { inTimeZone, shopOver } from "./fixtures.ts";
import { createMemoryStore } from "./stores/memory.ts";
import type { Product, Sale } from "./types.ts";

/**
 * The same moment as the default clock of `shopOver`, so records made before a test moves the
 * clock also carry this time.
 */
const T0 = "2026-10-04T08:00:00.000Z";

/**
 * Builds a complete stored product, named after its id. `fields` is spread last and so wins over
 * the defaults, even with a null such as `cost: null`.
 */
function product(id: string, fields: Partial<Product> = {}): Product {
  return {
    id,
    createdAt: T0,
    name: id,
    barcode: "",
    price: 10,
    cost: 6,
    stock: 5,
    updatedAt: T0,
    ...fields,
  };
}

/**
 * Puts the products straight into the store, bypassing `saveProduct`, so their ids are the
 * readable ones given here. By default there is one milk at 120 and five breads at 15 with no
 * known cost.
 */
function setup(
  products: Product[] = [
    product("milk", { price: 120, stock: 1 }),
    product("bread", { price: 15, cost: null }),
  ],
) {
  return shopOver(createMemoryStore({ products }));
}

/**
 * Gives undefined when the product is not in the store, so a missing product cannot be mistaken
 * for a stock of 0.
 */
async function stockOf(store: ReturnType<typeof setup>["store"], id: string) {
  return (await store.get<Product>("products", id))?.stock;
}

describe("sell", () => {
  it("records a cash sale from the stored products and lowers stock, below 0 if need be", async () => {
    const { shop, store, clock } = setup();
    clock.set("2026-10-04T09:30:00.000Z");
    // Items with a quantity of 0 or less are dropped before products are looked up: "gone" does
    // not exist, yet its quantity of -1 keeps it from refusing the sale. Left are 2 × 120 = 240
    // and 3 × 15 = 45, in all 285. With no customer the sale counts as fully paid.
    const sale = await shop.sell([
      { productId: "milk", qty: 2 },
      { productId: "bread", qty: "0" },
      { productId: "gone", qty: -1 },
      { productId: "bread", qty: "3" },
    ]);
    expect(sale).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{14}$/),
      at: "2026-10-04T09:30:00.000Z",
      lines: [
        { productId: "milk", name: "milk", price: 120, cost: 6, qty: 2, amount: 240 },
        { productId: "bread", name: "bread", price: 15, cost: null, qty: 3, amount: 45 },
      ],
      total: 285,
      paid: 285,
      credit: 0,
      customerId: null,
      voided: false,
    });
    expect(await store.get("sales", sale.id)).toEqual(sale);
    // One milk less two sold gives -1: a sale is not refused for lack of stock, and the product's
    // `updatedAt` moves to the time of the sale.
    expect(await store.get("products", "milk")).toMatchObject({
      stock: -1,
      updatedAt: "2026-10-04T09:30:00.000Z",
    });
    expect(await stockOf(store, "bread")).toBe(2);
  });

  it("adds up repeated items of one product, and takes a price for this sale only", async () => {
    const { shop, store } = setup([product("eggs", { price: 1.25, stock: 10 })]);
    // A price of 0 is a real price and makes the line free, while an empty text or null falls back
    // to the product's 1.25. Amounts are rounded line by line, 0.5 × 1.25 = 0.625 becoming 0.63,
    // and the total adds the rounded amounts: 0 + 2.5 + 0.63 + 3.01 = 6.14.
    const sale = await shop.sell([
      { productId: "eggs", qty: 1, price: 0 },
      { productId: "eggs", qty: 2, price: "" },
      { productId: "eggs", qty: 0.5, price: null },
      { productId: "eggs", qty: "1.5", price: "2.005" },
    ]);
    expect(sale.lines.map((l) => [l.qty, l.price, l.amount])).toEqual([
      [1, 0, 0],
      [2, 1.25, 2.5],
      [0.5, 1.25, 0.63],
      [1.5, 2.01, 3.01],
    ]);
    expect(sale.total).toBe(6.14);
    // The four lines stay separate in the sale but all draw on one stock: 10 - 1 - 2 - 0.5 - 1.5 =
    // 5.
    expect(await stockOf(store, "eggs")).toBe(5);
  });

  // Columns are the case name, `paidNow`, then the expected paid and credit for a total of 1000.
  // What is paid is held between 0 and the total, and the rest is credit: 1500 counts as 1000, so
  // no change or negative credit is recorded, and -50 counts as 0.
  it.each([
    ["part paid now", 200, 200, 800],
    ["more than the total", 1500, 1000, 0],
    ["a negative amount", -50, 0, 1000],
    ["nothing given", undefined, 0, 1000],
    ["a text amount", "250.5", 250.5, 749.5],
  ])("on credit with %s", async (_n, paidNow, paid, credit) => {
    const { shop } = setup([product("tv", { price: 1000 })]);
    const amine = await shop.saveCustomer({ name: "Amine" });
    const sale = await shop.sell([{ productId: "tv", qty: 1 }], { customerId: amine.id, paidNow });
    expect(sale).toMatchObject({ total: 1000, paid, credit, customerId: amine.id });
  });

  it("keeps the product as it was in the sale's lines", async () => {
    const { shop } = setup();
    const sale = await shop.sell([{ productId: "bread", qty: 1 }]);
    // The sale's line holds its own copy of name and price, so renaming and repricing the bread
    // afterwards must not alter what was sold.
    await shop.saveProduct({ id: "bread", name: "Baguette", price: 20 });
    await shop.deleteProduct("milk");
    expect((await shop.getSale(sale.id))?.lines[0]).toMatchObject({ name: "bread", price: 15 });
    expect(await shop.getSale("nope")).toBeNull();
  });
});

describe("voidSale", () => {
  it("puts the stock back once, marks the sale and keeps it", async () => {
    const { shop, store, clock } = setup();
    // Milk stands on two lines on purpose: 1 - 1 - 2 = -2, and cancelling must add back both
    // quantities to return to 1. Restoring only one line per product would leave it short.
    const sale = await shop.sell([
      { productId: "milk", qty: 1 },
      { productId: "bread", qty: 2 },
      { productId: "milk", qty: 2 },
    ]);
    expect(await stockOf(store, "milk")).toBe(-2);
    clock.set("2026-10-05T07:00:00.000Z");
    const voided = await shop.voidSale(sale.id);
    expect(voided).toEqual({ ...sale, voided: true, voidedAt: "2026-10-05T07:00:00.000Z" });
    expect(await stockOf(store, "milk")).toBe(1);
    expect(await stockOf(store, "bread")).toBe(5);

    clock.set("2026-10-06T07:00:00.000Z");
    // A second cancellation changes nothing: it returns the record with its first `voidedAt`,
    // although the clock has moved on a day, and milk stays at 1 instead of rising to 4.
    expect(await shop.voidSale(sale.id)).toEqual(voided);
    expect(await stockOf(store, "milk")).toBe(1);
    expect(await store.getAll("sales")).toEqual([voided]);
  });

  it("skips lines of products deleted since, restoring the others", async () => {
    const { shop, store } = setup();
    const sale = await shop.sell([
      { productId: "milk", qty: 1 },
      { productId: "bread", qty: 1 },
    ]);
    await shop.deleteProduct("milk");
    expect((await shop.voidSale(sale.id)).voided).toBe(true);
    // The deleted product must not come back through the restored stock, and its absence must not
    // stop the bread from going from 4 back to 5.
    expect(await store.get("products", "milk")).toBeNull();
    expect(await stockOf(store, "bread")).toBe(5);
  });
});

describe("balances and accounts", () => {
  it("follows a debt through a credit sale, a payment and a cancellation", async () => {
    const { shop, clock } = setup([product("tv", { price: 1000 })]);
    const amine = await shop.saveCustomer({ name: "Amine" });
    clock.set("2026-10-04T09:00:00.000Z");
    const sale = await shop.sell([{ productId: "tv", qty: 1 }], {
      customerId: amine.id,
      paidNow: 200,
    });
    // Reads the account anew at each call, so the same helper shows the balance after every step.
    const balance = async () => (await shop.customerAccount(amine.id))?.balance;
    expect(await balance()).toBe(800);
    clock.set("2026-10-05T09:00:00.000Z");
    const payment = await shop.addPayment(amine.id, "300");
    expect(payment).toEqual({
      id: expect.any(String),
      customerId: amine.id,
      amount: 300,
      at: "2026-10-05T09:00:00.000Z",
    });
    // The balance is credit given less payments, 800 - 300 = 500. Entries run newest first, and
    // the credit entry shows both the 800 owed and the sale's full total.
    expect(await shop.customerAccount(amine.id)).toEqual({
      customer: amine,
      balance: 500,
      entries: [
        { kind: "payment", at: payment.at, amount: 300, id: payment.id },
        { kind: "credit", at: sale.at, amount: 800, saleId: sale.id, total: 1000 },
      ],
    });
    // Cancelling removes the 800 of credit but keeps the payment of 300, so the balance falls
    // below 0: the shop now owes the customer.
    await shop.voidSale(sale.id);
    expect(await balance()).toBe(-300);
    expect((await shop.customersWithBalance())[0]).toMatchObject({ id: amine.id, balance: -300 });
  });

  it("orders customers by balance, then name, and dates their last activity", async () => {
    const { shop, store, clock } = setup([product("x", { price: 100 })]);
    const ids: Record<string, string> = {};
    for (const name of ["Zohra", "yacine", "Ali", "Karim", "Nadia"]) {
      ids[name] = (await shop.saveCustomer({ name })).id;
    }
    clock.set("2026-10-04T10:00:00.000Z");
    await shop.sell([{ productId: "x", qty: 5 }], { customerId: ids.Karim });
    clock.set("2026-10-04T11:00:00.000Z");
    await shop.addPayment(ids.Nadia, 300);
    // A credit sale paid in full leaves nothing owed and no entry in the account, yet it still
    // counts as activity and dates yacine's `lastAt`.
    const paidInFull = await shop.sell([{ productId: "x", qty: 1 }], {
      customerId: ids.yacine,
      paidNow: 100,
    });
    // Once cancelled, this sale counts neither for Ali's balance nor for his last activity, which
    // stays at the time he was saved.
    const cancelled = await shop.sell([{ productId: "x", qty: 1 }], { customerId: ids.Ali });
    clock.set("2026-10-04T12:00:00.000Z");
    await shop.voidSale(cancelled.id);
    // Records of a customer the shop does not have are left out.
    await store.batch([
      {
        type: "put",
        collection: "payments",
        value: { id: "ghost", customerId: "nobody", amount: 5, at: T0 },
      },
    ]);

    const list = await shop.customersWithBalance();
    // Largest debt first, then those at 0, then those in credit. Among equals the names sort
    // without regard to case: plain character order would put "yacine" after "Zohra".
    expect(list.map((c) => [c.name, c.balance, c.lastAt])).toEqual([
      ["Karim", 500, "2026-10-04T10:00:00.000Z"],
      ["Ali", 0, T0],
      ["yacine", 0, "2026-10-04T11:00:00.000Z"],
      ["Zohra", 0, T0],
      ["Nadia", -300, "2026-10-04T11:00:00.000Z"],
    ]);
    expect(await shop.customerAccount(ids.yacine)).toMatchObject({ entries: [], balance: 0 });
    expect(paidInFull.credit).toBe(0);
    expect(await shop.customerAccount("nobody")).toBeNull();
  });
});

describe("daySummary", () => {
  // Makes one sale of 100 at each moment, 40 paid and 60 on credit. The zone is put back when this
  // returns, so a caller that reads days afterwards must set it again.
  async function dayOfSales(zone: string, moments: string[]) {
    return inTimeZone(zone, async () => {
      const { shop, clock } = setup([product("x", { price: 100 })]);
      const customer = await shop.saveCustomer({ name: "C" });
      const sales: Sale[] = [];
      for (const at of moments) {
        clock.set(at);
        sales.push(
          await shop.sell([{ productId: "x", qty: 1 }], { customerId: customer.id, paidNow: 40 }),
        );
      }
      return { shop, clock, sales, customer };
    });
  }

  // Algiers is an hour ahead of UTC and New York four hours behind in October. Both Algiers sales
  // fall on 4 October in UTC and both New York ones on 5 October, so grouping by the UTC date
  // would fail in either zone.
  it.each([
    // 23:59 and 00:01 on the phone's clock, each zone's own way round UTC.
    [
      "Africa/Algiers",
      "2026-10-04T22:59:00.000Z",
      "2026-10-04T23:01:00.000Z",
      "2026-10-04",
      "2026-10-05",
    ],
    [
      "America/New_York",
      "2026-10-05T03:59:00.000Z",
      "2026-10-05T04:01:00.000Z",
      "2026-10-04",
      "2026-10-05",
    ],
  ])("in %s, sales at 23:59 and 00:01 fall on two days", async (zone, late, early, dayA, dayB) => {
    const { shop, sales } = await dayOfSales(zone, [late, early]);
    await inTimeZone(zone, async () => {
      const a = await shop.daySummary(dayA);
      const b = await shop.daySummary(dayB);
      expect(a.sales.map((s) => s.id)).toEqual([sales[0].id]);
      expect(b.sales.map((s) => s.id)).toEqual([sales[1].id]);
    });
  });

  it("sums the day's kept sales and payments, lists cancelled ones, newest first", async () => {
    await inTimeZone("Africa/Algiers", async () => {
      // The first sale, at 23:30 UTC on the 3rd, is 00:30 on the 4th in Algiers and belongs to
      // that day. The nested zone change puts back Algiers, not the original zone, so the rest of
      // the test stays in it.
      const { shop, clock, sales, customer } = await dayOfSales("Africa/Algiers", [
        "2026-10-03T23:30:00.000Z",
        "2026-10-04T09:00:00.000Z",
        "2026-10-04T12:00:00.000Z",
        "2026-10-05T09:00:00.000Z",
      ]);
      // Goes back in time, as the helper left the clock at its last sale on the 5th.
      clock.set("2026-10-04T13:00:00.000Z");
      await shop.addPayment(customer.id, 25.5);
      await shop.sell([{ productId: "x", qty: 2 }]);
      clock.set("2026-10-05T10:00:00.000Z");
      // Cancelled on the 5th, but it is the sale's own day, the 4th, that loses it from the
      // totals.
      await shop.voidSale(sales[1].id);
      await shop.addPayment(customer.id, 10);

      const day = await shop.daySummary("2026-10-04");
      // Three sales are kept: two of 100 with 40 paid, and one cash sale of 200. Cash is 40 + 40 +
      // 200 = 280, credit 60 + 60 = 120, and with the payment of 25.5 the cash in is 305.5. The
      // payment of 10 made on the 5th stays out.
      expect(day).toMatchObject({
        day: "2026-10-04",
        salesCount: 3,
        total: 400,
        cashFromSales: 280,
        creditGiven: 120,
        debtPayments: 25.5,
        cashIn: 305.5,
      });
      expect(day.sales.map((s) => s.at)).toEqual([
        "2026-10-04T13:00:00.000Z",
        "2026-10-04T12:00:00.000Z",
        "2026-10-04T09:00:00.000Z",
        "2026-10-03T23:30:00.000Z",
      ]);
      expect(day.sales[2].voided).toBe(true);

      clock.set("2026-10-06T08:00:00.000Z");
      await shop.voidSale(sales[3].id);
      // Without an argument the day comes from the shop's clock. Cancelling a sale of the 5th
      // leaves nothing on the 6th.
      expect(await shop.daySummary()).toMatchObject({
        day: "2026-10-06",
        salesCount: 0,
        cashIn: 0,
        sales: [],
      });
      // The 5th has lost its only sale, but the debt payment taken that day still counts as cash
      // in.
      expect(await shop.daySummary("2026-10-05")).toMatchObject({
        salesCount: 0,
        total: 0,
        debtPayments: 10,
        cashIn: 10,
      });
    });
  });
});
