// The record store contract as cases that run unchanged against both stores: in Vitest and
// inside a real browser page. Each case writes, the store is reopened (a page reload in the
// browser), then it checks what survived. No test framework here: a failed check throws.

import type { BatchOp, CollectionName, RecordStore } from "../types.ts";

export type StoreKind = "memory" | "indexed";

/**
 * One case in two halves, with the store reopened between them where it can be. Whatever `write`
 * returns is handed to `check` as `memo`, the only way for the second half to learn what happened
 * in the first, such as which error a batch gave.
 */
export interface ContractCase {
  name: string;
  write(store: RecordStore, kind: StoreKind): Promise<unknown>;
  check(store: RecordStore, memo: unknown, kind: StoreKind): Promise<void>;
}

/**
 * Compares the two values as JSON text, so the order of keys counts: { id, v } and { v, id }
 * differ, and expected records must list their keys as they were written. It also cannot tell NaN
 * from null, nor a property set to undefined from an absent one.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}

/**
 * Turns an expected rejection into a plain name and message, which a case can return as its memo.
 * Something thrown that is not an Error still gives a name, through its text form.
 */
async function failure(run: () => Promise<unknown>): Promise<{ name: string; message: string }> {
  try {
    await run();
  } catch (error) {
    const e = error as Error;
    return { name: e?.name ?? String(error), message: e?.message ?? "" };
  }
  // Stands outside the `try`, since inside it this error would be caught and returned as if the
  // batch had failed.
  throw new Error("the batch succeeded but should have failed");
}

const put = (collection: CollectionName, value: object): BatchOp => ({
  type: "put",
  collection,
  value,
});

/**
 * Ids keep the store's order and their type, so the number 10 and the text "10" stay different in
 * a comparison.
 */
const ids = async (store: RecordStore, c: CollectionName) =>
  (await store.getAll(c)).map((r) => r.id);

/**
 * The failing batches below clear or add to products and write to other collections; against these
 * two records, any part of them that stayed would show.
 */
const SEED: BatchOp[] = [
  put("products", { id: "p1", name: "Milk", stock: 4 }),
  put("customers", { id: "c1", name: "Amine" }),
];

async function seeded(store: RecordStore): Promise<void> {
  await store.batch(SEED);
}

/**
 * Reads all five collections, because a batch that was only partly undone may have left its trace
 * in one that the seed never touched.
 */
async function checkSeedOnly(store: RecordStore): Promise<void> {
  same(await store.getAll("products"), [{ id: "p1", name: "Milk", stock: 4 }], "products");
  same(await store.getAll("customers"), [{ id: "c1", name: "Amine" }], "customers");
  same(await store.getAll("sales"), [], "sales");
  same(await store.getAll("payments"), [], "payments");
  same(await store.getAll("meta"), [], "meta");
}

/** A third operation the store cannot take, after two that it could. */
const BAD_THIRD: { name: string; op: BatchOp }[] = [
  { name: "an object id", op: put("payments", { id: { n: 1 } }) },
  { name: "a NaN id", op: put("payments", { id: Number.NaN }) },
  { name: "a boolean id", op: put("payments", { id: true }) },
  { name: "a null id", op: put("payments", { id: null }) },
  { name: "no id", op: put("payments", { amount: 5 }) },
  { name: "a list as id", op: put("payments", { id: [1, 2] }) },
  {
    name: "a value that is not a record",
    op: { type: "put", collection: "payments", value: null as unknown as object },
  },
  { name: "a value that cannot be copied", op: put("payments", { id: "x", f: () => 1 }) },
  {
    name: "a delete by an object id",
    op: { type: "del", collection: "payments", id: {} as unknown as string },
  },
];

/**
 * Cases assume an empty store at the start, as the first one does when it expects no sales, so
 * each must be given a store of its own.
 */
