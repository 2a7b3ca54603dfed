/*
 * These suites check that a shop survives the trip through its backup file, and that a refused
 * file leaves the store untouched. Most tests fill a store through `demoShop`, export it, restore
 * the result or a damaged form of it into another store, and compare snapshots taken before and
 * after. Restores run both from whole objects and from text or bytes read in parts, and the two
 * ways must agree. `STORE_MAKERS` repeats the main checks over more than one kind of store. The
 * clock from `shopOver` moves only when a test advances it, so stamps can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { checkDerivedReads } from "../../test/store-contract.ts";
import { EXPORT_APP, EXPORT_VERSION, exportFile, importParts } from "./backup.ts";
import { createContext } from "./context.ts";
import { ShopError } from "./errors.ts";
import { shopOver, snapshot } from "./fixtures.ts";
import { fileParts, textParts } from "./json-parts.ts";
import { createShop } from "./shop.ts";
import { createMemoryStore } from "./stores/memory.ts";
import { STORE_MAKERS } from "./test-stores.ts";
import type { BackupFile, RecordStore, Shop } from "./types.ts";

/** The backup file's members, in the order the file writes them. */
const MEMBERS = [
  "app",
  "version",
  "exportedAt",
  "shopId",
  "products",
  "customers",
  "sales",
  "payments",
  "meta",
];

/** A phone shop with a bit of everything, a cancelled sale included. */
async function demoShop(store: RecordStore = createMemoryStore(), name = "Épicerie Nora") {
  // Callers rely on these figures. The first sale comes to 2 × 120 + 3 × 15 = 285, with 100 paid
  // at once, and the cancelled one to 15. Both are made one minute after the clock's start, so
  // 08:01 is the latest sale moment that the file restore reports further down.
  const { shop, clock } = shopOver(store);
  await shop.saveSettings({ shopName: name, lang: "ar", welcomed: true });
  const milk = await shop.saveProduct({
    name: "Lait",
    price: 120,
    barcode: "6130001",
    stock: 10,
    cost: 90,
  });
  const bread = await shop.saveProduct({ name: "Pain", price: 15 });
  const amine = await shop.saveCustomer({ name: "Amine", phone: "0550 12 34 56" });
  clock.advance(60_000);
  await shop.sell(
    [
      { productId: milk.id, qty: 2 },
      { productId: bread.id, qty: 3 },
    ],
    { customerId: amine.id, paidNow: 100 },
  );
  const cancelled = await shop.sell([{ productId: bread.id, qty: 1 }]);
  clock.advance(60_000);
  await shop.voidSale(cancelled.id);
  await shop.addPayment(amine.id, 50);
  return { shop, store, clock, cancelled };
}

/**
 * Leaves out `exportedAt`, which tells when the export was made and is not part of the shop's
 * records. `shopId` stays in, so comparing two phones also proves that the identity travelled with
 * the file.
 */
const contents = async (shop: Shop) => {
  const { exportedAt: _, ...rest } = await shop.exportAll();
  return rest;
};

describe("exportAll", () => {
  it("lays the file out in order, makes the shop's identity once and keeps it", async () => {
    const store = createMemoryStore();
    const { shop, clock } = shopOver(store);
    const first = await shop.exportAll();
    // The round trip through JSON checks the order in which the members are written out; `toEqual`
    // on the object itself would accept them in another order.
    expect(Object.keys(JSON.parse(JSON.stringify(first)))).toEqual(MEMBERS);
    expect(first).toMatchObject({
      app: EXPORT_APP,
      version: EXPORT_VERSION,
      exportedAt: "2026-10-04T08:00:00.000Z",
    });
    // The identity is two generated ids joined, 28 characters together.
    expect(first.shopId).toMatch(/^[0-9a-z]{28}$/);
    // The identity is stored in the settings before the collections are read, so even the first
    // file has it in `meta` as well as at the top. Reading the lists first would give a file whose
    // settings lack it.
    expect(first.meta).toEqual([{ id: "settings", shopName: "", shopId: first.shopId }]);
    clock.advance(1000);
    const second = await shop.exportAll();
    expect(second.shopId).toBe(first.shopId);
    expect(second.exportedAt).toBe("2026-10-04T08:00:01.000Z");
  });
});

