/*
 * Builds whole demo shops with a fixed clock and checks the data that comes out, not the steps
 * that made it. One case compares two builds as JSON to show that the seeded sequence repeats; the
 * others look at the catalogue, the week's sales, today's figures at different opening hours, and
 * the closings. Balances and drawer counts are worked out again from the sales and payments or
 * from the shop's own report, so a change in the seeding order that breaks the sums shows up here.
 */
import { describe, expect, it } from "vitest";
import { DEMO_CUSTOMERS } from "./catalogue.ts";
import { checkDigit, createDemoShop } from "./seed.ts";

/**
 * Months count from 0, so this is 22 December at 18:30 local time.
 */
const now = new Date(2026, 11, 22, 18, 30);

/** The shop without the PIN hashes, whose salts differ at every start by design. */
const comparable = async () => {
  const shop = await createDemoShop({ now: () => now });
  // The PIN is dropped from each account. `importedShops` is a Map, which JSON.stringify writes as
  // `{}` whatever it holds.
  const { accounts, importedShops: _i, ...rest } = shop.data;
  return JSON.stringify({ ...rest, accounts: accounts.map(({ pin: _p, ...a }) => a) });
};

const valid = (code: string) =>
  /^\d{12,13}$/.test(code) && checkDigit(code.slice(0, -1)) === Number(code.at(-1));

describe("the demo shop", () => {
  it("is the same at every start", async () => {
    expect(await comparable()).toBe(await comparable());
  });

  it("holds what the demo needs: stores, products, barcodes, prices, photos, people", async () => {
    const { data } = await createDemoShop({ now: () => now });
    expect(data.stores).toHaveLength(2);
    expect(data.products.length).toBeGreaterThanOrEqual(55);
    // A product of form "none" has an empty barcode; it is dropped here, as `valid` would refuse
    // it.
    const codes = data.products.map((p) => p.barcode).filter(Boolean);
    expect(codes.every(valid)).toBe(true);
    expect(codes.filter((c) => c.startsWith("613") && c.length === 13).length).toBeGreaterThan(30);
    expect(codes.some((c) => c.length === 12)).toBe(true);
    expect(codes.some((c) => c.length === 13 && c.startsWith("0"))).toBe(true);
    // Checked per store, because store 2 reuses store 1's barcodes for the range they share.
    for (const store of [1, 2]) {
      const mine = data.products
        .filter((p) => p.store_id === store)
        .map((p) => p.barcode)
        .filter(Boolean);
      expect(new Set(mine).size).toBe(mine.length);
    }
    expect(data.products.every((p) => p.name_ar && p.price > p.cost)).toBe(true);
    expect(data.products.filter((p) => p.stock <= p.low_stock_alert).length).toBeGreaterThan(5);
    expect(data.products.filter((p) => p.wholesale_price !== null).length).toBeGreaterThan(3);
    expect(data.products.filter((p) => p.image).length).toBeGreaterThanOrEqual(3);
    expect(data.customers.filter((c) => c.price_level === "wholesale")).toHaveLength(1);
    expect(data.suppliers.filter((s) => s.phone).length).toBeGreaterThanOrEqual(3);
    // Sorted by name, so the order in which the two were created doesn't matter.
    expect(data.orders.map((o) => o.status).sort()).toEqual(["draft", "sent"]);
    expect(data.categories.every((c) => c.labels.fr && c.labels.ar && c.labels.en)).toBe(true);
  });

  it("has a week of sales across the hours, none in the future, with their cashiers", async () => {
    const { data } = await createDemoShop({ now: () => now });
    const days = new Set(data.sales.map((s) => new Date(s.created_at).getDate()));
    const hours = new Set(data.sales.map((s) => new Date(s.created_at).getHours()));
    expect(days.size).toBe(7);
    expect(hours.size).toBeGreaterThanOrEqual(10);
    expect(data.sales.every((s) => Date.parse(s.created_at) <= now.getTime())).toBe(true);
    expect(new Set(data.sales.map((s) => s.cashier_name)).size).toBeGreaterThanOrEqual(4);
    expect(data.sales.some((s) => s.credit > 0)).toBe(true);
    expect(data.sales.some((s) => s.total < 0)).toBe(true);
    // What customers owe follows from their credit sales and payments.
    for (const c of data.customers) {
      const credit = data.sales
        .filter((s) => s.customer_id === c.id)
        .reduce((t, s) => t + s.credit, 0);
      const paid = data.payments
        .filter((p) => p.customer_id === c.id)
        .reduce((t, p) => t + p.amount, 0);
      const before = DEMO_CUSTOMERS.find((d) => d.id === c.id)!.balance;
      expect(c.balance).toBeCloseTo(before + credit - paid, 2);
    }
  });

  it.each([
    ["just after midnight", new Date(2026, 11, 24, 0, 5)],
    ["in the morning", new Date(2026, 11, 24, 8, 40)],
    ["in the evening", now],
  ])("opened %s, has sales of today in both stores, none in the future", async (_when, at) => {
    const { data } = await createDemoShop({ now: () => at });
    // setHours changes the date it is called on and returns the timestamp, hence the copy of `at`.
    const dayStart = new Date(at).setHours(0, 0, 0, 0);
    const today = data.sales.filter((s) => Date.parse(s.created_at) >= dayStart);
    expect(data.sales.every((s) => Date.parse(s.created_at) <= at.getTime())).toBe(true);
    for (const store of [1, 2]) {
      // Store 2 draws at least 6 sales a day and store 1 at least 14, and none is dropped when the
      // day has barely begun.
      expect(today.filter((s) => s.store_id === store).length).toBeGreaterThanOrEqual(5);
    }
  });

  it("closes each past day with the drawer counted, some days off", async () => {
    const shop = await createDemoShop({ now: () => now });
    const closures = shop.data.closures;
    // Six past days in two stores; today stays open.
    expect(closures).toHaveLength(12);
    expect(closures.filter((c) => Math.abs(c.difference) >= 0.005).length).toBeGreaterThan(3);
    for (const c of closures) {
      expect(c.counted_amount).toBeCloseTo(shop.closureReport(c).cash.net + c.difference, 2);
    }
  });
});
