// The Sell view: search, keyboard-style reader input, the cart and the two ways to pay.
// The cart lives in the page state; this module only remembers which area shows it now.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { bdi, fmtNumber, num } from "../../common/format.ts";
import { ic } from "../../common/icons.ts";
import { vibrate } from "../../common/platform/device.ts";
import { round2 } from "../../core/index.ts";
import type { Product, Sale, SellOptions } from "../../core/types.ts";
import { type CartLine, readOrToast, type TillApp } from "../app.ts";
import { balanceBadge, editCustomer } from "../credit/index.ts";
import { openProductSheet } from "../products/index.ts";
import { noteSale } from "../safety/keep.ts";
import {
  addProduct,
  editLine as applyLineEdit,
  cartItems,
  cartTotal,
  changeDue,
  paidNow,
  removeLine,
  stepLine,
} from "./cart.ts";

export const RESULTS_MAX = 8;
export const CUSTOMERS_MAX = 30;

// The Sell view on screen now; a draw for an area that has gone does nothing.
let shown: { area: HTMLElement; serial: number } | null = null;

const sellArea = (): HTMLElement | null => (shown?.area.isConnected ? shown.area : null);
const el = <T extends HTMLElement>(sel: string) => sellArea()?.querySelector<T>(sel) ?? null;

export function drawSell(app: TillApp, area: HTMLElement): void {
  const { t } = app.tx;
  shown = { area, serial: 0 };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    void searchEnter(app, (e.target as HTMLInputElement).value);
  };
  render(
    html`
      <div class="search-row">
        ${app.searchInput(
          "sell-search",
          t("search_ph"),
          "",
          (text) => void showResults(app, text),
          onKey,
        )}
        <button
          class="round"
          id="sell-scan"
          aria-label=${t("scan_fill")}
          @click=${() => app.scan((code) => void addByCode(app, code))}
        >
          ${ic("till", "camera")}
        </button>
      </div>
      <div id="sell-results"></div>
      <section class="card cart" id="cart"></section>
      <div class="paybar" id="paybar"></div>
    `,
    area,
  );
  drawCart(app);
}

function clearSearch(): void {
  const input = el<HTMLInputElement>("#sell-search");
  if (input) input.value = "";
  if (shown) shown.serial++;
  const results = el("#sell-results");
  if (results) render(nothing, results);
}

/** A keyboard-style reader types the code and ends it with Enter. */
async function searchEnter(app: TillApp, text: string): Promise<void> {
  const code = text.trim();
  if (!code) return;
  try {
    const product = await app.shop.findByBarcode(code);
    if (!product) return;
    addToCart(app, product);
    clearSearch();
  } catch (err) {
    app.toast(app.errText(err));
  }
}

export async function showResults(app: TillApp, query: string): Promise<void> {
  const area = sellArea();
  if (!area || !shown) return;
  const mine = ++shown.serial;
  const box = area.querySelector<HTMLElement>("#sell-results")!;
  const q = query.trim();
  if (!q) {
    render(nothing, box);
    return;
  }
  const listed = await readOrToast(app, () => app.shop.listProducts(q));
  if (!listed) return;
  const found = listed.slice(0, RESULTS_MAX);
  // only the answer to the latest keystroke, and only while the view is still there
  if (!box.isConnected || mine !== shown?.serial) return;
  const { t } = app.tx;
  const pick = (p: Product) => {
    addToCart(app, p);
    clearSearch();
  };
  const create = () => {
    const preset = /^\d+$/.test(q) ? { barcode: q } : { name: q };
    openProductSheet(app, null, preset, (p) => {
      if (!p) return;
      addToCart(app, p);
      clearSearch();
    });
  };
  render(
    found.length
      ? html`<ul class="card list results">
          ${found.map(
            (p) => html`<li>
              <button class="row" data-id=${p.id} @click=${() => pick(p)}>
                <span class="row-main">
                  <span class="row-title">${p.name}</span>
                  <span class="row-sub">${t("in_stock", { n: num(fmtNumber(p.stock)) })}</span>
                </span>
                <span class="row-side amount">${app.tx.money(p.price)}</span>
              </button>
            </li>`,
          )}
        </ul>`
      : html`<button class="btn block" id="sell-new-product" @click=${create}>
          ${t("new_product")}
        </button>`,
    box,
  );
}

export function addToCart(app: TillApp, product: Product): void {
  addProduct(app.state.cart, product);
  drawCart(app);
}