describe("importAll", () => {
  it("gives another phone the same shop, cancelled sale and all", async () => {
    const { shop: phoneA, cancelled } = await demoShop();
    const file = await phoneA.exportAll();
    // The receiving phone starts with its own products, customer and sales under other ids, so the
    // restore has to replace them. A merge would give too many records in the comparison below.
    const { shop: phoneB } = await demoShop(createMemoryStore(), "Other shop");
    expect(await phoneB.importAll(JSON.stringify(file))).toEqual({
      products: 2,
      customers: 1,
      sales: 2,
    });
    expect(await contents(phoneB)).toEqual(await contents(phoneA));
    expect((await phoneB.getSettings()).shopName).toBe("Épicerie Nora");
    expect((await phoneB.getSale(cancelled.id))?.voided).toBe(true);
    const day = await phoneB.daySummary("2026-10-04");
    // The cancelled sale's 15 stays out of the count and the total, yet the sale is still listed,
    // hence one sale counted and two in `sales`.
    expect(day).toMatchObject({ salesCount: 1, total: 285 });
    expect(day.sales).toHaveLength(2);
  });

  // A collection missing from the file is cleared like the others. That includes `meta`, so the
  // stored `shopId` goes too and the next export has to make another one.
  it("empties the phone for a file holding only app and version; the next export is a new shop", async () => {
    const { shop } = await demoShop();
    const oldId = (await shop.exportAll()).shopId;
    expect(await shop.importAll({ app: "kalvo-mobile", version: 1 })).toEqual({
      products: 0,
      customers: 0,
      sales: 0,
    });
    expect(await shop.getSettings()).toEqual({ id: "settings", shopName: "" });
    const next = await shop.exportAll();
    expect([next.products, next.customers, next.sales, next.payments]).toEqual([[], [], [], []]);
    expect(next.shopId).not.toBe(oldId);
  });

  // Six product entries are counted but one is stored: a missing id, a null id, a number, null and
  // an array are all passed over without failing the restore. The counts therefore describe the
  // file, not the store. Version 0 is accepted because only versions above the current one are
  // refused as newer, and a null list counts as empty.
  it("stores entries exactly as the file has them, skips those with no id, and counts them all", async () => {
    const { shop, store } = shopOver(createMemoryStore());
    const counts = await shop.importAll({
      app: "kalvo-mobile",
      version: 0,
      products: [
        { id: "p", name: "  not  cleaned ", price: "12" },
        { name: "no id" },
        { id: null },
        7,
        null,
        ["id"],
      ],
      customers: null,
      sales: [{ id: 3, total: 1 }],
    });
    expect(counts).toEqual({ products: 6, customers: 0, sales: 1 });
    expect(await store.getAll("products")).toEqual([
      { id: "p", name: "  not  cleaned ", price: "12" },
    ]);
    expect(await store.getAll("sales")).toEqual([{ id: 3, total: 1 }]);
  });

  const ok = { app: "kalvo-mobile", version: 1 };
  // Each row holds a label, the input and the expected kind of refusal: "SyntaxError", a
  // `ShopError` code, or "store" for a key that cannot be stored. Rows given as text go through
  // the reader in parts, while the others take the whole-object path, so the two need separate
  // rows for similar faults.
  const REFUSED: [string, unknown, string][] = [
    ["text that is not JSON", '{"app":"kalvo-mobile",', "SyntaxError"],
    ["empty text", "", "SyntaxError"],
    ["null", "null", "not_backup"],
    ["a list", "[]", "not_backup"],
    ["a number", 5, "not_backup"],
    ["another app", { ...ok, app: "Kalvo-Mobile" }, "not_backup"],
    ["no version", { app: "kalvo-mobile" }, "not_backup"],
    ["the version as text", '{"app":"kalvo-mobile","version":"1"}', "not_backup"],
    ["a version that is not a number", { ...ok, version: Number.NaN }, "not_backup"],
    ["version 2", { ...ok, version: 2 }, "backup_newer"],
    ["version 1.5", { ...ok, version: 1.5 }, "backup_newer"],
    ["products as an object", { ...ok, products: { a: { id: "a" } } }, "not_backup"],
    [
      "meta as a text, after good lists",
      { ...ok, products: [{ id: "p" }], meta: "settings" },
      "not_backup",
    ],
    // Found only once good lists have been read, and handed to the store, before them.
    [
      "text cut short after good lists",
      '{"app":"kalvo-mobile","version":1,"products":[{"id":"x"}],"sales":[{"id":"s"}',
      "SyntaxError",
    ],
    [
      "another app named after good lists",
      '{"products":[{"id":"x"}],"customers":[{"id":"c"}],"app":"other","version":1}',
      "not_backup",
    ],
    [
      "a newer version named after good lists",
      '{"products":[{"id":"x"}],"app":"kalvo-mobile","version":2}',
      "backup_newer",
    ],
    ["an object as id", { ...ok, products: [{ id: "p" }], payments: [{ id: { x: 1 } }] }, "store"],
    ["a boolean id", '{"app":"kalvo-mobile","version":1,"sales":[{"id":true}]}', "store"],
    ["a NaN id", { ...ok, customers: [{ id: Number.NaN }] }, "store"],
  ];

  for (const [storeName, makeStore] of STORE_MAKERS) {
    it.each(REFUSED)(
      `refuses %s and leaves the ${storeName} store as it was`,
      async (_n, file, kind) => {
        // The store is filled first so that a half-done restore would show: a clear that went
        // through before the refusal would change the snapshot.
        const { shop, store } = await demoShop(await makeStore());
        const before = await snapshot(store);
        // A restore that succeeds gives null here, which fails the `Error` check below. Without
        // that, a file wrongly accepted could pass unnoticed.
        const error = await shop.importAll(file).then(
          () => null,
          (e: unknown) => e as Error,
        );
        expect(error).toBeInstanceOf(Error);
        if (kind === "SyntaxError") expect(error).toBeInstanceOf(SyntaxError);
        else if (kind === "store") expect(error).not.toBeInstanceOf(ShopError);
        else expect(error).toMatchObject({ code: kind });
        expect(await snapshot(store)).toEqual(before);
      },
    );
  }
});

