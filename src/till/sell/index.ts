// The Sell view's presenter: it holds the page's selling (search, cart, its total, the sale being
// recorded) and hands it to the view to draw, afresh at every change. The cart lives with the
// page, so it survives a change of view; the search text starts empty at each drawing.

import { html } from "lit-html";
import { bdi } from "../../common/format.ts";
import { readCode } from "../../common/numbers.ts";
import { createSell, held, mayPay } from "../../common/sell/state.ts";
import type { Product } from "../../core/types.ts";
import { readOrToast, type TillApp, type TillSell } from "../app.ts";
import { openProductSheet } from "../products/index.ts";
import { TILL_CART } from "./cart.ts";
import { shownNow, tillPort, tillTotal } from "./port.ts";
import { payCash, payCredit, showLine } from "./sheets.ts";
import { SELL_VIEW, type SellInput, type SellOutput } from "./view.ts";

/** The page's selling, made the first time it is needed. */
export function tillSell(app: TillApp): TillSell {
  app.state.sell ??= createSell(tillPort(app), {
    steps: TILL_CART,
    failed: (err) => app.toast(app.errText(err)),
  });
  return app.state.sell;
}

/** Draws the Sell view into `area` while it stays on the page; `view` only draws what it is given. */
export function drawSell(app: TillApp, area: HTMLElement, view = SELL_VIEW): void {
  const sell = tillSell(app);
  sell.clearSearch();
  const output: SellOutput = {};

  const search = (text: string) => {
    sell.search(text).catch((err) => app.toast(app.errText(err)));
  };

  const create = () => {
    const q = sell.state.query.trim();
    const code = readCode(q);
    const preset = /^\d+$/.test(code) ? { barcode: code } : { name: q };
    openProductSheet(app, null, preset, (p) => {
      if (!p) return;
      sell.add(p);
      sell.clearSearch();
    });
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") {
      sell.key(e.key, e.timeStamp);
      return;
    }
    e.preventDefault();
    void sell.enter(e.timeStamp, (code) => lookUp(app, code));
  };

  const input = (): SellInput => {
    const s = sell.state;
    return {
      tx: app.tx,
      query: s.query,
      results: s.results,
      cart: s.cart,
      total: tillTotal(sell),
      mayPay: mayPay(s),
      held: held(s),
      onQuery: search,
      onKey,
      onPick: (p) => {
        sell.add(p);
        sell.clearSearch();
      },
      onCreate: create,
      onScan: () => app.scan((code) => void addByCode(app, code)),
      onLine: (line) => void showLine(app, sell, line),
      onStep: (line, by) => sell.step(line.productId, by),
      onCash: () => {
        const shown = shownNow(sell);
        if (shown) payCash(app, sell, shown);
      },
      onCredit: () => {
        const shown = shownNow(sell);
        if (shown) void payCredit(app, sell, shown);
      },
    };
  };

  const stop = sell.subscribe(() => paint());
  const paint = () => {
    if (area.isConnected) view(input(), output, area);
    else stop();
  };
  paint();
  keepPayBarRoom(output.payBar);
}

/**
 * The pay bar grows when its amount or buttons wrap (large text, a long total); the view keeps
 * room for it below the cart, so the last line is never hidden behind it.
 */
function keepPayBarRoom(bar: HTMLElement | undefined): void {
  if (!bar || typeof ResizeObserver === "undefined") return;
  const seen = new ResizeObserver(() => {
    if (!bar.isConnected) {
      seen.disconnect();
      return;
    }
    document.documentElement.style.setProperty("--paybar-h", `${bar.offsetHeight}px`);
  });
  seen.observe(bar);
}

/** A code's product, or null when none has it or the read failed (told in a toast). */
async function lookUp(app: TillApp, code: string): Promise<Product | null> {
  return (await readOrToast(app, () => app.shop.findByBarcode(readCode(code)))) ?? null;
}

export function addToCart(app: TillApp, product: Product): void {
  tillSell(app).add(product);
}

/** A code read by a scan: into the cart, or the offer to create the product. */
export function addByCode(app: TillApp, code: string): Promise<void> {
  return tillSell(app).inTurn(() => lookUpCode(app, readCode(code)));
}

async function lookUpCode(app: TillApp, code: string): Promise<void> {
  const product = await readOrToast(app, () => app.shop.findByBarcode(code));
  if (product === undefined) return;
  if (product) {
    if (tillSell(app).add(product)) app.toast(`+ ${bdi(product.name)}`);
    return;
  }
  // Not awaited in the turn: the reader's next code goes through this sheet, in a turn of its own.
  void askUnknown(app, code);
}

/** The sheet of a code no product has, asked: create the product, or scan again. */
async function askUnknown(app: TillApp, code: string): Promise<void> {
  const { t } = app.tx;
  const got = await app.ask<"create" | "scan">(
    (answer) => html`
      <h2 class="visually-hidden">${t("scan_fill")}</h2>
      ${app.errLine(t("unknown_code", { code: bdi(code) }))}
      <button class="btn primary block" id="create-it" @click=${() => answer("create")}>
        ${t("create_it")}
      </button>
      <button class="btn block" id="scan-again" @click=${() => answer("scan")}>
        📷 ${t("scan_fill")}
      </button>
      ${app.closeButton("unknown-cancel", t("cancel"), { block: true })}
    `,
    { passScans: true },
  );
  if (got === "create") {
    openProductSheet(app, null, code, (p) => {
      if (p) addToCart(app, p);
    });
  } else if (got === "scan") app.scan((again) => void addByCode(app, again));
}
