/*
 * Drives the stock count, purchase and supplier order routes of one test server, then reads the
 * server's shop state directly to see what each request really changed. The tests share that
 * server and its data, so stock, balances and orders carry over from one test to the next. Most
 * therefore take their starting figures from the current state instead of fixed numbers. Order
 * matters for the supplier orders: order 1 is listed, edited, refused on receipt and finally
 * deleted by successive tests. Refusals are checked by comparing the whole shop data before and
 * after the request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PINS, startTestServer, type TestServer } from "./test-server.ts";

let server: TestServer;
let admin: string;
let amina: string;
let nadia: string;

beforeAll(async () => {
  // The clock is fixed so that results don't depend on the day of the run. Months count from 0, so
  // 11 is December.
  server = await startTestServer({ now: () => new Date(2026, 11, 22, 15, 0, 0) });
  [admin, amina, nadia] = await Promise.all([
    server.login(PINS.admin),
    server.login(PINS.amina),
    server.login(PINS.nadia),
  ]);
});
afterAll(() => server.close());

/**
 * Returns the object the server itself works on, so a product fetched before a request shows the
 * new stock after it. The `!` means an unknown id shows up as an error at the first property read.
 */
const product = (id: number) => server.app.state.shop.product(id)!;
/**
 * Comparing the whole data as one string catches a change anywhere, such as a stray count record,
 * and not just in the product under test.
 */
const snapshot = () => JSON.stringify(server.app.state.shop.data);
/**
 * Requests go out as the administrator unless another token is given. To pass a token without a
 * body, `undefined` has to fill the third place.
 */
const send = (method: string, path: string, body?: unknown, token = admin) =>
  server.call(method, path, { token, body });

