/*
 * Drives POST /import/mobile with phone backups against a running test server, checking both the
 * HTTP answer and the shop data held in server.app.state. phoneShop builds a valid backup, tests
 * bend a part of it where they need to, and move posts it with the administrator's token and a
 * dry_run flag. With dry_run true the answer is a plan and the shop stays as it was; with false
 * the same data is written. Refusals are checked by comparing the shop data as JSON text before
 * and after.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { barcodeFor } from "./demo/seed.ts";
import { PINS, startTestServer, type TestServer } from "./test-server.ts";

let server: TestServer;
let admin: string;
// A new server for each test matters here: a move is remembered by shopId, and phoneShop gives the
// same default id each time, so a shared server would answer 409 from the second move on.
beforeEach(async () => {
  server = await startTestServer();
  admin = await server.login(PINS.admin);
});
afterEach(() => server.close());

/** A phone till's backup as the shop core writes it. */
function phoneShop(shopId = "m1abc2def3ghi4jkl5mno6pqr7st") {
  // Both codes come from the demo seed, so p1 and p2 are the two products the plan counts as
  // existing. The UPC code gets a leading 0 below, so matching it needs the two forms treated as
  // equal.
  const oil = barcodeFor(0, "ean");
  const upc = barcodeFor(7, "upc");
  const at = "2026-12-01T10:00:00.000Z";
  return {
    app: "kalvo-mobile",
    version: 1,
    exportedAt: at,
    shopId,
    products: [
      { id: "p1", name: "Huile", barcode: oil, price: 255, cost: 200, stock: 3 },
      // The same UPC-A product, scanned on the phone as its EAN-13 form.
      { id: "p2", name: "Thé", barcode: `0${upc}`, price: 190, cost: 150, stock: 2 },
      {
        id: "p3",
        name: "Miel du Djurdjura",
        barcode: "6130000000019",
        price: 1500,
        cost: 1100,
        stock: 5,
      },
      { id: "p4", name: "زيت الزيتون", barcode: "", price: 900, cost: 0, stock: 2 },
    ],
    customers: [
      { id: "c1", name: "M. Bensalah", phone: "+213 551 23 45 67" },
      { id: "c2", name: "Nouveau client", phone: "0777 12 12 12" },
      { id: "c3", name: "Sans dette", phone: "" },
    ],
    sales: [
      { id: "s1", customerId: "c1", credit: 1000, voided: false, at },
      { id: "s2", customerId: "c2", credit: 400, voided: false, at },
      { id: "s3", customerId: "c2", credit: 5000, voided: true, at },
      { id: "s4", customerId: null, credit: 0, voided: false, at },
    ],
    payments: [{ id: "y1", customerId: "c1", amount: 300, at }],
    meta: [{ id: "settings", shopName: "Chez moi", shopId }],
  };
}

/**
 * The data is typed unknown so that malformed backups can be sent too. English is asked for
 * because one test compares the error text, and extra is spread last to add fields such as
 * store_id.
 */
const move = (data: unknown, dry_run: boolean, extra = {}) =>
  server.call("POST", "/import/mobile", {
    token: admin,
    body: { data, dry_run, ...extra },
    headers: { "X-Lang": "en" },
  });

