/*
 * Tests the journal from its bytes up to a shop brought back with it. The framing and merge cases
 * use hand-made entries; the later ones run real shops whose stores hand their writes to a
 * recording sink. Recovery imports a copy plus the entries after its point into an empty store,
 * then compares snapshots. One group of cases runs over both the memory store and fake IndexedDB,
 * and the last shares one database between two tabs.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { snapshot } from "../fixtures.ts";
import { createShop } from "../shop.ts";
import { openIndexedStore } from "../stores/indexed.ts";
import { createMemoryStore } from "../stores/memory.ts";
import type { RecordStore, Shop } from "../types.ts";
import type { JournalEntry, JournalSink } from "./entry.ts";
import { decodeEntries, encodeEntry } from "./frame.ts";
import { entriesAfter, pointAfter, replayOps } from "./replay.ts";

const entry = (seq: number, name = `p${seq}`): JournalEntry => ({
  epoch: "e1",
  seq,
  gen: 0,
  at: "2026-10-04T10:00:00.000Z",
  ops: [{ type: "put", collection: "products", value: { id: `x${seq}`, name } }],
});

const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe("journal framing", () => {
  // The accents and the cup take more than one byte each, so a length counted in characters
  // instead of bytes would misplace the third entry.
  const whole = [entry(1), entry(2, "Café « noir » ☕"), entry(3)].map(encodeEntry);

  it("reads back every whole entry, any text included", () => {
    const { entries, torn } = decodeEntries(join(...whole));
    expect(entries).toEqual([entry(1), entry(2, "Café « noir » ☕"), entry(3)]);
    expect(torn).toBe(0);
  });

  it("drops a last entry cut anywhere by a kill, and keeps those before it", () => {
    const last = whole[2];
    // Cuts below 8 bytes leave an incomplete head; from 8 on, the head is readable but promises
    // more bytes than remain. A cut of 0 would leave nothing torn, so the loop starts at 1.
    for (let cut = 1; cut < last.length; cut++) {
      const { entries, torn } = decodeEntries(join(whole[0], whole[1], last.subarray(0, cut)));
      expect(
        entries.map((e) => e.seq),
        `cut at ${cut}`,
      ).toEqual([1, 2]);
      expect(torn).toBe(cut);
    }
  });

  it("stops at an entry whose bytes do not match its checksum", () => {
    const bytes = join(...whole);
    // a byte inside the second entry's text
    bytes[whole[0].length + 20] ^= 0x01;
    // Offset 20 lies past the 8 head bytes, so the length still reads right and only the checksum
    // fails. The third entry is intact but not reached, as decoding stops at the first bad one.
    expect(decodeEntries(bytes).entries.map((e) => e.seq)).toEqual([1]);
  });
});

describe("journal merge", () => {
  it("merges the tabs' files by sequence, each entry once, only after the point of its epoch", () => {
    const tabA = [entry(2), entry(3), entry(6)];
    const tabB = [entry(4), entry(5), { ...entry(7), epoch: "e0" }];
    // a file left from before the copy, and an entry a second read of the same file brings again
    const old = [entry(1), entry(2), entry(3)];
    // Entries 1 and 2 are not past the point, 7 belongs to another epoch, and the second 3 is
    // skipped by its number.
    const merged = entriesAfter([tabA, tabB, old], { epoch: "e1", seq: 2 });
    expect(merged.map((e) => e.seq)).toEqual([3, 4, 5, 6]);
    // The sequence rises to the highest entry, 6; the generation is the larger of 1 and the
    // entries' 0, plus one.
    expect(pointAfter({ epoch: "e1", seq: 2, gen: 1 }, merged)).toEqual({
      epoch: "e1",
      seq: 6,
      gen: 2,
    });
  });
});

/** A journal in memory: what each sink was handed, and a way to hold its flush. */
function recorder() {
  const entries: JournalEntry[] = [];
  let hold: Promise<void> | null = null;
  const sink: JournalSink = {
    async append(e) {
      // An entry is listed only after the hold ends, so `entries` shows what counts as flushed.
      // The clone keeps it as it was handed over, whatever happens to the object later.
      if (hold) await hold;
      entries.push(structuredClone(e));
    },
  };
  return {
    sink,
    entries,
    holdUntil(p: Promise<void>) {
      hold = p;
    },
  };
}