/** A code read by a scan: into the cart, or the offer to create the product. */
export async function addByCode(app: TillApp, code: string): Promise<void> {
  const { t } = app.tx;
  const product = await readOrToast(app, () => app.shop.findByBarcode(code));
  if (product === undefined) return;
  if (product) {
    addToCart(app, product);
    app.toast(`+ ${product.name}`);
    return;
  }
  app.sheet(
    () => html`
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

export function drawCart(app: TillApp): void {
  const card = el("#cart");
  const bar = el("#paybar");
  if (!card || !bar) return;
  const { t, money } = app.tx;
  const cart = app.state.cart;
  const step = (line: CartLine, by: 1 | -1) => {
    stepLine(cart, line.productId, by);
    drawCart(app);
  };
  render(
    cart.length
      ? html`<ul class="list">
          ${cart.map(
            (line) => html`<li class="cart-line" data-id=${line.productId}>
              <button class="row-main linkish" @click=${() => showLine(app, line)}>
                <span class="row-title">${line.name}</span>
                <span class="row-sub">${money(line.price)} × ${num(fmtNumber(line.qty))}</span>
              </button>
              <span class="stepper" dir="ltr">
                <button class="step" aria-label="−" @click=${() => step(line, -1)}>−</button>
                <span class="qty">${fmtNumber(line.qty)}</span>
                <button class="step" aria-label="+" @click=${() => step(line, 1)}>+</button>
              </span>
            </li>`,
          )}
        </ul>`
      : html`<p class="empty">${t("cart_empty")}</p>`,
    card,
  );
  const empty = cart.length === 0;
  render(
    html`<div class="paybar-total">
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
      </div>`,
    bar,
  );
}

/** The line sheet: quantity and this sale's price. */
function showLine(app: TillApp, line: CartLine): void {
  const { t } = app.tx;
  const ok = () => {
    applyLineEdit(line, app.value("qty"), app.value("line_price"));
    app.closeSheet();
    drawCart(app);
  };
  app.sheet(
    () => html`
      <h2>${line.name}</h2>
      ${app.field("qty", t("qty"), String(line.qty), { focus: true, onEnter: ok })}
      ${app.field("line_price", t("line_price"), String(line.price), { onEnter: ok })}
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

export function payCash(app: TillApp): void {
  const { t, money } = app.tx;
  const total = cartTotal(app.state.cart);
  let error = "";
  let change: number | undefined;
  const confirm = () =>
    finishSale(app, undefined, (text) => {
      error = text;
    });
  app.sheet(
    () => html`
      ${bigTotal(app, total)}
      ${app.field("received", t("received"), "", {
        focus: true,
        onEnter: confirm,
        onInput: (text) => {
          change = changeDue(text, total);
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
    `,
  );
}

export async function payCredit(app: TillApp): Promise<void> {
  const { t } = app.tx;
  const customers = await readOrToast(app, () => app.shop.customersWithBalance());
  if (!customers) return;
  const total = cartTotal(app.state.cart);
  let filter = "";
  app.sheet(() => {
    const needle = filter.toLowerCase();
    const rows = customers
      .filter((c) => c.name.toLowerCase().includes(needle))
      .slice(0, CUSTOMERS_MAX);
    return html`
      ${bigTotal(app, total)}
      <h3>${t("choose_customer")}</h3>
      <input
        id="customer-search"
        type="search"
        autocomplete="off"
        placeholder=${t("f_name")}
        @input=${(e: Event) => {
          filter = (e.target as HTMLInputElement).value;
          app.redrawSheet();
        }}
      />
      ${
        rows.length
          ? html`<ul class="list customers">
              ${rows.map(
                (c) => html`<li>
                  <button class="row" data-id=${c.id} @click=${() => creditFor(app, c)}>
                    <span class="row-main"><span class="row-title">${c.name}</span></span>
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

export function creditFor(app: TillApp, customer: { id: string; name: string }): void {
  const { t, money } = app.tx;
  const total = cartTotal(app.state.cart);
  let paid = 0;
  let error = "";
  const confirm = () =>
    finishSale(
      app,
      { customerId: customer.id, paidNow: paidNow(app.value("paid_now"), total) },
      (text) => {
        error = text;
      },
    );
  app.sheet(
    () => html`
      ${bigTotal(app, total)}
      <h3>📒 ${customer.name}</h3>
      ${app.field("paid_now", t("paid_now"), "", {
        focus: true,
        onInput: (text) => {
          paid = paidNow(text, total);
          app.redrawSheet();
        },
      })}
      <p class="to-credit" id="to-credit">${t("to_credit", { amount: money(round2(total - paid)) })}</p>
      ${app.errLine(error)}
      <button class="btn primary block" id="confirm-sale" ?disabled=${app.writing} @click=${confirm}>
        ${t("confirm_sale")}
      </button>
      ${app.closeButton("credit-sale-cancel", t("cancel"), { block: true })}
    `,
  );
}

/** Records the cart as one sale; a failure keeps the cart and shows in the sheet's error line. */
export async function finishSale(
  app: TillApp,
  options: SellOptions | undefined,
  showError: (text: string) => void,
): Promise<void> {
  if (app.writing) return;
  let sale: Sale;
  try {
    sale = await app.runWrite(() => app.shop.sell(cartItems(app.state.cart), options));
  } catch (err) {
    if (app.sheetOpen()) {
      showError(app.errText(err));
      app.redrawSheet();
    } else app.toast(app.errText(err));
    return;
  }
  noteSale(sale.at);
  app.state.cart = [];
  app.closeSheet();
  drawCart(app);
  app.toast(app.tx.t("sale_done"));
  vibrate(40);
}
