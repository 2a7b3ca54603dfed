// The move's request body, `{"data":<backup>,"store_id":…,"dry_run":…}`, made as a Blob of the
// backup file's own text in the parts the shop core writes it in (a page of records at a time):
// a five-year shop's backup is about 90 MB of JSON, and reading it whole then one JSON.stringify
// would hold the page for seconds and put the whole shop in the heap twice.

/** The selected store as the computer takes it: its number, or left out for all stores. */
function storeValue(store: string): number | string | undefined {
  if (store === "") return undefined;
  const n = Number(store);
  return Number.isInteger(n) ? n : store;
}

/**
 * The body as one Blob around `file`, the backup file's text in parts (`exportParts`). The text
 * is what JSON.stringify of the whole body gives.
 */
export async function moveBody(
  file: AsyncIterable<string>,
  store: string,
  dryRun: boolean,
): Promise<Blob> {
  const parts: BlobPart[] = ['{"data":'];
  for await (const part of file) parts.push(new Blob([part]));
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