/** Small seeded generator, so a failing mutation can be replayed. */
function mulberry32(seed: number) {
  // The state is kept as an unsigned 32-bit number, and `>>> 0` brings it back into that range at
  // each step.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1. The index `Math.floor(rand() * list.length)` thus stays inside a list that has
    // entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Some of these are valid in one place and wrong in another: "1" can be an id but not a version.
 * The form of the file matters too, since JSON turns NaN and infinity into null. A NaN id is
 * refused in an object, but in a text it becomes a null id and its entry is skipped.
 */
const ODD_VALUES: unknown[] = [
  undefined,
  null,
  true,
  0,
  -1,
  1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  "",
  "1",
  "kalvo-mobile",
  [],
  [1, "a", null],
  {},
  { id: "x" },
];
const LISTS = ["products", "customers", "sales", "payments", "meta"] as const;

/**
 * A loose view of the file, so that mutations can put in values which the `BackupFile` type
 * forbids.
 */
type Mutable = Record<string, unknown>;

/**
 * Applies one to three random changes, then returns the object itself about half the time and its
 * text otherwise. Of the texts, about 15% are cut short and another 15% have one character
 * replaced. The result may still be a valid backup, so the caller judges by what the restore does.
 */
function mutate(file: BackupFile, rand: () => number): unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Works on a copy, because the same exported file is the starting point of each round.
  const data = structuredClone(file) as unknown as Mutable;
  const steps = 1 + Math.floor(rand() * 3);
  for (let i = 0; i < steps; i++) {
    const list = data[pick(LISTS)];
    // An earlier step may have removed this list or put something else in its place. `entries` is
    // then null and the cases that change entries do nothing.
    const entries = Array.isArray(list) ? (list as unknown[]) : null;
    switch (Math.floor(rand() * 7)) {
      case 0:
        data[pick(MEMBERS)] = pick(ODD_VALUES);
        break;
      case 1:
        delete data[pick(MEMBERS)];
        break;
      case 2:
        // 1, 0 and -3 are accepted, 1.0001 and 2 are refused as newer, and the text, null and NaN
        // as not a backup.
        data.version = pick([1, 0, -3, 1.0001, 2, "1", null, Number.NaN]);
        break;
      case 3: {
        const entry = entries?.length ? entries[Math.floor(rand() * entries.length)] : null;
        if (entry && typeof entry === "object") (entry as Mutable).id = pick(ODD_VALUES);
        break;
      }
      case 4:
        if (entries?.length) entries[Math.floor(rand() * entries.length)] = pick(ODD_VALUES);
        break;
      case 5:
        // Repeats an id within the list. The restore keeps one record for it but counts both
        // entries.
        if (entries?.length) entries.push(structuredClone(entries[0]));
        break;
      default:
        // These ids can all be stored, and the small choice makes repeats likely when several
        // steps add entries. With different notes, such repeats show whether the last one wins.
        if (entries) entries.push({ id: pick(["fresh", 12, -0.5]), note: pick(ODD_VALUES) });
    }
  }
  if (rand() < 0.5) return data;
  const text = JSON.stringify(data);
  // Now and then a damaged file: cut short or with one character changed.
  const r = rand();
  if (r < 0.15) return text.slice(0, Math.floor(rand() * text.length));
  if (r < 0.3) {
    const at = Math.floor(rand() * text.length);
    // The new character may equal the old one or fall inside a text value, so this does not always
    // break the JSON.
    return text.slice(0, at) + pick(['"', "}", "]", ",", ":", "0", "x", " "]) + text.slice(at + 1);
  }
  return text;
}

