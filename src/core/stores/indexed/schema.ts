// How the database is laid out: its stores and the rows of the store's own, the two generations
// of the records' stores, and the upgrade that makes an older database this version's. Every other
// file of the store names its stores and reads its rows through what is here.

import { COLLECTIONS, isCollection, isRecordKey } from "../../collections.ts";
import type { JournalPoint } from "../../journal/entry.ts";
import type { CustomerTotal, RecordId, Wipe } from "../../types.ts";
import { isStamp, type MoneyCollection, type Running } from "../derived.ts";
import { requestResult } from "./tx.ts";

export const DB_NAME = "kalvo-mobile";
export const DB_VERSION = 4;

/** Running totals, one row by customer id, with what keeping them needs; never in a backup. */
export const TOTALS = "totals";
/**
 * The same totals as the shop reads them, in a few buckets of many customers each: reading a
 * handful of records is far quicker than one record per customer.
 */
export const BALANCES = "balances";

/** One marker by [collection, record id] for each record a key range would miss. */
export const ODD = "odd";
/**
 * Sales and payments by day and by customer, a row of several records each (see `KeyRow`): far
 * cheaper to build in chunks than the database's own indexes, or than a key by record.
 */
export const KEYS = "keys";
/** How far the background build of each collection has got. */
export const BUILD = "build";
/** A mark by collection that every batch changing products changes: what a tab keeps of them is stale once it differs. */
export const MARKS = "marks";
/** The mark of a database the browser deleted as corrupt and made afresh. */
export const WIPED = "wiped";
/** Where the journal stands (see journal/entry.ts): taken and moved on by every write. */
export const JOURNAL = "journal";
/**
 * The restore under way, if any: its token, read by each of its transactions, so that a restore
 * begun later (which empties the generation being written) stops an earlier one.
 */
export const STAGE = "stage";
/** The stores every write that changes sales, payments or products keeps in step. */
export const DERIVED: readonly string[] = [TOTALS, BALANCES, ODD, KEYS, BUILD, MARKS];
/** The stores no batch may name. */
export const OWN: readonly string[] = [...DERIVED, STAGE];
export const MONEY: readonly MoneyCollection[] = ["sales", "payments"];
export type Marked = MoneyCollection | "products";
/** The build's order: the small collections first, so their figures come soonest. */
export const BUILT: readonly Marked[] = ["products", "payments", "sales"];

/**
 * The records live in one of two generations of the five collections' stores: a restore writes
 * the other one in many small transactions (one transaction of a whole shop held every request
 * in memory until it committed) and makes it live in its last one. Which one is live is the
 * `live` mark, read inside every transaction; absent, it is the first.
 */
export type Gen = 0 | 1;
export const LIVE = "live";
/** The live mark, with a count of the writes of records, so a restore sees one made meanwhile. */
export type LiveRow = { id: typeof LIVE; v: Gen; n: number; r?: number };

/** A collection's store in a generation: its own name in the first, `name.2` in the second. */
export function storeIn(name: string, gen: Gen): string {
  return gen === 1 && isCollection(name) ? `${name}.2` : name;
}

export const liveRow = (found: unknown): LiveRow => {
  const row = found as Partial<LiveRow> | undefined;
  return {
    id: LIVE,
    v: row?.v === 1 ? 1 : 0,
    n: typeof row?.n === "number" ? row.n : 0,
    r: typeof row?.r === "number" ? row.r : 0,
  };
};

/** A transaction as the code above it sees one: collections by their names, in one generation. */
export type Tx = Pick<IDBTransaction, "objectStore">;

export function inGen(tx: IDBTransaction, gen: Gen): Tx {
  return { objectStore: (name: string) => tx.objectStore(storeIn(name, gen)) };
}

/** Names a transaction may be asked for: the collections and this store's own. */
export function checkNames(names: readonly string[]): void {
  for (const n of names) {
    if (!isCollection(n) && !OWN.includes(n)) {
      throw new DOMException("One of the specified object stores was not found.", "NotFoundError");
    }
  }
}

export type TotalsRow = { id: RecordId; sales: Running | null; payments: Running | null };

