// The lookup screen: one lookup for every capture. The code's UPC-A and EAN-13 forms are asked of
// the computer in turn, then the product is handed to the current mode's entry, or shown on the
// lookup sheet with its label printing. Only a "no such product" answer moves on to the next
// form: any other failure (no answer, a refused token or right, a broken computer) is shown with
// a retry, never as a product to create, which would make a duplicate of a product the computer
// does have. Where a product goes next comes in from the page's modes table.
// The failed and not-found sheets are asked: a way on that opens its sheet at once is an answer;
// one whose sheet comes later (a search, a capture, the create sheet) runs as the sheet's next
// step, the sheet kept until the one that way opens takes its place.
import "./lookup.css";

import { html, nothing, type TemplateResult } from "lit-html";
import type { Product } from "../../common/contract.ts";
import { bdi, num, productName, toAmount } from "../../common/format.ts";
import { readCode } from "../../common/numbers.ts";
import { busyWhile, errLine, type SheetOptions } from "../../common/ui/index.ts";
import type { DashPage, Mode } from "../page.ts";
import { call, errText, isTransportFailure, RequestError } from "../requests.ts";
import { can, canEditProducts } from "../session.ts";
import { type Capture, createCapture, type DashCaptureWays } from "./capture.ts";
import type { AskSearching, Searched, SearchSheetWays } from "./searching.ts";

export const MAX_COPIES = 50;

/** A work mode's entry for a scanned product, with the code form that matched. */
export type ModeEntry = (page: DashPage, product: Product, form: string) => void;

/** The product sheets the lookup's buttons open. */
export interface ProductSheets {
  /** The create sheet for a code no product has; a promise given settles once that sheet shows. */
  create(page: DashPage, code: string): void | Promise<void>;
  /** The edit sheet for the last looked-up product. */
  edit(page: DashPage, product: Product): void;
}

/** Where a looked-up product goes: what the page's modes table says. */
export interface LookupRoutes {
  /** The mode's entry for a scanned product; none shows it on the lookup sheet. */
  entry(mode: Mode): ModeEntry | undefined;
  products: ProductSheets;
  /** Shows a mode (the shell's switch). */
  showMode(mode: Mode): void;
}

export interface Lookup {
  /** Looks a typed or scanned code up and routes what was found. */
  lookup(typed: string): Promise<void>;
  /** A product found or made: the mode's entry, else the lookup sheet (with `status`). */
  found(product: Product, form: string, status?: string): void;
  /** The lookup sheet: name, price, stock badge, barcode, and what the account may do with it. */
  show(product: Product, code: string, status?: string): void;
  /** The product last shown on a lookup sheet (what edit, count and print act on). */
  last(): Product | null;
  /** Counts the last looked-up product: the count mode, with its stored barcode. */
  countLast(): void;
  stepCopies(step: 1 | -1): void;
  /** Asks the computer to print the last product's label; the answer shows under it. */
  printLabel(button?: HTMLButtonElement | null): Promise<void>;
  /** The captures that end in this lookup. */
  readonly capture: Capture;
}

/** The forms a code may be stored under: itself, then its UPC-A / EAN-13 twin. */
export function barcodeVariants(code: string): string[] {
  if (/^\d{12}$/.test(code)) return [code, `0${code}`];
  if (/^0\d{12}$/.test(code)) return [code, code.slice(1)];
  return [code];
}

/**
 * A code that can be asked for as one path segment: "." and ".." are path steps, and would
 * send the request to another route ("/products/barcode/.." is "/products").
 */
export function askable(code: string): boolean {
  return code !== "" && code !== "." && code !== "..";
}

function isProduct(v: unknown): v is Product {
  return v !== null && typeof v === "object" && !Array.isArray(v) && "id" in v && v.id != null;
}

/** The computer's "no product under this code": a 404 of the API, not a missing route. */
function isNotFound(err: unknown): boolean {
  return err instanceof RequestError && err.status === 404 && !err.routeMissing;
}

/** Red at or below the product's alert level (a null level counts as 0, none at all is green). */
export function stockIsLow(p: Pick<Product, "stock" | "low_stock_alert">): boolean {
  if (!("low_stock_alert" in p) || p.low_stock_alert === undefined) return false;
  return toAmount(p.stock) <= toAmount(p.low_stock_alert);
}

/** The lookup sheet's input, and the actions its buttons take. */
export interface LookupSheetInput {
  page: DashPage;
  product: Product;
  code: string;
  status?: string;
  copies: number;
  print: { text: string; tone: "muted" | "error" } | null;
}
export interface LookupSheetOutput {
  edit(): void;
  count(): void;
  copies(step: 1 | -1): void;
  print(button: HTMLButtonElement): void;
  scanAnother(): void;
}

