/*
 * Gathers the functions of the catalogue, money and backup modules into one object whose entries
 * share a single context, built once from the store and the clock. Most entries only put that
 * context before the caller's arguments; a few read the store through the context or prepare their
 * input first. No entry uses `this`, so each can be passed around on its own.
 */
import { exportAll, exportFile, exportParts, importAll, importParts } from "./backup.ts";
import {
  deleteProduct,
  findByBarcode,
  getSettings,
  listProducts,
  lowStock,
  saveCustomer,
  saveProduct,
  saveSettings,
} from "./catalogue.ts";
import { createContext } from "./context.ts";
import { fileParts } from "./json-parts.ts";
import {
  addPayment,
  customerAccount,
  customersWithBalance,
  daySummary,
  getSale,
  sell,
  voidSale,
} from "./money.ts";
import type { RecordStore, Shop, ShopOptions } from "./types.ts";

/** Builds the shop over a record store; it keeps nothing but the store and the clock. */
export function createShop(store: RecordStore, options: ShopOptions = {}): Shop {
  const now = options?.now ?? (() => new Date());
  const ctx = createContext(store, now);
  return {
    listProducts: (query) => listProducts(ctx, query),
    // A store without `markOf` gives null here, so null means there is no mark to compare, not
    // that the products are unchanged.
    productsMark: () => ctx.store.markOf?.("products") ?? Promise.resolve(null),
    findByBarcode: (code) => findByBarcode(ctx, code),
    saveProduct: (input) => saveProduct(ctx, input),
    deleteProduct: (id) => deleteProduct(ctx, id),
    saveCustomer: (input) => saveCustomer(ctx, input),
    lowStock: (threshold) => lowStock(ctx, threshold),
    getSettings: () => getSettings(ctx),
    saveSettings: (patch) => saveSettings(ctx, patch),
    customersWithBalance: () => customersWithBalance(ctx),
    customerAccount: (id) => customerAccount(ctx, id),
    addPayment: (customerId, amount) => addPayment(ctx, customerId, amount),
    sell: (cart, opts) => sell(ctx, cart, opts),
    voidSale: (id) => voidSale(ctx, id),
    getSale: (id) => getSale(ctx, id),
    daySummary: (day) => daySummary(ctx, day),
    exportAll: () => exportAll(ctx),
    importAll: (file) => importAll(ctx, file),
    exportParts: () => exportParts(ctx),
    exportFile: () => exportFile(ctx),
    // The progress callback is wrapped only when one was given; at 500 bytes of a 2000 byte file
    // the caller is told (500, 2000).
    importFile: (file, onProgress, then) =>
      importParts(
        ctx,
        fileParts(file, onProgress && ((bytes) => onProgress(bytes, file.size))),
        then,
      ),
    buildProgress: () => ctx.store.buildProgress?.() ?? Promise.resolve(null),
  };
}
