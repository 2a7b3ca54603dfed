// The Products view and the product sheet. The sheet is shared with the Sell view, so what
// happens after a save or a deletion is the caller's continuation, never the sheet's own choice.

import { html, render, type TemplateResult } from "lit-html";
import { keyed } from "lit-html/directives/keyed.js";
import { bdi, fmtNumber, num } from "../../common/format.ts";
import { ic } from "../../common/icons.ts";
import { readCode, readNumber } from "../../common/numbers.ts";
import { searchable } from "../../common/search.ts";
import type { Asking } from "../../common/ui/index.ts";
import type { Product } from "../../core/types.ts";
import {
  latestRead,
  readOrToast,
  type TillApp,
  type TillView,
  viewOnScreen,
  WriteBusy,
} from "../app.ts";
import { type Screenful, screenful } from "../shell/screenful.ts";
import "./views.css";

/** What the product sheet shows, as texts the way they are typed. */
export interface ProductDraft {
  name: string;
  barcode: string;
  price: string;
  cost: string;
  stock: string;
}

/** Runs once a product sheet has saved (with the product) or deleted (with null). */
export type AfterProduct = (product: Product | null) => void;

/** At or under this stock a product shows in red. */
export const LOW_STOCK = 3;

export function stockBadge(app: TillApp, stock: number): TemplateResult {
  const low = stock <= LOW_STOCK;
  return html`<span class="badge ${low ? "bad" : "good"}"
    >${app.tx.t("in_stock", { n: num(fmtNumber(stock)) })}</span
  >`;
}

/** Two lists of the same products with the same values, in the same order. */
function sameProducts(a: readonly Product[], b: readonly Product[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((p, i) => {
    const q = b[i] as unknown as Record<string, unknown>;
    const keys = Object.keys(p);
    return (
      keys.length === Object.keys(q).length &&
      keys.every((k) => (p as unknown as Record<string, unknown>)[k] === q[k])
    );
  });
}

/** What the Products view draws: the search as typed and the rows it shows (null: not read yet). */
export interface ProductsInput {
  app: TillApp;
  query: string;
  list: readonly Product[] | null;
  rows: Screenful;
  onQuery(text: string): void;
  onScan(): void;
  onNew(): void;
  onOpen(product: Product): void;
}

export function PRODUCTS_VIEW(input: ProductsInput, _output: object, target: HTMLElement): void {
  const { app, list, rows } = input;
  const t = app.tx.t;
  const row = (p: Product) =>
    html`<li>
      <button class="row" data-id=${p.id} @click=${() => input.onOpen(p)}>
        <span class="row-main">
          <span class="row-title">${bdi(p.name)}</span>
          <span class="row-sub">${bdi(p.barcode)}</span>
        </span>
        <span class="row-side">
          <span class="amount">${app.tx.money(p.price)}</span>
          ${stockBadge(app, p.stock)}
        </span>
      </button>
    </li>`;

  render(
    html`
    <section class="products-view">
      <div class="search-row">
        ${app.searchInput("product-search", t("search_ph"), input.query, input.onQuery)}
        <button
          class="round"
          id="product-scan"
          aria-label=${t("scan_fill")}
          @click=${input.onScan}
        >
          ${ic("till", "camera")}
        </button>
      </div>
      <button class="btn primary wide" id="new-product" @click=${input.onNew}>
        ${t("new_product")}
      </button>
      ${
        list === null
          ? ""
          : list.length === 0
            ? html`<p class="empty">${t("no_products")}</p>`
            : keyed(
                rows.serial,
                html`<ul class="card list" id="product-list">${rows.of(list).map(row)}</ul>
                  ${rows.more()}`,
              )
      }
    </section>
  `,
    target,
  );
}

/**
 * The Products view's presenter, made once with the page: the search survives redraws of the
 * view (after a save, a language change) while the page lives.
 */
export function productsView(app: TillApp, view = PRODUCTS_VIEW): TillView {
  let query = "";
  const onScreen = viewOnScreen("products");
  const redraw = () => onScreen.redraw(app);
  const afterSheet: AfterProduct = () => {
    void redraw();
  };

  const draw = (area: HTMLElement) => {
    // The shop's products as last read, ready to search, and those of them the list shows.
    let search: ((query: string) => Product[]) | null = null;
    let list: Product[] | null = null;
    // The query the list on screen answers: the same query drawn again (after a save, a fresh
    // read) keeps the rows drawn so far, and the person's place in them.
    let answered: string | null = null;

    const paint = () => {
      if (!area.isConnected) return;
      view(input(), {}, area);
    };
    const rows = screenful(paint);

    const show = () => {
      if (search === null) return;
      const found = search(query);
      const same = query === answered && list !== null && sameProducts(list, found);
      list = found;
      if (same) return;
      if (query !== answered) rows.reset();
      answered = query;
      paint();
    };
    // Only the latest read is drawn, and only when it changes what the list shows.
    const reload = latestRead(
      app,
      area,
      () => app.shop.listProducts(),
      (read) => {
        search = searchable(read);
        show();
      },
    );
    // A keystroke is answered at once from the products last read, and the shop is read again
    // once that answer is on screen, so a change made meanwhile (in another tab) shows a moment
    // later without holding up the letter. Letters typed during that read ask for one more after
    // it, not one each.
    let reading: Promise<void> | null = null;
    let again = false;
    const readAfterFrame = () => {
      if (reading) {
        again = true;
        return;
      }
      reading = new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok)))
        .then(reload)
        .finally(() => {
          reading = null;
          if (again) {
            again = false;
            readAfterFrame();
          }
        });
    };
    const typed = (text: string) => {
      query = text;
      if (search === null) {
        void reload();
        return;
      }
      show();
      readAfterFrame();
    };
    onScreen.shows(area, reload);

    const input = (): ProductsInput => ({
      app,
      query,
      list,
      rows,
      onQuery: typed,
      onScan: () => app.scan((code) => void openByCode(app, code)),
      onNew: () => editProduct(app, null, {}, afterSheet),
      onOpen: (p) => editProduct(app, p, {}, afterSheet),
    });

    paint();
    void reload();
  };

  return { draw, redraw };
}

