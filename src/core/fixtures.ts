// Shared helpers for tests of the shop core and of the screens built on it.

import { COLLECTIONS } from "./collections.ts";
import { createShop } from "./shop.ts";
import type { CollectionName, RecordStore, StoredRecord } from "./types.ts";

/** A clock that stands still at `at` until moved with `set` or `advance`. */
export function fixedClock(at: string | Date) {
  let current = new Date(at);
  const now = () => new Date(current);
  return Object.assign(now, {
    set(next: string | Date) {
      current = new Date(next);
    },
    advance(ms: number) {
      current = new Date(current.getTime() + ms);
    },
  });
}

/** Everything a store holds, for before/after comparisons. */
export async function snapshot(
  store: RecordStore,
): Promise<Record<CollectionName, StoredRecord[]>> {
  const out = {} as Record<CollectionName, StoredRecord[]>;
  for (const c of COLLECTIONS) out[c] = await store.getAll(c);
  return out;
}

/** Runs `fn` with the process in another time zone, then puts the old one back. */
export async function inTimeZone<T>(zone: string, fn: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await fn();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/** A shop over a fresh store with a clock standing at `at` (08:00 UTC on 4 October 2026). */
export function shopOver(store: RecordStore, at: string | Date = "2026-10-04T08:00:00.000Z") {
  const clock = fixedClock(at);
  return { store, clock, shop: createShop(store, { now: clock }) };
}
