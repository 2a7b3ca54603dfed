// The Receive page as drawn: the open orders' card, the hint and the delivery; the entry sheet of
// a scanned product and the order sheet. They only draw what the presenter hands them; every tap
// and keystroke goes back through the input's handlers.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { live } from "lit-html/directives/live.js";
import type { OrderRow, Product, Supplier } from "../../common/contract.ts";
import { bdi, num, toAmount } from "../../common/format.ts";
import { ic } from "../../common/icons.ts";
import { roundQty } from "../../common/sell/cart.ts";
import { errLine, searchInput } from "../../common/ui/index.ts";
import { nameIn, qty, selectAll } from "../count/work.ts";
import type { DashTexts } from "../page.ts";
import { field } from "../products/fields.ts";
import { type AmountField, type Paid, paymentFields, supplierSelect } from "./payment.ts";
import type { CardMessage, DraftLine, OrderAction, OrderDraft } from "./screen.ts";

/**
 * Ready-drawn notes, placed in the array's order; a nothing entry leaves no trace on the page.
 */
type Notes = (TemplateResult | typeof nothing)[];

/**
 * What the orders' card is drawn from. The fields are weighed in order: an error hides the rest,
 * rows still null draw no card, and only then do the message, the list and the button count.
 */
export interface CardInput {
  /** The open orders; null before the first answer. */
  rows: readonly OrderRow[] | null;
  /**
   * When not empty, it takes the place of the whole card, the generate button and any message
   * included.
   */
  error: string;
  message?: CardMessage;
  generating: boolean;
  onOpen(id: number): void;
  onGenerate(): void;
}

/**
 * One line of the delivery as listed. The remove button hands back product_id alone, so two lines
 * of the same product could not be told apart by it.
 */
export interface DeliveryLine {
  product_id: number;
  name: string;
  name_ar?: string;
  quantity: number;
  cost: number;
}

export interface DeliveryInput {
  banner?: string;
  /** Where the lines stand: another store, a save that may have been recorded, booked elsewhere. */
  notes: Notes;
  items: readonly DeliveryLine[];
  /**
   * Handed in ready, not summed here, while each row works out its own quantity times cost;
   * whoever changes items must bring this up to date too.
   */
  total: number;
  suppliers: readonly Supplier[];
  /**
   * The supplier's id as text, "" for none: the choice list compares it with String(s.id), so it
   * has to be in that same form to show as chosen.
   */
  supplier: string;
  paid: Paid;
  amount: AmountField;
  error: string;
  saving: boolean;
  onRemove(id: number): void;
  onSupplier(id: string): void;
  onPaid(paid: Paid): void;
  onSave(): void;
}

export interface ReceiveInput {
  tx: DashTexts;
  card: CardInput;
  delivery: DeliveryInput;
}

/**
 * An object with no usable keys: the view hands nothing back this way, and what the person does
 * comes out through the input's handlers.
 */
export type ReceiveOutput = Record<string, never>;
export type ReceiveViewFn = (
  input: ReceiveInput,
  output: ReceiveOutput,
  target: HTMLElement,
) => void;

/**
 * Draws the whole page into target. lit-html patches what it drew there before, so calling this
 * again with new input is how a change is shown. The two wrapping divs stay in place even when the
 * card inside draws nothing.
 */
export const RECEIVE_VIEW: ReceiveViewFn = (input, _output, target) => {
  render(
    html`<div id="orders-area">${cardView(input.tx, input.card)}</div>
      <p class="hint">${input.tx.t("rcv_hint")}</p>
      <div id="receive-list">${deliveryView(input.tx, input.delivery)}</div>`,
    target,
  );
};

