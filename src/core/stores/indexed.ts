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
//
// This file opens the database and puts the store together; each part is a file of indexed/:
//   tx.ts       a promise per request, one per transaction, and the one cause it failed with
//   schema.ts   the stores, their rows, the two generations and the upgrade
//   reads.ts    the reads
//   write.ts    a batch, with the derived stores and the journal
//   figures.ts  the derived figures, as a batch keeps them in step
//   build.ts    the background build of those figures
//   restore.ts  a restore in parts, and the tidying after a killed one

import { type JournalPoint, type JournalSink, pointOf } from "../journal/entry.ts";
import type { BatchOp, CollectionName, RecordStore, StoreGet, Update, Wipe } from "../types.ts";
import { startBuild } from "./indexed/build.ts";
import { readsOf } from "./indexed/reads.ts";
import { restorer } from "./indexed/restore.ts";
import {
  DB_NAME,
  DB_VERSION,
  JOURNAL,
  MARKS,
  own,
  type Ranges,
  type Shared,
  upgrade,
  WIPED,
} from "./indexed/schema.ts";
import { requestResult, transact } from "./indexed/tx.ts";
import { writerOf } from "./indexed/write.ts";

export { DB_NAME, DB_VERSION };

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
        own(request.transaction!, MARKS).put({ id: WIPED, v });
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
    const wiped = (await requestResult(own(db.transaction(MARKS, "readonly"), MARKS).get(WIPED))) as
      | { v: Wipe }
      | undefined;
    return {
      ...indexedStore(db, cmp, ranges!, opts.journal ?? null),
      wipedOnOpen: wiped?.v ?? null,
    };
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
  const write = writerOf(db, shared, journal);
  const { restore, tidy } = restorer(db, shared);

  const api: RecordStore = {
    ...readsOf(db, shared),
    whenBuilt(): Promise<void> {
      return (building ?? kick()).then(() => {
        if (!shared.built) throw new Error("the build stopped");
      });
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
      return transact(db, [MARKS], async (tx) => {
        const point = pointOf(await requestResult(own(tx, MARKS).get(JOURNAL)));
        const next = { ...point, gen: point.gen + 1 };
        own(tx, MARKS).put({ id: JOURNAL, ...next });
        return next;
      });
    },
    journalPoint(): Promise<JournalPoint> {
      return transact(db, [MARKS], async (tx) =>
        pointOf(await requestResult(own(tx, MARKS).get(JOURNAL))),
      );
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
}
