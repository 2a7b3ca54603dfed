// The store's writes: a batch is one strict read-write transaction over the collections it names,
// so a confirmed sale survives a power cut. The derived stores are kept in step inside it
// (figures.ts), the live mark and the journal's place move on in it, and the journal hears of
// the batch once it has committed.

import { isCollection, isRecordKey } from "../../collections.ts";
import {
  type JournalEntry,
  type JournalPoint,
  type JournalSink,
  pointOf,
} from "../../journal/entry.ts";
import type { BatchOp, CollectionName, RecordId, StoreGet, Update } from "../../types.ts";
import { isMoneyCollection, type MoneyCollection } from "../derived.ts";
import { derivedKeeper, type Keeper } from "./figures.ts";
import {
  DERIVED,
  dataError,
  inGen,
  isForeignKey,
  JOURNAL,
  LIVE,
  type LiveRow,
  liveRow,
  MARKS,
  type Marked,
  OWN,
  own,
  type Shared,
  storeIn,
} from "./schema.ts";
import { requestResult, type Tracked, track } from "./tx.ts";

/** A transaction opened over a generation that was no longer live, to be made again. */
const AGAIN: unique symbol = Symbol("again");

export type Write = <R>(
  names: CollectionName[],
  run: (get: StoreGet) => Promise<Update<R>>,
) => Promise<R>;

/**
 * One read-write transaction over `names` (and the derived stores when they follow): `run`
 * reads through `get`, then its batch is issued in order. Settles once the transaction has,
 * and the journal, when there is one, holds the batch.
 */
export function writerOf(db: IDBDatabase, shared: Shared, journal: JournalSink | null): Write {
  return function write<R>(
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
    const alongside: readonly string[] = keeps ? DERIVED : [MARKS];

    const attempt = (tries: number): Promise<R> => {
      const gen = shared.gen;
      let t: Tracked;
      try {
        t = track(db, [...names.map((n) => storeIn(n, gen)), ...alongside], "readwrite", {
          durability: "strict",
        });
      } catch (error) {
        return Promise.reject(error);
      }
      const { tx: raw, abort } = t;
      const tx = inGen(raw, gen);
      let result: R;
      let again = false;
      let entry: JournalEntry | null = null;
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
          // A request's failure reaches the transaction's abort, which reports it.
          if (op.type === "put") {
            const id = (op.value as { id?: unknown } | null)?.id;
            if (isForeignKey(id)) throw dataError();
            const old = c && isRecordKey(id) ? before(id) : null;
            store.put(op.value);
            if (old) keeper!.after(c!, id as RecordId, old, op.value);
          } else if (op.type === "del") {
            if (isForeignKey(op.id)) throw dataError();
            const old = c && isRecordKey(op.id) ? before(op.id) : null;
            store.delete(op.id);
            if (old) keeper!.after(c!, op.id, old, undefined);
          } else if (op.type === "clear") {
            store.clear();
            if (c) keeper!.clear(c);
          } else {
            throw new Error("unknown operation");
          }
        }
        keeper?.done();
        if (ops.length > 0) {
          // Counted, so a restore under way knows the shop changed meanwhile.
          own(raw, MARKS).put({ ...live, n: live.n + 1 } satisfies LiveRow);
          // Numbered here, so writes from every tab are journaled in the order they commit.
          const next = { ...point, seq: point.seq + 1 };
          own(raw, MARKS).put({ id: JOURNAL, ...next });
          if (journal) entry = { ...next, at: new Date().toISOString(), ops: [...ops] };
        }
        if (names.includes("products")) {
          own(raw, MARKS).put({ id: "products", v: `${Date.now()}:${Math.random()}` });
        }
      };
      Promise.all([
        requestResult(own(raw, MARKS).get(LIVE)),
        requestResult(own(raw, MARKS).get(JOURNAL)),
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
      return t.done
        .then(
          (): R | Promise<R> => {
            if (!entry || !journal) return result;
            // Confirmed once the journal holds it too; a journal that fails leaves the write stored.
            return journal.append(entry).then(
              () => result,
              () => result,
            );
          },
          (error: unknown): typeof AGAIN => {
            if (again) return AGAIN;
            throw error;
          },
        )
        .then((r) => (r === AGAIN ? attempt(tries + 1) : r));
    };
    return attempt(0);
  };
}
