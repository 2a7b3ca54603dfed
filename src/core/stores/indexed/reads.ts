// The store's reads, each one read-only transaction over the live generation. The derived
// stores answer a read once their collection is built; until then, what the records not reached
// yet give is worked out from them directly, so every answer stays exact.

import { isRecordKey } from "../../collections.ts";
import type {
  BuildProgress,
  CollectionName,
  CustomerTotal,
  RecordId,
  RecordStore,
  StoredRecord,
} from "../../types.ts";
import {
  isMoneyCollection,
  isStamp,
  joinTotals,
  type Running,
  shareOf,
  sumShares,
} from "../derived.ts";
import {
  BALANCES,
  BUILD,
  type BuildRow,
  buildState,
  type CustomerEntry,
  checkNames,
  customerKeys,
  type DayEntry,
  dataError,
  inGen,
  isForeignKey,
  isOdd,
  KEYS,
  keysOf,
  LIVE,
  liveIn,
  liveRow,
  MARKS,
  type Marked,
  MONEY,
  notReached,
  ODD,
  own,
  type Shared,
  storeIn,
  TOTALS,
  type TotalsRow,
  type Tx,
} from "./schema.ts";
import { requestResult } from "./tx.ts";

/** Records not built yet are read this many a page: a phone's heap is small. */
const UNREACHED_PAGE = 2000;

export type Reads = Required<
  Pick<
    RecordStore,
    | "getAll"
    | "get"
    | "between"
    | "ofCustomer"
    | "getAllMarked"
    | "markOf"
    | "customerTotals"
    | "stockAtMost"
    | "buildProgress"
    | "page"
    | "generation"
  >
>;

export function readsOf(db: IDBDatabase, shared: Shared): Reads {
  const { cmp, R } = shared;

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
      const live = requestResult(own(tx, MARKS).get(LIVE)).then(liveRow);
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

  return {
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
          requestResult(own(tx, ODD).getAll(keysOf(R, c))),
          unreached(tx, state, c, (r) => (inRange(r) ? r : null)),
        ]);
        const ids = [
          ...keyed.flatMap((row) =>
            (row.e as DayEntry[]).filter(([at]) => at >= from && at < to).map(([, id]) => id),
          ),
          ...markers.map((m) => m.id[1]),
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
          requestResult(own(tx, KEYS).getAll(customerKeys(R, c, customerId))),
          unreached(tx, state, c, (r) => (r.customerId === customerId ? r : null)),
        ]);
        const mine = keyed.flatMap((row) =>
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
          requestResult(own(tx, MARKS).get(collection)),
          requestResult(tx.objectStore(collection).getAll() as IDBRequest<T[]>),
        ]);
        return { mark: (mark as { v?: unknown } | undefined)?.v ?? null, records };
      });
    },
    async markOf(collection: "products") {
      if (collection !== "products") throw new Error("unknown collection");
      const mark = await read(MARKS, (tx) => requestResult(own(tx, MARKS).get(collection)));
      return (mark as { v?: unknown } | undefined)?.v ?? null;
    },
    async customerTotals(): Promise<CustomerTotal[]> {
      return read([BALANCES, TOTALS, BUILD, ...MONEY], async (tx) => {
        const state = await buildState(tx);
        if (!state || MONEY.every((c) => state.get(c)?.done !== false)) {
          const all = await requestResult(own(tx, BALANCES).getAll());
          return all.flatMap((b) => [...b.totals.values()]);
        }
        // Part built: the rows so far, and the shares of the records not reached yet.
        const [rows, ...rests] = await Promise.all([
          requestResult(own(tx, TOTALS).getAll()) as Promise<TotalsRow[]>,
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
          requestResult(own(tx, ODD).getAll(keysOf(R, "products"))),
          requestResult(products.index("stock").getAll(R.upperBound(limit))),
        ]);
        // A marker may outlive its reason (the stock was put right, or the product went).
        const still = await Promise.all(marked.map((m) => requestResult(products.get(m.id[1]))));
        return still.some((p) => p !== undefined && isOdd("products", p)) ? null : (low as T[]);
      });
    },
    async buildProgress(): Promise<BuildProgress | null> {
      const list = await read(BUILD, (tx) => requestResult(own(tx, BUILD).getAll()));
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
    generation(): Promise<string> {
      return new Promise((resolve, reject) => {
        const tx = db.transaction(MARKS, "readonly");
        liveIn(tx).then((l) => resolve(`${l.v}:${l.r ?? 0}`), reject);
      });
    },
  };
}
