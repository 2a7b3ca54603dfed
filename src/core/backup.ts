// The backup file: the whole shop as one object, and its restore as one all-or-nothing batch.
// The file is also written and read in parts (`exportParts`, `importParts`), so that a file of
// many megabytes is never one text or one object in the phone's memory; both give the same
// file and the same restore as the whole-object forms.

import { getSettings } from "./catalogue.ts";
import { COLLECTIONS, isCollection, isRecordKey } from "./collections.ts";
import type { ShopContext } from "./context.ts";
import { ShopError } from "./errors.ts";
import { JsonPartsReader, type TextParts, textParts } from "./json-parts.ts";
import type {
  BackupFile,
  BatchOp,
  CollectionName,
  ImportCounts,
  ImportResult,
  Replay,
  Settings,
  StoredRecord,
} from "./types.ts";

export const EXPORT_APP = "kalvo-mobile";
export const EXPORT_VERSION = 1;
/** Records read, and written out, at a time. */
const PAGE = 2000;
/** Bytes of the file encoded before they are handed to the platform. */
const ENCODED = 8 << 20;

/** The settings with the shop's identity, made and stored at the first export. */
async function withShopId(ctx: ShopContext): Promise<Settings & { shopId: string }> {
  let settings = await getSettings(ctx);
  if (typeof settings.shopId !== "string" || settings.shopId === "") {
    settings = { ...settings, shopId: ctx.newId() + ctx.newId() };
    await ctx.write([{ type: "put", collection: "meta", value: settings }]);
  }
  return settings as Settings & { shopId: string };
}

/** The file's first four members, the shop's identity made first when it has none. */
async function headOf(ctx: ShopContext) {
  const settings = await withShopId(ctx);
  return {
    app: EXPORT_APP,
    version: EXPORT_VERSION,
    exportedAt: ctx.stamp(),
    shopId: settings.shopId,
  };
}

export async function exportAll(ctx: ShopContext): Promise<BackupFile> {
  for (let tries = 1; ; tries++) {
    const generation = await ctx.store.generation?.();
    const file = (await headOf(ctx)) as BackupFile;
    for (const collection of COLLECTIONS) {
      (file as unknown as Record<string, unknown>)[collection] = await ctx.all(collection);
    }
    if (generation === (await ctx.store.generation?.())) return file;
    if (tries >= EXPORT_TRIES) throw restoredMeanwhile();
  }
}

/**
 * The file's compact JSON text, the same as `JSON.stringify(await exportAll())`, in parts of a
 * page of records each, read a page at a time.
 */
export async function* exportParts(ctx: ShopContext): AsyncGenerator<string> {
  // A restore switching in another tab meanwhile would mix its records with the old ones.
  const generation = await ctx.store.generation?.();
  const opening = JSON.stringify(await headOf(ctx));
  yield opening.slice(0, -1);
  for (const collection of COLLECTIONS) {
    yield `,${JSON.stringify(collection)}:[`;
    let first = true;
    for await (const page of ctx.pages(collection, PAGE)) {
      if (page.length === 0) continue;
      // A list's text without its brackets: its records' texts joined by commas.
      yield (first ? "" : ",") + JSON.stringify(page).slice(1, -1);
      first = false;
    }
    yield "]";
  }
  if (generation !== (await ctx.store.generation?.())) throw restoredMeanwhile();
  yield "}";
}

function restoredMeanwhile(): Error {
  return Object.assign(new Error("the shop was restored during the export"), {
    code: "export_interrupted",
  });
}

/** An export that met another tab's restore is made again: the file holds one shop or the other. */
const EXPORT_TRIES = 3;

/** The backup file as a Blob: each part handed to the platform as it is made. */
export async function exportFile(ctx: ShopContext, encoded = ENCODED): Promise<Blob> {
  for (let tries = 1; ; tries++) {
    try {
      return await exportOnce(ctx, encoded);
    } catch (error) {
      if ((error as { code?: unknown }).code !== "export_interrupted" || tries >= EXPORT_TRIES) {
        throw error;
      }
    }
  }
}

