// Numbers from outside: every quantity, price and amount within a shop's range and rounded as
// the shop keeps it, or refused naming the field, with the shop left as it was.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PINS, startTestServer, type TestServer } from "./test-server.ts";

/**
 * One server and one shop serve all the tests below, so what a test writes stays for the next. The
 * refusals leave the data as it was, while the edge-of-range test keeps its huge price, sale and
 * delivery.
 */
let server: TestServer;
let admin: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(PINS.admin);
});
afterAll(() => server.close());

/**
 * Serialises the whole shop, so a change to a part that no test names still shows up as a
 * different string.
 */
const snapshot = () => JSON.stringify(server.app.state.shop.data);
const send = (method: string, path: string, body: unknown, headers = {}) =>
  server.call(method, path, { token: admin, body, headers });

/**
 * `line` is spread after the defaults and so overrides them or adds to them, while `extra` lands
 * beside `items`: sale({}, { cash_received: -1 }) is one unit of product 1 with a bad cash amount.
 */
const sale = (line: Record<string, unknown>, extra = {}) => ({
  items: [{ product_id: 1, quantity: 1, ...line }],
  ...extra,
});
const delivery = (line: Record<string, unknown>, extra = {}) => ({
  supplier_id: 1,
  items: [{ product_id: 2, quantity: 1, cost: 10, ...line }],
  ...extra,
});
/**
 * `over` replaces whole top-level entries without merging: a case that passes `products` drops the
 * default "Huile" line but keeps the customer "c1", which the credit case refers to.
 */
const phone = (over: Record<string, unknown>) => ({
  dry_run: false,
  data: {
    app: "kalvo-mobile",
    version: 1,
    shopId: "numbers-test",
    products: [{ name: "Huile", barcode: "", price: 10, cost: 5, stock: 1 }],
    sales: [],
    payments: [],
    customers: [{ id: "c1", name: "Client" }],
    ...over,
  },
});

