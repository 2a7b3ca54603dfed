// The Sell mode's state: made the first time a page sells, on the computer's port, and kept
// with the page.

import type { QuoteAnswer } from "../../common/contract.ts";
import { KEYS } from "../../common/platform/keys.ts";
import { createSell } from "../../common/sell/state.ts";
import { oneAtATime } from "../../common/ui/index.ts";
import type { DashPage } from "../page.ts";
import { type CartLine, DASH_CART, readStored, type SellProduct } from "./cart.ts";
import { dashPort } from "./port.ts";
import {
  type Done,
  followServer,
  type Payment,
  type SellState,
  saved,
  watchStored,
} from "./state.ts";

export const QUOTE_DELAY_MS = 250;

/** The sell state for the computer now adopted; a cart stored for another computer is dropped. */
export function sellState(page: DashPage): SellState {
  let s = page.sell;
  if (!s) {
    const text = page.deps.kv.get(KEYS.sellCart);
    const stored = readStored(text, page.serverBase);
    const made: Omit<SellState, "core"> = {
      server: page.serverBase,
      cartStore: stored.store,
      products: null,
      productsStore: null,
      listStore: "",
      loading: null,
      area: null,
      me: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
      seen: text,
      adopting: false,
      held: null,
      elsewhere: false,
      pay: null,
      note: "",
      opening: oneAtATime(),
      lookFrom: null,
      redraw: () => {
        // nothing is on screen until the screen first draws
      },
    };
    const state = made as SellState;
    state.core = createSell<SellProduct, CartLine, QuoteAnswer, Payment, Done>(
      dashPort(page, state),
      {
        steps: DASH_CART,
        cart: stored.lines,
        saved: (cart) => {
          if (!state.adopting) saved(page, state, cart);
        },
        priceDelayMs: QUOTE_DELAY_MS,
        priceAfterSale: false,
      },
    );
    state.core.subscribe(() => {
      if (state.pay && page.sheet.current(state.pay.token)) page.sheet.redraw();
      state.redraw();
    });
    s = state;
    page.sell = s;
    if (stored.lines.length === 0 && text !== null) {
      page.deps.kv.remove(KEYS.sellCart);
      s.seen = page.deps.kv.get(KEYS.sellCart);
    }
    watchStored(page, s, stored.held);
  } else {
    followServer(page, s);
  }
  return s;
}

/** The cart's lines (a copy). */
export function sellCart(page: DashPage): CartLine[] {
  return sellState(page).core.state.cart.slice();
}
