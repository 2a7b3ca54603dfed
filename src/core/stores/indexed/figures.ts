// The figures the store keeps beside the records, and how one batch keeps them in step inside
// its own transaction: each customer's running totals (a row by customer, and the same in a few
// buckets for the shop's reads), the rows of sales and payments by day and by customer, and the
// markers of records a key range cannot find. The background build (build.ts) fills the same
// stores from records written before them.

import { isRecordKey } from "../../collections.ts";
import type { CustomerTotal, RecordId } from "../../types.ts";
import {
  isStamp,
  joinTotals,
  type MoneyCollection,
  type Running,
  type Share,
  shareOf,
} from "../derived.ts";
import {
  BALANCES,
  BUILD,
  type Bucket,
  type BuildRow,
  buildState,
  type CustomerEntry,
  customerKeys,
  entryId,
  isCovered,
  isOdd,
  KEYS,
  type KeyRef,
  type KeyRow,
  keysOf,
  type Marked,
  MONEY,
  ODD,
  own,
  rowKey,
  type Shared,
  TOTALS,
  type TotalsRow,
  type Tx,
  underKey,
} from "./schema.ts";

export const BUCKETS = 16;

export function balanceOf(row: TotalsRow): CustomerTotal {
  return joinTotals([
    ...(row.sales ? [[row.id, row.sales] as [RecordId, Running]] : []),
    ...(row.payments ? [[row.id, row.payments] as [RecordId, Running]] : []),
  ])[0];
}

export function bucketOf(id: RecordId): number {
  const text = `${typeof id}${id}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h % BUCKETS;
}

/** Every bucket, worked out from every row. */
export function bucketsOf(rows: Iterable<TotalsRow>): Bucket[] {
  const out = Array.from({ length: BUCKETS }, (_, id): Bucket => ({ id, totals: new Map() }));
  for (const row of rows) {
    if (row.sales || row.payments) out[bucketOf(row.id)].totals.set(row.id, balanceOf(row));
  }
  return out;
}

/** What the derived stores need to know of one record as a batch leaves it. */
export interface Info {
  share: Share | null;
  odd: boolean;
  keys: KeyRef[];
}

export function keyEntries(c: Marked, record: unknown, share: Share | null): KeyRef[] {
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

export function infoOf(c: Marked, record: unknown): Info | null {
  if (record === undefined || record === null) return null;
  const share = c === "products" ? null : shareOf(c, record);
  return { share, odd: isOdd(c, record), keys: keyEntries(c, record, share) };
}

/** How many of a customer's latest moments a row keeps, so a cancellation rarely reads the keys. */
export const RECENT = 4;

/**
 * One collection's running sums of one customer: `timed` counts the records whose moment is a
 * text, and `recent` holds the largest of those moments, newest first (some, or all of them
 * when it holds `timed`), so the latest activity is its first.
 */
export type Part = Running & { timed: number; recent: string[] };

export function emptyPart(): Part {
  return { cents: 0, odd: 0, n: 0, last: null, timed: 0, recent: [] };
}

/** Adds (sign 1) or takes away (sign -1) one record's share. */
export function change(part: Part, share: Share, sign: 1 | -1): void {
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

export const keyOf = (id: RecordId) => `${typeof id}\u0000${id}`;

/**
 * Keeps the derived stores in step with one batch, inside its transaction: each sale's or
 * payment's earlier state is read before it is written, each customer's row as soon as the
 * customer is known; once all are in, the changes apply in the order of the batch, for the
 * records the build has reached (the build takes the others as it finds them).
 */
export function derivedKeeper(tx: Tx, shared: Shared, onError: (error: unknown) => void) {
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
      const read = own(tx, KEYS).getAll(underKey(R, k));
      read.onsuccess = () =>
        guard(() => {
          const found = read.result;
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
      const read = own(tx, BALANCES).get(b);
      read.onsuccess = () =>
        guard(() => {
          buckets.set(b, read.result ?? { id: b, totals: new Map() });
          done();
        });
    }
    pending++;
    const read = own(tx, TOTALS).get(customerId);
    read.onsuccess = () =>
      guard(() => {
        if (!allRows) rows.set(key, read.result ?? null);
        done();
      });
  }

  function apply(): void {
    if (applied || !issued || pending > 0) return;
    applied = true;
    const totals = own(tx, TOTALS);
    const odd = own(tx, ODD);
    const keys = own(tx, KEYS);
    // A cleared collection holds only what this batch put after the clear: built from here on.
    for (const c of cleared) {
      const row = build?.get(c);
      if (row && !row.done) {
        const finished: BuildRow = { ...row, after: null, done: true };
        build!.set(c, finished);
        own(tx, BUILD).put(finished);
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
      const balances = own(tx, BALANCES);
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
            for (const r of walk.result) {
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
      own(tx, ODD).delete(keysOf(R, c));
      if (c !== "products") own(tx, KEYS).delete(keysOf(R, c));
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
      const read = own(tx, TOTALS).getAll();
      read.onsuccess = () =>
        guard(() => {
          rows.clear();
          for (const row of read.result) rows.set(keyOf(row.id), row);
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

export type Keeper = ReturnType<typeof derivedKeeper>;