function cardView(tx: DashTexts, c: CardInput) {
  const { t, money } = tx;
  if (c.error) return html`<div class="card err-line" id="orders-error">${c.error}</div>`;
  // Null is "not answered yet" and draws nothing; an empty array is an answer and gets the full
  // card with its "none" line and the generate button.
  if (!c.rows) return nothing;
  const { message, rows } = c;
  // The message and its link are separate blocks: the link shows whenever message.link is set,
  // whatever the error flag says. In the rows, a status other than "sent" gets the draft badge,
  // and a missing line_count is shown as 0.
  return html`<section class="card orders" aria-labelledby="po-title">
      <h3 class="card-title" id="po-title">${ic("dashboard", "orders")} ${t("po_title")}</h3>
      ${
        message
          ? html`<p class=${message.error ? "err-line" : "po-msg"} id="po-msg" role="status">${message.text}</p>`
          : nothing
      }
      ${
        message?.link
          ? html`<p class="muted">${t("po_wa_refused")}</p>
            <a class="btn whatsapp block" id="po-wa-link" href=${message.link} target="_blank" rel="noopener">
              ${t("po_wa_open")}
            </a>`
          : nothing
      }
      ${
        rows.length === 0
          ? html`<p class="empty" id="po-none">${t("po_none")}</p>`
          : html`<ul class="list" id="po-rows">
              ${rows.map(
                (o) =>
                  html`<li>
                    <button type="button" class="row" data-order=${o.id} @click=${() => c.onOpen(o.id)}>
                      <span class="row-main">
                        <span class="row-title">#${num(o.id)} · ${o.supplier_name ? bdi(o.supplier_name) : t("po_no_supplier")}</span>
                        <span class="row-sub">${t("po_line_count", { n: num(o.line_count ?? 0) })} · ${money(o.estimated_total)}</span>
                      </span>
                      <span class="badge ${o.status === "sent" ? "good" : "warn"}">
                        ${t(o.status === "sent" ? "po_status_sent" : "po_status_draft")}
                      </span>
                    </button>
                  </li>`,
              )}
            </ul>`
      }
      <button type="button" class="btn block" id="po-generate" ?disabled=${c.generating}
        @click=${c.onGenerate}>
        ${t("po_generate")}
      </button>
    </section>`;
}

/**
 * The banner and notes stand outside the test for lines, so they still show when the delivery is
 * empty, as the word of a line just booked must. The supplier, payment, error line and save button
 * come only with at least one line.
 */
function deliveryView(tx: DashTexts, d: DeliveryInput) {
  const { t, money } = tx;
  const { items } = d;
  return html`${d.banner ? html`<div class="card banner good" id="receive-banner" role="status">${d.banner}</div>` : nothing}
      ${d.notes}
      ${
        items.length === 0
          ? html`<div class="card empty" id="receive-empty">${t("rcv_nothing")}</div>`
          : html`<div class="card">
                <ul class="list" id="receive-rows">
                  ${items.map(
                    (i) =>
                      html`<li class="row static" data-product=${i.product_id}>
                        <span class="row-main">
                          <span class="row-title">${bdi(nameIn(tx, i))}</span>
                          <span class="row-sub">${t("rcv_line", {
                            qty: qty(i.quantity),
                            cost: money(i.cost),
                            total: money(i.quantity * i.cost),
                          })}</span>
                        </span>
                        <button type="button" class="btn" @click=${() => d.onRemove(i.product_id)}>${t("remove")}</button>
                      </li>`,
                  )}
                </ul>
                <p class="total-row" id="receive-total">${t("rcv_total", { total: money(d.total) })}</p>
              </div>
              <div class="card">
                ${supplierSelect(tx, d.suppliers, "rcv-supplier", d.supplier, d.onSupplier)}
                ${paymentFields(tx, "rcv", d.paid, d.onPaid, d.amount)}
                ${errLine(d.error)}
              </div>
              <button type="button" class="btn primary block" id="save-receive" ?disabled=${d.saving}
                @click=${d.onSave}>
                ${t("rcv_save", { n: num(items.length) })}
              </button>`
      }`;
}

// ── The entry sheet of a scanned product

export interface EntryInput {
  tx: DashTexts;
  product: Product;
  /** What the delivery already holds of it. */
  already: number | null;
  /**
   * Keyed by the input's id: "rcv-qty", "rcv-cost" and "rcv-price". onText reports under the same
   * ids, and errors is looked up by them, so renaming an id means changing it wherever these maps
   * are filled or read.
   */
  texts: Record<string, string>;
  errors: Record<string, string>;
  /**
   * Said once above the buttons, for what belongs to no single field.
   */
  error: string;
  onText(id: string, text: string): void;
  onAdd(): void;
  onCancel(): void;
}

/**
 * Draws the sheet with its three figures; Enter in a field does the same as the add button. The
 * "already" note is hidden by null only, so a held quantity of 0 would still be said.
 */
