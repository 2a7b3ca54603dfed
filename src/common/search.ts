// How a search matches what a shopkeeper types: "cafe" finds "Café", and in Arabic a name is
// found whatever form of alef, hamza or ta marbuta was typed, with or without the short vowels.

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

// What names and barcodes fold to, kept: a search folds the same few thousand texts at every
// keystroke, and folding is most of a search's cost on a slow phone. Emptied when it outgrows
// any shop, so names renamed away do not pile up.
const FOLDS_KEPT = 20_000;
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

type Searchable = { name?: unknown; barcode?: unknown };

/** A product's texts as searches compare them; no code for a product without a barcode. */
const keysOf = (p: Searchable): [string, string | null] => [
  foldKept(p.name),
  typeof p.barcode === "string" && p.barcode !== "" ? foldKept(p.barcode) : null,
];

type Query = { q: string; code: string };

/** A typed query as matched: null for a blank one, which matches everything. */
function queryOf(query: string): Query | null {
  const q = fold(query).trim().replace(/\s+/g, " ");
  return q ? { q, code: q.replace(/\s+/g, "") } : null;
}

const hits = (asked: Query, [name, code]: [string, string | null]) =>
  name.includes(asked.q) || code?.includes(asked.code) === true;

/**
 * A product search for one query: the name holds the query, or the barcode holds it without its
 * spaces. A blank query matches everything.
 */
export function productSearch(query: string): (p: Searchable) => boolean {
  const asked = queryOf(query);
  if (!asked) return () => true;
  return (p) => hits(asked, keysOf(p));
}

/**
 * A list of products made ready for searching it again and again (a keystroke each): every name
 * and barcode folded once. Gives the products that match a query, in the list's order.
 */
export function searchable<T extends Searchable>(list: readonly T[]): (query: string) => T[] {
  const keys = list.map(keysOf);
  return (query) => {
    const asked = queryOf(query);
    if (!asked) return [...list];
    const found: T[] = [];
    keys.forEach((k, i) => {
      if (hits(asked, k)) found.push(list[i]);
    });
    return found;
  };
}

/** A name search for one query: the name holds it. */
export function nameSearch(query: string): (name: unknown) => boolean {
  const q = fold(query);
  return (name) => fold(name).includes(q);
}
