// The Sell view: search, keyboard-style reader input, the cart and the two ways to pay.
// The cart lives in the page state; the search lives in each drawing of the view, and the sheets
// keep what is typed in their own state.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { bdi, fmtNumber, num } from "../../common/format.ts";
import { ic } from "../../common/icons.ts";
import { readNumber } from "../../common/numbers.ts";
import { vibrate } from "../../common/platform/device.ts";
import { nameSearch, productSearch } from "../../common/search.ts";
import { round2 } from "../../core/index.ts";
import type { Product, Sale, SellOptions } from "../../core/types.ts";
import { type CartLine, readOrToast, type TillApp, viewOnScreen } from "../app.ts";
import { balanceBadge, editCustomer } from "../credit/index.ts";
import { openProductSheet } from "../products/index.ts";
import { noteSale } from "../safety/keep.ts";
import {
  addProduct,
  cartItems,
  cartTotal,
  changeDue,
  editLine,
  paidNow,
  removeLine,
  stepLine,
} from "./cart.ts";
import { CodeEntry } from "./reader.ts";

/**
 * Matches beyond this are left out of the list; a longer search text narrows them down.
 */
export const RESULTS_MAX = 8;
/**
 * The cap applies after the name filter, so a customer beyond it can still be reached by typing.
 */
export const CUSTOMERS_MAX = 30;

/**
 * `drawSell` registers its painter here and `drawCart` repaints through it, so code that changes
 * the cart needs no hold on the view's area.
 */
const onScreen = viewOnScreen("sell");

// Codes are looked up one after another, so lines reach the cart in the order they were scanned,
// whether they came through the search input, a reader's burst or the camera.
const lookups = (() => {
  // The tail of the queue, already resolved so that the first lookup need not wait for anything.
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    // `work` stands in both places so that it runs however the lookup before it ended. It must not
    // wait for another `lookups` call inside itself: that one would be queued behind it and
    // neither would finish.
    const mine = last.then(work, work);
    // The queue keeps a copy that cannot reject, while the caller still gets the failure through
    // `mine`.
    last = mine.catch(() => undefined);
    return mine;
  };
})();

/** The Sell view's state for one drawing: the search text and what it found. */
interface SellState {
  /**
   * Kept untrimmed, because the offsets in `entry` count characters of exactly this text.
   */
  query: string;
  /** null: no results shown; []: the offer to create the product. */
  results: Product[] | null;
  /**
   * Raised by each new search and each clearing; a product list asked for under an older number is
   * dropped when it arrives.
   */
  serial: number;
  /**
   * The codes taken from `query` and their places in it, so it must forget them whenever the text
   * is emptied.
   */
  entry: CodeEntry;
}

/**
 * Sets up one drawing of the view. The handlers below share `state` and end in `paint`, which
 * draws the whole view from it; the cart is read from the app's state instead, so it outlives this
 * drawing.
 */
