/*
 * Runs the selling routes against one demo server and follows a sale from its quote to the stock,
 * the figures, the drawer and the customer's debt. The server is shared by the whole file and its
 * data is not reset between tests, so sales add up; tests therefore read a figure first and check
 * how far it moved. The clock is fixed, which keeps the day and the hour of each sale known. Reads
 * are made as the administrator and writes as Amina unless a test passes another token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PINS, startTestServer, type TestServer } from "./test-server.ts";

// Product ids of the demo shop (store 1): 1 oil (wholesale 235), 15 orange juice ("Prix choc"
// 130 instead of 150), 23 chocolate biscuits ("Promo -10 %"), 47 a store-2 product.
const OIL = 1;
const JUICE = 15;
const BISCUITS = 23;
const WHOLESALE_CUSTOMER = 3;

let server: TestServer;
let admin: string;
let amina: string;
let karim: string;
/**
 * Months count from 0, so this is 22 December at 15:00 local time. The hour matters below, where
 * the sale must land in `byHour[15]`.
 */
const now = new Date(2026, 11, 22, 15, 0, 0);

beforeAll(async () => {
  server = await startTestServer({ now: () => now });
  [admin, amina, karim] = await Promise.all([
    server.login(PINS.admin),
    server.login(PINS.amina),
    server.login(PINS.karim),
  ]);
});
afterAll(() => server.close());

/**
 * Gives the body alone, so a failed read shows up as a missing field and not as a status. `post`
 * below returns the whole response, because its callers check the status as well.
 */
const get = (path: string, token = admin) =>
  server.call("GET", path, { token }).then((r) => r.body);
const post = (path: string, body: unknown, token = amina) =>
  server.call("POST", path, { token, body });

describe("quotes", () => {
  it("apply the offers, list what the computer lacks, and price nothing on trust", async () => {
    const res = await post("/sales/quote", {
      items: [
        { product_id: BISCUITS, qty: 2 },
        { product_id: JUICE, qty: 1 },
        { product_id: OIL, qty: 1.5 },
        { product_id: 99_999, qty: 1 },
      ],
    });
    expect(res.status).toBe(200);
    // The biscuits cost 60, and 10 % off gives 54. The unknown product gets no entry here; it
    // appears under `missing` instead.
    expect(res.body.items).toEqual([
      { product_id: BISCUITS, price: 54, promo: "Promo -10 %" },
      { product_id: JUICE, price: 130, promo: "Prix choc" },
      { product_id: OIL, price: 250, promo: "" },
    ]);
    // Line by line: 2 × 54 = 108, 1 × 130 and 1.5 × 250 = 375, together 613. The saving is 2 × 6
    // on the biscuits and 150 - 130 on the juice; the oil has no offer.
    expect(res.body).toMatchObject({
      total: 108 + 130 + 375,
      saving: 12 + 20,
      missing: [99_999],
      wholesale: false,
    });
    expect(res.body.lines).toHaveLength(3);
  });

  it("give a wholesale customer the wholesale level where a product has one", async () => {
    const res = await post("/sales/quote", {
      items: [
        { product_id: OIL, qty: 2 },
        { product_id: BISCUITS, qty: 1 },
      ],
      customer_id: WHOLESALE_CUSTOMER,
    });
    expect(res.body.wholesale).toBe(true);
    // The oil falls from 250 to its wholesale 235. The biscuits have no wholesale price, so they
    // keep the offer price of 54.
    expect(res.body.items.map((i: { price: number }) => i.price)).toEqual([235, 54]);
    expect(res.body.total).toBe(470 + 54);
  });

  it("count another store's product as missing for a cashier", async () => {
    // The same product is quoted for Amina above, so only the cashier's store makes it missing.
    // The request still succeeds, with no lines and a total of 0.
    const res = await post("/sales/quote", { items: [{ product_id: OIL, qty: 1 }] }, karim);
    expect(res.body).toMatchObject({ missing: [OIL], lines: [], total: 0 });
  });

  // Malformed input is a 400, whereas a well-formed customer id that matches nobody is a 404.
  it.each([
    ["no items list", { items: "x" }, 400],
    ["a quantity of 0", { items: [{ product_id: OIL, qty: 0 }] }, 400],
    ["a quantity as text", { items: [{ product_id: OIL, qty: "2" }] }, 400],
    ["an unknown customer", { items: [{ product_id: OIL, qty: 1 }], customer_id: 777 }, 404],
  ])("refuse %s", async (_name, body, status) => {
    expect((await post("/sales/quote", body)).status).toBe(status);
  });
});

