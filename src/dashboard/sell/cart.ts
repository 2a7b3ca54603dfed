// The phone's sell cart as stored: lines of product id, name and quantity, tagged with the
// computer whose product ids they name. Another computer's ids name other products, so a cart
// of another computer is never sold here. No price lives here: the computer prices every cart.

import { readCode } from "../../common/numbers.ts";
import { searchable } from "../../common/search.ts";
import { cartSteps, roundQty } from "../../common/sell/cart.ts";

export interface CartLine {
  product_id: number;
  name: string;
  qty: number;
  /** Kept so the line reads in Arabic, and is found again in another store's list. */
  name_ar?: string;
  barcode?: string;
}

/** A page recording the cart: no other page may record it meanwhile. */
export interface Hold {
  by: string;
  /** When the hold was taken (ms); a hold left by a page that died lapses. */
  at: number;
}

interface StoredCart {
  server: string;
  /** The store whose products the lines name. */
  store?: string;
  lines: CartLine[];
  held?: Hold;
}

/** The stored cart as read: its lines, their store (null when not said) and any hold. */
export interface Stored {
  lines: CartLine[];
  store: string | null;
  held: Hold | null;
}

function readLine(raw: unknown): CartLine | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const id = r.product_id;
  const qty = r.qty;
  if (typeof id !== "number" || !Number.isInteger(id)) return null;
  if (typeof qty !== "number" || !Number.isFinite(qty) || qty <= 0) return null;
  const line: CartLine = { product_id: id, name: typeof r.name === "string" ? r.name : "", qty };
  if (typeof r.name_ar === "string" && r.name_ar) line.name_ar = r.name_ar;
  if (typeof r.barcode === "string" && r.barcode) line.barcode = r.barcode;
  return line;
}

function readHold(raw: unknown): Hold | null {
  if (!raw || typeof raw !== "object") return null;
  const h = raw as Record<string, unknown>;
  return typeof h.by === "string" && typeof h.at === "number" && Number.isFinite(h.at)
    ? { by: h.by, at: h.at }
    : null;
}

/**
 * The stored cart for the computer at `server`: what does not read is dropped line by line, and
 * a cart of another computer gives none. A bare list (no computer named) is taken as this
 * computer's.
 */
export function readStored(text: string | null, server: string): Stored {
  const none: Stored = { lines: [], store: null, held: null };
  if (!text) return none;
  let got: unknown;
  try {
    got = JSON.parse(text);
  } catch {
    return none;
  }
  let raw: unknown = got;
  let store: string | null = null;
  let held: Hold | null = null;
  if (got && typeof got === "object" && !Array.isArray(got)) {
    const c = got as Partial<StoredCart>;
    if (c.server !== server) return none;
    raw = c.lines;
    if (typeof c.store === "string" && c.store) store = c.store;
    held = readHold(c.held);
  }
  if (!Array.isArray(raw)) return none;
  const lines: CartLine[] = [];
  for (const entry of raw) {
    const line = readLine(entry);
    if (line && !lines.some((l) => l.product_id === line.product_id)) lines.push(line);
  }
  return { lines, store, held };
}

/** The stored cart's lines for the computer at `server`. */
export function readCart(text: string | null, server: string): CartLine[] {
  return readStored(text, server).lines;
}

/** What a sale of the lines would sell: two carts with the same key sell the same. */
export function linesKey(lines: readonly CartLine[]): string {
  return JSON.stringify(lines.map((l) => [l.product_id, l.qty]));
}

export function cartText(
  lines: readonly CartLine[],
  server: string,
  more: { store?: string | null; held?: Hold | null } = {},
): string {
  const c: StoredCart = {
    server,
    lines: lines.map((l) => {
      const out: CartLine = { product_id: l.product_id, name: l.name, qty: l.qty };
      if (l.name_ar) out.name_ar = l.name_ar;
      if (l.barcode) out.barcode = l.barcode;
      return out;
    }),
  };
  if (more.store) c.store = more.store;
  if (more.held) c.held = more.held;
  return JSON.stringify(c);
}

