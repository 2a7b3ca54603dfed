// The scan button's way in until the readers come: a code typed in the top sheet, looked up on
// the computer under its UPC-A and EAN-13 forms, and the product shown on the ordinary sheet.

import { html } from "lit-html";
import type { Product } from "../common/contract.ts";
import { bdi, num, plain } from "../common/format.ts";
import { closeButton, errLine, field, fieldValue } from "../common/ui/index.ts";
import type { DashPage } from "./page.ts";
import { req } from "./requests.ts";

/** The forms a code may be stored under: itself, then its UPC-A / EAN-13 twin. */
export function barcodeVariants(code: string): string[] {
  // A 12-digit code gains a leading zero and a 13-digit code starting with zero loses it:
  // 012345678905 also tries 0012345678905, and the reverse. Other codes have one form. The code as
  // typed stays first because the lookup stops at the first match.
  if (/^\d{12}$/.test(code)) return [code, `0${code}`];
  if (/^0\d{12}$/.test(code)) return [code, code.slice(1)];
  return [code];
}

export function showManualEntry(page: DashPage, error = ""): void {
  const t = page.tx.t;
  // Shared by the Enter key and the search button. The field is read at the moment of submitting,
  // and a blank entry leaves the sheet as it is.
  const submit = () => {
    const code = fieldValue(page.sheet.el, "manual").trim();
    if (code) void lookupCode(page, code);
  };
  page.sheet.open(
    () =>
      html`<h2>${t("manual_title")}</h2>
        ${field("manual", t("manual_title"), "", {
          kind: "digits",
          ltr: true,
          quietLabel: true,
          focus: true,
          placeholder: t("manual_placeholder"),
          onEnter: submit,
        })}
        ${errLine(error)}
        <div class="sheet-actions">
          <button type="button" class="btn primary" id="manual-go" @click=${submit}>
            ${t("search")}
          </button>
          ${closeButton("manual-cancel", t("cancel"), () => page.sheet.close())}
        </div>`,
    { top: true },
  );
  // Has to follow the open call, since the input is looked up inside the sheet's element.
  page.sheet.el.querySelector("#f-manual")?.setAttribute("enterkeyhint", "search");
}

export async function lookupCode(page: DashPage, code: string): Promise<void> {
  const t = page.tx.t;
  // Remembers which screen asked, so an answer that arrives after a screen change opens nothing.
  const asked = page.screen.serial;
  // The forms are tried one after another, and an empty answer moves on to the next just as a
  // failed request does.
  for (const form of barcodeVariants(code)) {
    try {
      const product = await req<Product>(page, `/products/barcode/${encodeURIComponent(form)}`);
      if (page.screen.serial !== asked) return;
      if (product) return showLookupSheet(page, product, form);
    } catch {
      // the next form, then the not-found sheet
    }
  }
  // Checked again because a rejected request jumps past the check inside the loop.
  if (page.screen.serial !== asked) return;
  page.sheet.open(
    () =>
      html`<h2>${plain(t("manual_title"))}</h2>
        ${errLine(t("product_not_found", { code: bdi(code) }))}
        <button type="button" class="btn block" id="try-other" @click=${() => showManualEntry(page)}>
          ${t("try_other_code")}
        </button>
        ${closeButton("lookup-close", t("close"), () => page.sheet.close(), { block: true })}`,
  );
}

/**
 * `code` is the form that matched, which may differ from what was typed by its leading zero.
 */
function showLookupSheet(page: DashPage, p: Product, code: string): void {
  const t = page.tx.t;
  // Stock equal to the alert level already counts as low: with an alert of 5, 5 is marked bad and
  // 6 good. Without an alert level the limit is 0.
  const low = Number(p.stock) <= Number(p.low_stock_alert ?? 0);
  page.sheet.open(
    () =>
      html`<h2>${bdi(p.name || p.name_ar || t("unnamed"))}</h2>
        <ul class="list">
          <li class="row static"><span class="row-main">${t("price")}</span><span class="row-side amount">${page.tx.money(p.price)}</span></li>
          <li class="row static"><span class="row-main">${t("stock")}</span><span class="badge ${low ? "bad" : "good"}">${num(p.stock)}</span></li>
          <li class="row static"><span class="row-main">${t("barcode")}</span><span class="row-side muted">${bdi(code)}</span></li>
        </ul>
        <button type="button" class="btn block" id="scan-another" @click=${() => showManualEntry(page)}>
          ${t("scan_another")}
        </button>`,
  );
}