describe("a recorded sale", () => {
  it("lowers stock and shows in the sales, the figures, the drawer and the day report", async () => {
    // Taken before the sale, since the demo shop already has sales and figures of its own. The day
    // report is asked for the same hours as afterwards, so the two can be compared.
    const before = {
      oil: (await get(`/products/${OIL}`)).stock,
      summary: await get("/reports/summary?period=today&store_id=1"),
      cash: await get("/cash-balance?store_id=1"),
      day: await get(
        `/day-report?from=${new Date(2026, 11, 22).toISOString()}&to=${now.toISOString()}&store_id=1`,
      ),
    };
    const quote = await post("/sales/quote", {
      items: [
        { product_id: OIL, qty: 2 },
        { product_id: BISCUITS, qty: 1 },
      ],
    });
    // The quote's lines are sent back as the sale's items, as they came. `cashier_id` 2 has to be
    // Amina's own id, since the route refuses any other.
    const res = await post("/sales", { items: quote.body.lines, store_id: "1", cashier_id: 2 });
    expect(res.status).toBe(200);
    // 2 × 250 for the oil and 54 for the biscuits make 554. No cash amount is sent, and the sale
    // counts as paid in full.
    expect(res.body).toMatchObject({ total: 554, paid: 554, credit: 0 });
    const id = res.body.saleId;

    expect((await get(`/products/${OIL}`)).stock).toBe(before.oil - 2);
    const summary = await get("/reports/summary?period=today&store_id=1");
    expect(summary.summary.total_revenue).toBe(before.summary.summary.total_revenue + 554);
    expect(summary.summary.total_orders).toBe(before.summary.summary.total_orders + 1);
    expect(summary.byHour[15]).toBe(before.summary.byHour[15] + 554);
    expect((await get("/cash-balance?store_id=1")).expected).toBe(before.cash.expected + 554);
    const day = await get(
      `/day-report?from=${new Date(2026, 11, 22).toISOString()}&to=${now.toISOString()}&store_id=1`,
    );
    expect(day.sales.count).toBe(before.day.sales.count + 1);
    // Only the biscuits are discounted, by 60 - 54 = 6.
    expect(day.sales.discounts).toBe(before.day.sales.discounts + 6);
    expect(day.cash.net).toBe(before.day.cash.net + 554);

    const rows = await get("/sales?store_id=1");
    // The list puts the newest first and, at the same moment, the higher id first, so the sale
    // just made leads.
    expect(rows[0]).toMatchObject({ id, cashier_name: "Amina", total: 554 });
    const detail = await get(`/sales/${id}`);
    expect(detail).toMatchObject({ id, discount: 6, total: 554 });
    // Lines keep the unit price before the offer, 60 and not 54, and the offer is held in the
    // sale's `discount`: 500 + 60 - 6 = 554.
    expect(detail.items).toEqual([
      { product_id: OIL, product_name: "Huile Elio 1 L", quantity: 2, price_at_sale: 250 },
      {
        product_id: BISCUITS,
        product_name: "Biscuits au chocolat",
        quantity: 1,
        price_at_sale: 60,
      },
    ]);
  });

  it("is priced again by the computer: prices sent in the lines are ignored", async () => {
    // Were the sent price or discount believed, the oil would cost 1. The route passes on only the
    // product and the quantity, so the total is the shop's own 250.
    const res = await post("/sales", {
      items: [{ product_id: OIL, quantity: 1, price: 1, discount: 249 }],
      store_id: "1",
      cashier_id: 2,
    });
    expect(res.body.total).toBe(250);
  });

  it("on credit puts the unpaid part on the customer, never more than the total", async () => {
    // The debt is read in two places, the shop's total here and the customer's balance below, and
    // both must move by the same amount.
    const debtBefore = (await get("/reports/summary?period=today")).debtSummary.outstanding;
    const c = (await get("/customers", amina)).find((x: { id: number }) => x.id === 2);
    const part = await post("/sales", {
      items: [{ product_id: OIL, quantity: 1 }],
      store_id: "1",
      cashier_id: 2,
      customer_id: 2,
      cash_received: 100,
    });
    expect(part.body).toMatchObject({ total: 250, paid: 100, credit: 150 });
    // 900 against a total of 250 counts as 250 paid: the surplus is change, not credit in the
    // customer's favour.
    const over = await post("/sales", {
      items: [{ product_id: OIL, quantity: 1 }],
      store_id: "1",
      cashier_id: 2,
      customer_id: 2,
      cash_received: 900,
    });
    expect(over.body).toMatchObject({ paid: 250, credit: 0 });
    const after = (await get("/customers", amina)).find((x: { id: number }) => x.id === 2);
    // Two sales were made, but only the first left something unpaid, 250 - 100 = 150. The overpaid
    // one must not move the balance.
    expect(after.balance).toBe(c.balance + 150);
    expect((await get("/reports/summary?period=today")).debtSummary.outstanding).toBe(
      debtBefore + 150,
    );
  });

  // Each row differs from a valid sale in one point, so the expected code can come only from that
  // point.
  it.each([
    ["an empty sale", { items: [], store_id: "1", cashier_id: 2 }, 400, "empty_sale"],
    [
      "another cashier's name",
      { items: [{ product_id: OIL, quantity: 1 }], store_id: "1", cashier_id: 1 },
      403,
      "wrong_cashier",
    ],
    [
      "an unknown product",
      { items: [{ product_id: 5555, quantity: 1 }], store_id: "1", cashier_id: 2 },
      404,
      "product_not_found",
    ],
    [
      "a negative quantity",
      { items: [{ product_id: OIL, quantity: -1 }], store_id: "1", cashier_id: 2 },
      400,
      "bad_request",
    ],
    [
      "an unknown customer",
      { items: [{ product_id: OIL, quantity: 1 }], store_id: "1", cashier_id: 2, customer_id: 404 },
      404,
      "customer_not_found",
    ],
  ])("refuses %s and changes nothing", async (_name, body, status, code) => {
    // The whole shop is compared as text, so even a used-up id or a changed timestamp kept in the
    // data would show, not just stock or sales.
    const before = JSON.stringify(server.app.state.shop.data);
    const res = await post("/sales", body);
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(JSON.stringify(server.app.state.shop.data)).toBe(before);
  });

  it("of an administrator on all stores goes to the store named, product by product", async () => {
    // Product 47 belongs to store 2 and the sale names store 1. The administrator may use both
    // stores, yet the sale is refused because a sale belongs to a single store.
    const res = await post(
      "/sales",
      { items: [{ product_id: 47, quantity: 1 }], store_id: "1", cashier_id: 1 },
      admin,
    );
    expect([res.status, res.body.code]).toEqual([404, "product_not_found"]);
  });
});

