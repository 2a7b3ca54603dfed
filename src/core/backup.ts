// The backup file: the whole shop as one object, and its restore as one all-or-nothing batch.

import { getSettings } from "./catalogue.ts";
import { COLLECTIONS } from "./collections.ts";
import type { ShopContext } from "./context.ts";
import { ShopError } from "./errors.ts";
import type { BackupFile, BatchOp, ImportCounts, StoredRecord } from "./types.ts";

export const EXPORT_APP = "kalvo-mobile";
export const EXPORT_VERSION = 1;

export async function exportAll(ctx: ShopContext): Promise<BackupFile> {
  let settings = await getSettings(ctx);
  if (typeof settings.shopId !== "string" || settings.shopId === "") {
    settings = { ...settings, shopId: ctx.newId() + ctx.newId() };
    await ctx.write([{ type: "put", collection: "meta", value: settings }]);
  }
  const file = {
    app: EXPORT_APP,
    version: EXPORT_VERSION,
    exportedAt: ctx.stamp(),
    shopId: settings.shopId,
  } as BackupFile;
  for (const collection of COLLECTIONS) {
    (file as unknown as Record<string, unknown>)[collection] = await ctx.all(collection);
  }
  return file;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export async function importAll(ctx: ShopContext, input: unknown): Promise<ImportCounts> {
  const data: unknown = typeof input === "string" ? JSON.parse(input) : input;
  if (!isObject(data) || data.app !== EXPORT_APP) throw new ShopError("not_backup");
  const version = data.version;
  if (typeof version !== "number" || Number.isNaN(version)) throw new ShopError("not_backup");
  if (version > EXPORT_VERSION) throw new ShopError("backup_newer");
  const lists = new Map<string, unknown[]>();
  for (const collection of COLLECTIONS) {
    const member = data[collection];
    if (member === undefined || member === null) lists.set(collection, []);
    else if (Array.isArray(member)) lists.set(collection, member);
    else throw new ShopError("not_backup");
  }
  const ops: BatchOp[] = [];
  for (const collection of COLLECTIONS) {
    ops.push({ type: "clear", collection });
    for (const entry of lists.get(collection)!) {
      if (isObject(entry) && entry.id !== undefined && entry.id !== null) {
        ops.push({ type: "put", collection, value: entry as StoredRecord });
      }
    }
  }
  await ctx.write(ops);
  return {
    products: lists.get("products")!.length,
    customers: lists.get("customers")!.length,
    sales: lists.get("sales")!.length,
  };
}