/** What a product record of the computer gives a cart line. */
export interface ProductLike {
  id: unknown;
  name?: unknown;
  name_ar?: unknown;
  barcode?: unknown;
}

function lineOf(product: ProductLike, qty: number): CartLine {
  const line: CartLine = {
    product_id: Number(product.id),
    name: String(product.name || product.name_ar || ""),
    qty,
  };
  if (product.name_ar) line.name_ar = String(product.name_ar);
  if (product.barcode) line.barcode = String(product.barcode);
  return line;
}

/**
 * The cart's steps: one line per product id, a new one at the top, quantities kept to
 * thousandths as the computer records them (goods sold by weight).
 */
export const DASH_CART = cartSteps<CartLine, ProductLike>({
  key: (l) => l.product_id,
  keyOf: (p) => Number(p.id),
  lineOf: (p) => lineOf(p, 1),
  places: 3,
});

/**
 * The cart moved to another store's product list: a line keeps its product when the list has
 * it, else takes the list's product of the same barcode (or, without one, of the same name), and
 * is dropped only when the list has no such product. Gives the names dropped.
 */
export function moveToStore(
  lines: readonly CartLine[],
  list: readonly ProductLike[],
): { lines: CartLine[]; dropped: string[] } {
  const byId = new Map(list.map((p) => [Number(p.id), p]));
  const byCode = new Map<string, ProductLike>();
  const byName = new Map<string, ProductLike[]>();
  for (const p of list) {
    const code = readCode(p.barcode);
    if (code && !byCode.has(code)) byCode.set(code, p);
    for (const n of new Set([String(p.name ?? "").trim(), String(p.name_ar ?? "").trim()])) {
      if (n) byName.set(n, [...(byName.get(n) ?? []), p]);
    }
  }
  const out: CartLine[] = [];
  const dropped: string[] = [];
  for (const l of lines) {
    const code = readCode(l.barcode);
    const named = code ? undefined : byName.get(l.name.trim());
    const p =
      byId.get(l.product_id) ??
      (code ? byCode.get(code) : named?.length === 1 ? named[0] : undefined);
    if (!p) {
      dropped.push(l.name);
      continue;
    }
    const moved = byId.has(l.product_id) ? l : lineOf(p, l.qty);
    const twin = out.findIndex((o) => o.product_id === moved.product_id);
    if (twin >= 0) out[twin] = { ...out[twin], qty: roundQty(out[twin].qty + moved.qty, 3) };
    else out.push(moved);
  }
  return { lines: out, dropped };
}

/** A product of the computer's list, as the sell search shows it. */
export interface SellProduct {
  id: number;
  name: string;
  name_ar: string;
  barcode: string;
  price: number;
}

/** The store's list made ready for searching at every keystroke. */
export interface ProductList {
  items: SellProduct[];
  find(query: string, limit?: number): SellProduct[];
}

/** The computer's product list made searchable; absent names and barcodes count as empty. */
export function productList(list: unknown): ProductList {
  const items: SellProduct[] = [];
  if (Array.isArray(list)) {
    for (const p of list) {
      if (!p || typeof p !== "object") continue;
      const r = p as Record<string, unknown>;
      const id = Number(r.id);
      if (!Number.isInteger(id)) continue;
      items.push({
        id,
        name: r.name == null ? "" : String(r.name),
        name_ar: r.name_ar == null ? "" : String(r.name_ar),
        barcode: r.barcode == null ? "" : String(r.barcode),
        price: Number(r.price),
      });
    }
  }
  // each name matched on its own: a query never spans the French and the Arabic name
  const search = searchable(items, (p) => ({ names: [p.name, p.name_ar], code: p.barcode }));
  return {
    items,
    find: (query, limit) => (query.trim() ? search(query, limit) : []),
  };
}

export const MAX_RESULTS = 8;

/** The first matches for a search text, in list order. */
export function searchProducts(list: ProductList | null, text: string): SellProduct[] {
  return list ? list.find(text, MAX_RESULTS) : [];
}
