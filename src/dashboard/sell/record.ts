// Recording the sale: the cart held from the tap until the computer answers, then the receipt
// and the done sheet.

import { html, nothing } from "lit-html";
import { num } from "../../common/format.ts";
import { messageBox, vibrate } from "../../common/platform/device.ts";
import { KEYS } from "../../common/platform/keys.ts";
import type { DashPage } from "../page.ts";
import { call } from "../requests.ts";
import { linesKey, readStored } from "./cart.ts";
import { sellState } from "./core.ts";
import { loadProducts, reasonOf } from "./port.ts";
import { holder } from "./rules.ts";
import {
  adoptStored,
  type Payment,
  type PaySheet,
  printWished,
  type SellState,
  shown,
  storeCart,
} from "./state.ts";

/**
 * Records the sale at the computer's price of this moment. From the tap until the computer has
 * answered, the cart is held: no page of this phone can change it or record it again, and
 * closing the sheet only hides the wait. A page records only the cart it showed: the stored cart
 * changed by another page since is refused. The cart is emptied as soon as the computer has the
 * sale, before the receipt is asked. A sale whose answer was lost is never sent again by itself:
 * where the account may read the recent sales, they tell whether it was recorded.
 */
export async function recordSale(
  page: DashPage,
  payment: Payment,
  cashGiven: number | null,
): Promise<void> {
  const t = page.tx.t;
  const s = sellState(page);
  if (s.held) return;
  const pay = s.pay && page.sheet.current(s.pay.token) ? s.pay : null;
  const onSheet = () => pay !== null && page.sheet.current(pay.token);
  const redraw = () => {
    if (onSheet()) page.sheet.redraw();
    s.redraw();
  };
  const say = (text: string) => {
    if (pay) pay.err = text;
    if (!onSheet()) s.note = text;
    redraw();
  };

  const print = pay && onSheet() ? pay.print : printWished(page);
  page.deps.kv.set(KEYS.sellPrint, print ? "1" : "0");
  if (pay) pay.err = "";

  // the stored cart must still be the one this sheet was opened for
  const text = page.deps.kv.get(KEYS.sellCart);
  const stored = readStored(text, s.server);
  if (holder(stored.held, s.me, Date.now()) === "other") {
    adoptStored(page, s);
    say(t("sell_held_elsewhere"));
    return;
  }
  if (text !== s.seen || (pay && pay.payFor !== linesKey(s.core.state.cart))) {
    adoptStored(page, s);
    page.sheet.close();
    messageBox(t("sell_cart_changed"));
    return;
  }

  s.held = { by: s.me, at: Date.now() };
  s.lookFrom = null;
  storeCart(page, s);
  if (pay) pay.busy = true;
  redraw();
  try {
    const outcome = await s.core.record(payment);
    switch (outcome.kind) {
      case "recorded":
        await recorded(page, s, outcome.done.saleId, {
          print: outcome.found ? false : print,
          cashGiven,
          found: outcome.found,
          pay,
        });
        return;
      case "refused":
        say(reasonOf(page, outcome.error));
        return;
      case "not_recorded":
        say(t("sell_not_recorded"));
        return;
      case "lost":
        say(t("sell_check_computer"));
        return;
      default:
        return;
    }
  } finally {
    if (pay) pay.busy = false;
    s.lookFrom = null;
    if (s.held) {
      s.held = null;
      // let go only of this page's own hold: what another page wrote meanwhile stands
      if (page.deps.kv.get(KEYS.sellCart) === s.seen) storeCart(page, s);
      else adoptStored(page, s);
    }
    redraw();
  }
}

/** The computer has the sale: the cart goes, then the receipt if wished, then the done sheet. */
async function recorded(
  page: DashPage,
  s: SellState,
  saleId: unknown,
  o: { print: boolean; cashGiven: number | null; found: boolean; pay: PaySheet | null },
): Promise<void> {
  const t = page.tx.t;
  // the selling core has emptied the cart; the hold goes with it
  s.held = null;
  s.cartStore = null;
  storeCart(page, s);
  s.redraw();
  let printFailed = "";
  if (o.print) {
    try {
      await call(page, "POST /print/receipt", {
        body: { sale_id: saleId as number, cash_given: o.cashGiven },
      });
    } catch (err) {
      printFailed = t("sell_print_failed", { msg: reasonOf(page, err) });
    }
  }
  const badge = t(o.found ? "sell_found" : "sell_done", { id: num(saleId) });
  // the sheet was closed during the wait: the outcome goes on the page, over no other sheet
  const sheetGone = !(o.pay && page.sheet.current(o.pay.token));
  if (shown(page) && (!sheetGone || !page.sheet.isOpen())) doneSheet(page, badge, printFailed);
  else s.note = printFailed ? `${badge} ${printFailed}` : badge;
  vibrate(60);
  s.redraw();
  loadProducts(page, s).catch(() => {
    // the old list stays
  });
}

function doneSheet(page: DashPage, badge: string, printFailed: string): void {
  const t = page.tx.t;
  page.sheet.open(
    () =>
      html`<h2 class="badge good sell-done" id="sell-done">${badge}</h2>
        ${printFailed ? html`<p class="err-line" id="sell-print-failed">${printFailed}</p>` : nothing}
        <button type="button" class="btn primary block" id="sell-next" @click=${() => page.sheet.close()}>
          ${t("sell_next")}
        </button>`,
  );
}
