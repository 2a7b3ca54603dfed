// The move as it is drawn: the offer card in the shell's move area, and the sheets (loading, the
// plan to confirm, done, failed), each from what the move's presenter hands it.

import { html, nothing, render, type TemplateResult } from "lit-html";
import type { MobileImportPlan } from "../../common/contract.ts";
import type { DashTexts } from "../page.ts";

/** The offer card, or nothing when there is no phone shop to move. */
export function offerView(
  input: { tx: DashTexts; phone: { products: number; customers: number } | null },
  output: { start(): void },
  target: HTMLElement,
): void {
  const { tx, phone } = input;
  // Only `null` hides the offer: a phone with 0 products and 0 customers is still an object, so
  // its card is drawn with zeros.
  if (!phone) {
    // Clears a card that an earlier call drew in `target`; returning without this would leave the
    // old offer on the screen.
    render(nothing, target);
    return;
  }
  const t = tx.t;
  render(
    html`<div class="card move-card" id="move-card">
      <div class="card-title">📲 ${t("mob_title")}</div>
      <p class="muted">
        ${t("mob_text", { products: phone.products, customers: phone.customers })}
      </p>
      <button type="button" class="btn primary block" id="move-btn" @click=${() => output.start()}>
        ${t("mob_btn")}
      </button>
    </div>`,
    target,
  );
}

/**
 * Like the other sheet views below, this only builds a template and touches no element; the caller
 * has to render it, while `offerView` draws into its target itself.
 */
export function loadingView(tx: DashTexts): TemplateResult {
  return html`<h2>📲 ${tx.t("mob_title")}</h2><p>${tx.t("loading")}</p>`;
}

/**
 * Decides whether an optional plan line appears: 0, "0" and "" hide it. The `undefined` test is
 * needed because `Number(undefined)` is NaN, which differs from 0 and would show the line.
 */
const shown = (n: unknown): boolean => n !== undefined && n !== null && Number(n) !== 0;
/**
 * Turns a missing or non-numeric value into 0 and text such as "12" into 12, so adding two counts
 * gives a sum and never joined text.
 */
const count = (n: unknown): number => (Number.isFinite(Number(n)) ? Number(n) : 0);

/** The dry run's plan with its confirmation; the confirm button waits while the move runs. */
export function planView(
  input: { tx: DashTexts; plan: MobileImportPlan; moving: boolean },
  output: { confirm(): void; cancel(): void },
): TemplateResult {
  const { tx, plan, moving } = input;
  const t = tx.t;
  // New products and customers are listed even at 0; existing products and debts only when `shown`
  // passes. Customers are one sum: 3 new and 2 matched read as 5. `moving` is fixed in the
  // template, so the button changes only when the caller renders again; cancel stays enabled
  // meanwhile.
  return html`<h2>📲 ${t("mob_summary")}</h2>
    <ul class="list move-plan">
      <li>${t("mob_new_products", { n: count(plan.productsNew) })}</li>
      ${
        shown(plan.productsExisting)
          ? html`<li>${t("mob_existing", { n: count(plan.productsExisting) })}</li>`
          : nothing
      }
      <li>
        ${t("mob_customers", { n: count(plan.customersNew) + count(plan.customersMatched) })}
      </li>
      ${
        shown(plan.debts)
          ? html`<li>
              ${t("mob_debts", { n: count(plan.debts), amount: tx.money(plan.debtTotal) })}
            </li>`
          : nothing
      }
    </ul>
    <p class="muted">${t("mob_sales_note")} ${t("mob_once")}</p>
    <div class="sheet-actions">
      <button
        type="button"
        class="btn primary"
        id="move-confirm"
        ?disabled=${moving}
        aria-busy=${moving ? "true" : "false"}
        @click=${() => output.confirm()}
      >
        ${t("mob_confirm")}
      </button>
      <button type="button" class="btn" id="move-cancel" @click=${() => output.cancel()}>
        ${t("cancel")}
      </button>
    </div>`;
}

export function doneView(tx: DashTexts, output: { ok(): void }): TemplateResult {
  const t = tx.t;
  return html`<h2>📲 ${t("mob_title")}</h2>
    <p class="badge good move-done">${t("mob_done")}</p>
    <button type="button" class="btn primary block" id="move-ok" @click=${() => output.ok()}>
      ${t("ok")}
    </button>`;
}

/**
 * `text` must arrive ready to read, since it isn't looked up in `tx`; lit-html inserts it as plain
 * text, so markup in it isn't interpreted. The button carries the "cancel" wording but calls
 * `close`.
 */
export function failedView(tx: DashTexts, text: string, output: { close(): void }): TemplateResult {
  const t = tx.t;
  return html`<h2>📲 ${t("mob_title")}</h2>
    <p class="err-line" role="alert">${text}</p>
    <button type="button" class="btn block" id="move-error-close" @click=${() => output.close()}>
      ${t("cancel")}
    </button>`;
}