describe("stock counts", () => {
  // `extra` is spread last, so it can replace the defaults as well as add fields; some tests use
  // it to turn cashier 4 into cashier 1.
  const count = (items: { product_id: number; counted_qty: number }[], extra = {}) => ({
    cashier_id: 4,
    store_id: 1,
    items,
    note: "Inventaire rapide (tableau de bord mobile)",
    ...extra,
  });

  it("apply small differences at once and answer the computer's own figures", async () => {
    const [a, b] = [product(2), product(3)];
    // The numbers are copied out because `a` and `b` change under the test once the count is
    // applied.
    const [sa, sb] = [a.stock, b.stock];
    const res = await send(
      "POST",
      "/stock-counts",
      count([
        { product_id: 2, counted_qty: sa - 2.5 },
        { product_id: 3, counted_qty: sb },
      ]),
      nadia,
    );
    expect(res.status).toBe(200);
    // A product counted at its known stock adds to `itemsCounted` but not to `itemsAdjusted`. The
    // difference is signed, counted minus known, hence -2.5. That is within the default threshold
    // of 10, so no PIN is asked for.
    expect(res.body).toMatchObject({ itemsAdjusted: 1, itemsCounted: 2, totalDifference: -2.5 });
    expect([a.stock, b.stock]).toEqual([sa - 2.5, sb]);
  });

  it("past the set size, want the administrator PIN until the right one comes", async () => {
    const p = product(4);
    const stock = p.stock;
    // A difference of 11 is just past the default threshold of 10.
    const body = count([{ product_id: 4, counted_qty: stock + 11 }]);
    const before = snapshot();
    // The last case is a PIN that does belong to a user, but not to an administrator; it must be
    // refused like an unknown one.
    for (const extra of [{}, { admin_pin: "" }, { admin_pin: "9999" }, { admin_pin: PINS.amina }]) {
      const res = await send("POST", "/stock-counts", { ...body, ...extra }, nadia);
      // `extra` sits in the compared tuple so that a failure shows which of the cases broke.
      expect([extra, res.status, res.body.code]).toEqual([extra, 403, "admin_pin_required"]);
    }
    // Four refusals in a row must leave no trace, so the accepted count below still starts from
    // the same stock.
    expect(snapshot()).toBe(before);
    const ok = await send("POST", "/stock-counts", { ...body, admin_pin: PINS.admin }, nadia);
    expect(ok.body).toMatchObject({ itemsAdjusted: 1, totalDifference: 11 });
    expect(p.stock).toBe(stock + 11);
    // The record names the person whose PIN approved the count, user 1, not cashier 4 who sent it.
    expect(server.app.state.shop.data.stockCounts.at(-1)?.approved_by).toBe(1);
  });

  it("say which: a missing PIN, or a wrong one", async () => {
    const body = count([{ product_id: 5, counted_qty: product(5).stock + 50 }]);
    // Calls the server directly because `send` has no way to pass headers, and the messages below
    // depend on the language asked for.
    const missing = await server.call("POST", "/stock-counts", {
      token: nadia,
      body,
      headers: { "X-Lang": "fr" },
    });
    const wrong = await server.call("POST", "/stock-counts", {
      token: nadia,
      body: { ...body, admin_pin: "1111" },
      headers: { "X-Lang": "fr" },
    });
    expect(missing.body.error).toMatch(/PIN administrateur/i);
    expect(wrong.body.error).toBe("PIN administrateur incorrect.");
  });

  it("need no PIN from an administrator, and follow the threshold switch", async () => {
    const p = product(6);
    // 40 is well past the threshold, so success here comes from the administrator's token and
    // cashier id, not from a small difference.
    const big = p.stock + 40;
    expect(
      (
        await send(
          "POST",
          "/stock-counts",
          count([{ product_id: 6, counted_qty: big }], { cashier_id: 1 }),
        )
      ).status,
    ).toBe(200);
    // The first count left the stock at `big`, so the next one differs by 60: refused under a
    // threshold of 10, allowed under 100.
    server.app.switches.set({ count_pin_threshold: 100 });
    try {
      const res = await send(
        "POST",
        "/stock-counts",
        count([{ product_id: 6, counted_qty: big + 60 }]),
        nadia,
      );
      expect(res.status).toBe(200);
    } finally {
      // Runs even when an expectation fails; otherwise the threshold of 100 would stay on the
      // shared server and later tests would count under it. It goes back to the defaults, not to
      // the values held before.
      server.app.switches.reset();
    }
  });

  it("keep stock to thousandths, as counted, sold and received", async () => {
    const p = product(9);
    const start = p.stock;
    // Sent as the administrator, so the count passes however far the current stock is from 7.125.
    const counted = count([{ product_id: 9, counted_qty: 7.125 }], { cashier_id: 1 });
    // The expected difference is rounded too, since a plain subtraction can leave floating-point
    // noise that `toBe` would reject.
    expect((await send("POST", "/stock-counts", counted)).body.totalDifference).toBe(
      Math.round((7.125 - start) * 1000) / 1000,
    );
    expect(p.stock).toBe(7.125);
    // Five sales of 0.004 take off 0.02, giving 7.105. Stock kept to hundredths would lose these
    // small quantities, and repeated subtraction without rounding could drift.
    for (let i = 0; i < 5; i++) {
      const res = await send("POST", "/sales", { items: [{ product_id: 9, quantity: 0.004 }] });
      expect(res.status).toBe(200);
    }
    expect(p.stock).toBe(7.105);
    await send("POST", "/purchases", { items: [{ product_id: 9, quantity: 0.0125, cost: 1 }] });
    // 7.105 + 0.0125 is 7.1175, which is kept as 7.118.
    expect(p.stock).toBe(7.118);
  });

  it.each([
    ["a negative count", [{ product_id: 2, counted_qty: -1 }], 400],
    ["an unknown product", [{ product_id: 4040, counted_qty: 1 }], 404],
    ["a count as text", [{ product_id: 2, counted_qty: "3" }], 400],
    ["nothing counted", [], 400],
  ])("refuse %s and change nothing", async (_n, items, status) => {
    const before = snapshot();
    // `as never` lets the count given as text past the type checker, so that the server's own
    // check is what refuses it.
    const res = await send("POST", "/stock-counts", count(items as never), nadia);
    expect(res.status).toBe(status);
    expect(snapshot()).toBe(before);
  });
});