export function drawSell(app: TillApp, area: HTMLElement): void {
  const { t } = app.tx;
  const state: SellState = { query: "", results: null, serial: 0, entry: new CodeEntry() };

  const paint = () => {
    // Lookups and list reads can finish after the view has left the page; drawing is then
    // pointless and skipped.
    if (area.isConnected) render(view(), area);
  };
  onScreen.shows(area, async () => paint());

  // Takes both what a person types and what `settle` leaves after a found code. `query` is set
  // before the search starts, so a lookup ending meanwhile sees the current text.
  const setQuery = (text: string) => {
    state.query = text;
    if (text === "") state.entry.forget();
    void showResults(app, state, text, paint);
  };

  const clearSearch = () => {
    // Without a new number, a list still being read would bring its results back under the emptied
    // search.
    state.serial++;
    state.query = "";
    state.results = null;
    state.entry.forget();
    paint();
  };

  const pick = (p: Product) => {
    addToCart(app, p);
    clearSearch();
  };

  const create = () => {
    const q = state.query.trim();
    // Only plain digits count as a barcode: "6130" fills the barcode, "lait 1" the name. `\d`
    // matches 0–9 alone, so a text in Arabic digits becomes a name.
    const preset = /^\d+$/.test(q) ? { barcode: q } : { name: q };
    openProductSheet(app, null, preset, (p) => {
      // Without a saved product the search text and its results stay, so the person can go on from
      // there.
      if (!p) return;
      addToCart(app, p);
      clearSearch();
    });
  };

  // Keys feed the burst timing; Enter cuts a code from the text and queues its lookup. The cut
  // happens at once and not in the queue, so that a following code typed during the lookup starts
  // at a known place.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") {
      state.entry.key(e.key, e.timeStamp);
      return;
    }
    e.preventDefault();
    // The text comes from the input itself, as it stands at the moment of Enter.
    const taken = state.entry.enter((e.target as HTMLInputElement).value, e.timeStamp);
    if (!taken) return;
    void lookups(async () => {
      const product = await readOrToast(app, () => app.shop.findByBarcode(taken.code));
      // `state.query` is read after the wait, so keys typed during the lookup are kept. With A
      // looked up and "A" + "B" now in the field, "B" remains. A failed read counts as not found
      // here and leaves the code in the text.
      const text = state.entry.settle(taken, Boolean(product), state.query);
      if (!product) return;
      addToCart(app, product);
      // The product is added even when the person has left the view, since the cart belongs to the
      // app; only the search text needs the view to be there.
      if (area.isConnected) setQuery(text);
    });
  };

  const results = () => {
    // Null must be told apart from an empty list: before any search there is nothing to offer,
    // after a fruitless one there is.
    if (state.results === null) return nothing;
    if (state.results.length === 0)
      return html`<button class="btn block" id="sell-new-product" @click=${create}>
        ${t("new_product")}
      </button>`;
    return html`<ul class="card list results">
      ${state.results.map(
        (p) => html`<li>
          <button class="row" data-id=${p.id} @click=${() => pick(p)}>
            <span class="row-main">
              <span class="row-title">${bdi(p.name)}</span>
              <span class="row-sub">${t("in_stock", { n: num(fmtNumber(p.stock)) })}</span>
            </span>
            <span class="row-side amount">${app.tx.money(p.price)}</span>
          </button>
        </li>`,
      )}
    </ul>`;
  };

  // Search, cart and pay bar are one template, so a repaint after a cart change also draws the
  // search again; its text and results survive because they come from `state`.
  const view = () => html`
    <div class="search-row">
      ${app.searchInput("sell-search", t("search_ph"), state.query, setQuery, onKey)}
      <button
        class="round"
        id="sell-scan"
        aria-label=${t("scan_fill")}
        @click=${() => app.scan((code) => void addByCode(app, code))}
      >
        ${ic("till", "camera")}
      </button>
    </div>
    <div id="sell-results">${results()}</div>
    <section class="card cart" id="cart">${cartCard(app)}</section>
    <div class="paybar" id="paybar">${payBar(app)}</div>
  `;

  paint();
  // Must follow the first paint, since it looks for the pay bar on the page.
  keepPayBarRoom(area);
}

/**
 * The pay bar grows when its amount or buttons wrap (large text, a long total); the view keeps
 * room for it below the cart, so the last line is never hidden behind it.
 */
function keepPayBarRoom(area: HTMLElement): void {
  const bar = area.querySelector<HTMLElement>("#paybar");
  // Where the browser has no ResizeObserver the property is not set from here.
  if (!bar || typeof ResizeObserver === "undefined") return;
  const seen = new ResizeObserver(() => {
    // Taking the bar off the page also triggers the observer. Stopping here ends the watch of an
    // old drawing and keeps it from writing a height of 0 over the current one.
    if (!bar.isConnected) {
      seen.disconnect();
      return;
    }
    // Set on the root element so that styles anywhere on the page can read it; `offsetHeight`
    // includes padding and border.
    document.documentElement.style.setProperty("--paybar-h", `${bar.offsetHeight}px`);
  });
  // Observing reports the size once at the start, so the height is set before anything wraps.
  seen.observe(bar);
}

/** The results for the search text, or the offer to create a product; the latest text wins. */
async function showResults(
  app: TillApp,
  state: SellState,
  query: string,
  paint: () => void,
): Promise<void> {
  // A blank text takes a number too, so that clearing the field also outdates a list still being
  // read.
  const mine = ++state.serial;
  const q = query.trim();
  if (!q) {
    state.results = null;
    paint();
    return;
  }
  // Shows the new text at once with the former results, which stay until the list has been read.
  paint();
  const all = await readOrToast(app, () => app.shop.listProducts());
  // A failed read leaves the former results standing, and so does an answer to an older text.
  if (!all || mine !== state.serial) return;
  // With no match this is an empty list, which `drawSell` shows as the offer to create the
  // product.
  state.results = all.filter(productSearch(q)).slice(0, RESULTS_MAX);
  paint();
}