/** A code read in the Products view: the product that holds it, or a new one carrying it. */
export async function openByCode(app: TillApp, typed: string): Promise<void> {
  const code = readCode(typed);
  const found = await readOrToast(app, () => app.shop.findByBarcode(code));
  if (found === undefined) return;
  editProduct(app, found, found ? {} : { barcode: code }, () => {
    void app.views.products.redraw();
  });
}

/**
 * The product sheet for the Sell view: a new product pre-filled with a barcode (or a name), or an
 * existing one. Without a continuation the current view is drawn again once it has saved.
 */
export function openProductSheet(
  app: TillApp,
  product: Product | null,
  preset?: string | Partial<ProductDraft>,
  then?: AfterProduct,
): void {
  const prefill = typeof preset === "string" ? { barcode: preset } : (preset ?? {});
  editProduct(app, product, prefill, then ?? (() => app.render()));
}

const draftOf = (p: Product | null): ProductDraft =>
  p
    ? {
        name: p.name,
        barcode: p.barcode,
        price: String(p.price),
        cost: p.cost == null ? "" : String(p.cost),
        stock: String(p.stock),
      }
    : { name: "", barcode: "", price: "", cost: "", stock: "" };

/**
 * A figure of the product sheet as the shop takes it: blank stays blank (the shop's own rule for
 * an empty field), a readable text becomes its number, and null is a text that cannot be read.
 */
function figure(text: string): number | "" | null {
  const n = readNumber(text);
  if (n === undefined) return "";
  return Number.isNaN(n) ? null : n;
}

export function editProduct(
  app: TillApp,
  product: Product | null,
  prefill: Partial<ProductDraft>,
  then: AfterProduct,
): void {
  const t = app.tx.t;
  const values: ProductDraft = { ...draftOf(product), ...prefill };
  let err = "";

  // A write the shop may refuse, run with the sheet open: the refusal shows in its error line.
  type Done = { product: Product | null };
  const write = (asking: Asking<Done>, work: () => Promise<Done>) =>
    asking.step(async () => {
      try {
        return await app.runWrite(work);
      } catch (e) {
        if (!(e instanceof WriteBusy)) err = app.errText(e);
        return undefined;
      }
    });

  const save = (asking: Asking<Done>) => {
    if (app.writing) return;
    const price = figure(values.price);
    const cost = figure(values.cost);
    const stock = figure(values.stock);
    const refused =
      price === null
        ? "err_price_invalid"
        : cost === null
          ? "err_cost_invalid"
          : stock === null
            ? "err_stock_invalid"
            : "";
    if (refused) {
      err = t(refused);
      app.redrawSheet();
      return;
    }
    void write(asking, async () => ({
      product: await app.shop.saveProduct({
        id: product?.id ?? null,
        name: values.name,
        barcode: readCode(values.barcode),
        price: price ?? "",
        cost: cost ?? "",
        stock: stock ?? "",
      }),
    }));
  };

  const remove = async (asking: Asking<Done>) => {
    if (!product || app.writing) return;
    if (!(await app.confirm(t("confirm_delete_product")))) return;
    void write(asking, async () => {
      await app.shop.deleteProduct(product.id);
      return { product: null };
    });
  };

  const fillBarcode = () => {
    const kept = { ...values };
    app.scan((code) => editProduct(app, product, { ...kept, barcode: code }, then));
  };

  const nameFocus = values.name.trim() === "";
  const priceFocus = !nameFocus && values.price.trim() === "";

  void app
    .ask<Done>((_answer, asking) => {
      const typed = (key: keyof ProductDraft) => ({
        onEnter: () => save(asking),
        onInput: (text: string) => {
          values[key] = text;
        },
      });
      return html`
      <form class="sheet-form product-sheet" @submit=${(e: Event) => e.preventDefault()}>
        <h2>${product ? t("edit_product") : t("new_product")}</h2>
        ${app.field("p-name", t("f_name"), values.name, { kind: "text", focus: nameFocus, ...typed("name") })}
        <div class="field-with-btn">
          ${app.field("p-barcode", t("f_barcode"), values.barcode, { kind: "digits", ...typed("barcode") })}
          <button
            type="button"
            class="icon-btn"
            id="barcode-scan"
            aria-label=${t("scan_fill")}
            @click=${fillBarcode}
          >
            ${ic("till", "camera")}
          </button>
        </div>
        ${app.field("p-price", t("f_price"), values.price, { focus: priceFocus, ...typed("price") })}
        ${app.field("p-cost", t("f_cost"), values.cost, typed("cost"))}
        ${app.field("p-stock", t("f_stock"), values.stock, typed("stock"))}
        ${app.errLine(err)}
        <div class="sheet-actions">
          <button type="button" class="btn primary" id="product-save" ?disabled=${app.writing} @click=${() => save(asking)}>
            ${t("save")}
          </button>
          ${
            product
              ? html`<button
                  type="button"
                  class="btn danger"
                  id="product-delete"
                  ?disabled=${app.writing}
                  @click=${() => remove(asking)}
                >
                  ${t("delete")}
                </button>`
              : ""
          }
          ${app.closeButton("product-cancel", t("cancel"), { hold: true })}
        </div>
      </form>
    `;
    })
    .then((done) => {
      if (done) then(done.product);
    });
}