export function entryView(i: EntryInput): TemplateResult {
  const t = i.tx.t;
  const { product } = i;
  // Ties one id to its text, its error and its change handler. opts is spread first, so a caller
  // can add focus or a placeholder but cannot replace the shared settings after it.
  const fig = (id: string, label: string, opts: { focus?: boolean; placeholder?: string } = {}) =>
    field(id, label, i.texts[id], {
      ...opts,
      ltr: true,
      onEnter: i.onAdd,
      onInput: (text) => i.onText(id, text),
      error: i.errors[id],
    });
  // The focusin handler sits on a wrapper because focusin bubbles up from the input, which focus
  // does not; it covers the quantity alone. The current price is only a placeholder, so a price
  // left untouched stays an empty text and not a typed figure.
  return html`<h2 class="entry-name">${bdi(nameIn(i.tx, product))}</h2>
    <ul class="list">
      <li class="row static">
        <span class="row-main">${t("rcv_stock_now")}</span>
        <span class="row-side" id="rcv-stock-now">${qty(toAmount(product.stock))}</span>
      </li>
    </ul>
    ${i.already !== null ? html`<p class="note" id="rcv-already">${t("rcv_already", { n: qty(i.already) })}</p>` : nothing}
    <div @focusin=${selectAll}>
      ${fig("rcv-qty", t("rcv_qty"), { focus: true })}
    </div>
    ${fig("rcv-cost", t("rcv_cost"))}
    ${fig("rcv-price", t("rcv_new_price"), { placeholder: String(product.price ?? "") })}
    ${errLine(i.error)}
    <div class="sheet-actions">
      <button type="button" class="btn primary" id="rcv-add" @click=${i.onAdd}>${t("rcv_add")}</button>
      <button type="button" class="btn" id="rcv-cancel" @click=${i.onCancel}>
        ${t("cancel")}
      </button>
    </div>`;
}

// ── The order sheet

export interface OrderInput {
  tx: DashTexts;
  draft: OrderDraft;
  /**
   * Switches the sheet from editing to booking what arrived: the supplier and note are locked,
   * removing and searching go away, the payment fields appear and the buttons change. Quantities
   * and costs stay open to typing in both.
   */
  receiving: boolean;
  suppliers: readonly Supplier[];
  total: number;
  paid: Paid;
  amount: AmountField;
  error: string;
  fieldErrors: Record<string, string>;
  query: string;
  results: readonly Product[];
  busy: ReadonlySet<OrderAction>;
  /**
   * One action at most waits for its second tap, so arming another takes the "tap again" label off
   * the first.
   */
  armed: OrderAction | null;
  onSupplier(id: string): void;
  onRemove(line: DraftLine): void;
  onQty(line: DraftLine, text: string): void;
  onCost(line: DraftLine, text: string): void;
  onNote(text: string): void;
  onQuery(text: string): void;
  onAdd(p: Product): void;
  onPaid(paid: Paid): void;
  /**
   * Called on every tap, the first of an armed pair included; the view changes only the label, and
   * the handler has to tell the first tap from the second.
   */
  onAction(action: OrderAction): void;
  /**
   * Asks for the receiving form of the sheet. Booking the goods is a different step, sent later as
   * onAction("receive").
   */
  onReceive(): void;
  onBack(): void;
  onClose(): void;
}

/**
 * Draws the order in either of its two forms, chosen by receiving. A line shows its typed text
 * while there is one, and an emptied field counts, since ?? passes over only null and undefined;
 * otherwise the quantity is shown rounded to 3 decimals and the cost as it is. Stock unknown, null
 * or undefined, shows as a dash, while 0 is shown as a quantity.
 */
export function orderView(i: OrderInput): TemplateResult {
  const { t, money } = i.tx;
  const d = i.draft;
  const rx = i.receiving;
  return html`<h2>${t("po_order_n", { id: num(d.id) })}</h2>
    ${supplierSelect(i.tx, i.suppliers, "po-supplier", d.supplier_id, i.onSupplier, rx)}
    ${rx ? html`<p class="hint">${t("po_receive_hint")}</p>` : nothing}
    ${
      d.items.length === 0
        ? html`<p class="empty" id="po-empty">${t("po_empty")}</p>`
        : html`<ul class="list po-lines" id="po-lines">
            ${d.items.map(
              (line, n) => html`<li class="po-line" data-product=${line.product_id}>
                <div class="po-line-head">
                  <span class="row-main">
                    <span class="row-title">${bdi(nameIn(i.tx, line))}</span>
                    <span class="row-sub">${t("po_stock", { n: line.stock == null ? "—" : qty(line.stock) })}</span>
                  </span>
                  ${
                    rx
                      ? nothing
                      : html`<button type="button" class="btn" data-remove=${line.product_id} @click=${() => i.onRemove(line)}>${t("remove")}</button>`
                  }
                </div>
                <div class="po-nums" dir="ltr">
                  ${lineField(
                    `po-qty-${n}`,
                    t(rx ? "po_received_qty" : "po_qty"),
                    line.qtyText ?? String(roundQty(line.quantity, 3)),
                    i.fieldErrors[`po-qty-${n}`],
                    (text) => i.onQty(line, text),
                  )}
                  ${lineField(
                    `po-cost-${n}`,
                    t("po_cost"),
                    line.costText ?? String(line.cost),
                    i.fieldErrors[`po-cost-${n}`],
                    (text) => i.onCost(line, text),
                  )}
                </div>
              </li>`,
            )}
          </ul>`
    }
    ${rx ? nothing : searchBlock(i)}
    <label class="field">
      <span class="label sr-only">${t("po_note_ph")}</span>
      <textarea id="po-note" rows="2" placeholder=${t("po_note_ph")} ?disabled=${rx}
        .value=${d.note} @input=${(e: Event) => i.onNote((e.target as HTMLTextAreaElement).value)}></textarea>
    </label>
    <p class="total-row">
      <span>${t("po_total")}</span>
      <span class="amount" id="po-total">${money(i.total)}</span>
    </p>
    ${rx ? paymentFields(i.tx, "po", i.paid, i.onPaid, i.amount) : nothing}
    ${errLine(i.error)}
    ${rx ? receiveButtons(i) : editButtons(i)}`;
}

