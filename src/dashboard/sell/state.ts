// The Sell mode's state as the page keeps it, and its cart as stored for the phone's other pages:
// the stored text, the hold a recording puts on it, and another page's cart taken in.

import type { QuoteAnswer } from "../../common/contract.ts";
import { bdi } from "../../common/format.ts";
import { messageBox } from "../../common/platform/device.ts";
import { KEYS } from "../../common/platform/keys.ts";
import { priced, type Sell } from "../../common/sell/state.ts";
import type { oneAtATime } from "../../common/ui/index.ts";
import type { DashPage } from "../page.ts";
import { isAdmin, sessionStore } from "../session.ts";
import {
  type CartLine,
  cartText,
  type Hold,
  linesKey,
  type ProductList,
  readStored,
  type SellProduct,
} from "./cart.ts";
import { HOLD_MS, holder, lapsed } from "./rules.ts";

/** How a sale is paid: in cash (null), or on a customer's account with what is paid now. */
export type Payment = { customer_id: number; cash_received: number } | null;

/** What the computer said of a sale it has: its number. */
export interface Done {
  saleId: unknown;
}

/** A recording stopped before its sale was sent, for the reason it carries. */
export class Stopped extends Error {}

export type Core = Sell<SellProduct, CartLine, QuoteAnswer, Payment, Done>;

/**
 * A payment sheet as it stands: the cart it was opened for, the amount as typed, the receipt
 * wished, its error line, its progress.
 */
export interface PaySheet {
  token: number;
  payFor: string;
  text: string;
  print: boolean;
  err: string;
  /** Its sale is being recorded, until the outcome is shown. */
  busy: boolean;
}

/**
 * The Sell mode's presenter state, made by the page the first time it sells and kept with it, so
 * a change of mode or store keeps the cart and a sale under way. The cart, its price and the
 * recording under way are the selling core's; the stored cart shared with the phone's other
 * pages, the stores and the sheets are this page's.
 */
export interface DashSell {
  core: Core;
  /** The computer the cart belongs to. */
  server: string;
  /** The store whose products the cart's lines name; null until a line is added. */
  cartStore: string | null;
  products: ProductList | null;
  /** The store the product list was last loaded for, once it loaded. */
  productsStore: string | null;
  /** The store the product list was asked for. */
  listStore: string;
  loading: { store: string; done: Promise<ProductList> } | null;
  area: HTMLElement | null;
  /** This page, as named in a hold. */
  me: string;
  /** The stored text as this page last wrote or read it: any other text is another page's. */
  seen: string | null;
  /** Another page's stored cart being taken in: not stored back. */
  adopting: boolean;
  /** This page is recording the cart. */
  held: Hold | null;
  /** Another page is recording the stored cart. */
  elsewhere: boolean;
  lapse?: ReturnType<typeof setTimeout>;
  pay: PaySheet | null;
  /** What a recording said once its sheet had gone. */
  note: string;
  /** A payment sheet being opened: a second tap waits for it instead of opening another. */
  opening: ReturnType<typeof oneAtATime>;
  /** Where to look for the sale of the recording under way, should its answer be lost. */
  lookFrom: { store: string; total: number; after: number | null } | null;
  /** Draws the page again when it is on screen; the screen sets it as it first draws. */
  redraw: () => void;
}

export type SellState = DashSell;

/** A cart change that is not the person's (another page's cart, another computer): not stored. */
export function taken(s: SellState, change: () => unknown): void {
  s.adopting = true;
  try {
    change();
  } finally {
    s.adopting = false;
  }
}

/** A page now on another computer: the cart stored for the one before is dropped. */
export function followServer(page: DashPage, s: SellState): void {
  if (s.server === page.serverBase) return;
  s.server = page.serverBase;
  s.cartStore = null;
  s.products = null;
  s.productsStore = null;
  taken(s, () => s.core.replace([]));
  page.deps.kv.remove(KEYS.sellCart);
  s.seen = page.deps.kv.get(KEYS.sellCart);
}

