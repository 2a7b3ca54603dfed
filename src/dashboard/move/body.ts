// The move's request body, `{"data":<backup>,"store_id":…,"dry_run":…}`, made as a Blob a few
// thousand records at a time: a five-year shop's backup is about 90 MB of JSON, and one
// JSON.stringify of it would hold the page for seconds and put a second copy of the whole shop
// in the heap beside its records. Each collection's records are let go once written out, and the
// page gets a turn between pieces.

import type { BackupFile } from "../../core/index.ts";

/** Records written out per piece. */
export const PIECE = 2000;

const COLLECTION_MEMBERS = ["products", "customers", "sales", "payments", "meta"] as const;

const nextTurn = () => new Promise<void>((ok) => setTimeout(ok, 0));

/** The selected store as the computer takes it: its number, or left out for all stores. */
function storeValue(store: string): number | string | undefined {
  if (store === "") return undefined;
  const n = Number(store);
  return Number.isInteger(n) ? n : store;
}

/**
 * The body as one Blob. `file` is emptied on the way (its lists are let go as they are written),
 * so the caller must not use it afterwards. The text is what JSON.stringify of the whole body
 * gives.
 */
export async function moveBody(file: BackupFile, store: string, dryRun: boolean): Promise<Blob> {
  const parts: BlobPart[] = [];
  const data = file as unknown as Record<string, unknown>;
  let first = true;
  parts.push('{"data":{');
  for (const k of Object.keys(data)) {
    const value = data[k];
    const list = (COLLECTION_MEMBERS as readonly string[]).includes(k) && Array.isArray(value);
    const text = list ? "" : JSON.stringify(value);
    if (!list && text === undefined) continue;
    parts.push(`${first ? "" : ","}${JSON.stringify(k)}:`);
    first = false;
    if (!list) {
      parts.push(text);
      continue;
    }
    const records = value as unknown[];
    data[k] = null;
    parts.push("[");
    for (let i = 0; i < records.length; i += PIECE) {
      const piece = records.slice(i, i + PIECE).map((r) => JSON.stringify(r) ?? "null");
      parts.push(new Blob([(i === 0 ? "" : ",") + piece.join(",")]));
      await nextTurn();
    }
    parts.push("]");
  }
  parts.push("}");
  const tail: Record<string, unknown> = {};
  const storeId = storeValue(store);
  if (storeId !== undefined) tail.store_id = storeId;
  tail.dry_run = dryRun;
  parts.push(`,${JSON.stringify(tail).slice(1)}`);
  return new Blob(parts, { type: "application/json" });
}

/**
 * How long the move may take: the usual time-out, and one more second for each megabyte sent (a
 * phone on a weak shop Wi-Fi sends a few megabits a second, and the computer reads it all).
 */
export function moveTimeout(base: number, bytes: number): number {
  return base + Math.ceil(bytes / 1_000_000) * 1000;
}
