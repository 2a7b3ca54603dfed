// The product sheets opened from a scan: the edit sheet fixes the prices, stock and photo of a
// product the computer has, the create sheet makes one for a code it does not know. Changes are
// compared with the product as scanned, so only what was typed is sent: resending an untouched
// stock would overwrite the sales made since the scan.

import type { TemplateResult } from "lit-html";
import type {
  LabeledCategory,
  Product,
  ProductChange,
  ProductCreate,
} from "../../common/contract.ts";
import { productName } from "../../common/format.ts";
import { readCode } from "../../common/numbers.ts";
import { showLookupSheet } from "../lookup/index.ts";
import type { DashPage } from "../page.ts";
import { call, errText, RequestError } from "../requests.ts";
import { type FigureRule, focusRefused, priceProblem, readFigure } from "./fields.ts";
import { resizePhoto } from "./photo.ts";
import { createView, editView, type SheetInput } from "./view.ts";

/** The product sheet the page shows (one at a time): every product sheet starts afresh. */
export interface ProductSheet {
  /** The sheet the state belongs to. */
  token: number;
  /** The edit sheet's product as scanned (`pendingScanProduct`). */
  product: Product | null;
  /** The fields' texts as typed, by field id. */
  texts: Record<string, string>;
  /** The create sheet's category. */
  category: string;
  /** The chosen photo as a JPEG data URL (`pendingPhoto`). */
  photo: string | null;
  /** The photo shown in the sheet, and what is said of a photo that could not be read. */
  shown: string | null;
  photoStatus: string;
  /** The product this create sheet has already made: a retry must not make it again. */
  createdId: number | null;
  /** What is wrong with each field, by its id, said under it. */
  errors: Record<string, string>;
  /** The sheet's error line: a price rule broken, a failed request. */
  message: string;
  /** A save is under way: its button waits. */
  busy: boolean;
}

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

function state(page: DashPage): ProductSheet {
  page.productSheet ??= {
    token: -1,
    product: null,
    texts: {},
    category: "",
    photo: null,
    shown: null,
    photoStatus: "",
    createdId: null,
    errors: {},
    message: "",
    busy: false,
  };
  return page.productSheet;
}

/** The edit sheet's product while its sheet shows, else null. */
export function pendingScanProduct(page: DashPage): Product | null {
  const s = state(page);
  return s.product && page.sheet.current(s.token) ? s.product : null;
}

/**
 * Opens a product sheet: the state is the new sheet's, with its fields' first texts, no photo
 * and nothing created. The sheet stays open while it saves, so it is opened, not asked.
 */
function openProductSheet(
  page: DashPage,
  draw: () => TemplateResult,
  product: Product | null,
  texts: Record<string, string>,
) {
  const s = state(page);
  s.photo = null;
  s.shown = null;
  s.photoStatus = "";
  s.createdId = null;
  s.product = null;
  s.errors = {};
  s.message = "";
  s.busy = false;
  s.texts = texts;
  s.token = page.sheet.open(draw, { top: true });
  s.product = product;
}

/** What both product sheets draw from the state, and where their taps go. */
function sheetInput(page: DashPage, onSave: () => void, hasPhoto: boolean): SheetInput {
  const s = state(page);
  return {
    tx: page.tx,
    texts: s.texts,
    errors: s.errors,
    message: s.message,
    busy: s.busy,
    photo: s.shown,
    photoStatus: s.photoStatus,
    hasPhoto,
    onText: (id, text) => {
      s.texts[id] = text;
    },
    onPhoto: (input) => void photoChosen(page, input),
    onSave,
    onCancel: () => page.sheet.close(),
  };
}

/** One save at a time: its button waits while it runs. */
async function busyWhile(page: DashPage, work: () => Promise<void>): Promise<void> {
  const s = state(page);
  if (s.busy) return;
  const token = s.token;
  s.busy = true;
  page.sheet.redraw();
  try {
    await work();
  } finally {
    if (s.token === token) s.busy = false;
    if (page.sheet.current(token)) page.sheet.redraw();
  }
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

type Rules = Record<string, FigureRule>;

/** The figures of the fields named, read from their texts, and what is wrong with each. */
function readFigures(page: DashPage, rules: Rules) {
  const got: Record<string, number | undefined> = {};
  const errors: Record<string, string> = {};
  for (const [id, rule] of Object.entries(rules)) {
    const { value, problem } = readFigure(state(page).texts[id] ?? "", rule);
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
  let small: string;
  try {
    small = await resizePhoto(file);
  } catch {
    if (!page.sheet.current(token)) return;
    s.photoStatus = page.tx.t("photo_unreadable");
    page.sheet.redraw();
    return;
  }
  if (!page.sheet.current(token)) return;
  s.photo = small;
  s.shown = small;
  s.photoStatus = "";
  page.sheet.redraw();
}

/** Sends the pending photo, if any; it stays pending when the upload fails. */
export async function savePendingPhoto(page: DashPage, id: number): Promise<void> {
  const s = state(page);
  const photo = s.photo;
  if (!photo) return;
  await call(page, "PUT /products/:id/image", { params: { id }, body: { data: photo } });
  if (s.photo === photo) s.photo = null;
}

// ── Editing

const textOf = (v: unknown) => (v == null ? "" : String(v));

export function showEditSheet(page: DashPage, product: Product): void {
  openProductSheet(
    page,
    () =>
      editView({
        ...sheetInput(page, () => void saveEdit(page), product.image_at != null),
        name: productName(product, page.tx.lang()) || page.tx.t("unnamed"),
      }),
    product,
    {
      price: textOf(product.price),
      cost: textOf(product.cost),
      wholesale: textOf(product.wholesale_price),
      stock: textOf(product.stock),
    },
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

export async function saveEdit(page: DashPage): Promise<void> {
  const s = state(page);
  const product = pendingScanProduct(page);
  if (!product) return;
  const t = page.tx.t;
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
  await busyWhile(page, work);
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
  const s = state(page);
  openProductSheet(
    page,
    () =>
      createView({
        ...sheetInput(page, () => void saveCreate(page, categories.length > 0), false),
        categories,
        onCategory: (name) => {
          s.category = name;
        },
      }),
    null,
    { barcode, name: "", name_ar: "", price: "", cost: "", stock: "" },
  );
  s.category = categories[0]?.name ?? "";
  wirePhotoField(page);
}

export async function saveCreate(page: DashPage, hasCategories = true): Promise<void> {
  const s = state(page);
  const token = s.token;
  if (!page.sheet.current(token)) return;
  const t = page.tx.t;
  const name = (s.texts.name ?? "").trim();
  const nameAr = (s.texts.name_ar ?? "").trim();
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
  const category = s.category;
  const body: ProductCreate = {
    name,
    name_ar: nameAr,
    price,
    cost,
    stock: got.stock ?? 0,
    category: hasCategories && category ? category : "General",
    // Eastern Arabic digits and spaced groups, as the person typed them, make the one code
    barcode: readCode((s.texts.barcode ?? "").trim()),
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
  await busyWhile(page, work);
}

/** Goes on with what the scan was for: the mode's own entry, else the lookup sheet. */
function carryOn(page: DashPage, product: Product): void {
  page.lookup.found(product, String(product.barcode ?? ""), page.tx.t("created"));
}
