// The narrow reads (a day by a range of moments, an account by customer, balances from running
// totals) must give exactly what reading every record gives. A seeded run of sales,
// cancellations, payments, odd records and restores, across clock changes, over a store that
// offers only the three basic operations, the memory store and the database store.

import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { dayRange } from "./context.ts";
import { fixedClock, inTimeZone } from "./fixtures.ts";
import { createShop } from "./shop.ts";
import { openIndexedStore } from "./stores/indexed.ts";
import { createMemoryStore } from "./stores/memory.ts";
import type { BatchOp, RecordStore, Shop } from "./types.ts";
import { dayKey } from "./values.ts";

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. The same seed
 * repeats the same run, so a failing step can be reached again.
 */
function rng(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** Only what every store must have: the shop then reads everything, as it always did. */
function basicOnly(store: RecordStore): RecordStore {
  // Passes every call to the same store and copies nothing, so what one shop writes the other
  // reads at once. Optional methods such as update or getAllMarked are left out, which sends the
  // shop down its general paths.
  return {
    getAll: (c) => store.getAll(c),
    get: (c, id) => store.get(c, id),
    batch: (ops) => store.batch(ops),
  };
}

/**
 * The later prices carry cents (17.35, then 24.70), so sums meet the rounding of binary fractions.
 */
const PRODUCTS = ["milk", "bread", "oil", "rice", "tea"].map((id, i) => ({
  id,
  createdAt: "2026-01-01T00:00:00.000Z",
  name: id,
  barcode: "",
  price: 10 + i * 7.35,
  cost: null,
  stock: 50,
  updatedAt: "2026-01-01T00:00:00.000Z",
}));

/** Moments around the clock changes of Paris and New York, and around local midnight. */
const MOMENTS = [
  "2026-03-28T22:30:00.000Z",
  "2026-03-28T23:10:00.000Z",
  "2026-03-29T00:59:00.000Z",
  "2026-03-29T01:00:00.000Z",
  "2026-03-29T21:59:00.000Z",
  "2026-03-29T22:01:00.000Z",
  "2026-03-08T04:59:00.000Z",
  "2026-03-08T05:01:00.000Z",
  "2026-10-24T22:30:00.000Z",
  "2026-10-25T00:30:00.000Z",
  "2026-10-25T01:30:00.000Z",
  "2026-10-25T22:59:00.000Z",
  "2026-10-25T23:01:00.000Z",
  "2026-11-01T04:30:00.000Z",
  "2026-11-01T05:30:00.000Z",
];

/** Records no till makes but a restored file may hold. */
const ODD_RECORDS: BatchOp[] = [
  { type: "put", collection: "customers", value: { id: 9, name: "Nine", createdAt: MOMENTS[0] } },
  {
    type: "put",
    collection: "sales",
    value: {
      id: "odd1",
      at: "2026-03-29T01:30:00+02:00",
      total: 5,
      paid: 0,
      credit: 5,
      customerId: 9,
      voided: false,
      lines: [],
    },
  },
  {
    type: "put",
    collection: "sales",
    value: {
      id: "odd2",
      at: Date.parse(MOMENTS[9]),
      total: 1,
      paid: 0.995,
      credit: 0.005,
      customerId: "c0",
      voided: false,
      lines: [],
    },
  },
  {
    type: "put",
    collection: "payments",
    value: { id: "odd3", customerId: 9, amount: 0.001, at: MOMENTS[4] },
  },
  {
    type: "put",
    collection: "payments",
    value: { id: "odd4", customerId: "c1", amount: 2, at: "2026-10-25" },
  },
];

/**
 * Accounts are read in the order of the balances, so two shops that sort customers differently
 * also differ here.
 */
async function readsOf(shop: Shop, days: string[]) {
  const balances = await shop.customersWithBalance();
  const accounts = [];
  for (const c of balances) accounts.push(await shop.customerAccount(c.id));
  const summaries = [];
  for (const day of days) summaries.push(await shop.daySummary(day));
  return { balances, accounts, summaries };
}

/**
 * Both stores begin with the same products. Each call makes a new one, so no case sees another's
 * records.
 */
const STORES: [string, () => Promise<RecordStore>][] = [
  ["memory", async () => createMemoryStore({ products: PRODUCTS })],
  [
    "database",
    async () => {
      // A new factory is a new, empty set of databases, hence the batch that puts the products in.
      const store = await openIndexedStore(new IDBFactory(), IDBKeyRange);
      await store.batch(PRODUCTS.map((value) => ({ type: "put", collection: "products", value })));
      return store;
    },
  ],
];

// Two shops share one store and one clock. Only the first one writes, then both are asked the same
// questions, so a difference can come only from the way of reading.
describe("narrow reads give what reading every record gives", () => {
  const cases = STORES.flatMap(([name, make]) =>
    ["Europe/Paris", "America/New_York", "Asia/Kolkata"].map((zone) => [name, zone, make] as const),
  );
  it.each(cases)("%s store, in %s", async (_name, zone, make) => {
    await inTimeZone(zone, async () => {
      const clock = fixedClock(MOMENTS[0]);
      const store = await make();
      const shop = createShop(store, { now: clock });
      // The same records, read the way every store can: everything, then filtered.
      const plain = createShop(basicOnly(store), { now: clock });
      let customers: (string | number)[] = [];
      for (const name of ["Amine", "Nadia", "Karim", "Sara"])
        customers.push((await shop.saveCustomer({ name })).id);
      // The seed depends on the length of the zone's name. Paris and Kolkata both have 12 letters
      // and signs, so they get the same draws under different local days.
      const random = rng(zone.length * 7919);
      let sold: string[] = [];
      // These two days are asked for even if no step falls on them.
      const days = new Set<string>(["2026-03-29", "2026-10-25"]);
      for (let step = 0; step < 80; step++) {
        const at = MOMENTS[Math.floor(random() * MOMENTS.length)];
        // Up to two minutes are added, so a moment just before a boundary may land past it:
        // 00:59:00 plus 90 seconds is 01:00:30.
        clock.set(new Date(Date.parse(at) + Math.floor(random() * 120_000)));
        days.add(dayKey(clock()));
        // One draw picks the step: below 0.45 a sale, below 0.6 a cancellation, below 0.85 a
        // payment, below 0.92 the odd records, otherwise a restore. A cancellation drawn before
        // anything was sold becomes a payment.
        const kind = random();
        // The cast is for the compiler only: once the odd records are in, this can be the number
        // 9.
        const who = customers[Math.floor(random() * customers.length)] as string;
        if (kind < 0.45) {
          // Both lines may name the same product, which must then lose both quantities. A null
          // price means the product's own, and "4.99" arrives as text, as from an input field.
          const cart = [
            {
              productId: PRODUCTS[Math.floor(random() * 5)].id,
              qty: [1, 2, 0.5, 0.25, 3][Math.floor(random() * 5)],
            },
            {
              productId: PRODUCTS[Math.floor(random() * 5)].id,
              qty: 1,
              price: random() < 0.3 ? "4.99" : null,
            },
          ];
          // Up to 30.00 is paid, often more than the total, so the cap on what is paid is met too.
          const options =
            random() < 0.6 ? { customerId: who, paidNow: Math.round(random() * 3000) / 100 } : {};
          sold.push((await shop.sell(cart, options)).id);
        } else if (kind < 0.6 && sold.length) {
          // May pick a sale that is already cancelled, which must change nothing.
          await shop.voidSale(sold[Math.floor(random() * sold.length)]);
        } else if (kind < 0.85) {
          await shop.addPayment(who, (Math.round(random() * 5000) / 100).toFixed(2));
        } else if (kind < 0.92) {
          // Their ids are fixed, so a second time replaces them rather than adding more, and
          // undoes a cancellation of odd1 or odd2.
          await store.batch(ODD_RECORDS);
          // Read back from the store so that customer 9 is drawn from now on.
          customers = (await store.getAll("customers")).map((c) => c.id);
        } else {
          // A restore of what is there, as a file: everything replaced in one batch.
          await shop.importAll(JSON.stringify(await shop.exportAll()));
          // Takes in the odd sales as well once they are stored, so later steps can cancel them.
          sold = (await store.getAll("sales")).map((s) => s.id as string);
        }
        // Compares ten times in 80 steps, after steps 7, 15 and so on up to 79.
        if (step % 8 === 7) {
          expect(await readsOf(shop, [...days]), `step ${step}`).toEqual(
            await readsOf(plain, [...days]),
          );
        }
      }
      // The run met what it is for: odd records, cancellations, days with sales.
      const summaries = await Promise.all([...days].map((d) => shop.daySummary(d)));
      // Without these checks, a change of seed or of the bands could leave the run passing while
      // it no longer meets such records.
      expect(summaries.some((d) => d.sales.some((s) => s.voided))).toBe(true);
      expect((await store.getAll("sales")).some((s) => s.id === "odd1")).toBe(true);
    });
  });
});

describe("dayRange", () => {
  it.each([
    ["Europe/Paris", "2026-03-29"],
    ["Europe/Paris", "2026-10-25"],
    ["America/New_York", "2026-03-08"],
    ["America/Santiago", "2026-09-06"],
    ["Pacific/Kiritimati", "2026-01-01"],
    ["Pacific/Pago_Pago", "2026-12-31"],
  ])("in %s, %s lies inside its range", async (zone, day) => {
    // Walks four days minute by minute, two on each side of UTC midnight, which covers every
    // zone's offset. Only moments of the day itself are checked, so a range wider than the day
    // passes while one that misses a minute fails.
    await inTimeZone(zone, () => {
      const range = dayRange(day)!;
      for (
        let ms = Date.parse(`${day}T00:00:00.000Z`) - 2 * 86_400_000;
        ms < Date.parse(`${day}T00:00:00.000Z`) + 2 * 86_400_000;
        ms += 60_000
      ) {
        const at = new Date(ms).toISOString();
        if (dayKey(at) === day) expect(at >= range.from && at < range.to, at).toBe(true);
      }
    });
  });

  it.each(["2026-02-30", "2026-13-01", "26-01-01", "0000-00-00", "9999-12-31", "", "2026-1-1"])(
    "%s gives no range: the shop then reads every record",
    (day) => {
      // These are impossible dates or badly padded ones, except 9999-12-31, a real date that gets
      // no range either.
      expect(dayRange(day)).toBeNull();
    },
  );
});

describe("sell and voidSale read their products at once", () => {
  /** A store whose read of one product fails, as a broken database would. */
  function failingOn(id: string): RecordStore {
    const store = createMemoryStore({ products: PRODUCTS });
    // Wraps a get so that one key is rejected and the others pass through. The cast keeps the
    // generic signature.
    const failing = <G extends RecordStore["get"]>(get: G): G =>
      ((c, key) =>
        key === id ? Promise.reject(new Error(`cannot read ${id}`)) : get(c, key)) as G;
    return {
      ...store,
      get: failing(store.get),
      // The get handed out inside update is another function than store.get, and it is the one
      // sell reads with, so it has to be wrapped as well.
      update: (scope, run) => store.update!(scope, (get) => run(failing(get))),
    };
  }

  // All the products are asked for at once, so "bad" fails even when "gone" stands before it. The
  // error must still be that of the first line in the cart's order.
  it.each([
    ["a missing product before a failing read", ["gone", "bad"], "product gone"],
    ["a failing read before a missing product", ["bad", "gone"], "cannot read bad"],
    ["a failing read after a product found", ["milk", "bad"], "cannot read bad"],
  ])("fail at the first line in order: %s", async (_name, ids, message) => {
    const store = failingOn("bad");
    const shop = createShop(store, { now: fixedClock(MOMENTS[0]) });
    await expect(shop.sell(ids.map((productId) => ({ productId, qty: 1 })))).rejects.toThrow(
      message,
    );
    // Even with milk found first, the failed sale must leave nothing behind.
    expect(await store.getAll("sales")).toEqual([]);
  });

  it("and a customer that is not there fails only once every product is found", async () => {
    const shop = createShop(createMemoryStore({ products: PRODUCTS }), {
      now: fixedClock(MOMENTS[0]),
    });
    // Both the product and the customer are missing here, and the product's error must win. The
    // next call has a product that exists, so the customer's error shows.
    await expect(
      shop.sell([{ productId: "gone", qty: 1 }], { customerId: "nobody" }),
    ).rejects.toMatchObject({
      code: "product_gone",
    });
    await expect(
      shop.sell([{ productId: "milk", qty: 1 }], { customerId: "nobody" }),
    ).rejects.toMatchObject({
      code: "not_found",
    });
  });
});
