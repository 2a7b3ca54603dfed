// The persistent store on the phone's IndexedDB. A batch is one read-write transaction over
// the collections it names, committed with strict durability so a confirmed sale survives a power cut.
// Version 2 adds indexes (sales and payments by moment and customer, products by stock) and two
// stores of derived data that every batch keeps inside its own transaction: each customer's
// running totals, and markers of the records a range of an index cannot find (a moment that is
// not a stored moment, a stock that is not a number).

import { COLLECTIONS, isCollection, isRecordKey } from "../collections.ts";
import type {
  BatchOp,
  CollectionName,
  CustomerTotal,
  RecordId,
  RecordStore,
  StoredRecord,
  StoreGet,
  Update,
} from "../types.ts";
import {
  isMoneyCollection,
  isStamp,
  joinTotals,
  type MoneyCollection,
  type Running,
  type Share,
  shareOf,
} from "./derived.ts";

export const DB_NAME = "kalvo-mobile";
export const DB_VERSION = 2;

/** Running totals, one row by customer id, with what keeping them needs; never in a backup. */
const TOTALS = "totals";
/**
 * The same totals as the shop reads them, in a few buckets of many customers each: reading a
 * handful of records is far quicker than one record per customer.
 */
const BALANCES = "balances";
const BUCKETS = 16;
/** One marker by [collection, record id] for each record an index range would miss. */
const ODD = "odd";
/** The stores no batch may name. */
const OWN = [TOTALS, BALANCES, ODD] as const;
const MONEY: readonly MoneyCollection[] = ["sales", "payments"];
const INDEXES: readonly [string, string, string | string[]][] = [
  ["sales", "at", "at"],
  ["sales", "customerId", "customerId"],
  ["payments", "at", "at"],
  ["payments", "customerId", "customerId"],
  ["products", "stock", "stock"],
];
/** Records read at a time while the derived stores are rebuilt. */
const CHUNK = 5000;

type TotalsRow = { id: RecordId; sales: Running | null; payments: Running | null };

/** A bucket of what the shop reads of customers' totals, both collections joined. */
type Bucket = { id: number; totals: Map<RecordId, CustomerTotal> };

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
type Marked = MoneyCollection | "products";

/** The key range maker of the database in use (a test's database brings its own). */
type Ranges = typeof IDBKeyRange;

/** Every marker of one collection. */
const keysOf = (R: Ranges, c: Marked) => R.bound([c], [c, []]);

/** Whether a record needs a marker: a range of its index could not find it. */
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

/**
 * Opens the phone's database. A database other than the page's own (a test's) comes with its
 * own key ranges: `openIndexedStore(new IDBFactory(), IDBKeyRange)`.
 */
export function openIndexedStore(factory?: IDBFactory, keyRanges?: Ranges): Promise<RecordStore> {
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
    request.onupgradeneeded = () => {
      const db = request.result;
      const tx = request.transaction!;
      for (const name of COLLECTIONS) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: "id" });
      }
      for (const [name, index, path] of INDEXES) {
        const store = tx.objectStore(name);
        if (!store.indexNames.contains(index)) store.createIndex(index, path);
      }
      let rebuild = false;
      for (const name of [TOTALS, BALANCES, ODD]) {
        if (!db.objectStoreNames.contains(name)) {
          db.createObjectStore(name, { keyPath: "id" });
          rebuild = true;
        }
      }
      // Within the upgrade's own transaction: it stays version 1 with every record if cut short.
      if (rebuild) rebuildDerived(tx, ranges);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("open failed"));
    request.onblocked = () => {
      // Another tab holds an older version open; opening waits until it lets go.
    };
  }).then((db) => {
    // A newer page asking for an upgrade must not be blocked by this one.
    db.onversionchange = () => db.close();
    return indexedStore(db, (a, b) => (factory ?? globalThis.indexedDB).cmp(a, b), ranges!);
  });
}

