/*
 * Checks an export that another tab's restore overtakes. Two shops open the same fake IndexedDB
 * factory, so they share one database; one starts exporting in parts, the other imports a
 * different shop, and the rest of the export must fail rather than join records of both.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createShop } from "./shop.ts";
import { openIndexedStore } from "./stores/indexed.ts";

describe("export across another tab's restore", () => {
  it("never mixes the two shops: an export that met the switch fails, and the file is made again", async () => {
    const factory = new IDBFactory();
    const tabA = createShop(await openIndexedStore(factory, IDBKeyRange));
    const tabB = createShop(await openIndexedStore(factory, IDBKeyRange));
    await tabA.saveProduct({ name: "Before", price: 1 });
    await tabA.saveCustomer({ name: "Customer before" });
    const other = JSON.stringify({
      app: "kalvo-mobile",
      version: 1,
      products: [{ id: "p2", name: "After" }],
      customers: [{ id: "c2", name: "Customer after" }],
    });

    const parts = tabA.exportParts();
    const read: string[] = [];
    // the head, and the products
    for (let i = 0; i < 4; i++) read.push((await parts.next()).value as string);
    expect(read.join("")).toContain("Before");
    await tabB.importFile(new Blob([other]));
    await expect(
      (async () => {
        // The loop goes on with the generator already advanced by hand, so the failure comes from
        // reads made after the import.
        for await (const p of parts) read.push(p);
      })(),
    ).rejects.toMatchObject({ code: "export_interrupted" });

    const file = JSON.parse(await (await tabA.exportFile()).text());
    expect(file.products.map((p: { name: string }) => p.name)).toEqual(["After"]);
    expect(file.customers.map((c: { name: string }) => c.name)).toEqual(["Customer after"]);
  });
});
