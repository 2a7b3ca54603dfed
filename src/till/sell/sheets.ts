// The Sell view's sheets: a line's quantity and price, and the two ways to pay. What is typed
// stays in each sheet's own state; the cart and its recording are the page's selling.

import { html, nothing, type TemplateResult } from "lit-html";
import { bdi } from "../../common/format.ts";
import { readNumber } from "../../common/numbers.ts";
import { vibrate } from "../../common/platform/device.ts";
import { searchable } from "../../common/search.ts";
import { roundMoney } from "../../common/sell/cart.ts";
import { held } from "../../common/sell/state.ts";
import type { CustomerWithBalance, SellOptions } from "../../core/types.ts";
import { type CartLine, readOrToast, type TillApp, type TillSell } from "../app.ts";
import { balanceBadge, editCustomer } from "../credit/index.ts";
import { changeDue, paidNow, readLineEdit } from "./cart.ts";
import type { Shown } from "./port.ts";

export const CUSTOMERS_MAX = 30;

/** What the line sheet answers: the line's quantity and this sale's price, or its removal. */
export type LineAnswer = { qty?: number; price?: number } | "remove";

/** The line sheet, asked: quantity and this sale's price, or the line taken out. */
export async function showLine(app: TillApp, sell: TillSell, line: CartLine): Promise<void> {
  const { t } = app.tx;
  const typed = { qty: String(line.qty), price: String(line.price) };
  let error = "";
  const got = await app.ask<LineAnswer>((answer) => {
    const ok = () => {
      const read = readLineEdit(typed.qty, typed.price);
      if ("refused" in read) {
        error = t(read.refused === "qty" ? "err_qty_invalid" : "err_price_invalid");
        app.redrawSheet();
        return;
      }
      answer(read);
    };
    return html`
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
      <button class="btn danger block" id="line-remove" @click=${() => answer("remove")}>
        ${t("remove")}
      </button>
      ${app.closeButton("line-cancel", t("cancel"), { block: true })}
    `;
  });
  // the line is found again by its product: the cart's steps leave alone one no longer there
  if (got === null) return;
  if (got === "remove") sell.remove(line.productId);
  else {
    sell.setQty(line.productId, got.qty);
    if (got.price !== undefined) sell.edit(line.productId, { price: got.price });
  }
}

const bigTotal = (app: TillApp, total: number): TemplateResult =>
  html`<div class="big-total amount" id="sheet-total">${app.tx.money(total)}</div>`;

/** Confirm stays disabled while any write runs, and while this cart is being recorded. */
const busy = (app: TillApp, sell: TillSell) => app.writing || held(sell.state);

/** The cash sheet, for the cart as it stood when it was opened. */
export function payCash(app: TillApp, sell: TillSell, shown: Shown): void {
  const { t, money } = app.tx;
  const { total } = shown;
  let received = "";
  let error = "";
  const confirm = () => {
    // what was received is never stored, but a figure that cannot be read is a slip to mend
    if (Number.isNaN(readNumber(received))) {
      error = t("err_amount_invalid");
      app.redrawSheet();
      return;
    }
    void finishSale(app, sell, undefined, shown, (text) => {
      error = text;
    });
  };
  app.sheet(() => {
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
      <button class="btn primary block" id="confirm-sale" ?disabled=${busy(app, sell)} @click=${confirm}>
        ${t("confirm_sale")}
      </button>
      ${app.closeButton("cash-cancel", t("cancel"), { block: true })}
    `;
  });
}

/** The customer picker of a credit sale, asked; the chosen or new customer's sheet follows. */
export async function payCredit(app: TillApp, sell: TillSell, shown: Shown): Promise<void> {
  const { t } = app.tx;
  const { total } = shown;
  const customers = await readOrToast(app, () => app.shop.customersWithBalance());
  if (!customers) return;
  let filter = "";
  const find = searchable(customers, (c) => ({ names: [c.name] }));
  const got = await app.ask<CustomerWithBalance | "new">((answer) => {
    const rows = find(filter, CUSTOMERS_MAX);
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
                  <button class="row" data-id=${c.id} @click=${() => answer(c)}>
                    <span class="row-main"><span class="row-title">${bdi(c.name)}</span></span>
                    <span class="row-side">${c.balance !== 0 ? balanceBadge(app, c.balance) : nothing}</span>
                  </button>
                </li>`,
              )}
            </ul>`
          : html`<p class="empty">${t("no_customers")}</p>`
      }
      <button class="btn block" id="credit-new-customer" @click=${() => answer("new")}>
        ${t("new_customer")}
      </button>
      ${app.closeButton("credit-cancel", t("cancel"), { block: true })}
    `;
  });
  if (got === null) return;
  const customer = got === "new" ? await editCustomer(app, null) : got;
  if (customer) creditFor(app, sell, shown, customer);
}

/** A credit sale's sheet for the chosen customer; it records the sale itself, staying open. */
export function creditFor(
  app: TillApp,
  sell: TillSell,
  shown: Shown,
  customer: { id: string; name: string },
): void {
  const { t, money } = app.tx;
  const { total } = shown;
  let typed = "";
  let error = "";
  const confirm = () => {
    if (Number.isNaN(readNumber(typed))) {
      error = t("err_amount_invalid");
      app.redrawSheet();
      return;
    }
    const options = { customerId: customer.id, paidNow: paidNow(typed, total) };
    void finishSale(app, sell, options, shown, (text) => {
      error = text;
    });
  };
  app.sheet(() => {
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
        ${unreadable ? "" : t("to_credit", { amount: money(roundMoney(total - paidNow(typed, total))) })}
      </p>
      ${app.errLine(error)}
      <button class="btn primary block" id="confirm-sale" ?disabled=${busy(app, sell)} @click=${confirm}>
        ${t("confirm_sale")}
      </button>
      ${app.closeButton("credit-sale-cancel", t("cancel"), { block: true })}
    `;
  });
}

/** Records the cart as one sale; a failure keeps the cart and shows in the sheet's error line. */
async function finishSale(
  app: TillApp,
  sell: TillSell,
  options: SellOptions | undefined,
  shown: Shown,
  showError: (text: string) => void,
): Promise<void> {
  if (app.writing) return;
  const out = await sell.record(options, shown.version);
  if (out.kind === "busy" || out.kind === "not_recorded") return;
  // the page behind a payment sheet is inert, so its cart changes only under another sheet
  if (out.kind === "changed") {
    app.closeSheet();
    return;
  }
  if (out.kind === "recorded") {
    app.closeSheet();
    app.toast(app.tx.t("sale_done"));
    vibrate(40);
    return;
  }
  if (app.sheetOpen()) {
    showError(app.errText(out.error));
    app.redrawSheet();
  } else app.toast(app.errText(out.error));
}
