// The till's journal beside its copy (see core/journal): every write the shop confirms is first
// flushed to a file of the browser's private file system, which a wiped database leaves alone.
// Without that file system, or without a worker's synchronous handle (an old web view), there is
// no journal: the till works as before, its copy made each hour its only protection.

import type { JournalEntry, JournalPoint, JournalSink } from "../../core/journal/entry.ts";
import { decodeEntries, encodeEntry } from "../../core/journal/frame.ts";
import type { JournalAnswer, JournalRequest } from "./journal-worker.ts";

const PREFIX = "kalvo-journal.";
/** A worker that has not shown it can flush by then keeps no journal for this page. */
const PROBE_MS = 3000;
/**
 * An append not flushed by then counts as failed: the write is in the database and is confirmed,
 * the journal is no longer kept (a sale must never wait on a stuck file).
 */
const APPEND_MS = 10_000;
const SUFFIX = ".log";

export interface TillJournal extends JournalSink {
  /** True once the worker has shown it can flush a file here; false when it cannot. */
  readonly ready: Promise<boolean>;
  /** False when the journal cannot be kept here, or an entry could not be written. */
  working(): boolean;
}

interface Dir {
  removeEntry(name: string): Promise<void>;
  getFileHandle(name: string): Promise<{ getFile(): Promise<File> }>;
  keys(): AsyncIterable<string>;
}

function directory(): Promise<Dir> | null {
  const storage = globalThis.navigator?.storage as
    | { getDirectory?: () => Promise<Dir> }
    | undefined;
  return typeof storage?.getDirectory === "function" ? storage.getDirectory() : null;
}

/** A file's name: the journal's epoch and generation, and the tab that writes it. */
export function fileName(point: Pick<JournalPoint, "epoch" | "gen">, tab: string): string {
  return `${PREFIX}${point.epoch}.${point.gen}.${tab}${SUFFIX}`;
}

function parseName(name: string): { epoch: string; gen: number } | null {
  if (!name.startsWith(PREFIX) || !name.endsWith(SUFFIX)) return null;
  const [epoch, gen] = name.slice(PREFIX.length, -SUFFIX.length).split(".");
  const n = Number(gen);
  return epoch && Number.isInteger(n) ? { epoch, gen: n } : null;
}

const journalWorker = () =>
  new Worker(new URL("./journal-worker.ts", import.meta.url), { type: "module" });

/**
 * The journal for this page, or null where the browser has no private file system. `makeWorker`
 * is for a page built apart (the benchmark's).
 */
export function openJournal(makeWorker: () => Worker = journalWorker): TillJournal | null {
  if (!directory() || typeof Worker !== "function") return null;
  const tab = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch {
    return null;
  }
  let ids = 0;
  const waiting = new Map<number, (a: JournalAnswer) => void>();
  worker.onmessage = (e: MessageEvent<JournalAnswer>) => {
    waiting.get(e.data.id)?.(e.data);
    waiting.delete(e.data.id);
  };
  type Ask = JournalRequest extends infer R
    ? R extends { id: number }
      ? Omit<R, "id">
      : never
    : never;
  const ask = (m: Ask, limit: number, transfer: Transferable[] = []) =>
    new Promise<void>((resolve, reject) => {
      const id = ++ids;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error("the journal did not answer"));
      }, limit);
      waiting.set(id, (a) => {
        clearTimeout(timer);
        if (a.ok) resolve();
        else reject(new Error(a.error));
      });
      worker.postMessage({ ...m, id }, transfer);
    });
  worker.onerror = () => {
    for (const answer of waiting.values())
      answer({ id: 0, ok: false, error: "journal worker failed" });
    waiting.clear();
  };

  let ok = true;
  const ready = ask({ t: "probe" }, PROBE_MS).then(
    () => true,
    () => false,
  );
  void ready.then((yes) => {
    ok = yes;
  });
  return {
    ready,
    working: () => ok,
    async append(entry: JournalEntry) {
      if (!(await ready)) return;
      const bytes = encodeEntry(entry);
      try {
        if (!ok) throw new Error("the journal is not kept");
        await ask({ t: "append", name: fileName(entry, tab), bytes }, APPEND_MS, [bytes.buffer]);
      } catch (error) {
        // the write stays in the database; the menu now says the journal is not kept
        ok = false;
        throw error;
      }
    },
  };
}

/** Every journal file's entries that can be read now (a file another open tab writes cannot). */
export async function readJournal(): Promise<JournalEntry[][]> {
  const dir = await directory()?.catch(() => null);
  if (!dir || typeof dir.keys !== "function") return [];
  const files: JournalEntry[][] = [];
  for await (const name of dir.keys()) {
    if (!parseName(name)) continue;
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      files.push(decodeEntries(new Uint8Array(await file.arrayBuffer())).entries);
    } catch {
      // held by a tab still open, or gone meanwhile
    }
  }
  return files;
}

/**
 * Removes the files a copy made at `point` no longer needs: those of earlier generations, and of
 * another epoch. A file still open in a tab stays until a later copy.
 */
export async function dropJournal(point: Pick<JournalPoint, "epoch" | "gen">): Promise<void> {
  const dir = await directory()?.catch(() => null);
  if (!dir || typeof dir.keys !== "function") return;
  const names: string[] = [];
  for await (const name of dir.keys()) {
    const p = parseName(name);
    if (p && (p.epoch !== point.epoch || p.gen < point.gen)) names.push(name);
  }
  for (const name of names) await dir.removeEntry(name).catch(() => undefined);
}