/** A bucket of what the shop reads of customers' totals, both collections joined. */
export type Bucket = { id: number; totals: Map<RecordId, CustomerTotal> };

/** One collection's build: records up to `after` (in key order) are in the derived stores. */
export interface BuildRow {
  id: Marked;
  after: RecordId | null;
  done: boolean;
  /** Records built so far, and how many there were when the build began (for progress). */
  count: number;
  total: number | null;
  /** The generation of the records it builds from (the first when absent): a restore's switch starts the build over the other. */
  gen?: Gen;
}

/**
 * Rows of the keys store, a few records each rather than a key by record (a key by record was
 * most of the background build's time): a day's sales or payments by their stored moments,
 * `[collection, 2, day]`, and a customer's of a month, `[collection, 3, customer id, month]`
 * (month "" for a record whose moment is not a stored moment). A customer's entries carry the
 * moment the record adds to the customer's latest activity and the record itself, so an account
 * is one range read, not a read by record. The build writes rows of its own under each of those,
 * one per chunk (the key with the chunk's first id after it), so that it never reads a row back
 * and writes it again; a record's entry is in the row of its key or in one of those under it.
 */
export type DayEntry = [at: string, id: RecordId];
export type CustomerEntry = { id: RecordId; s: string | null; r: unknown };
export type KeyRow = { k: IDBValidKey[]; e: (DayEntry | CustomerEntry)[] };
/** Where one record stands in the keys store: its row, and its entry there. */
export type KeyRef = { k: IDBValidKey[]; entry: DayEntry | CustomerEntry };

/** A marker of the odd store: a record a key range would miss. */
export type OddMark = { id: [Marked, RecordId] };
/** The marks store's rows: the live mark, the journal's place, the products' mark, the wipe. */
export type MarkRow =
  | LiveRow
  | ({ id: typeof JOURNAL } & JournalPoint)
  | { id: "products"; v: string }
  | { id: typeof WIPED; v: Wipe };
/** The stage store's one row: the token of the restore under way. */
export type StageRow = { id: "token"; v: string };

/** The store's own stores and the row each holds. */
export interface OwnRows {
  totals: TotalsRow;
  balances: Bucket;
  odd: OddMark;
  keys: KeyRow;
  build: BuildRow;
  marks: MarkRow;
  stage: StageRow;
}

/** One of those stores, as the requests on it give and take its rows. */
export interface OwnStore<V> {
  get(query: IDBValidKey | IDBKeyRange): IDBRequest<V | undefined>;
  getAll(query?: IDBValidKey | IDBKeyRange | null, count?: number): IDBRequest<V[]>;
  count(query?: IDBValidKey | IDBKeyRange): IDBRequest<number>;
  put(value: V): IDBRequest<IDBValidKey>;
  delete(query: IDBValidKey | IDBKeyRange): IDBRequest<undefined>;
  clear(): IDBRequest<undefined>;
}

/** One of the store's own stores in a transaction, its rows typed. */
export function own<N extends keyof OwnRows>(
  tx: Pick<IDBTransaction, "objectStore">,
  name: N,
): OwnStore<OwnRows[N]> {
  return tx.objectStore(name) as unknown as OwnStore<OwnRows[N]>;
}

export const entryId = (e: DayEntry | CustomerEntry): RecordId => (Array.isArray(e) ? e[1] : e.id);
export const rowKey = (k: IDBValidKey[]) => JSON.stringify(k);

/** The key range maker of the database in use (a test's database brings its own). */
export type Ranges = typeof IDBKeyRange;

/** Every entry of one collection in a store keyed by [collection, …]. */
export const keysOf = (R: Ranges, c: Marked) => R.bound([c], [c, []]);
/** Every row of one customer's records. */
export const customerKeys = (R: Ranges, c: MoneyCollection, customerId: RecordId) =>
  R.bound([c, 3, customerId], [c, 3, customerId, []]);

/** The rows of one key: its own and the build's under it. */
export const underKey = (R: Ranges, k: IDBValidKey[]) => R.bound(k, [...k, []]);

/** Whether a record needs a marker: a range of its keys could not find it. */
export function isOdd(c: Marked, record: unknown): boolean {
  const r = record as Record<string, unknown>;
  return c === "products" ? typeof r.stock !== "number" : !isStamp(r.at);
}

