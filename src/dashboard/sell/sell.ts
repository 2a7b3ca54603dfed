// Selling from the phone as a second till: the phone builds the cart, the computer prices it,
// records the sale and prints the receipt. Every price, total and saving shown or sent comes
// from the computer's quote. The cart is stored at every change, so closing the app, signing
// out or changing store or mode never loses it; only a recorded sale or the person empties it.

import { html, nothing, render, type TemplateResult } from "lit-html";
import type { Customer, IdAnswer, QuoteAnswer, SaleAnswer } from "../../common/contract.ts";
import { bdi, num, plain, productName } from "../../common/format.ts";
import { readCode } from "../../common/numbers.ts";
import { messageBox, vibrate } from "../../common/platform/device.ts";
import { KEYS } from "../../common/platform/keys.ts";
import { nameSearch } from "../../common/search.ts";
import { busyWhile, oneAtATime, searchInput } from "../../common/ui/index.ts";
import type { DashPage } from "../page.ts";
import { field, numVal, textVal } from "../products/fields.ts";
import { errText, isTransportFailure, req, send } from "../requests.ts";
import { can, isAdmin, sessionStore } from "../session.ts";
import {
  addOne,
  type CartLine,
  cartText,
  dropMissing,
  type Hold,
  linesKey,
  moveToStore,
  type ProductLike,
  type ProductList,
  productList,
  readStored,
  searchProducts,
  setQty,
  stepLine,
} from "./cart.ts";
import {
  CHECK_LIMIT,
  findSale,
  HOLD_MS,
  holder,
  lapsed,
  mayPay,
  newestSale,
  type Priced,
  priceState,
} from "./rules.ts";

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

/** A payment sheet as it stands: the cart it was opened for, its error line, its progress. */
interface PaySheet {
  token: number;
  payFor: string;
  err: string;
  busy: "" | "recording" | "checking";
}

interface SellState {
  /** The computer the cart belongs to. */
  server: string;
  cart: CartLine[];
  /** The store whose products the cart's lines name; null until a line is added. */
  cartStore: string | null;
  /** Grows at every cart change: a quote answer knows which cart it priced. */
  version: number;
  priced: Priced;
  products: ProductList | null;
  /** The store the product list was last loaded for, once it loaded. */
  productsStore: string | null;
  /** The store the product list was asked for. */
  listStore: string;
  loading: { store: string; done: Promise<ProductList> } | null;
  query: string;
  timer?: ReturnType<typeof setTimeout>;
  area: HTMLElement | null;
  /** This page, as named in a hold. */
  me: string;
  /** The stored text as this page last wrote or read it: any other text is another page's. */
  seen: string | null;
  /** This page is recording the cart. */
  held: Hold | null;
  /** Another page is recording the stored cart. */
  elsewhere: boolean;
  lapse?: ReturnType<typeof setTimeout>;
  pay: PaySheet | null;
  /** What a recording said once its sheet had gone. */
  note: string;
}

const states = new WeakMap<DashPage, SellState>();

/** The sell state for the computer now adopted; a cart stored for another computer is dropped. */
export function sellState(page: DashPage): SellState {
  let s = states.get(page);
  if (!s) {
    const text = page.deps.kv.get(KEYS.sellCart);
    const stored = readStored(text, page.serverBase);
    s = {
      server: page.serverBase,
      cart: stored.lines,
      cartStore: stored.store,
      version: 0,
      priced: { quote: null, version: -1, failed: null },
      products: null,
      productsStore: null,
      listStore: "",
      loading: null,
      query: "",
      area: null,
      me: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
      seen: text,
      held: null,
      elsewhere: false,
      pay: null,
      note: "",
    };
    states.set(page, s);
    if (s.cart.length === 0 && text !== null) {
      page.deps.kv.remove(KEYS.sellCart);
      s.seen = page.deps.kv.get(KEYS.sellCart);
    }
    watchStored(page, s, stored.held);
  } else if (s.server !== page.serverBase) {
    clearTimeout(s.timer);
    s.server = page.serverBase;
    s.cart = [];
    s.cartStore = null;
    s.version++;
    s.priced = { quote: null, version: -1, failed: null };
    s.products = null;
    s.productsStore = null;
    page.deps.kv.remove(KEYS.sellCart);
    s.seen = page.deps.kv.get(KEYS.sellCart);
  }
  return s;
}

