// The search benchmark's side inside the till's page: a shop of many products written straight
// into the phone's database, in big batches, before the till opens on it.

import { openIndexedStore } from "../src/core/index.ts";
import type { BatchOp, Product } from "../src/core/types.ts";
import { productName } from "./search-names.ts";

export async function seedProducts(count: number): Promise<number> {
  const store = await openIndexedStore();
  const at = new Date(Date.UTC(2026, 0, 1)).toISOString();
  const ops: BatchOp[] = [
    {
      type: "put",
      collection: "meta",
      value: { id: "settings", shopName: "Alimentation du coin", welcomed: true, lang: "fr" },
    },
  ];
  for (let i = 0; i < count; i++) {
    const value: Product = {
      id: `p${String(i).padStart(5, "0")}`,
      createdAt: at,
      name: productName(i),
      barcode: `2${String(i).padStart(11, "0")}`,
      price: 10 + (i % 300),
      cost: 5,
      stock: 10,
      updatedAt: at,
    };
    ops.push({ type: "put", collection: "products", value });
  }
  for (let i = 0; i < ops.length; i += 5000) await store.batch(ops.slice(i, i + 5000));
  return count;
}
