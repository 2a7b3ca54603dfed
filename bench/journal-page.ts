// The journal benchmark's page side (bundled through the test harness): the five-year shop of
// shop-page.ts, its writes through the journal's worker, the replay of an hour, the copy.

import { createShop, openIndexedStore } from "../src/core/index.ts";
import type { JournalEntry } from "../src/core/journal/entry.ts";
import { entriesAfter, pointAfter, replayOps } from "../src/core/journal/replay.ts";
import type { RecordStore, Shop } from "../src/core/types.ts";
import { copyPoint, writeCopy } from "../src/till/safety/copy.ts";
import { dropJournal, openJournal, readJournal } from "../src/till/safety/journal.ts";

export { counts, seed } from "./shop-page.ts";

let journaled: { shop: Shop; store: RecordStore } | null = null;
let plain: Shop | null = null;
/** Milliseconds each append took, from the entry handed over to its flush done. */
const appends: number[] = [];

async function withJournal() {
  if (journaled) return journaled;
  const journal = openJournal(() => new Worker("/jw/worker.js", { type: "module" }));
  if (!journal || !(await journal.ready)) throw new Error("no journal in this browser");
  const sink = {
    async append(entry: JournalEntry) {
      const t = performance.now();
      await journal.append(entry);
      appends.push(performance.now() - t);
    },
  };
  const store = await openIndexedStore(undefined, undefined, { journal: sink });
  journaled = { shop: createShop(store), store };
  return journaled;
}

const CART = [
  { productId: "p0010", qty: 1 },
  { productId: "p0500", qty: 2 },
  { productId: "p1999", qty: 0.5 },
];
const CUSTOMER = "c0042";

/** A sale on credit, its cancellation and a payment, `runs` times, with the journal or without. */
export async function timeWrites(runs: number, withIt: boolean) {
  plain ??= createShop(await openIndexedStore());
  const shop = withIt ? (await withJournal()).shop : plain;
  appends.length = 0;
  const out = { sell: [] as number[], voidSale: [] as number[], addPayment: [] as number[] };
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    const sale = await shop.sell(CART, { customerId: CUSTOMER, paidNow: 100 });
    out.sell.push(performance.now() - t);
    t = performance.now();
    await shop.voidSale(sale.id);
    out.voidSale.push(performance.now() - t);
    t = performance.now();
    await shop.addPayment(CUSTOMER, 50);
    out.addPayment.push(performance.now() - t);
  }
  return { ...out, appends: [...appends] };
}

/** A copy of the shop made as the till makes it: checkpoint, export, file, old journal gone. */
export async function timeCopy(): Promise<{ ms: number; bytes: number }> {
  const { shop, store } = await withJournal();
  const t = performance.now();
  const made = await writeCopy(shop, () => false, {
    checkpoint: () => store.checkpoint!(),
    generation: () => store.generation!(),
    drop: dropJournal,
  });
  const ms = performance.now() - t;
  if (made !== "done") throw new Error(`no copy: ${made}`);
  const dir = await navigator.storage.getDirectory();
  const file = await (await dir.getFileHandle("kalvo-safety-copy.json")).getFile();
  return { ms, bytes: file.size };
}

/** An hour of a busy shop after the copy: 300 sales (a tenth on credit) and 60 payments. */
export async function busyHour(): Promise<void> {
  const { shop } = await withJournal();
  for (let i = 0; i < 300; i++) {
    const cart = [
      { productId: `p${String((i * 7) % 2000).padStart(4, "0")}`, qty: 1 },
      { productId: `p${String((i * 13 + 5) % 2000).padStart(4, "0")}`, qty: 2 },
      { productId: `p${String((i * 31 + 9) % 2000).padStart(4, "0")}`, qty: 1 },
    ];
    const credit = i % 10 === 0;
    await shop.sell(cart, credit ? { customerId: CUSTOMER, paidNow: 0 } : {});
    if (i % 5 === 0) await shop.addPayment(`c${String(1 + (i % 399)).padStart(4, "0")}`, 100);
  }
}

/** The journal's files as they stand (read from a page that writes none of them). */
export async function journalSize(): Promise<{ bytes: number; entries: number }> {
  let bytes = 0;
  let entries = 0;
  const dir = await navigator.storage.getDirectory();
  // biome-ignore lint/suspicious/noExplicitAny: the directory's iterator
  for await (const name of (dir as any).keys() as AsyncIterable<string>) {
    if (!name.startsWith("kalvo-journal.")) continue;
    bytes += (await (await dir.getFileHandle(name)).getFile()).size;
  }
  for (const file of await readJournal()) entries += file.length;
  return { bytes, entries };
}

/** The copy's point, for the replay. */
async function copyPointNow() {
  const dir = await navigator.storage.getDirectory();
  const file = await (await dir.getFileHandle("kalvo-safety-copy.json")).getFile();
  return (await copyPoint(file))!;
}

/**
 * The replay of what the journal holds after the copy: its files read and merged, then their
 * writes applied to the database in one batch (as the restore adds them after the copy's records).
 */
export async function timeReplay(): Promise<{ readMs: number; applyMs: number; ops: number }> {
  const point = await copyPointNow();
  let t = performance.now();
  const after = entriesAfter(await readJournal(), point);
  const ops = replayOps(after);
  pointAfter(point, after);
  const readMs = performance.now() - t;
  const store = await openIndexedStore();
  t = performance.now();
  await store.batch(ops);
  return { readMs, applyMs: performance.now() - t, ops: ops.length };
}
