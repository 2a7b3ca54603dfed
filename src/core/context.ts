// What every shop operation works with: the store, the clock, and the few ways it reads.
// Reads stay here so that narrower reads (indexes, running totals) can replace them in one place.

import { isRecordKey } from "./collections.ts";
import type { JournalPoint } from "./journal/entry.ts";
import { type ProductsView, productsCache } from "./products.ts";
import { isStamp } from "./stores/derived.ts";
import type {
  BatchOp,
  CollectionName,
  Customer,
  CustomerTotal,
  Payment,
  Product,
  RecordId,
  RecordStore,
  Sale,
  StoreGet,
  Update,
} from "./types.ts";
import { dayKey, newId, stamp } from "./values.ts";

interface Rows {
  products: Product;
  customers: Customer;
  sales: Sale;
  payments: Payment;
  meta: { id: string | number; [field: string]: unknown };
}

export interface ShopContext {
  store: RecordStore;
  now(): Date;
  /** The current moment as stored. */
  stamp(): string;
  newId(): string;
  all<C extends CollectionName>(collection: C): Promise<Rows[C][]>;
  /** One record, or null; an id no store could hold is simply not there. */
  one<C extends CollectionName>(collection: C, id: unknown): Promise<Rows[C] | null>;
  write(ops: BatchOp[]): Promise<void>;
  /**
   * Reads through `get` and writes the batch `run` gives, with no other write between them when
   * the store can; `get` gives null for an id no store could hold.
   */
  update<R>(
    scope: readonly CollectionName[],
    run: (get: StoreGet) => Promise<Update<R>>,
  ): Promise<R>;
  /** The sales or payments whose `at` falls on the day key, in the store's order. */
  ofDay<C extends "sales" | "payments">(collection: C, day: string): Promise<Rows[C][]>;
  /** The sales or payments of one customer, in the store's order. */
  ofCustomer<C extends "sales" | "payments">(collection: C, id: RecordId): Promise<Rows[C][]>;
  /**
   * One all-or-nothing batch given in parts: `next` gives each part, null after the last; a
   * failure of `next` writes nothing.
   */
  writeInParts(
    next: () => Promise<BatchOp[] | null>,
    opts?: { journal?: JournalPoint },
  ): Promise<void>;
  /** A collection's records in getAll order, `size` at a time. */
  pages<C extends CollectionName>(collection: C, size: number): AsyncGenerator<Rows[C][]>;
  /** Every product, sorted and looked up by barcode; kept while no batch changes products. */
  products(): Promise<ProductsView>;
  /** Running totals by customer id, or null when the store keeps none. */
  totals(): Promise<Map<unknown, CustomerTotal> | null>;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Wider than any clock change, so a day's range never misses a moment that falls on it. */
const MARGIN_MS = 6 * 3_600_000;

/** Stored moments that hold every moment of the local day `day`, or null for a key of no real day. */
export function dayRange(day: string): { from: string; to: string } | null {
  const m = DAY.exec(day);
  if (!m) return null;
  const start = new Date(2000, 0, 1);
  start.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  start.setHours(0, 0, 0, 0);
  // A key like 2026-02-30 names no day: dayKey never gives it, so nothing falls on it.
  if (dayKey(start) !== day) return null;
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  const from = new Date(start.getTime() - MARGIN_MS);
  const to = new Date(end.getTime() + MARGIN_MS);
  if (Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) return null;
  // Years outside 0000-9999 are written in another form that does not sort with the rest.
  const range = { from: stamp(from), to: stamp(to) };
  return isStamp(range.from) && isStamp(range.to) ? range : null;
}

export function createContext(store: RecordStore, now: () => Date): ShopContext {
  return {
    store,
    products: productsCache(store),
    now,
    stamp: () => stamp(now()),
    newId: () => newId(now()),
    all: (collection) => store.getAll(collection),
    one: async (collection, id) => (isRecordKey(id) ? store.get(collection, id) : null),
    write: (ops) => store.batch(ops),
    async writeInParts(next, opts) {
      if (store.batchInParts) return store.batchInParts(next, opts);
      const ops: BatchOp[] = [];
      for (let part = await next(); part !== null; part = await next()) ops.push(...part);
      await store.batch(ops);
    },
    async *pages(collection, size) {
      if (!store.page) {
        yield await store.getAll(collection);
        return;
      }
      type Page = Rows[typeof collection][];
      const read = (after: RecordId | null) =>
        store.page!(collection, after, size) as Promise<Page>;
      let coming = read(null);
      for (;;) {
        const page = await coming;
        if (page.length < size) {
          if (page.length > 0) yield page;
          return;
        }
        // The next page is on its way while the caller works on this one.
        coming = read(page[page.length - 1].id as RecordId);
        // A caller stopping early leaves that read unanswered, never a stray failure.
        coming.catch(() => undefined);
        yield page;
      }
    },
    async update(scope, run) {
      const guarded =
        (get: StoreGet): StoreGet =>
        (collection, id) =>
          isRecordKey(id) ? get(collection, id) : Promise.resolve(null);
      if (store.update) return store.update(scope, (get) => run(guarded(get)));
      // A store without updates: read, then write, as two steps.
      const { ops, result } = await run(guarded((c, id) => store.get(c, id)));
      await store.batch(ops);
      return result;
    },
    async ofDay(collection, day) {
      const range = store.between ? dayRange(day) : null;
      const rows = range
        ? await store.between!<Rows[typeof collection]>(collection, range.from, range.to)
        : await store.getAll<Rows[typeof collection]>(collection);
      // The range only narrows the read; the day itself is decided here, as always.
      return rows.filter((r) => dayKey(r.at) === day);
    },
    async ofCustomer(collection, id) {
      if (store.ofCustomer && isRecordKey(id)) return store.ofCustomer(collection, id);
      return (await store.getAll<Rows[typeof collection]>(collection)).filter(
        (r) => r.customerId === id,
      );
    },
    async totals() {
      if (!store.customerTotals) return null;
      return new Map((await store.customerTotals()).map((t) => [t.customerId, t]));
    },
  };
}
