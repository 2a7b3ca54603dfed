// The persistent store on the phone's IndexedDB. A batch is one read-write transaction over
// the collections it names, committed with strict durability so a confirmed sale survives a power cut.
// Beside the records it keeps derived stores that every batch keeps inside its own transaction:
// each customer's running totals, rows of sales and payments by day and by customer, and
// markers of the records a range of those keys cannot find (a moment that is not a stored
// moment, a stock that is not a number).
//
// Opening a database of an older version never builds them in the upgrade itself: that took
// half a minute over years of sales, with nothing sold meanwhile. The upgrade only adds empty
// stores; the derived data is then built in the background, a chunk of records per transaction,
// each chunk recording how far it got in the same transaction, so a kill loses at most the chunk
// in progress and the next open goes on from there. Until a collection is built, reads add what
// the records not yet reached give, worked out from them directly: every answer stays exact.
//
// A restore writes a second generation of the records' stores beside the live one, in many small
// transactions, and makes it live in its last (see `Gen`).

import { COLLECTIONS, isCollection, isRecordKey } from "../collections.ts";
import {
  type JournalEntry,
  type JournalPoint,
  type JournalSink,
  newEpoch,
  pointOf,
} from "../journal/entry.ts";
import type {
  BatchOp,
  BuildProgress,
  CollectionName,
  CustomerTotal,
  RecordId,
  RecordStore,
  StoredRecord,
  StoreGet,
  Update,
  Wipe,
} from "../types.ts";
import {
  isMoneyCollection,
  isStamp,
  joinTotals,
  type MoneyCollection,
  type Running,
  type Share,
  shareOf,
  sumShares,
} from "./derived.ts";

export const DB_NAME = "kalvo-mobile";
export const DB_VERSION = 4;

/** Running totals, one row by customer id, with what keeping them needs; never in a backup. */
const TOTALS = "totals";
/**
 * The same totals as the shop reads them, in a few buckets of many customers each: reading a
 * handful of records is far quicker than one record per customer.
 */
const BALANCES = "balances";
const BUCKETS = 16;
/** One marker by [collection, record id] for each record a key range would miss. */
const ODD = "odd";
/**
 * Sales and payments by day and by customer, a row of several records each (see `KeyRow`): far
 * cheaper to build in chunks than the database's own indexes, or than a key by record.
 */
const KEYS = "keys";
/** How far the background build of each collection has got. */
const BUILD = "build";
/** A mark by collection that every batch changing products changes: what a tab keeps of them is stale once it differs. */
const MARKS = "marks";
/** The mark of a database the browser deleted as corrupt and made afresh. */
const WIPED = "wiped";
/** Where the journal stands (see journal/entry.ts): taken and moved on by every write. */
const JOURNAL = "journal";
/**
 * The restore under way, if any: its token, read by each of its transactions, so that a restore
 * begun later (which empties the generation being written) stops an earlier one.
 */
const STAGE = "stage";
/** The stores every write that changes sales, payments or products keeps in step. */
const DERIVED: readonly string[] = [TOTALS, BALANCES, ODD, KEYS, BUILD, MARKS];
/** The stores no batch may name. */
const OWN: readonly string[] = [...DERIVED, STAGE];
const MONEY: readonly MoneyCollection[] = ["sales", "payments"];
type Marked = MoneyCollection | "products";
/** The build's order: the small collections first, so their figures come soonest. */
const BUILT: readonly Marked[] = ["products", "payments", "sales"];
/**
 * A chunk of the build aims at this long a transaction: long enough that what every chunk costs
 * whatever its size stays small, short enough that a sale waits little behind it.
 */
const CHUNK_MS = 600;
/** Records a chunk takes at least: each customer's totals are read and written once a chunk. */
const CHUNK_LEAST = 3000;
/** Records a chunk reads at most, and a read of records not built yet a page: a phone's heap is small. */
const CHUNK_MOST = 5000;
const UNREACHED_PAGE = 2000;

/**
 * The records live in one of two generations of the five collections' stores: a restore writes
 * the other one in many small transactions (one transaction of a whole shop held every request
 * in memory until it committed) and makes it live in its last one. Which one is live is the
 * `live` mark, read inside every transaction; absent, it is the first.
 */
type Gen = 0 | 1;
const LIVE = "live";
/** The live mark, with a count of the writes of records, so a restore sees one made meanwhile. */
type LiveRow = { id: typeof LIVE; v: Gen; n: number; r?: number };

/** A collection's store in a generation: its own name in the first, `name.2` in the second. */
function storeIn(name: string, gen: Gen): string {
  return gen === 1 && isCollection(name) ? `${name}.2` : name;
}

/** A transaction opened over a generation that was no longer live, to be made again. */
const AGAIN: unique symbol = Symbol("again");

const liveRow = (found: unknown): LiveRow => {
  const row = found as Partial<LiveRow> | undefined;
  return {
    id: LIVE,
    v: row?.v === 1 ? 1 : 0,
    n: typeof row?.n === "number" ? row.n : 0,
    r: typeof row?.r === "number" ? row.r : 0,
  };
};

/** A transaction as the code above it sees one: collections by their names, in one generation. */
type Tx = Pick<IDBTransaction, "objectStore">;

function inGen(tx: IDBTransaction, gen: Gen): Tx {
  return { objectStore: (name: string) => tx.objectStore(storeIn(name, gen)) };
}

/** Names a transaction may be asked for: the collections and this store's own. */
function checkNames(names: readonly string[]): void {
  for (const n of names) {
    if (!isCollection(n) && !OWN.includes(n)) {
      throw new DOMException("One of the specified object stores was not found.", "NotFoundError");
    }
  }
}

/**
 * A restore writes this many operations a transaction (a few megabytes of records), with at most
 * this many transactions under way while the file is read on.
 */
const PART_OPS = 4000;
const PARTS_WRITING = 2;

type TotalsRow = { id: RecordId; sales: Running | null; payments: Running | null };

/** A bucket of what the shop reads of customers' totals, both collections joined. */
type Bucket = { id: number; totals: Map<RecordId, CustomerTotal> };

