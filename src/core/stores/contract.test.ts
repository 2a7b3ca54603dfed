/*
 * Runs the shared contract cases against both stores, then tests what belongs to one of them: the
 * database's transactions, upgrades, background builds and restores, and the memory store's
 * initial contents. Each database test makes its own IDBFactory, so no records pass from one test
 * to the next. Opening the store again over the same factory plays the part of a reload or of a
 * second tab.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import {
  CONTRACT_CASES,
  checkDerivedReads,
  checkRestores,
  checkUpgradedShop,
  checkVersionThreeUpgrade,
  failInsideDatabase,
  feed,
  makeDatabaseWithUniqueBarcodes,
  makeOldShop,
  makeVersionOneDatabase,
  makeVersionThreeDatabase,
  restoreLeftovers,
  restoreParts,
  versionOneShop,
} from "../../../test/store-contract.ts";
import { openIndexedStore } from "./indexed.ts";
import { createMemoryStore } from "./memory.ts";

describe("record store contract, in memory", () => {
  for (const c of CONTRACT_CASES) {
    it(c.name, async () => {
      // The check gets the same instance that was written to, because a new memory store would
      // start empty.
      const store = createMemoryStore();
      const memo = await c.write(store, "memory");
      await c.check(store, memo, "memory");
    });
  }
});

describe("record store contract, in the database", () => {
  for (const c of CONTRACT_CASES) {
    it(c.name, async () => {
      const factory = new IDBFactory();
      const memo = await c.write(await openIndexedStore(factory, IDBKeyRange), "indexed");
      // A second connection reads what the first one committed.
      await c.check(await openIndexedStore(factory, IDBKeyRange), memo, "indexed");
    });
  }
});

/** fake-indexeddb over thousands of records: seconds on a loaded machine. */
const SLOW = 30_000;