/** What the store must hold after restoring `data` whole: keyed entries, the last of an id winning. */
function expectedAfter(data: Mutable) {
  // A separate, simple model of the restore, to compare the store with. Setting a key again in a
  // `Map` replaces its value, which gives the rule that the last entry wins, and the ids 1 and "1"
  // stay apart as they must in the store.
  const out: Record<string, Map<unknown, unknown>> = {};
  for (const c of LISTS) {
    const table = new Map<unknown, unknown>();
    const list = data[c];
    for (const entry of Array.isArray(list) ? list : []) {
      if (
        entry &&
        typeof entry === "object" &&
        !Array.isArray(entry) &&
        (entry as Mutable).id != null
      ) {
        table.set((entry as Mutable).id, entry);
      }
    }
    out[c] = table;
  }
  return out;
}

describe("importAll over mutations of a real export", () => {
  // Looked up by store name. A store without an entry here would run no rounds at all and then
  // fail the outcome checks after the loop.
  const ROUNDS: Record<string, number> = { memory: 400, database: 150 };

  for (const [storeName, makeStore] of STORE_MAKERS) {
    it(`either restores whole or changes nothing (${storeName} store)`, async () => {
      const { shop: source } = await demoShop(createMemoryStore(), "Source");
      const file = await source.exportAll();
      const { shop, store } = await demoShop(await makeStore(), "Target");
      const baseline = await shop.exportAll();
      const rand = mulberry32(20261004);
      const outcomes = { restored: 0, refused: 0 };

      for (let round = 0; round < ROUNDS[storeName]; round++) {
        // Puts the target back to its own shop before each round, since the previous round may
        // have restored something else. The snapshot must come after this, or a refusal would be
        // compared with the wrong state.
        await shop.importAll(baseline);
        const before = await snapshot(store);
        const input = mutate(file, rand);
        const result = await shop.importAll(input).then(
          (counts) => ({ counts }),
          (error: unknown) => ({ error }),
        );
        const label = `round ${round}: ${typeof input === "string" ? input.slice(0, 80) : "object"}`;
        if ("error" in result) {
          outcomes.refused++;
          // A refusal is one of the kinds the till knows; never a crash on odd data.
          const e = result.error as Error;
          // `DataError` stands for an id that cannot be a key and `DataCloneError` for a value
          // that cannot be copied into the store. Other error names mean that odd data reached
          // code not ready for it.
          expect(
            e instanceof ShopError ||
              e instanceof SyntaxError ||
              ["DataError", "DataCloneError"].includes(e.name),
            `${label}: ${e}`,
          ).toBe(true);
          expect(await snapshot(store), label).toEqual(before);
        } else {
          outcomes.restored++;
          // A text that was accepted must also be readable by `JSON.parse`, which serves here as
          // the independent reading; if it throws, the test fails.
          const data = (typeof input === "string" ? JSON.parse(input) : input) as Mutable;
          const want = expectedAfter(data);
          const now = await snapshot(store);
          for (const c of LISTS) {
            const got = new Map(now[c].map((r) => [r.id, r]));
            expect(got, `${label}: ${c}`).toEqual(want[c]);
          }
          // Counts raw entries, those without a usable id and repeats included, as the restore
          // does.
          const len = (c: string) => (Array.isArray(data[c]) ? (data[c] as unknown[]).length : 0);
          expect(result.counts).toEqual({
            products: len("products"),
            customers: len("customers"),
            sales: len("sales"),
          });
        }
      }
      // The loop must exercise both outcomes to mean anything.
      expect(outcomes.restored).toBeGreaterThan(20);
      expect(outcomes.refused).toBeGreaterThan(20);
    });
  }
});

