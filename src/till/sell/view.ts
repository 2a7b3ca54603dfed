// The Sell view's drawing: search row, results, cart card and pay bar, from what the presenter
// hands it. It reads nothing back from the page; the pay bar's element goes out for its size.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { bdi, fmtNumber, num } from "../../common/format.ts";
import { ic } from "../../common/icons.ts";
import { searchInput } from "../../common/ui/index.ts";
import type { Product } from "../../core/types.ts";
import type { CartLine, TillTexts } from "../app.ts";

/**
 * The presenter builds a new one for each drawing, so the values and handlers in it belong to that
 * drawing alone.
 */
export interface SellInput {
  tx: TillTexts;
  query: string;
  /** null: no results shown; []: the offer to create the product. */
  results: readonly Product[] | null;
  cart: readonly CartLine[];
  /** The till's total of the cart as it stands; null while it is not known. */
  total: number | null;
  /**
   * While false, both pay buttons are drawn but disabled.
   */
  mayPay: boolean;
  /** The cart is being recorded: its lines cannot change. */
  held: boolean;
  onQuery(text: string): void;
  /**
   * Gets Enter and the other keys alike, as the event itself: the presenter needs its time stamp
   * and may stop its default.
   */
  onKey(e: KeyboardEvent): void;
  onPick(product: Product): void;
  onCreate(): void;
  onScan(): void;
  onLine(line: CartLine): void;
  /**
   * `by` is the change, not the new quantity: minus on a line of 3 passes -1. Minus stays enabled
   * at 1, so the lower end is left to the cart's steps.
   */
  onStep(line: CartLine, by: 1 | -1): void;
  onCash(): void;
  onCredit(): void;
}

/**
 * Filled in while the view renders, so it can be read only after the first drawing; the presenter
 * passes the same object each time.
 */
export interface SellOutput {
  payBar?: HTMLElement;
}

/**
 * Drawing again into the same `target` updates the elements already there, so the search field is
 * not replaced while someone types in it.
 */
export function SELL_VIEW(input: SellInput, output: SellOutput, target: HTMLElement): void {
  const { t } = input.tx;
  render(
    html`
    <div class="search-row">
      ${searchInput("sell-search", t("search_ph"), input.query, input.onQuery, input.onKey)}
      <button
        class="round"
        id="sell-scan"
        aria-label=${t("scan_fill")}
        @click=${input.onScan}
      >
        ${ic("till", "camera")}
      </button>
    </div>
    <div id="sell-results">${results(input)}</div>
    <section class="card cart" id="cart">${cartCard(input)}</section>
    <div class="paybar" id="paybar" ${ref((el) => keep(output, el))}>${payBar(input)}</div>
  `,
    target,
  );
}

/**
 * The arrow given to `ref` is new at each drawing, so lit-html calls the old one with undefined
 * and then the new one with the bar. `payBar` is therefore briefly unset during a drawing and set
 * again by its end.
 */
function keep(output: SellOutput, el: Element | undefined): void {
  output.payBar = el instanceof HTMLElement ? el : undefined;
}

function results(input: SellInput): TemplateResult | typeof nothing {
  const { t, money } = input.tx;
  if (input.results === null) return nothing;
  if (input.results.length === 0)
    return html`<button class="btn block" id="sell-new-product" @click=${input.onCreate}>
        ${t("new_product")}
      </button>`;
  // Rows are reused by position, not by product; each drawing also renews the tap handler, so a
  // reused row picks the product it now shows.
  return html`<ul class="card list results">
      ${input.results.map(
        (p) => html`<li>
          <button class="row" data-id=${p.id} @click=${() => input.onPick(p)}>
            <span class="row-main">
              <span class="row-title">${bdi(p.name)}</span>
              <span class="row-sub">${t("in_stock", { n: num(fmtNumber(p.stock)) })}</span>
            </span>
            <span class="row-side amount">${money(p.price)}</span>
          </button>
        </li>`,
      )}
    </ul>`;
}

function cartCard(input: SellInput): TemplateResult {
  const { t, money } = input.tx;
  if (!input.cart.length) return html`<p class="empty">${t("cart_empty")}</p>`;
  // `held` disables a line's name and both its step buttons together. The stepper is fixed left to
  // right, so minus stays on the left in a right-to-left language too.
  return html`<ul class="list">
    ${input.cart.map(
      (line) => html`<li class="cart-line" data-id=${line.productId}>
        <button class="row-main linkish" ?disabled=${input.held} @click=${() => input.onLine(line)}>
          <span class="row-title">${bdi(line.name)}</span>
          <span class="row-sub">${money(line.price)} × ${num(fmtNumber(line.qty))}</span>
        </button>
        <span class="stepper" dir="ltr">
          <button
            class="step"
            aria-label=${t("step_less", { name: line.name })}
            ?disabled=${input.held}
            @click=${() => input.onStep(line, -1)}
          >
            −
          </button>
          <span class="qty">${fmtNumber(line.qty)}</span>
          <button
            class="step"
            aria-label=${t("step_more", { name: line.name })}
            ?disabled=${input.held}
            @click=${() => input.onStep(line, 1)}
          >
            +
          </button>
        </span>
      </li>`,
    )}
  </ul>`;
}

/**
 * The total is compared with null because 0 is a known total and is shown as money; only null
 * gives the dots. The buttons follow `mayPay` alone, and the presenter checks the total again on a
 * tap.
 */
function payBar(input: SellInput): TemplateResult {
  const { t, money } = input.tx;
  return html`<div class="paybar-total">
      <span>${t("total")}</span>
      <strong class="amount" id="cart-total">${input.total === null ? "…" : money(input.total)}</strong>
    </div>
    <div class="paybar-buttons">
      <button class="btn primary" id="pay-cash" ?disabled=${!input.mayPay} @click=${input.onCash}>
        ${t("pay_cash")}
      </button>
      <button class="btn warn" id="pay-credit" ?disabled=${!input.mayPay} @click=${input.onCredit}>
        ${t("pay_credit")}
      </button>
    </div>`;
}
