// What the shop keeps of its products between operations: every product in the store's order,
// sorted by name once, with their barcodes looked up by form. Kept only while the store's mark
// for products is the one read with them, so a product changed in this tab or another is never
// answered stale; a store without marks is read afresh each time.

import type { Product, RecordStore } from "./types.ts";
import { compareNames } from "./values.ts";

export const stripZeros = (s: string) => s.replace(/^0+/, "");

export interface ProductsView {
  /** In the store's order. */
  list: readonly Product[];
  /** Sorted by name (stable: equal names keep the store's order). */
  sorted: readonly Product[];
  /** The sorted products' names lower-cased, for searching. */
  lowerNames: readonly string[];
  /** Positions in `list` by barcode, and by barcode without its leading zeros; none for an empty one. */
  byCode: ReadonlyMap<string, readonly number[]>;
  byStripped: ReadonlyMap<string, readonly number[]>;
}

function viewOf(list: Product[]): ProductsView {
  const sorted = [...list].sort((a, b) => compareNames(a.name, b.name));
  const byCode = new Map<string, number[]>();
  const byStripped = new Map<string, number[]>();
  const add = (map: Map<string, number[]>, key: string, i: number) => {
    const at = map.get(key);
    if (at) at.push(i);
    else map.set(key, [i]);
  };
  list.forEach((p, i) => {
    if (typeof p.barcode !== "string" || p.barcode === "") return;
    add(byCode, p.barcode, i);
    add(byStripped, stripZeros(p.barcode), i);
  });
  return {
    list,
    sorted,
    lowerNames: sorted.map((p) => String(p.name ?? "").toLowerCase()),
    byCode,
    byStripped,
  };
}

export function productsCache(store: RecordStore): () => Promise<ProductsView> {
  let kept: { mark: unknown; view: ProductsView } | null = null;
  let loading: Promise<{ mark: unknown; view: ProductsView }> | null = null;
  return async () => {
    if (!store.getAllMarked || !store.markOf) {
      return viewOf(await store.getAll<Product>("products"));
    }
    if (kept && (await store.markOf("products")) === kept.mark) return kept.view;
    // One read for callers that ask at once; the mark and the records come from one transaction.
    loading ??= store
      .getAllMarked<Product>("products")
      .then(({ mark, records }) => ({ mark, view: viewOf(records) }))
      .finally(() => {
        loading = null;
      });
    const fresh = await loading;
    kept = fresh;
    return fresh.view;
  };
}
