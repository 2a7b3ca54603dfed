// The product sheets opened from a scan: the edit sheet fixes the prices, stock and photo of a
// product the computer has, the create sheet makes one for a code it does not know. Changes are
// compared with the product as scanned, so only what was typed is sent: resending an untouched
// stock would overwrite the sales made since the scan.

import { html, type TemplateResult } from "lit-html";
import type {
  LabeledCategory,
  Product,
  ProductChange,
  ProductCreate,
} from "../../common/contract.ts";
import { bdi, productName } from "../../common/format.ts";
import { readCode } from "../../common/numbers.ts";
import { busyWhile, fieldValue } from "../../common/ui/index.ts";
import { showLookupSheet } from "../lookup/index.ts";
import type { DashPage } from "../page.ts";
import { call, errText, RequestError } from "../requests.ts";
import {
  type FigureRule,
  field,
  focusRefused,
  priceProblem,
  readFigure,
  textVal,
} from "./fields.ts";
import { resizePhoto } from "./photo.ts";

interface SheetState {
  /** The sheet the state belongs to: every product sheet starts afresh. */
  token: number;
  /** The edit sheet's product as scanned (`pendingScanProduct`). */
  product: Product | null;
  /** The chosen photo as a JPEG data URL (`pendingPhoto`). */
  photo: string | null;
  /** The product this create sheet has already made: a retry must not make it again. */
  createdId: number | null;
  /** What is wrong with each field, by its id, said under it. */
  errors: Record<string, string>;
  /** The sheet's error line: a price rule broken, a failed request. */
  message: string;
}

const states = new WeakMap<DashPage, SheetState>();

/** The fields a computer's refusal may name, and the sheet's field that shows each. */
const EDIT_FIELDS: Record<string, string> = {
  price: "price",
  cost: "cost",
  wholesale_price: "wholesale",
  stock: "stock",
};
const CREATE_FIELDS: Record<string, string> = {
  barcode: "barcode",
  name: "name",
  name_ar: "name_ar",
  price: "price",
  cost: "cost",
  stock: "stock",
};

function state(page: DashPage): SheetState {
  let s = states.get(page);
  if (!s) {
    s = { token: -1, product: null, photo: null, createdId: null, errors: {}, message: "" };
    states.set(page, s);
  }
  return s;
}

/** The edit sheet's product while its sheet shows, else null. */
export function pendingScanProduct(page: DashPage): Product | null {
  const s = state(page);
  return s.product && page.sheet.current(s.token) ? s.product : null;
}

/** Opens a product sheet: the state is the new sheet's, with no photo and nothing created. */
function openProductSheet(page: DashPage, draw: () => TemplateResult, product: Product | null) {
  const s = state(page);
  s.photo = null;
  s.createdId = null;
  s.product = null;
  s.errors = {};
  s.message = "";
  s.token = page.sheet.open(draw, { top: true });
  s.product = product;
}

/** Says what is wrong: under the fields named, and in the error line. */
function say(page: DashPage, text: string, errors: Record<string, string> = {}): void {
  const s = state(page);
  s.message = text;
  s.errors = errors;
  if (!page.sheet.current(s.token)) return;
  page.sheet.redraw();
  if (Object.keys(errors).length > 0) focusRefused(page);
}

/** A field's error as drawn under it. */
const errorOf = (page: DashPage, id: string) => state(page).errors[id];

type Rules = Record<string, FigureRule>;

/** The figures of the fields named, read from their texts, and what is wrong with each. */
function readFigures(page: DashPage, rules: Rules) {
  const got: Record<string, number | undefined> = {};
  const errors: Record<string, string> = {};
  for (const [id, rule] of Object.entries(rules)) {
    const { value, problem } = readFigure(fieldValue(page.sheet.el, id), rule);
    if (problem) errors[id] = page.tx.t(problem);
    got[id] = value;
  }
  return { got, errors };
}

/** True, after saying under each field what is wrong with it, when a field was refused. */
function refused(page: DashPage, errors: Record<string, string>): boolean {
  if (Object.keys(errors).length === 0) return false;
  say(page, "", errors);
  return true;
}

/**
 * A failed request: said beside the field the computer named when the sheet shows it (`fields`
 * maps the computer's field names to the sheet's), and in the error line.
 */
function sayFailure(page: DashPage, err: unknown, fields: Record<string, string>): void {
  const text = errText(page, err);
  const named =
    err instanceof RequestError
      ? err.code === "barcode_taken"
        ? "barcode"
        : err.field
      : undefined;
  const id = named !== undefined ? fields[named] : undefined;
  if (!id || named === undefined) {
    say(page, text);
    return;
  }
  // under its own field the computer's name for it ("barcode: …") says nothing more
  const prefix = new RegExp(`^${named.replace(/[^\w]/g, "\\$&")}\\s*:\\s*`, "i");
  say(page, "", { [id]: text.replace(prefix, "") || text });
}

// ── The photo field