describe("deliveries", () => {
  it("raise stock, set cost and the new price, keep a price trace and owe the unpaid part", async () => {
    const p = product(7);
    const stock = p.stock;
    const supplier = server.app.state.shop.supplier(1)!;
    const owed = supplier.balance;
    const res = await send("POST", "/purchases", {
      supplier_id: 1,
      store_id: "1",
      amount_paid: 1000,
      note: "Réception (tableau de bord mobile)",
      items: [{ product_id: 7, quantity: 10, cost: 270, price: 340 }],
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ total: 2700, amount_paid: 1000 });
    expect([p.stock, p.cost, p.price]).toEqual([stock + 10, 270, 340]);
    // 10 × 270 makes 2700; with 1000 paid, the remaining 1700 is added to what the shop owes the
    // supplier.
    expect(supplier.balance).toBe(owed + 1700);
    const trace = server.app.state.shop.data.priceHistory.filter((h) => h.product_id === 7);
    // Expects exactly these two entries, cost first, so no earlier test may change the cost or
    // price of product 7.
    expect(trace.map((h) => [h.field, h.new])).toEqual([
      ["cost", 270],
      ["price", 340],
    ]);
  });

  it.each([
    [
      "an unpaid part without a supplier",
      { supplier_id: null, amount_paid: 0 },
      400,
      "supplier_required",
    ],
    ["a payment above the total", { supplier_id: 1, amount_paid: 99_999 }, 400, "bad_request"],
    ["an unknown supplier", { supplier_id: 99, amount_paid: 100 }, 404, "supplier_not_found"],
    [
      "a new price not above the cost",
      { supplier_id: 1, amount_paid: 100, price: 10 },
      400,
      "price_cost",
    ],
    ["a quantity of 0", { supplier_id: 1, amount_paid: 0, quantity: 0 }, 400, "bad_request"],
  ])("refuse %s and change nothing", async (_n, o: Record<string, unknown>, status, code) => {
    const before = snapshot();
    // `??` keeps a quantity of 0 as given; `||` would turn it into 10 and the zero case would test
    // nothing. The usual line comes to 10 × 10 = 100, the total that the payments above are set
    // against.
    const line: Record<string, unknown> = { product_id: 8, quantity: o.quantity ?? 10, cost: 10 };
    if (o.price) line.price = o.price;
    const res = await send("POST", "/purchases", {
      supplier_id: o.supplier_id,
      store_id: "1",
      amount_paid: o.amount_paid,
      items: [line],
    });
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(snapshot()).toBe(before);
  });

  it.each([
    // The phone's total is the unrounded sum of quantity × cost.
    ["costs of three decimals", 1, 12.345, null],
    ["a fraction of a unit at three decimals", 1.5, 0.335, null],
    ["a fraction at three decimals and a supplier", 1.5, 0.335, 1],
  ])(
    "paid in full with %s are paid in full, to the cent",
    async (_n, quantity, cost, supplier_id) => {
      const owed = server.app.state.shop.supplier(1)!.balance;
      const res = await send("POST", "/purchases", {
        supplier_id,
        store_id: 1,
        amount_paid: quantity * cost,
        items: [{ product_id: 10, quantity, cost }],
      });
      expect(res.status).toBe(200);
      expect(res.body.amount_paid).toBe(res.body.total);
      // For 1.5 × 0.335 the phone sends 0.5025 and the total is 0.50. Compared unrounded, that
      // payment would exceed the total. Rounding the cost first, to 0.34, would give 0.51 instead.
      expect(res.body.total).toBe(Math.round(quantity * cost * 100) / 100);
      // Matters most for the row with a supplier: the fraction of a cent lost in rounding must not
      // turn into a debt or a credit.
      expect(server.app.state.shop.supplier(1)!.balance).toBe(owed);
    },
  );

  it("keep a part payment to the cent and owe the rest", async () => {
    const owed = server.app.state.shop.supplier(1)!.balance;
    const res = await send("POST", "/purchases", {
      supplier_id: 1,
      amount_paid: 3.456,
      items: [{ product_id: 10, quantity: 2, cost: 5 }],
    });
    expect(res.body).toMatchObject({ total: 10, amount_paid: 3.46 });
    // 3.456 is kept as 3.46, so 10 - 3.46 = 6.54 is owed. The sum is rounded because adding to the
    // old balance may leave floating-point noise.
    expect(server.app.state.shop.supplier(1)!.balance).toBe(Math.round((owed + 6.54) * 100) / 100);
  });

  it("paid in full need no supplier", async () => {
    // 5 × 10 equals the 50 paid, so nothing is owed and there is no debt that would need a
    // supplier to hold it.
    const res = await send("POST", "/purchases", {
      supplier_id: null,
      store_id: 1,
      amount_paid: 50,
      items: [{ product_id: 8, quantity: 5, cost: 10 }],
    });
    expect(res.status).toBe(200);
  });
});

