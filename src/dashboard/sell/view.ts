// The Sell page as drawn: the search and its results, the cart and its total, the pay buttons.
// It only draws what the presenter hands it; every tap goes back through the input's handlers.

import { html, nothing, render } from "lit-html";
import type { QuoteAnswer } from "../../common/contract.ts";
import { bdi, num, productName } from "../../common/format.ts";
import { searchInput } from "../../common/ui/index.ts";
import type { DashTexts } from "../page.ts";
import type { CartLine, SellProduct } from "./cart.ts";

/**
 * Everything one drawing depends on. The view keeps nothing between calls, so a change reaches the
 * screen only when the presenter calls it again with a new input. Handlers get back the very
 * product or line object that was drawn.
 */
export interface SellInput {
  tx: DashTexts;
  query: string;
  results: readonly SellProduct[];
  cart: readonly CartLine[];
  /** The computer's price of this very cart, else null. */
  quote: QuoteAnswer | null;
  /**
   * Only marks the total as busy for screen readers. The "…" in place of the sum comes from a null
   * quote, not from this.
   */
  pending: boolean;
  /** Why this cart's price could not be had. */
  failed: string | null;
  /** The cart is being recorded, here or on another page: no step may change it. */
  held: boolean;
  /**
   * Alone decides whether both pay buttons work. The view does not combine it with the hold, the
   * quote or an empty cart, so the presenter must have weighed those already.
   */
  mayPay: boolean;
  /**
   * The two words are drawn with the progress mark and a translated text; a note is shown as
   * given, and an empty one leaves the line blank.
   */
  status: "recording" | "elsewhere" | { note: string };
  onQuery(text: string): void;
  onPick(product: SellProduct): void;
  onLine(line: CartLine): void;
  /**
   * The view sets no lower limit: the minus button on a line of quantity 1 still calls this with
   * -1, and the handler decides what becomes of the line.
   */
  onStep(line: CartLine, by: 1 | -1): void;
  onCash(): void;
  onCredit(): void;
}

/**
 * Nothing is handed back to the presenter; the empty record only fills the second place in the
 * view's signature.
 */
export type SellOutput = Record<string, never>;

export type SellViewFn = (input: SellInput, output: SellOutput, target: HTMLElement) => void;

const progress = html`<span class="sell-progress" aria-hidden="true"></span>`;

/**
 * Redraws the whole page into the target. lit-html updates the elements already there, and since
 * the lists carry no keys, rows are reused by position: when the first line goes, its row takes
 * over the second line's content.
 */
export const SELL_VIEW: SellViewFn = (input, _output, target) => {
  const { t, money } = input.tx;
  const lang = input.tx.lang();
  const { quote, held } = input;
  const byProduct = new Map((quote?.items ?? []).map((i) => [Number(i.product_id), i]));
  const lineName = (l: CartLine) => productName({ name: l.name, name_ar: l.name_ar }, lang);
  const status =
    input.status === "recording"
      ? html`${progress}${t("sell_recording")}`
      : input.status === "elsewhere"
        ? html`${progress}${t("sell_held_elsewhere")}`
        : input.status.note;
  // The line under the total holds one message at most: a saving above zero comes first, then the
  // reason the price failed, else nothing.
  render(
    html`<div class="sell-search">
      ${searchInput("sell-search", t("sell_search"), input.query, input.onQuery)}
    </div>
    <ul class="list sell-results" id="sell-results">
      ${input.results.map(
        (p) => html`<li>
          <button type="button" class="row sell-result" data-id=${p.id} @click=${() => input.onPick(p)}>
            <span class="row-main">${bdi(productName(p, lang))}</span>
            <span class="row-side amount">${money(p.price)}</span>
          </button>
        </li>`,
      )}
    </ul>
    <div class="card sell-cart" id="sell-cart">
      ${
        input.cart.length === 0
          ? html`<p class="muted" id="sell-empty">${t("sell_empty")}</p>`
          : html`<ul class="list">
            ${input.cart.map((l) => {
              const item = byProduct.get(l.product_id);
              return html`<li class="row static sell-line" data-id=${l.product_id}>
                <button type="button" class="sell-line-name" ?disabled=${held}
                  @click=${() => input.onLine(l)}>
                  <span class="sell-name">${bdi(lineName(l) || t("unnamed"))}</span>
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
                    ?disabled=${held} @click=${() => input.onStep(l, -1)}>−</button>
                  <output class="sell-qty">${l.qty}</output>
                  <button type="button" class="round" aria-label=${t("more")} data-step="1"
                    ?disabled=${held} @click=${() => input.onStep(l, 1)}>+</button>
                </div>
              </li>`;
            })}
          </ul>`
      }
    </div>
    <div class="card sell-total">
      <div class="sell-total-row">
        <span>${t("sell_total")}</span>
        <span class="amount big" id="sell-total" aria-busy=${input.pending ? "true" : "false"}
          >${quote ? money(quote.total) : "…"}</span>
      </div>
      <p class="muted" id="sell-saving">${
        quote && Number(quote.saving) > 0
          ? t("sell_saving", { amount: money(quote.saving) })
          : input.failed !== null
            ? t("sell_price_failed", { reason: input.failed })
            : ""
      }</p>
      <p class="sell-status" id="sell-status" role="status">${status}</p>
      <div class="sell-pay">
        <button type="button" class="btn primary" id="sell-cash" ?disabled=${!input.mayPay}
          @click=${input.onCash}>
          ${t("sell_cash")}
        </button>
        <button type="button" class="btn" id="sell-credit" ?disabled=${!input.mayPay}
          @click=${input.onCredit}>
          ${t("sell_credit")}
        </button>
      </div>
    </div>`,
    target,
  );
};
