// The Sell mode's side on the computer: the selling store's product list, the computer's price
// of a cart, the sale recorded, and the recent sales that tell whether a lost sale was recorded.

import type { QuoteAnswer, QuoteRequest } from "../../common/contract.ts";
import { messageBox } from "../../common/platform/device.ts";
import { KEYS } from "../../common/platform/keys.ts";
import type { SellPort } from "../../common/sell/state.ts";
import type { DashPage } from "../page.ts";
import { call, errText, isTransportFailure } from "../requests.ts";
import { can, isAdmin } from "../session.ts";
import {
  type CartLine,
  MAX_RESULTS,
  moveToStore,
  type ProductList,
  productList,
  type SellProduct,
} from "./cart.ts";
import { CHECK_LIMIT, findSale, newestSale } from "./rules.ts";
import {
  type Done,
  followServer,
  type Payment,
  type SellState,
  Stopped,
  sellStore,
  storeCart,
  storeName,
} from "./state.ts";

const EMPTY_QUOTE: QuoteAnswer = {
  items: [],
  lines: [],
  total: 0,
  saving: 0,
  missing: [],
  wholesale: false,
};

/** The selling store's product list: the one loaded, or asked for now. */
export function storeList(page: DashPage, s: SellState): Promise<ProductList> {
  const store = sellStore(page);
  if (s.products && s.productsStore === store) return Promise.resolve(s.products);
  return loadProducts(page, s);
}

/**
 * The cart's lines moved to the selling store once its list is known: a line is dropped only
 * when that store truly lacks the product, and the person is told which.
 */
export function settleStore(page: DashPage, s: SellState): void {
  const store = sellStore(page);
  const cart = s.core.state.cart;
  if (s.held || s.elsewhere || s.productsStore !== store || !s.products) return;
  if (cart.length === 0 || s.cartStore === store) return;
  if (s.cartStore === null) {
    s.cartStore = store;
    storeCart(page, s);
    return;
  }
  const { lines, dropped } = moveToStore(cart, s.products.items);
  s.cartStore = store;
  s.core.replace(lines);
  if (dropped.length > 0)
    messageBox(
      page.tx.t("sell_not_sold", { store: storeName(page, store), n: dropped.join(", ") }),
    );
}

export function reasonOf(page: DashPage, err: unknown): string {
  if (err instanceof Stopped) return err.message;
  return isTransportFailure(err) ? page.tx.t("server_unreachable") : errText(page, err);
}

/**
 * The selling core's port on the computer: the selling store's products, the computer's price
 * of a cart (its products gone since taken out of the cart, and said), and the sale recorded at
 * the computer's price of that moment.
 */
export function dashPort(
  page: DashPage,
  s: SellState,
): SellPort<SellProduct, CartLine, QuoteAnswer, Payment, Done> {
  const price = async (cart: readonly CartLine[], payment?: Payment): Promise<QuoteAnswer> => {
    if (cart.length === 0) return EMPTY_QUOTE;
    const store = sellStore(page);
    let lines = cart;
    if (s.cartStore !== null && s.cartStore !== store) {
      // the lines name another store's products: priced here, they would all come back missing
      await storeList(page, s);
      settleStore(page, s);
      if (s.cartStore !== store) throw new Stopped(page.tx.t("sell_wait"));
      lines = s.core.state.cart;
    }
    const body: QuoteRequest = {
      items: lines.map((l) => ({ product_id: l.product_id, qty: l.qty })),
    };
    if (payment) body.customer_id = payment.customer_id;
    // priced in the store that sells, "All stores" chosen too: a product of another store comes
    // back missing (a cashier's own store is the computer's choice already)
    if (isAdmin(page)) body.store_id = store;
    const got = await call(page, "POST /sales/quote", { body });
    const q: QuoteAnswer = { ...EMPTY_QUOTE, ...(got ?? {}) };
    if (Array.isArray(q.missing) && q.missing.length > 0) {
      // the products may be gone from a cart changed since all the same
      const ids = new Set(q.missing.map(Number));
      const gone = s.core.keep((l) => !ids.has(l.product_id));
      if (gone.length > 0)
        messageBox(page.tx.t("sell_gone", { n: gone.map((l) => l.name).join(", ") }));
    }
    return q;
  };

  return {
    async products() {
      const list = await storeList(page, s);
      return (query) => list.find(query, MAX_RESULTS);
    },
    price,
    // the cart is held as it was asked for: its price of this moment is asked for it
    async record(_cart, payment) {
      const t = page.tx.t;
      const store = sellStore(page);
      // the newest sale before this one: a sale found after a lost answer must be newer
      const mark = can(page, "reports")
        ? call(page, "GET /sales", { query: { limit: 1, store_id: store } }).then(
            newestSale,
            () => null,
          )
        : Promise.resolve(null);
      let q: QuoteAnswer;
      try {
        q = await s.core.price(payment);
      } catch (err) {
        throw new Stopped(reasonOf(page, err));
      }
      if (page.deps.kv.get(KEYS.sellCart) !== s.seen) {
        // another page wrote the cart while it was priced: this page's hold is no longer sure
        throw new Stopped(t("sell_cart_changed"));
      }
      s.lookFrom = { store, total: Number(q.total), after: await mark };
      const answer = await call(page, "POST /sales", {
        body: {
          items: q.lines,
          store_id: store,
          cashier_id: page.session?.id as number,
          ...(payment ?? {}),
        },
      });
      return { saleId: answer?.saleId };
    },
    lost: (err) => !(err instanceof Stopped) && isTransportFailure(err),
    async check() {
      const from = s.lookFrom;
      if (!from || from.after === null || !page.session?.name) return "unknown";
      const found = await lookForSale(page, from.store, {
        cashier: String(page.session.name),
        total: from.total,
        after: from.after,
      });
      return typeof found === "object" ? { recorded: { saleId: found.recorded } } : found;
    },
  };
}

export function loadProducts(page: DashPage, s: SellState): Promise<ProductList> {
  followServer(page, s);
  const server = s.server;
  const store = sellStore(page);
  s.listStore = store;
  if (s.loading?.store === store) return s.loading.done;
  const mine: { store: string; done: Promise<ProductList> } = {
    store,
    done: Promise.resolve(productList([])),
  };
  mine.done = (async () => {
    try {
      const got: unknown = await call(page, "GET /products", { query: { store_id: store } });
      // a list asked for another computer or store since is not this page's any more
      if (s.server !== server || !Array.isArray(got)) throw new Error("stale");
      const list = productList(got);
      if (s.listStore === store) {
        s.products = list;
        s.productsStore = store;
        settleStore(page, s);
      }
      return list;
    } catch (err) {
      if (!s.products) s.products = productList([]);
      throw err;
    } finally {
      if (s.loading === mine) s.loading = null;
    }
  })();
  s.loading = mine;
  return mine.done;
}

export async function lookForSale(
  page: DashPage,
  store: string,
  ask: { cashier: string; total: number; after: number },
): Promise<ReturnType<typeof findSale>> {
  try {
    const rows: unknown = await call(page, "GET /sales", {
      query: { limit: CHECK_LIMIT, store_id: store },
    });
    return findSale(rows, ask);
  } catch {
    return "unknown";
  }
}
