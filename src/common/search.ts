// How a search matches what a shopkeeper types: "cafe" finds "Café", and in Arabic a name is
// found whatever form of alef, hamza or ta marbuta was typed, with or without the short vowels.

import { readCode } from "./numbers.ts";

// Letters that a keyboard gives in several forms; marks (accents, hamza and madda above or below,
// the short vowels, shadda) are taken off after decomposition.
const SAME_LETTER: Record<string, string> = {
  "\u0671": "\u0627", // alef wasla
  "\u0629": "\u0647", // ta marbuta → ha
  "\u0649": "\u064a", // alef maqsura → ya
  "\u0621": "", // a hamza on its own
  "\u0640": "", // tatweel, the stretching stroke
};
const LETTERS = new RegExp(`[${Object.keys(SAME_LETTER).join("")}]`, "g");
const DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** The text as searches compare it: no case, no accents or vowel marks, one form per letter. */
export function fold(text: unknown): string {
  return String(text ?? "")
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(LETTERS, (c) => SAME_LETTER[c])
    .replace(DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    .toLowerCase()
    .normalize("NFC");
}

// What names and codes fold to, kept: a list made searchable again folds the same texts, and
// folding is most of that cost on a slow phone. Emptied when it outgrows any shop (20,000
// products with two names and a barcode each fit), so names renamed away do not pile up.
const FOLDS_KEPT = 100_000;
const folds = new Map<string, string>();
function foldKept(text: unknown): string {
  const key = String(text ?? "");
  let out = folds.get(key);
  if (out === undefined) {
    if (folds.size >= FOLDS_KEPT) folds.clear();
    out = fold(key).replace(/\s+/g, " ");
    folds.set(key, out);
  }
  return out;
}

/** The texts a search compares of an item: its names, each matched alone, and a code. */
export interface SearchKeys {
  names: readonly unknown[];
  /** A barcode or a phone number: found by its digits, the spaces typed between them aside. */
  code?: unknown;
}

type Searchable = { name?: unknown; barcode?: unknown };

/** A product's keys: its name, and its barcode when it has one. */
export const productKeys = (p: Searchable): SearchKeys => ({
  names: [p.name],
  code: typeof p.barcode === "string" && p.barcode !== "" ? p.barcode : null,
});

type Folded = { names: string[]; code: string | null };

const folded = (k: SearchKeys): Folded => ({
  names: k.names.map(foldKept),
  code: k.code == null || k.code === "" ? null : readCode(foldKept(k.code)),
});

type Query = { q: string; code: string };

/** A typed query as matched: null for a blank one, which matches everything. */
function queryOf(query: string): Query | null {
  const q = fold(query).trim().replace(/\s+/g, " ");
  return q ? { q, code: readCode(q) } : null;
}

const hits = (asked: Query, k: Folded) =>
  k.names.some((n) => n.includes(asked.q)) || k.code?.includes(asked.code) === true;

/**
 * A search for one query, for an item looked at once: a name holds the query, or the code holds
 * it without its spaces. A blank query matches everything.
 */
export function productSearch<T = Searchable>(
  query: string,
  keysOf: (item: T) => SearchKeys = productKeys as (item: T) => SearchKeys,
): (item: T) => boolean {
  const asked = queryOf(query);
  if (!asked) return () => true;
  return (item) => hits(asked, folded(keysOf(item)));
}

/**
 * A list made ready for searching it again and again (a keystroke each): every name and code
 * folded once. Gives the items that match a query in the list's order, the first `limit` only
 * when it is said. The one search of both pages, for products and customers alike.
 */
export function searchable<T>(
  list: readonly T[],
  keysOf: (item: T) => SearchKeys = productKeys as (item: T) => SearchKeys,
): (query: string, limit?: number) => T[] {
  const keys = list.map((item) => folded(keysOf(item)));
  return (query, limit = Number.POSITIVE_INFINITY) => {
    const asked = queryOf(query);
    if (!asked) return list.slice(0, limit);
    const found: T[] = [];
    for (let i = 0; i < keys.length && found.length < limit; i++) {
      if (hits(asked, keys[i])) found.push(list[i]);
    }
    return found;
  };
}