export function photoField(page: DashPage, hasPhoto: boolean): TemplateResult {
  const t = page.tx.t;
  return html`<div class="photo-field">
    <input type="file" id="product-photo-input" accept="image/*" capture="environment" hidden
      @change=${(e: Event) => void photoChosen(page, e.currentTarget as HTMLInputElement)} />
    <img class="photo-preview" id="product-photo-preview" alt="" hidden />
    <button type="button" class="btn" id="product-photo-btn"
      @click=${() => page.sheet.el.querySelector<HTMLInputElement>("#product-photo-input")?.click()}>
      ${t(hasPhoto ? "photo_change" : "f_photo")}
    </button>
    <p class="muted photo-status" id="product-photo-status" role="status"></p>
  </div>`;
}

/** Clears the pending photo: the photo field of a sheet just opened starts with none. */
export function wirePhotoField(page: DashPage): void {
  state(page).photo = null;
}

async function photoChosen(page: DashPage, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // emptied at once, so the same photo can be chosen again
  input.value = "";
  if (!file) return;
  const s = state(page);
  const token = s.token;
  const el = page.sheet.el;
  const status = el.querySelector<HTMLElement>("#product-photo-status");
  let small: string;
  try {
    small = await resizePhoto(file);
  } catch {
    if (page.sheet.current(token) && status) status.textContent = page.tx.t("photo_unreadable");
    return;
  }
  if (!page.sheet.current(token)) return;
  s.photo = small;
  const preview = el.querySelector<HTMLImageElement>("#product-photo-preview");
  if (preview) {
    preview.src = small;
    preview.hidden = false;
  }
  if (status) status.textContent = "";
}

/** Sends the pending photo, if any; it stays pending when the upload fails. */
export async function savePendingPhoto(page: DashPage, id: number): Promise<void> {
  const s = state(page);
  const photo = s.photo;
  if (!photo) return;
  await call(page, "PUT /products/:id/image", { params: { id }, body: { data: photo } });
  if (s.photo === photo) s.photo = null;
}

function buttons(page: DashPage, onSave: (b: HTMLButtonElement) => void): TemplateResult {
  const t = page.tx.t;
  return html`<p class="err-line" id="product-err" role="alert">${state(page).message}</p>
    <button type="button" class="btn primary block" id="product-save"
      @click=${(e: Event) => onSave(e.currentTarget as HTMLButtonElement)}>${t("save")}</button>
    <button type="button" class="btn block" id="product-cancel" @click=${() => page.sheet.close()}>
      ${t("cancel")}
    </button>`;
}

// ── Editing

export function showEditSheet(page: DashPage, product: Product): void {
  const t = page.tx.t;
  openProductSheet(
    page,
    () =>
      html`<h2 class="sheet-name">${bdi(productName(product, page.tx.lang()) || t("unnamed"))}</h2>
        ${field("price", t("f_price"), product.price, { error: errorOf(page, "price") })}
        ${field("cost", t("f_cost"), product.cost, { error: errorOf(page, "cost") })}
        ${field("wholesale", t("f_wholesale"), product.wholesale_price, { error: errorOf(page, "wholesale") })}
        ${field("stock", t("f_stock"), product.stock, { error: errorOf(page, "stock") })}
        ${photoField(page, product.image_at != null)}
        ${buttons(page, (b) => void saveEdit(page, b))}`,
    product,
  );
  wirePhotoField(page);
}

/** What the edit sheet changes, compared with the product as scanned. */
export function editChanges(
  p: Pick<Product, "price" | "cost" | "wholesale_price" | "stock">,
  typed: { price: number; cost: number; wholesale: number; stock: number | undefined },
): ProductChange {
  const changes: ProductChange = {};
  if (typed.price !== Number(p.price)) changes.price = typed.price;
  if (typed.cost !== Number(p.cost ?? 0)) changes.cost = typed.cost;
  const before =
    p.wholesale_price != null && Number(p.wholesale_price) > 0 ? Number(p.wholesale_price) : null;
  const after = typed.wholesale > 0 ? typed.wholesale : null;
  if (before !== after) changes.wholesale_price = after;
  // an empty or unreadable stock is never sent: the computer's stock has moved since the scan
  if (typed.stock !== undefined && Number.isFinite(typed.stock) && typed.stock !== Number(p.stock))
    changes.stock = typed.stock;
  return changes;
}

export async function saveEdit(page: DashPage, button?: HTMLButtonElement): Promise<void> {
  const s = state(page);
  const product = pendingScanProduct(page);
  if (!product) return;
  const t = page.tx.t;
  const el = page.sheet.el;
  const { got, errors } = readFigures(page, {
    price: { required: true, least: "above0" },
    cost: { least: "min0" },
    wholesale: { least: "min0" },
    stock: {},
  });
  if (refused(page, errors)) return;
  const price = got.price ?? 0;
  const cost = got.cost ?? 0;
  const wholesale = got.wholesale ?? 0;
  const rule = priceProblem(price, cost, wholesale);
  if (rule) {
    say(page, t(rule));
    return;
  }
  const changes = editChanges(product, { price, cost, wholesale, stock: got.stock });
  const token = s.token;
  const work = async () => {
    say(page, "");
    try {
      if (Object.keys(changes).length > 0)
        await call(page, "PUT /products/:id", { params: { id: product.id }, body: changes });
      await savePendingPhoto(page, product.id);
      const fresh = await call(page, "GET /products/:id", { params: { id: product.id } });
      if (!page.sheet.current(token)) return;
      showLookupSheet(page, fresh, String(fresh.barcode ?? ""), t("saved"));
    } catch (err) {
      if (page.sheet.current(token)) sayFailure(page, err, EDIT_FIELDS);
    }
  };
  const b = button ?? el.querySelector<HTMLButtonElement>("#product-save");
  if (b) await busyWhile(b, work);
  else await work();
}