type Maker = (sink: JournalSink, factory?: IDBFactory) => Promise<RecordStore>;
/**
 * Without a factory the database maker creates a new one, so two calls share no records;
 * `bringBack` needs that empty start.
 */
const MAKERS: [string, Maker][] = [
  ["memory", async (sink) => createMemoryStore({}, { journal: sink })],
  [
    "database",
    (sink, factory) =>
      openIndexedStore(factory ?? new IDBFactory(), IDBKeyRange, { journal: sink }),
  ],
];

async function stocked(shop: Shop) {
  const tea = await shop.saveProduct({ name: "Thé", price: 120, stock: 40 });
  const ali = await shop.saveCustomer({ name: "Ali" });
  return { tea, ali };
}

/** A shop brought back on an empty store from a copy and the journal's entries after its point. */
async function bringBack(
  make: Maker,
  copy: Blob,
  point: { epoch: string; seq: number; gen: number },
  files: JournalEntry[][],
) {
  const sink = recorder();
  const store = await make(sink.sink);
  const after = entriesAfter(files, point);
  // The replayed operations and the continuing point go in with the copy, so the restored store
  // keeps the old epoch instead of starting another.
  await createShop(store).importFile(copy, undefined, {
    ops: replayOps(after),
    journal: pointAfter(point, after),
  });
  return store;
}