export function lookupSheetView(i: LookupSheetInput, o: LookupSheetOutput): TemplateResult {
  const { page, product: p } = i;
  const { t, money } = page.tx;
  return html`${i.status ? html`<p class="badge good status-badge">${i.status}</p>` : nothing}
    <h2 class="lookup-name">${bdi(productName(p, page.tx.lang()) || t("unnamed"))}</h2>
    <ul class="list">
      <li class="row static">
        <span class="row-main">${t("price")}</span>
        <span class="row-side amount" id="lookup-price">${money(p.price)}</span>
      </li>
      <li class="row static">
        <span class="row-main">${t("stock")}</span>
        <span class="badge ${stockIsLow(p) ? "bad" : "good"}" id="lookup-stock">${num(p.stock)}</span>
      </li>
      <li class="row static">
        <span class="row-main">${t("barcode")}</span>
        <span class="row-side muted" id="lookup-code">${bdi(i.code)}</span>
      </li>
    </ul>
    ${
      canEditProducts(page)
        ? html`<button type="button" class="btn primary block" id="edit-product" @click=${o.edit}>
          ${t("edit_product")}
        </button>`
        : nothing
    }
    ${
      can(page, "inventory")
        ? html`<button type="button" class="btn block" id="count-this" @click=${o.count}>
          ${t("count_this")}
        </button>`
        : nothing
    }
    ${can(page, "products") ? printRow(i, o) : nothing}
    <button type="button" class="btn block" id="scan-another" @click=${o.scanAnother}>
      ${t("scan_another")}
    </button>`;
}

function printRow(i: LookupSheetInput, o: LookupSheetOutput): TemplateResult {
  const t = i.page.tx.t;
  return html`<div class="print-row">
      <div class="stepper" dir="ltr">
        <button type="button" class="round" id="copies-less" aria-label=${t("fewer")} @click=${() => o.copies(-1)}>−</button>
        <output id="copies" aria-live="polite">${i.copies}</output>
        <button type="button" class="round" id="copies-more" aria-label=${t("more")} @click=${() => o.copies(1)}>+</button>
      </div>
      <button type="button" class="btn" id="print-label" @click=${(e: Event) => o.print(e.currentTarget as HTMLButtonElement)}>
        ${t("print_label")}
      </button>
    </div>
    <p class="print-status ${i.print?.tone === "error" ? "err-line" : "muted"}" id="print-status" role="status">
      ${i.print?.text ?? ""}
    </p>`;
}

/**
 * The page's lookup; `host` takes the photo input (outside the page the sheets make inert).
 * Tests hand their own captures.
 */
