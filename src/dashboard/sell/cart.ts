// The phone's sell cart as stored: lines of product id, name and quantity, tagged with the
// computer whose product ids they name. Another computer's ids name other products, so a cart
// of another computer is never sold here. No price lives here: the computer prices every cart.

export interface CartLine {
  product_id: number;
  name: string;
  qty: number;
}

interface StoredCart {
  server: string;
  lines: CartLine[];
}

/** Quantities are kept to thousandths (goods sold by weight). */
export function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}

function readLine(raw: unknown): CartLine | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const id = r.product_id;
  const qty = r.qty;
  if (typeof id !== "number" || !Number.isInteger(id)) return null;
  if (typeof qty !== "number" || !Number.isFinite(qty) || qty <= 0) return null;
  return { product_id: id, name: typeof r.name === "string" ? r.name : "", qty };
}

/**
 * The stored cart's lines for the computer at `server`: what does not read is dropped line by
 * line, and a cart of another computer gives none. A bare list (no computer named) is taken as
 * this computer's.
 */
export function readCart(text: string | null, server: string): CartLine[] {
  if (!text) return [];
  let got: unknown;
  try {
    got = JSON.parse(text);
  } catch {
    return [];
  }
  let raw: unknown = got;
  if (got && typeof got === "object" && !Array.isArray(got)) {
    const c = got as Partial<StoredCart>;
    if (c.server !== server) return [];
    raw = c.lines;
  }
  if (!Array.isArray(raw)) return [];
  const lines: CartLine[] = [];
  for (const entry of raw) {
    const line = readLine(entry);
    if (line && !lines.some((l) => l.product_id === line.product_id)) lines.push(line);
  }
  return lines;
}

export function cartText(lines: CartLine[], server: string): string {
  return JSON.stringify({
    server,
    lines: lines.map((l) => ({ product_id: l.product_id, name: l.name, qty: l.qty })),
  } satisfies StoredCart);
}

/** One more of a product: its line's quantity + 1, or a new line of 1 at the top. */
export function addOne(
  lines: CartLine[],
  product: { id: unknown; name?: unknown; name_ar?: unknown },
): CartLine[] {
  const id = Number(product.id);
  const at = lines.findIndex((l) => l.product_id === id);
  if (at >= 0) return lines.map((l, i) => (i === at ? { ...l, qty: round3(l.qty + 1) } : l));
  const name = String(product.name || product.name_ar || "");
  return [{ product_id: id, name, qty: 1 }, ...lines];
}

/** The stepper: a line whose quantity falls to 0 or below goes. */
export function stepLine(lines: CartLine[], at: number, step: 1 | -1): CartLine[] {
  return lines.flatMap((l, i) => {
    if (i !== at) return [l];
    const qty = round3(l.qty + step);
    return qty > 0 ? [{ ...l, qty }] : [];
  });
}

/** The line sheet's quantity: a value above 0 is taken, anything else leaves the line. */
export function setQty(lines: CartLine[], at: number, qty: number | undefined): CartLine[] {
  if (qty === undefined || !Number.isFinite(qty) || qty <= 0) return lines;
  return lines.map((l, i) => (i === at ? { ...l, qty: round3(qty) } : l));
}

/** The lines left once the computer's missing products are taken out, and the names taken. */
export function dropMissing(
  lines: CartLine[],
  missing: unknown,
): { lines: CartLine[]; gone: string[] } {
  if (!Array.isArray(missing) || missing.length === 0) return { lines, gone: [] };
  const ids = new Set(missing.map(Number));
  return {
    lines: lines.filter((l) => !ids.has(l.product_id)),
    gone: lines.filter((l) => ids.has(l.product_id)).map((l) => l.name),
  };
}

export interface Searchable {
  id: number;
  name: string;
  name_ar: string;
  barcode: string;
  price: number;
  /** lower-cased once when the list comes, so a keystroke scans no more than it must */
  key: { name: string; code: string };
}

/** The computer's product list made searchable; absent names and barcodes count as empty. */
export function searchable(list: unknown): Searchable[] {
  if (!Array.isArray(list)) return [];
  const out: Searchable[] = [];
  for (const p of list) {
    if (!p || typeof p !== "object") continue;
    const r = p as Record<string, unknown>;
    const id = Number(r.id);
    if (!Number.isInteger(id)) continue;
    const name = r.name == null ? "" : String(r.name);
    const name_ar = r.name_ar == null ? "" : String(r.name_ar);
    const barcode = r.barcode == null ? "" : String(r.barcode);
    out.push({
      id,
      name,
      name_ar,
      barcode,
      price: Number(r.price),
      key: { name: name.toLowerCase(), code: barcode.toLowerCase() },
    });
  }
  return out;
}

export const MAX_RESULTS = 8;

/** The first matches for a search text, in list order. */
export function searchProducts(list: Searchable[] | null, text: string): Searchable[] {
  const typed = text.trim();
  const q = typed.toLowerCase();
  if (!q || !list) return [];
  const out: Searchable[] = [];
  for (const p of list) {
    if (p.key.name.includes(q) || p.name_ar.includes(typed) || p.key.code.includes(q)) {
      out.push(p);
      if (out.length === MAX_RESULTS) break;
    }
  }
  return out;
}