describe("importAll of a file of tens of megabytes", () => {
  function bigFile(count: number): Mutable {
    // The notes alone make 50,000 × 300 = 15 million characters, and the other fields carry the
    // text past the 20 million checked below.
    const note = "n".repeat(300);
    // The ids are padded to six digits, as in "p000042", so that sorting them as text keeps the
    // list's order and the last entry stays last.
    const products = Array.from({ length: count }, (_, i) => ({
      id: `p${String(i).padStart(6, "0")}`,
      name: `Produit ${i}`,
      barcode: String(6130000000000 + i),
      price: i % 500,
      cost: null,
      stock: 3,
      note,
      createdAt: "2026-10-04T08:00:00.000Z",
      updatedAt: "2026-10-04T08:00:00.000Z",
    }));
    return {
      app: "kalvo-mobile",
      version: 1,
      products,
      meta: [{ id: "settings", shopName: "Big" }],
    };
  }

  it.each(STORE_MAKERS)(
    "restores it whole, and refuses it whole when its last entry cannot be stored (%s store)",
    async (_name, makeStore) => {
      const { shop, store } = await demoShop(await makeStore());
      const file = bigFile(50_000);
      const text = JSON.stringify(file);
      expect(text.length).toBeGreaterThan(20_000_000);

      const before = await snapshot(store);
      const broken = structuredClone(file);
      // The unusable id comes after 50,000 good products, so the refusal arrives when these have
      // already been handed over for writing. The whole batch has to be undone.
      (broken.products as Mutable[]).push({ id: { bad: true } });
      await expect(shop.importAll(JSON.stringify(broken))).rejects.toMatchObject({
        name: "DataError",
      });
      expect(await snapshot(store)).toEqual(before);

      expect(await shop.importAll(text)).toEqual({ products: 50_000, customers: 0, sales: 0 });
      const products = await store.getAll("products");
      expect(products).toHaveLength(50_000);
      expect(products[49_999]).toEqual((file.products as unknown[])[49_999]);
      // The big file has no sales member, so the demo shop's sales must be gone.
      expect(await store.getAll("sales")).toEqual([]);
    },
    30_000,
  );
});