export function addToCart(app: TillApp, product: Product): void {
  // The cart is taken from the state at each call, because `finishSale` puts a new array there.
  addProduct(app.state.cart, product);
  drawCart(app);
}

/** A code read by a scan: into the cart, or the offer to create the product. */
export function addByCode(app: TillApp, code: string): Promise<void> {
  // Shares the queue with the search input, so a camera scan waits its turn behind codes already
  // entered there.
  return lookups(() => lookUpCode(app, code));
}

async function lookUpCode(app: TillApp, code: string): Promise<void> {
  const { t } = app.tx;
  const product = await readOrToast(app, () => app.shop.findByBarcode(code));
  // Undefined means the read failed, which says nothing about the code, so the offer to create a
  // product must not appear. A code that was looked up and not found goes on to the sheet below.
  if (product === undefined) return;
  if (product) {
    addToCart(app, product);
    app.toast(`+ ${bdi(product.name)}`);
    return;
  }
  // Nothing waits for this sheet to close, so the queue moves on while it is open. Scanning again
  // goes through `addByCode` and so joins the queue as a new lookup.
  app.sheet(
    () => html`
      <h2 class="visually-hidden" data-scan-through>${t("scan_fill")}</h2>
      ${app.errLine(t("unknown_code", { code: bdi(code) }))}
      <button
        class="btn primary block"
        id="create-it"
        @click=${() =>
          openProductSheet(app, null, code, (p) => {
            if (p) addToCart(app, p);
          })}
      >
        ${t("create_it")}
      </button>
      <button
        class="btn block"
        id="scan-again"
        @click=${() => app.scan((again) => void addByCode(app, again))}
      >
        📷 ${t("scan_fill")}
      </button>
      ${app.closeButton("unknown-cancel", t("cancel"), { block: true })}
    `,
  );
}

/** Draws the cart and the pay bar again where the Sell view is on screen. */
export function drawCart(_app: TillApp): void {
  // The repaint is not waited for; callers have already changed the cart, and the painter reads it
  // afresh.
  void onScreen.repaint();
}

function cartCard(app: TillApp): TemplateResult {
  const { t, money } = app.tx;
  const cart = app.state.cart;
  // Works by product id. Stepping a line of 1 down removes it, while 1.5 becomes 0.5 and stays.
  const step = (line: CartLine, by: 1 | -1) => {
    stepLine(cart, line.productId, by);
    drawCart(app);
  };
  if (!cart.length) return html`<p class="empty">${t("cart_empty")}</p>`;
  return html`<ul class="list">
    ${cart.map(
      (line) => html`<li class="cart-line" data-id=${line.productId}>
        <button class="row-main linkish" @click=${() => showLine(app, line)}>
          <span class="row-title">${bdi(line.name)}</span>
          <span class="row-sub">${money(line.price)} × ${num(fmtNumber(line.qty))}</span>
        </button>
        <span class="stepper" dir="ltr">
          <button
            class="step"
            aria-label=${t("step_less", { name: line.name })}
            @click=${() => step(line, -1)}
          >
            −
          </button>
          <span class="qty">${fmtNumber(line.qty)}</span>
          <button
            class="step"
            aria-label=${t("step_more", { name: line.name })}
            @click=${() => step(line, 1)}
          >
            +
          </button>
        </span>
      </li>`,
    )}
  </ul>`;
}

function payBar(app: TillApp): TemplateResult {
  const { t, money } = app.tx;
  const cart = app.state.cart;
  // Both ways to pay are switched off for an empty cart, so their sheets are not opened from here
  // without a line to sell.
  const empty = cart.length === 0;
  return html`<div class="paybar-total">
      <span>${t("total")}</span>
      <strong class="amount" id="cart-total">${money(cartTotal(cart))}</strong>
    </div>
    <div class="paybar-buttons">
      <button class="btn primary" id="pay-cash" ?disabled=${empty} @click=${() => payCash(app)}>
        ${t("pay_cash")}
      </button>
      <button class="btn warn" id="pay-credit" ?disabled=${empty} @click=${() => payCredit(app)}>
        ${t("pay_credit")}
      </button>
    </div>`;
}