/** Works out both derived stores again from every record, a chunk at a time. */
function rebuildDerived(tx: IDBTransaction, R: Ranges): void {
  const totals = tx.objectStore(TOTALS);
  const balances = tx.objectStore(BALANCES);
  const odd = tx.objectStore(ODD);
  totals.clear();
  balances.clear();
  odd.clear();
  const rows = new Map<RecordId, TotalsRow>();
  const order: Marked[] = ["products", ...MONEY];
  const next = (i: number, after: IDBValidKey | undefined) => {
    const c = order[i];
    if (!c) {
      for (const row of rows.values()) totals.put(row);
      for (const bucket of bucketsOf(rows.values())) balances.put(bucket);
      return;
    }
    const request = tx
      .objectStore(c)
      .getAll(after === undefined ? null : R.lowerBound(after, true), CHUNK);
    request.onsuccess = () => {
      const records = request.result as StoredRecord[];
      for (const r of records) {
        if (isOdd(c, r)) odd.put({ id: [c, r.id] });
        const share = c === "products" ? null : shareOf(c, r);
        if (!share || c === "products") continue;
        let row = rows.get(share.customerId);
        if (!row) {
          row = { id: share.customerId, sales: null, payments: null };
          rows.set(share.customerId, row);
        }
        if (!row[c]) row[c] = emptyPart();
        const part = row[c] as Part;
        change(part, share, 1);
        part.last = part.recent[0] ?? null;
      }
      if (records.length === CHUNK) next(i, records[records.length - 1].id);
      else next(i + 1, undefined);
    };
  };
  next(0, undefined);
}

/** What the derived stores need to know of one record as a batch leaves it. */
interface Info {
  share: Share | null;
  odd: boolean;
}

const infoOf = (c: Marked, record: unknown): Info | null =>
  record === undefined || record === null
    ? null
    : { share: c === "products" ? null : shareOf(c, record), odd: isOdd(c, record) };

/** How many of a customer's latest moments a row keeps, so a cancellation rarely reads the index. */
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

/**
 * Keeps the derived stores in step with one batch, inside its transaction: each sale's or
 * payment's earlier state is read before it is written, each customer's row as soon as the
 * customer is known; once all are in, the changes apply in the order of the batch.
 */