describe("the backup file in parts", () => {
  /** A shop with more sales than one page, odd ids and values, a cancelled sale. */
  async function busyShop(store: RecordStore) {
    const { shop } = await demoShop(store);
    // With the demo shop's two sales this makes 4102, read as pages of 2000, 2000 and 102, so the
    // commas between pages are tested. The records go straight to the store, which allows number
    // ids such as 0 and 1000. They stand ten minutes apart from 1 January and end within that
    // month, well before the demo sales.
    const ops = Array.from({ length: 4100 }, (_, i) => ({
      type: "put" as const,
      collection: "sales" as const,
      value: {
        id: i % 1000 === 0 ? i : `s${String(i).padStart(5, "0")}`,
        at: new Date(Date.UTC(2026, 0, 1) + i * 600_000).toISOString(),
        total: 10,
        paid: i % 3 ? 10 : 4.5,
        credit: i % 3 ? 0 : 5.5,
        customerId: i % 3 ? null : `c${i % 7}`,
        voided: i % 40 === 0,
        note: i === 7 ? 'a "quoted" \\ text, ünïcode 🧾 and </script>' : undefined,
      },
    }));
    await store.batch(ops);
    return shop;
  }

  it.each(STORE_MAKERS)(
    "gives exactly the text of the whole object, page after page (%s store)",
    async (_name, make) => {
      const shop = await busyShop(await make());
      let text = "";
      for await (const part of shop.exportParts()) text += part;
      // The texts can match to the last character because the shop's clock stands still, so
      // separate exports carry the same `exportedAt`.
      expect(text).toBe(JSON.stringify(await shop.exportAll()));
      const blob = await shop.exportFile();
      expect(blob.type).toBe("application/json");
      expect(await blob.text()).toBe(text);
    },
  );

  it("gives the same file whatever the buffer its bytes are made in", async () => {
    const store = createMemoryStore();
    const shop = await busyShop(store);
    const text = JSON.stringify(await shop.exportAll());
    // This context runs on the real clock, unlike the shop's, which is why `exportedAt` is cut
    // from both texts before they are compared.
    const ctx = createContext(store, () => new Date());
    // Smaller than one part, a few parts, the whole file.
    for (const size of [16, 100_000, 8 << 20]) {
      // With 16 bytes the first part already needs more room, as three bytes are reserved per
      // character, so the buffer is replaced by a larger one. With 100,000 it fills and is emptied
      // along the way, and 8 << 20 bytes take the file without such a stop.
      const blob = await exportFile(ctx, size);
      expect((await blob.text()).replace(/"exportedAt":"[^"]*"/, ""), `${size}`).toBe(
        text.replace(/"exportedAt":"[^"]*"/, ""),
      );
    }
  });

  it.each(STORE_MAKERS)(
    "restores from a file read in small slices what the whole text restores, figures included (%s store)",
    async (_name, make) => {
      const source = await busyShop(createMemoryStore());
      const text = JSON.stringify(await source.exportAll());
      const store = await make();
      const { shop } = shopOver(store);
      const seen: number[] = [];
      const file = new Blob([text]);
      const counts = await shop.importFile(file, (done, total) => {
        expect(total).toBe(file.size);
        seen.push(done);
      });
      expect(counts).toEqual({
        products: 2,
        customers: 1,
        sales: 4102,
        latestSaleAt: "2026-10-04T08:01:00.000Z",
      });
      // The last progress call must report the full size in bytes, so that a progress display ends
      // at the total.
      expect(seen.at(-1)).toBe(file.size);
      const whole = await make();
      // The reference is restored from the parsed object, which takes the path that does not read
      // in parts.
      await createShop(whole).importAll(JSON.parse(text));
      expect(await snapshot(store)).toEqual(await snapshot(whole));
      // Figures kept beside the records may still be in the making after a restore. Where the
      // store can tell when they are done, the test waits before comparing them with the records.
      await store.whenBuilt?.();
      await checkDerivedReads(
        store,
        [["2026-01-03T00:00:00.000Z", "2026-01-05T00:00:00.000Z"]],
        ["c0", "c3", 0],
      );
    },
  );

  // Each cut at every place: the reader must read it as JSON.parse reads the whole.
  const TEXTS: [string, string][] = [
    [
      "what stands between two records, inside a text and inside a record's own list",
      String.raw`{"app":"kalvo-mobile","version":1,"sales":[{"id":"a","n":"},{\"id\":"},{"id":"b","lines":[{"id":1},{"id":2}]},{"id":"c","n":"},{"},{"id":"d"}],"products":[{"id":"p"},5,{"id":"q"},{"name":"r","id":"r"}]}`,
    ],
    [
      "members in another order, spaces and line breaks",
      ' \n{ "sales" : [ {"id":"s1","t":"a,]}\\"["} , {"id":2} ] ,\r\n\t"version":1,"app":"kalvo-mobile" }\n',
    ],
    [
      "a list given twice: the last wins",
      '{"app":"kalvo-mobile","version":1,"products":[{"id":"a"}],"products":[{"id":"b"},{"id":"c"}]}',
    ],
    [
      "a list then null: emptied",
      '{"app":"kalvo-mobile","version":1,"products":[{"id":"a"}],"products":null}',
    ],
    [
      "the app given twice: the last wins",
      '{"app":"other","version":1,"app":"kalvo-mobile","customers":[{"id":"é€𝄞","n":-1.5e3}]}',
    ],
    ["empty lists and numbers at the end", '{"app":"kalvo-mobile","products":[],"version":1}'],
  ];
  // Several of these break in the middle of a list, with good records before and after the fault.
  // A reader that only looked for the borders between records could miss them.
  const BROKEN = [
    '{"app":"kalvo-mobile","version":1,"sales":[{"id":"a"},{"id":"b",},{"id":"c"},{"id":"d"}]}',
    '{"app":"kalvo-mobile","version":1,"sales":[{"id":"a"},{"id":"b","n":"x},{"id":"c"}]}',
    '{"app":"kalvo-mobile","version":1,"products":[{"id":"a"},]}',
    '{"app":"kalvo-mobile","version":1,"products":[{"id":"a"}]',
    '{"app":"kalvo-mobile","version":1}}',
    '{"app":"kalvo-mobile","version":1,}',
    '{"app":"kalvo-mobile" "version":1}',
    '{"app":"kalvo-mobile","version":01}',
    '{"app":"kalvo-mobile","version":1,"sales":[{"id":"a"} {"id":"b"}]}',
    "nul",
  ];

  it.each(TEXTS)("reads %s, cut anywhere", async (_name, text) => {
    const whole = createMemoryStore();
    const expected = await createShop(whole).importAll(JSON.parse(text));
    // Size 1 cuts at each position, while 1 << 20 is larger than any of these texts and gives them
    // in one piece.
    for (const size of [1, 2, 3, 5, 8, 13, 1 << 20]) {
      // As text, and as a file's bytes (a character's bytes cut apart too).
      for (const parts of [
        () => textParts(text, size),
        () => fileParts(new Blob([text]), undefined, size),
      ]) {
        const store = createMemoryStore();
        // `latestSaleAt` is dropped because the whole-object restore used as reference does not
        // return it.
        const { latestSaleAt: _, ...counts } = await importParts(
          createContext(store, () => new Date()),
          parts(),
        );
        expect(counts, `parts of ${size}`).toEqual(expected);
        expect(await snapshot(store), `parts of ${size}`).toEqual(await snapshot(whole));
      }
    }
  });

  it.each(BROKEN)("refuses %s as JSON does, cut anywhere, writing nothing", async (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const size of [1, 4, 7, 1 << 20]) {
      // The kept product shows that nothing was written: the clear of `products` may already have
      // been handed over when the fault is found, and it must be undone with the rest.
      const store = createMemoryStore({ products: [{ id: "kept" }] });
      await expect(
        importParts(
          createContext(store, () => new Date()),
          textParts(text, size),
        ),
      ).rejects.toBeInstanceOf(SyntaxError);
      expect(await store.getAll("products")).toEqual([{ id: "kept" }]);
    }
  });

  it("restores a file whose sales repeat an id, and its figures are then built afresh", async () => {
    // This test needs `buildProgress`, `whenBuilt` and `customerTotals`, which are optional on a
    // store, so it picks one maker instead of running over all of them.
    const store = await STORE_MAKERS[1][1]();
    const { shop } = shopOver(store);
    const sale = (id: string, credit: number) => ({
      id,
      at: "2026-01-01T10:00:00.000Z",
      total: credit,
      paid: 0,
      credit,
      customerId: "c1",
      voided: false,
    });
    await shop.importAll(
      JSON.stringify({
        app: "kalvo-mobile",
        version: 1,
        sales: [sale("s1", 5), sale("s2", 7), sale("s1", 9)],
      }),
    );
    // Must be asked before the wait below: a value other than null shows that the figures are
    // still to be built after this restore.
    expect(await store.buildProgress!()).not.toBeNull();
    await store.whenBuilt!();
    // The second "s1" replaces the first, so the customer owes 7 + 9 = 16, or 1600 cents. Adding
    // up each entry as it is read would give 21 instead.
    expect((await store.customerTotals!())[0]).toMatchObject({ customerId: "c1", cents: 1600 });
    await checkDerivedReads(
      store,
      [["2026-01-01T00:00:00.000Z", "2026-01-02T00:00:00.000Z"]],
      ["c1"],
    );
  });
});
