// One lookup for every reader: the code's UPC-A and EAN-13 forms asked of the computer in turn,
// then the product handed to the current mode, or shown on the lookup sheet with its label
// printing. Only a "no such product" answer moves on to the next form: any other failure
// (no answer, a refused token or right, a broken computer) is shown with a retry, never as a
// product to create, which would make a duplicate of a product the computer does have.

import { html, nothing, type TemplateResult } from "lit-html";
import type { PrintLabelAnswer, Product } from "../../common/contract.ts";
import { bdi, num, productName, toAmount } from "../../common/format.ts";
import { readCode } from "../../common/numbers.ts";
import { busyWhile, errLine } from "../../common/ui/index.ts";
import type { DashPage } from "../page.ts";
import { errText, isTransportFailure, RequestError, req, send, storeQuery } from "../requests.ts";
import { can, canEditProducts } from "../session.ts";
import { switchMode } from "../shell.ts";
import { modeEntries, productSheets } from "./hooks.ts";
import { openScanner, scanHeading, showManualEntry } from "./readers.ts";

export const MAX_COPIES = 50;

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

interface LookupState {
  last: Product | null;
  copies: number;
  /** the lookup sheet's opening, for the print answer to know it still shows */
  token: number;
  status: { text: string; tone: "muted" | "error" } | null;
}

const states = new WeakMap<DashPage, LookupState>();

export function lookupState(page: DashPage): LookupState {
  let s = states.get(page);
  if (!s) {
    s = { last: null, copies: 1, token: -1, status: null };
    states.set(page, s);
  }
  return s;
}

/** The product last shown on a lookup sheet (what edit, count and print act on). */
export function lastLookupProduct(page: DashPage): Product | null {
  return lookupState(page).last;
}

/**
 * Looks a code up and routes what was found. Every reader ends here, so a code typed with
 * Eastern Arabic digits or spaced groups is read once, the same way, whatever mode takes it.
 */
export async function lookupCode(page: DashPage, typed: string): Promise<void> {
  const code = readCode(typed);
  const asked = page.screen.serial;
  const stale = () => page.screen.serial !== asked;
  if (!askable(code)) {
    notFoundSheet(page, code, false);
    return;
  }
  const q = storeQuery(page);
  for (const form of barcodeVariants(code)) {
    let got: unknown;
    try {
      got = await req<unknown>(
        page,
        `/products/barcode/${encodeURIComponent(form)}${q ? `?${q}` : ""}`,
      );
    } catch (err) {
      if (stale()) return;
      if (isNotFound(err)) continue;
      failedSheet(page, code, err);
      return;
    }
    if (stale()) return;
    if (isProduct(got)) {
      found(page, got, form);
      return;
    }
    // an answer that is no product: nothing is stored under this form
  }
  if (!stale()) notFoundSheet(page, code, true);
}

function found(page: DashPage, product: Product, form: string): void {
  const mode = page.mode;
  const entry = mode === "dashboard" ? undefined : modeEntries[mode];
  if (!entry) {
    showLookupSheet(page, product, form);
    return;
  }
  if (mode === "sell") page.sheet.close();
  entry(page, product, form);
}

function failedSheet(page: DashPage, code: string, err: unknown): void {
  const t = page.tx.t;
  const text = isTransportFailure(err) ? t("server_unreachable") : errText(page, err);
  page.sheet.open(
    () =>
      html`${scanHeading(page)}${errLine(text)}
        <button type="button" class="btn primary block" id="lookup-retry" @click=${() => void lookupCode(page, code)}>
          ${t("retry")}
        </button>
        <button type="button" class="btn block" id="try-other" @click=${() => showManualEntry(page)}>
          ${t("try_other_code")}
        </button>`,
  );
}

/** No product under any form; `create` is false for a code that cannot be stored as one. */
function notFoundSheet(page: DashPage, code: string, create: boolean): void {
  const t = page.tx.t;
  page.sheet.open(
    () =>
      html`${scanHeading(page)}${errLine(t("product_not_found", { code: bdi(code) }))}
        ${
          create && canEditProducts(page)
            ? html`<button type="button" class="btn primary block" id="create-product" @click=${() => productSheets.create(page, code)}>
              ${t("create_product")}
            </button>`
            : nothing
        }
        <button type="button" class="btn block" id="rescan" @click=${() => openScanner(page)}>
          ${t("rescan")}
        </button>
        <button type="button" class="btn block" id="try-other" @click=${() => showManualEntry(page)}>
          ${t("try_other_code")}
        </button>`,
  );
}

