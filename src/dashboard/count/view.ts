// The count page as drawn: its hint and list, the entry sheet of a scanned product and the
// administrator's PIN sheet. They only draw what the presenter hands them; every tap and
// keystroke goes back through the input's handlers.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { ref } from "lit-html/directives/ref.js";
import type { Product } from "../../common/contract.ts";
import { bdi, num, toAmount } from "../../common/format.ts";
import { errLine } from "../../common/ui/index.ts";
import type { DashTexts } from "../page.ts";
import { field } from "../products/fields.ts";
import { nameIn, qty, selectAll } from "./work.ts";

/**
 * One counted product ready to draw. `renderCountList` adds `diff` through `countDiff`, so the
 * view does no arithmetic: expected 10 and counted 7.5 arrive as "-2.5" with the tone "down",
 * which becomes a class name.
 */
export interface CountLine {
  product_id: number;
  name: string;
  name_ar?: string;
  expected: number;
  counted: number;
  /** The difference as written, with its colour. */
  diff: { text: string; tone: string };
}

/**
 * The tone is also the class name on the banner's card: "good" once a save was accepted, "error"
 * when it failed.
 */
export interface Banner {
  text: string;
  tone: "good" | "error";
}

export interface CountInput {
  tx: DashTexts;
  banner?: Banner;
  /** Where the lines stand: another store, a save that may have been recorded, booked elsewhere. */
  notes: (TemplateResult | typeof nothing)[];
  items: readonly CountLine[];
  /**
   * True from just before the count is posted until its answer or failure. It disables the save
   * button only; lines can still be removed meanwhile, which is why `sendCount` works from a copy
   * of the items.
   */
  saving: boolean;
  /**
   * Takes the product's id, not its position, so it still names the right line after the list has
   * changed.
   */
  onRemove(id: number): void;
  onSave(): void;
}

/**
 * The view hands nothing back, so the presenter passes an empty object.
 */
export type CountOutput = Record<string, never>;
export type CountViewFn = (input: CountInput, output: CountOutput, target: HTMLElement) => void;

/**
 * Draws the whole list page again at each call. Rendering into the same target updates what is
 * there instead of adding to it, so the presenter can call this after any change. The save button
 * exists only while there is at least one line.
 */
export const COUNT_VIEW: CountViewFn = (input, _output, target) => {
  const t = input.tx.t;
  const { banner, items } = input;
  render(
    html`<p class="hint">${t("inv_hint")}</p>
      <div id="count-list">${banner ? html`<div class="card banner ${banner.tone}" id="count-banner" role="status">${banner.text}</div>` : nothing}
      ${input.notes}
      ${
        items.length === 0
          ? html`<div class="card empty" id="count-empty">${t("nothing_counted")}</div>`
          : html`<ul class="card list" id="count-rows">
                ${items.map(
                  (i) =>
                    html`<li class="row static" data-product=${i.product_id}>
                      <span class="row-main">
                        <span class="row-title">${bdi(nameIn(input.tx, i))}</span>
                        <span class="row-sub">${countLine(input.tx, i)}</span>
                      </span>
                      <button type="button" class="btn" @click=${() => input.onRemove(i.product_id)}>
                        ${t("remove")}
                      </button>
                    </li>`,
                )}
              </ul>
              <button type="button" class="btn primary block" id="save-count" ?disabled=${input.saving}
                @click=${input.onSave}>
                ${t("save_count", { n: num(items.length) })}
              </button>`
      }</div>`,
    target,
  );
};

/**
 * Translations put the difference at different places in the sentence, so a NUL character is
 * filled in for it and the text is split there. A sentence like "10 expected, 8 counted (-2)"
 * gives "10 expected, 8 counted (" and ")", with the coloured span between them. A text without
 * that placeholder leaves `after` empty, and the difference then comes last.
 */
function countLine(tx: DashTexts, item: CountLine): TemplateResult {
  // the difference keeps its own colour inside the sentence
  const [before, after = ""] = tx
    .t("count_line", { expected: qty(item.expected), counted: qty(item.counted), diff: "\u0000" })
    .split("\u0000");
  return html`${before}<span class="diff ${item.diff.tone}">${num(item.diff.text)}</span>${after}`;
}

export interface EntryInput {
  tx: DashTexts;
  product: Product;
  /** What the count already holds of it. */
  already: number | null;
  text: string;
  error: string;
  /**
   * Only stores the text, without a redraw. The presenter keeps it, so a refused quantity is still
   * in the field when the sheet is drawn again with its error.
   */
  onText(text: string): void;
  onAdd(): void;
  onCancel(): void;
}

export function entryView(i: EntryInput): TemplateResult {
  const t = i.tx.t;
  // `focusin` bubbles where `focus` does not, so the wrapping div hears the field inside it take
  // the focus. `already` is compared with null because 0 is a real count and must still show its
  // note.
  return html`<h2 class="entry-name">${bdi(nameIn(i.tx, i.product))}</h2>
    <ul class="list">
      <li class="row static">
        <span class="row-main">${t("stock_recorded")}</span>
        <span class="row-side" id="count-recorded">${qty(toAmount(i.product.stock))}</span>
      </li>
    </ul>
    ${i.already !== null ? html`<p class="note" id="already-counted">${t("already_counted", { n: qty(i.already) })}</p>` : nothing}
    <div @focusin=${selectAll}>
      ${field("counted", t("qty_counted"), i.text, {
        focus: true,
        ltr: true,
        onEnter: i.onAdd,
        onInput: i.onText,
        error: i.error || undefined,
      })}
    </div>
    <div class="sheet-actions">
      <button type="button" class="btn primary" id="count-add" @click=${i.onAdd}>
        ${t("add_to_count")}
      </button>
      <button type="button" class="btn" id="count-cancel" @click=${i.onCancel}>
        ${t("cancel")}
      </button>
    </div>`;
}

export interface PinInput {
  tx: DashTexts;
  text: string;
  error: string;
  /**
   * Disables the confirm button while a PIN is being checked; the field and the cancel button stay
   * usable.
   */
  busy: boolean;
  /** The field takes the focus at this drawing (the computer refused the PIN typed). */
  focus: boolean;
  onText(text: string): void;
  onConfirm(): void;
  onCancel(): void;
}

export function pinView(i: PinInput): TemplateResult {
  const t = i.tx.t;
  // `live` compares with what the input really holds, not with the last value drawn. Typing causes
  // no redraw, so after a refusal both the old and the new drawn value can be "": without `live`
  // the refused PIN would stay in the field. The `ref` callback is a new function at each drawing,
  // so it runs each time, also with undefined for the old one; hence the check on `el`.
  return html`<h2>${t("admin_pin_prompt")}</h2>
    <label class="field">
      <span class="label">${t("admin_pin_label")}</span>
      <input id="f-admin-pin" type="password" inputmode="numeric" autocomplete="off"
        enterkeyhint="done" dir="ltr" data-focus .value=${live(i.text)}
        ${ref((el) => {
          if (el && i.focus) (el as HTMLInputElement).focus();
        })}
        @input=${(e: Event) => i.onText((e.target as HTMLInputElement).value)}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          i.onConfirm();
        }} />
    </label>
    ${errLine(i.error)}
    <div class="sheet-actions">
      <button type="button" class="btn primary" id="admin-pin-ok" ?disabled=${i.busy}
        aria-busy=${i.busy ? "true" : "false"} @click=${i.onConfirm}>
        ${t("admin_pin_ok")}
      </button>
      <button type="button" class="btn" id="admin-pin-cancel" @click=${i.onCancel}>
        ${t("cancel")}
      </button>
    </div>`;
}
