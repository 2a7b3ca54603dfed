// The till's own copy of the backup file, kept in the browser's private file system, apart from
// the database. Chromium deletes a database it finds corrupt (a log torn when the phone's system
// killed the app mid-write), and a shopkeeper's last backup file is often old or was never made:
// this copy is what the lost-shop sheet offers first. One file, replaced whole: the browser writes
// to a swap file and puts it in place only when it is complete, so a kill keeps the old copy.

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

/**
 * Writes a fresh copy of the shop over the last one: "done"; "none" when this browser keeps no
 * files; "spoiled" when `spoiled` says a write landed while the shop was read (the copy could
 * mix before and after: the last one is kept instead).
 */
export async function writeCopy(
  shop: Shop,
  spoiled: () => boolean = () => false,
): Promise<"done" | "none" | "spoiled"> {
  const dir = await directory()?.catch(() => null);
  if (!dir) return "none";
  const handle = await dir.getFileHandle(NAME, { create: true });
  if (typeof handle.createWritable !== "function") return "none";
  const file = await shop.exportFile();
  if (spoiled()) return "spoiled";
  const out = await handle.createWritable();
  try {
    await out.write(file);
    await out.close();
  } catch (error) {
    await out.abort().catch(() => undefined);
    throw error;
  }
  return "done";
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
}

/**
 * Keeps the copy fresh for this page: a start with a shop counts as a change (the last page may
 * have been killed before its copy), and each write after it too. The copy waits for a quiet
 * minute. Failures are kept quiet: the copy is a safety net, the till goes on without it.
 */
export function keepCopies(
  shop: Shop,
  opts: { isBusy: () => boolean; changed: boolean; activity?: EventTarget },
): CopyKeeper {
  let changed = opts.changed;
  let held = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastCopy: number | null | undefined;
  let copying = false;
  let spoiled = false;

  const wait = (ms: number) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => void fire(), ms);
  };
  /** Starts the quiet minute again. */
  const poke = () => {
    if (!held && changed && !copying) wait(QUIET_MS);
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
      if (!copyDue(now, lastCopy, changed)) {
        // made within the hour: the next one once the hour is over
        if (changed && lastCopy !== null) wait(COPY_EVERY_MS - (now - lastCopy));
        return;
      }
      changed = false;
      spoiled = false;
      const made = await writeCopy(shop, () => spoiled || opts.isBusy());
      if (made === "done") lastCopy = Date.now();
      else if (made === "none") held = true;
      else changed = true;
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
  };
}