/** One collection's build: records up to `after` (in key order) are in the derived stores. */
interface BuildRow {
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
type DayEntry = [at: string, id: RecordId];
type CustomerEntry = { id: RecordId; s: string | null; r: unknown };
type KeyRow = { k: IDBValidKey[]; e: (DayEntry | CustomerEntry)[] };
/** Where one record stands in the keys store: its row, and its entry there. */
type KeyRef = { k: IDBValidKey[]; entry: DayEntry | CustomerEntry };

const entryId = (e: DayEntry | CustomerEntry): RecordId => (Array.isArray(e) ? e[1] : e.id);
const rowKey = (k: IDBValidKey[]) => JSON.stringify(k);

function balanceOf(row: TotalsRow): CustomerTotal {
  return joinTotals([
    ...(row.sales ? [[row.id, row.sales] as [RecordId, Running]] : []),
    ...(row.payments ? [[row.id, row.payments] as [RecordId, Running]] : []),
  ])[0];
}

function bucketOf(id: RecordId): number {
  const text = `${typeof id}${id}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h % BUCKETS;
}

/** Every bucket, worked out from every row. */
function bucketsOf(rows: Iterable<TotalsRow>): Bucket[] {
  const out = Array.from({ length: BUCKETS }, (_, id): Bucket => ({ id, totals: new Map() }));
  for (const row of rows) {
    if (row.sales || row.payments) out[bucketOf(row.id)].totals.set(row.id, balanceOf(row));
  }
  return out;
}

/** The key range maker of the database in use (a test's database brings its own). */
type Ranges = typeof IDBKeyRange;

/** Every entry of one collection in a store keyed by [collection, …]. */
const keysOf = (R: Ranges, c: Marked) => R.bound([c], [c, []]);
/** Every row of one customer's records. */
const customerKeys = (R: Ranges, c: MoneyCollection, customerId: RecordId) =>
  R.bound([c, 3, customerId], [c, 3, customerId, []]);

/** The rows of one key: its own and the build's under it. */
const underKey = (R: Ranges, k: IDBValidKey[]) => R.bound(k, [...k, []]);

/** Whether a record needs a marker: a range of its keys could not find it. */
function isOdd(c: Marked, record: unknown): boolean {
  const r = record as Record<string, unknown>;
  return c === "products" ? typeof r.stock !== "number" : !isStamp(r.at);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      // The caller gets the error; the event need not travel further.
      event.stopPropagation();
      reject(request.error ?? new Error("aborted"));
    };
  });
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** Keys the database would take but the in-memory store does not: refuse them alike. */
function isForeignKey(id: unknown): boolean {
  return (
    !isRecordKey(id) &&
    (Array.isArray(id) ||
      id instanceof Date ||
      id instanceof ArrayBuffer ||
      ArrayBuffer.isView(id as ArrayBufferView))
  );
}

function dataError(): Error {
  return new DOMException("invalid key", "DataError");
}

/** A record is in the derived stores when its collection is built up to it. */
function isCovered(
  rows: ReadonlyMap<Marked, BuildRow> | null,
  cmp: (a: unknown, b: unknown) => number,
  c: Marked,
  id: RecordId,
): boolean {
  const row = rows?.get(c);
  return !row || row.done || (row.after !== null && cmp(id, row.after) <= 0);
}

/** The range of the records a collection's build has not reached yet, when it stopped after `after`. */
const notReached = (R: Ranges, after: RecordId | null) =>
  after === null ? null : R.lowerBound(after, true);

/** The five collections' stores in one generation. */
function generation(gen: Gen): string[] {
  return COLLECTIONS.map((c) => storeIn(c, gen));
}

function other(gen: Gen): Gen {
  return gen === 0 ? 1 : 0;
}

/** The token of the restore under way, if any. */
async function tokenOf(tx: IDBTransaction): Promise<string | undefined> {
  return ((await requestResult(tx.objectStore(STAGE).get("token"))) as { v?: string } | undefined)
    ?.v;
}

async function liveIn(tx: IDBTransaction): Promise<LiveRow> {
  return liveRow(await requestResult(tx.objectStore(MARKS).get(LIVE)));
}

/**
 * Opens the phone's database. A database other than the page's own (a test's) comes with its
 * own key ranges: `openIndexedStore(new IDBFactory(), IDBKeyRange)`.
 */
export function openIndexedStore(
  factory?: IDBFactory,
  keyRanges?: Ranges,
  opts: { journal?: JournalSink | null } = {},
): Promise<RecordStore> {
  const ranges = keyRanges ?? (globalThis as { IDBKeyRange?: Ranges }).IDBKeyRange;
  return new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      // Looked up here, not as a default value, so a page without a database gets a failure to show.
      const source = factory ?? globalThis.indexedDB;
      if (!source) throw new Error("no database");
      if (!ranges) throw new Error("no database key ranges");
      request = source.open(DB_NAME, DB_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = (event) => {
      upgrade(request, event.oldVersion);
      // Chromium deletes a database it finds corrupt (a log torn by a kill during a write) and
      // says so only to this open, which may be any page's: kept, so the till hears of it too.
      const loss = event as IDBVersionChangeEvent & { dataLoss?: string; dataLossMessage?: string };
      if (loss.dataLoss === "total") {
        const v = { at: new Date().toISOString(), message: loss.dataLossMessage || "total" };
        request.transaction!.objectStore(MARKS).put({ id: WIPED, v });
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("open failed"));
    request.onblocked = () => {
      // Another tab holds an older version open; opening waits until it lets go.
    };
  }).then(async (db) => {
    // A newer page asking for an upgrade must not be blocked by this one.
    db.onversionchange = () => db.close();
    const cmp = (a: unknown, b: unknown) => (factory ?? globalThis.indexedDB).cmp(a, b);
    const wiped = (await requestResult(
      db.transaction(MARKS, "readonly").objectStore(MARKS).get(WIPED),
    )) as { v: Wipe } | undefined;
    return {
      ...indexedStore(db, cmp, ranges!, opts.journal ?? null),
      wipedOnOpen: wiped?.v ?? null,
    };
  });
}

/**
 * Adds what is missing, quickly whatever the shop's size: empty stores (the second generation of
 * the collections, the derived stores), and the build rows that the background build then works
 * through. Version 2's indexes over sales and payments go (the keys store does their work).
 * Nothing is read or derived here.
 */
function upgrade(request: IDBOpenDBRequest, oldVersion: number): void {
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
    tx.objectStore(BUILD).put(row);
  }
}

/** What the derived stores need to know of one record as a batch leaves it. */
interface Info {
  share: Share | null;
  odd: boolean;
  keys: KeyRef[];
}

function keyEntries(c: Marked, record: unknown, share: Share | null): KeyRef[] {
  if (c === "products") return [];
  const r = record as Record<string, unknown>;
  const id = r.id as RecordId;
  const out: KeyRef[] = [];
  const at = isStamp(r.at) ? r.at : null;
  if (at !== null) out.push({ k: [c, 2, at.slice(0, 10)], entry: [at, id] });
  if (isRecordKey(r.customerId)) {
    out.push({
      k: [c, 3, r.customerId, at === null ? "" : at.slice(0, 7)],
      entry: { id, s: share?.at ?? null, r: record },
    });
  }
  return out;
}

function infoOf(c: Marked, record: unknown): Info | null {
  if (record === undefined || record === null) return null;
  const share = c === "products" ? null : shareOf(c, record);
  return { share, odd: isOdd(c, record), keys: keyEntries(c, record, share) };
}

/** How many of a customer's latest moments a row keeps, so a cancellation rarely reads the keys. */
const RECENT = 4;

/**
 * One collection's running sums of one customer: `timed` counts the records whose moment is a
 * text, and `recent` holds the largest of those moments, newest first (some, or all of them
 * when it holds `timed`), so the latest activity is its first.
 */
type Part = Running & { timed: number; recent: string[] };

function emptyPart(): Part {
  return { cents: 0, odd: 0, n: 0, last: null, timed: 0, recent: [] };
}

/** Adds (sign 1) or takes away (sign -1) one record's share. */
function change(part: Part, share: Share, sign: 1 | -1): void {
  part.cents += sign * share.cents;
  part.odd += sign * share.odd;
  part.n += sign;
  const at = share.at;
  if (at === null) return;
  const recent = part.recent;
  const all = recent.length === part.timed;
  part.timed += sign;
  if (sign > 0) {
    // A moment below every kept one may lie below moments not kept: then it is not kept either.
    if (all || at >= recent[recent.length - 1]) {
      let i = 0;
      while (i < recent.length && recent[i] >= at) i++;
      recent.splice(i, 0, at);
      if (recent.length > RECENT) recent.length = RECENT;
    }
  } else {
    const i = recent.indexOf(at);
    if (i >= 0) recent.splice(i, 1);
  }
}

const keyOf = (id: RecordId) => `${typeof id}\u0000${id}`;

/** What the store remembers across its transactions. */
interface Shared {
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
async function buildState(tx: Tx): Promise<Map<Marked, BuildRow> | null> {
  const rows = (await requestResult(tx.objectStore(BUILD).getAll())) as BuildRow[];
  if (rows.every((r) => r.done)) return null;
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * Keeps the derived stores in step with one batch, inside its transaction: each sale's or
 * payment's earlier state is read before it is written, each customer's row as soon as the
 * customer is known; once all are in, the changes apply in the order of the batch, for the
 * records the build has reached (the build takes the others as it finds them).
 */
function derivedKeeper(tx: Tx, shared: Shared, onError: (error: unknown) => void) {
  const { R } = shared;
  type Change = { c: Marked; id: RecordId; old: { info: Info | null }; info: Info | null };
  const known = new Map<Marked, Map<RecordId, Info | null>>(
    (["products", ...MONEY] as Marked[]).map((c) => [c, new Map()]),
  );
  const cleared = new Set<Marked>();
  let changes: Change[] = [];
  let pending = 0;
  let issued = false;
  let applied = false;
  /** Rows as stored before this batch, by customer; undefined while being read. */
  const rows = new Map<string, TotalsRow | null | undefined>();
  let allRows = false;
  let build: Map<Marked, BuildRow> | null = null;

  const guard = (run: () => void) => {
    try {
      run();
    } catch (error) {
      onError(error);
    }
  };

  const done = () => {
    pending--;
    apply();
  };
  pending++;
  buildState(tx).then(
    (state) =>
      guard(() => {
        build = state;
        done();
      }),
    onError,
  );

  /** Buckets as stored before this batch, by number. */
  const buckets = new Map<number, Bucket | undefined>();
  /**
   * The rows of the keys the batch's records stand in, as stored (after a clear: empty): the
   * key's own row first (empty when absent), then the build's rows under it.
   */
  const keyRows = new Map<string, { k: IDBValidKey[]; rows?: KeyRow[] }>();

  function wantKeyRows(info: Info | null): void {
    for (const { k } of info?.keys ?? []) {
      const key = rowKey(k);
      if (keyRows.has(key)) continue;
      const slot: { k: IDBValidKey[]; rows?: KeyRow[] } = { k };
      keyRows.set(key, slot);
      pending++;
      const read = tx.objectStore(KEYS).getAll(underKey(R, k));
      read.onsuccess = () =>
        guard(() => {
          const found = read.result as KeyRow[];
          const own = found.length > 0 && found[0].k.length === k.length ? found[0] : null;
          slot.rows = own ? found : [{ k, e: [] }, ...found];
          done();
        });
    }
  }

  function wantRow(customerId: RecordId): void {
    const key = keyOf(customerId);
    if (allRows || rows.has(key)) return;
    rows.set(key, undefined);
    const b = bucketOf(customerId);
    if (!buckets.has(b)) {
      buckets.set(b, undefined);
      pending++;
      const read = tx.objectStore(BALANCES).get(b);
      read.onsuccess = () =>
        guard(() => {
          buckets.set(b, (read.result as Bucket | undefined) ?? { id: b, totals: new Map() });
          done();
        });
    }
    pending++;
    const read = tx.objectStore(TOTALS).get(customerId);
    read.onsuccess = () =>
      guard(() => {
        if (!allRows) rows.set(key, (read.result as TotalsRow | undefined) ?? null);
        done();
      });
  }

  function apply(): void {
    if (applied || !issued || pending > 0) return;
    applied = true;
    const totals = tx.objectStore(TOTALS);
    const odd = tx.objectStore(ODD);
    const keys = tx.objectStore(KEYS);
    // A cleared collection holds only what this batch put after the clear: built from here on.
    for (const c of cleared) {
      const row = build?.get(c);
      if (row && !row.done) {
        const finished: BuildRow = { ...row, after: null, done: true };
        build!.set(c, finished);
        tx.objectStore(BUILD).put(finished);
      }
    }
    const live = changes.filter((ch) => isCovered(build, shared.cmp, ch.c, ch.id));
    const touched = new Map<string, TotalsRow>();
    const rowOf = (customerId: RecordId): TotalsRow => {
      const key = keyOf(customerId);
      let row = touched.get(key);
      if (!row) {
        row = (rows.get(key) as TotalsRow | null) ?? {
          id: customerId,
          sales: null,
          payments: null,
        };
        touched.set(key, row);
      }
      return row;
    };
    const moneyCleared = MONEY.filter((c) => cleared.has(c));
    if (moneyCleared.length > 0) {
      for (const row of rows.values())
        if (row) for (const c of moneyCleared) rowOf(row.id)[c] = null;
    }
    const dirty = new Set<KeyRow>();
    const rowsOfKey = (k: IDBValidKey[]) => keyRows.get(rowKey(k))!.rows!;
    for (const { c, id, old, info } of live) {
      if (c !== "products") {
        for (const [share, sign] of [
          [old.info?.share, -1],
          [info?.share, 1],
        ] as const) {
          if (!share) continue;
          const row = rowOf(share.customerId);
          const part = (row[c] as Part | null) ?? emptyPart();
          change(part, share, sign);
          row[c] = part;
        }
        for (const ref of old.info?.keys ?? []) {
          for (const row of rowsOfKey(ref.k)) {
            const kept = row.e.filter((e) => entryId(e) !== id);
            if (kept.length === row.e.length) continue;
            row.e = kept;
            dirty.add(row);
          }
        }
        for (const ref of info?.keys ?? []) {
          const own = rowsOfKey(ref.k)[0];
          own.e.push(ref.entry);
          dirty.add(own);
        }
      }
      if (info?.odd) odd.put({ id: [c, id] });
      else if (old.info?.odd) odd.delete([c, id]);
    }
    for (const row of dirty) {
      if (row.e.length === 0) keys.delete(row.k);
      else keys.put(row);
    }
    // Rows still waiting for the keys; the buckets are written once none is.
    let waiting = touched.size;
    const finish = () => {
      if (--waiting > 0) return;
      const balances = tx.objectStore(BALANCES);
      if (moneyCleared.length > 0) {
        balances.clear();
        for (const bucket of bucketsOf(touched.values())) balances.put(bucket);
        return;
      }
      const changed = new Set<number>();
      for (const row of touched.values()) {
        const b = bucketOf(row.id);
        const bucket = buckets.get(b)!;
        if (!row.sales && !row.payments) bucket.totals.delete(row.id);
        else bucket.totals.set(row.id, balanceOf(row));
        changed.add(b);
      }
      for (const b of changed) balances.put(buckets.get(b)!);
    };
    for (const row of touched.values()) {
      let walks = 0;
      const store = () => {
        if (walks > 0) return;
        if (!row.sales && !row.payments) totals.delete(row.id);
        else totals.put(row);
        finish();
      };
      for (const c of MONEY) {
        const part = row[c] as Part | null;
        if (!part) continue;
        if (part.n <= 0) {
          row[c] = null;
          continue;
        }
        part.last = part.recent[0] ?? null;
        if (part.recent.length > 0 || part.timed === 0) continue;
        // The latest moments all went (rare): the customer's keys tell them again (this
        // batch's own keys were issued above, so the walk sees them).
        walks++;
        const walk = keys.getAll(customerKeys(R, c, row.id));
        walk.onsuccess = () =>
          guard(() => {
            const ats: string[] = [];
            for (const r of walk.result as KeyRow[]) {
              for (const e of r.e as CustomerEntry[]) if (e.s != null) ats.push(e.s);
            }
            ats.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
            part.recent = ats.slice(0, RECENT);
            part.timed = ats.length;
            part.last = part.recent[0] ?? null;
            walks--;
            store();
          });
      }
      store();
    }
  }

  return {
    /** Before a put or delete of a sale or payment: where its earlier state will come from. */
    before(c: MoneyCollection, id: RecordId): { info: Info | null } {
      const inBatch = known.get(c)!;
      if (inBatch.has(id)) return { info: inBatch.get(id)! };
      const old: { info: Info | null } = { info: null };
      if (cleared.has(c)) return old;
      pending++;
      const read = tx.objectStore(c).get(id);
      read.onsuccess = () =>
        guard(() => {
          old.info = infoOf(c, read.result);
          if (old.info?.share) wantRow(old.info.share.customerId);
          wantKeyRows(old.info);
          done();
        });
      return old;
    },
    /** After the put or delete was issued; `value` is the record written, undefined for a delete. */
    after(c: Marked, id: RecordId, old: { info: Info | null }, value: unknown): void {
      const info = infoOf(c, value);
      known.get(c)!.set(id, info);
      changes.push({ c, id, old, info });
      if (info?.share) wantRow(info.share.customerId);
      wantKeyRows(info);
    },
    clear(c: Marked): void {
      changes = changes.filter((ch) => ch.c !== c);
      tx.objectStore(ODD).delete(keysOf(R, c));
      if (c !== "products") tx.objectStore(KEYS).delete(keysOf(R, c));
      // Rows read before the clear are empty from here on (a read still on its way fills the old slot).
      for (const [key, slot] of keyRows) {
        if (slot.k[0] === c) keyRows.set(key, { k: slot.k, rows: [{ k: slot.k, e: [] }] });
      }
      cleared.add(c);
      known.get(c)!.clear();
      if (c === "products" || allRows) return;
      // Every customer's share of this collection goes: every row is needed.
      allRows = true;
      pending++;
      const read = tx.objectStore(TOTALS).getAll();
      read.onsuccess = () =>
        guard(() => {
          rows.clear();
          for (const row of read.result as TotalsRow[]) rows.set(keyOf(row.id), row);
          done();
        });
    },
    /** Every operation of the batch is issued. */
    done(): void {
      issued = true;
      guard(apply);
    },
  };
}

type Keeper = ReturnType<typeof derivedKeeper>;

/**
 * Builds the next chunk of the first collection not yet built, in one transaction with the row
 * saying how far it got. Gives how many records it took, or null when everything is built.
 */
async function buildChunk(db: IDBDatabase, shared: Shared, limit: number): Promise<number | null> {
  let next = shared.next?.c;
  if (!next) {
    const peek = db.transaction(BUILD, "readonly");
    const rows = (await requestResult(peek.objectStore(BUILD).getAll())) as BuildRow[];
    next = BUILT.find((c) => rows.some((r) => r.id === c && !r.done));
    if (!next) {
      shared.built = true;
      return null;
    }
    const counted = await countFirst(db, shared, rows);
    if (counted !== null) return counted;
  }
  const guess = shared.next?.c === next ? shared.next : undefined;
  shared.next = undefined;
  return chunkOf(db, shared, next, limit, guess?.after);
}

/** Counts, once at the start, what the build has to go through; 0 when it did, else null. */
async function countFirst(db: IDBDatabase, shared: Shared, rows: BuildRow[]): Promise<0 | null> {
  const uncounted = rows.filter((r) => r.total === null && !r.done);
  if (uncounted.length > 0) {
    // Counted once at the start, so the progress shown means the whole build.
    // Only for the progress shown: a restore switching meanwhile starts the build again anyway.
    const counting = db.transaction(
      uncounted.map((r) => storeIn(r.id, shared.gen)),
      "readonly",
    );
    const totals = await Promise.all(
      uncounted.map((r) => requestResult(counting.objectStore(storeIn(r.id, shared.gen)).count())),
    );
    const tx = db.transaction(BUILD, "readwrite", { durability: "relaxed" });
    const build = tx.objectStore(BUILD);
    const now = (await requestResult(build.getAll())) as BuildRow[];
    for (const row of now) {
      const i = uncounted.findIndex((r) => r.id === row.id);
      if (i >= 0 && row.total === null) build.put({ ...row, total: totals[i] });
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("aborted"));
    });
    return 0;
  }
  return null;
}

/** One chunk of collection `c`'s build, in one transaction with its row; how many records it took. */
async function chunkOf(
  db: IDBDatabase,
  shared: Shared,
  c: Marked,
  limit: number,
  guess?: RecordId | null,
): Promise<number> {
  const { R } = shared;
  const gen = shared.gen;
  const names = c === "products" ? [c, ODD, BUILD] : [c, TOTALS, BALANCES, ODD, KEYS, BUILD];
  // Relaxed: a chunk lost to a power cut is lost whole, its row with it, and simply done again.
  // Not the marks: a chunk holding them would hold up every read meanwhile.
  const raw = db.transaction(
    names.map((n) => storeIn(n, gen)),
    "readwrite",
    { durability: "relaxed" },
  );
  const tx = inGen(raw, gen);
  const finished = new Promise<void>((resolve, reject) => {
    raw.oncomplete = () => resolve();
    raw.onabort = () => reject(raw.error ?? new Error("aborted"));
  });
  let next: Shared["next"];
  const work = (async () => {
    const build = tx.objectStore(BUILD);
    const source = tx.objectStore(c);
    const page = (after: RecordId | null) =>
      requestResult(source.getAll(notReached(R, after), limit)) as Promise<StoredRecord[]>;
    // Read with the row, not after it: the records from where this connection's last chunk
    // stopped, and the totals (read again below if another tab's build moved the row on).
    const ahead = guess === undefined ? null : page(guess);
    const totalsRead =
      c === "products"
        ? null
        : (requestResult(tx.objectStore(TOTALS).getAll()) as Promise<TotalsRow[]>);
    for (const early of [ahead, totalsRead]) early?.catch(() => undefined);
    // Read again inside the transaction: another tab's build may have moved it on meanwhile.
    const row = (await requestResult(build.get(c))) as BuildRow | undefined;
    if (!row || row.done) return 0;
    // A restore has made the other generation live: the next chunk opens over that one.
    if ((row.gen ?? 0) !== gen) {
      shared.gen = row.gen ?? 0;
      return 0;
    }
    const [total, records] = await Promise.all([
      row.total === null ? requestResult(source.count()) : Promise.resolve(row.total),
      ahead !== null && guess === row.after ? ahead : page(row.after),
    ]);
    const done = records.length < limit;
    const odd = tx.objectStore(ODD);
    if (c === "products") {
      for (const r of records) if (isOdd(c, r)) odd.put({ id: [c, r.id] });
    } else {
      const stored = await totalsRead!;
      const all = new Map(stored.map((t) => [keyOf(t.id), t]));
      const touched = new Set<TotalsRow>();
      const keys = tx.objectStore(KEYS);
      const infos = records.map((r) => infoOf(c, r)!);
      // A row by day and by customer and month, not a key by record; this chunk's own, under
      // each key, so nothing written before is read back.
      const tag = records.length > 0 ? records[0].id : null;
      const rows = new Map<string, KeyRow>();
      for (const info of infos) {
        for (const ref of info.keys) {
          const k = ref.k;
          const key =
            k[1] === 2 ? (k[2] as string) : `${k[3] as string}\u0000${keyOf(k[2] as RecordId)}`;
          let row = rows.get(key);
          if (!row) {
            row = { k: [...ref.k, tag as IDBValidKey], e: [] };
            rows.set(key, row);
          }
          row.e.push(ref.entry);
        }
      }
      for (const row of rows.values()) keys.put(row);
      for (const [i, r] of records.entries()) {
        const info = infos[i];
        if (info.odd) odd.put({ id: [c, r.id] });
        const share = info.share;
        if (!share) continue;
        let t = all.get(keyOf(share.customerId));
        if (!t) {
          t = { id: share.customerId, sales: null, payments: null };
          all.set(keyOf(share.customerId), t);
        }
        const part = (t[c] as Part | null) ?? emptyPart();
        change(part, share, 1);
        part.last = part.recent[0] ?? null;
        t[c] = part;
        touched.add(t);
      }
      const totals = tx.objectStore(TOTALS);
      for (const t of touched) totals.put(t);
      // The buckets are read only once both collections are built: worked out whole by the
      // chunk that ends a collection's build, not rewritten by every chunk.
      if (done) {
        const balances = tx.objectStore(BALANCES);
        for (const bucket of bucketsOf(all.values())) balances.put(bucket);
      }
    }
    const after = records.length > 0 ? records[records.length - 1].id : row.after;
    build.put({
      ...row,
      after,
      done,
      count: row.count + records.length,
      total,
    } satisfies BuildRow);
    // Once committed, the next chunk goes on here, without reading every row first.
    if (!done) next = { c, after };
    return records.length;
  })();
  work.catch(() => {
    try {
      raw.abort();
    } catch {
      // already finished
    }
  });
  const [n] = await Promise.all([work, finished]);
  shared.next = next;
  return n;
}

/** One background build per connection; every tab's goes on where the last chunk stopped. */
function startBuild(db: IDBDatabase, shared: Shared): Promise<void> {
  let limit = CHUNK_LEAST;
  shared.built = false;
  // A build begun again (a restore) starts from its rows, not from where the last one was.
  shared.next = undefined;
  const now = () => globalThis.performance?.now() ?? Date.now();
  return (async () => {
    for (;;) {
      const t0 = now();
      const n = await buildChunk(db, shared, limit);
      if (n === null) return;
      const ms = Math.max(1, now() - t0);
      if (n >= limit) {
        limit = Math.round(Math.min(CHUNK_MOST, Math.max(CHUNK_LEAST, (limit * CHUNK_MS) / ms)));
      }
      // Let the page's own work in between chunks.
      await new Promise((r) => setTimeout(r, 0));
    }
  })().catch(() => {
    // A closed connection (a newer page upgrading, the page leaving) stops it; the next open
    // goes on from the last chunk that was committed.
  });
}

function indexedStore(
  db: IDBDatabase,
  cmp: (a: unknown, b: unknown) => number,
  R: Ranges,
  journal: JournalSink | null,
): RecordStore {
  const shared: Shared = { cmp, R, built: false, gen: 0 };
  let building: Promise<void> | null = null;
  /** Starts a build after the one running, if any (a restore may have left more to build). */
  const kick = () => {
    const run = (building ?? Promise.resolve()).then(() => startBuild(db, shared));
    building = run;
    run.finally(() => {
      if (building === run) building = null;
    });
    return run;
  };

  /**
   * A read-only transaction over `names` in the live generation as last seen. The live mark is
   * read beside `run`'s own reads, in the same transaction: a read of a generation no longer
   * live is made again over the one that is.
   */
  function read<T>(names: string | string[], run: (tx: Tx) => Promise<T>): Promise<T> {
    const list = [...new Set([...(typeof names === "string" ? [names] : names), MARKS])];
    const attempt = (tries: number): Promise<T> => {
      const gen = shared.gen;
      let tx: IDBTransaction;
      try {
        checkNames(list);
        tx = db.transaction(
          list.map((n) => storeIn(n, gen)),
          "readonly",
        );
      } catch (error) {
        return Promise.reject(error);
      }
      const live = requestResult(tx.objectStore(MARKS).get(LIVE)).then(liveRow);
      let ran: Promise<T>;
      try {
        ran = run(inGen(tx, gen));
      } catch (error) {
        ran = Promise.reject(error);
      }
      return Promise.allSettled([live, ran]).then(([l, r]) => {
        if (l.status === "fulfilled" && l.value.v !== gen && tries < 3) {
          shared.gen = l.value.v;
          return attempt(tries + 1);
        }
        if (r.status === "rejected") throw r.reason;
        if (l.status === "rejected") throw l.reason;
        return r.value;
      });
    };
    return attempt(0);
  }
  /** Records in the order of `getAll`: ascending id. */
  const inKeyOrder = <T>(rows: T[]) =>
    rows.sort((a, b) => cmp((a as StoredRecord).id, (b as StoredRecord).id));

  const money = (c: unknown) => {
    if (!isMoneyCollection(c)) throw new Error("unknown collection");
    return c;
  };

  /**
   * The records of these ids (in key order, each once): one range read when they lie close
   * together, as a day's sales do, else one read each.
   */
  async function fetchIds(store: IDBObjectStore, ids: RecordId[]): Promise<StoredRecord[]> {
    if (ids.length === 0) return [];
    const one = async () =>
      (await Promise.all(ids.map((id) => requestResult(store.get(id))))).filter(
        (r) => r !== undefined,
      ) as StoredRecord[];
    if (ids.length < 3) return one();
    // The range between the first and the last, unless it holds far more than these.
    const most = ids.length * 3 + 50;
    const span = (await requestResult(
      store.getAll(R.bound(ids[0], ids[ids.length - 1]), most),
    )) as StoredRecord[];
    if (span.length >= most) return one();
    const wanted = new Set(ids);
    return span.filter((r) => wanted.has(r.id));
  }

  /**
   * What `keep` gives of each record a collection's build has not reached (none once it is
   * built), read a page at a time: years of records not built yet never sit in memory at once.
   */
  async function unreached<T>(
    tx: Tx,
    state: Map<Marked, BuildRow> | null,
    c: Marked,
    keep: (r: StoredRecord) => T | null | undefined,
  ): Promise<T[]> {
    const row = state?.get(c);
    if (!row || row.done) return [];
    const out: T[] = [];
    let range = notReached(R, row.after);
    for (;;) {
      const page = (await requestResult(
        tx.objectStore(c).getAll(range, UNREACHED_PAGE),
      )) as StoredRecord[];
      for (const r of page) {
        const kept = keep(r);
        if (kept !== null && kept !== undefined) out.push(kept);
      }
      if (page.length < UNREACHED_PAGE) return out;
      range = R.lowerBound(page[page.length - 1].id, true);
    }
  }

  const unique = (ids: RecordId[]) => {
    const seen = new Set<RecordId>();
    return ids.filter((id) => !seen.has(id) && seen.add(id));
  };

  const api: RecordStore = {
    getAll<T>(collection: CollectionName): Promise<T[]> {
      return read(collection, (tx) =>
        requestResult(tx.objectStore(collection).getAll() as IDBRequest<T[]>),
      );
    },
    async get<T>(collection: CollectionName, id: RecordId): Promise<T | null> {
      if (isForeignKey(id)) throw dataError();
      const found = await read(collection, (tx) =>
        requestResult(tx.objectStore(collection).get(id) as IDBRequest<T | undefined>),
      );
      return found === undefined ? null : found;
    },
    async between<T>(collection: "sales" | "payments", from: string, to: string): Promise<T[]> {
      const c = money(collection);
      return read([c, KEYS, ODD, BUILD], async (tx) => {
        const state = await buildState(tx);
        const store = tx.objectStore(c);
        const inRange = (r: StoredRecord) => !isStamp(r.at) || (r.at >= from && r.at < to);
        const [keyed, markers, rest] = await Promise.all([
          from <= to
            ? requestResult(
                tx
                  .objectStore(KEYS)
                  .getAll(R.bound([c, 2, from.slice(0, 10)], [c, 2, to.slice(0, 10), []])),
              )
            : Promise.resolve([]),
          requestResult(tx.objectStore(ODD).getAll(keysOf(R, c))),
          unreached(tx, state, c, (r) => (inRange(r) ? r : null)),
        ]);
        const ids = [
          ...(keyed as KeyRow[]).flatMap((row) =>
            (row.e as DayEntry[]).filter(([at]) => at >= from && at < to).map(([, id]) => id),
          ),
          ...(markers as { id: [string, RecordId] }[]).map((m) => m.id[1]),
        ].sort(cmp);
        const rows = [...(await fetchIds(store, unique(ids))), ...rest].filter(inRange);
        return inKeyOrder(rows) as T[];
      });
    },
    async ofCustomer<T>(collection: "sales" | "payments", customerId: RecordId): Promise<T[]> {
      const c = money(collection);
      if (!isRecordKey(customerId)) throw dataError();
      return read([c, KEYS, BUILD], async (tx) => {
        const state = await buildState(tx);
        const [keyed, rest] = await Promise.all([
          requestResult(tx.objectStore(KEYS).getAll(customerKeys(R, c, customerId))),
          unreached(tx, state, c, (r) => (r.customerId === customerId ? r : null)),
        ]);
        const mine = (keyed as KeyRow[]).flatMap((row) =>
          (row.e as CustomerEntry[]).map((e) => e.r as StoredRecord),
        );
        mine.push(...rest);
        return inKeyOrder(mine) as T[];
      });
    },
    async getAllMarked<T>(collection: "products") {
      if (collection !== "products") throw new Error("unknown collection");
      return read([collection, MARKS], async (tx) => {
        const [mark, records] = await Promise.all([
          requestResult(tx.objectStore(MARKS).get(collection)),
          requestResult(tx.objectStore(collection).getAll() as IDBRequest<T[]>),
        ]);
        return { mark: (mark as { v?: unknown } | undefined)?.v ?? null, records };
      });
    },
    async markOf(collection: "products") {
      if (collection !== "products") throw new Error("unknown collection");
      const mark = await read(MARKS, (tx) => requestResult(tx.objectStore(MARKS).get(collection)));
      return (mark as { v?: unknown } | undefined)?.v ?? null;
    },
    async customerTotals(): Promise<CustomerTotal[]> {
      return read([BALANCES, TOTALS, BUILD, ...MONEY], async (tx) => {
        const state = await buildState(tx);
        if (!state || MONEY.every((c) => state.get(c)?.done !== false)) {
          const all = await requestResult(tx.objectStore(BALANCES).getAll());
          return (all as Bucket[]).flatMap((b) => [...b.totals.values()]);
        }
        // Part built: the rows so far, and the shares of the records not reached yet.
        const [rows, ...rests] = await Promise.all([
          requestResult(tx.objectStore(TOTALS).getAll()) as Promise<TotalsRow[]>,
          ...MONEY.map((c) => unreached(tx, state, c, (r) => shareOf(c, r))),
        ]);
        const parts: [RecordId, Running][] = [];
        for (const row of rows) {
          for (const c of MONEY) if (row[c]) parts.push([row.id, row[c]!]);
        }
        for (const shares of rests) parts.push(...sumShares(shares));
        return joinTotals(parts);
      });
    },
    async stockAtMost<T>(limit: number): Promise<T[] | null> {
      return read(["products", ODD, BUILD], async (tx) => {
        const state = await buildState(tx);
        if (state?.get("products")?.done === false) return null;
        const products = tx.objectStore("products");
        const [marked, low] = await Promise.all([
          requestResult(tx.objectStore(ODD).getAll(keysOf(R, "products"))),
          requestResult(products.index("stock").getAll(R.upperBound(limit))),
        ]);
        // A marker may outlive its reason (the stock was put right, or the product went).
        const still = await Promise.all(
          (marked as { id: [string, RecordId] }[]).map((m) => requestResult(products.get(m.id[1]))),
        );
        return still.some((p) => p !== undefined && isOdd("products", p)) ? null : (low as T[]);
      });
    },
    async buildProgress(): Promise<BuildProgress | null> {
      const rows = await read(BUILD, (tx) => requestResult(tx.objectStore(BUILD).getAll()));
      const list = rows as BuildRow[];
      if (list.every((r) => r.done)) return null;
      let done = 0;
      let total = 0;
      for (const r of list) {
        const size = Math.max(r.total ?? r.count, r.count);
        total += size;
        done += r.done ? size : r.count;
      }
      return { done, total: Math.max(total, 1) };
    },
    whenBuilt(): Promise<void> {
      return (building ?? kick()).then(() => {
        if (!shared.built) throw new Error("the build stopped");
      });
    },
    page<T>(collection: CollectionName, after: RecordId | null, limit: number): Promise<T[]> {
      if (after !== null && isForeignKey(after)) return Promise.reject(dataError());
      return read(collection, (tx) =>
        requestResult(
          tx
            .objectStore(collection)
            .getAll(after === null ? null : R.lowerBound(after, true), limit) as IDBRequest<T[]>,
        ),
      );
    },
    batchInParts(
      next: () => Promise<BatchOp[] | null>,
      opts: { journal?: JournalPoint } = {},
    ): Promise<void> {
      return restore(next, opts.journal).then(() => {
        kick().catch(() => undefined);
      });
    },
    checkpoint(): Promise<JournalPoint> {
      return transact([MARKS], async (tx) => {
        const point = pointOf(await requestResult(tx.objectStore(MARKS).get(JOURNAL)));
        const next = { ...point, gen: point.gen + 1 };
        tx.objectStore(MARKS).put({ id: JOURNAL, ...next });
        return next;
      });
    },
    generation(): Promise<string> {
      return new Promise((resolve, reject) => {
        const tx = db.transaction(MARKS, "readonly");
        liveIn(tx).then((l) => resolve(`${l.v}:${l.r ?? 0}`), reject);
      });
    },
    batch(ops: readonly BatchOp[]): Promise<void> {
      const names: CollectionName[] = [];
      for (const op of ops) if (!names.includes(op?.collection)) names.push(op?.collection);
      if (names.length === 0) return Promise.resolve();
      return write(names, async () => ({ ops: [...ops], result: undefined }));
    },
    update<R>(scope: readonly CollectionName[], run: (get: StoreGet) => Promise<Update<R>>) {
      return write([...new Set(scope)], run);
    },
  };
  // The build starts once the page's first reads have gone ahead of it.
  setTimeout(() => {
    api.whenBuilt!().catch(() => undefined);
    tidy().catch(() => undefined);
  }, 0);
  return api;

  /**
   * One read-write transaction over `names` (and the derived stores when they follow): `run`
   * reads through `get`, then its batch is issued in order. Settles once the transaction has.
   */
  function write<R>(
    names: CollectionName[],
    run: (get: StoreGet) => Promise<Update<R>>,
  ): Promise<R> {
    // The derived stores are this store's own business: no batch may name them.
    if (names.some((n) => OWN.includes(n) || !isCollection(n))) {
      return Promise.reject(
        new DOMException("One of the specified object stores was not found.", "NotFoundError"),
      );
    }
    const keeps = names.some((n) => isMoneyCollection(n) || n === "products");
    const own: readonly string[] = keeps ? DERIVED : [MARKS];

    const attempt = (tries: number): Promise<R> =>
      new Promise<R | typeof AGAIN>((resolve, reject) => {
        const gen = shared.gen;
        let raw: IDBTransaction;
        try {
          raw = db.transaction([...names.map((n) => storeIn(n, gen)), ...own], "readwrite", {
            durability: "strict",
          });
        } catch (error) {
          reject(error);
          return;
        }
        const tx = inGen(raw, gen);
        // When one request fails, the others fail with AbortError before the transaction's
        // own abort: keep the first real cause and report that.
        let cause: unknown;
        let result: R;
        let again = false;
        const note = (error: unknown) => {
          if (cause === undefined || (isAbort(cause) && !isAbort(error))) cause = error;
        };
        const abort = (error: unknown) => {
          note(error);
          try {
            raw.abort();
          } catch {
            // Already finishing: its own abort event reports the cause.
          }
        };
        let entry: JournalEntry | null = null;
        raw.oncomplete = () => {
          if (!entry || !journal) return resolve(result);
          // Confirmed once the journal holds it too; a journal that fails leaves the write stored.
          journal.append(entry).then(
            () => resolve(result),
            () => resolve(result),
          );
        };
        raw.onabort = () => {
          if (again) return resolve(AGAIN);
          note(raw.error ?? undefined);
          reject(cause ?? new Error("aborted"));
        };
        const get: StoreGet = async <T>(c: CollectionName, id: RecordId) => {
          if (isForeignKey(id)) throw dataError();
          const found = await requestResult(tx.objectStore(c).get(id) as IDBRequest<T | undefined>);
          return found === undefined ? null : found;
        };
        const issue = (
          ops: readonly BatchOp[],
          live: LiveRow,
          point: JournalPoint,
          keeper: Keeper | null,
        ) => {
          for (const op of ops) {
            if (!isCollection(op?.collection))
              throw new DOMException("unknown collection", "NotFoundError");
            const store = tx.objectStore(op.collection);
            const c: Marked | null =
              keeper && (isMoneyCollection(op.collection) || op.collection === "products")
                ? op.collection
                : null;
            // A product's marker is only ever added: a stale one is checked when read.
            const before = (id: RecordId) =>
              c === "products" ? { info: null } : keeper!.before(c as MoneyCollection, id);
            let request: IDBRequest;
            if (op.type === "put") {
              const id = (op.value as { id?: unknown } | null)?.id;
              if (isForeignKey(id)) throw dataError();
              const old = c && isRecordKey(id) ? before(id) : null;
              request = store.put(op.value);
              if (old) keeper!.after(c!, id as RecordId, old, op.value);
            } else if (op.type === "del") {
              if (isForeignKey(op.id)) throw dataError();
              const old = c && isRecordKey(op.id) ? before(op.id) : null;
              request = store.delete(op.id);
              if (old) keeper!.after(c!, op.id, old, undefined);
            } else if (op.type === "clear") {
              request = store.clear();
              if (c) keeper!.clear(c);
            } else {
              throw new Error("unknown operation");
            }
            request.onerror = (event) => {
              note(request.error);
              // The transaction's abort reports it; keep it from bubbling to the page as well.
              event.stopPropagation();
            };
          }
          keeper?.done();
          if (ops.length > 0) {
            // Counted, so a restore under way knows the shop changed meanwhile.
            raw.objectStore(MARKS).put({ ...live, n: live.n + 1 } satisfies LiveRow);
            // Numbered here, so writes from every tab are journaled in the order they commit.
            const next = { ...point, seq: point.seq + 1 };
            raw.objectStore(MARKS).put({ id: JOURNAL, ...next });
            if (journal) entry = { ...next, at: new Date().toISOString(), ops: [...ops] };
          }
          if (names.includes("products")) {
            raw.objectStore(MARKS).put({ id: "products", v: `${Date.now()}:${Math.random()}` });
          }
        };
        Promise.all([
          requestResult(raw.objectStore(MARKS).get(LIVE)),
          requestResult(raw.objectStore(MARKS).get(JOURNAL)),
        ])
          .then(([found, kept]) => {
            const live = liveRow(found);
            const point = pointOf(kept);
            if (live.v !== gen && tries < 3) {
              // A restore made the other generation live: nothing was read or written here yet.
              shared.gen = live.v;
              again = true;
              return abort(undefined);
            }
            return run(get).then((planned) => {
              result = planned.result;
              try {
                issue(planned.ops, live, point, keeps ? derivedKeeper(tx, shared, abort) : null);
              } catch (error) {
                abort(error);
              }
            });
          }, abort)
          .catch(abort);
      }).then((r) => (r === AGAIN ? attempt(tries + 1) : r));
    return attempt(0);
  }

  /**
   * One strict read-write transaction: `body` issues its requests (its requests' failures reach
   * the caller, not the page). Settles once the transaction has, with the first real failure.
   */
  function transact<T>(scope: readonly string[], body: (tx: IDBTransaction) => Promise<T>) {
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction([...scope], "readwrite", { durability: "strict" });
      } catch (error) {
        reject(error);
        return;
      }
      let cause: unknown;
      let result: T;
      const note = (error: unknown) => {
        if (cause === undefined || (isAbort(cause) && !isAbort(error))) cause = error;
      };
      tx.oncomplete = () => resolve(result);
      tx.onabort = () => {
        note(tx.error ?? undefined);
        reject(cause ?? new Error("aborted"));
      };
      tx.onerror = (event) => {
        note((event.target as IDBRequest | null)?.error);
        event.stopPropagation();
      };
      body(tx).then(
        (r) => {
          result = r;
        },
        (error: unknown) => {
          note(error);
          try {
            tx.abort();
          } catch {
            // Already finishing: its own abort event reports the cause.
          }
        },
      );
    });
  }

  /** Runs `work` holding the shop's restore lock where the browser has one; null when `ifFree` and held. */
  function withRestoreLock<T>(work: () => Promise<T>, ifFree = false): Promise<T | null> {
    const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
    if (!locks) return ifFree ? Promise.resolve(null) : work();
    return locks.request(`${DB_NAME}-restore`, { ifAvailable: ifFree }, (lock) =>
      lock ? work() : null,
    );
  }

  /**
   * A restore's first transaction: the generation not live emptied (whatever a restore killed
   * half-way left there) and marked as this restore's. Gives the live mark it saw.
   */
  async function begin(token: string): Promise<LiveRow> {
    for (let tries = 0; ; tries++) {
      const gen = shared.gen;
      const live = await transact([...generation(other(gen)), STAGE, MARKS], async (tx) => {
        const found = await liveIn(tx);
        if (found.v !== gen) return found;
        for (const name of generation(other(gen))) tx.objectStore(name).clear();
        tx.objectStore(STAGE).put({ id: "token", v: token });
        return found;
      });
      if (live.v === gen) return live;
      if (tries >= 3) throw new Error("the shop's generations keep changing");
      shared.gen = live.v;
    }
  }

  /** One part of a restore, its own transaction, into the generation being written. */
  function writePart(ops: readonly BatchOp[], gen: Gen, token: string): Promise<void> {
    return transact([...generation(gen), STAGE], async (tx) => {
      // Checked before the part is issued: a later restore has emptied this generation.
      if ((await tokenOf(tx)) !== token) throw new Error("another restore began");
      // A part holds thousands of operations, nearly all on one collection.
      let named: unknown;
      let store: IDBObjectStore | null = null;
      for (const op of ops) {
        if (op?.collection !== named || store === null) {
          if (!isCollection(op?.collection)) {
            throw new DOMException("unknown collection", "NotFoundError");
          }
          named = op.collection;
          store = tx.objectStore(storeIn(op.collection, gen));
        }
        if (op.type === "put") {
          if (isForeignKey((op.value as { id?: unknown } | null)?.id)) throw dataError();
          store.put(op.value);
        } else if (op.type === "del") {
          if (isForeignKey(op.id)) throw dataError();
          store.delete(op.id);
        } else if (op.type === "clear") {
          store.clear();
        } else {
          throw new Error("unknown operation");
        }
      }
    });
  }

  /**
   * The restore's last transaction: its generation made live, unless the shop changed since it
   * began (a sale made meanwhile in another tab would be lost: the restore fails instead). The
   * derived stores are cleared with it and built again in the background; reads stay exact.
   */
  function switchTo(from: LiveRow, token: string, point?: JournalPoint): Promise<void> {
    return transact([STAGE, ...DERIVED], async (tx) => {
      const [mine, live] = await Promise.all([tokenOf(tx), liveIn(tx)]);
      if (mine !== token) throw new Error("another restore began");
      if (live.v !== from.v || live.n !== from.n) {
        // coded, so the till can say what happened in the shopkeeper's language
        throw Object.assign(new Error("the shop changed during the restore"), {
          code: "restore_interrupted",
        });
      }
      tx.objectStore(MARKS).put({
        id: LIVE,
        v: other(from.v),
        n: live.n + 1,
        r: (live.r ?? 0) + 1,
      } satisfies LiveRow);
      // A file's shop starts a journal of its own; a shop brought back from its journal goes on with it.
      tx.objectStore(MARKS).put({
        id: JOURNAL,
        ...(point ?? { epoch: newEpoch(), seq: 0, gen: 0 }),
      });
      tx.objectStore(MARKS).put({ id: "products", v: `${Date.now()}:${Math.random()}` });
      for (const name of [TOTALS, BALANCES, KEYS, ODD]) tx.objectStore(name).clear();
      const build = tx.objectStore(BUILD);
      for (const c of BUILT) {
        build.put({
          id: c,
          after: null,
          done: false,
          count: 0,
          total: null,
          gen: other(from.v),
        } satisfies BuildRow);
      }
      tx.objectStore(STAGE).delete("token");
    });
  }

  /**
   * Empties a generation that is not live: one a restore left (its token given), or the old one
   * once a restore has switched (no restore begun since, so none is writing it).
   */
  function drop(gen: Gen, token: string | null): Promise<void> {
    return transact([...generation(gen), STAGE, MARKS], async (tx) => {
      const [found, live] = await Promise.all([tokenOf(tx), liveIn(tx)]);
      if (live.v === gen || (found ?? null) !== token) return;
      for (const name of generation(gen)) tx.objectStore(name).clear();
      if (token !== null) tx.objectStore(STAGE).delete("token");
    });
  }

  /**
   * A restore in parts (see `switchTo`): each part is written while the next is read, at most
   * one part waiting, so memory holds a part or two whatever the file's size. A failure, or a
   * kill, leaves the live generation as it was; the half-written one is emptied then, or by
   * the next restore, or at an open once no restore is under way.
   */
  function restore(next: () => Promise<BatchOp[] | null>, point?: JournalPoint): Promise<void> {
    return withRestoreLock(async () => {
      const token = `${Date.now()}:${Math.random()}`;
      const from = await begin(token);
      const gen = other(from.v);
      /** Parts being written, oldest first. */
      const writing: Promise<void>[] = [];
      const settled = () => Promise.allSettled(writing);
      try {
        let ops: BatchOp[] = [];
        for (let done = false; !done; ) {
          const part = await next();
          done = part === null;
          if (part) for (const op of part) ops.push(op);
          if (ops.length < PART_OPS && !done) continue;
          if (ops.length > 0) {
            const w = writePart(ops, gen, token);
            // Seen when awaited below; not a stray rejection while the next part is read.
            w.catch(() => undefined);
            writing.push(w);
            ops = [];
          }
          if (writing.length >= PARTS_WRITING || done) await writing.shift();
        }
        while (writing.length > 0) await writing.shift();
        await switchTo(from, token, point);
      } catch (error) {
        await settled();
        await drop(gen, token).catch(() => undefined);
        throw error;
      }
      shared.gen = gen;
      await drop(from.v, null).catch(() => undefined);
    }).then(() => undefined);
  }

  /** Empties, at an open, what a restore killed half-way or before its clean-up left. */
  function tidy(): Promise<unknown> {
    return withRestoreLock(async () => {
      const state = await new Promise<{ gen: Gen; token: string | null; size: number }>(
        (resolve, reject) => {
          const gen = other(shared.gen);
          const tx = db.transaction([...generation(gen), STAGE, MARKS], "readonly");
          Promise.all([
            tokenOf(tx),
            liveIn(tx),
            ...generation(gen).map((n) => requestResult(tx.objectStore(n).count())),
          ]).then(([token, live, ...counts]) => {
            // Read over a generation since made live: a restore has just switched, and tidies.
            if (live.v === gen) return resolve({ gen, token: null, size: 0 });
            const size = (counts as number[]).reduce((a, b) => a + b, 0);
            resolve({ gen, token: token ?? null, size });
          }, reject);
        },
      );
      if (state.token !== null || state.size > 0) await drop(state.gen, state.token);
    }, true);
  }
}