export const CONTRACT_CASES: ContractCase[] = [
  {
    name: "records come back as written; an absent id reads as null",
    async write(store) {
      await store.batch([
        put("products", { id: "p1", name: "Milk", cost: null, tags: ["a", { deep: [1, 2] }] }),
        put("meta", { id: "settings", shopName: "Chez Nora", welcomed: true }),
      ]);
      // An empty batch must succeed and leave the records just written as they are.
      await store.batch([]);
    },
    async check(store) {
      same(
        await store.get("products", "p1"),
        { id: "p1", name: "Milk", cost: null, tags: ["a", { deep: [1, 2] }] },
        "product",
      );
      same(
        await store.get("meta", "settings"),
        { id: "settings", shopName: "Chez Nora", welcomed: true },
        "settings",
      );
      same(await store.get("products", "nope"), null, "absent id");
      same(await store.get("sales", "p1"), null, "same id in another collection");
      same(await store.getAll("sales"), [], "untouched collection");
    },
  },
  {
    name: "what goes in and what comes out are copies",
    async write(store) {
      const value = { id: "p1", name: "Milk", lines: [{ qty: 1 }] };
      await store.batch([put("products", value)]);
      // The written object, the result of `get` and the result of `getAll` are each changed, at
      // the top or inside `lines`. A store that kept a reference, or copied only the outer object,
      // would read back qty 99 or 42, or a second line, instead of the single qty 1.
      value.name = "changed after writing";
      value.lines[0].qty = 99;
      const read = (await store.get("products", "p1")) as unknown as typeof value;
      read.name = "changed after reading";
      read.lines.push({ qty: 5 });
      const all = (await store.getAll("products")) as unknown as (typeof value)[];
      all[0].lines[0].qty = 42;
      same(
        await store.get("products", "p1"),
        { id: "p1", name: "Milk", lines: [{ qty: 1 }] },
        "before reopening",
      );
    },
    async check(store) {
      same(
        await store.get("products", "p1"),
        { id: "p1", name: "Milk", lines: [{ qty: 1 }] },
        "after reopening",
      );
    },
  },
  {
    name: "getAll order: first put in memory, ascending key in the database",
    async write(store) {
      await store.batch([
        put("products", { id: "b", v: 1 }),
        put("products", { id: "a", v: 1 }),
        put("products", { id: 10, v: 1 }),
        put("products", { id: "B", v: 1 }),
        put("products", { id: 2, v: 1 }),
      ]);
      // Writing a present id again replaces the record and keeps its place.
      await store.batch([put("products", { id: "b", v: 2 })]);
    },
    async check(store, _memo, kind) {
      // Memory keeps the place of the first put, so b stays first although it was written again
      // last. IndexedDB sorts numbers before text, numbers by value (2 before 10) and text by
      // character code, where "B" is 66, "a" 97 and "b" 98.
      const expected = kind === "memory" ? ["b", "a", 10, "B", 2] : [2, 10, "B", "a", "b"];
      same(await ids(store, "products"), expected, "order");
      same(await store.get("products", "b"), { id: "b", v: 2 }, "replaced record");
    },
  },
  {
    name: "a number id and the same digits as text are two records",
    async write(store) {
      await store.batch([
        put("sales", { id: 7, v: "number" }),
        put("sales", { id: "7", v: "text" }),
      ]);
      // Deleting the number 7 must leave the text "7" in place, which fails in a store that turns
      // its keys into text.
      await store.batch([{ type: "del", collection: "sales", id: 7 }]);
    },
    async check(store) {
      same(await store.get("sales", 7), null, "deleted number id");
      same(await store.get("sales", "7"), { id: "7", v: "text" }, "text id kept");
    },
  },
  {
    name: "delete of an absent record, clear, and put after clear in one batch",
    async write(store) {
      await store.batch([
        put("customers", { id: "c1" }),
        put("customers", { id: "c2" }),
        put("payments", { id: "k" }),
      ]);
      // Operations take effect in the order given: the clear removes c1 and c2, and c3, put after
      // it, stays. Deleting an absent record is no error and does not stop the rest of the batch.
      await store.batch([
        { type: "del", collection: "payments", id: "absent" },
        { type: "clear", collection: "customers" },
        put("customers", { id: "c3" }),
        { type: "del", collection: "payments", id: "k" },
      ]);
    },
    async check(store) {
      same(await ids(store, "customers"), ["c3"], "customers");
      same(await ids(store, "payments"), [], "payments");
    },
  },
  ...BAD_THIRD.map(
    ({ name, op }): ContractCase => ({
      name: `a batch whose third operation has ${name} writes nothing`,
      async write(store) {
        await seeded(store);
        // Two valid operations come before the bad one. Had they been kept, p1 would be gone and
        // s1 present, so finding the seed alone proves that the whole batch was dropped.
        const error = await failure(() =>
          store.batch([
            { type: "clear", collection: "products" },
            put("sales", { id: "s1", total: 10 }),
            op,
          ]),
        );
        // Checked here on the live store and again in `check` after reopening, as a store could
        // look right in one of the two and not the other.
        await checkSeedOnly(store);
        return error;
      },
      async check(store, memo) {
        const error = memo as { name: string };
        // AbortError is what the other requests of an aborted transaction receive; reporting it
        // would say that the batch failed but not why.
        if (error.name === "AbortError") throw new Error("reported AbortError, not the cause");
        await checkSeedOnly(store);
      },
    }),
  ),
  {
    name: "a batch naming an unknown collection writes nothing",
    async write(store) {
      await seeded(store);
      // The valid put of p2 comes first, so a store that noticed the unknown name only on reaching
      // it would have to undo p2.
      const error = await failure(() =>
        store.batch([
          put("products", { id: "p2" }),
          { type: "put", collection: "stock" as CollectionName, value: { id: "x" } },
        ]),
      );
      await checkSeedOnly(store);
      return error;
    },
    async check(store) {
      await checkSeedOnly(store);
    },
  },
];

/**
 * A database made at version 1 by an older build, with a unique index on barcodes: the
 * only way to make one request of a batch fail inside the database rather than on issuing.
 */
export function makeDatabaseWithUniqueBarcodes(factory: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.open("kalvo-mobile", 1);
    // Runs because the factory has no such database yet; stores and indexes can be created only
    // during an upgrade.
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of ["products", "customers", "sales", "payments", "meta"]) {
        const store = db.createObjectStore(name, { keyPath: "id" });
        if (name === "products") store.createIndex("barcode", "barcode", { unique: true });
      }
    };
    request.onsuccess = () => {
      // A connection left open here would block the later upgrade of this database to a newer
      // version.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

/** Runs a batch whose second product clashes in the index; gives the error it reported. */
export async function failInsideDatabase(store: RecordStore): Promise<{ name: string }> {
  // Needs a store whose products have the unique barcode index; without it the next batch succeeds
  // and `failure` throws. p0 is committed on its own first, so that there is a record which must
  // outlive the failed batch.
  await store.batch([put("products", { id: "p0", barcode: "111" })]);
  // p1 takes barcode 222 and p2 then clashes with it. The sale comes before the clash and the
  // customer after it, so the checks below cover both work already done and work still waiting.
  const error = await failure(() =>
    store.batch([
      put("sales", { id: "s1" }),
      put("products", { id: "p1", barcode: "222" }),
      put("products", { id: "p2", barcode: "222" }),
      put("customers", { id: "c1" }),
    ]),
  );
  same(await ids(store, "products"), ["p0"], "products after the failed batch");
  same(await ids(store, "sales"), [], "sales after the failed batch");
  same(await ids(store, "customers"), [], "customers after the failed batch");
  return error;
}
