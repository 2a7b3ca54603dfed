// Selling from the phone as a second till: the phone builds the cart, the computer prices it,
// records the sale and prints the receipt. Every price, total and saving shown or sent comes
// from the computer's quote. The cart is stored at every change, so closing the app, signing
// out or changing store or mode never loses it; only a recorded sale or the person empties it.

import { html } from "lit-html";
import { bdi, productName } from "../../common/format.ts";
import { readCode, readNumber } from "../../common/numbers.ts";
import { messageBox, vibrate } from "../../common/platform/device.ts";
import { mayPay as corePayable, held as isHeld, priced } from "../../common/sell/state.ts";
import type { DashPage } from "../page.ts";
import { field } from "../products/fields.ts";
import type { CartLine, ProductLike, ProductList, SellProduct } from "./cart.ts";
import { sellState } from "./core.ts";
import { sellPayCash, sellPayCredit } from "./pay.ts";
import { loadProducts, reasonOf, storeList } from "./port.ts";
import { changed, refusedWhileHeld, type SellState, sellStore, shown, storeName } from "./state.ts";
import { SELL_VIEW, type SellInput, type SellViewFn } from "./view.ts";

export { QUOTE_DELAY_MS, sellCart, sellState } from "./core.ts";
export { customerSearch, MAX_CUSTOMERS, sellPayCash, sellPayCredit } from "./pay.ts";
export { recordSale } from "./record.ts";
export { type DashSell, type Payment, sellStore } from "./state.ts";

/** Draws the sell page into the mode's area and starts its loads. */
export function renderSellView(page: DashPage, area: HTMLElement): void {
  const s = sellState(page);
  s.area = area;
  s.redraw = () => drawSellCart(page);
  s.core.clearSearch();
  drawSellCart(page);
  s.core.reprice();
  loadProducts(page, s).catch(() => {
    // the previous list stays
  });
}

export function showSellResults(page: DashPage, text: string): void {
  const s = sellState(page);
  s.core.search(text).catch(() => {
    // the list could not be had: the results stay as they were
  });
}

/**
 * One more of a product found by a search or a scan. A product another store sells (a code
 * looked up over all stores) joins the cart only as the selling store's own product of that
 * code; else the person hears at once that this store does not sell it.
 */
export function addToSell(
  page: DashPage,
  product: (ProductLike & { store_id?: unknown }) | null | undefined,
): void {
  if (!product) return;
  const s = sellState(page);
  if (refusedWhileHeld(page, s)) return;
  const store = sellStore(page);
  if (product.store_id != null && String(product.store_id) !== store) {
    void addFromStore(page, s, product, store);
    return;
  }
  vibrate(40);
  changed(page, s, (core) => core.add(product as SellProduct));
}

async function addFromStore(
  page: DashPage,
  s: SellState,
  product: ProductLike,
  store: string,
): Promise<void> {
  let list: ProductList;
  try {
    list = await storeList(page, s);
  } catch (err) {
    messageBox(reasonOf(page, err));
    return;
  }
  const code = readCode(product.barcode);
  const own = code ? list.items.find((p) => readCode(p.barcode) === code) : undefined;
  if (!own) {
    const name = productName(
      { name: String(product.name ?? ""), name_ar: String(product.name_ar ?? "") },
      page.tx.lang(),
    );
    messageBox(page.tx.t("sell_not_here", { store: storeName(page, store), n: bdi(name) }));
    return;
  }
  addToSell(page, own);
}

/** Draws the sell page (search, results, cart and total) when it is on screen. */
export function drawSellCart(page: DashPage, view: SellViewFn = SELL_VIEW): void {
  const area = shown(page);
  const s = page.sell;
  if (!area || !s) return;
  view(sellInput(page, s), {}, area);
}

const lineName = (page: DashPage, l: CartLine) =>
  productName({ name: l.name, name_ar: l.name_ar }, page.tx.lang());

/** What the Sell page draws, and where its taps go. */
function sellInput(page: DashPage, s: SellState): SellInput {
  const state = s.core.state;
  const price = priced(state);
  const held = s.held !== null || s.elsewhere || isHeld(state);
  const failed = price.kind === "failed" ? reasonOf(page, price.error) : null;
  return {
    tx: page.tx,
    query: state.query,
    results: state.results ?? [],
    cart: state.cart,
    quote: price.kind === "priced" ? price.quote : null,
    pending: price.kind === "pending",
    failed,
    held,
    mayPay: !held && corePayable(state),
    status: s.held ? "recording" : s.elsewhere ? "elsewhere" : { note: s.note },
    onQuery: (text) => showSellResults(page, text),
    onPick: (p) => {
      s.core.clearSearch();
      addToSell(page, p);
      drawSellCart(page);
    },
    onLine: (l) => void editSellLine(page, l.product_id),
    onStep: (l, by) => changed(page, s, (core) => core.step(l.product_id, by)),
    onCash: () => void sellPayCash(page),
    onCredit: () => void sellPayCredit(page),
  };
}

// ── The line sheet

/** The line sheet, asked: a new quantity for the line, or its removal. */
export async function editSellLine(page: DashPage, productId: number): Promise<void> {
  const t = page.tx.t;
  const s = sellState(page);
  const line = s.core.state.cart.find((l) => l.product_id === productId);
  if (!line || refusedWhileHeld(page, s)) return;
  let text = String(line.qty);
  const got = await page.sheet.ask<{ qty: number | undefined } | "remove">(
    (answer) => {
      const save = () => answer({ qty: readNumber(text) });
      return html`<h2 class="sheet-name">${bdi(lineName(page, line) || t("unnamed"))}</h2>
        ${field("sell_qty", t("sell_qty"), text, {
          focus: true,
          onEnter: save,
          onInput: (v) => {
            text = v;
          },
        })}
        <button type="button" class="btn primary block" id="line-save" @click=${save}>${t("save")}</button>
        <button type="button" class="btn danger block" id="line-remove"
          @click=${() => answer("remove")}>${t("sell_remove")}</button>
        <button type="button" class="btn block" id="line-cancel" @click=${() => page.sheet.close()}>
          ${t("cancel")}
        </button>`;
    },
    { top: true },
  );
  // the line is found again by its product: a quote may have taken it out meanwhile
  if (got === null || !s.core.state.cart.some((l) => l.product_id === productId)) return;
  changed(page, s, (core) =>
    got === "remove" ? core.remove(productId) : core.setQty(productId, got.qty),
  );
}