/** The cart's lines (a copy). */
export function sellCart(page: DashPage): CartLine[] {
  return sellState(page).cart.slice();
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
  const text = cartText(s.cart, s.server, { store: s.cartStore, held: s.held });
  page.deps.kv.set(KEYS.sellCart, text);
  // storage that refused the write still says what it holds: that is what another page changes
  s.seen = page.deps.kv.get(KEYS.sellCart);
}

/** The cart's lines replaced, whatever holds them: stored, drawn, priced again later. */
function setLines(page: DashPage, s: SellState, lines: CartLine[]): void {
  s.cart = lines;
  s.version++;
  if (lines.length > 0 && !s.cartStore) s.cartStore = sellStore(page);
  if (lines.length === 0 && !s.held) s.cartStore = null;
  storeCart(page, s);
  drawSellCart(page);
  void requote(page, null, false);
}

/**
 * A change the person made. Refused while the cart is being recorded, here or on another page:
 * the sale sent must be the cart that was shown.
 */
function changed(page: DashPage, s: SellState, lines: CartLine[]): boolean {
  if (refusedWhileHeld(page, s)) return false;
  s.note = "";
  setLines(page, s, lines);
  return true;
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
    if (states.get(page) !== s || s.server !== page.serverBase) return;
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
  if (linesKey(stored.lines) !== linesKey(s.cart) || stored.store !== s.cartStore) {
    s.cart = stored.lines;
    s.cartStore = stored.store;
    s.version++;
    if (!s.elsewhere) void requote(page, null, false);
  } else if (!s.elsewhere && s.priced.version !== s.version) {
    void requote(page, null, false);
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
  if (s.held || s.elsewhere || s.productsStore !== store || !s.products) return;
  if (s.cart.length === 0 || s.cartStore === store) return;
  if (s.cartStore === null) {
    s.cartStore = store;
    storeCart(page, s);
    return;
  }
  const { lines, dropped } = moveToStore(s.cart, s.products.items);
  s.cartStore = store;
  setLines(page, s, lines);
  if (dropped.length > 0)
    messageBox(
      page.tx.t("sell_not_sold", { store: storeName(page, store), n: dropped.join(", ") }),
    );
}

// ── Quotes

/**
 * Asks the computer for the cart's prices. Delayed (`now` false): 250 ms after the last call,
 * failures shown as the reason the total is not known. Immediate: at once, the quote given back
 * and a failure passed on. An answer for a cart that has changed since it was asked never
 * becomes the current quote.
 */
export function requote(page: DashPage, customerId: number | null, now: true): Promise<QuoteAnswer>;
export function requote(page: DashPage, customerId: number | null, now: false): Promise<undefined>;
export async function requote(
  page: DashPage,
  customerId: number | null,
  now: boolean,
): Promise<QuoteAnswer | undefined> {
  const s = sellState(page);
  clearTimeout(s.timer);
  s.timer = undefined;
  if (now) return quoteStep(page, s, customerId);
  s.timer = setTimeout(() => {
    s.timer = undefined;
    quoteStep(page, s, customerId).catch(() => {
      // the reason is shown where the total would be
    });
  }, QUOTE_DELAY_MS);
  return undefined;
}

function reasonOf(page: DashPage, err: unknown): string {
  return isTransportFailure(err) ? page.tx.t("server_unreachable") : errText(page, err);
}

async function quoteStep(
  page: DashPage,
  s: SellState,
  customerId: number | null,
): Promise<QuoteAnswer> {
  if (s.cart.length === 0) {
    s.priced = { quote: EMPTY_QUOTE, version: s.version, failed: null };
    drawSellCart(page);
    return EMPTY_QUOTE;
  }
  const store = sellStore(page);
  if (s.cartStore !== null && s.cartStore !== store) {
    // the lines name another store's products: priced here, they would all come back missing
    const asked = s.version;
    try {
      await storeList(page, s);
    } catch (err) {
      if (s.version === asked) {
        s.priced.failed = { version: asked, reason: reasonOf(page, err) };
        drawSellCart(page);
      }
      throw err;
    }
    settleStore(page, s);
    if (s.cartStore !== store) throw new Error(page.tx.t("sell_wait"));
    return quoteStep(page, s, customerId);
  }
  const asked = s.version;
  const priced = s.cart;
  const body: Record<string, unknown> = {
    items: priced.map((l) => ({ product_id: l.product_id, qty: l.qty })),
  };
  if (customerId !== null) body.customer_id = customerId;
  // priced in the store that sells, "All stores" chosen too: a product of another store comes
  // back missing (a cashier's own store is the computer's choice already)
  if (isAdmin(page)) body.store_id = store;
  let got: QuoteAnswer | undefined;
  try {
    got = await send<QuoteAnswer>(page, "POST", "/sales/quote", body);
  } catch (err) {
    if (s.version === asked && s.server === page.serverBase) {
      s.priced.failed = { version: asked, reason: reasonOf(page, err) };
      drawSellCart(page);
    }
    throw err;
  }
  const q: QuoteAnswer = { ...EMPTY_QUOTE, ...(got ?? {}) };
  if (s.version !== asked || s.server !== page.serverBase) {
    // priced a cart that has changed since: its products may be gone all the same
    const { lines, gone } = dropMissing(s.cart, q.missing);
    if (gone.length > 0) {
      setLines(page, s, lines);
      messageBox(page.tx.t("sell_gone", { n: gone.join(", ") }));
    }
    return q;
  }
  const { lines, gone } = dropMissing(priced, q.missing);
  if (gone.length > 0) {
    // the answer priced exactly the lines that remain
    s.cart = lines;
    s.version++;
    storeCart(page, s);
  }
  s.priced = { quote: q, version: s.version, failed: null };
  drawSellCart(page);
  if (gone.length > 0) messageBox(page.tx.t("sell_gone", { n: gone.join(", ") }));
  return q;
}

// ── The page

/** Draws the sell page into the mode's area and starts its loads. */
export function renderSellView(page: DashPage, area: HTMLElement): void {
  const s = sellState(page);
  s.area = area;
  s.query = "";
  drawSellCart(page);
  void requote(page, null, false);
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
      const got = await req<unknown>(page, `/products?store_id=${encodeURIComponent(store)}`);
      // a list asked for another computer or store since is not this page's any more
      if (s.server !== server || !Array.isArray(got)) throw new Error("stale");
      const list = productList(got);
      if (s.listStore === store) {
        s.products = list;
        s.productsStore = store;
        settleStore(page, s);
        if (s.query) drawSellCart(page);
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
  s.query = text;
  // the administrator chose another store in the header: search that store's products
  if (s.listStore !== sellStore(page)) loadProducts(page).catch(() => {});
  drawSellCart(page);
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
  changed(page, s, addOne(s.cart, product));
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
  const area = sellState(page).area;
  return area?.isConnected ? area : null;
}

/** Draws the sell page (search, results, cart and total) when it is on screen. */
export function drawSellCart(page: DashPage): void {
  const area = shown(page);
  if (!area) return;
  render(sellView(page), area);
}

const lineName = (page: DashPage, l: CartLine) =>
  productName({ name: l.name, name_ar: l.name_ar }, page.tx.lang());

function sellView(page: DashPage): TemplateResult {
  const { t, money } = page.tx;
  const lang = page.tx.lang();
  const s = sellState(page);
  const results = searchProducts(s.products, s.query);
  const state = priceState(s.priced, s.version, s.cart.length);
  const quote = state.kind === "priced" ? state.quote : null;
  const byProduct = new Map((quote?.items ?? []).map((i) => [Number(i.product_id), i]));
  const empty = s.cart.length === 0;
  const held = s.held !== null || s.elsewhere;
  const pay = mayPay(state, s.cart.length, held);
  const status = s.held
    ? html`<span class="sell-progress" aria-hidden="true"></span>${t("sell_recording")}`
    : s.elsewhere
      ? html`<span class="sell-progress" aria-hidden="true"></span>${t("sell_held_elsewhere")}`
      : s.note;
  return html`<div class="sell-search">
      ${searchInput("sell-search", t("sell_search"), s.query, (text) => showSellResults(page, text))}
    </div>
    <ul class="list sell-results" id="sell-results">
      ${results.map(
        (p) => html`<li>
          <button type="button" class="row sell-result" data-id=${p.id} @click=${() => {
            s.query = "";
            addToSell(page, p);
            drawSellCart(page);
          }}>
            <span class="row-main">${bdi(productName(p, lang))}</span>
            <span class="row-side amount">${money(p.price)}</span>
          </button>
        </li>`,
      )}
    </ul>
    <div class="card sell-cart" id="sell-cart">
      ${
        empty
          ? html`<p class="muted" id="sell-empty">${t("sell_empty")}</p>`
          : html`<ul class="list">
            ${s.cart.map((l, i) => {
              const item = byProduct.get(l.product_id);
              return html`<li class="row static sell-line" data-id=${l.product_id}>
                <button type="button" class="sell-line-name" ?disabled=${held}
                  @click=${() => editSellLine(page, i)}>
                  <span class="sell-name">${bdi(lineName(page, l) || t("unnamed"))}</span>
                  <span class="muted sell-sub">${
                    item
                      ? html`<span dir="ltr">${money(item.price)} × ${num(l.qty)}</span>${
                          item.promo ? html` · 🏷️ ${bdi(item.promo)}` : nothing
                        }`
                      : html`<span dir="ltr">${num(l.qty)}</span>`
                  }</span>
                </button>
                <div class="stepper" dir="ltr">
                  <button type="button" class="round" aria-label=${t("fewer")} data-step="-1"
                    ?disabled=${held}
                    @click=${() => changed(page, s, stepLine(s.cart, i, -1))}>−</button>
                  <output class="sell-qty">${l.qty}</output>
                  <button type="button" class="round" aria-label=${t("more")} data-step="1"
                    ?disabled=${held}
                    @click=${() => changed(page, s, stepLine(s.cart, i, 1))}>+</button>
                </div>
              </li>`;
            })}
          </ul>`
      }
    </div>
    <div class="card sell-total">
      <div class="sell-total-row">
        <span>${t("sell_total")}</span>
        <span class="amount big" id="sell-total" aria-busy=${state.kind === "pending" ? "true" : "false"}
          >${quote ? money(quote.total) : "…"}</span>
      </div>
      <p class="muted" id="sell-saving">${
        quote && Number(quote.saving) > 0
          ? t("sell_saving", { amount: money(quote.saving) })
          : state.kind === "failed"
            ? t("sell_price_failed", { reason: state.reason })
            : ""
      }</p>
      <p class="sell-status" id="sell-status" role="status">${status}</p>
      <div class="sell-pay">
        <button type="button" class="btn primary" id="sell-cash" ?disabled=${!pay}
          @click=${() => void sellPayCash(page)}>
          ${t("sell_cash")}
        </button>
        <button type="button" class="btn" id="sell-credit" ?disabled=${!pay}
          @click=${() => void sellPayCredit(page)}>
          ${t("sell_credit")}
        </button>
      </div>
    </div>`;
}

// ── The line sheet

export function editSellLine(page: DashPage, at: number): void {
  const t = page.tx.t;
  const s = sellState(page);
  const line = s.cart[at];
  if (!line || refusedWhileHeld(page, s)) return;
  const id = line.product_id;
  // the line is found again by its product: a quote may have taken lines out meanwhile
  const place = () => s.cart.findIndex((l) => l.product_id === id);
  const save = () => {
    const qty = numVal(page.sheet.el, "sell_qty");
    page.sheet.close();
    if (place() >= 0) changed(page, s, setQty(s.cart, place(), qty));
  };
  page.sheet.open(
    () =>
      html`<h2 class="sheet-name">${bdi(lineName(page, line) || t("unnamed"))}</h2>
        ${field("sell_qty", t("sell_qty"), line.qty, { focus: true, onEnter: save })}
        <button type="button" class="btn primary block" id="line-save" @click=${save}>${t("save")}</button>
        <button type="button" class="btn danger block" id="line-remove" @click=${() => {
          page.sheet.close();
          if (place() >= 0)
            changed(
              page,
              s,
              s.cart.filter((l) => l.product_id !== id),
            );
        }}>${t("sell_remove")}</button>
        <button type="button" class="btn block" id="line-cancel" @click=${() => page.sheet.close()}>
          ${t("cancel")}
        </button>`,
    { top: true },
  );
}

// ── Paying

// The pay buttons are drawn disabled by the cart's own drawing: a busy state written onto them
// would outlast an emptied cart, so a second tap is refused here instead.
const openings = new WeakMap<DashPage, ReturnType<typeof oneAtATime>>();

async function opening(page: DashPage, work: () => Promise<void>): Promise<void> {
  let one = openings.get(page);
  if (!one) {
    one = oneAtATime();
    openings.set(page, one);
  }
  await one.run(work);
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
    q = await requote(page, customerId, true);
  } catch (err) {
    failureBox(page, err);
    return null;
  }
  if (s.held || s.elsewhere) return null;
  return s.cart.length === 0 ? null : q;
}

/** Opens a payment sheet for the cart as it stands; its state is drawn at every redraw. */
function openPaySheet(page: DashPage, draw: (pay: PaySheet) => TemplateResult): void {
  const s = sellState(page);
  const pay: PaySheet = { token: -1, payFor: linesKey(s.cart), err: "", busy: "" };
  s.pay = pay;
  s.note = "";
  pay.token = page.sheet.open(() => draw(pay), { top: true });
}

function printWished(page: DashPage): boolean {
  return page.deps.kv.get(KEYS.sellPrint) !== "0";
}

function printBox(page: DashPage): TemplateResult {
  return html`<label class="check-row">
    <input type="checkbox" id="sell-print" ?checked=${printWished(page)} />
    <span>${page.tx.t("sell_print")}</span>
  </label>`;
}

function payButtons(page: DashPage, pay: PaySheet, onConfirm: () => void): TemplateResult {
  const t = page.tx.t;
  const busy = pay.busy !== "";
  return html`${
    busy
      ? html`<p class="sell-status" id="sell-recording" role="status">
          <span class="sell-progress" aria-hidden="true"></span>${t(
            pay.busy === "checking" ? "sell_checking" : "sell_recording",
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

function setText(page: DashPage, id: string, text: string): void {
  const el = page.sheet.el.querySelector<HTMLElement>(`#${id}`);
  if (el) el.textContent = text;
}

export async function sellPayCash(page: DashPage): Promise<void> {
  const work = async () => {
    const q = await sheetQuote(page, null);
    if (!q) return;
    const { t, money } = page.tx;
    const total = Number(q.total);
    openPaySheet(
      page,
      (pay) =>
        html`<h2 class="sr-only">${plain(t("sell_cash"))}</h2>
          <p class="amount huge" id="pay-total">${money(total)}</p>
          ${field("sell_received", t("sell_received"), "", {
            focus: true,
            onInput: () => {
              const got = numVal(page.sheet.el, "sell_received");
              setText(
                page,
                "sell-change",
                got !== undefined && got >= total
                  ? t("sell_change", { amount: money(got - total) })
                  : "",
              );
            },
          })}
          <p class="sell-change" id="sell-change" aria-live="polite"></p>
          ${printBox(page)}
          ${payButtons(page, pay, () => {
            const got = numVal(page.sheet.el, "sell_received");
            void recordSale(page, null, got !== undefined && Number.isFinite(got) ? got : null);
          })}`,
    );
  };
  await opening(page, work);
}

export async function sellPayCredit(page: DashPage): Promise<void> {
  const s = sellState(page);
  if (s.cart.length === 0 || refusedWhileHeld(page, s)) return;
  const work = async () => {
    let list: Customer[];
    try {
      const got = await req<unknown>(page, "/customers");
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
 * The customers a search text finds, at most 30: by name, accents, case and Arabic letter forms
 * aside, or by phone, its digits as typed in any script and its spaces aside.
 */
export function findCustomers(list: Customer[], text: string): Customer[] {
  const byName = nameSearch(text);
  const digits = readCode(text);
  const out: Customer[] = [];
  for (const c of list) {
    if (!text || byName(c?.name) || readCode(c?.phone).includes(digits)) out.push(c);
    if (out.length === MAX_CUSTOMERS) break;
  }
  return out;
}

function customerSheet(page: DashPage, list: Customer[]): void {
  const t = page.tx.t;
  let text = "";
  page.sheet.open(
    () => {
      const found = findCustomers(list, text);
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

function newCustomerSheet(page: DashPage): void {
  const t = page.tx.t;
  const token = page.sheet.open(
    () =>
      html`<h2>${t("sell_new_customer")}</h2>
        ${field("sell_name", t("sell_name"), "", { type: "text", focus: true })}
        ${field("sell_phone", t("sell_phone"), "", { type: "tel", ltr: true })}
        <p class="err-line" id="customer-err" role="alert"></p>
        <button type="button" class="btn primary block" id="customer-save"
          @click=${(e: Event) => void saveCustomer(page, token, e.currentTarget as HTMLButtonElement)}>
          ${t("save")}
        </button>
        <button type="button" class="btn block" id="customer-cancel" @click=${() => page.sheet.close()}>
          ${t("cancel")}
        </button>`,
    { top: true },
  );
}

async function saveCustomer(page: DashPage, token: number, button: HTMLButtonElement) {
  const el = page.sheet.el;
  const name = textVal(el, "sell_name");
  if (!name) return;
  const phone = textVal(el, "sell_phone");
  await busyWhile(button, async () => {
    let id: number;
    try {
      const a = await send<IdAnswer>(page, "POST", "/customers", { name, phone });
      id = Number(a?.id);
    } catch (err) {
      // here a transport failure says what it carries
      if (page.sheet.current(token)) setText(page, "customer-err", errText(page, err));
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
          ${field("sell_paid_now", t("sell_paid_now"), "", {
            focus: true,
            onInput: () =>
              setText(page, "sell-to-credit", owed(numVal(page.sheet.el, "sell_paid_now"))),
          })}
          <p id="sell-to-credit" aria-live="polite">${owed(0)}</p>
          ${printBox(page)}
          ${payButtons(page, pay, () => {
            const paid = numVal(page.sheet.el, "sell_paid_now");
            void recordSale(
              page,
              {
                customer_id: customer.id,
                cash_received: paid !== undefined && Number.isFinite(paid) ? paid : 0,
              },
              null,
            );
          })}`,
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
  extra: { customer_id: number; cash_received: number } | null,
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

  const box = page.sheet.el.querySelector<HTMLInputElement>("#sell-print");
  const print = box && onSheet() ? box.checked : printWished(page);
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
  if (text !== s.seen || (pay && pay.payFor !== linesKey(s.cart))) {
    adoptStored(page, s);
    page.sheet.close();
    messageBox(t("sell_cart_changed"));
    return;
  }

  s.held = { by: s.me, at: Date.now() };
  clearTimeout(s.timer);
  s.timer = undefined;
  storeCart(page, s);
  if (pay) pay.busy = "recording";
  redraw();
  const store = sellStore(page);
  const canCheck = can(page, "reports");
  try {
    // the newest sale before this one: a sale found after a lost answer must be newer
    const mark = canCheck
      ? req<unknown>(page, `/sales?limit=1&store_id=${encodeURIComponent(store)}`).then(
          newestSale,
          () => null,
        )
      : Promise.resolve(null);
    let q: QuoteAnswer;
    try {
      q = await requote(page, extra ? extra.customer_id : null, true);
    } catch (err) {
      say(reasonOf(page, err));
      return;
    }
    if (page.deps.kv.get(KEYS.sellCart) !== s.seen) {
      // another page wrote the cart while it was priced: this page's hold is no longer sure
      say(t("sell_cart_changed"));
      return;
    }
    const after = await mark;
    let answer: SaleAnswer;
    try {
      answer = await send<SaleAnswer>(page, "POST", "/sales", {
        items: q.lines,
        store_id: store,
        cashier_id: page.session?.id,
        ...(extra ?? {}),
      });
    } catch (err) {
      if (!isTransportFailure(err)) {
        say(errText(page, err));
        return;
      }
      if (after === null || !page.session?.name) {
        say(t("sell_check_computer"));
        return;
      }
      if (pay) pay.busy = "checking";
      redraw();
      const found = await lookForSale(page, store, {
        cashier: String(page.session.name),
        total: Number(q.total),
        after,
      });
      if (typeof found === "object") {
        await recorded(page, s, found.recorded, { print: false, cashGiven, found: true, pay });
        return;
      }
      say(t(found === "not_recorded" ? "sell_not_recorded" : "sell_check_computer"));
      return;
    }
    await recorded(page, s, answer?.saleId, { print, cashGiven, found: false, pay });
  } finally {
    if (pay) pay.busy = "";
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
    const rows = await req<unknown>(
      page,
      `/sales?limit=${CHECK_LIMIT}&store_id=${encodeURIComponent(store)}`,
    );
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
  clearTimeout(s.timer);
  s.timer = undefined;
  s.held = null;
  s.cart = [];
  s.cartStore = null;
  s.version++;
  s.priced = { quote: null, version: -1, failed: null };
  storeCart(page, s);
  drawSellCart(page);
  let printFailed = "";
  if (o.print) {
    try {
      await send(page, "POST", "/print/receipt", { sale_id: saleId, cash_given: o.cashGiven });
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
