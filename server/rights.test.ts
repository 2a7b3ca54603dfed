// Walks every route with every demo account: where the account may not go, the answer is a
// refusal and nothing in the shop changes; where it may, it is never refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RouteKey } from "../src/common/contract.ts";
import { RIGHTS } from "./rights.ts";
import { PINS, startTestServer, type TestServer } from "./test-server.ts";

/**
 * Taken from the keys of PINS, so the tables keyed by it stop compiling when an account is added
 * or removed there and not here.
 */
type Who = keyof typeof PINS;
/**
 * Sent as cashier_id in sample requests, so each account acts under its own id and a refusal
 * cannot come from a mismatched cashier.
 */
const ACCOUNT_ID: Record<Who, number> = {
  admin: 1,
  amina: 2,
  karim: 3,
  nadia: 4,
  yacine: 5,
  lina: 6,
  sofiane: 7,
};
/**
 * Decides which product, sale, order and closure sample picks for an account. The administrator is
 * given store 1 merely to have rows to act on.
 */
const STORE: Record<Who, number> = {
  admin: 1,
  amina: 1,
  karim: 2,
  nadia: 1,
  yacine: 1,
  lina: 1,
  sofiane: 2,
};

// Written out by hand from the accounts' pages (a phone session, so Yacine's empty phone list
// leaves him only what every account may do). The administrator may do everything.
const SIGNED_IN: Who[] = ["amina", "karim", "nadia", "yacine", "sofiane"];
/**
 * The key type leaves out the two public routes and makes a forgotten route a type error. The
 * administrator is not listed, so an empty list means administrators only. Lina appears under
 * logout alone, because her other requests are answered with change_pin_first. The order of the
 * keys is also the order in which the tests walk the routes.
 */
const ALLOWED: Record<Exclude<RouteKey, "POST /cashiers/login" | "GET /public-settings">, Who[]> = {
  "POST /cashiers/logout": [...SIGNED_IN, "lina"],
  "GET /stores": SIGNED_IN,
  "GET /settings": SIGNED_IN,
  "GET /products/barcode/:code": SIGNED_IN,
  "GET /products/:id/image": SIGNED_IN,
  "GET /reports/summary": ["sofiane"],
  "GET /sales": ["sofiane"],
  "GET /sales/:id": ["sofiane"],
  "GET /cash-balance": ["amina", "sofiane"],
  "GET /day-report": ["amina", "sofiane"],
  "GET /day-closures": ["amina", "sofiane"],
  "GET /day-closures/:id": ["amina", "sofiane"],
  "GET /products/low-stock": ["amina", "nadia", "sofiane"],
  "GET /products": ["amina", "karim", "nadia", "sofiane"],
  "GET /products/:id": ["amina", "karim", "nadia", "sofiane"],
  "POST /products": ["amina", "karim", "sofiane"],
  "PUT /products/:id": ["amina", "karim", "sofiane"],
  "PUT /products/:id/image": ["amina", "karim", "sofiane"],
  "GET /categories": ["amina", "karim", "sofiane"],
  "GET /categories/labeled": ["amina", "karim", "sofiane"],
  "POST /sales/quote": ["amina", "karim"],
  "POST /sales": ["amina", "karim"],
  "POST /print/receipt": ["amina", "karim"],
  "GET /customers": ["amina", "karim"],
  "POST /customers": ["amina", "karim"],
  "POST /print/label": ["amina", "sofiane"],
  "POST /stock-counts": ["amina", "nadia"],
  "GET /suppliers": ["sofiane"],
  "POST /purchases": ["sofiane"],
  "GET /purchase-orders": ["sofiane"],
  "POST /purchase-orders/generate": ["sofiane"],
  "GET /purchase-orders/:id": ["sofiane"],
  "PUT /purchase-orders/:id": ["sofiane"],
  "DELETE /purchase-orders/:id": ["sofiane"],
  "PUT /purchase-orders/:id/status": ["sofiane"],
  "POST /purchase-orders/:id/receive": ["sofiane"],
  "POST /import/mobile": [],
};

