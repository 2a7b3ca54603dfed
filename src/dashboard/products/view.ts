// The product sheets as drawn: the edit sheet and the create sheet, their photo field and their
// buttons. They only draw what the presenter hands them; every tap and keystroke goes back
// through the input's handlers.

import { html, nothing, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { createRef, ref } from "lit-html/directives/ref.js";
import type { LabeledCategory } from "../../common/contract.ts";
import { bdi } from "../../common/format.ts";
import type { DashTexts } from "../page.ts";
import { field } from "./fields.ts";

/** What a product sheet shows besides its fields. */
export interface SheetInput {
  tx: DashTexts;
  /** The fields' texts as typed, by field id. */
  texts: Record<string, string>;
  /** What is wrong with each field, by its id, said under it. */
  errors: Record<string, string>;
  /** The error line: a price rule broken, a failed request. */
  message: string;
  busy: boolean;
  /** The chosen photo, shown once chosen. */
  photo: string | null;
  photoStatus: string;
  hasPhoto: boolean;
  onText(id: string, text: string): void;
  onPhoto(input: HTMLInputElement): void;
  onSave(): void;
  onCancel(): void;
}

export interface EditInput extends SheetInput {
  name: string;
}

export interface CreateInput extends SheetInput {
  categories: readonly LabeledCategory[];
  onCategory(name: string): void;
}

function photoField(i: SheetInput): TemplateResult {
  const t = i.tx.t;
  const picker = createRef<HTMLInputElement>();
  return html`<div class="photo-field">
    <input type="file" id="product-photo-input" accept="image/*" capture="environment" hidden
      ${ref(picker)} @change=${(e: Event) => i.onPhoto(e.currentTarget as HTMLInputElement)} />
    <img class="photo-preview" id="product-photo-preview" alt="" src=${ifDefined(i.photo ?? undefined)}
      ?hidden=${i.photo === null} />
    <button type="button" class="btn" id="product-photo-btn" @click=${() => picker.value?.click()}>
      ${t(i.hasPhoto ? "photo_change" : "f_photo")}
    </button>
    <p class="muted photo-status" id="product-photo-status" role="status">${i.photoStatus}</p>
  </div>`;
}

function buttons(i: SheetInput): TemplateResult {
  const t = i.tx.t;
  return html`<p class="err-line" id="product-err" role="alert">${i.message}</p>
    <button type="button" class="btn primary block" id="product-save" ?disabled=${i.busy}
      aria-busy=${i.busy ? "true" : nothing} @click=${i.onSave}>${t("save")}</button>
    <button type="button" class="btn block" id="product-cancel" @click=${i.onCancel}>
      ${t("cancel")}
    </button>`;
}

type FieldOpts = Parameters<typeof field>[3];

const fieldOf =
  (i: SheetInput) =>
  (id: string, label: string, opts: FieldOpts = {}): TemplateResult =>
    field(id, label, i.texts[id], {
      ...opts,
      error: i.errors[id],
      onInput: (text) => i.onText(id, text),
    });

export function editView(i: EditInput): TemplateResult {
  const t = i.tx.t;
  const f = fieldOf(i);
  return html`<h2 class="sheet-name">${bdi(i.name)}</h2>
    ${f("price", t("f_price"))}
    ${f("cost", t("f_cost"))}
    ${f("wholesale", t("f_wholesale"))}
    ${f("stock", t("f_stock"))}
    ${photoField(i)}
    ${buttons(i)}`;
}

export function createView(i: CreateInput): TemplateResult {
  const t = i.tx.t;
  const f = fieldOf(i);
  return html`<h2>${t("create_title")}</h2>
    ${f("barcode", t("f_barcode"), { type: "text", keypad: "numeric", ltr: true })}
    ${f("name", t("f_name"), { type: "text", focus: true })}
    ${f("name_ar", t("f_name_ar"), { type: "text" })}
    ${f("price", t("f_price"))}
    ${f("cost", t("f_cost"))}
    ${f("stock", t("f_stock"))}
    <label class="field">
      <span class="label">${t("f_category")}</span>
      <select id="f-category" @change=${(e: Event) => i.onCategory((e.target as HTMLSelectElement).value)}>
        ${i.categories.map((c, n) => html`<option value=${c.name} ?selected=${n === 0}>${c.label}</option>`)}
      </select>
    </label>
    ${photoField(i)}
    ${buttons(i)}`;
}
