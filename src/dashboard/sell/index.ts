// Selling from the phone as a second till: the phone builds the cart, the computer prices it,
// records the sale and prints the receipt. Every price, total and saving shown or sent comes
// from the computer's quote. The cart is stored at every change, so closing the app, signing
// out or changing store or mode never loses it; only a recorded sale or the person empties it.

import { html, nothing, type TemplateResult } from "lit-html";
import type { Customer, QuoteAnswer, QuoteRequest } from "../../common/contract.ts";
import { bdi, num, plain, productName } from "../../common/format.ts";
import { readCode, readNumber } from "../../common/numbers.ts";
import { messageBox, vibrate } from "../../common/platform/device.ts";
import { KEYS } from "../../common/platform/keys.ts";
import { searchable } from "../../common/search.ts";
import {
  mayPay as corePayable,
  createSell,
  held as isHeld,
  priced,
  type Sell,
  type SellPort,
} from "../../common/sell/state.ts";
import { busyWhile, oneAtATime, searchInput } from "../../common/ui/index.ts";
import type { DashPage } from "../page.ts";
import { field } from "../products/fields.ts";
import { call, errText, isTransportFailure } from "../requests.ts";
import { can, isAdmin, sessionStore } from "../session.ts";
import {
  type CartLine,
  cartText,
  DASH_CART,
  type Hold,
  linesKey,
  MAX_RESULTS,
  moveToStore,
  type ProductLike,
  type ProductList,
  productList,
  readStored,
  type SellProduct,
} from "./cart.ts";
import { CHECK_LIMIT, findSale, HOLD_MS, holder, lapsed, newestSale } from "./rules.ts";
import { SELL_VIEW, type SellInput, type SellViewFn } from "./view.ts";

export const QUOTE_DELAY_MS = 250;
export const MAX_CUSTOMERS = 30;

const EMPTY_QUOTE: QuoteAnswer = {
  items: [],
  lines: [],
  total: 0,
  saving: 0,
  missing: [],
  wholesale: false,
};

/** How a sale is paid: in cash (null), or on a customer's account with what is paid now. */
export type Payment = { customer_id: number; cash_received: number } | null;

/** What the computer said of a sale it has: its number. */
interface Done {
  saleId: unknown;
}

/** A recording stopped before its sale was sent, for the reason it carries. */
class Stopped extends Error {}

type Core = Sell<SellProduct, CartLine, QuoteAnswer, Payment, Done>;

/**
 * A payment sheet as it stands: the cart it was opened for, the amount as typed, the receipt
 * wished, its error line, its progress.
 */
interface PaySheet {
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
}

type SellState = DashSell;

/** The sell state for the computer now adopted; a cart stored for another computer is dropped. */
export function sellState(page: DashPage): SellState {
  let s = page.sell;
  if (!s) {
    const text = page.deps.kv.get(KEYS.sellCart);
    const stored = readStored(text, page.serverBase);
    const made: Omit<SellState, "core"> = {
      server: page.serverBase,
      cartStore: stored.store,
      products: null,
      productsStore: null,
      listStore: "",
      loading: null,
      area: null,
      me: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
      seen: text,
      adopting: false,
      held: null,
      elsewhere: false,
      pay: null,
      note: "",
      opening: oneAtATime(),
      lookFrom: null,
    };
    const state = made as SellState;
    state.core = createSell<SellProduct, CartLine, QuoteAnswer, Payment, Done>(
      dashPort(page, state),
      {
        steps: DASH_CART,
        cart: stored.lines,
        saved: (cart) => {
          if (!state.adopting) saved(page, state, cart);
        },
        priceDelayMs: QUOTE_DELAY_MS,
        priceAfterSale: false,
      },
    );
    state.core.subscribe(() => {
      if (state.pay && page.sheet.current(state.pay.token)) page.sheet.redraw();
      drawSellCart(page);
    });
    s = state;
    page.sell = s;
    if (stored.lines.length === 0 && text !== null) {
      page.deps.kv.remove(KEYS.sellCart);
      s.seen = page.deps.kv.get(KEYS.sellCart);
    }
    watchStored(page, s, stored.held);
  } else if (s.server !== page.serverBase) {
    s.server = page.serverBase;
    s.cartStore = null;
    s.products = null;
    s.productsStore = null;
    const was = s;
    taken(was, () => was.core.replace([]));
    page.deps.kv.remove(KEYS.sellCart);
    s.seen = page.deps.kv.get(KEYS.sellCart);
  }
  return s;
}