// ── Creating

/** The categories in the phone's language, else the stored names, else none. */
export async function loadCategories(page: DashPage): Promise<LabeledCategory[]> {
  try {
    const got: unknown = await call(page, "GET /categories/labeled", {
      query: { lang: page.tx.lang() },
    });
    if (Array.isArray(got))
      return got
        .filter((c) => c && typeof c === "object" && typeof c.name === "string")
        .map((c) => ({ name: c.name, label: typeof c.label === "string" ? c.label : c.name }));
  } catch {
    // a computer older than the labeled list: its plain names
  }
  try {
    const got: unknown = await call(page, "GET /categories");
    if (Array.isArray(got))
      return got.filter((n) => typeof n === "string").map((n) => ({ name: n, label: n }));
  } catch {
    // no categories: the product goes to "General"
  }
  return [];
}

export async function showCreateSheet(page: DashPage, barcode: string): Promise<void> {
  const asked = page.screen.serial;
  const categories = await loadCategories(page);
  if (page.screen.serial !== asked) return;
  const t = page.tx.t;
  openProductSheet(
    page,
    () =>
      html`<h2>${t("create_title")}</h2>
        ${field("barcode", t("f_barcode"), barcode, {
          type: "text",
          keypad: "numeric",
          ltr: true,
          error: errorOf(page, "barcode"),
        })}
        ${field("name", t("f_name"), "", { type: "text", focus: true, error: errorOf(page, "name") })}
        ${field("name_ar", t("f_name_ar"), "", { type: "text", error: errorOf(page, "name_ar") })}
        ${field("price", t("f_price"), "", { error: errorOf(page, "price") })}
        ${field("cost", t("f_cost"), "", { error: errorOf(page, "cost") })}
        ${field("stock", t("f_stock"), "", { error: errorOf(page, "stock") })}
        <label class="field">
          <span class="label">${t("f_category")}</span>
          <select id="f-category">
            ${categories.map((c, i) => html`<option value=${c.name} ?selected=${i === 0}>${c.label}</option>`)}
          </select>
        </label>
        ${photoField(page, false)}
        ${buttons(page, (b) => void saveCreate(page, b, categories.length > 0))}`,
    null,
  );
  wirePhotoField(page);
}

export async function saveCreate(
  page: DashPage,
  button?: HTMLButtonElement,
  hasCategories = true,
): Promise<void> {
  const s = state(page);
  const token = s.token;
  if (!page.sheet.current(token)) return;
  const t = page.tx.t;
  const el = page.sheet.el;
  const name = textVal(el, "name");
  const nameAr = textVal(el, "name_ar");
  const { got, errors } = readFigures(page, {
    price: { required: true, least: "above0" },
    cost: { least: "min0" },
    stock: {},
  });
  if (!name && !nameAr) errors.name = t("err_name_needed");
  if (refused(page, errors)) return;
  const price = got.price ?? 0;
  const cost = got.cost ?? 0;
  const rule = priceProblem(price, cost, 0);
  if (rule) {
    say(page, t(rule));
    return;
  }
  const category = el.querySelector<HTMLSelectElement>("#f-category")?.value;
  const body: ProductCreate = {
    name,
    name_ar: nameAr,
    price,
    cost,
    stock: got.stock ?? 0,
    category: hasCategories && category ? category : "General",
    // Eastern Arabic digits and spaced groups, as the person typed them, make the one code
    barcode: readCode(textVal(el, "barcode")),
    store_id: page.store ? page.store : 1,
  };
  const work = async () => {
    say(page, "");
    try {
      // after a failed photo or reread the product exists: a retry finishes that one
      let id = s.token === token ? s.createdId : null;
      if (id === null) {
        const a = await call(page, "POST /products", { body });
        id = Number(a?.id);
        if (!Number.isInteger(id)) throw new Error(t("server_unreachable"));
        if (s.token === token) s.createdId = id;
      }
      await savePendingPhoto(page, id);
      const fresh = await call(page, "GET /products/:id", { params: { id } });
      if (!page.sheet.current(token)) return;
      carryOn(page, fresh);
    } catch (err) {
      if (page.sheet.current(token)) sayFailure(page, err, CREATE_FIELDS);
    }
  };
  const b = button ?? el.querySelector<HTMLButtonElement>("#product-save");
  if (b) await busyWhile(b, work);
  else await work();
}

/** Goes on with what the scan was for: the mode's own entry, else the lookup sheet. */
function carryOn(page: DashPage, product: Product): void {
  page.lookup.found(product, String(product.barcode ?? ""), page.tx.t("created"));
}
