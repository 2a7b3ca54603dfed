// The product sheets opened from a scan: the edit sheet fixes the prices, stock and photo of a
// product the computer has, the create sheet makes one for a code it does not know. Changes are
// compared with the product as scanned, so only what was typed is sent: resending an untouched
// stock would overwrite the sales made since the scan.

import { html, type TemplateResult } from "lit-html";
import type {
  IdAnswer,
  LabeledCategory,
  Product,
  ProductChange,
  ProductCreate,
} from "../../common/contract.ts";
import { bdi } from "../../common/format.ts";
import { busyWhile } from "../../common/ui/index.ts";
import { showLookupSheet } from "../lookup/index.ts";
import type { DashPage } from "../page.ts";
import { errText, req, send } from "../requests.ts";
import { field, numVal, priceProblem, textVal } from "./fields.ts";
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
}

const states = new WeakMap<DashPage, SheetState>();

function state(page: DashPage): SheetState {
  let s = states.get(page);
  if (!s) {
    s = { token: -1, product: null, photo: null, createdId: null };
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
  s.token = page.sheet.open(draw, { top: true });
  s.product = product;
}

function say(page: DashPage, text: string): void {
  const line = page.sheet.el.querySelector<HTMLElement>("#product-err");
  if (line) line.textContent = text;
}

/** A price field's number, 0 when empty or no number (0 means "none" for these prices). */
function orZero(v: number | undefined): number {
  return v !== undefined && Number.isFinite(v) ? v : 0;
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
  await send(page, "PUT", `/products/${id}/image`, { data: photo });
  if (s.photo === photo) s.photo = null;
}

function buttons(page: DashPage, onSave: (b: HTMLButtonElement) => void): TemplateResult {
  const t = page.tx.t;
  return html`<p class="err-line" id="product-err" role="alert"></p>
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
      html`<h2 class="sheet-name">${bdi(product.name || product.name_ar || t("unnamed"))}</h2>
        ${field("price", t("f_price"), product.price)}
        ${field("cost", t("f_cost"), product.cost)}
        ${field("wholesale", t("f_wholesale"), product.wholesale_price)}
        ${field("stock", t("f_stock"), product.stock)}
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
  const price = numVal(el, "price");
  const cost = orZero(numVal(el, "cost"));
  const wholesale = orZero(numVal(el, "wholesale"));
  if (price === undefined || !(price > 0)) {
    say(page, t("err_price_required"));
    return;
  }
  const rule = priceProblem(price, cost, wholesale);
  if (rule) {
    say(page, t(rule));
    return;
  }
  const changes = editChanges(product, { price, cost, wholesale, stock: numVal(el, "stock") });
  const token = s.token;
  const work = async () => {
    say(page, "");
    try {
      if (Object.keys(changes).length > 0)
        await send(page, "PUT", `/products/${product.id}`, changes);
      await savePendingPhoto(page, product.id);
      const fresh = await req<Product>(page, `/products/${product.id}`);
      if (!page.sheet.current(token)) return;
      showLookupSheet(page, fresh, String(fresh.barcode ?? ""), t("saved"));
    } catch (err) {
      if (page.sheet.current(token)) say(page, errText(page, err));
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
    const got = await req<unknown>(
      page,
      `/categories/labeled?lang=${encodeURIComponent(page.tx.lang())}`,
    );
    if (Array.isArray(got))
      return got
        .filter((c) => c && typeof c === "object" && typeof c.name === "string")
        .map((c) => ({ name: c.name, label: typeof c.label === "string" ? c.label : c.name }));
  } catch {
    // a computer older than the labeled list: its plain names
  }
  try {
    const got = await req<unknown>(page, "/categories");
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
        ${field("barcode", t("f_barcode"), barcode, { type: "text", keypad: "numeric", ltr: true })}
        ${field("name", t("f_name"), "", { type: "text", focus: true })}
        ${field("name_ar", t("f_name_ar"), "", { type: "text" })}
        ${field("price", t("f_price"), "")}
        ${field("cost", t("f_cost"), "")}
        ${field("stock", t("f_stock"), "")}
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
  const price = numVal(el, "price");
  const cost = orZero(numVal(el, "cost"));
  if ((!name && !nameAr) || price === undefined || !(price > 0)) {
    say(page, t("err_price_required"));
    return;
  }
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
    stock: orZero(numVal(el, "stock")),
    category: hasCategories && category ? category : "General",
    barcode: textVal(el, "barcode"),
    store_id: page.store ? page.store : 1,
  };
  const work = async () => {
    say(page, "");
    try {
      // after a failed photo or reread the product exists: a retry finishes that one
      let id = s.token === token ? s.createdId : null;
      if (id === null) {
        const a = await send<IdAnswer>(page, "POST", "/products", body);
        id = Number(a?.id);
        if (!Number.isInteger(id)) throw new Error(t("server_unreachable"));
        if (s.token === token) s.createdId = id;
      }
      await savePendingPhoto(page, id);
      const fresh = await req<Product>(page, `/products/${id}`);
      if (!page.sheet.current(token)) return;
      carryOn(page, fresh);
    } catch (err) {
      if (page.sheet.current(token)) say(page, errText(page, err));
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