/** Keys the database would take but the in-memory store does not: refuse them alike. */
export function isForeignKey(id: unknown): boolean {
  return (
    !isRecordKey(id) &&
    (Array.isArray(id) ||
      id instanceof Date ||
      id instanceof ArrayBuffer ||
      ArrayBuffer.isView(id as ArrayBufferView))
  );
}

export function dataError(): Error {
  return new DOMException("invalid key", "DataError");
}

/** A record is in the derived stores when its collection is built up to it. */
export function isCovered(
  rows: ReadonlyMap<Marked, BuildRow> | null,
  cmp: (a: unknown, b: unknown) => number,
  c: Marked,
  id: RecordId,
): boolean {
  const row = rows?.get(c);
  return !row || row.done || (row.after !== null && cmp(id, row.after) <= 0);
}

/** The range of the records a collection's build has not reached yet, when it stopped after `after`. */
export const notReached = (R: Ranges, after: RecordId | null) =>
  after === null ? null : R.lowerBound(after, true);

/** The five collections' stores in one generation. */
export function generation(gen: Gen): string[] {
  return COLLECTIONS.map((c) => storeIn(c, gen));
}

export function other(gen: Gen): Gen {
  return gen === 0 ? 1 : 0;
}

/** The token of the restore under way, if any. */
export async function tokenOf(tx: IDBTransaction): Promise<string | undefined> {
  return (await requestResult(own(tx, STAGE).get("token")))?.v;
}

export async function liveIn(tx: IDBTransaction): Promise<LiveRow> {
  return liveRow(await requestResult(own(tx, MARKS).get(LIVE)));
}

/**
 * Adds what is missing, quickly whatever the shop's size: empty stores (the second generation of
 * the collections, the derived stores), and the build rows that the background build then works
 * through. Version 2's indexes over sales and payments go (the keys store does their work).
 * Nothing is read or derived here.
 */
export function upgrade(request: IDBOpenDBRequest, oldVersion: number): void {
  const db = request.result;
  const tx = request.transaction!;
  for (const gen of [0, 1] as const) {
    for (const name of COLLECTIONS) {
      const own = storeIn(name, gen);
      if (!db.objectStoreNames.contains(own)) db.createObjectStore(own, { keyPath: "id" });
    }
    // Products are few: the database's own index over their stock is quick to make.
    const products = tx.objectStore(storeIn("products", gen));
    if (!products.indexNames.contains("stock")) products.createIndex("stock", "stock");
  }
  for (const c of MONEY) {
    const store = tx.objectStore(c);
    for (const index of ["at", "customerId"]) {
      if (store.indexNames.contains(index)) store.deleteIndex(index);
    }
  }
  // Version 3 built what this one keeps: only a shop from before it has its data worked out again.
  const derive = oldVersion < 4;
  for (const name of OWN) {
    if (!db.objectStoreNames.contains(name)) {
      db.createObjectStore(name, { keyPath: name === KEYS ? "k" : "id" });
    } else if (derive) tx.objectStore(name).clear();
  }
  if (!derive) return;
  const fresh = oldVersion === 0;
  for (const c of BUILT) {
    const row: BuildRow = { id: c, after: null, done: fresh, count: 0, total: fresh ? 0 : null };
    own(tx, BUILD).put(row);
  }
}

/** What the store remembers across its transactions. */
export interface Shared {
  cmp: (a: unknown, b: unknown) => number;
  R: Ranges;
  /** Whether this connection's build has found nothing left to build. */
  built: boolean;
  /** The live generation as last seen: each transaction opens over it and checks. */
  gen: Gen;
  /** The collection this connection's next chunk builds, and where its last chunk stopped (checked there). */
  next?: { c: Marked; after: RecordId | null };
}

/**
 * The build rows as a transaction sees them, or null once every collection is built. Read in
 * every transaction that needs them: a restore in another tab may start a build again.
 */
export async function buildState(tx: Tx): Promise<Map<Marked, BuildRow> | null> {
  const rows = await requestResult(own(tx, BUILD).getAll());
  if (rows.every((r) => r.done)) return null;
  return new Map(rows.map((r) => [r.id, r]));
}
