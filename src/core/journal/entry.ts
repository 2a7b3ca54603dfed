// The journal of every write the shop commits: an entry per batch, in the order the database
// committed them (a sequence taken inside each writing transaction), kept beside the database
// so a database the browser wiped can be brought back to its last confirmed write. Entries hold
// whole-record puts and deletes: applying one twice changes nothing.

import type { BatchOp } from "../types.ts";

/**
 * Where the journal stands, kept with the records: `epoch` names one life of the sequence (a
 * database made afresh, or a restore from a file, starts another), `seq` is the last write's
 * number, and `gen` the journal's files the next writes go to (a copy of the shop starts a new one).
 */
export interface JournalPoint {
  epoch: string;
  seq: number;
  gen: number;
}

export interface JournalEntry extends JournalPoint {
  /** When the write was committed, on the phone's clock. */
  at: string;
  ops: BatchOp[];
}

/** Where a journal's entries go once their transaction has committed. */
export interface JournalSink {
  /** Settles once the entry is flushed to disk; a failure leaves the write in the database. */
  append(entry: JournalEntry): Promise<void>;
}

export function newEpoch(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** The point as kept, or a fresh one when none is kept (a database made afresh). */
export function pointOf(found: unknown): JournalPoint {
  const p = found as Partial<JournalPoint> | null | undefined;
  return typeof p?.epoch === "string" && typeof p.seq === "number" && typeof p.gen === "number"
    ? { epoch: p.epoch, seq: p.seq, gen: p.gen }
    : { epoch: newEpoch(), seq: 0, gen: 0 };
}