/** A cart change that is not the person's (another page's cart, another computer): not stored. */
function taken(s: SellState, change: () => unknown): void {
  s.adopting = true;
  try {
    change();
  } finally {
    s.adopting = false;
  }
}

/** The cart's lines (a copy). */
export function sellCart(page: DashPage): CartLine[] {
  return sellState(page).core.state.cart.slice();
}

/** The store the sale is made in: the administrator's chosen one, else the account's own. */
export function sellStore(page: DashPage): string {
  if (isAdmin(page) && page.store) return page.store;
  return page.session ? sessionStore(page.session) : "1";
}

function storeName(page: DashPage, id: string): string {
  return bdi(page.stores.find((x) => String(x.id) === id)?.name ?? id);
}

function storeCart(page: DashPage, s: SellState): void {
  const text = cartText(s.core.state.cart, s.server, { store: s.cartStore, held: s.held });
  page.deps.kv.set(KEYS.sellCart, text);
  // storage that refused the write still says what it holds: that is what another page changes
  s.seen = page.deps.kv.get(KEYS.sellCart);
}

/** The cart changed: stored, with the store its lines name. */
function saved(page: DashPage, s: SellState, cart: readonly CartLine[]): void {
  if (cart.length > 0 && !s.cartStore) s.cartStore = sellStore(page);
  if (cart.length === 0 && !s.held) s.cartStore = null;
  storeCart(page, s);
}

/**
 * A change the person made. Refused while the cart is being recorded, here or on another page:
 * the sale sent must be the cart that was shown.
 */
function changed(page: DashPage, s: SellState, step: (core: Core) => boolean): boolean {
  if (refusedWhileHeld(page, s)) return false;
  s.note = "";
  return step(s.core);
}

