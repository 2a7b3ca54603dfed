// Selling from the phone as a second till: the phone builds the cart, the computer prices it,
// records the sale and prints the receipt. Every price, total and saving shown or sent comes
// from the computer's quote. The cart is stored at every change, so closing the app, signing
// out or changing store or mode never loses it; only a recorded sale or the person empties it.

import { html, nothing, render, type TemplateResult } from "lit-html";
import type { Customer, IdAnswer, QuoteAnswer, SaleAnswer } from "../../common/contract.ts";
import { bdi, num, plain } from "../../common/format.ts";
import { messageBox, vibrate } from "../../common/platform/device.ts";
import { KEYS } from "../../common/platform/keys.ts";
import { busyWhile, oneAtATime, searchInput } from "../../common/ui/index.ts";
import type { DashPage } from "../page.ts";
import { field, numVal, textVal } from "../products/fields.ts";
import { errText, isTransportFailure, req, send } from "../requests.ts";
import { isAdmin, sessionStore } from "../session.ts";
import {
  addOne,
  type CartLine,
  cartText,
  dropMissing,
  readCart,
  type Searchable,
  searchable,
  searchProducts,
  setQty,
  stepLine,
} from "./cart.ts";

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

interface SellState {
  /** The computer the cart belongs to. */
  server: string;
  cart: CartLine[];
  /** Grows at every cart change: a quote answer knows which cart it priced. */
  version: number;
  quote: QuoteAnswer | null;
  products: Searchable[] | null;
  /** The store the product list was asked for. */
  listStore: string;
  query: string;
  timer?: ReturnType<typeof setTimeout>;
  area: HTMLElement | null;
}

const states = new WeakMap<DashPage, SellState>();