describe("numbers beyond a shop's range", () => {
  // Each row holds method, path, body and the field the refusal must name. 0.0004 is the one
  // figure refused for being too small. Where quantity and cost are both out of range, the
  // quantity is the one named.
  const CASES: [string, string, unknown, string][] = [
    ["POST", "/sales/quote", { items: [{ product_id: 1, qty: 1e300 }] }, "items[0].qty"],
    ["POST", "/sales", sale({ quantity: 1e300 }), "items[0].quantity"],
    ["POST", "/sales", sale({ quantity: 0.0004 }), "items[0].quantity"],
    ["POST", "/sales", sale({}, { customer_id: 1, cash_received: 1e308 }), "cash_received"],
    ["POST", "/print/receipt", { sale_id: 1, cash_given: 1e308 }, "cash_given"],
    [
      "POST",
      "/stock-counts",
      { items: [{ product_id: 1, counted_qty: 1e307 }], admin_pin: PINS.admin },
      "items[0].counted_qty",
    ],
    ["POST", "/purchases", delivery({ quantity: 1e306, cost: 1e306 }), "items[0].quantity"],
    ["POST", "/purchases", delivery({ cost: 1e308 }), "items[0].cost"],
    ["POST", "/purchases", delivery({ price: 1e308 }), "items[0].price"],
    ["POST", "/purchases", delivery({}, { amount_paid: 1e308 }), "amount_paid"],
    ["PUT", "/products/1", { stock: -1e308 }, "stock"],
    ["PUT", "/products/1", { price: 1e308 }, "price"],
    ["PUT", "/products/1", { wholesale_price: 1e12 }, "wholesale_price"],
    ["POST", "/products", { name: "Big", price: 1e308 }, "price"],
    ["POST", "/products", { name: "Big", price: 10, stock: 1e10 }, "stock"],
    [
      "PUT",
      "/purchase-orders/1",
      { items: [{ product_id: 19, quantity: 1e300, cost: 1 }] },
      "items[0].quantity",
    ],
    [
      "POST",
      "/purchase-orders/2/receive",
      { items: [{ product_id: 7, quantity: 1, cost: 1e300 }] },
      "items[0].cost",
    ],
    [
      "POST",
      "/import/mobile",
      phone({ products: [{ name: "Huile", price: 10, stock: 1e308 }] }),
      "products[0].stock",
    ],
    [
      "POST",
      "/import/mobile",
      phone({ sales: [{ customerId: "c1", credit: -1e308 }] }),
      "sales[0].credit",
    ],
  ];

  it("are refused naming the field, and change nothing", async () => {
    for (const [method, path, body, field] of CASES) {
      const before = snapshot();
      const res = await send(method, path, body);
      // Path and field stand on both sides so that a failure shows which row of the table broke.
      expect([path, field, res.status, res.body.code, res.body.field]).toEqual([
        path,
        field,
        400,
        "bad_request",
        field,
      ]);
      expect([path, field, snapshot() === before]).toEqual([path, field, true]);
    }
  });

  it("at the edge of the range are taken, and every figure stays a number", async () => {
    // Has to come before the sale: a billion units at this price make the 1e18 of revenue checked
    // at the end of the test.
    expect((await send("PUT", "/products/3", { price: 1e9, cost: 0 })).status).toBe(200);
    expect((await send("POST", "/sales", sale({ product_id: 3, quantity: 1e9 }))).status).toBe(200);
    // No amount_paid is sent, and the answer shows the full total as paid: 1e9 × 1e9 = 1e18. That
    // is past the safe integers, yet a double holds this value exactly, so strict equality works.
    const bought = await send("POST", "/purchases", delivery({ quantity: 1e9, cost: 1e9 }));
    expect(bought.body).toMatchObject({ total: 1e18, amount_paid: 1e18 });
    for (const path of ["/reports/summary?period=today", "/day-report", "/cash-balance"]) {
      const res = await server.call("GET", path, { token: admin });
      // JSON has no Infinity or NaN and writes both as null, so searching the raw text finds an
      // overflow in whichever figure it occurs.
      expect([path, res.status, res.text.includes("null")]).toEqual([path, 200, false]);
    }
    const summary = await server.call("GET", "/reports/summary?period=today", { token: admin });
    expect(summary.body.summary.total_revenue).toBeGreaterThanOrEqual(1e18);
  });
});

describe("input-check messages", () => {
  it("speak the caller's language", async () => {
    // undefined stands for a request without X-Lang, which is answered in French. The wording
    // changes with the language, but the field name does not.
    const CASES: [string | undefined, string][] = [
      [undefined, "cash_received : au moins 0"],
      ["en", "cash_received: at least 0"],
      ["ar", "cash_received: 0 على الأقل"],
    ];
    for (const [lang, error] of CASES) {
      const headers = lang ? { "X-Lang": lang } : {};
      const res = await send("POST", "/sales", sale({}, { cash_received: -1 }), headers);
      expect([lang, res.status, res.body.error, res.body.field]).toEqual([
        lang,
        400,
        error,
        "cash_received",
      ]);
    }
  });
});

describe("an order status from outside", () => {
  it("picks only a real status, never a name every object has", async () => {
    const before = snapshot();
    // Plain objects inherit these names from Object.prototype, so a bare lookup such as
    // table[status] would find something for each of them and let it through.
    for (const status of ["toString", "constructor", "__proto__", "hasOwnProperty", "valueOf"]) {
      const res = await send("PUT", "/purchase-orders/1/status", { status });
      expect([status, res.status, res.body.field]).toEqual([status, 400, "status"]);
    }
    expect(snapshot()).toBe(before);
    // Shows that order 1 exists and accepts a real status, so the refusals above come from the
    // names. It follows the snapshot comparison because it changes the order.
    expect((await send("PUT", "/purchase-orders/1/status", { status: "sent" })).status).toBe(200);
  });
});
