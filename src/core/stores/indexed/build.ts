// The background build: what an upgrade or a restore leaves to work out of the derived stores
// (figures.ts), a chunk of records per transaction, each chunk recording in the same transaction
// how far it got. A kill loses at most the chunk in progress; the next open goes on from there,
// and until a collection is built the reads add what its records not reached yet give.

import type { RecordId, StoredRecord } from "../../types.ts";
import { bucketsOf, change, emptyPart, infoOf, keyOf, type Part } from "./figures.ts";
import {
  BALANCES,
  BUILD,
  BUILT,
  type BuildRow,
  inGen,
  isOdd,
  KEYS,
  type KeyRow,
  type Marked,
  notReached,
  ODD,
  own,
  type Shared,
  storeIn,
  TOTALS,
  type TotalsRow,
} from "./schema.ts";
import { requestResult, track, transact } from "./tx.ts";

/**
 * A chunk of the build aims at this long a transaction: long enough that what every chunk costs
 * whatever its size stays small, short enough that a sale waits little behind it.
 */
const CHUNK_MS = 600;
/** Records a chunk takes at least: each customer's totals are read and written once a chunk. */
const CHUNK_LEAST = 3000;
/** Records a chunk reads at most, and a read of records not built yet a page: a phone's heap is small. */
const CHUNK_MOST = 5000;

/**
 * Builds the next chunk of the first collection not yet built, in one transaction with the row
 * saying how far it got. Gives how many records it took, or null when everything is built.
 */
async function buildChunk(db: IDBDatabase, shared: Shared, limit: number): Promise<number | null> {
  let next = shared.next?.c;
  if (!next) {
    const peek = db.transaction(BUILD, "readonly");
    const rows = await requestResult(own(peek, BUILD).getAll());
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
    await transact(
      db,
      [BUILD],
      async (tx) => {
        const build = own(tx, BUILD);
        const now = await requestResult(build.getAll());
        for (const row of now) {
          const i = uncounted.findIndex((r) => r.id === row.id);
          if (i >= 0 && row.total === null) build.put({ ...row, total: totals[i] });
        }
      },
      "relaxed",
    );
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
  const chunk = track(
    db,
    names.map((n) => storeIn(n, gen)),
    "readwrite",
    { durability: "relaxed" },
  );
  const tx = inGen(chunk.tx, gen);
  let next: Shared["next"];
  const work = (async () => {
    const build = own(tx, BUILD);
    const source = tx.objectStore(c);
    const page = (after: RecordId | null) =>
      requestResult(source.getAll(notReached(R, after), limit)) as Promise<StoredRecord[]>;
    // Read with the row, not after it: the records from where this connection's last chunk
    // stopped, and the totals (read again below if another tab's build moved the row on).
    const ahead = guess === undefined ? null : page(guess);
    const totalsRead =
      c === "products" ? null : (requestResult(own(tx, TOTALS).getAll()) as Promise<TotalsRow[]>);
    for (const early of [ahead, totalsRead]) early?.catch(() => undefined);
    // Read again inside the transaction: another tab's build may have moved it on meanwhile.
    const row = await requestResult(build.get(c));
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
    const odd = own(tx, ODD);
    if (c === "products") {
      for (const r of records) if (isOdd(c, r)) odd.put({ id: [c, r.id] });
    } else {
      const stored = await totalsRead!;
      const all = new Map(stored.map((t) => [keyOf(t.id), t]));
      const touched = new Set<TotalsRow>();
      const keys = own(tx, KEYS);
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
      const totals = own(tx, TOTALS);
      for (const t of touched) totals.put(t);
      // The buckets are read only once both collections are built: worked out whole by the
      // chunk that ends a collection's build, not rewritten by every chunk.
      if (done) {
        const balances = own(tx, BALANCES);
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
  work.catch(chunk.abort);
  const [n] = await Promise.all([work, chunk.done]);
  shared.next = next;
  return n;
}

/** One background build per connection; every tab's goes on where the last chunk stopped. */
export function startBuild(db: IDBDatabase, shared: Shared): Promise<void> {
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