/** The line sheet: quantity and this sale's price. */
function showLine(app: TillApp, line: CartLine): void {
  const { t } = app.tx;
  // Kept as texts, so that half-typed input survives a redraw and cancelling leaves the line
  // untouched until OK.
  const typed = { qty: String(line.qty), price: String(line.price) };
  let error = "";
  const ok = () => {
    // `editLine` writes straight into the cart's own line. When it refuses a field, neither value
    // has changed and the sheet stays open with both texts. A blank field is no refusal: the sheet
    // closes and the old value stays.
    const refused = editLine(line, typed.qty, typed.price);
    if (refused) {
      error = t(refused === "qty" ? "err_qty_invalid" : "err_price_invalid");
      // `error` is a plain variable, so it shows only once the sheet is drawn again.
      app.redrawSheet();
      return;
    }
    app.closeSheet();
    drawCart(app);
  };
  app.sheet(
    () => html`
      <h2>${bdi(line.name)}</h2>
      ${app.field("qty", t("qty"), typed.qty, {
        focus: true,
        onEnter: ok,
        onInput: (text) => {
          typed.qty = text;
        },
      })}
      ${app.field("line_price", t("line_price"), typed.price, {
        onEnter: ok,
        onInput: (text) => {
          typed.price = text;
        },
      })}
      ${app.errLine(error)}
      <button class="btn primary block" id="line-ok" @click=${ok}>${t("ok")}</button>
      <button
        class="btn danger block"
        id="line-remove"
        @click=${() => {
          removeLine(app.state.cart, line.productId);
          app.closeSheet();
          drawCart(app);
        }}
      >
        ${t("remove")}
      </button>
      ${app.closeButton("line-cancel", t("cancel"), { block: true })}
    `,
  );
}

const bigTotal = (app: TillApp, total: number): TemplateResult =>
  html`<div class="big-total amount" id="sheet-total">${app.tx.money(total)}</div>`;

/**
 * The cash sheet: the amount received serves only to show the change. Confirming passes no options
 * to `finishSale`, which reads the cart itself.
 */
export function payCash(app: TillApp): void {
  const { t, money } = app.tx;
  const total = cartTotal(app.state.cart);
  let received = "";
  let error = "";
  // Only unreadable text stops the sale. A blank field passes, as `readNumber` gives undefined for
  // it and not NaN, and so does an amount below the total.
  const confirm = () => {
    // what was received is never stored, but a figure that cannot be read is a slip to mend
    if (Number.isNaN(readNumber(received))) {
      error = t("err_amount_invalid");
      app.redrawSheet();
      return;
    }
    void finishSale(app, undefined, (text) => {
      // Storing the text is enough, because `finishSale` redraws the sheet right after this call.
      error = text;
    });
  };
  app.sheet(() => {
    // Counted again at each drawing, and each keystroke causes one: for a total of 100, "200,5"
    // shows 100.5, while "99.99" leaves the line blank.
    const change = changeDue(received, total);
    return html`
      <h2 class="visually-hidden">${t("pay_cash")}</h2>
      ${bigTotal(app, total)}
      ${app.field("received", t("received"), received, {
        focus: true,
        onEnter: confirm,
        onInput: (text) => {
          received = text;
          error = "";
          app.redrawSheet();
        },
      })}
      <p class="change-line" id="change-line">
        ${change === undefined ? "" : t("change_due", { amount: money(change) })}
      </p>
      ${app.errLine(error)}
      <button class="btn primary block" id="confirm-sale" ?disabled=${app.writing} @click=${confirm}>
        ${t("confirm_sale")}
      </button>
      ${app.closeButton("cash-cancel", t("cancel"), { block: true })}
    `;
  });
}

/**
 * First step of a credit sale: the customers are read once, then filtered in memory as the person
 * types. Choosing one, or creating one, leads to `creditFor`; nothing is recorded here.
 */