describe("supplier orders", () => {
  it("are prepared from low stock, once, grouped by supplier", async () => {
    // Taken before the request, so the orders are compared with the stock situation they were made
    // from.
    const lowBefore = server.app.state.shop.lowStock(1).map((p) => p.id);
    const res = await send("POST", "/purchase-orders/generate", { store_id: "1" }, admin);
    expect(res.status).toBe(200);
    const { orders, lines, order_ids } = res.body;
    expect(orders).toBe(order_ids.length);
    const made = order_ids.map(
      (id: number) => server.app.state.shop.data.orders.find((o) => o.id === id)!,
    );
    const ordered = made.flatMap((o: { items: { product_id: number }[] }) =>
      o.items.map((i) => i.product_id),
    );
    expect(ordered.length).toBe(lines);
    // Everything ordered runs low, and nothing already on the seeded open orders comes twice.
    for (const id of ordered) expect(lowBefore).toContain(id);
    // Relies on the seeded orders still being open, so this has to run before the tests below
    // edit, receive or delete them.
    for (const seeded of [6, 10, 31, 18, 20]) expect(ordered).not.toContain(seeded);
    const suppliers = made.map((o: { supplier_id: number | null }) => o.supplier_id);
    // A set drops repeats, so equal sizes mean that no supplier got two orders; products without a
    // supplier share a single order too.
    expect(new Set(suppliers).size).toBe(suppliers.length);

    // The products are still low, but they now stand on open orders, so a second run finds nothing
    // to add.
    const again = await send("POST", "/purchase-orders/generate", { store_id: "1" });
    expect(again.body).toEqual({ orders: 0, lines: 0, order_ids: [] });
  });

  it("list the open ones with their rows, and open with their lines", async () => {
    const list = (await send("GET", "/purchase-orders?store_id=1")).body;
    const draft = list.find((o: { id: number }) => o.id === 1);
    expect(draft).toMatchObject({
      status: "draft",
      supplier_name: "Laiterie du Sahel",
      line_count: 2,
    });
    const one = (await send("GET", "/purchase-orders/1")).body;
    expect(one).toMatchObject({ id: 1, status: "draft", supplier_id: 2, note: "" });
    expect(one.items[0]).toMatchObject({
      product_id: 18,
      name: "Lait en sachet 1 L",
      stock: product(18).stock,
    });
    // Checks the list's figure against the lines of the opened order, so the two routes can't
    // disagree about the same draft.
    expect(draft.estimated_total).toBe(
      one.items.reduce(
        (s: number, i: { quantity: number; cost: number }) => s + i.quantity * i.cost,
        0,
      ),
    );
  });

  it("save what the phone sends, dropping lines at 0", async () => {
    // The sent lines replace the old ones, and the null clears supplier 2. The later test of an
    // unpaid receipt depends on order 1 being left without a supplier.
    const res = await send("PUT", "/purchase-orders/1", {
      supplier_id: null,
      note: "Urgent",
      items: [
        { product_id: 18, quantity: 0, cost: 23 },
        { product_id: 20, quantity: 4, cost: 170 },
        { product_id: 22, quantity: 2, cost: 70 },
      ],
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ supplier_id: null, note: "Urgent" });
    expect(
      res.body.items.map((i: { product_id: number; quantity: number }) => [
        i.product_id,
        i.quantity,
      ]),
    ).toEqual([
      [20, 4],
      [22, 2],
    ]);
  });

  it("move draft → sent → cancelled, never back", async () => {
    const { shop } = server.app.state;
    // Adds an order of its own straight to the state, so the seeded orders that other tests need
    // keep their status.
    const { id } = shop.addOrder({
      store: 1,
      supplier_id: 1,
      status: "draft",
      note: "",
      items: [],
    });
    const status = (s: string) => send("PUT", `/purchase-orders/${id}/status`, { status: s });
    expect((await status("sent")).status).toBe(200);
    expect((await status("draft")).body.code).toBe("bad_status");
    expect((await status("cancelled")).status).toBe(200);
    // Cancelled is an end state: even the step that was valid from draft is now refused.
    expect((await status("sent")).body.code).toBe("bad_status");
    expect((await status("shipped")).status).toBe(400);
    const listed = (await send("GET", "/purchase-orders")).body.map((o: { id: number }) => o.id);
    expect(listed).not.toContain(id);
  });

  it("received raise stock and book a purchase; then they are closed", async () => {
    const [a, b] = [product(7), product(11)];
    const [sa, sb] = [a.stock, b.stock];
    const res = await send("POST", "/purchase-orders/2/receive", {
      items: [
        { product_id: 7, quantity: 6, cost: 150 },
        { product_id: 11, quantity: 3, cost: 60 },
      ],
      store_id: "1",
      cashier_id: 1,
    });
    expect(res.status).toBe(200);
    // 6 × 150 + 3 × 60 = 1080. The request names no `amount_paid`, and the receipt then counts as
    // paid in full.
    expect(res.body).toMatchObject({ total: 1080, amount_paid: 1080 });
    expect([a.stock, b.stock]).toEqual([sa + 6, sb + 3]);
    expect(server.app.state.shop.data.orders.find((o) => o.id === 2)!.status).toBe("received");
    // A second receipt must be refused, or the same delivery would raise the stock twice.
    const again = await send("POST", "/purchase-orders/2/receive", {
      items: [{ product_id: 7, quantity: 1, cost: 1 }],
      store_id: "1",
      cashier_id: 1,
    });
    expect(again.body.code).toBe("bad_status");
    expect((await send("DELETE", "/purchase-orders/2")).body.code).toBe("bad_status");
  });

  it("received unpaid with no supplier are refused", async () => {
    const before = snapshot();
    // The explicit 0 replaces the paid-in-full default and leaves 4 × 170 = 680 owed, with no
    // supplier on the order to owe it to.
    const res = await send("POST", "/purchase-orders/1/receive", {
      items: [{ product_id: 20, quantity: 4, cost: 170 }],
      amount_paid: 0,
      store_id: "1",
      cashier_id: 1,
    });
    expect(res.body.code).toBe("supplier_required");
    // The order itself must be untouched as well, still open and not marked as received.
    expect(snapshot()).toBe(before);
  });

  it("are deleted, and then unknown", async () => {
    expect((await send("DELETE", "/purchase-orders/1")).status).toBe(200);
    expect((await send("GET", "/purchase-orders/1")).body.code).toBe("order_not_found");
    // An id that is not a number is a bad request, unlike a well-formed id that matches no order.
    expect((await send("GET", "/purchase-orders/abc")).status).toBe(400);
  });

  it("are for the purchases page only", async () => {
    // Even reading the list is refused for this user, not just changing orders.
    expect((await send("GET", "/purchase-orders", undefined, amina)).status).toBe(403);
  });
});
