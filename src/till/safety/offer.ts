// What the lost-shop sheet can offer from the journal: the writes after the copy's point, replayed
// on it, and the moment of the last one confirmed. A shop that never had a copy is brought back
// from the journal alone, on an empty shop, only when the journal holds every write from its first.

import type { JournalEntry, JournalPoint } from "../../core/journal/entry.ts";
import { entriesAfter, pointAfter, replayOps } from "../../core/journal/replay.ts";
import type { Replay } from "../../core/types.ts";

/** A backup file of no records: what the journal alone is replayed on. */
export const EMPTY_SHOP = new File(['{"app":"kalvo-mobile","version":1}'], "kalvo-mobile.json", {
  type: "application/json",
});

/**
 * The offer, or null when the journal cannot make one: `copy` is null when there is no copy, its
 * `point` null for a copy made without the journal.
 */
export function journalOffer(
  copy: { point: JournalPoint | null; modified: number } | null,
  files: readonly (readonly JournalEntry[])[],
): { replay: Replay; last: string } | null {
  const point = copy ? copy.point : fromStart(files);
  if (!point) return null;
  const after = entriesAfter(files, point);
  if (!copy && after.some((e, i) => e.seq !== i + 1)) return null;
  const last = after.at(-1)?.at ?? (copy ? new Date(copy.modified).toISOString() : null);
  if (!last) return null;
  return { replay: { ops: replayOps(after), journal: pointAfter(point, after) }, last };
}

/** The start of the journal written last. */
function fromStart(files: readonly (readonly JournalEntry[])[]): JournalPoint | null {
  let latest: JournalEntry | null = null;
  for (const file of files) for (const e of file) if (!latest || e.at > latest.at) latest = e;
  return latest && { epoch: latest.epoch, seq: 0, gen: 0 };
}