function derivedKeeper(tx: IDBTransaction, R: Ranges, onError: (error: unknown) => void) {
  type Change = { c: Marked; id: RecordId; old: { info: Info | null }; info: Info | null };
  const known = new Map<Marked, Map<RecordId, Info | null>>(
    (["products", ...MONEY] as Marked[]).map((c) => [c, new Map()]),
  );
  const cleared = new Set<Marked>();
  let changes: Change[] = [];
  let pending = 0;
  let issued = false;
  let applied = false;
  const keyOf = (id: RecordId) => `${typeof id}\u0000${id}`;
  /** Rows as stored before this batch, by customer; undefined while being read. */
  const rows = new Map<string, TotalsRow | null | undefined>();
  let allRows = false;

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

  /** Buckets as stored before this batch, by number. */
  const buckets = new Map<number, Bucket | undefined>();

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
    for (const { c, id, old, info } of changes) {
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
      }
      if (info?.odd) odd.put({ id: [c, id] });
      else if (old.info?.odd) odd.delete([c, id]);
    }
    // Rows still waiting for the index; the buckets are written once none is.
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
        // The latest moments all went (rare): the customer's records tell them again.
        walks++;
        const walk = tx.objectStore(c).index("customerId").getAll(R.only(row.id));
        walk.onsuccess = () =>
          guard(() => {
            const ats: string[] = [];
            for (const r of walk.result as StoredRecord[]) {
              const share = shareOf(c, r);
              if (share?.at != null) ats.push(share.at);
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
    },
    clear(c: Marked): void {
      changes = changes.filter((ch) => ch.c !== c);
      tx.objectStore(ODD).delete(keysOf(R, c));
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

function indexedStore(
  db: IDBDatabase,
  cmp: (a: unknown, b: unknown) => number,
  R: Ranges,
): RecordStore {
  function read<T>(names: string | string[], run: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        run(db.transaction(names, "readonly")).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
  }
  /** Records in the order of `getAll`: ascending id. */
  const inKeyOrder = <T>(rows: T[]) =>
    rows.sort((a, b) => cmp((a as StoredRecord).id, (b as StoredRecord).id));

  const money = (c: unknown) => {
    if (!isMoneyCollection(c)) throw new Error("unknown collection");
    return c;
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
      return read([c, ODD], async (tx) => {
        const store = tx.objectStore(c);
        const [inRange, markers] = await Promise.all([
          requestResult(store.index("at").getAll(R.bound(from, to, false, true))),
          requestResult(tx.objectStore(ODD).getAll(keysOf(R, c))),
        ]);
        const odd = await Promise.all(
          (markers as { id: [string, RecordId] }[]).map((m) => requestResult(store.get(m.id[1]))),
        );
        const rows = (inRange as StoredRecord[]).filter((r) => isStamp(r.at));
        for (const r of odd) if (r !== undefined) rows.push(r as StoredRecord);
        return inKeyOrder(rows) as T[];
      });
    },
    async ofCustomer<T>(collection: "sales" | "payments", customerId: RecordId): Promise<T[]> {
      const c = money(collection);
      if (!isRecordKey(customerId)) throw dataError();
      return read(c, (tx) =>
        requestResult(
          tx.objectStore(c).index("customerId").getAll(R.only(customerId)) as IDBRequest<T[]>,
        ),
      );
    },
    async customerTotals(): Promise<CustomerTotal[]> {
      const all = await read(BALANCES, (tx) => requestResult(tx.objectStore(BALANCES).getAll()));
      return (all as Bucket[]).flatMap((b) => [...b.totals.values()]);
    },
    async stockAtMost<T>(limit: number): Promise<T[] | null> {
      return read(["products", ODD], async (tx) => {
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
    if (names.some((n) => (OWN as readonly string[]).includes(n))) {
      return Promise.reject(
        new DOMException("One of the specified object stores was not found.", "NotFoundError"),
      );
    }
    const keeps = names.some((n) => isMoneyCollection(n) || n === "products");
    const scope: string[] = keeps ? [...names, TOTALS, BALANCES, ODD] : [...names];

    return new Promise<R>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(scope, "readwrite", { durability: "strict" });
      } catch (error) {
        reject(error);
        return;
      }
      // When one request fails, the others fail with AbortError before the transaction's
      // own abort: keep the first real cause and report that.
      let cause: unknown;
      let result: R;
      const note = (error: unknown) => {
        if (cause === undefined || (isAbort(cause) && !isAbort(error))) cause = error;
      };
      const abort = (error: unknown) => {
        note(error);
        try {
          tx.abort();
        } catch {
          // Already finishing: its own abort event reports the cause.
        }
      };
      tx.oncomplete = () => resolve(result);
      tx.onabort = () => {
        note(tx.error ?? undefined);
        reject(cause ?? new Error("aborted"));
      };
      const get: StoreGet = async <T>(c: CollectionName, id: RecordId) => {
        if (isForeignKey(id)) throw dataError();
        const found = await requestResult(tx.objectStore(c).get(id) as IDBRequest<T | undefined>);
        return found === undefined ? null : found;
      };
      run(get).then((planned) => {
        result = planned.result;
        try {
          issue(tx, planned.ops, keeps ? derivedKeeper(tx, R, abort) : null);
        } catch (error) {
          abort(error);
        }
      }, abort);
      const issue = (tx: IDBTransaction, ops: readonly BatchOp[], keeper: Keeper | null) => {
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
      };
    });
  }
}