function refusedWhileHeld(page: DashPage, s: SellState): boolean {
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
function watchStored(page: DashPage, s: SellState, held: Hold | null): void {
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

function adoptStored(page: DashPage, s: SellState): void {
  const text = page.deps.kv.get(KEYS.sellCart);
  const stored = readStored(text, s.server);
  s.elsewhere = holder(stored.held, s.me, Date.now()) === "other";
  if (lapsed(stored.held, s.me, Date.now())) s.note = page.tx.t("sell_check_computer");
  lapseLater(page, s, stored.held);
  if (s.held) {
    drawSellCart(page);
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
  drawSellCart(page);
}

/** A hold of another page that is never let go lapses: the page is drawn again then. */
function lapseLater(page: DashPage, s: SellState, held: Hold | null): void {
  clearTimeout(s.lapse);
  if (!s.elsewhere || !held) return;
  s.lapse = setTimeout(
    () => adoptStored(page, s),
    Math.max(0, held.at + HOLD_MS - Date.now()) + 50,
  );
}

// ── Stores

/** The selling store's product list: the one loaded, or asked for now. */
function storeList(page: DashPage, s: SellState): Promise<ProductList> {
  const store = sellStore(page);
  if (s.products && s.productsStore === store) return Promise.resolve(s.products);
  return loadProducts(page);
}

/**
 * The cart's lines moved to the selling store once its list is known: a line is dropped only
 * when that store truly lacks the product, and the person is told which.
 */
function settleStore(page: DashPage, s: SellState): void {
  const store = sellStore(page);
  const cart = s.core.state.cart;
  if (s.held || s.elsewhere || s.productsStore !== store || !s.products) return;
  if (cart.length === 0 || s.cartStore === store) return;
  if (s.cartStore === null) {
    s.cartStore = store;
    storeCart(page, s);
    return;
  }
  const { lines, dropped } = moveToStore(cart, s.products.items);
  s.cartStore = store;
  s.core.replace(lines);
  if (dropped.length > 0)
    messageBox(
      page.tx.t("sell_not_sold", { store: storeName(page, store), n: dropped.join(", ") }),
    );
}

// ── The computer's side

function reasonOf(page: DashPage, err: unknown): string {
  if (err instanceof Stopped) return err.message;
  return isTransportFailure(err) ? page.tx.t("server_unreachable") : errText(page, err);
}

/**
 * The selling core's port on the computer: the selling store's products, the computer's price
 * of a cart (its products gone since taken out of the cart, and said), and the sale recorded at
 * the computer's price of that moment.
 */
function dashPort(
  page: DashPage,
  s: SellState,
): SellPort<SellProduct, CartLine, QuoteAnswer, Payment, Done> {
  const price = async (cart: readonly CartLine[], payment?: Payment): Promise<QuoteAnswer> => {
    if (cart.length === 0) return EMPTY_QUOTE;
    const store = sellStore(page);
    let lines = cart;
    if (s.cartStore !== null && s.cartStore !== store) {
      // the lines name another store's products: priced here, they would all come back missing
      await storeList(page, s);
      settleStore(page, s);
      if (s.cartStore !== store) throw new Stopped(page.tx.t("sell_wait"));
      lines = s.core.state.cart;
    }
    const body: QuoteRequest = {
      items: lines.map((l) => ({ product_id: l.product_id, qty: l.qty })),
    };
    if (payment) body.customer_id = payment.customer_id;
    // priced in the store that sells, "All stores" chosen too: a product of another store comes
    // back missing (a cashier's own store is the computer's choice already)
    if (isAdmin(page)) body.store_id = store;
    const got = await call(page, "POST /sales/quote", { body });
    const q: QuoteAnswer = { ...EMPTY_QUOTE, ...(got ?? {}) };
    if (Array.isArray(q.missing) && q.missing.length > 0) {
      // the products may be gone from a cart changed since all the same
      const ids = new Set(q.missing.map(Number));
      const gone = s.core.keep((l) => !ids.has(l.product_id));
      if (gone.length > 0)
        messageBox(page.tx.t("sell_gone", { n: gone.map((l) => l.name).join(", ") }));
    }
    return q;
  };

  return {
    async products() {
      const list = await storeList(page, s);
      return (query) => list.find(query, MAX_RESULTS);
    },
    price,
    // the cart is held as it was asked for: its price of this moment is asked for it
    async record(_cart, payment) {
      const t = page.tx.t;
      const store = sellStore(page);
      // the newest sale before this one: a sale found after a lost answer must be newer
      const mark = can(page, "reports")
        ? call(page, "GET /sales", { query: { limit: 1, store_id: store } }).then(
            newestSale,
            () => null,
          )
        : Promise.resolve(null);
      let q: QuoteAnswer;
      try {
        q = await s.core.price(payment);
      } catch (err) {
        throw new Stopped(reasonOf(page, err));
      }
      if (page.deps.kv.get(KEYS.sellCart) !== s.seen) {
        // another page wrote the cart while it was priced: this page's hold is no longer sure
        throw new Stopped(t("sell_cart_changed"));
      }
      s.lookFrom = { store, total: Number(q.total), after: await mark };
      const answer = await call(page, "POST /sales", {
        body: {
          items: q.lines,
          store_id: store,
          cashier_id: page.session?.id as number,
          ...(payment ?? {}),
        },
      });
      return { saleId: answer?.saleId };
    },
    lost: (err) => !(err instanceof Stopped) && isTransportFailure(err),
    async check() {
      const from = s.lookFrom;
      if (!from || from.after === null || !page.session?.name) return "unknown";
      const found = await lookForSale(page, from.store, {
        cashier: String(page.session.name),
        total: from.total,
        after: from.after,
      });
      return typeof found === "object" ? { recorded: { saleId: found.recorded } } : found;
    },
  };
}

// ── The page

/** Draws the sell page into the mode's area and starts its loads. */
export function renderSellView(page: DashPage, area: HTMLElement): void {
  const s = sellState(page);
  s.area = area;
  s.core.clearSearch();
  drawSellCart(page);
  s.core.reprice();
  loadProducts(page).catch(() => {
    // the previous list stays
  });
}

function loadProducts(page: DashPage): Promise<ProductList> {
  const s = sellState(page);
  const server = s.server;
  const store = sellStore(page);
  s.listStore = store;
  if (s.loading?.store === store) return s.loading.done;
  const mine: { store: string; done: Promise<ProductList> } = {
    store,
    done: Promise.resolve(productList([])),
  };
  mine.done = (async () => {
    try {
      const got: unknown = await call(page, "GET /products", { query: { store_id: store } });
      // a list asked for another computer or store since is not this page's any more
      if (s.server !== server || !Array.isArray(got)) throw new Error("stale");
      const list = productList(got);
      if (s.listStore === store) {
        s.products = list;
        s.productsStore = store;
        settleStore(page, s);
      }
      return list;
    } catch (err) {
      if (!s.products) s.products = productList([]);
      throw err;
    } finally {
      if (s.loading === mine) s.loading = null;
    }
  })();
  s.loading = mine;
  return mine.done;
}

export function showSellResults(page: DashPage, text: string): void {
  const s = sellState(page);
  s.core.search(text).catch(() => {
    // the list could not be had: the results stay as they were
  });
}

/**
 * One more of a product found by a search or a scan. A product another store sells (a code
 * looked up over all stores) joins the cart only as the selling store's own product of that
 * code; else the person hears at once that this store does not sell it.
 */
export function addToSell(
  page: DashPage,
  product: (ProductLike & { store_id?: unknown }) | null | undefined,
): void {
  if (!product) return;
  const s = sellState(page);
  if (refusedWhileHeld(page, s)) return;
  const store = sellStore(page);
  if (product.store_id != null && String(product.store_id) !== store) {
    void addFromStore(page, s, product, store);
    return;
  }
  vibrate(40);
  changed(page, s, (core) => core.add(product as SellProduct));
}

async function addFromStore(
  page: DashPage,
  s: SellState,
  product: ProductLike,
  store: string,
): Promise<void> {
  let list: ProductList;
  try {
    list = await storeList(page, s);
  } catch (err) {
    messageBox(reasonOf(page, err));
    return;
  }
  const code = readCode(product.barcode);
  const own = code ? list.items.find((p) => readCode(p.barcode) === code) : undefined;
  if (!own) {
    const name = productName(
      { name: String(product.name ?? ""), name_ar: String(product.name_ar ?? "") },
      page.tx.lang(),
    );
    messageBox(page.tx.t("sell_not_here", { store: storeName(page, store), n: bdi(name) }));
    return;
  }
  addToSell(page, own);
}

function shown(page: DashPage): HTMLElement | null {
  const area = page.sell?.area;
  return area?.isConnected ? area : null;
}

/** Draws the sell page (search, results, cart and total) when it is on screen. */
export function drawSellCart(page: DashPage, view: SellViewFn = SELL_VIEW): void {
  const area = shown(page);
  const s = page.sell;
  if (!area || !s) return;
  view(sellInput(page, s), {}, area);
}

const lineName = (page: DashPage, l: CartLine) =>
  productName({ name: l.name, name_ar: l.name_ar }, page.tx.lang());

/** What the Sell page draws, and where its taps go. */
function sellInput(page: DashPage, s: SellState): SellInput {
  const state = s.core.state;
  const price = priced(state);
  const held = s.held !== null || s.elsewhere || isHeld(state);
  const failed = price.kind === "failed" ? reasonOf(page, price.error) : null;
  return {
    tx: page.tx,
    query: state.query,
    results: state.results ?? [],
    cart: state.cart,
    quote: price.kind === "priced" ? price.quote : null,
    pending: price.kind === "pending",
    failed,
    held,
    mayPay: !held && corePayable(state),
    status: s.held ? "recording" : s.elsewhere ? "elsewhere" : { note: s.note },
    onQuery: (text) => showSellResults(page, text),
    onPick: (p) => {
      s.core.clearSearch();
      addToSell(page, p);
      drawSellCart(page);
    },
    onLine: (l) => void editSellLine(page, l.product_id),
    onStep: (l, by) => changed(page, s, (core) => core.step(l.product_id, by)),
    onCash: () => void sellPayCash(page),
    onCredit: () => void sellPayCredit(page),
  };
}

// ── The line sheet

/** The line sheet, asked: a new quantity for the line, or its removal. */
export async function editSellLine(page: DashPage, productId: number): Promise<void> {
  const t = page.tx.t;
  const s = sellState(page);
  const line = s.core.state.cart.find((l) => l.product_id === productId);
  if (!line || refusedWhileHeld(page, s)) return;
  let text = String(line.qty);
  const got = await page.sheet.ask<{ qty: number | undefined } | "remove">(
    (answer) => {
      const save = () => answer({ qty: readNumber(text) });
      return html`<h2 class="sheet-name">${bdi(lineName(page, line) || t("unnamed"))}</h2>
        ${field("sell_qty", t("sell_qty"), text, {
          focus: true,
          onEnter: save,
          onInput: (v) => {
            text = v;
          },
        })}
        <button type="button" class="btn primary block" id="line-save" @click=${save}>${t("save")}</button>
        <button type="button" class="btn danger block" id="line-remove"
          @click=${() => answer("remove")}>${t("sell_remove")}</button>
        <button type="button" class="btn block" id="line-cancel" @click=${() => page.sheet.close()}>
          ${t("cancel")}
        </button>`;
    },
    { top: true },
  );
  // the line is found again by its product: a quote may have taken it out meanwhile
  if (got === null || !s.core.state.cart.some((l) => l.product_id === productId)) return;
  changed(page, s, (core) =>
    got === "remove" ? core.remove(productId) : core.setQty(productId, got.qty),
  );
}

// ── Paying

// The pay buttons are drawn disabled by the cart's own drawing: a busy state written onto them
// would outlast an emptied cart, so a second tap is refused here instead.
async function opening(page: DashPage, work: () => Promise<void>): Promise<void> {
  await sellState(page).opening.run(work);
}

function failureBox(page: DashPage, err: unknown): void {
  messageBox(reasonOf(page, err));
}

/**
 * The computer's price of this moment, before a payment sheet opens: null when it could not be
 * had (said in a message box), when the quote left the cart empty, or while the cart is held.
 */
async function sheetQuote(page: DashPage, customerId: number | null): Promise<QuoteAnswer | null> {
  const s = sellState(page);
  if (refusedWhileHeld(page, s)) return null;
  let q: QuoteAnswer;
  try {
    q = await s.core.price(
      customerId === null ? null : { customer_id: customerId, cash_received: 0 },
    );
  } catch (err) {
    failureBox(page, err);
    return null;
  }
  if (s.held || s.elsewhere) return null;
  return s.core.state.cart.length === 0 ? null : q;
}

/** Opens a payment sheet for the cart as it stands; its state is drawn at every redraw. */
function openPaySheet(page: DashPage, draw: (pay: PaySheet) => TemplateResult): void {
  const s = sellState(page);
  const pay: PaySheet = {
    token: -1,
    payFor: linesKey(s.core.state.cart),
    text: "",
    print: printWished(page),
    err: "",
    busy: false,
  };
  s.pay = pay;
  s.note = "";
  pay.token = page.sheet.open(() => draw(pay), { top: true });
}

function printWished(page: DashPage): boolean {
  return page.deps.kv.get(KEYS.sellPrint) !== "0";
}

function printBox(page: DashPage, pay: PaySheet): TemplateResult {
  return html`<label class="check-row">
    <input type="checkbox" id="sell-print" .checked=${pay.print}
      @change=${(e: Event) => {
        pay.print = (e.target as HTMLInputElement).checked;
      }} />
    <span>${page.tx.t("sell_print")}</span>
  </label>`;
}

function payButtons(page: DashPage, pay: PaySheet, onConfirm: () => void): TemplateResult {
  const t = page.tx.t;
  const busy = pay.busy;
  const checking = page.sell?.core.state.pending?.phase === "checking";
  return html`${
    busy
      ? html`<p class="sell-status" id="sell-recording" role="status">
          <span class="sell-progress" aria-hidden="true"></span>${t(
            checking ? "sell_checking" : "sell_recording",
          )}
        </p>`
      : nothing
  }
    <p class="err-line" id="sell-err" role="alert">${busy ? "" : pay.err}</p>
    <button type="button" class="btn primary block" id="sell-confirm" ?disabled=${busy}
      aria-busy=${busy ? "true" : "false"} @click=${onConfirm}>${t("sell_confirm")}</button>
    <button type="button" class="btn block" id="sell-cancel" @click=${() => page.sheet.close()}>
      ${t("cancel")}
    </button>`;
}

/** A typed amount as a payment takes it: null when it is not a number. */
function amountOf(text: string): number | null {
  const n = readNumber(text);
  return n !== undefined && Number.isFinite(n) ? n : null;
}

/** Types into a payment sheet's amount: kept as typed, the sheet drawn from it. */
function typing(page: DashPage, pay: PaySheet) {
  return (text: string) => {
    pay.text = text;
    if (page.sheet.current(pay.token)) page.sheet.redraw();
  };
}

export async function sellPayCash(page: DashPage): Promise<void> {
  const work = async () => {
    const q = await sheetQuote(page, null);
    if (!q) return;
    const { t, money } = page.tx;
    const total = Number(q.total);
    const changeText = (text: string) => {
      const got = readNumber(text);
      return got !== undefined && got >= total
        ? t("sell_change", { amount: money(got - total) })
        : "";
    };
    openPaySheet(
      page,
      (pay) =>
        html`<h2 class="sr-only">${plain(t("sell_cash"))}</h2>
          <p class="amount huge" id="pay-total">${money(total)}</p>
          ${field("sell_received", t("sell_received"), pay.text, {
            focus: true,
            onInput: typing(page, pay),
          })}
          <p class="sell-change" id="sell-change" aria-live="polite">${changeText(pay.text)}</p>
          ${printBox(page, pay)}
          ${payButtons(page, pay, () => void recordSale(page, null, amountOf(pay.text)))}`,
    );
  };
  await opening(page, work);
}

export async function sellPayCredit(page: DashPage): Promise<void> {
  const s = sellState(page);
  if (s.core.state.cart.length === 0 || refusedWhileHeld(page, s)) return;
  const work = async () => {
    let list: Customer[];
    try {
      const got: unknown = await call(page, "GET /customers");
      list = Array.isArray(got) ? (got as Customer[]) : [];
    } catch (err) {
      failureBox(page, err);
      return;
    }
    customerSheet(page, list);
  };
  await opening(page, work);
}

/**
 * The customers' search, made once a sheet: at most 30 found, by name (accents, case and Arabic
 * letter forms aside) or by phone (its digits as typed in any script, its spaces aside).
 */
export function customerSearch(list: readonly Customer[]): (text: string) => Customer[] {
  const search = searchable(list, (c) => ({ names: [c?.name], code: readCode(c?.phone) }));
  return (text) => search(text, MAX_CUSTOMERS);
}

function customerSheet(page: DashPage, list: Customer[]): void {
  const t = page.tx.t;
  let text = "";
  const find = customerSearch(list);
  page.sheet.open(
    () => {
      const found = find(text);
      return html`<h2>${t("sell_customer")}</h2>
        ${searchInput("customer-search", t("sell_name"), text, (v) => {
          text = v;
          page.sheet.redraw();
        })}
        ${
          found.length === 0
            ? html`<p class="muted" id="no-customers">${t("sell_no_customers")}</p>`
            : html`<ul class="list" id="customer-list">
              ${found.map(
                (c) => html`<li>
                  <button type="button" class="row customer-row" data-id=${c.id}
                    @click=${(e: Event) =>
                      void sellCreditFor(
                        page,
                        { id: Number(c.id), name: String(c.name ?? "") },
                        e.currentTarget as HTMLButtonElement,
                      )}>
                    <span class="row-main">${bdi(c.name)}</span>
                    ${c.phone ? html`<span class="row-side muted" dir="ltr">${c.phone}</span>` : nothing}
                  </button>
                </li>`,
              )}
            </ul>`
        }
        <button type="button" class="btn block" id="new-customer" @click=${() => newCustomerSheet(page)}>
          ${t("sell_new_customer")}
        </button>
        <button type="button" class="btn block" id="customer-cancel" @click=${() => page.sheet.close()}>
          ${t("cancel")}
        </button>`;
    },
    { top: true },
  );
}

/** The new customer's sheet: its fields as typed, and why the computer refused it. */
function newCustomerSheet(page: DashPage): void {
  const t = page.tx.t;
  const form = { name: "", phone: "", err: "" };
  const token = page.sheet.open(
    () =>
      html`<h2>${t("sell_new_customer")}</h2>
        ${field("sell_name", t("sell_name"), form.name, {
          type: "text",
          focus: true,
          onInput: (v) => {
            form.name = v;
          },
        })}
        ${field("sell_phone", t("sell_phone"), form.phone, {
          type: "tel",
          ltr: true,
          onInput: (v) => {
            form.phone = v;
          },
        })}
        <p class="err-line" id="customer-err" role="alert">${form.err}</p>
        <button type="button" class="btn primary block" id="customer-save"
          @click=${(e: Event) =>
            void saveCustomer(page, token, form, e.currentTarget as HTMLButtonElement)}>
          ${t("save")}
        </button>
        <button type="button" class="btn block" id="customer-cancel" @click=${() => page.sheet.close()}>
          ${t("cancel")}
        </button>`,
    { top: true },
  );
}

async function saveCustomer(
  page: DashPage,
  token: number,
  form: { name: string; phone: string; err: string },
  button: HTMLButtonElement,
) {
  const name = form.name.trim();
  if (!name) return;
  const phone = form.phone.trim();
  await busyWhile(button, async () => {
    let id: number;
    try {
      const a = await call(page, "POST /customers", { body: { name, phone } });
      id = Number(a?.id);
    } catch (err) {
      // here a transport failure says what it carries
      if (page.sheet.current(token)) {
        form.err = errText(page, err);
        page.sheet.redraw();
      }
      return;
    }
    if (page.sheet.current(token)) await sellCreditFor(page, { id, name });
  });
}

export async function sellCreditFor(
  page: DashPage,
  customer: { id: number; name: string },
  button?: HTMLButtonElement,
): Promise<void> {
  const work = async () => {
    const q = await sheetQuote(page, customer.id);
    if (!q) return;
    const { t, money } = page.tx;
    const total = Number(q.total);
    const owed = (paid: number | undefined) =>
      t("sell_to_credit", {
        amount: money(
          total - Math.min(total, Math.max(0, Number.isFinite(paid) ? (paid ?? 0) : 0)),
        ),
      });
    openPaySheet(
      page,
      (pay) =>
        html`<h2 class="sr-only">${plain(t("sell_credit"))}</h2>
          <p class="amount huge" id="pay-total">${money(total)}</p>
          <p class="credit-for">📒 ${bdi(customer.name)}${q.wholesale ? html` · ${t("sell_wholesale")}` : nothing}</p>
          ${field("sell_paid_now", t("sell_paid_now"), pay.text, {
            focus: true,
            onInput: typing(page, pay),
          })}
          <p id="sell-to-credit" aria-live="polite">${owed(readNumber(pay.text))}</p>
          ${printBox(page, pay)}
          ${payButtons(
            page,
            pay,
            () =>
              void recordSale(
                page,
                { customer_id: customer.id, cash_received: amountOf(pay.text) ?? 0 },
                null,
              ),
          )}`,
    );
  };
  if (button) await busyWhile(button, work);
  else await work();
}

// ── Recording

/**
 * Records the sale at the computer's price of this moment. From the tap until the computer has
 * answered, the cart is held: no page of this phone can change it or record it again, and
 * closing the sheet only hides the wait. A page records only the cart it showed: the stored cart
 * changed by another page since is refused. The cart is emptied as soon as the computer has the
 * sale, before the receipt is asked. A sale whose answer was lost is never sent again by itself:
 * where the account may read the recent sales, they tell whether it was recorded.
 */
export async function recordSale(
  page: DashPage,
  payment: Payment,
  cashGiven: number | null,
): Promise<void> {
  const t = page.tx.t;
  const s = sellState(page);
  if (s.held) return;
  const pay = s.pay && page.sheet.current(s.pay.token) ? s.pay : null;
  const onSheet = () => pay !== null && page.sheet.current(pay.token);
  const redraw = () => {
    if (onSheet()) page.sheet.redraw();
    drawSellCart(page);
  };
  const say = (text: string) => {
    if (pay) pay.err = text;
    if (!onSheet()) s.note = text;
    redraw();
  };

  const print = pay && onSheet() ? pay.print : printWished(page);
  page.deps.kv.set(KEYS.sellPrint, print ? "1" : "0");
  if (pay) pay.err = "";

  // the stored cart must still be the one this sheet was opened for
  const text = page.deps.kv.get(KEYS.sellCart);
  const stored = readStored(text, s.server);
  if (holder(stored.held, s.me, Date.now()) === "other") {
    adoptStored(page, s);
    say(t("sell_held_elsewhere"));
    return;
  }
  if (text !== s.seen || (pay && pay.payFor !== linesKey(s.core.state.cart))) {
    adoptStored(page, s);
    page.sheet.close();
    messageBox(t("sell_cart_changed"));
    return;
  }

  s.held = { by: s.me, at: Date.now() };
  s.lookFrom = null;
  storeCart(page, s);
  if (pay) pay.busy = true;
  redraw();
  try {
    const outcome = await s.core.record(payment);
    switch (outcome.kind) {
      case "recorded":
        await recorded(page, s, outcome.done.saleId, {
          print: outcome.found ? false : print,
          cashGiven,
          found: outcome.found,
          pay,
        });
        return;
      case "refused":
        say(reasonOf(page, outcome.error));
        return;
      case "not_recorded":
        say(t("sell_not_recorded"));
        return;
      case "lost":
        say(t("sell_check_computer"));
        return;
      default:
        return;
    }
  } finally {
    if (pay) pay.busy = false;
    s.lookFrom = null;
    if (s.held) {
      s.held = null;
      // let go only of this page's own hold: what another page wrote meanwhile stands
      if (page.deps.kv.get(KEYS.sellCart) === s.seen) storeCart(page, s);
      else adoptStored(page, s);
    }
    redraw();
  }
}

async function lookForSale(
  page: DashPage,
  store: string,
  ask: { cashier: string; total: number; after: number },
): Promise<ReturnType<typeof findSale>> {
  try {
    const rows: unknown = await call(page, "GET /sales", {
      query: { limit: CHECK_LIMIT, store_id: store },
    });
    return findSale(rows, ask);
  } catch {
    return "unknown";
  }
}

/** The computer has the sale: the cart goes, then the receipt if wished, then the done sheet. */
async function recorded(
  page: DashPage,
  s: SellState,
  saleId: unknown,
  o: { print: boolean; cashGiven: number | null; found: boolean; pay: PaySheet | null },
): Promise<void> {
  const t = page.tx.t;
  // the selling core has emptied the cart; the hold goes with it
  s.held = null;
  s.cartStore = null;
  storeCart(page, s);
  drawSellCart(page);
  let printFailed = "";
  if (o.print) {
    try {
      await call(page, "POST /print/receipt", {
        body: { sale_id: saleId as number, cash_given: o.cashGiven },
      });
    } catch (err) {
      printFailed = t("sell_print_failed", { msg: reasonOf(page, err) });
    }
  }
  const badge = t(o.found ? "sell_found" : "sell_done", { id: num(saleId) });
  // the sheet was closed during the wait: the outcome goes on the page, over no other sheet
  const sheetGone = !(o.pay && page.sheet.current(o.pay.token));
  if (shown(page) && (!sheetGone || !page.sheet.isOpen())) doneSheet(page, badge, printFailed);
  else s.note = printFailed ? `${badge} ${printFailed}` : badge;
  vibrate(60);
  drawSellCart(page);
  loadProducts(page).catch(() => {
    // the old list stays
  });
}

function doneSheet(page: DashPage, badge: string, printFailed: string): void {
  const t = page.tx.t;
  page.sheet.open(
    () =>
      html`<h2 class="badge good sell-done" id="sell-done">${badge}</h2>
        ${printFailed ? html`<p class="err-line" id="sell-print-failed">${printFailed}</p>` : nothing}
        <button type="button" class="btn primary block" id="sell-next" @click=${() => page.sheet.close()}>
          ${t("sell_next")}
        </button>`,
  );
}
