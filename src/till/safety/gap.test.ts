/*
 * Runs a real shop on an in-memory IndexedDB, with the journal and the copy kept in plain
 * variables so that a journal write can be lost on demand. The first test makes a gap, starts
 * again on the same database, closes the gap, then rebuilds the shop on an empty database from the
 * copy and the journal and compares the two stores. The second checks the outcomes that must leave
 * the copy alone. The table at the end feeds bare points and entries to the gap check, with no
 * store behind it.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { snapshot } from "../../core/fixtures.ts";
import type { JournalEntry, JournalPoint, JournalSink } from "../../core/journal/entry.ts";
import { entriesAfter, journalGap, pointAfter, replayOps } from "../../core/journal/replay.ts";
import { createShop } from "../../core/shop.ts";
import { openIndexedStore } from "../../core/stores/indexed.ts";
import type { RecordStore, Sale, Shop } from "../../core/types.ts";
import { type CopyJournal, copyPoint } from "./copy.ts";
import { closeGap, type GapFiles } from "./gap.ts";

/** A journal in memory; `drop` loses the appends meanwhile, as a kill before their flush does. */
function journal() {
  const entries: JournalEntry[] = [];
  const state = { drop: false };
  const sink: JournalSink = {
    async append(e) {
      // The append resolves whether or not the entry is kept, so the shop gets no sign of the
      // loss. The clone freezes the entry as it was when appended.
      if (!state.drop) entries.push(structuredClone(e));
    },
  };
  return { sink, entries, state };
}

/** The copy and the journal's files, kept in memory; a copy names its point as the till's does. */
function files(journals: JournalEntry[][]) {
  const kept = { copy: null as Blob | null, copies: 0 };
  const io: GapFiles = {
    readCopy: async () => kept.copy,
    readJournal: async () => journals,
    async writeCopy(shop, j) {
      // The point is taken before the export: a write landing between the two is then replayed,
      // where the reverse order could leave it in neither the copy nor the replay.
      const point = await j.checkpoint();
      const file = await shop.exportFile();
      // Dropping the export's opening brace lets its members follow the point: {"a":1} becomes
      // {"journal":{...},"a":1}. copyPoint finds the point only as the first member.
      kept.copy = new Blob([`{"journal":${JSON.stringify(point)},`, file.slice(1)]);
      kept.copies++;
      return "done";
    },
  };
  return { kept, io };
}

const copyJournal = (store: RecordStore): CopyJournal => ({
  checkpoint: () => store.checkpoint!(),
  generation: () => store.generation!(),
  drop: async () => undefined,
});

/**
 * The factory holds the database: passing the same one again is a restart, a new one is a wiped
 * phone.
 */
async function open(factory: IDBFactory, sink: JournalSink) {
  const store = await openIndexedStore(factory, IDBKeyRange, { journal: sink });
  return { store, shop: createShop(store) };
}

/** The lost-shop sheet's way back: the copy, then the journal after its point, on a wiped database. */
async function restoreAfterWipe(copy: Blob, journals: JournalEntry[][]) {
  const point = (await copyPoint(copy))!;
  const after = entriesAfter(journals, point);
  // The restored shop gets a journal of its own, so its writes stay out of the entries being
  // replayed.
  const { store, shop } = await open(new IDBFactory(), journal().sink);
  await shop.importFile(copy, undefined, {
    ops: replayOps(after),
    journal: pointAfter(point, after),
  });
  return { store, shop };
}

async function stockOf(shop: Shop, id: string) {
  return (await shop.listProducts()).find((p) => p.id === id)!.stock;
}

