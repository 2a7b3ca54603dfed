// The till's side of selling: its products and prices are the shop core's, its total is its own
// sum of the cart, and a sale is one write of the shop's `sell`.

import { searchable } from "../../common/search.ts";
import { priced, type SellPort } from "../../common/sell/state.ts";
import type { Product, Sale, SellOptions } from "../../core/types.ts";
import type { CartLine, TillApp, TillSell } from "../app.ts";
import { noteSale } from "../safety/keep.ts";
import { cartItems, cartTotal } from "./cart.ts";

export function tillPort(
  app: TillApp,
): SellPort<Product, CartLine, number, SellOptions | undefined, Sale> {
  // Asked once a search, so a product saved in another view or tab is found by the next one, and a
  // keystroke over a large shop only matches; read again only when a product was written since.
  let kept: Promise<(query: string) => Product[]> | null = null;
  let last: { mark: unknown; find: (query: string) => Product[] } | null = null;
  const fresh = async () => {
    const mark = await app.shop.productsMark();
    if (last && mark !== null && mark === last.mark) return last.find;
    const find = searchable(await app.shop.listProducts());
    last = { mark, find };
    return find;
  };
  return {
    products() {
      if (!kept) {
        const mine = fresh();
        kept = mine;
        mine.catch(() => {
          if (kept === mine) kept = null;
        });
      }
      return kept;
    },
    forget() {
      kept = null;
    },
    price: cartTotal,
    async record(cart, options) {
      // every item carries its price: the sale keeps the cart's prices if a product's changed
      const sale = await app.runWrite(() => app.shop.sell(cartItems(cart), options));
      noteSale(sale.at);
      return sale;
    },
    // the shop's batch either lands or fails: the till always has its answer
  };
}

/** The total to show and take: the till's sum of the cart as it stands, null while unknown. */
export function tillTotal(sell: TillSell): number | null {
  const p = priced(sell.state);
  return p.kind === "priced" ? p.quote : null;
}

/** What a payment sheet is opened for: the total of the cart at this version. */
export interface Shown {
  total: number;
  version: number;
}

export function shownNow(sell: TillSell): Shown | null {
  const total = tillTotal(sell);
  return total === null ? null : { total, version: sell.state.version };
}
