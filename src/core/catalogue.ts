// Products, customers and the settings record.

import type { ShopContext } from "./context.ts";
import { ShopError } from "./errors.ts";
import { type ProductsView, stripZeros } from "./products.ts";
import type {
  Customer,
  CustomerInput,
  Product,
  ProductInput,
  Settings,
  SettingsPatch,
} from "./types.ts";
import { cleanBarcode, cleanText, round2 } from "./values.ts";

/**
 * An id of 0 counts as given. An empty one counts as none, so saving with it creates a record.
 */
const isGiven = (id: unknown) => id !== undefined && id !== null && id !== "";
const isBlank = (v: unknown) => v === undefined || v === null || v === "";

/**
 * The view is shared between calls, so both returns hand out deep copies that a caller may change
 * freely.
 */
export async function listProducts(ctx: ShopContext, query?: string): Promise<Product[]> {
  const q = cleanText(query).toLowerCase();
  const view = await ctx.products();
  if (!q) return structuredClone(view.sorted as Product[]);
  const code = q.replace(/\s+/g, "");
  const found: Product[] = [];
  view.sorted.forEach((p, i) => {
    // `lowerNames` runs parallel to `sorted`: the same index must mean the same product in both.
    // Walking `sorted` also leaves the matches in name order without another sort.
    if (view.lowerNames[i].includes(q)) found.push(p);
    else {
      const barcode = typeof p.barcode === "string" ? p.barcode : "";
      if (barcode !== "" && barcode.includes(code)) found.push(p);
    }
  });
  return structuredClone(found);
}

/**
 * Finds a product by a scanned code, tolerant of a leading zero dropped or added: first a
 * product whose barcode is one of the code's forms, else one whose barcode without its leading
 * zeros is; within a pass the store's order decides.
 */
export function matchBarcode(view: ProductsView, raw: unknown): Product | null {
  const code = cleanBarcode(raw);
  if (!code) return null;
  // For a scanned 0123456789012 the forms include 123456789012, which finds a code stored with its
  // zero dropped. For a scanned 123456789012 the last form finds one stored with the zero.
  const forms = [code, stripZeros(code), `0${code}`];
  for (const index of [view.byCode, view.byStripped]) {
    let first = -1;
    for (const form of forms) {
      const at = index.get(form)?.[0];
      // Positions point into `view.list`, in store order, so the smallest one over all the forms
      // wins, whichever form matched. The second index is tried only when no form is in the first.
      if (at !== undefined && (first < 0 || at < first)) first = at;
    }
    if (first >= 0) return view.list[first];
  }
  return null;
}

export async function findByBarcode(ctx: ShopContext, raw: unknown): Promise<Product | null> {
  // Checked before `ctx.products()` so that a blank scan costs no read of the products.
  if (!cleanBarcode(raw)) return null;
  const found = matchBarcode(await ctx.products(), raw);
  return found ? structuredClone(found) : null;
}

/**
 * Every check throws before the single write, so a refused product leaves the store unchanged. An
 * id that is given must exist: an unknown one is `not_found`, never a new product.
 */
export async function saveProduct(ctx: ShopContext, input: ProductInput): Promise<Product> {
  const data = input ?? {};
  const name = cleanText(data.name);
  if (!name) throw new ShopError("name_required");
  if ((typeof data.price === "string" && data.price.trim() === "") || round2(data.price) < 0) {
    throw new ShopError("price_invalid");
  }
  const price = round2(data.price);
  const barcode = cleanBarcode(data.barcode);
  const id = isGiven(data.id) ? data.id : undefined;
  let stored: Product | null = null;
  if (id !== undefined) {
    stored = await ctx.one("products", id);
    if (!stored) throw new ShopError("not_found");
  }
  if (barcode) {
    // Any other product holding exactly this code blocks it, wherever it stands in the
    // store's order: a scan must never have to choose between two identical codes.
    const view = await ctx.products();
    // The product's own record is left out by id, so saving it again with the same barcode is no
    // clash. For a new product `id` is undefined and every holder counts.
    const clash = (view.byCode.get(barcode) ?? [])
      .map((i) => view.list[i])
      .find((p) => p.id !== id);
    if (clash) throw new ShopError("barcode_taken", structuredClone(clash));
  }
  const at = ctx.stamp();
  const base: Product = stored ?? {
    id: ctx.newId(),
    createdAt: at,
    name,
    barcode,
    price,
    cost: null,
    stock: 0,
    updatedAt: at,
  };
  // The stored record is spread first, so fields unknown here survive an update. A blank cost is
  // stored as null, while a blank stock keeps the stored figure.
  const record: Product = {
    ...base,
    name,
    barcode,
    price,
    cost: isBlank(data.cost) ? null : round2(data.cost),
    stock: isBlank(data.stock) ? (stored ? stored.stock : 0) : round2(data.stock),
    updatedAt: at,
  };
  await ctx.write([{ type: "put", collection: "products", value: record }]);
  return record;
}

export async function deleteProduct(ctx: ShopContext, id: string): Promise<void> {
  await ctx.write([{ type: "del", collection: "products", id }]);
}

export async function saveCustomer(ctx: ShopContext, input: CustomerInput): Promise<Customer> {
  const data = input ?? {};
  const name = cleanText(data.name, 80);
  if (!name) throw new ShopError("name_required");
  // An unknown id gives null here and so falls through to a new customer with a fresh id.
  const stored = isGiven(data.id) ? await ctx.one("customers", data.id) : null;
  const at = ctx.stamp();
  const base: Customer = stored ?? {
    id: ctx.newId(),
    createdAt: at,
    name,
    phone: "",
    updatedAt: at,
  };
  const record: Customer = { ...base, name, phone: cleanText(data.phone, 30), updatedAt: at };
  await ctx.write([{ type: "put", collection: "customers", value: record }]);
  return record;
}

export async function lowStock(ctx: ShopContext, threshold = 3): Promise<Product[]> {
  // The parameter's default covers only undefined; this also turns a null threshold into 3.
  const limit = threshold ?? 3;
  // NaN skips the store's own query and reaches the filter below, where every comparison with it
  // is false and the list comes out empty.
  if (ctx.store.stockAtMost && typeof limit === "number" && !Number.isNaN(limit)) {
    const low = await ctx.store.stockAtMost<Product>(limit);
    if (low) return low;
  }
  return (await ctx.all("products"))
    .filter((p) => p.stock <= limit)
    .sort((a, b) => a.stock - b.stock);
}

export async function getSettings(ctx: ShopContext): Promise<Settings> {
  const stored = await ctx.one("meta", "settings");
  // The default is only returned, not stored; the record first exists after a save.
  return stored ? (stored as unknown as Settings) : { id: "settings", shopName: "" };
}

export async function saveSettings(ctx: ShopContext, patch: SettingsPatch): Promise<Settings> {
  const stored = await getSettings(ctx);
  const given = patch ?? {};
  // The order of the spreads matters: the patch overrides stored fields, then `id` and `shopName`
  // override the patch. A missing or null name keeps the stored one, while an empty text clears
  // it.
  const record = {
    ...stored,
    ...given,
    id: "settings",
    shopName: cleanText(given.shopName ?? stored.shopName, 80),
  } as Settings;
  await ctx.write([{ type: "put", collection: "meta", value: record }]);
  return record;
}