describe("database store", () => {
  it("reports the failing request's own error, not the AbortError of the others", async () => {
    const factory = new IDBFactory();
    await makeDatabaseWithUniqueBarcodes(factory);
    const store = await openIndexedStore(factory, IDBKeyRange);
    // Two products in the batch share barcode 222 under a unique index, so one request fails with
    // ConstraintError; the requests still pending when the transaction aborts get AbortError,
    // which would hide the cause.
    const error = await failInsideDatabase(store);
    expect(error.name).toBe("ConstraintError");
    // Its background build is over before the next test watches transactions.
    await store.whenBuilt!();
  });

  it("opens each batch as one strict read-write transaction over its collections, with the derived stores when sales, payments or products change", async () => {
    const factory = new IDBFactory();
    const store = await openIndexedStore(factory, IDBKeyRange);
    const seen: { names: string[]; mode: string; durability: string }[] = [];
    // This raw connection serves only to reach the prototype that the store's own connection
    // shares, so that replacing `transaction` there also catches the calls made inside the store.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = factory.open("kalvo-mobile");
      r.onsuccess = () => resolve(r.result);
    });
    const proto = Object.getPrototypeOf(db) as IDBDatabase;
    db.close();
    const original = proto.transaction;
    proto.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) {
      // The real method runs with the caller's connection and arguments, so the batches behave as
      // usual while they are being recorded.
      const tx = original.apply(this, args);
      // The store's own background reads are not the batches'.
      if (tx.mode === "readwrite") {
        // The name list is copied into a plain array for the comparison; it comes sorted with each
        // name once, so the two operations on sales give one "sales".
        seen.push({ names: [...tx.objectStoreNames], mode: tx.mode, durability: tx.durability });
      }
      return tx;
    };
    try {
      await store.batch([
        { type: "put", collection: "sales", value: { id: "s" } },
        { type: "put", collection: "products", value: { id: "p" } },
        { type: "del", collection: "sales", id: "x" },
      ]);
      // An empty batch opens no read-write transaction: three batches are run, yet only two
      // entries are expected below.
      await store.batch([]);
      await store.batch([{ type: "put", collection: "meta", value: { id: "q" } }]);
    } finally {
      // The prototype is shared by every connection of the fake database, so it is put back even
      // when a batch throws; otherwise later tests would run through the recorder.
      proto.transaction = original;
    }
    expect(seen).toEqual([
      {
        names: ["balances", "build", "keys", "marks", "odd", "products", "sales", "totals"],
        mode: "readwrite",
        durability: "strict",
      },
      // The live mark: which generation of the collections is read, and a count of writes.
      { names: ["marks", "meta"], mode: "readwrite", durability: "strict" },
    ]);
  });

  it("opens a version 1 database with data at once, every record kept and every read exact while the totals are built", async () => {
    const factory = new IDBFactory();
    await makeVersionOneDatabase(factory);
    await checkUpgradedShop(await openIndexedStore(factory, IDBKeyRange));
  });

  it(
    "builds an old shop of several chunks in two tabs at once, each going on past the other's chunks, every figure exact",
    async () => {
      const factory = new IDBFactory();
      await makeOldShop(factory, 14_000);
      const tabs = [
        await openIndexedStore(factory, IDBKeyRange),
        await openIndexedStore(factory, IDBKeyRange),
      ];
      // Both builds run over one database at the same time; waiting for the two of them means the
      // reads below, made through each connection, are of finished figures.
      await Promise.all(tabs.map((t) => t.whenBuilt!()));
      for (const t of tabs) {
        await checkDerivedReads(
          t,
          [["2021-01-01T00:00:00.000Z", "2021-01-10T00:00:00.000Z"]],
          ["c0", "c1", "c33"],
        );
      }
    },
    SLOW,
  );

  it(
    "opens a built version 3 database at once, its keys built again in the background, every read exact throughout",
    async () => {
      const factory = new IDBFactory();
      await makeVersionThreeDatabase(factory, () => openIndexedStore(factory, IDBKeyRange));
      await checkVersionThreeUpgrade(await openIndexedStore(factory, IDBKeyRange));
    },
    SLOW,
  );

  it(
    "restores in parts all or nothing, beside another tab that reads and writes throughout",
    async () => {
      const factory = new IDBFactory();
      // The helper gets a function rather than a store, so it can open as many connections to the
      // same database as it needs.
      await checkRestores(() => openIndexedStore(factory, IDBKeyRange), factory);
    },
    SLOW,
  );

  it(
    "a restore begun while another is under way (where the browser has no lock to queue them) stops the earlier one",
    async () => {
      const factory = new IDBFactory();
      const store = await openIndexedStore(factory, IDBKeyRange);
      const tab = await openIndexedStore(factory, IDBKeyRange);
      const second = { ...versionOneShop(), products: [{ id: "p2", name: "Tea", stock: 1 }] };
      // The earlier restore differs from the later one only in its sales totals, all set to 99, so
      // any record of it that survives can be told apart.
      const first = { ...second, sales: second.sales.map((r) => ({ ...r, total: 99 })) };
      const later = feed(restoreParts(second, 500));
      // The callback in the earlier restore's feed starts the later one through the other
      // connection, so the two overlap instead of running one after the other.
      const earlier = store.batchInParts!(
        feed(restoreParts(first, 500), 3, () => tab.batchInParts!(later)),
      );
      await expect(earlier).rejects.toThrow("another restore began");
      expect(await store.getAll("products")).toEqual(second.products);
      // Nothing of the earlier one's later parts, whichever generation it was writing.
      expect((await store.getAll("sales")).filter((r) => r.total === 99)).toEqual([]);
      // The filter above would miss sales that were lost or stored twice; the count catches both.
      expect((await store.getAll("sales")).length).toBe(second.sales.length);
      expect(await restoreLeftovers(factory)).toEqual({ records: 0, token: false });
    },
    SLOW,
  );

  it("creates the five collections in two generations and the derived stores, and fails to open a database from a newer version", async () => {
    const factory = new IDBFactory();
    await openIndexedStore(factory, IDBKeyRange);
    // Opening without a version takes the database at its present one, so no upgrade runs and the
    // names are those the store itself created.
    const names = await new Promise<string[]>((resolve) => {
      const r = factory.open("kalvo-mobile");
      r.onsuccess = () => {
        resolve([...r.result.objectStoreNames]);
        r.result.close();
      };
    });
    // Seventeen stores: five collections, each also with a ".2" twin, make ten, and seven others
    // stand beside them.
    expect(names.sort()).toEqual([
      "balances",
      "build",
      "customers",
      "customers.2",
      "keys",
      "marks",
      "meta",
      "meta.2",
      "odd",
      "payments",
      "payments.2",
      "products",
      "products.2",
      "sales",
      "sales.2",
      "stage",
      "totals",
    ]);

    const newer = new IDBFactory();
    await new Promise<void>((resolve) => {
      // With no upgrade handler this creates an empty database at version 5; IndexedDB refuses to
      // open it at a lower version and reports VersionError.
      const r = newer.open("kalvo-mobile", 5);
      r.onsuccess = () => {
        r.result.close();
        resolve();
      };
    });
    await expect(openIndexedStore(newer, IDBKeyRange)).rejects.toMatchObject({
      name: "VersionError",
    });
  });
});

describe("memory store", () => {
  it("takes initial contents as copies; a repeated id replaces the record in its first place", async () => {
    const products = [
      { id: "a", v: 1 },
      { id: "b", v: 1 },
      { id: "a", v: 2 },
    ];
    const store = createMemoryStore({ products });
    // The caller's object is changed after the store was made, and b must still read v 1. The id a
    // comes twice, so its second record, v 2, takes the first one's place ahead of b.
    products[1].v = 9;
    expect(await store.getAll("products")).toEqual([
      { id: "a", v: 2 },
      { id: "b", v: 1 },
    ]);
  });

  it("refuses an unknown collection with its own message, before any other check", async () => {
    const store = createMemoryStore();
    // The first operation is itself unacceptable, having an object as its id, so getting the
    // collection's message proves that collection names are checked across the whole batch before
    // ids are.
    await expect(
      store.batch([
        { type: "put", collection: "products", value: { id: {} } },
        { type: "clear", collection: "stock" as "products" },
      ]),
    ).rejects.toThrow("unknown collection");
  });
});

describe("opening without a database", () => {
  it("fails as a promise, so the page can show it", async () => {
    // The next check means something only while no global database exists; if a setup file defined
    // one, opening could succeed.
    expect(globalThis.indexedDB).toBeUndefined();
    // An error thrown directly by the call would escape before `rejects` could see it, so this
    // also proves that the failure arrives through the promise.
    await expect(openIndexedStore()).rejects.toThrow("no database");
  });
});
