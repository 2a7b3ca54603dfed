// A page killed between a write's commit and its journal's flush leaves a write that the database
// holds and the journal does not. The next start shows it (in Today, in a backup file), and later
// entries carry what it changed (a product's stock), so a replay without it would bring back a
// shop whose stock disagrees with its sales. The start closes such a gap with a copy made at once,
// before the till takes a write: its point then covers the missing write. The store cannot know
// which records the missing write touched, and re-journaling them would mean keeping every batch
// twice on the sale's path.

import type { JournalEntry, JournalPoint } from "../../core/journal/entry.ts";
import { journalGap } from "../../core/journal/replay.ts";
import type { Shop } from "../../core/types.ts";
import { type CopyJournal, copyPoint, readCopy, writeCopy } from "./copy.ts";
import { readJournal } from "./journal.ts";

export interface GapFiles {
  readCopy(): Promise<Blob | null>;
  readJournal(): Promise<JournalEntry[][]>;
  writeCopy(shop: Shop, journal: CopyJournal): Promise<"done" | "none" | "spoiled">;
}

const OWN_FILES: GapFiles = {
  readCopy,
  readJournal,
  writeCopy: (shop, journal) => writeCopy(shop, () => false, journal),
};

/**
 * Closes the gap, if any, between the store's journal point and what the copy and the journal
 * hold: "covered" when there is none, "copied" once a copy covers it, "kept" when the shop has no
 * data (a lost shop's copy is its way back and must stay), "failed" when no copy could be made.
 */
export async function closeGap(
  shop: Shop,
  stored: JournalPoint,
  journal: CopyJournal,
  hasData: () => Promise<boolean>,
  files: GapFiles = OWN_FILES,
): Promise<"covered" | "copied" | "kept" | "failed"> {
  if (stored.seq === 0) return "covered";
  const copy = await files.readCopy();
  const point = copy ? await copyPoint(copy).catch(() => null) : null;
  // the usual start: the copy holds every write, no file need be read
  const quick = point?.epoch === stored.epoch && point.seq >= stored.seq;
  if (quick || !journalGap(stored, point, copy !== null, await files.readJournal())) {
    return "covered";
  }
  if (!(await hasData())) return "kept";
  // a copy that meets another tab's restore is spoiled: that tab copies its own shop at once
  for (let tries = 0; tries < 3; tries++) {
    const made = await files.writeCopy(shop, journal).catch(() => "failed" as const);
    if (made === "done") return "copied";
    if (made !== "spoiled") return "failed";
  }
  return "failed";
}
