// Replay: the entries a copy of the shop does not hold, in the order the database committed them.
// A copy names the point it holds (every write up to it); its reads may also have seen some later
// writes, which is harmless: each later entry puts or deletes whole records, in order, so the
// last write of each record wins, as it did in the database.

import type { BatchOp } from "../types.ts";
import type { JournalEntry, JournalPoint } from "./entry.ts";

/**
 * The entries after `point` of its epoch from every file (each tab writes its own), merged by
 * sequence, each once.
 */
export function entriesAfter(
  files: readonly (readonly JournalEntry[])[],
  point: Pick<JournalPoint, "epoch" | "seq">,
): JournalEntry[] {
  const bySeq = new Map<number, JournalEntry>();
  for (const file of files) {
    for (const e of file) {
      if (e.epoch === point.epoch && e.seq > point.seq && !bySeq.has(e.seq)) bySeq.set(e.seq, e);
    }
  }
  return [...bySeq.values()].sort((a, b) => a.seq - b.seq);
}

/** The operations of the entries, in their order: one batch that replays them all. */
export function replayOps(entries: readonly JournalEntry[]): BatchOp[] {
  const ops: BatchOp[] = [];
  for (const e of entries) for (const op of e.ops) ops.push(op);
  return ops;
}

/** Where the journal goes on once the entries are replayed: the same epoch, past its last write. */
export function pointAfter(copy: JournalPoint, entries: readonly JournalEntry[]): JournalPoint {
  let seq = copy.seq;
  let gen = copy.gen;
  for (const e of entries) {
    seq = Math.max(seq, e.seq);
    gen = Math.max(gen, e.gen);
  }
  return { epoch: copy.epoch, seq, gen: gen + 1 };
}

/**
 * Whether the store holds writes that neither the copy nor the journal's files do: a page killed
 * between a write's commit and its journal's flush. `copy` is the point the copy names (null for a
 * copy made without the journal), `hasCopy` whether there is a copy at all.
 */
export function journalGap(
  stored: Pick<JournalPoint, "epoch" | "seq">,
  copy: Pick<JournalPoint, "epoch" | "seq"> | null,
  hasCopy: boolean,
  files: readonly (readonly JournalEntry[])[],
): boolean {
  if (stored.seq === 0) return false;
  // Without a copy of this epoch nothing says the journal holds the shop's start (a restore from a
  // file is not journaled): only a copy closes it.
  if (!hasCopy || !copy || copy.epoch !== stored.epoch) return true;
  if (copy.seq >= stored.seq) return false;
  const held = new Set<number>();
  for (const file of files) {
    for (const e of file) if (e.epoch === stored.epoch && e.seq > copy.seq) held.add(e.seq);
  }
  for (let seq = copy.seq + 1; seq <= stored.seq; seq++) if (!held.has(seq)) return true;
  return false;
}
