// The record store contract as cases that run unchanged against both stores: in Vitest and
// inside a real browser page. Each case writes, the store is reopened (a page reload in the
// browser), then it checks what survived. No test framework here: a failed check throws.

import { isStamp } from "../src/core/stores/derived.ts";
import type {
  BatchOp,
  CollectionName,
  CustomerTotal,
  RecordStore,
  StoredRecord,
} from "../src/core/types.ts";

/**
 * Which store a case runs against. The cases expect the same of both except in the order of
 * `getAll`, where this value picks the expected list.
 */
export type StoreKind = "memory" | "indexed";

/**
 * One case, split where the store is reopened. `check` can rely on what the store kept and on
 * `memo`, the value `write` resolved to, and not on objects `write` held.
 */
export interface ContractCase {
  name: string;
  write(store: RecordStore, kind: StoreKind): Promise<unknown>;
  check(store: RecordStore, memo: unknown, kind: StoreKind): Promise<void>;
}

/**
 * Compares by JSON text, so the order of fields and of list items counts: `{a:1,b:2}` differs from
 * `{b:2,a:1}`. A field holding undefined is dropped and NaN reads as null, so neither can be told
 * apart here. A bare undefined still differs from null, which lets a case insist on null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}

/**
 * Runs something that must reject and gives back what it rejected with. The result is a plain
 * object because `JSON.stringify` of an Error drops its name and message, and cases compare these
 * or hand them on as a memo.
 */
async function failure(run: () => Promise<unknown>): Promise<{ name: string; message: string }> {
  try {
    await run();
  } catch (error) {
    // Any value can be thrown, so the fields are read with `?.`: a thrown null or text gives its
    // own text as the name and an empty message.
    const e = error as Error;
    return { name: e?.name ?? String(error), message: e?.message ?? "" };
  }
  // This stands after the `try`, since inside it the catch above would take this error for the
  // expected failure and the case would pass.
  throw new Error("the batch succeeded but should have failed");
}

/**
 * Takes any object as value, not just a well-formed record, so that cases can also build
 * operations with ids the store must refuse.
 */
const put = (collection: CollectionName, value: object): BatchOp => ({
  type: "put",
  collection,
  value,
});

/**
 * Gives the ids in the order of `getAll` and with their types kept, so 10 and "10" stay different
 * when compared.
 */
const ids = async (store: RecordStore, c: CollectionName) =>
  (await store.getAll(c)).map((r) => r.id);

/**
 * The starting shop for the batches that must fail. `checkSeedOnly` spells the same two records
 * out again, so a change here has to be made there too.
 */
const SEED: BatchOp[] = [
  put("products", { id: "p1", name: "Milk", stock: 4 }),
  put("customers", { id: "c1", name: "Amine" }),
];

async function seeded(store: RecordStore): Promise<void> {
  await store.batch(SEED);
}

/**
 * Passes only when the seed is all there is. A clear that slipped through would lose p1, a stray
 * sale would show both in `sales` and in the running totals, and the seed itself has no sale or
 * payment, so its totals are an empty list.
 */
async function checkSeedOnly(store: RecordStore): Promise<void> {
  same(await store.getAll("products"), [{ id: "p1", name: "Milk", stock: 4 }], "products");
  same(await store.getAll("customers"), [{ id: "c1", name: "Amine" }], "customers");
  same(await store.getAll("sales"), [], "sales");
  same(await store.getAll("payments"), [], "payments");
  same(await store.getAll("meta"), [], "meta");
  same(await totalsOf(store), [], "running totals");
}

