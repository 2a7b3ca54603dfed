import { describe, expect, it } from "vitest";
import { createDemoShop } from "./demo/seed.ts";

describe("the shop's records", () => {
  it("are written only by the shop: outside it, a write does not type-check", async () => {
    const shop = await createDemoShop({ now: () => new Date(2026, 11, 22, 18, 30) });
    // Never run: each line must stay a type error, or the check fails.
    const writesFromOutside = () => {
      const { data } = shop;
      // @ts-expect-error a product's stock
      data.products[0].stock = 0;
      // @ts-expect-error a new record
      data.customers.push({ ...data.customers[0], id: 99 });
      // @ts-expect-error a record taken out
      data.orders.splice(0, 1);
      // @ts-expect-error a line inside a record
      data.orders[0].items[0].quantity = 1;
      // @ts-expect-error the moved phone shops
      data.importedShops.set("phone", "now");
      // @ts-expect-error a record handed back by a read
      shop.product(1)!.price = 1;
      // @ts-expect-error a record handed back by a write
      shop.createCustomer({ name: "Rym", phone: "" }).balance = 100;
    };
    expect(writesFromOutside).toBeTypeOf("function");

    // What the methods write is what the view then reads.
    const before = shop.product(1)!.stock;
    const p = shop.updateProduct(
      1,
      { ...shop.product(1)!, stock: before + 5 },
      shop.data.accounts[0],
    );
    expect(shop.data.products.find((x) => x.id === 1)!.stock).toBe(before + 5);
    expect(p).toBe(shop.product(1));
  });
});