export async function payCredit(app: TillApp): Promise<void> {
  const { t } = app.tx;
  const customers = await readOrToast(app, () => app.shop.customersWithBalance());
  // After a failed read no sheet opens and the cart stays as it is.
  if (!customers) return;
  // Taken after the wait, so a line added while the customers were being read is in the total.
  const total = cartTotal(app.state.cart);
  let filter = "";
  app.sheet(() => {
    const named = nameSearch(filter);
    const rows = customers.filter((c) => named(c.name)).slice(0, CUSTOMERS_MAX);
    return html`
      ${bigTotal(app, total)}
      <h3>${t("choose_customer")}</h3>
      ${app.searchInput("customer-search", t("f_name"), filter, (text) => {
        filter = text;
        app.redrawSheet();
      })}
      ${
        rows.length
          ? html`<ul class="list customers">
              ${rows.map(
                (c) => html`<li>
                  <button class="row" data-id=${c.id} @click=${() => creditFor(app, c)}>
                    <span class="row-main"><span class="row-title">${bdi(c.name)}</span></span>
                    <span class="row-side">${c.balance !== 0 ? balanceBadge(app, c.balance) : nothing}</span>
                  </button>
                </li>`,
              )}
            </ul>`
          : html`<p class="empty">${t("no_customers")}</p>`
      }
      <button
        class="btn block"
        id="credit-new-customer"
        @click=${() => editCustomer(app, null, (c) => creditFor(app, c))}
      >
        ${t("new_customer")}
      </button>
      ${app.closeButton("credit-cancel", t("cancel"), { block: true })}
    `;
  });
}

/**
 * Second step of a credit sale: asks what is paid now and shows what goes on credit. Unlike the
 * cash sheet's figure, this amount is part of the sale that `finishSale` records.
 */
export function creditFor(app: TillApp, customer: { id: string; name: string }): void {
  const { t, money } = app.tx;
  const total = cartTotal(app.state.cart);
  let typed = "";
  let error = "";
  const confirm = () => {
    // Needed because `paidNow` counts unreadable text as 0, which would put the whole total on
    // credit. A blank field does mean 0 and passes.
    if (Number.isNaN(readNumber(typed))) {
      error = t("err_amount_invalid");
      app.redrawSheet();
      return;
    }
    // The amount is held between 0 and the total: 500 typed for a total of 100 is recorded as 100,
    // with nothing left on credit.
    void finishSale(app, { customerId: customer.id, paidNow: paidNow(typed, total) }, (text) => {
      error = text;
    });
  };
  app.sheet(() => {
    // Hides the credit figure while the text is no number; otherwise the full total would show as
    // if 0 had been typed. With "40,5" of 100 it shows 59.5.
    const unreadable = Number.isNaN(readNumber(typed));
    return html`
      ${bigTotal(app, total)}
      <h2>📒 ${bdi(customer.name)}</h2>
      ${app.field("paid_now", t("paid_now"), typed, {
        focus: true,
        onInput: (text) => {
          typed = text;
          error = "";
          app.redrawSheet();
        },
      })}
      <p class="to-credit" id="to-credit">
        ${unreadable ? "" : t("to_credit", { amount: money(round2(total - paidNow(typed, total))) })}
      </p>
      ${app.errLine(error)}
      <button class="btn primary block" id="confirm-sale" ?disabled=${app.writing} @click=${confirm}>
        ${t("confirm_sale")}
      </button>
      ${app.closeButton("credit-sale-cancel", t("cancel"), { block: true })}
    `;
  });
}

/** Records the cart as one sale; a failure keeps the cart and shows in the sheet's error line. */
export async function finishSale(
  app: TillApp,
  options: SellOptions | undefined,
  showError: (text: string) => void,
): Promise<void> {
  // Enter in the cash field calls this without going through the disabled button, so a repeated
  // Enter during the write has to be stopped here, or the cart could be sold twice.
  if (app.writing) return;
  let sale: Sale;
  try {
    sale = await app.runWrite(() => app.shop.sell(cartItems(app.state.cart), options));
  } catch (err) {
    // The sheet may have been closed during the write, and then a toast carries the error. With
    // the sheet open, the text must be set before the redraw that shows it.
    if (app.sheetOpen()) {
      showError(app.errText(err));
      app.redrawSheet();
    } else app.toast(app.errText(err));
    // Leaving here keeps the cart, so the person can confirm again.
    return;
  }
  // Reached only after the write has succeeded, with the time the sale itself carries.
  noteSale(sale.at);
  // Must come before `drawCart`, which would otherwise show the sold lines again.
  app.state.cart = [];
  app.closeSheet();
  drawCart(app);
  app.toast(app.tx.t("sale_done"));
  vibrate(40);
}