/** The sell state for the computer now adopted; a cart stored for another computer is dropped. */
export function sellState(page: DashPage): SellState {
  let s = states.get(page);
  if (!s) {
    s = {
      server: page.serverBase,
      cart: readCart(page.deps.kv.get(KEYS.sellCart), page.serverBase),
      version: 0,
      quote: null,
      products: null,
      listStore: "",
      query: "",
      area: null,
    };
    states.set(page, s);
    if (s.cart.length === 0) page.deps.kv.remove(KEYS.sellCart);
  } else if (s.server !== page.serverBase) {
    clearTimeout(s.timer);
    s.server = page.serverBase;
    s.cart = [];
    s.version++;
    s.quote = null;
    s.products = null;
    page.deps.kv.remove(KEYS.sellCart);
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

function storeCart(page: DashPage, s: SellState): void {
  page.deps.kv.set(KEYS.sellCart, cartText(s.cart, s.server));
}

/** A change of the cart: stored at once, drawn, and priced again once the changes pause. */
function changed(page: DashPage, s: SellState, lines: CartLine[]): void {
  s.cart = lines;
  s.version++;
  storeCart(page, s);
  drawSellCart(page);
  void requote(page, null, false);
}

// ── Quotes

/**
 * Asks the computer for the cart's prices. Delayed (`now` false): 250 ms after the last call,
 * failures silent. Immediate: at once, the quote given back and a failure passed on. An answer
 * for a cart that has changed since it was asked never becomes the current quote.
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
      // the previous quote stays shown
    });
  }, QUOTE_DELAY_MS);
  return undefined;
}

async function quoteStep(
  page: DashPage,
  s: SellState,
  customerId: number | null,
): Promise<QuoteAnswer> {
  if (s.cart.length === 0) {
    s.quote = EMPTY_QUOTE;
    drawSellCart(page);
    return EMPTY_QUOTE;
  }
  const asked = s.version;
  const priced = s.cart;
  const body: Record<string, unknown> = {
    items: priced.map((l) => ({ product_id: l.product_id, qty: l.qty })),
  };
  if (customerId !== null) body.customer_id = customerId;
  // a product of another store then comes back missing, not refused at the sale
  if (isAdmin(page) && page.store) body.store_id = page.store;
  const got = await send<QuoteAnswer>(page, "POST", "/sales/quote", body);
  const q: QuoteAnswer = { ...EMPTY_QUOTE, ...(got ?? {}) };
  if (s.version !== asked || s.server !== page.serverBase) {
    // priced a cart that has changed since: its products may be gone all the same
    const { lines, gone } = dropMissing(s.cart, q.missing);
    if (gone.length > 0) {
      changed(page, s, lines);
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
  s.quote = q;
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
  void loadProducts(page);
}

async function loadProducts(page: DashPage): Promise<void> {
  const s = sellState(page);
  const server = s.server;
  const store = sellStore(page);
  s.listStore = store;
  try {
    const got = await req<unknown>(page, `/products?store_id=${encodeURIComponent(store)}`);
    // a list asked for another computer or store since is not this page's any more
    if (s.server !== server || s.listStore !== store || !Array.isArray(got)) return;
    s.products = searchable(got);
    if (s.query) drawSellCart(page);
  } catch {
    if (!s.products) s.products = [];
  }
}

export function showSellResults(page: DashPage, text: string): void {
  const s = sellState(page);
  s.query = text;
  // the administrator chose another store in the header: search that store's products
  if (s.listStore !== sellStore(page)) void loadProducts(page);
  drawSellCart(page);
}

/** One more of a product found by a search or a scan. */
export function addToSell(
  page: DashPage,
  product: { id: unknown; name?: unknown; name_ar?: unknown } | null | undefined,
): void {
  if (!product) return;
  const s = sellState(page);
  vibrate(40);
  changed(page, s, addOne(s.cart, product));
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

function sellView(page: DashPage): TemplateResult {
  const { t, money } = page.tx;
  const s = sellState(page);
  const results = searchProducts(s.products, s.query);
  const byProduct = new Map((s.quote?.items ?? []).map((i) => [Number(i.product_id), i]));
  const empty = s.cart.length === 0;
  return html`<div class="sell-search">
      ${searchInput("sell-search", t("sell_search"), s.query, (text) => showSellResults(page, text))}
    </div>
    <ul class="list sell-results" id="sell-results">
      ${results.map(
        (p) => html`<li>
          <button type="button" class="row sell-result" data-id=${p.id} @click=${() => {
            s.query = "";
            addToSell(page, p);
          }}>
            <span class="row-main">${bdi(p.name || p.name_ar)}</span>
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
                <button type="button" class="sell-line-name" @click=${() => editSellLine(page, i)}>
                  <span class="sell-name">${bdi(l.name || t("unnamed"))}</span>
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
                    @click=${() => changed(page, s, stepLine(s.cart, i, -1))}>−</button>
                  <output class="sell-qty">${l.qty}</output>
                  <button type="button" class="round" aria-label=${t("more")} data-step="1"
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
        <span class="amount big" id="sell-total">${s.quote ? money(s.quote.total) : "…"}</span>
      </div>
      <p class="muted" id="sell-saving">${
        s.quote && Number(s.quote.saving) > 0
          ? t("sell_saving", { amount: money(s.quote.saving) })
          : ""
      }</p>
      <div class="sell-pay">
        <button type="button" class="btn primary" id="sell-cash" ?disabled=${empty}
          @click=${() => void sellPayCash(page)}>
          ${t("sell_cash")}
        </button>
        <button type="button" class="btn" id="sell-credit" ?disabled=${empty}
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
  if (!line) return;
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
      html`<h2 class="sheet-name">${bdi(line.name || t("unnamed"))}</h2>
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
  messageBox(isTransportFailure(err) ? page.tx.t("server_unreachable") : errText(page, err));
}

/**
 * The computer's price of this moment, before a payment sheet opens: null when it could not be
 * had (said in a message box) or when the quote left the cart empty.
 */
async function sheetQuote(page: DashPage, customerId: number | null): Promise<QuoteAnswer | null> {
  let q: QuoteAnswer;
  try {
    q = await requote(page, customerId, true);
  } catch (err) {
    failureBox(page, err);
    return null;
  }
  return sellState(page).cart.length === 0 ? null : q;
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

function payButtons(page: DashPage, onConfirm: (b: HTMLButtonElement) => void): TemplateResult {
  const t = page.tx.t;
  return html`<p class="err-line" id="sell-err" role="alert"></p>
    <button type="button" class="btn primary block" id="sell-confirm"
      @click=${(e: Event) => onConfirm(e.currentTarget as HTMLButtonElement)}>${t("sell_confirm")}</button>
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
    page.sheet.open(
      () =>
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
          ${payButtons(page, (b) => {
            const got = numVal(page.sheet.el, "sell_received");
            void recordSale(page, null, got !== undefined && Number.isFinite(got) ? got : null, b);
          })}`,
      { top: true },
    );
  };
  await opening(page, work);
}

export async function sellPayCredit(page: DashPage): Promise<void> {
  if (sellState(page).cart.length === 0) return;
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

/** The customers a search text finds: by name (any case) or phone (as typed), at most 30. */
export function findCustomers(list: Customer[], text: string): Customer[] {
  const q = text.toLowerCase();
  const out: Customer[] = [];
  for (const c of list) {
    const name = String(c?.name ?? "").toLowerCase();
    const phone = String(c?.phone ?? "");
    if (!text || name.includes(q) || phone.includes(text)) out.push(c);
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
    page.sheet.open(
      () =>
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
          ${payButtons(page, (b) => {
            const paid = numVal(page.sheet.el, "sell_paid_now");
            void recordSale(
              page,
              {
                customer_id: customer.id,
                cash_received: paid !== undefined && Number.isFinite(paid) ? paid : 0,
              },
              null,
              b,
            );
          })}`,
      { top: true },
    );
  };
  if (button) await busyWhile(button, work);
  else await work();
}

// ── Recording

/**
 * Records the sale at the computer's price of this moment. The cart is emptied as soon as the
 * computer has the sale, before the receipt is asked: a printer that never answers, then the app
 * closed, must not leave a sold cart to be sold again. A sale whose answer was lost is never
 * sent again by itself: it may have been recorded.
 */
export async function recordSale(
  page: DashPage,
  extra: { customer_id: number; cash_received: number } | null,
  cashGiven: number | null,
  button?: HTMLButtonElement | null,
): Promise<void> {
  const t = page.tx.t;
  const s = sellState(page);
  const b = button ?? page.sheet.el.querySelector<HTMLButtonElement>("#sell-confirm");
  const work = async () => {
    const box = page.sheet.el.querySelector<HTMLInputElement>("#sell-print");
    const print = box ? box.checked : printWished(page);
    page.deps.kv.set(KEYS.sellPrint, print ? "1" : "0");
    setText(page, "sell-err", "");
    let q: QuoteAnswer;
    try {
      q = await requote(page, extra ? extra.customer_id : null, true);
    } catch (err) {
      setText(
        page,
        "sell-err",
        isTransportFailure(err) ? t("server_unreachable") : errText(page, err),
      );
      return;
    }
    let answer: SaleAnswer;
    try {
      answer = await send<SaleAnswer>(page, "POST", "/sales", {
        items: q.lines,
        store_id: sellStore(page),
        cashier_id: page.session?.id,
        ...(extra ?? {}),
      });
    } catch (err) {
      setText(
        page,
        "sell-err",
        isTransportFailure(err) ? t("sell_maybe_recorded") : errText(page, err),
      );
      return;
    }
    clearTimeout(s.timer);
    s.timer = undefined;
    s.cart = [];
    s.version++;
    s.quote = null;
    storeCart(page, s);
    drawSellCart(page);
    const saleId = answer?.saleId;
    let printFailed = "";
    if (print) {
      try {
        await send(page, "POST", "/print/receipt", { sale_id: saleId, cash_given: cashGiven });
      } catch (err) {
        printFailed = t("sell_print_failed", {
          msg: isTransportFailure(err) ? t("server_unreachable") : errText(page, err),
        });
      }
    }
    doneSheet(page, saleId, printFailed);
    vibrate(60);
    drawSellCart(page);
    void loadProducts(page);
  };
  if (b) await busyWhile(b, work);
  else await work();
}

function doneSheet(page: DashPage, saleId: unknown, printFailed: string): void {
  const t = page.tx.t;
  page.sheet.open(
    () =>
      html`<h2 class="badge good sell-done" id="sell-done">${t("sell_done", { id: num(saleId) })}</h2>
        ${printFailed ? html`<p class="err-line" id="sell-print-failed">${printFailed}</p>` : nothing}
        <button type="button" class="btn primary block" id="sell-next" @click=${() => page.sheet.close()}>
          ${t("sell_next")}
        </button>`,
  );
}