/** A line's quantity or cost: its text as typed, and what is wrong with it under it. */
function lineField(
  id: string,
  label: string,
  text: string,
  error: string | undefined,
  onText: (text: string) => void,
): TemplateResult {
  // live compares the text with what the input holds now, not with what was last drawn, so a text
  // put back to its earlier value still replaces what was typed. The error's id is the input's id
  // plus "-err"; without an error ifDefined drops aria-describedby, which would otherwise point at
  // nothing.
  return html`<div>
    <label class="field">
      <span class="label">${label}</span>
      <input id=${id} type="text" inputmode="decimal" autocomplete="off"
        aria-invalid=${error ? "true" : "false"} aria-describedby=${ifDefined(error ? `${id}-err` : undefined)}
        .value=${live(text)} @input=${(e: Event) => onText((e.target as HTMLInputElement).value)} />
    </label>
    ${error ? html`<p class="field-err" id=${`${id}-err`} dir="auto" role="alert">${error}</p>` : nothing}
  </div>`;
}

/**
 * Drawn only while the order is being edited. An empty result list leaves just the search field,
 * with no word on whether nothing was asked or nothing matched. Tapping a result hands over the
 * whole product, not its id.
 */
function searchBlock(i: OrderInput): TemplateResult {
  const t = i.tx.t;
  return html`<div class="po-search">
    ${searchInput("po-search", t("po_add_ph"), i.query, i.onQuery)}
    ${
      i.results.length
        ? html`<ul class="list" id="po-results">
          ${i.results.map(
            (p) => html`<li>
              <button type="button" class="row" data-add=${p.id} @click=${() => i.onAdd(p)}>
                <span class="row-main">
                  <span class="row-title">${bdi(nameIn(i.tx, p))}</span>
                  <span class="row-sub">${t("po_stock", { n: qty(toAmount(p.stock)) })}</span>
                </span>
              </button>
            </li>`,
          )}
        </ul>`
        : nothing
    }
  </div>`;
}

/**
 * A button for one order action. With arm set, its label turns to "tap again" while that action is
 * the armed one; without it the label never changes, even if the action is armed.
 */
function actionButton(
  i: OrderInput,
  action: OrderAction,
  id: string,
  cls: string,
  label: string,
  arm = false,
): TemplateResult {
  // Looked up per action, so a running "save" disables the save button and leaves the others as
  // they are.
  const busy = i.busy.has(action);
  return html`<button type="button" class=${cls} id=${id} ?disabled=${busy}
    aria-busy=${busy ? "true" : "false"} @click=${() => i.onAction(action)}>
    ${arm && i.armed === action ? i.tx.t("tap_again") : label}
  </button>`;
}

/**
 * Cancel and delete are the two that ask for a second tap. The receive and close buttons bypass
 * onAction, so neither busy nor armed touches them.
 */
function editButtons(i: OrderInput): TemplateResult {
  const t = i.tx.t;
  return html`<div class="po-actions">
    ${actionButton(i, "send", "po-whatsapp", "btn whatsapp block", t("po_whatsapp"))}
    <button type="button" class="btn block" id="po-receive" @click=${i.onReceive}>${t("po_receive")}</button>
    ${actionButton(i, "save", "po-save", "btn block", t("po_save"))}
    <div class="sheet-actions">
      ${actionButton(i, "cancel", "po-cancel", "btn danger", t("po_cancel_order"), true)}
      ${actionButton(i, "delete", "po-delete", "btn danger", t("po_delete"), true)}
    </div>
    <button type="button" class="btn block" id="po-close" @click=${i.onClose}>${t("close")}</button>
  </div>`;
}

/**
 * Going back is locked while "receive" is running, so the sheet cannot return to editing through
 * this button in the middle of the booking.
 */
function receiveButtons(i: OrderInput): TemplateResult {
  const t = i.tx.t;
  return html`<div class="po-actions">
    ${actionButton(i, "receive", "po-confirm", "btn primary block", t("po_confirm_receive"))}
    <button type="button" class="btn block" id="po-back" ?disabled=${i.busy.has("receive")}
      @click=${i.onBack}>${t("po_back")}</button>
  </div>`;
}
