// What every shop operation works with: the store, the clock, and the few ways it reads.
// Reads stay here so that narrower reads (indexes, running totals) can replace them in one place.

import { isRecordKey } from "./collections.ts";
import type {
  BatchOp,
  CollectionName,
  Customer,
  Payment,
  Product,
  RecordStore,
  Sale,
} from "./types.ts";
import { newId, stamp } from "./values.ts";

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
}

export function createContext(store: RecordStore, now: () => Date): ShopContext {
  return {
    store,
    now,
    stamp: () => stamp(now()),
    newId: () => newId(now()),
    all: (collection) => store.getAll(collection),
    one: async (collection, id) => (isRecordKey(id) ? store.get(collection, id) : null),
    write: (ops) => store.batch(ops),
  };
}
