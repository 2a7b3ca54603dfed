// The shop core: records and rules over a record store. No DOM, no fetch; storage only in the stores.

import { EXPORT_APP, EXPORT_VERSION } from "./backup.ts";
import { COLLECTIONS } from "./collections.ts";
import { ERROR_MESSAGES, ShopError } from "./errors.ts";
import { createShop } from "./shop.ts";
import { DB_NAME, DB_VERSION, openIndexedStore } from "./stores/indexed.ts";
import { createMemoryStore } from "./stores/memory.ts";
import {
  backupFileName,
  cleanBarcode,
  cleanText,
  dayKey,
  NO_DAY,
  newId,
  round2,
  stamp,
} from "./values.ts";

export type { ShopErrorCode } from "./errors.ts";
export type * from "./types.ts";
export {
  backupFileName,
  COLLECTIONS,
  cleanBarcode,
  cleanText,
  createMemoryStore,
  createShop,
  DB_NAME,
  DB_VERSION,
  dayKey,
  ERROR_MESSAGES,
  EXPORT_APP,
  EXPORT_VERSION,
  NO_DAY,
  newId,
  openIndexedStore,
  round2,
  ShopError,
  stamp,
};

export const ShopCore = Object.freeze({
  createShop,
  createMemoryStore,
  openIndexedStore,
  dayKey,
  round2,
  cleanText,
  cleanBarcode,
  newId,
  stamp,
  backupFileName,
  COLLECTIONS,
  EXPORT_APP,
  EXPORT_VERSION,
  ShopError,
});