describe("receipts", () => {
  it("print, or answer print_unavailable when the Kalvo window is closed", async () => {
    const sale = await post("/sales", {
      items: [{ product_id: OIL, quantity: 1 }],
      store_id: "1",
      cashier_id: 2,
    });
    const body = { sale_id: sale.body.saleId, cash_given: 500 };
    expect((await post("/print/receipt", body)).status).toBe(200);
    // The switch belongs to the shared server, so it is reset in the finally block; otherwise a
    // failed check here would leave printing off for later tests.
    server.app.switches.set({ print: "unavailable" });
    try {
      const res = await server.call("POST", "/print/receipt", {
        token: amina,
        body,
        headers: { "X-Lang": "en" },
      });
      expect(res.status).toBe(503);
      expect(res.body).toEqual({
        code: "print_unavailable",
        error: "Printing is only available from the Kalvo application open on the computer.",
      });
    } finally {
      server.app.switches.reset();
    }
    // Printing is available again at this point, so the 404 comes from the unknown sale. A null
    // `cash_given` is accepted as no amount.
    expect((await post("/print/receipt", { sale_id: 99_999, cash_given: null })).status).toBe(404);
  });
});

describe("customers", () => {
  it("are created with a trimmed name and phone and listed by name", async () => {
    const res = await post("/customers", { name: "  Zineb Kaci ", phone: " 0550 00 00 01 " });
    expect(res.status).toBe(200);
    const list = await get("/customers", amina);
    expect(list.find((c: { id: number }) => c.id === res.body.id)).toMatchObject({
      name: "Zineb Kaci",
      phone: "0550 00 00 01",
      balance: 0,
    });
    const names = list.map((c: { name: string }) => c.name);
    // Sorts a copy, since sort works in place and would otherwise put the list in order before it
    // is compared with itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, "fr")));
    // A name of spaces is empty once trimmed, so it is refused like a missing one.
    expect((await post("/customers", { name: "   " })).status).toBe(400);
  });
});