async function exportOnce(ctx: ShopContext, encoded: number): Promise<Blob> {
  const parts: Blob[] = [];
  // The parts' UTF-8 made into one buffer used again, a Blob each time it is full: a Blob made of
  // each text costs twice the encoding, and a Blob of each part a little more.
  const encoder = new TextEncoder();
  let bytes = new Uint8Array(encoded);
  let used = 0;
  const flush = () => {
    if (used > 0) parts.push(new Blob([bytes.subarray(0, used)]));
    used = 0;
  };
  for await (const part of exportParts(ctx)) {
    // A character of the text takes at most three bytes.
    const most = part.length * 3;
    if (bytes.length - used < most) flush();
    if (bytes.length < most) bytes = new Uint8Array(most);
    used += encoder.encodeInto(part, bytes.subarray(used)).written;
  }
  flush();
  return new Blob(parts, { type: "application/json" });
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Refuses what is not this app's backup, in the order the checks are made. */
function checkHead(data: unknown, lists: Map<string, unknown>): void {
  if (!isObject(data) || data.app !== EXPORT_APP) throw new ShopError("not_backup");
  const version = data.version;
  if (typeof version !== "number" || Number.isNaN(version)) throw new ShopError("not_backup");
  if (version > EXPORT_VERSION) throw new ShopError("backup_newer");
  for (const collection of COLLECTIONS) {
    const member = lists.get(collection);
    if (member !== undefined && member !== null && !Array.isArray(member)) {
      throw new ShopError("not_backup");
    }
  }
}

const putOf = (
  collection: CollectionName,
  entry: unknown,
): { type: "put"; collection: CollectionName; value: StoredRecord } | null =>
  isObject(entry) && entry.id !== undefined && entry.id !== null
    ? { type: "put", collection, value: entry as StoredRecord }
    : null;

export async function importAll(ctx: ShopContext, input: unknown): Promise<ImportCounts> {
  // A text is read in parts, as a file is: never one object of the whole shop.
  if (typeof input === "string") {
    const { products, customers, sales } = await importParts(ctx, textParts(input));
    return { products, customers, sales };
  }
  const data: unknown = input;
  const lists = new Map<string, unknown>();
  if (isObject(data)) for (const c of COLLECTIONS) lists.set(c, data[c]);
  checkHead(data, lists);
  const ops: BatchOp[] = [];
  for (const collection of COLLECTIONS) {
    ops.push({ type: "clear", collection });
    const member = lists.get(collection);
    for (const entry of Array.isArray(member) ? member : []) {
      const op = putOf(collection, entry);
      if (op) ops.push(op);
    }
  }
  await ctx.write(ops);
  const len = (c: string) => {
    const m = lists.get(c);
    return Array.isArray(m) ? m.length : 0;
  };
  return { products: len("products"), customers: len("customers"), sales: len("sales") };
}

/**
 * Restores a backup file read in parts, once: each collection's entries go to the store as they
 * are read, in one all-or-nothing batch, and the checks that need the whole file (this app's
 * backup, its version) come at its end; a refused file fails the batch, which then leaves the
 * shop as it was. Same checks, same result as `importAll` of the whole text.
 */
export async function importParts(
  ctx: ShopContext,
  text: TextParts,
  then?: Replay,
): Promise<ImportResult> {
  let ops: BatchOp[] = [];
  const reading = readBackupSteps(text, (op) => {
    ops.push(op);
  });
  let counts: ImportResult | null = null;
  let replayed = !then;
  await ctx.writeInParts(async () => {
    if (counts) {
      if (replayed) return null;
      // the journal's writes after the file's records, in their order: the last of each wins
      replayed = true;
      return then!.ops;
    }
    const more = await reading.next();
    const out = ops;
    ops = [];
    if (more.done) counts = more.value;
    return out;
  }, then && { journal: then.journal });
  return counts!;
}

/**
 * Reads a backup file's events, handing each operation of its restore to `op`; yields after each
 * group of events, and at the end checks the file and gives its counts.
 */
async function* readBackupSteps(
  text: TextParts,
  op: (op: BatchOp) => void,
): AsyncGenerator<void, ImportResult> {
  const reader = new JsonPartsReader(text, isCollection);
  /** The top-level members as JSON.parse would leave them: the last of a name wins. */
  const head: Record<string, unknown> = {};
  /** Each collection member's last value, a list standing for itself as `[]`. */
  const lists = new Map<string, unknown>();
  const counts = new Map<string, number>();
  /** The latest moment among the sales of the last sales list. */
  let latestSaleAt: string | null = null;
  for (let events = await reader.next(); events !== null; events = await reader.next()) {
    for (const e of events) {
      if (e.type === "member") {
        head[e.name] = e.value;
        if (isCollection(e.name)) {
          lists.set(e.name, e.value);
          counts.set(e.name, 0);
          // An earlier list of that name is replaced by this value, as in JSON.parse.
          op({ type: "clear", collection: e.name });
        }
      } else if (e.type === "list") {
        if (e.name === "sales") latestSaleAt = null;
        head[e.name] = [];
        lists.set(e.name, []);
        counts.set(e.name, 0);
        op({ type: "clear", collection: e.name as CollectionName });
      } else if (e.type === "entry") {
        counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
        if (e.name === "sales") latestSaleAt = laterSale(latestSaleAt, e.value);
        const put = putOf(e.name as CollectionName, e.value);
        if (put) {
          // Neither store keys a record by anything else: refused before anything is written.
          if (!isRecordKey((put.value as StoredRecord).id)) {
            throw new DOMException("invalid key", "DataError");
          }
          op(put);
        }
      }
    }
    yield;
  }
  checkHead(reader.isObject ? head : reader.notObject, lists);
  // A collection the file lacks is emptied as well.
  for (const collection of COLLECTIONS)
    if (!lists.has(collection)) op({ type: "clear", collection });
  const len = (c: string) => (Array.isArray(lists.get(c)) ? (counts.get(c) ?? 0) : 0);
  return {
    products: len("products"),
    customers: len("customers"),
    sales: len("sales"),
    latestSaleAt: Array.isArray(lists.get("sales")) ? latestSaleAt : null,
  };
}

/** The later of a moment and a sale's own, when the sale's is a moment a date can be read from. */
function laterSale(latest: string | null, sale: unknown): string | null {
  const at = (sale as { at?: unknown } | null)?.at;
  if (typeof at !== "string" || Number.isNaN(Date.parse(at))) return latest;
  return latest === null || at > latest ? at : latest;
}
