// A restore: the records of a file written as a second generation of the records' stores beside
// the live one, in many small transactions (one transaction of a whole shop held every request in
// memory until it committed), made live in its last. A failure or a kill leaves the live
// generation as it was; what a restore half-wrote is emptied afterwards. The derived stores are
// cleared at the switch and built again in the background (build.ts).

import { isCollection } from "../../collections.ts";
import { type JournalPoint, newEpoch } from "../../journal/entry.ts";
import type { BatchOp } from "../../types.ts";
import {
  BALANCES,
  BUILD,
  BUILT,
  type BuildRow,
  DB_NAME,
  DERIVED,
  dataError,
  type Gen,
  generation,
  isForeignKey,
  JOURNAL,
  KEYS,
  LIVE,
  type LiveRow,
  liveIn,
  MARKS,
  ODD,
  other,
  own,
  type Shared,
  STAGE,
  storeIn,
  TOTALS,
  tokenOf,
} from "./schema.ts";
import { requestResult, transact } from "./tx.ts";

/**
 * A restore writes this many operations a transaction (a few megabytes of records), with at most
 * this many transactions under way while the file is read on.
 */
const PART_OPS = 4000;
const PARTS_WRITING = 2;

export interface Restorer {
  /** Writes what `next` gives, part after part, then makes it the shop (see above). */
  restore(next: () => Promise<BatchOp[] | null>, point?: JournalPoint): Promise<void>;
  /** Empties, at an open, what a restore killed half-way or before its clean-up left. */
  tidy(): Promise<unknown>;
}

export function restorer(db: IDBDatabase, shared: Shared): Restorer {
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
      const live = await transact(db, [...generation(other(gen)), STAGE, MARKS], async (tx) => {
        const found = await liveIn(tx);
        if (found.v !== gen) return found;
        for (const name of generation(other(gen))) tx.objectStore(name).clear();
        own(tx, STAGE).put({ id: "token", v: token });
        return found;
      });
      if (live.v === gen) return live;
      if (tries >= 3) throw new Error("the shop's generations keep changing");
      shared.gen = live.v;
    }
  }

  /** One part of a restore, its own transaction, into the generation being written. */
  function writePart(ops: readonly BatchOp[], gen: Gen, token: string): Promise<void> {
    return transact(db, [...generation(gen), STAGE], async (tx) => {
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
    return transact(db, [STAGE, ...DERIVED], async (tx) => {
      const [mine, live] = await Promise.all([tokenOf(tx), liveIn(tx)]);
      if (mine !== token) throw new Error("another restore began");
      if (live.v !== from.v || live.n !== from.n) {
        // coded, so the till can say what happened in the shopkeeper's language
        throw Object.assign(new Error("the shop changed during the restore"), {
          code: "restore_interrupted",
        });
      }
      own(tx, MARKS).put({
        id: LIVE,
        v: other(from.v),
        n: live.n + 1,
        r: (live.r ?? 0) + 1,
      } satisfies LiveRow);
      // A file's shop starts a journal of its own; a shop brought back from its journal goes on with it.
      own(tx, MARKS).put({
        id: JOURNAL,
        ...(point ?? { epoch: newEpoch(), seq: 0, gen: 0 }),
      });
      own(tx, MARKS).put({ id: "products", v: `${Date.now()}:${Math.random()}` });
      for (const name of [TOTALS, BALANCES, KEYS, ODD]) tx.objectStore(name).clear();
      const build = own(tx, BUILD);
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
      own(tx, STAGE).delete("token");
    });
  }

  /**
   * Empties a generation that is not live: one a restore left (its token given), or the old one
   * once a restore has switched (no restore begun since, so none is writing it).
   */
  function drop(gen: Gen, token: string | null): Promise<void> {
    return transact(db, [...generation(gen), STAGE, MARKS], async (tx) => {
      const [found, live] = await Promise.all([tokenOf(tx), liveIn(tx)]);
      if (live.v === gen || (found ?? null) !== token) return;
      for (const name of generation(gen)) tx.objectStore(name).clear();
      if (token !== null) own(tx, STAGE).delete("token");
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

  return { restore, tidy };
}