/** The store the sale is made in: the administrator's chosen one, else the account's own. */
export function sellStore(page: DashPage): string {
  if (isAdmin(page) && page.store) return page.store;
  return page.session ? sessionStore(page.session) : "1";
}

export function storeName(page: DashPage, id: string): string {
  return bdi(page.stores.find((x) => String(x.id) === id)?.name ?? id);
}

export function storeCart(page: DashPage, s: SellState): void {
  const text = cartText(s.core.state.cart, s.server, { store: s.cartStore, held: s.held });
  page.deps.kv.set(KEYS.sellCart, text);
  // storage that refused the write still says what it holds: that is what another page changes
  s.seen = page.deps.kv.get(KEYS.sellCart);
}

/** The cart changed: stored, with the store its lines name. */
export function saved(page: DashPage, s: SellState, cart: readonly CartLine[]): void {
  if (cart.length > 0 && !s.cartStore) s.cartStore = sellStore(page);
  if (cart.length === 0 && !s.held) s.cartStore = null;
  storeCart(page, s);
}

/**
 * A change the person made. Refused while the cart is being recorded, here or on another page:
 * the sale sent must be the cart that was shown.
 */
export function changed(page: DashPage, s: SellState, step: (core: Core) => boolean): boolean {
  if (refusedWhileHeld(page, s)) return false;
  s.note = "";
  return step(s.core);
}

export function refusedWhileHeld(page: DashPage, s: SellState): boolean {
  if (s.held) messageBox(page.tx.t("sell_wait"));
  else if (s.elsewhere) messageBox(page.tx.t("sell_held_elsewhere"));
  else return false;
  return true;
}

// ── Other pages of this phone

/**
 * Another page of this browser wrote the stored cart: this page shows it as stored, at once, so
 * a cart sold there is not sold again here. A recording under way here keeps its cart; it checks
 * the stored one again before it sends.
 */
export function watchStored(page: DashPage, s: SellState, held: Hold | null): void {
  s.elsewhere = holder(held, s.me, Date.now()) === "other";
  if (lapsed(held, s.me, Date.now())) s.note = page.tx.t("sell_check_computer");
  lapseLater(page, s, held);
  if (typeof window === "undefined") return;
  window.addEventListener("storage", (e) => {
    if (e.key !== null && e.key !== KEYS.sellCart) return;
    if (page.sell !== s || s.server !== page.serverBase) return;
    adoptStored(page, s);
  });
}

export function adoptStored(page: DashPage, s: SellState): void {
  const text = page.deps.kv.get(KEYS.sellCart);
  const stored = readStored(text, s.server);
  s.elsewhere = holder(stored.held, s.me, Date.now()) === "other";
  if (lapsed(stored.held, s.me, Date.now())) s.note = page.tx.t("sell_check_computer");
  lapseLater(page, s, stored.held);
  if (s.held) {
    s.redraw();
    return;
  }
  s.seen = text;
  const cart = s.core.state.cart;
  if (linesKey(stored.lines) !== linesKey(cart) || stored.store !== s.cartStore) {
    s.cartStore = stored.store;
    taken(s, () => s.core.replace(stored.lines));
  } else if (!s.elsewhere && priced(s.core.state).kind === "pending") {
    s.core.reprice();
  }
  s.redraw();
}

/** A hold of another page that is never let go lapses: the page is drawn again then. */
export function lapseLater(page: DashPage, s: SellState, held: Hold | null): void {
  clearTimeout(s.lapse);
  if (!s.elsewhere || !held) return;
  s.lapse = setTimeout(
    () => adoptStored(page, s),
    Math.max(0, held.at + HOLD_MS - Date.now()) + 50,
  );
}

/** The sell page's area, while it is on screen. */
export function shown(page: DashPage): HTMLElement | null {
  const area = page.sell?.area;
  return area?.isConnected ? area : null;
}

export function printWished(page: DashPage): boolean {
  return page.deps.kv.get(KEYS.sellPrint) !== "0";
}
