// What a store may keep beside the records so the screens need not read every sale: each
// customer's running balance in whole cents and last activity. Only the rules of one record's
// share live here; each store keeps or computes the sums its own way.

import { isRecordKey } from "../collections.ts";
import type { CustomerTotal, RecordId } from "../types.ts";

/** A moment as the shop stores it; only these sort by text in time order. */
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export function isStamp(at: unknown): at is string {
  return typeof at === "string" && STAMP.test(at);
}

/** The two collections whose records move a customer's balance. */
export type MoneyCollection = "sales" | "payments";

export function isMoneyCollection(name: unknown): name is MoneyCollection {
  return name === "sales" || name === "payments";
}

/** One record's share in its customer's total. */
export interface Share {
  customerId: RecordId;
  cents: number;
  /** 1 when the amount is not a whole number of cents: that customer is then summed record by record. */
  odd: number;
  /** The record's moment when it is a text (it then takes part in the last activity). */
  at: string | null;
}

/**
 * What a sale that is not cancelled, or a payment, adds to its customer: the credit, or minus
 * the amount. Records of no usable customer id add nothing, as nothing could ever look them up.
 */
export function shareOf(collection: MoneyCollection, record: unknown): Share | null {
  if (typeof record !== "object" || record === null) return null;
  const r = record as Record<string, unknown>;
  if (!isRecordKey(r.customerId)) return null;
  if (collection === "sales" && r.voided) return null;
  const value = collection === "sales" ? r.credit : r.amount;
  const at = typeof r.at === "string" ? r.at : null;
  if (typeof value === "number" && Number.isFinite(value) && Math.abs(value) < 1e13) {
    const cents = Math.round(value * 100);
    if (Math.abs(value * 100 - cents) < 1e-6 && at !== null) {
      return {
        customerId: r.customerId,
        cents: collection === "sales" ? cents : -cents,
        odd: 0,
        at,
      };
    }
  }
  return { customerId: r.customerId, cents: 0, odd: 1, at };
}

/** The running sums of one collection for one customer, as a store keeps them. */
export interface Running {
  cents: number;
  odd: number;
  /** How many records share in it. */
  n: number;
  /** The latest text moment among them. */
  last: string | null;
}

export const laterOf = (a: string | null, b: string | null): string | null =>
  a === null ? b : b === null ? a : b > a ? b : a;

/** Sums shares by customer, for the memory store and for rebuilding. */
export function sumShares(shares: Iterable<Share>): Map<RecordId, Running> {
  const out = new Map<RecordId, Running>();
  for (const s of shares) {
    let r = out.get(s.customerId);
    if (!r) {
      r = { cents: 0, odd: 0, n: 0, last: null };
      out.set(s.customerId, r);
    }
    r.cents += s.cents;
    r.odd += s.odd;
    r.n += 1;
    r.last = laterOf(r.last, s.at);
  }
  return out;
}

/** Sales and payments sums of each customer joined into what the shop reads. */
export function joinTotals(parts: Iterable<[RecordId, Running]>): CustomerTotal[] {
  const out = new Map<RecordId, CustomerTotal>();
  for (const [customerId, r] of parts) {
    const t = out.get(customerId);
    if (!t) out.set(customerId, { customerId, cents: r.cents, last: r.last, exact: r.odd === 0 });
    else {
      t.cents += r.cents;
      t.last = laterOf(t.last, r.last);
      t.exact &&= r.odd === 0;
    }
  }
  return [...out.values()];
}
