import type { CollectionName } from "./types.ts";

/** The five collections, in the backup file's order. */
export const COLLECTIONS: readonly CollectionName[] = Object.freeze([
  "products",
  "customers",
  "sales",
  "payments",
  "meta",
]);

export function isCollection(name: unknown): name is CollectionName {
  return typeof name === "string" && (COLLECTIONS as readonly string[]).includes(name);
}

/** The ids both stores take as keys: texts and numbers other than NaN. */
export function isRecordKey(id: unknown): id is string | number {
  return typeof id === "string" || (typeof id === "number" && !Number.isNaN(id));
}
