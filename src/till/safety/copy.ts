// The till's own copy of the backup file, kept in the browser's private file system, apart from
// the database. Chromium deletes a database it finds corrupt (a log torn when the phone's system
// killed the app mid-write), and a shopkeeper's last backup file is often old or was never made:
// this copy is what the lost-shop sheet offers first. One file, replaced whole: the browser writes
// to a swap file and puts it in place only when it is complete, so a kill keeps the old copy.

//
// With the journal (journal.ts), each copy is a checkpoint: it starts the journal's next
// generation first and names, in its first member, the point of the journal it holds; replay
// applies the entries after that point. Only one tab makes a copy at a time.

import type { JournalPoint } from "../../core/journal/entry.ts";
import type { Shop } from "../../core/types.ts";

const NAME = "kalvo-safety-copy.json";
/** A copy is made at most this often, and only when something was written since. */
export const COPY_EVERY_MS = 60 * 60_000;
/**
 * The till copies only after this long with no tap, key or write: on a five-year shop a copy
 * reads every record, and it must never slow a sale.
 */
export const QUIET_MS = 60_000;

interface Writable {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface CopyHandle {
  getFile(): Promise<File>;
  createWritable(): Promise<Writable>;
}
interface CopyDir {
  getFileHandle(name: string, opts?: { create?: boolean }): Promise<CopyHandle>;
}

function directory(): Promise<CopyDir> | null {
  const storage = globalThis.navigator?.storage as { getDirectory?: () => Promise<CopyDir> };
  return typeof storage?.getDirectory === "function" ? storage.getDirectory() : null;
}

/** The copy kept, or null when there is none (or this browser keeps no files). */
export async function readCopy(): Promise<File | null> {
  try {
    const dir = await directory();
    if (!dir) return null;
    const file = await (await dir.getFileHandle(NAME)).getFile();
    return file.size > 0 ? file : null;
  } catch {
    return null;
  }
}

/** What a copy needs of the journal: its checkpoint, and the files it may then remove. */
export interface CopyJournal {
  checkpoint(): Promise<JournalPoint>;
  /** Which shop the store holds: a restore in another tab changes it. */
  generation(): Promise<string>;
  drop(point: JournalPoint): Promise<void>;
}

const HEAD = /^\{"journal":(\{[^{}]*\}),/;

/** The journal point a copy names, or null for a copy made without the journal. */
export async function copyPoint(file: Blob): Promise<JournalPoint | null> {
  const found = HEAD.exec(await file.slice(0, 300).text());
  if (!found) return null;
  try {
    const p = JSON.parse(found[1]) as Partial<JournalPoint>;
    return typeof p.epoch === "string" && typeof p.seq === "number" && typeof p.gen === "number"
      ? { epoch: p.epoch, seq: p.seq, gen: p.gen }
      : null;
  } catch {
    return null;
  }
}

/** One tab at a time makes a copy: two would remove each other's journal files. */
function oneTab<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return locks ? locks.request("kalvo-copy", () => work()) : work();
}

/**
 * Writes a fresh copy of the shop over the last one: "done"; "none" when this browser keeps no
 * files; "spoiled" when `spoiled` says a write landed while the shop was read (the copy could
 * mix before and after: the last one is kept instead), or, with the journal, when another tab
 * restored a file meanwhile.
 */
export async function writeCopy(
  shop: Shop,
  spoiled: () => boolean = () => false,
  journal: CopyJournal | null = null,
): Promise<"done" | "none" | "spoiled"> {
  const dir = await directory()?.catch(() => null);
  if (!dir) return "none";
  const handle = await dir.getFileHandle(NAME, { create: true });
  if (typeof handle.createWritable !== "function") return "none";
  return oneTab(async () => {
    const generation = await journal?.generation();
    const point = journal ? await journal.checkpoint() : null;
    const file = await shop.exportFile();
    if (spoiled()) return "spoiled";
    if (journal && generation !== (await journal.generation())) return "spoiled";
    const out = await handle.createWritable();
    try {
      // the file's own members follow the point: still a backup file any restore reads
      await out.write(
        point ? new Blob([`{"journal":${JSON.stringify(point)},`, file.slice(1)]) : file,
      );
      await out.close();
    } catch (error) {
      await out.abort().catch(() => undefined);
      throw error;
    }
    if (point) await journal!.drop(point).catch(() => undefined);
    return "done";
  });
}

/** Whether a copy is wanted now: something was written since the last one, an hour ago or more. */
export function copyDue(now: number, lastCopy: number | null, changed: boolean): boolean {
  return changed && (lastCopy === null || now - lastCopy >= COPY_EVERY_MS || now < lastCopy);
}

export interface CopyKeeper {
  /** A write has landed. */
  changed(): void;
  /** The copy must stay as it is (a lost shop's copy is its way back); for this page's life. */
  hold(): void;
  /** A shop was restored: copied at once, the hold let go (the copy now holds the restored shop). */
  restored(): void;
}

/**
 * Keeps the copy fresh for this page: a start with a shop counts as a change (the last page may
 * have been killed before its copy), and each write after it too. The copy waits for a quiet
 * minute. Failures are kept quiet: the copy is a safety net, the till goes on without it.
 */
export function keepCopies(
  shop: Shop,
  opts: {
    isBusy: () => boolean;
    changed: boolean;
    activity?: EventTarget;
    journal?: CopyJournal | null;
  },
): CopyKeeper {
  const journal = opts.journal ?? null;
  let changed = opts.changed;
  let held = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastCopy: number | null | undefined;
  let copying = false;
  let spoiled = false;
  /** A restore's copy waits for nothing but a quiet moment. */
  let urgent = false;

  const wait = (ms: number) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => void fire(), ms);
  };
  /** Starts the quiet minute again (a second after a restore). */
  const poke = () => {
    if (!held && changed && !copying) wait(urgent ? 1000 : QUIET_MS);
  };
  const fire = async () => {
    timer = null;
    if (held) return;
    // never in the middle of a sale
    if (opts.isBusy()) return poke();
    copying = true;
    try {
      if (lastCopy === undefined) lastCopy = (await readCopy())?.lastModified ?? null;
      const now = Date.now();
      if (!urgent && !copyDue(now, lastCopy, changed)) {
        // made within the hour: the next one once the hour is over
        if (changed && lastCopy !== null) wait(COPY_EVERY_MS - (now - lastCopy));
        return;
      }
      changed = false;
      spoiled = false;
      const wasUrgent = urgent;
      urgent = false;
      // with the journal, writes landing meanwhile are replayed from its point: only a sale in
      // progress here stops the copy, so it never slows one
      const made = await writeCopy(
        shop,
        () => (journal ? false : spoiled) || opts.isBusy(),
        journal,
      );
      if (made === "done") lastCopy = Date.now();
      else if (made === "none") held = true;
      else {
        changed = true;
        urgent ||= wasUrgent;
      }
    } catch {
      changed = true;
    } finally {
      copying = false;
      // a write that came meanwhile starts the quiet minute again
      if (timer === null) poke();
    }
  };

  const target = opts.activity ?? globalThis.document;
  for (const type of ["pointerdown", "click", "keydown", "input"]) {
    target?.addEventListener(type, poke, { capture: true, passive: true });
  }
  poke();
  return {
    changed() {
      changed = true;
      if (copying) spoiled = true;
      poke();
    },
    hold() {
      held = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    restored() {
      held = false;
      urgent = true;
      changed = true;
      if (copying) spoiled = true;
      else wait(0);
    },
  };
}