/** The store's running totals, in one order for comparing. */
async function totalsOf(store: RecordStore): Promise<CustomerTotal[]> {
  // `customerTotals` is optional on a store; one without it counts as having no totals.
  const list = store.customerTotals ? await store.customerTotals() : [];
  // The type is part of the sort key, so customer 5 ("number:5") and customer "5" ("string:5")
  // have a fixed order and never tie.
  const key = (t: CustomerTotal) => `${typeof t.customerId}:${t.customerId}`;
  return list.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * Each customer's totals worked out plainly from every record: the credit of sales not
 * cancelled minus payments, in cents, exact only when every amount is whole cents and
 * every moment a text; the latest text moment.
 */
async function plainTotals(store: RecordStore): Promise<CustomerTotal[]> {
  // Keyed by the id itself and not by its text: a Map keeps 7 and "7" apart, as the stores must.
  const out = new Map<unknown, CustomerTotal>();
  const add = (r: StoredRecord, value: unknown, sign: number) => {
    const id = r.customerId;
    // Only a text or a real number names a customer. A cash sale with `customerId: null` therefore
    // gives no row at all, rather than a row of zero.
    if (!(typeof id === "string" || (typeof id === "number" && !Number.isNaN(id)))) return;
    const t = out.get(id) ?? { customerId: id, cents: 0, last: null, exact: true };
    out.set(id, t);
    // Rounding absorbs floating point noise, and the difference is then held to 1e-6. For 0.1 the
    // result is 10 cents. For 0.001 the product is 0.1, which rounds to 0 but lies 0.1 away, so
    // the customer becomes inexact. An amount given as text turns into NaN and is inexact too.
    const cents = typeof value === "number" ? Math.round(value * 100) : Number.NaN;
    if (Number.isFinite(cents) && Math.abs((value as number) * 100 - cents) < 1e-6)
      t.cents += sign * cents;
    else t.exact = false;
    // The moment is taken even when the amount was odd. Texts are compared as they are, which puts
    // moments of the `T` form in time order; a moment that is not text makes the customer inexact
    // and leaves `last` alone.
    if (typeof r.at === "string") {
      if (t.last === null || r.at > t.last) t.last = r.at;
    } else t.exact = false;
  };
  // A cancelled sale is skipped whole, so it counts neither towards the cents nor towards the
  // latest moment. A customer whose only sale is cancelled gets no row.
  for (const r of await store.getAll("sales")) if (!r.voided) add(r, r.credit, 1);
  for (const r of await store.getAll("payments")) add(r, r.amount, -1);
  const list = [...out.values()];
  // The cents of an inexact customer are a partial sum that depends on which amounts could be
  // added, so they are set to 0 here, and `checkTotals` does the same to the store's figure.
  for (const t of list) if (!t.exact) t.cents = 0;
  const key = (t: CustomerTotal) => `${typeof t.customerId}:${t.customerId}`;
  // The same order as in `totalsOf`, because the two lists are compared as text.
  return list.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** Totals compared where they mean something: cents only for exact ones. */
async function checkTotals(store: RecordStore, what: string): Promise<void> {
  // The store may hold any cents for an inexact customer. The id, the latest moment and the
  // `exact` flag are still compared.
  const kept = (await totalsOf(store)).map((t) => (t.exact ? t : { ...t, cents: 0 }));
  same(kept, await plainTotals(store), what);
}

/**
 * The given fields are spread last, so a case can override `voided` or `lines`.
 */
const sale = (id: string, fields: object) =>
  put("sales", { id, lines: [], voided: false, ...fields });
const pay = (id: string, fields: object) => put("payments", { id, ...fields });
/**
 * A moment in October 2026, by default on the 4th: `T("10:00")` is "2026-10-04T10:00:00.000Z". It
 * has the 24 characters of `toISOString`, so comparing two of them as text compares their times.
 */
const T = (hhmm: string, day = "04") => `2026-10-${day}T${hhmm}:00.000Z`;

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
 * Each case needs a store that starts empty, since many of them compare whole collections or the
 * complete list of totals.
 */
export const CONTRACT_CASES: ContractCase[] = [
  {
    name: "records come back as written; an absent id reads as null",
    async write(store) {
      await store.batch([
        put("products", { id: "p1", name: "Milk", cost: null, tags: ["a", { deep: [1, 2] }] }),
        put("meta", { id: "settings", shopName: "Chez Nora", welcomed: true }),
      ]);
      // A batch with no operations has to resolve and leave the records alone.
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
      // Null is required here: undefined would fail the comparison in `same`.
      same(await store.get("products", "nope"), null, "absent id");
      same(await store.get("sales", "p1"), null, "same id in another collection");
      same(await store.getAll("sales"), [], "untouched collection");
    },
  },
  {
    name: "what goes in and what comes out are copies",
    async write(store) {
      // This object is changed after the batch has resolved. If the store had kept a reference to
      // it or to its nested line, the later reads would show the new name or the quantity 99.
      const value = { id: "p1", name: "Milk", lines: [{ qty: 1 }] };
      await store.batch([put("products", value)]);
      value.name = "changed after writing";
      value.lines[0].qty = 99;
      // The same test for reads: changes to a record from `get` or from `getAll`, nested lines
      // included, must not reach the stored one.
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
      // IndexedDB sorts number keys before text keys, and text by code unit, so capital "B" (66)
      // comes before "a" (97). In memory "b" stays first although it was written a second time.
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
      // Deleting by the number must leave the text id alone, so a store that turned its keys into
      // text would lose both records here.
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
      // The operations apply in their given order: the clear removes c1 and c2 but not c3, which
      // is put after it. Deleting an id that does not exist is no failure, or the whole batch
      // would be lost.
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
        // The two operations before the bad one would both leave a trace: the clear would lose p1,
        // and the sale would add a record and a total for c1. All of it must be undone.
        const error = await failure(() =>
          store.batch([
            { type: "clear", collection: "products" },
            put("sales", { id: "s1", total: 10, credit: 10, customerId: "c1", at: T("10:00") }),
            op,
          ]),
        );
        // Checked once here and again after reopening, since a store could put its state in memory
        // right and still have saved something, or the reverse.
        await checkSeedOnly(store);
        // Passed on as the memo, so that the cause is examined in `check`.
        return error;
      },
      async check(store, memo) {
        const error = memo as { name: string };
        // An aborted IndexedDB transaction can report a general AbortError. The caller needs the
        // error that made it abort.
        if (error.name === "AbortError") throw new Error("reported AbortError, not the cause");
        await checkSeedOnly(store);
      },
    }),
  ),
  {
    name: "a batch naming an unknown collection, or the store's own running totals, writes nothing",
    async write(store) {
      await seeded(store);
      // The valid product in front must be refused along with the unknown collection, so p2 may
      // not appear afterwards.
      const error = await failure(() =>
        store.batch([
          put("products", { id: "p2" }),
          { type: "put", collection: "stock" as CollectionName, value: { id: "x" } },
        ]),
      );
      // Names the store may use for its own figures. A batch must not write to them directly, and
      // the valid sale in front would give c1 a running total if any part of the batch went in.
      for (const own of ["totals", "balances", "odd"]) {
        await failure(() =>
          store.batch([
            sale("s9", { customerId: "c1", credit: 5, at: T("09:00") }),
            {
              type: "put",
              collection: own as CollectionName,
              value: { id: ["sales", "c1"], cents: 1 },
            },
          ]),
        );
      }
      await checkSeedOnly(store);
      return error;
    },
    async check(store) {
      await checkSeedOnly(store);
    },
  },
  {
    name: "between gives a range of moments and every record whose moment is not a stored moment, in getAll order",
    async write(store) {
      // Read against 4 October: m and k fall inside, k exactly on the lower bound; b on the 3rd
      // and a on the 5th fall outside. The sale z has no milliseconds and sale 7 has a number as
      // moment, so both are odd and come back for every range.
      await store.batch([
        sale("m", { at: T("10:00") }),
        sale("b", { at: T("23:59", "03") }),
        sale("k", { at: T("00:00") }),
        sale("a", { at: T("12:00", "05") }),
        sale("z", { at: "2026-10-04T10:00:00Z" }),
        sale(7 as unknown as string, { at: 1_790_000_000_000 }),
        sale("gone", { at: "4 Oct 2026" }),
        sale("fixed", { at: "yesterday" }),
        pay("p2", { at: T("11:00") }),
        pay("p1", { at: T("11:30", "06") }),
      ]);
      // An odd moment put right, an odd record deleted: neither is odd any more.
      await store.batch([
        sale("fixed", { at: T("09:00", "01") }),
        { type: "del", collection: "sales", id: "gone" },
      ]);
    },
    async check(store) {
      if (!store.between) throw new Error("this store has no between");
      const from = T("00:00");
      const to = T("00:00", "05");
      // Builds the expected ids by filtering `getAll`, so they come in the store's own order and
      // the comparison holds for either kind. The lower bound is included, the upper one is not.
      const expect = async (c: "sales" | "payments", odd: (at: unknown) => boolean) =>
        (await store.getAll(c))
          .filter((r) => odd(r.at) || (typeof r.at === "string" && r.at >= from && r.at < to))
          .map((r) => r.id);
      // Written out on its own terms: a stored moment is a text of 24 characters ending in Z.
      // "2026-10-04T10:00:00Z" has 20, so it counts as odd.
      const isOdd = (at: unknown) =>
        typeof at !== "string" || at.length !== 24 || !at.endsWith("Z");
      same(
        (await store.between("sales", from, to)).map((r) => r.id),
        await expect("sales", isOdd),
        "sales",
      );
      // The comparison above fixes the order; this one fixes the result itself. Both lists are
      // sorted, as the two stores order these ids differently.
      same(
        (await store.between("sales", from, to)).map((r) => r.id).sort(),
        [7, "k", "m", "z"].sort(),
        "sales found",
      );
      same(
        (await store.between("payments", from, to)).map((r) => r.id),
        ["p2"],
        "payments",
      );
      same(
        await store.between("sales", T("00:00", "20"), T("00:00", "21")),
        await store.between("sales", T("00:00", "20"), T("00:00", "21")),
        "stable",
      );
      // No sale falls on the 20th, so only the odd ones remain. The sales "gone" and "fixed" must
      // not be among them, having been deleted and put right.
      same(
        (await store.between("sales", T("00:00", "20"), T("00:00", "21"))).map((r) => r.id).sort(),
        [7, "z"].sort(),
        "only the odd ones",
      );
    },
  },
  {
    name: "ofCustomer gives one customer's records, by the exact id, in getAll order",
    async write(store) {
      // The ids are chosen to be confused: "7" and 7 differ by type only, and "70" starts with
      // "7". A sale without a customer belongs to none of them.
      await store.batch([
        sale("s3", { customerId: "7" }),
        sale("s1", { customerId: 7 }),
        sale("s2", { customerId: "7" }),
        sale("s4", { customerId: null }),
        sale("s0", { customerId: "70" }),
        pay("p1", { customerId: "7" }),
      ]);
      // Moves s3 from customer "7" to "8", so it has to leave the first one's records as well as
      // join the second's.
      await store.batch([sale("s3", { customerId: "8" })]);
    },
    async check(store) {
      if (!store.ofCustomer) throw new Error("this store has no ofCustomer");
      const plain = async (c: "sales" | "payments", id: string | number) =>
        (await store.getAll(c)).filter((r) => r.customerId === id).map((r) => r.id);
      for (const id of ["7", 7, "8", "nobody"]) {
        same(
          (await store.ofCustomer("sales", id)).map((r) => r.id),
          await plain("sales", id),
          `sales of ${id}`,
        );
      }
      // Spelled out, so that the case does not rest on `getAll` alone: after the move only s2 is
      // left for the text id "7".
      same((await store.ofCustomer("sales", "7")).map((r) => r.id).sort(), ["s2"], "text id");
      same(
        (await store.ofCustomer("payments", "7")).map((r) => r.id),
        ["p1"],
        "payments",
      );
      same(await store.ofCustomer("payments", 7), [], "number id");
    },
  },
  {
    name: "between and ofCustomer follow records moved to another day, month or customer, deleted and cleared, in one batch and across batches",
    async write(store) {
      // Sale d is written three times and only its last form counts, customer c3 on 5 October at
      // 09:30. Entries for c1, for c2 or for 2 November would be leftovers of the earlier forms.
      await store.batch([
        sale("a", { customerId: "c1", at: T("10:00") }),
        sale("b", { customerId: "c1", at: T("11:00") }),
        sale("c", { customerId: "c2", at: T("12:00", "05") }),
        pay("k", { customerId: "c1", at: T("13:00") }),
        // Put, moved and moved again in the one batch.
        sale("d", { customerId: "c1", at: T("09:00") }),
        sale("d", { customerId: "c2", at: "2026-11-02T09:00:00.000Z" }),
        sale("d", { customerId: "c3", at: T("09:30", "05") }),
      ]);
      // Sale a changes customer and day and is cancelled at once. It must still be found under c2,
      // because `between` and `ofCustomer` give cancelled sales too; only the totals leave them
      // out.
      await store.batch([
        sale("a", { customerId: "c2", at: T("10:00", "06"), voided: true }),
        { type: "del", collection: "sales", id: "b" },
        sale("e", { customerId: 1, at: "not a moment" }),
      ]);
      // Cleared, then some put back in the same batch; the payments' rows go with their clear.
      await store.batch([
        // Its customer's rows are read before the clear: they must not come back after it.
        pay("k3", { customerId: "c1", at: T("14:30") }),
        { type: "clear", collection: "payments" },
        pay("k2", { customerId: "c1", at: T("14:00") }),
        { type: "del", collection: "sales", id: "c" },
        sale("c", { customerId: "c1", at: T("08:00", "04") }),
      ]);
    },
    async check(store) {
      // The second range ends exactly at the 09:30 of sale d, which must be left out. The fourth
      // reaches into November, where d stood for a moment within its batch. The last one is empty,
      // so only the odd sale e may come back.
      const days: [string, string][] = [
        [T("00:00"), T("00:00", "05")],
        [T("10:30"), T("09:30", "05")],
        [T("00:00", "05"), T("00:00", "07")],
        ["2026-10-01T00:00:00.000Z", "2026-12-01T00:00:00.000Z"],
        [T("10:00"), T("10:00")],
      ];
      // Customer 1 has sale e and customer "1" has nothing, so mixing up the two ids shows.
      await checkDerivedReads(store, days, ["c1", "c2", "c3", 1, "1"]);
      same(
        (await store.ofCustomer!("sales", "c1")).map((r) => r.id),
        ["c"],
        "c1 after the moves",
      );
    },
  },
  {
    name: "running totals follow every batch: sales, cancellations, moves, deletes, clears and odd amounts",
    async write(store) {
      await store.batch([
        sale("s1", { customerId: "c1", credit: 0.1, at: T("09:00") }),
        sale("s2", { customerId: "c1", credit: 0.2, at: T("10:00") }),
        sale("s3", { customerId: "c2", credit: 800, at: T("11:00") }),
        pay("p1", { customerId: "c1", amount: 0.05, at: T("09:30") }),
        sale("cash", { customerId: null, credit: 0, at: T("12:00") }),
      ]);
      // Here c1 stands at 10 + 20 - 5 = 25 cents with 10:00 as latest moment and c2 at 80,000
      // cents, while the cash sale adds no customer.
      await checkTotals(store, "after selling");
      // Cancelling the latest sale: the latest activity falls back to the one before.
      await store.batch([
        sale("s2", { customerId: "c1", credit: 0.2, at: T("10:00"), voided: true }),
      ]);
      // Without s2, c1 is at 10 - 5 = 5 cents. The latest moment left is the payment at 09:30 and
      // not the sale at 09:00, so both collections have to be looked at.
      await checkTotals(store, "after cancelling");
      // A sale moved to another customer, and one put twice in one batch.
      await store.batch([
        sale("s3", { customerId: "c3", credit: 800, at: T("11:00") }),
        sale("s4", { customerId: "c2", credit: 1, at: T("13:00") }),
        sale("s4", { customerId: "c2", credit: 2, at: T("08:00") }),
      ]);
      // The 800 must have left c2 for c3. For s4 the second form replaces the first, so c2 holds
      // 200 cents with 08:00 as latest, and the 13:00 of the first form must not linger.
      await checkTotals(store, "after moving");
      await store.batch([
        { type: "del", collection: "payments", id: "p1" },
        { type: "del", collection: "sales", id: "absent" },
        pay("p2", { customerId: 5, amount: 3, at: T("14:00") }),
      ]);
      // With the payment gone, c1 is back at 10 cents and 09:00. Customer 5 has only a payment and
      // so stands at -300 cents, and deleting an absent sale changes nothing.
      await checkTotals(store, "after deleting");
      // Odd amounts and moments make a customer inexact, until they are gone.
      await store.batch([
        sale("odd1", { customerId: "c4", credit: 0.001, at: T("15:00") }),
        sale("odd2", { customerId: "c5", credit: "5", at: T("15:00") }),
        pay("odd3", { customerId: "c6", amount: 5, at: 12 }),
      ]);
      // Each odd record makes its customer inexact for another reason: 0.001 is no whole cent, "5"
      // is text, and 12 is a moment that is not text.
      await checkTotals(store, "with odd records");
      await store.batch([{ type: "del", collection: "sales", id: "odd1" }]);
      // The odd sale was all c4 had, so the row has to go, not stay behind as a zero or as
      // inexact.
      await checkTotals(store, "after an odd record went");
      // A restore: cleared and refilled in one batch, with writes before the clear forgotten.
      await store.batch([
        sale("s9", { customerId: "c1", credit: 99, at: T("16:00") }),
        { type: "clear", collection: "sales" },
        sale("s1", { customerId: "c1", credit: 4, at: T("08:00") }),
        sale("s5", { customerId: "c7", credit: 2.5, at: T("08:30") }),
        { type: "clear", collection: "payments" },
        pay("p2", { customerId: 5, amount: 3, at: T("14:00") }),
      ]);
      // Left are c1 with 400 cents, c7 with 250 and customer 5 with -300. The sale of 99 came
      // before the clear and must not count, nor may its 16:00 be kept as latest moment.
      await checkTotals(store, "after clearing");
      // A failed batch leaves the totals as they were.
      const before = await totalsOf(store);
      // The first sale is valid, so c7 would move from 250 to 350 cents if the totals were changed
      // before the whole batch was accepted.
      await failure(() =>
        store.batch([
          sale("s6", { customerId: "c7", credit: 1, at: T("17:00") }),
          put("sales", { id: { n: 1 } }),
        ]),
      );
      same(await totalsOf(store), before, "after a failed batch");
    },
    async check(store) {
      await checkTotals(store, "after reopening");
      const byId = new Map((await totalsOf(store)).map((t) => [t.customerId, t]));
      // Fixed figures next to the computed comparison: a fault shared by the store and
      // `plainTotals` would still show up here.
      same(byId.get("c1"), { customerId: "c1", cents: 400, last: T("08:00"), exact: true }, "c1");
      same(byId.get("c7")?.cents, 250, "c7");
      same(byId.get(5), { customerId: 5, cents: -300, last: T("14:00"), exact: true }, "number id");
      same(byId.has("c6"), false, "payments cleared");
    },
  },
  {
    name: "the latest activity stays right while more of the latest sales go than a row remembers",
    async write(store) {
      const hours = ["09", "10", "11", "12", "13", "14", "15", "16"];
      // Eight sales of one customer, an hour apart from 09:00 to 16:00, all in one batch.
      await store.batch(
        hours.map((h) => sale(`s${h}`, { customerId: "c1", credit: 1, at: T(`${h}:00`) })),
      );
      // An older sale arriving late must not pass for one of the latest.
      await store.batch([sale("late", { customerId: "c1", credit: 1, at: T("08:00") })]);
      // Cancels the newest sale each time, one per batch, so the latest moment must step back to
      // 15:00, then 14:00, then 13:00.
      for (const h of ["16", "15", "14"]) {
        await store.batch([
          sale(`s${h}`, { customerId: "c1", credit: 1, at: T(`${h}:00`), voided: true }),
        ]);
        await checkTotals(store, `after cancelling ${h}:00`);
      }
      // Three more go in a single batch, leaving 10:00 as latest. By now six of the newest have
      // gone, and the right answer can no longer come from a short list of recent moments unless
      // it is filled up again from the records.
      await store.batch(
        ["13", "12", "11"].map((h) =>
          sale(`s${h}`, { customerId: "c1", credit: 1, at: T(`${h}:00`), voided: true }),
        ),
      );
      await checkTotals(store, "after cancelling three at once");
      // Deletes the latest standing sale and adds another at 07:00 in the same batch. The answer
      // is 09:00, not the moment of the record written last.
      await store.batch([
        { type: "del", collection: "sales", id: "s10" },
        sale("s17", { customerId: "c1", credit: 1, at: T("07:00") }),
      ]);
      await checkTotals(store, "after a delete and an older sale");
    },
    async check(store) {
      await checkTotals(store, "after reopening");
      // There is only one customer, so the first row is c1. Of the sales at 09:00, 08:00 and
      // 07:00, the first is the latest.
      same((await totalsOf(store))[0]?.last, T("09:00"), "latest standing");
    },
  },
  {
    name: "updates started at once each read what the one before wrote; a failed one writes nothing",
    async write(store) {
      await store.batch([put("products", { id: "p1", stock: 100 })]);
      // Sells one unit: reads the stock, then returns the writes and the stock it saw. The read
      // and the writes must act as one step, or two callers could both see 100 and both write 99.
      const take = (n: number) =>
        store.update!(["products", "sales"], async (get) => {
          const p = (await get<{ id: string; stock: number }>("products", "p1"))!;
          return {
            ops: [put("sales", { id: `s${n}` }), put("products", { ...p, stock: p.stock - 1 })],
            result: p.stock,
          };
        });
      // All ten are started before any is awaited, so the store itself has to put them one after
      // another.
      const seen = await Promise.all(Array.from({ length: 10 }, (_, n) => take(n)));
      // Sorted on a copy, so the case does not depend on which update finishes first. A stock seen
      // twice, and so a lost unit, would show as a repeated number.
      same(
        [...seen].sort((a, b) => b - a),
        [100, 99, 98, 97, 96, 95, 94, 93, 92, 91],
        "each saw the last",
      );
      const thrown = await failure(() =>
        store.update!(["products", "sales"], async (get) => {
          await get("products", "p1");
          throw new Error("changed my mind");
        }),
      );
      // The caller's own error has to come through unchanged, not wrapped or replaced by that of
      // an aborted transaction.
      same(thrown.message, "changed my mind", "the update's own failure");
      // The update names only `sales` as its scope. The customer lies outside it, so sale x has to
      // be dropped too, although it was allowed.
      const outside = await failure(() =>
        store.update!(["sales"], async () => ({
          ops: [put("sales", { id: "x" }), put("customers", { id: "c" })],
          result: null,
        })),
      );
      // The name IndexedDB gives for a store outside a transaction's scope; both stores must
      // report it.
      same(outside.name, "NotFoundError", "a write outside the scope");
    },
    async check(store) {
      same((await store.get("products", "p1"))?.stock, 90, "every unit taken once");
      // Ten sales from the ten updates; sale x would be the eleventh.
      same((await store.getAll("sales")).length, 10, "sales");
      same(await store.getAll("customers"), [], "nothing of the failed updates");
    },
  },
  {
    name: "stockAtMost gives the products at or under a stock, by stock; none while a stock is no number",
    async write(store) {
      await store.batch([
        put("products", { id: "d", stock: 3 }),
        put("products", { id: "b", stock: -2 }),
        put("products", { id: "a", stock: 3.01 }),
        put("products", { id: "c", stock: 0 }),
        put("products", { id: "e", stock: 3 }),
        put("products", { id: "x", stock: "2" }),
      ]);
      if (!store.stockAtMost) throw new Error("this store has no stockAtMost");
      // While one stock is text the answer is null, meaning that it cannot be told, which differs
      // from an empty list, meaning that no product is low.
      same(await store.stockAtMost(3), null, "with a stock as text");
      // Put right, then deleted and cleared: no marker may stay behind.
      await store.batch([put("products", { id: "x", stock: 2 })]);
      // Product y, with no number as stock, comes and goes within a single batch, so it may not
      // keep later answers at null.
      await store.batch([
        put("products", { id: "y", stock: null }),
        { type: "del", collection: "products", id: "y" },
      ]);
    },
    async check(store) {
      // The expected answer is b (-2), c (0), x (2), then d and e, both at 3. Product a at 3.01 is
      // just over. The sort is stable, so equal stocks keep the order of `getAll`.
      const plain = (await store.getAll("products"))
        .filter((p) => (p.stock as number) <= 3)
        .sort((a, b) => (a.stock as number) - (b.stock as number))
        .map((p) => p.id);
      same(
        (await store.stockAtMost!(3))?.map((p) => p.id),
        plain,
        "low stock",
      );
      same(plain.slice(0, 3), ["b", "c", "x"], "lowest first");
      // Product z has no stock at all, but the clear after it removes it again. The answer must be
      // an empty list and not null.
      await store.batch([put("products", { id: "z" }), { type: "clear", collection: "products" }]);
      same(await store.stockAtMost!(3), [], "after a clear");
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
    // Version 1 on a new database makes this run, and object stores and indexes can only be
    // created here.
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of ["products", "customers", "sales", "payments", "meta"]) {
        const store = db.createObjectStore(name, { keyPath: "id" });
        // Only products get the index. The puts of a batch are issued without complaint, and a
        // clash on the barcode shows when the database carries one out.
        if (name === "products") store.createIndex("barcode", "barcode", { unique: true });
      }
    };
    request.onsuccess = () => {
      // Closed before resolving, because a connection left open would hold up a later upgrade or
      // deletion of the database.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

/** Runs a batch whose second product clashes in the index; gives the error it reported. */
export async function failInsideDatabase(store: RecordStore): Promise<{ name: string }> {
  // Committed in its own batch, so it has to survive the failure of the next one.
  await store.batch([put("products", { id: "p0", barcode: "111" })]);
  // The clash is between p1 and p2, both "222", inside the same batch; p0 with "111" plays no
  // part. One operation stands before the clashing pair and one after, so rolling back is tested
  // on both sides.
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
  // Given back without a check of its name, which is left to the caller.
  return error;
}

/** What an older build left in a version 1 database: more sales than one chunk of the rebuild. */
export function versionOneShop(): Record<CollectionName, StoredRecord[]> {
  // The records follow from the index alone, so each call gives the same shop. The functions that
  // make a database and those that check it call this separately and rely on that.
  const sales: StoredRecord[] = [];
  for (let i = 0; i < 5003; i++) {
    // Every third sale is on credit: for i = 9 it is 9 % 7 + 0.25 = 2.25, owed by customer c1 (9 %
    // 4). The others have credit 0 and no customer. The quarter keeps each amount in whole cents.
    const credit = i % 3 === 0 ? (i % 7) + 0.25 : 0;
    sales.push({
      id: `s${String(i).padStart(5, "0")}`,
      at: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
      lines: [{ productId: "p1", name: "Milk", price: 10, cost: null, qty: 1, amount: 10 }],
      total: 10,
      paid: 10 - credit,
      credit,
      customerId: credit ? `c${i % 4}` : null,
      voided: i % 50 === 0,
    });
  }
  // Its moment is not a stored moment, so every range of `between` has to include it. Its id sorts
  // before all those starting with "s", and it belongs to c1.
  sales.push({
    id: "odd",
    at: "1 Jan 2025",
    total: 3,
    paid: 0,
    credit: 3,
    customerId: "c1",
    voided: false,
  });
  return {
    products: [{ id: "p1", name: "Milk", stock: -2 }],
    customers: [0, 1, 2, 3].map((i) => ({ id: `c${i}`, name: `C${i}` })),
    sales,
    payments: [
      { id: "k1", customerId: "c2", amount: 40, at: "2025-03-01T10:00:00.000Z" },
      { id: "k2", customerId: "c3", amount: 0.5, at: "2025-03-02T10:00:00.000Z" },
    ],
    meta: [{ id: "settings", shopName: "Chez Nora", welcomed: true, shopId: "abc" }],
  };
}

/** Writes `versionOneShop` as a version 1 database with no index, as the first build made it. */
export function makeVersionOneDatabase(factory: IDBFactory): Promise<void> {
  const data = versionOneShop();
  return new Promise((resolve, reject) => {
    const request = factory.open("kalvo-mobile", 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of ["products", "customers", "sales", "payments", "meta"] as const) {
        const store = db.createObjectStore(name, { keyPath: "id" });
        // The records are put in the upgrade's own transaction, so `onsuccess` comes only once
        // both the stores and their contents are committed.
        for (const r of data[name]) store.put(r);
      }
    };
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

/**
 * The upgraded store holds every record as it was, with totals and reads that match them, while
 * the background build is under way and once it is done.
 */
export async function checkUpgradedShop(store: RecordStore): Promise<void> {
  // Has to be asked soon after opening, while the build is still running. Null would mean that
  // nothing is left to build, and the case would then not test the reads in between.
  const early = await store.buildProgress!();
  if (!early || early.done >= early.total) throw new Error("the upgrade built everything at once");
  const data = versionOneShop();
  // Ascending ids as text, the order in which the database store returns records whose ids are all
  // texts.
  const byId = (a: StoredRecord, b: StoredRecord) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  for (const name of ["products", "customers", "sales", "payments", "meta"] as const) {
    same(await store.getAll(name), [...data[name]].sort(byId), name);
  }
  const reads = async (when: string) => {
    await checkTotals(store, `running totals ${when}`);
    const day = await store.between!(
      "sales",
      "2025-01-02T00:00:00.000Z",
      "2025-01-03T00:00:00.000Z",
    );
    // One sale an hour makes 2 January the sales 24 to 47, which is 24, and the sale with the odd
    // moment is the 25th.
    same(day.length, 25, `one day's sales and the odd one ${when}`);
    // In key order "odd" comes first, so the last one is the sale of 23:00. If the odd sale had
    // been added at the end, this would fail.
    same(day[day.length - 1].id, "s00047", `in key order ${when}`);
    same(
      (await store.ofCustomer!("sales", "c1")).map((r) => r.id),
      data.sales
        .filter((r) => r.customerId === "c1")
        .map((r) => r.id)
        .sort(),
      `a customer's sales ${when}`,
    );
  };
  await reads("before the build is done");
  // A payment and a cancellation while it is built: one the build has not reached yet, one it may have.
  await store.batch([
    put("payments", { id: "k3", customerId: "c1", amount: 1, at: "2026-01-01T00:00:00.000Z" }),
  ]);
  // A sale close to the end of the key order. As 4998 is a multiple of 3 it is on credit, 4998 % 7
  // + 0.25 = 0.25 for customer c2, so cancelling it must take exactly 25 cents off.
  const s3 = data.sales.find((r) => r.id === "s04998")!;
  await store.batch([put("sales", { ...s3, voided: true })]);
  await checkTotals(store, "after writes during the build");
  // From here on the figures must come out the same as they did during the build, the two writes
  // included.
  await store.whenBuilt!();
  same(await store.buildProgress!(), null, "progress once built");
  await reads("once built");
  // And it keeps them up to date from here on.
  await store.batch([
    put("payments", { id: "k4", customerId: "c1", amount: 1, at: "2026-01-02T00:00:00.000Z" }),
  ]);
  await checkTotals(store, "after a payment");
}

/**
 * Every derived read against the records themselves, read whole: the running totals, the
 * records of some ranges of moments and of some customers, in getAll order.
 */
export async function checkDerivedReads(
  store: RecordStore,
  ranges: readonly [string, string][],
  customers: readonly (string | number)[],
): Promise<void> {
  // The totals are compared in every call, whatever ranges and customers were given.
  await checkTotals(store, "running totals");
  for (const c of ["sales", "payments"] as const) {
    const all = await store.getAll(c);
    for (const [from, to] of ranges) {
      // Filtering the whole list keeps its order, so the order of `between` is tested too. The
      // records are compared in full and not only by id, which would show an outdated copy.
      const plain = all.filter((r) => !isStamp(r.at) || (r.at >= from && r.at < to));
      same(await store.between!(c, from, to), plain, `${c} from ${from} to ${to}`);
    }
    for (const id of customers) {
      same(
        await store.ofCustomer!(c, id),
        all.filter((r) => r.customerId === id),
        `${c} of ${id}`,
      );
    }
  }
}

/**
 * A version 1 database of a shop with years behind it, as the first build left it: `sales`
 * sales every 20 minutes over 100 customers (a third on credit, some cancelled, some amounts
 * not in whole cents, a few moments not stored moments), a payment for every tenth sale, one
 * product. Written in several transactions, as a shop's days were.
 */
export async function makeOldShop(factory: IDBFactory, sales: number): Promise<void> {
  // Opened once and kept for all the writes below, then closed at the end.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open("kalvo-mobile", 1);
    request.onupgradeneeded = () => {
      for (const name of ["products", "customers", "sales", "payments", "meta"]) {
        request.result.createObjectStore(name, { keyPath: "id" });
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const start = Date.UTC(2021, 0, 1);
  // Runs `fill` inside one transaction and waits until that is complete. `fill` must issue its
  // puts without awaiting anything, since an IndexedDB transaction commits by itself once it has
  // no requests left.
  const write = (fill: (put: (c: string, v: object) => void) => void) =>
    new Promise<void>((resolve, reject) => {
      const tx = db.transaction(
        ["products", "customers", "sales", "payments", "meta"],
        "readwrite",
      );
      fill((c, v) => tx.objectStore(c).put(v));
      // Waits for the transaction and not for the single puts, as a put that has succeeded can
      // still be undone by an abort.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  await write((put) => {
    put("products", { id: "p1", name: "Milk", price: 10, stock: 1_000_000 });
    for (let i = 0; i < 100; i++) put("customers", { id: `c${i}`, name: `C${i}` });
    put("meta", { id: "settings", shopName: "Old shop", welcomed: true });
  });
  // 5000 sales to a transaction: for 12,000 sales there are three, the last with 2000.
  for (let from = 0; from < sales; from += 5000) {
    await write((put) => {
      for (let i = from; i < Math.min(sales, from + 5000); i++) {
        // For i = 3 the credit is 3 * 10 + 0.5 = 30.5. For i = 291, a multiple of both 3 and 97,
        // it is 5 * 10 + 0.125 = 50.125, which is not a whole number of cents and makes that
        // customer inexact.
        const credit = i % 3 === 0 ? (i % 11) * 10 + (i % 97 === 0 ? 0.125 : 0.5) : 0;
        // Padded to seven digits, so that the text order of the keys is the order in which the
        // sales were made.
        const id = `s${String(i).padStart(7, "0")}`;
        // Every 997th sale, the very first included, has a moment that can't be placed in a range.
        const at = i % 997 === 0 ? "long ago" : new Date(start + i * 1_200_000).toISOString();
        put("sales", {
          id,
          at,
          lines: [{ productId: "p1", name: "Milk", price: 10, cost: null, qty: 1, amount: 10 }],
          total: 200,
          paid: 200 - credit,
          credit,
          customerId: credit ? `c${i % 100}` : null,
          voided: i % 50 === 0,
        });
        // The payment comes one minute after its sale and from another choice of customer: i = 10
        // gives (10 * 7) % 100, so c70.
        if (i % 10 === 0) {
          put("payments", {
            id: `k${String(i).padStart(7, "0")}`,
            customerId: `c${(i * 7) % 100}`,
            amount: 5,
            at: new Date(start + i * 1_200_000 + 60_000).toISOString(),
          });
        }
      }
    });
  }
  db.close();
}

/** The database as it stands, opened without asking for a version (a test's or the page's own). */
function openRawDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version the database opens at whatever version it has, so no upgrade runs and the
    // look inside changes nothing.
    const request = factory.open("kalvo-mobile");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * What restores leave beside the live records: the records of the generation not live, and
 * whether a restore's token is still there. Both are nothing once a restore has ended.
 */
export async function restoreLeftovers(
  factory: IDBFactory,
): Promise<{ records: number; token: boolean }> {
  const db = await openRawDb(factory);
  try {
    // Each question gets its own read-only transaction and settles with the result of its single
    // request.
    const ask = <T>(name: string, run: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const q = run(db.transaction(name, "readonly").objectStore(name));
        q.onsuccess = () => resolve(q.result);
        q.onerror = () => reject(q.error);
      });
    const live = (await ask("marks", (s) => s.get("live"))) as { v?: number } | undefined;
    // Each collection has two object stores, one with the plain name and one ending in ".2". While
    // the live mark is 1, the ".2" ones hold the live records, so the plain ones are counted; in
    // any other case, with no mark set too, the ".2" ones are.
    const suffix = live?.v === 1 ? "" : ".2";
    let records = 0;
    for (const c of ["products", "customers", "sales", "payments", "meta"]) {
      records += await ask(`${c}${suffix}`, (s) => s.count());
    }
    // A key that does not exist reads as undefined, so any stored value at all counts as a token
    // still there.
    return { records, token: (await ask("stage", (s) => s.get("token"))) !== undefined };
  } finally {
    // Closed even when a read fails, since an open connection would block a later upgrade or
    // deletion.
    db.close();
  }
}

/** Everything a shop reads: every record, and the derived reads of `oldShopReads`. */
async function shopState(store: RecordStore): Promise<string> {
  // The result is one text, so two states are equal only if every record, its place in the list
  // and every derived figure are.
  const out: unknown[] = [];
  for (const c of ["products", "customers", "sales", "payments", "meta"] as const) {
    out.push(await store.getAll(c));
  }
  out.push(await totalsOf(store));
  out.push(await store.between!("sales", "2025-01-02T00:00:00.000Z", "2025-01-05T00:00:00.000Z"));
  out.push(await store.ofCustomer!("sales", "c1"), await store.ofCustomer!("payments", "c2"));
  return JSON.stringify(out);
}

/** A restore's operations for `data`, in parts of `size`, as the backup reader hands them. */
export function restoreParts(
  data: Record<CollectionName, StoredRecord[]>,
  size: number,
): BatchOp[][] {
  // Each clear stands right before the puts of its own collection, so the parts have to be applied
  // in order. A later part goes on filling what an earlier one has cleared.
  const ops: BatchOp[] = [];
  for (const c of ["products", "customers", "sales", "payments", "meta"] as const) {
    ops.push({ type: "clear", collection: c });
    for (const r of data[c]) ops.push(put(c, r));
  }
  const parts: BatchOp[][] = [];
  // The cuts ignore collections: a part can end in the middle of the sales, and the last one may
  // be shorter.
  for (let i = 0; i < ops.length; i += size) parts.push(ops.slice(i, i + size));
  return parts;
}

/** A `next` for `batchInParts` over these parts; `during` runs before the part at `at` is handed. */
export function feed(parts: BatchOp[][], at = -1, during?: () => Promise<void>) {
  // The position belongs to this one feed, which can therefore serve a single restore; another
  // attempt needs a new feed. With the default `at` of -1, `during` is never run.
  let i = 0;
  return async () => {
    if (i === at && during) await during();
    // Null marks the end, and further calls keep giving null.
    return i < parts.length ? parts[i++] : null;
  };
}

/**
 * A restore in parts against the database store, with a second connection (another tab) open:
 * it fails whole (a part that cannot be read, a record the store cannot key, a write from the
 * other tab meanwhile) leaving the shop exactly as it was and nothing of its own; the other tab
 * reads the old shop throughout; once restored, both tabs read and write the new one.
 */
export async function checkRestores(
  open: () => Promise<RecordStore>,
  factory: IDBFactory,
): Promise<void> {
  const store = await open();
  // A second store over the same database, opened before any restore, so that it starts out
  // reading the old records.
  const tab = await open();
  await store.batch([
    put("products", { id: "p1", name: "Milk", stock: 7 }),
    put("customers", { id: "c1", name: "Amine" }),
    sale("s1", { customerId: "c1", credit: 5, at: "2025-01-03T10:00:00.000Z" }),
    pay("k1", { customerId: "c2", amount: 2, at: "2025-01-03T11:00:00.000Z" }),
  ]);
  // The data being restored shares the ids p1 and c1 with the shop but gives p1 a stock of -2
  // instead of 7, so old and new contents can be told apart.
  const data = versionOneShop();
  const parts = restoreParts(data, 700);
  const nothingLeft = async (what: string) =>
    same(await restoreLeftovers(factory), { records: 0, token: false }, `left over ${what}`);

  const before = await shopState(store);
  // Failing after the store has written a first transaction's worth of them (4,000).
  const late = 6;
  // Guards the set-up. The data make 5017 operations, so parts of 700 give eight, and the first
  // six hold 4200. With a smaller shop or smaller parts the failures below would come too early to
  // test undoing a committed transaction.
  if (parts.slice(0, late).flat().length < 4000) throw new Error("fail later");
  // Copies each part, because the bad record is pushed into one of them while `parts` itself is
  // used again for the other restores.
  const broken = parts.map((p) => [...p]);
  broken[late].push(put("sales", { id: { not: "a key" } }));
  // Each entry has a label, the feed to restore from and the expected error, which may be either
  // its name or its message.
  const failures: [string, () => Promise<BatchOp[] | null>, string][] = [
    [
      "a part that cannot be read",
      feed(parts, late + 1, async () => {
        throw new Error("the file went away");
      }),
      "the file went away",
    ],
    ["a record the store cannot key", feed(broken), "DataError"],
    [
      "a sale in the other tab meanwhile",
      feed(parts, 3, async () => {
        // By now three parts have been handed over, and none of them may be visible from the other
        // connection.
        same(await shopState(tab), before, "the other tab reads the old shop during the restore");
        await tab.batch([sale("s2", { customerId: "c1", credit: 1, at: "2025-01-04T09:00:00Z" })]);
      }),
      "the shop changed during the restore",
    ],
  ];
  // The state each failure must leave behind. It changes once, when the other tab's sale is added.
  let expected = before;
  for (const [what, next, error] of failures) {
    const seen = await failure(() => store.batchInParts!(next));
    if (seen.name !== error && seen.message !== error) {
      throw new Error(`${what}: failed with ${seen.name}: ${seen.message}, expected ${error}`);
    }
    if (what.startsWith("a sale")) {
      // The other tab's sale stands: the restore, not the sale, gave way.
      same((await store.get("sales", "s2"))?.id, "s2", `${what}: the sale kept`);
      // Taken from the other connection, so the comparison below also shows that both see the same
      // shop.
      expected = await shopState(tab);
    }
    same(await shopState(store), expected, `${what}: the shop as it was`);
    // Runs after each failure, so that no attempt can leave something that the next one would hide
    // or clean up.
    await nothingLeft(`after ${what}`);
  }

  await store.batchInParts!(feed(parts));
  await nothingLeft("after a restore");
  // The other tab, which last read the old generation, writes into the new one.
  await tab.batch([pay("k9", { customerId: "c1", amount: 1, at: "2026-01-01T00:00:00.000Z" })]);
  same((await store.get("payments", "k9"))?.id, "k9", "a payment in the other tab, read here");
  // The payment is added to the expected data, so the full comparison below covers it in both
  // tabs.
  data.payments.push((await store.get("payments", "k9"))!);
  const byId = (a: StoredRecord, b: StoredRecord) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  for (const s of [store, tab]) {
    for (const name of ["products", "customers", "sales", "payments", "meta"] as const) {
      same(await s.getAll(name), [...data[name]].sort(byId), `${name} once restored`);
    }
  }
  // The figures are compared only after any background build has ended. The records themselves
  // were already checked before it.
  await store.whenBuilt!();
  for (const s of [store, tab]) {
    await checkDerivedReads(
      s,
      [["2025-01-02T00:00:00.000Z", "2025-01-05T00:00:00.000Z"]],
      ["c1", "c2", "nobody"],
    );
  }
}

const COLLECTION_NAMES = ["products", "customers", "sales", "payments", "meta"] as const;

/**
 * Name and key path of each store that version 3 kept for its own figures. Only `keys` uses "k" as
 * its key path.
 */
const V3_OWN: [string, string][] = [
  ["totals", "id"],
  ["balances", "id"],
  ["odd", "id"],
  ["keys", "k"],
  ["build", "id"],
  ["marks", "id"],
];

/**
 * A version 3 database as that version left it once its figures were built: `versionOneShop`
 * written and built by this version's store (`open`), then every store version 3 had copied
 * into a database made at version 3, with version 3's own keys: one by record.
 */
export async function makeVersionThreeDatabase(
  factory: IDBFactory,
  open: () => Promise<RecordStore>,
): Promise<void> {
  const store = await open();
  const data = versionOneShop();
  for (const c of ["products", "customers", "sales", "payments", "meta"] as const) {
    await store.batch(data[c].map((r) => put(c, r)));
  }
  // The figures are copied as they stand, so the build has to be finished first or half-made
  // totals would end up in the old database.
  await store.whenBuilt!();
  const names = [...COLLECTION_NAMES, ...V3_OWN.map(([n]) => n)];
  const db = await openRawDb(factory);
  // Everything is read into memory, since the database is deleted before the new one is made under
  // the same name.
  const contents = new Map<string, unknown[]>();
  for (const name of names) {
    contents.set(
      name,
      await new Promise<unknown[]>((resolve, reject) => {
        const q = db.transaction(name, "readonly").objectStore(name).getAll();
        q.onsuccess = () => resolve(q.result);
        q.onerror = () => reject(q.error);
      }),
    );
  }
  db.close();
  // These rows are made afresh from the records instead of copied. The second item of a key tells
  // the two kinds apart: 0 is followed by the moment, 1 by the customer. The sale "odd" gets no
  // row by moment but has `["sales", 1, "c1", "odd"]` with `s` null, while a cash sale has a row
  // by moment only.
  const keys: object[] = [];
  for (const c of ["sales", "payments"] as const) {
    for (const r of data[c]) {
      if (isStamp(r.at)) keys.push({ k: [c, 0, r.at, r.id] });
      if (typeof r.customerId === "string") {
        keys.push({ k: [c, 1, r.customerId, r.id], s: isStamp(r.at) ? r.at : null, r });
      }
    }
  }
  // Replaces the rows read from the database, which are in this version's form.
  contents.set("keys", keys);
  // The store's own connection closes itself when asked to.
  await new Promise<void>((resolve, reject) => {
    // A deletion succeeds only once every connection to the database is closed, which is why the
    // raw one was closed above.
    const q = factory.deleteDatabase("kalvo-mobile");
    q.onsuccess = () => resolve();
    q.onerror = () => reject(q.error);
  });
  await new Promise<void>((resolve, reject) => {
    const request = factory.open("kalvo-mobile", 3);
    request.onupgradeneeded = () => {
      const made = request.result;
      for (const c of COLLECTION_NAMES) made.createObjectStore(c, { keyPath: "id" });
      // The store already exists at this point, so it is reached through the upgrade's transaction
      // to add the index.
      request.transaction!.objectStore("products").createIndex("stock", "stock");
      for (const [n, keyPath] of V3_OWN) made.createObjectStore(n, { keyPath });
      for (const name of names) {
        const s = request.transaction!.objectStore(name);
        // All contents are in memory, so the puts follow one another without waiting and the
        // upgrade transaction stays open until they are done.
        for (const v of contents.get(name)!) s.put(v);
      }
    };
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

/**
 * A built version 3 shop opened by this version: its figures built again in the background
 * (this version keeps its keys otherwise), every read exact meanwhile and after.
 */
export async function checkVersionThreeUpgrade(store: RecordStore): Promise<void> {
  // A finished version 3 must still have something to build after the upgrade. Null here would
  // mean that its old rows had been taken over as they were.
  const early = await store.buildProgress!();
  if (!early || early.done >= early.total) throw new Error("nothing to build after the upgrade");
  const data = versionOneShop();
  const byId = (a: StoredRecord, b: StoredRecord) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  for (const name of COLLECTION_NAMES) {
    same(await store.getAll(name), [...data[name]].sort(byId), name);
  }
  // One range of a single day and one of a whole century, which has to return every sale and
  // payment, and a customer with no records at all.
  const reads = () =>
    checkDerivedReads(
      store,
      [
        ["2025-01-02T00:00:00.000Z", "2025-01-03T00:00:00.000Z"],
        ["2000-01-01T00:00:00.000Z", "2100-01-01T00:00:00.000Z"],
      ],
      ["c1", "c2", "nobody"],
    );
  await reads();
  // Written while the build may still be running. The reads right after it and those once it has
  // ended must both count each of the two records once.
  await store.batch([
    pay("k5", { customerId: "c1", amount: 1, at: "2026-01-03T00:00:00.000Z" }),
    sale("s99999", { customerId: "c3", credit: 2, at: "2026-01-03T01:00:00.000Z" }),
  ]);
  await reads();
  await store.whenBuilt!();
  await reads();
}