/** The lookup sheet: name, price, stock badge, barcode, and what the account may do with it. */
export function showLookupSheet(
  page: DashPage,
  product: Product,
  code: string,
  status?: string,
): void {
  const s = lookupState(page);
  s.copies = 1;
  s.status = null;
  s.token = page.sheet.open(() => lookupSheet(page, product, code, status));
  s.last = product;
}

/** Red at or below the product's alert level (a null level counts as 0, none at all is green). */
export function stockIsLow(p: Pick<Product, "stock" | "low_stock_alert">): boolean {
  if (!("low_stock_alert" in p) || p.low_stock_alert === undefined) return false;
  return toAmount(p.stock) <= toAmount(p.low_stock_alert);
}

function lookupSheet(
  page: DashPage,
  p: Product,
  code: string,
  status: string | undefined,
): TemplateResult {
  const { t, money } = page.tx;
  const s = lookupState(page);
  return html`${status ? html`<p class="badge good status-badge">${status}</p>` : nothing}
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
        <span class="row-side muted" id="lookup-code">${bdi(code)}</span>
      </li>
    </ul>
    ${
      canEditProducts(page)
        ? html`<button type="button" class="btn primary block" id="edit-product" @click=${() => {
            const last = s.last;
            if (last) productSheets.edit(page, last);
          }}>
          ${t("edit_product")}
        </button>`
        : nothing
    }
    ${
      can(page, "inventory")
        ? html`<button type="button" class="btn block" id="count-this" @click=${() => countLookedUp(page)}>
          ${t("count_this")}
        </button>`
        : nothing
    }
    ${can(page, "products") ? printRow(page) : nothing}
    <button type="button" class="btn block" id="scan-another" @click=${() => openScanner(page)}>
      ${t("scan_another")}
    </button>`;
}

function printRow(page: DashPage): TemplateResult {
  const t = page.tx.t;
  const s = lookupState(page);
  return html`<div class="print-row">
      <div class="stepper" dir="ltr">
        <button type="button" class="round" id="copies-less" aria-label=${t("fewer")} @click=${() => stepLabelCopies(page, -1)}>−</button>
        <output id="copies" aria-live="polite">${s.copies}</output>
        <button type="button" class="round" id="copies-more" aria-label=${t("more")} @click=${() => stepLabelCopies(page, 1)}>+</button>
      </div>
      <button type="button" class="btn" id="print-label" @click=${(e: Event) => void printLabel(page, e.currentTarget as HTMLButtonElement)}>
        ${t("print_label")}
      </button>
    </div>
    <p class="print-status ${s.status?.tone === "error" ? "err-line" : "muted"}" id="print-status" role="status">
      ${s.status?.text ?? ""}
    </p>`;
}

/** Counts the last looked-up product: the count mode, with its stored barcode. */
export function countLookedUp(page: DashPage): void {
  const p = lookupState(page).last;
  if (!p) return;
  // the count page takes the product on its own sheet, never under the lookup sheet
  page.sheet.close();
  switchMode(page, "inventory");
  modeEntries.inventory?.(page, p, String(p.barcode ?? ""));
}

export function stepLabelCopies(page: DashPage, step: 1 | -1): void {
  const s = lookupState(page);
  s.copies = Math.min(MAX_COPIES, Math.max(1, s.copies + step));
  if (page.sheet.current(s.token)) page.sheet.redraw();
}

/** Asks the computer to print the last looked-up product's label; the answer shows under it. */
export async function printLabel(page: DashPage, button?: HTMLButtonElement | null): Promise<void> {
  const s = lookupState(page);
  const p = s.last;
  if (!p) return;
  const t = page.tx.t;
  const token = s.token;
  const say = (text: string, tone: "muted" | "error") => {
    if (!page.sheet.current(token)) return;
    s.status = { text, tone };
    page.sheet.redraw();
  };
  const work = async () => {
    say(t("printing"), "muted");
    try {
      const a = await send<PrintLabelAnswer>(page, "POST", "/print/label", {
        product_id: p.id,
        copies: s.copies,
      });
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
  const b = button ?? page.sheet.el.querySelector<HTMLButtonElement>("#print-label");
  if (!b) return work();
  await busyWhile(b, work);
  // the focus fell off the button while it was disabled: back onto it, inside the sheet
  if (b.isConnected && (document.activeElement === document.body || !document.activeElement))
    b.focus();
}