describe("a write the database committed and the journal never got", () => {
  it("is covered by a copy at the next start, so the restore after a wipe keeps it and its stock", async () => {
    const factory = new IDBFactory();
    const a = journal();
    const { kept, io } = files([a.entries]);
    const first = await open(factory, a.sink);
    const tea = await first.shop.saveProduct({ name: "Thé", price: 120, stock: 40 });
    await io.writeCopy(first.shop, copyJournal(first.store));
    await first.shop.sell([{ productId: tea.id, qty: 1 }]);
    // the page dies between the sale's commit and its journal's flush
    a.state.drop = true;
    const lost = await first.shop.sell([{ productId: tea.id, qty: 3 }]);

    const b = journal();
    // The spread keeps the same stored copy. The second page's entries are passed as a live array,
    // empty now and filled by the sale that follows the gap's closing.
    const io2: GapFiles = { ...io, readJournal: async () => [a.entries, b.entries] };
    const next = await open(factory, b.sink);
    const outcome = await closeGap(
      next.shop,
      await next.store.journalPoint!(),
      copyJournal(next.store),
      async () => true,
      io2,
    );
    expect(outcome).toBe("copied");
    // later writes carry the stock the lost sale left
    await next.shop.sell([{ productId: tea.id, qty: 2 }]);
    const expected = await snapshot(next.store);

    const back = await restoreAfterWipe(kept.copy!, [a.entries, b.entries]);
    expect(await snapshot(back.store)).toEqual(expected);
    const sales = (await back.store.getAll("sales")) as unknown as Sale[];
    expect(sales.map((s) => s.id)).toContain(lost.id);
    const sold = sales.reduce((n, s) => n + s.lines.reduce((m, l) => m + l.qty, 0), 0);
    // 1 journaled + 3 lost + 2 after the restart = 6, leaving 34 of the 40. Without the lost sale
    // only 3 would be counted.
    expect(sold).toBe(6);
    expect(await stockOf(back.shop, tea.id)).toBe(40 - sold);
  });

  it("makes no copy when the copy and the journal hold every write, and none over a lost shop", async () => {
    const factory = new IDBFactory();
    const a = journal();
    const { kept, io } = files([a.entries]);
    const { store, shop } = await open(factory, a.sink);
    const tea = await shop.saveProduct({ name: "Thé", price: 120, stock: 40 });
    await io.writeCopy(shop, copyJournal(store));
    await shop.sell([{ productId: tea.id, qty: 1 }]);
    const j = copyJournal(store);
    expect(await closeGap(shop, await store.journalPoint!(), j, async () => true, io)).toBe(
      "covered",
    );
    // A gap is needed here: with none, closeGap answers "covered" before it asks whether the shop
    // has data.
    a.state.drop = true;
    await shop.sell([{ productId: tea.id, qty: 1 }]);
    const point = await store.journalPoint!();
    expect(await closeGap(shop, point, j, async () => false, io)).toBe("kept");
    // The one copy is the test's own; neither call to closeGap added another.
    expect(kept.copies).toBe(1);
  });
});

describe("journalGap", () => {
  const e = (seq: number, epoch = "e1"): JournalEntry => ({
    epoch,
    seq,
    gen: 1,
    at: "2026-10-04T10:00:00.000Z",
    ops: [],
  });
  const at = (seq: number, epoch = "e1"): JournalPoint => ({ epoch, seq, gen: 1 });
  // Each row gives the stored point, the copy's point, whether a copy exists, the entries per file
  // and the expected gap. With 5 stored and a copy at 2, entries 3, 4 and 5 must all be found, in
  // whichever file: [3, 5] and [4] leave no gap, [3, 5] alone does, though the last entry is
  // there.
  it.each([
    ["a database with no write yet", at(0), null, false, [], false],
    ["the copy holds every write", at(5), at(5), true, [], false],
    [
      "the journal holds every write after the copy, across tabs",
      at(5),
      at(2),
      true,
      [[e(3), e(5)], [e(4)]],
      false,
    ],
    ["the last write is missing", at(5), at(2), true, [[e(3), e(4)]], true],
    ["a write in the middle is missing (another tab)", at(5), at(2), true, [[e(3), e(5)]], true],
    ["entries of another epoch do not count", at(4), at(2), true, [[e(3), e(4, "e0")]], true],
    [
      "the copy is of another epoch (a restore from a file)",
      at(1),
      at(9, "e0"),
      true,
      [[e(1)]],
      true,
    ],
    ["no copy yet", at(2), null, false, [[e(1), e(2)]], true],
  ] as const)("%s", (_, stored, copy, hasCopy, journals, gap) => {
    expect(journalGap(stored, copy, hasCopy, journals as unknown as JournalEntry[][])).toBe(gap);
  });
});