describe.each(MAKERS)("journal of a %s store", (_, make) => {
  it("confirms a write only once the journal holds it, numbered in order", async () => {
    const j = recorder();
    const shop = createShop(await make(j.sink));
    const { tea } = await stocked(shop);
    let release!: () => void;
    // The hold is set after the two stocking writes, so it delays only the sale.
    j.holdUntil(new Promise((r) => (release = r)));
    let confirmed = false;
    const selling = shop.sell([{ productId: tea.id, qty: 2 }]).then(() => (confirmed = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(confirmed).toBe(false);
    release();
    await selling;
    expect(j.entries.map((e) => e.seq)).toEqual([1, 2, 3]);
    // A sale lowers the stock and adds its record in one batch, hence one entry touching both
    // collections.
    expect(j.entries[2].ops.map((o) => o.collection).sort()).toEqual(["products", "sales"]);
  });

  it("brings the shop back exactly from a copy read while writes went on, the journal replayed on it", async () => {
    const j = recorder();
    const store = await make(j.sink);
    const shop = createShop(store);
    const { tea, ali } = await stocked(shop);
    const first = await shop.sell([{ productId: tea.id, qty: 1 }], {
      customerId: ali.id,
      paidNow: 0,
    });
    // The point must be taken before the copy is read: a write the copy misses then has a higher
    // number and is replayed. Taken afterwards, the point could cover a write the copy never saw.
    const point = await store.checkpoint!();
    // writes landing while the copy is read: it may hold some of them, or not
    const copying = shop.exportFile();
    const during = [
      shop.sell([{ productId: tea.id, qty: 3 }]),
      shop.addPayment(ali.id, 50),
      shop.voidSale(first.id),
    ];
    const copy = await copying;
    await Promise.all(during);
    await shop.saveProduct({ id: tea.id, name: "Thé vert", price: 150 });
    // The put and the delete are separate entries, so this product stays gone only if they are
    // replayed in order.
    await shop.deleteProduct((await shop.saveProduct({ name: "Gone", price: 1 })).id);
    const expected = await snapshot(store);

    const back = await bringBack(make, copy, point, [j.entries]);
    expect(await snapshot(back)).toEqual(expected);
    // applied twice (entries the copy already holds too) it changes nothing
    const twice = await bringBack(make, copy, { ...point, seq: 0 }, [j.entries, j.entries]);
    expect(await snapshot(twice)).toEqual(expected);
    // the shop brought back goes on with the same journal, past its last write
    const again = recorder();
    const sink = again.sink;
    const resumed = await make(sink);
    await createShop(resumed).importFile(copy, undefined, {
      ops: replayOps(entriesAfter([j.entries], point)),
      journal: pointAfter(point, entriesAfter([j.entries], point)),
    });
    await createShop(resumed).saveCustomer({ name: "Nour" });
    // Numbers start at 1 without gaps, so the entry count is also the last number. The new
    // customer being the first entry here shows that the restore itself is not journaled.
    expect(again.entries[0]).toMatchObject({ epoch: point.epoch, seq: j.entries.length + 1 });
  });

  it("keeps every write across a kill between the checkpoint and the new copy", async () => {
    const j = recorder();
    const store = await make(j.sink);
    const shop = createShop(store);
    const { tea } = await stocked(shop);
    const oldPoint = await store.checkpoint!();
    const oldCopy = await shop.exportFile();
    await shop.sell([{ productId: tea.id, qty: 1 }]);
    // the next copy's checkpoint is taken, then the page dies before its copy is written
    const newPoint = await store.checkpoint!();
    await shop.sell([{ productId: tea.id, qty: 2 }]);
    // The checkpoint moved later writes to a new generation. Recovery from the old copy still
    // finds them, because entries are chosen by epoch and sequence, not by generation.
    expect(j.entries.at(-1)!.gen).toBe(newPoint.gen);
    const expected = await snapshot(store);
    const back = await bringBack(make, oldCopy, oldPoint, [j.entries]);
    expect(await snapshot(back)).toEqual(expected);
  });

  it("starts a journal of its own for a shop restored from a file", async () => {
    const j = recorder();
    const store = await make(j.sink);
    const shop = createShop(store);
    await stocked(shop);
    const before = j.entries[0].epoch;
    // With no journal point passed, the import starts a new epoch counted from 1, so entries of
    // the replaced shop can no longer match it.
    await shop.importFile(await shop.exportFile());
    await shop.saveCustomer({ name: "Nour" });
    expect(j.entries.at(-1)).toMatchObject({ seq: 1 });
    expect(j.entries.at(-1)!.epoch).not.toBe(before);
  });
});

describe("journal of a database open in two tabs", () => {
  it("numbers the writes of both tabs in one order, which the merged files replay", async () => {
    const factory = new IDBFactory();
    const [a, b] = [recorder(), recorder()];
    const storeA = await openIndexedStore(factory, IDBKeyRange, { journal: a.sink });
    // Each tab has its own sink but the same factory, so the numbering has to come from the shared
    // database, not from either store object.
    const storeB = await openIndexedStore(factory, IDBKeyRange, { journal: b.sink });
    const [shopA, shopB] = [createShop(storeA), createShop(storeB)];
    const { tea } = await stocked(shopA);
    const point = await storeA.checkpoint!();
    const copy = await shopA.exportFile();
    // The sales start together and alternate between the tabs, with quantities 1 to 6, so their
    // transactions compete for the same product.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? shopA : shopB).sell([{ productId: tea.id, qty: i + 1 }]),
      ),
    );
    // Two stocking writes, one identity and six sales make nine numbers, with none repeated or
    // skipped; the checkpoint uses none.
    const seqs = [...a.entries, ...b.entries].map((e) => e.seq).sort((x, y) => x - y);
    // the products, the customer, the shop's identity made by the copy, then the six sales
    expect(seqs).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(b.entries.length).toBeGreaterThan(0);
    const expected = await snapshot(storeA);
    // The quantities add up to 21, leaving 19; a stock update lost between the tabs would leave
    // more.
    expect((expected.products[0] as unknown as { stock: number }).stock).toBe(40 - 21);
    // Both tabs' entries are needed here, as either list alone has gaps in the sequence.
    const back = await bringBack(MAKERS[1][1], copy, point, [a.entries, b.entries]);
    expect(await snapshot(back)).toEqual(expected);
  });
});
