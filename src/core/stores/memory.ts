// The in-memory store: the persistent store's contract without a database.
// Every batch is checked and copied whole before the first change, so it lands all or nothing.

import { COLLECTIONS, isCollection, isRecordKey } from "../collections.ts";
import { type JournalPoint, type JournalSink, newEpoch, pointOf } from "../journal/entry.ts";
import type {
  BatchOp,
  CollectionName,
  CustomerTotal,
  RecordId,
  RecordStore,
  StoreContents,
  StoredRecord,
  Update,
} from "../types.ts";
import {
  isMoneyCollection,
  isStamp,
  joinTotals,
  type Share,
  shareOf,
  sumShares,
} from "./derived.ts";

/**
 * A Map keeps insertion order, and that is the order getAll and page give: replacing a record
 * leaves it in its place, while deleting it and putting it back moves it to the end.
 */
type Table = Map<RecordId, StoredRecord>;

/** The same kind of failure the database gives for a record it cannot key. */
function keyError(): Error {
  return new DOMException("invalid key", "DataError");
}

/**
 * Gives the store its own copy, so later changes to the caller's object don't reach it. Throws
 * before anything is stored when the value is no plain record, its id is no key, or
 * structuredClone meets something it can't copy, such as a function.
 */
function copyRecord(value: unknown): StoredRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw keyError();
  if (!isRecordKey((value as { id?: unknown }).id)) throw keyError();
  // The same copy the database makes, so what one store refuses the other refuses too.
  return structuredClone(value) as StoredRecord;
}

type Checked =
  | { type: "put"; collection: CollectionName; value: StoredRecord }
  | { type: "del"; collection: CollectionName; id: RecordId }
  | { type: "clear"; collection: CollectionName };

function check(op: BatchOp): Checked {
  if (!op || !isCollection(op.collection)) throw new Error("unknown collection");
  switch (op.type) {
    case "put":
      return { type: "put", collection: op.collection, value: copyRecord(op.value) };
    case "del":
      if (!isRecordKey(op.id)) throw keyError();
      return op;
    case "clear":
      return op;
    default:
      throw new Error("unknown operation");
  }
}

