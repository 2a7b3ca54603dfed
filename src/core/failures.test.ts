// Every rule the shop refuses, in the order its checks come, over both stores:
// the right code and message, and not one record changed.

import { describe, expect, it } from "vitest";
import { ERROR_MESSAGES, ShopError, type ShopErrorCode } from "./errors.ts";
import { shopOver, snapshot } from "./fixtures.ts";
import { STORE_MAKERS } from "./test-stores.ts";
import type { Shop } from "./types.ts";

/**
 * What the calls in the case table need from the seeded shop: four of the fields are record ids,
 * while `taken` is the barcode the milk already holds.
 */
interface Seeded {
  milk: string;
  bread: string;
  taken: string;
  amine: string;
  sale: string;
}

/**
 * Fills products, customers, sales, payments and settings, so that a refused call has real records
 * it could have damaged. The bread is saved without a barcode and can therefore try to take the
 * milk's.
 */
async function seed(shop: Shop): Promise<Seeded> {
  const milk = await shop.saveProduct({ name: "Milk", price: 120, stock: 4, barcode: "613000" });
  const bread = await shop.saveProduct({ name: "Bread", price: 15, stock: 10 });
  const amine = await shop.saveCustomer({ name: "Amine" });
  const sale = await shop.sell([{ productId: bread.id, qty: 1 }], { customerId: amine.id });
  await shop.addPayment(amine.id, 5);
  await shop.saveSettings({ shopName: "Chez Nora" });
  // `taken` is read from the saved product, so the cases use the barcode as the shop stored it
  // rather than as it was typed.
  return { milk: milk.id, bread: bread.id, taken: milk.barcode, amine: amine.id, sale: sale.id };
}

/**
 * Each row holds a title, the expected code and the call to refuse. Where a title says one check
 * comes before another, the input breaks both rules and the code tells which check ran first: id
 * "nope" with a price of two spaces must give `price_invalid`, not `not_found`. Swapping those
 * checks in the shop fails the row.
 */
const CASES: [string, ShopErrorCode, (shop: Shop, s: Seeded) => Promise<unknown>][] = [
  [
    "saveProduct: a blank name comes before a blank price",
    "name_required",
    (shop) => shop.saveProduct({ name: " \n ", price: " " }),
  ],
  [
    "saveProduct: a blank price comes before an unknown id",
    "price_invalid",
    (shop) => shop.saveProduct({ id: "nope", name: "x", price: "  " }),
  ],
  [
    "saveProduct: an empty price",
    "price_invalid",
    (shop) => shop.saveProduct({ name: "x", price: "" }),
  ],
  [
    "saveProduct: a price below 0",
    "price_invalid",
    (shop) => shop.saveProduct({ name: "x", price: -1 }),
  ],
  [
    "saveProduct: an unknown id comes before a taken barcode",
    "not_found",
    (shop, s) => shop.saveProduct({ id: "nope", name: "x", price: 1, barcode: s.taken }),
  ],
  [
    "saveProduct: a barcode another product holds",
    "barcode_taken",
    (shop, s) =>
      shop.saveProduct({ id: s.bread, name: "Bread", price: 1, barcode: ` ${s.taken} ` }),
  ],
  [
    "saveCustomer: a blank name",
    "name_required",
    (shop) => shop.saveCustomer({ id: "nope", name: "   " }),
  ],
  [
    "addPayment: 0, even for an unknown customer",
    "amount_invalid",
    (shop) => shop.addPayment("nope", 0),
  ],
  ["addPayment: a blank text", "amount_invalid", (shop, s) => shop.addPayment(s.amine, "  ")],
  ["addPayment: a negative amount", "amount_invalid", (shop, s) => shop.addPayment(s.amine, -20)],
  [
    "addPayment: an amount that rounds to 0",
    "amount_invalid",
    (shop, s) => shop.addPayment(s.amine, 0.004),
  ],
  ["addPayment: an unknown customer", "not_found", (shop) => shop.addPayment("nope", 10)],
  [
    "sell: a deleted product after a good line, before the customer check",
    "product_gone",
    (shop, s) =>
      shop.sell(
        [
          { productId: s.milk, qty: 1 },
          { productId: "gone", qty: 1 },
        ],
        { customerId: "nope" },
      ),
  ],
  [
    "sell: every quantity 0, before the customer check",
    "empty_cart",
    (shop, s) =>
      shop.sell(
        [
          { productId: s.milk, qty: 0 },
          { productId: "gone", qty: "-1" },
        ],
        { customerId: "nope" },
      ),
  ],
  ["sell: no cart at all", "empty_cart", (shop) => shop.sell(null)],
  [
    "sell: on credit for an unknown customer",
    "not_found",
    (shop, s) => shop.sell([{ productId: s.milk, qty: 2 }], { customerId: "nope", paidNow: 10 }),
  ],
  ["voidSale: an unknown sale", "not_found", (shop) => shop.voidSale("nope")],
  ["importAll: another app", "not_backup", (shop) => shop.importAll('{"app":"other","version":1}')],
  [
    "importAll: a newer version",
    "backup_newer",
    (shop) => shop.importAll({ app: "kalvo-mobile", version: 2 }),
  ],
];

for (const [storeName, makeStore] of STORE_MAKERS) {
  describe(`refusals over the ${storeName} store`, () => {
    it.each(CASES)("%s", async (_name, code, run) => {
      // A new store for each case keeps one case's records out of the next.
      const { shop, store } = shopOver(await makeStore());
      const seeded = await seed(shop);
      // Taken after seeding, so the later comparison covers the refused call alone.
      const before = await snapshot(store);
      // Both outcomes become a value: a rejection gives its error, and a call that wrongly
      // succeeds gives null, which then fails the `ShopError` check below instead of passing
      // unnoticed.
      const error = await run(shop, seeded).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ShopError);
      expect(error).toMatchObject({ code, message: ERROR_MESSAGES[code] });
      // This refusal also carries the product in the way, which must equal the whole stored milk
      // record, not just its id.
      if (code === "barcode_taken") {
        expect((error as ShopError).product).toEqual(
          before.products.find((p) => p.id === seeded.milk),
        );
      }
      // A sale refused at its second line must not have lowered the stock of the first, so the
      // whole store is compared, not only the record named in the call.
      expect(await snapshot(store)).toEqual(before);
    });
  });
}