/**
 * Just the opening bytes of a JPEG with no picture behind them, which the image upload is expected
 * to accept.
 */
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString("base64")}`;

/**
 * The body stays undefined for routes that have no entry in the bodies table, such as the GET
 * routes.
 */
interface Sample {
  path: string;
  body?: unknown;
}

/** A request each account would send for its own store (a product, sale, order of it). */
function sample(key: RouteKey, who: Who, ids: Ids): Sample {
  const store = STORE[who];
  // Store 1 uses the product with id 1; store 2's first product is looked up in beforeAll.
  const product = store === 1 ? 1 : ids.store2Product;
  const pattern = key.split(" ")[1];
  // Maps a store to the id that goes into the path. The DELETE case must come before the general
  // purchase-orders case: deleting ids.order would leave the status and receive routes, walked
  // later, without an order. For "GET /sales/:id" and sofiane the store is 2, so the path becomes
  // /sales/ followed by ids.sale[2]. Paths with no placeholder ignore the map.
  const idOf = pattern.startsWith("/sales")
    ? ids.sale
    : pattern.startsWith("/day-closures")
      ? ids.closure
      : key === "DELETE /purchase-orders/:id"
        ? ids.spareOrder
        : pattern.startsWith("/purchase-orders")
          ? ids.order
          : { [store]: product };
  // A pattern without :code or :id passes through unchanged, so the same line serves list routes
  // and single-record routes.
  const path = pattern
    .replace(":code", store === 1 ? ids.store1Barcode : ids.store2Barcode)
    .replace(":id", String(idOf[store]));
  // Built anew on each call because the bodies depend on the account and its store. They are meant
  // to be valid, so that in the refusal tests nothing but the account's rights or the token stands
  // in the way. The import is sent as a dry run, so walking it leaves the shop unmarked.
  const bodies: Partial<Record<RouteKey, unknown>> = {
    "POST /products": {
      name: `Test ${who}`,
      name_ar: "",
      price: 100,
      cost: 50,
      stock: 1,
      category: "General",
      barcode: "",
      store_id: store,
    },
    "PUT /products/:id": {},
    "PUT /products/:id/image": { data: JPEG },
    "POST /sales/quote": { items: [{ product_id: product, qty: 1 }] },
    "POST /sales": {
      items: [{ product_id: product, quantity: 1 }],
      store_id: String(store),
      cashier_id: ACCOUNT_ID[who],
    },
    "POST /print/receipt": { sale_id: ids.sale[store], cash_given: null },
    "POST /customers": { name: `Client ${who}`, phone: "" },
    "POST /print/label": { product_id: product, copies: 1 },
    "POST /stock-counts": {
      cashier_id: ACCOUNT_ID[who],
      store_id: store,
      items: [{ product_id: product, counted_qty: ids.stock[product] }],
      note: "n",
    },
    "POST /purchases": {
      supplier_id: null,
      store_id: String(store),
      amount_paid: 10,
      note: "n",
      items: [{ product_id: product, quantity: 1, cost: 10 }],
    },
    "POST /purchase-orders/generate": { store_id: String(store) },
    "PUT /purchase-orders/:id": { supplier_id: null, note: "", items: [] },
    "PUT /purchase-orders/:id/status": { status: "sent" },
    "POST /purchase-orders/:id/receive": {
      items: [{ product_id: product, quantity: 1, cost: 1 }],
      store_id: String(store),
      cashier_id: ACCOUNT_ID[who],
    },
    "POST /import/mobile": {
      data: {
        app: "kalvo-mobile",
        version: 1,
        shopId: `rights-${who}`,
        products: [],
        customers: [],
        sales: [],
        payments: [],
        meta: [],
      },
      dry_run: true,
    },
  };
  return { path, body: bodies[key] };
}

/**
 * The number-keyed records are keyed by store id, except stock, which is keyed by product id and
 * holds the quantities as they were in beforeAll.
 */
interface Ids {
  sale: Record<number, number>;
  closure: Record<number, number>;
  order: Record<number, number>;
  spareOrder: Record<number, number>;
  stock: Record<number, number>;
  store1Barcode: string;
  store2Barcode: string;
  store2Product: number;
}

let server: TestServer;
/**
 * Starts as an empty object under a cast; beforeAll fills it, so reading a token while the tests
 * are still being declared gives undefined.
 */
const tokens = {} as Record<Who, string>;
let ids: Ids;

// One server serves the whole file, so changes carry over between tests. The walk that is let
// through does write to the shop, and for that reason each test that checks for no change takes
// its own snapshot.
beforeAll(async () => {
  server = await startTestServer();
  for (const who of Object.keys(PINS) as Who[]) tokens[who] = await server.login(PINS[who]);
  const { shop } = server.app.state;
  const d = shop.data;
  // Throws when the demo data has no row for the store, which stops the run here instead of
  // sending requests with a missing id.
  const firstOf = <T extends { id: number; store_id: number }>(rows: readonly T[], store: number) =>
    rows.find((r) => r.store_id === store)!.id;
  // Store 2 gets an order of its own, so its cashier has one to act on, and each store
  // a spare one for the delete.
  shop.generateOrders(2);
  // Copies the store's first order into a new one. DELETE succeeds once per store, for admin in
  // store 1 and sofiane in store 2, so one spare each is enough.
  const spare = (store: number) => {
    const { supplier_id, status, note, items } = d.orders.find((o) => o.store_id === store)!;
    return shop.addOrder({ store, supplier_id, status, note, items }).id;
  };
  const store2Product = firstOf(d.products, 2);
  // The image route is walked by store 2's accounts on this product and must succeed, so it
  // borrows the first product's picture.
  shop.setImage(store2Product, "image/png", d.products[0].image!.data);
  // The order ids are read before spare adds its copies, so order and spareOrder cannot end up
  // naming the same row.
  ids = {
    sale: { 1: firstOf(d.sales, 1), 2: firstOf(d.sales, 2) },
    closure: { 1: firstOf(d.closures, 1), 2: firstOf(d.closures, 2) },
    order: { 1: firstOf(d.orders, 1), 2: firstOf(d.orders, 2) },
    spareOrder: { 1: spare(1), 2: spare(2) },
    stock: Object.fromEntries(d.products.map((p) => [p.id, p.stock])),
    store1Barcode: d.products[0].barcode,
    store2Barcode: d.products.find((p) => p.id === store2Product)!.barcode,
    store2Product,
  };
});
afterAll(() => server.close());

const WHO = Object.keys(PINS) as Who[];
/**
 * String keys keep the order they were written in, so the routes run as listed in ALLOWED: an
 * order is edited, then given a status, then received.
 */
const ROUTES = Object.keys(ALLOWED) as (keyof typeof ALLOWED)[];

describe("the rights table", () => {
  it("lists every route the server answers, and this walk covers all of them", () => {
    // A guarded route added to RIGHTS but not to ALLOWED, or the other way round, fails here.
    // Comparing sets leaves the order of the two tables free.
    const guarded = (Object.keys(RIGHTS) as RouteKey[]).filter((k) => RIGHTS[k] !== "public");
    expect(new Set(ROUTES)).toEqual(new Set(guarded));
  });

  it("refuses every route without a valid token, and changes nothing", async () => {
    const before = JSON.stringify(server.app.state.shop.data);
    for (const key of ROUTES) {
      const [method] = key.split(" ");
      // The administrator's request would pass with a good token, so the token is the one reason
      // left for a 401.
      const { path, body } = sample(key, "admin", ids);
      // The last one is a real token with a character added, which a check on the beginning alone
      // would let through.
      for (const token of [null, "not-a-token", `${tokens.admin}x`]) {
        const res = await server.call(method, path, { token, body });
        expect([key, token, res.status, res.body.code]).toEqual([key, token, 401, "unauthorized"]);
      }
    }
    expect(JSON.stringify(server.app.state.shop.data)).toBe(before);
  });

  it("refuses what an account's pages do not open, and those refusals change nothing", async () => {
    const before = JSON.stringify(server.app.state.shop.data);
    let refusals = 0;
    for (const key of ROUTES) {
      const [method] = key.split(" ");
      for (const who of WHO) {
        // Each pair is either skipped here or counted as a refusal, and the skipped ones, together
        // with the administrator, are what the next test walks.
        if (who === "admin" || ALLOWED[key].includes(who)) continue;
        // The request stays within the account's own store, so the expected code is forbidden and
        // not wrong_store.
        const { path, body } = sample(key, who, ids);
        const res = await server.call(method, path, { token: tokens[who], body });
        // Lina gets this code even on routes open to any signed-in account, such as GET /stores.
        const code = who === "lina" ? "change_pin_first" : "forbidden";
        expect([key, who, res.status, res.body.code]).toEqual([key, who, 403, code]);
        refusals++;
      }
    }
    // Guards against a loop that skips nearly everything. With 37 routes and six cashiers there
    // are 222 pairs, 86 of them allowed, which leaves 136 refusals.
    expect(refusals).toBeGreaterThan(100);
    expect(JSON.stringify(server.app.state.shop.data)).toBe(before);
  });

  it("lets each account through where its pages allow, on its own store", async () => {
    for (const key of ROUTES) {
      const [method] = key.split(" ");
      // The administrator is added by hand because ALLOWED does not name him; POST /import/mobile
      // is therefore walked by him alone.
      for (const who of ["admin", ...ALLOWED[key]] as Who[]) {
        const { path, body } = sample(key, who, ids);
        // Signing out ends the token, so that one is walked with a token of its own.
        const token = key === "POST /cashiers/logout" ? await server.login(PINS[who]) : tokens[who];
        const res = await server.call(method, path, { token, body });
        // Any status below 300 becomes "ok", while a failure puts the status and answer text into
        // the compared array, so the report shows which route and account broke and why.
        expect([key, who, res.status < 300 ? "ok" : `${res.status} ${res.text}`]).toEqual([
          key,
          who,
          "ok",
        ]);
      }
    }
  });
});

describe("a cashier's own store", () => {
  const other = (store: number) => (store === 1 ? 2 : 1);
  // Each row gives the name, account, method, path and a function that builds the body from the
  // account's own store. The accounts all hold a page that opens their route, so the store is the
  // only thing wrong. The store is named in the query for reads and in the body for writes, both
  // as text and as a number.
  const CASES: [string, Who, string, string, (store: number) => unknown][] = [
    ["products of another store", "amina", "GET", "/products?store_id=2", () => undefined],
    ["figures of another store", "sofiane", "GET", "/reports/summary?store_id=1", () => undefined],
    ["the drawer of another store", "amina", "GET", "/cash-balance?store_id=2", () => undefined],
    [
      "a sale booked in another store",
      "karim",
      "POST",
      "/sales",
      (s) => ({
        items: [{ product_id: 1, quantity: 1 }],
        store_id: String(other(s)),
        cashier_id: 3,
      }),
    ],
    [
      "a delivery into another store",
      "sofiane",
      "POST",
      "/purchases",
      (s) => ({
        supplier_id: null,
        store_id: other(s),
        amount_paid: 1,
        items: [{ product_id: 1, quantity: 1, cost: 1 }],
      }),
    ],
    [
      "a count of another store",
      "nadia",
      "POST",
      "/stock-counts",
      (s) => ({ cashier_id: 4, store_id: other(s), items: [{ product_id: 1, counted_qty: 1 }] }),
    ],
  ];

  it.each(CASES)("refuses %s", async (_name, who, method, path, body) => {
    const before = JSON.stringify(server.app.state.shop.data);
    // The account's own store goes in, and the builder turns it into the other one: for karim,
    // store 2 becomes store_id "1".
    const res = await server.call(method, path, { token: tokens[who], body: body(STORE[who]) });
    expect(res.status).toBe(403);
    expect(res.body.code).toBe("wrong_store");
    expect(JSON.stringify(server.app.state.shop.data)).toBe(before);
  });

  it("hides another store's products, sales and orders as unknown", async () => {
    const store1Sale = ids.sale[1];
    // Sofiane's pages open all three routes, so the 404 comes from the store. Asking by id gives
    // no hint that the record exists, unlike naming another store, which answers 403.
    for (const path of [
      "/products/1",
      `/sales/${store1Sale}`,
      `/purchase-orders/${ids.order[1]}`,
    ]) {
      const res = await server.call("GET", path, { token: tokens.sofiane });
      expect([path, res.status]).toEqual([path, 404]);
    }
    const stores = await server.call("GET", "/stores", { token: tokens.karim });
    expect(stores.body).toEqual([{ id: 2, name: expect.any(String) }]);
  });

  it("reads only its own store when it names none", async () => {
    const res = await server.call("GET", "/products", { token: tokens.karim });
    // Asks for several rows so that the check on their stores does not rest on a single product.
    expect(res.body.length).toBeGreaterThan(5);
    expect(new Set(res.body.map((p: { store_id: number }) => p.store_id))).toEqual(new Set([2]));
  });
});