describe("moving a phone shop", () => {
  it("plans first without changing anything, then moves products, customers and debts", async () => {
    const data = phoneShop();
    const before = JSON.stringify(server.app.state.shop.data);
    const plan = await move(data, true);
    expect(plan.status).toBe(200);
    // p1 and p2 exist already, p3 and p4 are new; c1 is matched, c2 and c3 are new. c1 owes 1000 -
    // 300 = 700 and c2 owes 400, since the voided sale of 5000 does not count.
    expect(plan.body).toMatchObject({
      productsNew: 2,
      productsExisting: 2,
      customersNew: 2,
      customersMatched: 1,
      debts: 2,
      debtTotal: 700 + 400,
    });
    expect(JSON.stringify(server.app.state.shop.data)).toBe(before);

    // This is the live record, so its balance is copied out before the move. The later check reads
    // the same object and therefore also needs the move to update the customer in place.
    const bensalah = server.app.state.shop.customer(1)!;
    const owed = bensalah.balance;
    const count = server.app.state.shop.data.products.length;
    const done = await move(data, false);
    expect(done.status).toBe(200);
    const { products, customers } = server.app.state.shop.data;
    expect(products.length).toBe(count + 2);
    expect(products.find((p) => p.barcode === "6130000000019")).toMatchObject({
      name: "Miel du Djurdjura",
      price: 1500,
      stock: 5,
      store_id: 1,
    });
    // A name in Arabic letters lands in the Arabic name.
    expect(products.find((p) => p.name_ar === "زيت الزيتون")).toMatchObject({
      name: "",
      price: 900,
    });
    // The phone's debt is added to what the customer already owed here, not written over it.
    expect(bensalah.balance).toBe(owed + 700);
    expect(customers.find((c) => c.name === "Nouveau client")).toMatchObject({
      balance: 400,
      phone: "0777 12 12 12",
    });
  });

  it("happens once per phone shop: a second move, or plan, answers already_imported", async () => {
    // The first call has to be a real move, since a plan alone does not use up the shopId.
    expect((await move(phoneShop(), false)).status).toBe(200);
    for (const dry of [true, false]) {
      const res = await move(phoneShop(), dry);
      expect(res.status).toBe(409);
      expect(res.body).toMatchObject({
        code: "already_imported",
        error: "This phone's data was already moved to this computer.",
      });
    }
    // The same contents under another shopId are accepted, so it is the id that marks a shop as
    // moved.
    expect((await move(phoneShop("another-phone-shop-id-000000"), true)).status).toBe(200);
  });

  it("keeps a balance in the customer's favour, and every barcode whole up to the till's 64 characters", async () => {
    const data = phoneShop();
    // Four characters repeated 16 times make exactly 64, the longest barcode accepted.
    const long = "ABC-".repeat(16);
    data.products.push({ id: "p5", name: "Colis", barcode: long, price: 10, cost: 0, stock: 1 });
    // paid 14.50 DA above what was owed, on a new customer and on one the computer knows
    data.payments.push(
      { id: "y2", customerId: "c3", amount: 14.5, at: data.exportedAt },
      { id: "y3", customerId: "c1", amount: 714.5, at: data.exportedAt },
    );
    // c1 now stands at 1000 - 300 - 714.5 = -14.5 on the phone, and c3, with no sales, at 0 - 14.5
    // = -14.5.
    const bensalah = server.app.state.shop.customer(1)!;
    const owed = bensalah.balance;
    const plan = await move(data, true);
    // only what the customers owe is credit carried over
    expect(plan.body).toMatchObject({ debts: 1, debtTotal: 400 });
    expect((await move(data, false)).status).toBe(200);
    const { products, customers } = server.app.state.shop.data;
    expect(products.find((p) => p.name === "Colis")?.barcode).toBe(long);
    expect(customers.find((c) => c.name === "Sans dette")?.balance).toBe(-14.5);
    expect(bensalah.balance).toBe(owed - 14.5);
  });

  it("refuses a barcode longer than the computer keeps, naming the product, changing nothing", async () => {
    const data = phoneShop();
    data.products.push({
      id: "p5",
      name: "Colis",
      barcode: "9".repeat(65),
      price: 10,
      cost: 0,
      stock: 1,
    });
    // The move below is a real one, so products written before the bad barcode was met would show
    // up against this snapshot.
    const before = JSON.stringify(server.app.state.shop.data);
    const res = await move(data, false);
    expect([res.status, res.body.code]).toEqual([400, "bad_request"]);
    expect(res.body.error).toContain("Colis");
    expect(JSON.stringify(server.app.state.shop.data)).toBe(before);
  });

  it("goes to the store named", async () => {
    // The store is sent as text and must end up as the number 2 on the product; without it the
    // first test lands in store 1.
    await move(phoneShop(), false, { store_id: "2" });
    const honey = server.app.state.shop.data.products.find((p) => p.barcode === "6130000000019");
    expect(honey?.store_id).toBe(2);
  });

  // Apart from null, each row overrides one field of a valid backup, so that field alone can cause
  // the refusal. The version must be the number 1, as the text "1" is refused too.
  it.each([
    ["no object", null],
    ["another app", { ...phoneShop(), app: "other" }],
    ["a newer version", { ...phoneShop(), version: 2 }],
    ["a version as text", { ...phoneShop(), version: "1" }],
    ["no shop id", { ...phoneShop(), shopId: "" }],
    ["products that are no list", { ...phoneShop(), products: { a: 1 } }],
  ])("refuses %s with not_mobile_export, changing nothing", async (_n, data) => {
    const before = JSON.stringify(server.app.state.shop.data);
    const res = await move(data, false);
    expect([res.status, res.body.code]).toEqual([400, "not_mobile_export"]);
    expect(JSON.stringify(server.app.state.shop.data)).toBe(before);
  });

  it("needs dry_run said plainly", async () => {
    // Calls the server directly because move would put dry_run in the body.
    const res = await server.call("POST", "/import/mobile", {
      token: admin,
      body: { data: phoneShop() },
    });
    expect(res.status).toBe(400);
  });

  it("takes a shop larger than 1 MB", async () => {
    const data = phoneShop();
    const at = "2026-11-01T10:00:00.000Z";
    // Each row takes over 120 characters as JSON, so 12,000 of them come to roughly 1.5 million.
    // The cast lets rows with an extra lines field stand in for the typed list.
    data.sales = Array.from({ length: 12_000 }, (_, i) => ({
      id: `s${i}`,
      customerId: null,
      credit: 0,
      voided: false,
      at,
      lines: [{ productId: "p1", qty: 1 }],
    })) as never;
    // Keeps the test meaningful: if the rows shrank below the limit, the 200 would prove nothing.
    expect(JSON.stringify(data).length).toBeGreaterThan(1024 * 1024);
    expect((await move(data, true)).status).toBe(200);
  });
});