export function createLookup(
  page: DashPage,
  routes: LookupRoutes,
  host: HTMLElement,
  ways?: DashCaptureWays,
): Lookup {
  const t = page.tx.t;
  let last: Product | null = null;
  let copies = 1;
  // the lookup sheet's opening, for the print answer to know it still shows
  let token = -1;
  let print: LookupSheetInput["print"] = null;

  /** What the computer holds under a code's forms; null once another screen is drawn. */
  async function seek(typed: string): Promise<Searched | null> {
    const code = readCode(typed);
    const asked = page.screen.serial;
    const stale = () => page.screen.serial !== asked;
    if (!askable(code)) return { code, finding: { kind: "none", create: false } };
    for (const form of barcodeVariants(code)) {
      let got: unknown;
      try {
        got = await call(page, "GET /products/barcode/:code", {
          params: { code: form },
          query: { store_id: page.store },
        });
      } catch (err) {
        if (stale()) return null;
        if (isNotFound(err)) continue;
        return { code, finding: { kind: "failed", err } };
      }
      if (stale()) return null;
      if (isProduct(got)) return { code, finding: { kind: "product", product: got, form } };
      // an answer that is no product: nothing is stored under this form
    }
    return stale() ? null : { code, finding: { kind: "none", create: true } };
  }

  function route({ code, finding }: Searched): void {
    if (finding.kind === "product") found(finding.product, finding.form);
    else if (finding.kind === "none") void notFoundSheet(code, finding.create);
    else void failedSheet(code, finding.err);
  }

  async function lookup(typed: string): Promise<void> {
    const searched = await seek(typed);
    if (searched) route(searched);
  }

  const askSearching: AskSearching = async <T extends string>(
    draw: (ways: SearchSheetWays<T>) => TemplateResult,
    opts?: SheetOptions,
    inPlace: (found: Searched) => boolean = () => false,
  ) => {
    return page.sheet.ask<T>(
      (answer, asking) =>
        draw({
          answer,
          asking,
          search: (code) =>
            void asking.step(async () => {
              const searched = await seek(code);
              // the finding's own sheet takes this one's place (as a lookup's always does)
              if (searched && !(asking.shown && inPlace(searched))) route(searched);
              return undefined;
            }),
          onward: (go) =>
            void asking.step(async () => {
              await go();
              return undefined;
            }),
        }),
      opts,
    );
  };

  function found(product: Product, form: string, status?: string): void {
    const mode = page.mode;
    const entry = mode === "dashboard" ? undefined : routes.entry(mode);
    if (!entry) {
      show(product, form, status);
      return;
    }
    if (mode === "sell") page.sheet.close();
    entry(page, product, form);
  }

  const failureText = (err: unknown) =>
    isTransportFailure(err) ? t("server_unreachable") : errText(page, err);

  /** A lookup that failed otherwise than "no such product": a retry, or another code. */
  async function failedSheet(code: string, err: unknown): Promise<void> {
    let text = failureText(err);
    const way = await askSearching<"other">(
      ({ answer, search }) =>
        html`${capture.heading()}${errLine(text)}
          <button type="button" class="btn primary block" id="lookup-retry" @click=${() => search(code)}>
            ${t("retry")}
          </button>
          <button type="button" class="btn block" id="try-other" @click=${() => answer("other")}>
            ${t("try_other_code")}
          </button>`,
      {},
      // a retry that fails again says so here
      ({ finding }) => {
        if (finding.kind !== "failed") return false;
        text = failureText(finding.err);
        return true;
      },
    );
    if (way === "other") capture.manual();
  }

  /** No product under any form; `create` is false for a code that cannot be stored as one. */
  async function notFoundSheet(code: string, create: boolean): Promise<void> {
    const way = await askSearching<"other">(
      ({ answer, onward }) =>
        html`${capture.heading()}${errLine(t("product_not_found", { code: bdi(code) }))}
          ${
            create && canEditProducts(page)
              ? html`<button type="button" class="btn primary block" id="create-product" @click=${() => onward(() => routes.products.create(page, code))}>
                ${t("create_product")}
              </button>`
              : nothing
          }
          <button type="button" class="btn block" id="rescan" @click=${() => onward(capture.scan)}>
            ${t("rescan")}
          </button>
          <button type="button" class="btn block" id="try-other" @click=${() => answer("other")}>
            ${t("try_other_code")}
          </button>`,
    );
    if (way === "other") capture.manual();
  }

  const output: LookupSheetOutput = {
    edit: () => {
      if (last) routes.products.edit(page, last);
    },
    count: () => countLast(),
    copies: (step) => stepCopies(step),
    print: (button) => void printLabel(button),
    scanAnother: () => void capture.scan(),
  };

  function show(product: Product, code: string, status?: string): void {
    copies = 1;
    print = null;
    token = page.sheet.open(() =>
      lookupSheetView({ page, product, code, status, copies, print }, output),
    );
    last = product;
  }

  function countLast(): void {
    const p = last;
    if (!p) return;
    // the count page takes the product on its own sheet, never under the lookup sheet
    page.sheet.close();
    routes.showMode("inventory");
    routes.entry("inventory")?.(page, p, String(p.barcode ?? ""));
  }

  function stepCopies(step: 1 | -1): void {
    copies = Math.min(MAX_COPIES, Math.max(1, copies + step));
    if (page.sheet.current(token)) page.sheet.redraw();
  }

  async function printLabel(button?: HTMLButtonElement | null): Promise<void> {
    const p = last;
    if (!p) return;
    const mine = token;
    const say = (text: string, tone: "muted" | "error") => {
      if (!page.sheet.current(mine)) return;
      print = { text, tone };
      page.sheet.redraw();
    };
    const work = async () => {
      say(t("printing"), "muted");
      try {
        const a = await call(page, "POST /print/label", { body: { product_id: p.id, copies } });
        say(t("printed", { n: num(a?.copies), printer: bdi(a?.printer ?? "") }), "muted");
      } catch (err) {
        say(
          err instanceof RequestError && err.routeMissing
            ? t("print_route_missing")
            : isTransportFailure(err)
              ? t("server_unreachable")
              : errText(page, err),
          "error",
        );
      }
    };
    if (!button) return work();
    await busyWhile(button, work);
    // the focus fell off the button while it was disabled: back onto it, inside the sheet
    if (button.isConnected && (document.activeElement === document.body || !document.activeElement))
      button.focus();
  }

  const capture = createCapture(page, host, { lookup, askSearching }, ways);

  return { lookup, found, show, last: () => last, countLast, stepCopies, printLabel, capture };
}

/** The lookup sheet for a product just saved or made (the product sheets' way back). */
export function showLookupSheet(
  page: DashPage,
  product: Product,
  code: string,
  status?: string,
): void {
  page.lookup.show(product, code, status);
}