export function createMemoryStore(
  initial: StoreContents = {},
  opts: { journal?: JournalSink | null } = {},
): RecordStore {
  // Filled for each collection up front, so an empty collection reads as an empty table rather
  // than an unknown one.
  const tables = new Map<CollectionName, Table>(COLLECTIONS.map((c) => [c, new Map()]));
  for (const collection of COLLECTIONS) {
    for (const value of initial[collection] ?? []) {
      const record = copyRecord(value);
      // When two initial records share an id, the later one wins but keeps the earlier one's
      // place.
      tables.get(collection)!.set(record.id, record);
    }
  }

  /** Batches and updates one after another, so an update's reads and its batch are never split. */
  let queue: Promise<unknown> = Promise.resolve();
  // Runs start one at a time, in the order they were asked for. The caller gets the run's own
  // promise, failure included, while the queue keeps a version that never rejects, so one failed
  // batch doesn't stop those behind it. A run must not await another inTurn call: that one waits
  // for the current run to end, and neither would finish.
  function inTurn<R>(run: () => Promise<R>): Promise<R> {
    const next = queue.then(run);
    queue = next.catch(() => undefined);
    return next;
  }

  /** Changed by every batch that changes products. */
  let productsMark = 0;
  let point: JournalPoint = pointOf(null);
  let restores = 0;

  /** Numbers a batch that wrote, and waits for the journal to hold it (see indexed.ts). */
  async function journaled(ops: readonly BatchOp[]): Promise<void> {
    // An empty batch takes no number, so seq counts only batches that held operations.
    if (ops.length === 0) return;
    // With seq at 4, this batch becomes 5. The number moves on before the journal is awaited and
    // stays used when the append fails, since the records have already changed by then.
    point = { ...point, seq: point.seq + 1 };
    const entry = { ...point, at: new Date().toISOString(), ops: structuredClone([...ops]) };
    await opts.journal?.append(entry).catch(() => undefined);
  }

  // Runs from start to end without an await, so reads, which don't wait in the queue, see the
  // records either before the whole batch or after it. A throw from the name checks or from check
  // leaves both the tables and productsMark as they were.
  function apply(ops: readonly BatchOp[], scope?: readonly CollectionName[]): void {
    // Collection names first, as a whole, then keys and copies; nothing changes before both pass.
    for (const op of ops) {
      if (!op || !isCollection(op.collection)) throw new Error("unknown collection");
      if (scope && !scope.includes(op.collection)) {
        throw new DOMException("The collection is not in the update's scope.", "NotFoundError");
      }
    }
    const checked = ops.map(check);
    if (checked.some((op) => op.collection === "products")) productsMark++;
    for (const op of checked) {
      // Looked up again for each operation because a clear swaps in a new Map: a put that follows
      // a clear in the same batch must land in the new table.
      const t = tables.get(op.collection)!;
      if (op.type === "put") t.set(op.value.id, op.value);
      else if (op.type === "del") t.delete(op.id);
      else tables.set(op.collection, new Map());
    }
  }

  function table(collection: CollectionName): Table {
    const t = isCollection(collection) ? tables.get(collection) : undefined;
    if (!t) throw new Error("unknown collection");
    return t;
  }

  return {
    async getAll<T>(collection: CollectionName): Promise<T[]> {
      return [...table(collection).values()].map((r) => structuredClone(r) as T);
    },
    async get<T>(collection: CollectionName, id: RecordId): Promise<T | null> {
      const t = table(collection);
      if (!isRecordKey(id)) throw keyError();
      const record = t.get(id);
      return record === undefined ? null : (structuredClone(record) as T);
    },
    async between<T>(collection: "sales" | "payments", from: string, to: string): Promise<T[]> {
      if (!isMoneyCollection(collection)) throw new Error("unknown collection");
      const out: T[] = [];
      for (const r of table(collection).values()) {
        const at = r.at;
        // A sale stamped exactly from is in and one stamped exactly to is out, so two adjoining
        // ranges never both give it.
        if (!isStamp(at) || (at >= from && at < to)) out.push(structuredClone(r) as T);
      }
      return out;
    },
    async ofCustomer<T>(collection: "sales" | "payments", customerId: RecordId): Promise<T[]> {
      if (!isMoneyCollection(collection)) throw new Error("unknown collection");
      if (!isRecordKey(customerId)) throw keyError();
      const out: T[] = [];
      for (const r of table(collection).values()) {
        // Compared without conversion: customer 7 and customer "7" are different.
        if (r.customerId === customerId) out.push(structuredClone(r) as T);
      }
      return out;
    },
    async page<T>(collection: CollectionName, after: RecordId | null, limit: number): Promise<T[]> {
      const rows = [...table(collection).values()];
      // With rows a, b, c and after a, findIndex gives 0 and from becomes 1, so a limit of 2
      // returns b and c. Past the last row the slice is empty.
      const from = after === null ? 0 : rows.findIndex((r) => r.id === after) + 1;
      return rows.slice(from, from + limit).map((r) => structuredClone(r) as T);
    },
    batchInParts(
      next: () => Promise<BatchOp[] | null>,
      o: { journal?: JournalPoint } = {},
    ): Promise<void> {
      return inTurn(async () => {
        const ops: BatchOp[] = [];
        // Every part is gathered before apply runs, so a next that fails leaves the store
        // untouched. The turn is held throughout, and other batches wait until the last part is
        // in.
        for (let part = await next(); part !== null; part = await next()) ops.push(...part);
        apply(ops);
        restores++;
        // The point is replaced rather than advanced, and the batch isn't appended to the journal:
        // numbering goes on from the point given, or from 0 under a new epoch.
        point = o.journal ? { ...o.journal } : { epoch: newEpoch(), seq: 0, gen: 0 };
      });
    },
    async checkpoint(): Promise<JournalPoint> {
      return inTurn(async () => {
        // Taken in turn, so batches queued earlier are numbered under the old gen and later ones
        // under the new. Seq is left alone and still names the last write.
        point = { ...point, gen: point.gen + 1 };
        return { ...point };
      });
    },
    async journalPoint(): Promise<JournalPoint> {
      return { ...point };
    },
    async generation(): Promise<string> {
      return String(restores);
    },
    async getAllMarked<T>(collection: "products") {
      if (collection !== "products") throw new Error("unknown collection");
      // The mark is read and getAll copies the records in the same synchronous stretch, so no
      // batch can come between them.
      return { mark: productsMark, records: await this.getAll<T>(collection) };
    },
    async markOf(collection: "products") {
      if (collection !== "products") throw new Error("unknown collection");
      return productsMark;
    },
    async customerTotals(): Promise<CustomerTotal[]> {
      // Worked out afresh: this store is small and has no transaction to keep sums in.
      const parts = (["sales", "payments"] as const).map((c) => {
        const shares: Share[] = [];
        for (const r of table(c).values()) {
          const share = shareOf(c, r);
          // A record for which shareOf gives nothing counts towards no customer.
          if (share) shares.push(share);
        }
        return sumShares(shares);
      });
      return joinTotals(parts.flatMap((m) => [...m]));
    },
    async stockAtMost<T>(limit: number): Promise<T[] | null> {
      const out: StoredRecord[] = [];
      for (const r of table("products").values()) {
        // One such product anywhere ends the search with null, even when others have already
        // matched.
        if (typeof r.stock !== "number") return null;
        if (r.stock <= limit) out.push(r);
      }
      return out
        .sort((a, b) => (a.stock as number) - (b.stock as number) || 0)
        .map((r) => structuredClone(r) as T);
    },
    batch(ops: readonly BatchOp[]): Promise<void> {
      return inTurn(async () => {
        // Applied before the journal hears of it: a batch that apply refuses is never numbered or
        // journaled.
        apply(ops);
        await journaled(ops);
      });
    },
    update<R>(
      scope: readonly CollectionName[],
      run: (get: <T>(c: CollectionName, id: RecordId) => Promise<T | null>) => Promise<Update<R>>,
    ): Promise<R> {
      // The turn covers the reads, run's own waiting and the writes, so what get returned still
      // holds when the batch is applied. Calling this store's batch or update from inside run and
      // awaiting it would never settle.
      return inTurn(async () => {
        const get = async <T>(c: CollectionName, id: RecordId): Promise<T | null> => {
          if (!scope.includes(c)) {
            throw new DOMException("The collection is not in the update's scope.", "NotFoundError");
          }
          const t = table(c);
          if (!isRecordKey(id)) throw keyError();
          const record = t.get(id);
          return record === undefined ? null : (structuredClone(record) as T);
        };
        // Nothing has changed yet here, so a throw from run only rejects the update. The
        // operations it returns are not visible to its own get.
        const { ops, result } = await run(get);
        // The scope is passed on so that writes are held to the same collections as the reads.
        apply(ops, scope);
        await journaled(ops);
        return result;
      });
    },
  };
}
