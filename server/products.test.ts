/*
 * Drives the product, category and label routes of one running server over HTTP, then checks the
 * answers and, for edits, the shop data held in memory. Requests go out as a cashier of store 1
 * unless a test passes another token, which is how the limits between stores are tried. Refused
 * edits, creations and photos are checked by comparing the data before and after. Changes carry
 * over from test to test, so the order matters: the product created midway is the one the
 * duplicate-barcode case runs into.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PINS, startTestServer, type TestServer } from "./test-server.ts";

let server: TestServer;
let admin: string;
let amina: string;
/**
 * Cashier of store 2, used to show that store 1's products are closed to him.
 */
let karim: string;

beforeAll(async () => {
  server = await startTestServer();
  [admin, amina, karim] = await Promise.all([
    server.login(PINS.admin),
    server.login(PINS.amina),
    server.login(PINS.karim),
  ]);
});
afterAll(() => server.close());

/**
 * A function because `server` is only assigned in beforeAll; reading it while the file loads would
 * fail.
 */
const shop = () => server.app.state.shop;
const snapshot = () => JSON.stringify(shop().data);
/**
 * English is the default so that refusals can be compared with fixed sentences. To pass another
 * token without a body, give undefined as the body.
 */
const call = (method: string, path: string, body?: unknown, token = amina, lang = "en") =>
  server.call(method, path, { token, body, headers: { "X-Lang": lang } });

describe("lookup by barcode", () => {
  it("finds the form stored, and only that form (the phone tries the other)", async () => {
    // The demo data must hold a 12-digit barcode and a 13-digit one starting with 0, or the `!`
    // hides an undefined. A 12-digit UPC and the same digits behind a 0 are one code in two forms,
    // and scanners may report either.
    const upc = shop().data.products.find((p) => /^\d{12}$/.test(p.barcode))!;
    const withZero = shop().data.products.find((p) => /^0\d{12}$/.test(p.barcode))!;
    expect((await call("GET", `/products/barcode/${upc.barcode}`)).body.id).toBe(upc.id);
    expect((await call("GET", `/products/barcode/0${upc.barcode}`)).body.code).toBe(
      "product_not_found",
    );
    expect((await call("GET", `/products/barcode/${withZero.barcode}`)).body.id).toBe(withZero.id);
    expect((await call("GET", `/products/barcode/${withZero.barcode.slice(1)}`)).status).toBe(404);
  });

  it("looks in the store asked for, and a cashier only in their own", async () => {
    const shared = shop().data.products[0].barcode; // sold in both stores
    // Without store_id the caller's own store is searched, as karim's request below shows. The
    // administrator may name another store, while a cashier who does so gets 403 instead of a "not
    // found".
    const inStore2 = await call("GET", `/products/barcode/${shared}?store_id=2`, undefined, admin);
    expect(inStore2.body.store_id).toBe(2);
    expect((await call("GET", `/products/barcode/${shared}`, undefined, karim)).body.store_id).toBe(
      2,
    );
    expect(
      (await call("GET", `/products/barcode/${shared}?store_id=1`, undefined, karim)).status,
    ).toBe(403);
  });

  it("takes a percent-encoded code as one path segment", async () => {
    const res = await call("GET", `/products/barcode/${encodeURIComponent("61/30")}`);
    // The code matters as much as the status: product_not_found shows that 61%2F30 reached the
    // barcode lookup, whereas a path split at the slash could also end in a 404.
    expect([res.status, res.body.code]).toEqual([404, "product_not_found"]);
  });
});

describe("editing a product", () => {
  it("changes only the fields sent, keeps a price trace under the account, clears wholesale with null", async () => {
    // `p` is the shop's live object, so the checks below see the edit without fetching it again.
    // The stock is copied first because it must be compared with its earlier value.
    const p = shop().product(1)!;
    const stock = p.stock;
    const res = await call("PUT", "/products/1", { price: 260, wholesale_price: null });
    expect(res.status).toBe(200);
    expect([p.price, p.cost, p.wholesale_price, p.stock]).toEqual([260, 210, null, stock]);
    const trace = shop().data.priceHistory.filter((h) => h.product_id === 1);
    // One row per field that changed, with old and new values: price 250 to 260 and wholesale 235
    // to null. The cost and stock were not sent and leave no row. Account 2 is amina's.
    expect(trace.map((h) => [h.field, h.old, h.new, h.account_id])).toEqual([
      ["price", 250, 260, 2],
      ["wholesale_price", 235, null, 2],
    ]);
    expect((await call("GET", "/products/1")).body).toMatchObject({
      price: 260,
      wholesale_price: null,
    });
    // The wholesale price is already null here, so this shows that a 0 is not stored as a price
    // but also means "none".
    await call("PUT", "/products/1", { wholesale_price: 0 });
    expect(p.wholesale_price).toBeNull();
  });

  // Product 2 costs 95, so the first two rows show that a price equal to the cost is refused too.
  // The second row raises the price to 300 to leave the wholesale price as the only fault. Text is
  // not converted: "12" is refused as a stock.
  it.each([
    [
      "a price at the cost",
      { price: 95 },
      "price_cost",
      "The selling price must be above the purchase price.",
    ],
    [
      "a wholesale price at the cost",
      { price: 300, wholesale_price: 95 },
      "ws_cost",
      "The wholesale price must be above the purchase price.",
    ],
    [
      "a wholesale price above the price",
      { wholesale_price: 400 },
      "ws_price",
      "The wholesale price cannot be above the selling price.",
    ],
    ["a price of 0", { price: 0 }, "bad_request", "price: above 0"],
    ["a stock as text", { stock: "12" }, "bad_request", "stock: a number is expected"],
  ])("refuses %s with its code and changes nothing", async (_n, body, code, error) => {
    const before = snapshot();
    const res = await call("PUT", "/products/2", body);
    expect([res.status, res.body.code, res.body.error]).toEqual([400, code, error]);
    expect(snapshot()).toBe(before);
  });

  it("accepts a wholesale price equal to the selling price", async () => {
    expect((await call("PUT", "/products/2", { wholesale_price: 110 })).status).toBe(200);
  });

  it("answers product_not_found for an unknown id, and another store's", async () => {
    expect((await call("PUT", "/products/9999", { price: 1 })).body.code).toBe("product_not_found");
    // Product 1 exists, but karim gets the same answer as for an unknown id, so he cannot tell
    // that another store has it.
    expect((await call("PUT", "/products/1", { price: 1000 }, karim)).body.code).toBe(
      "product_not_found",
    );
  });
});

describe("creating a product", () => {
  // A valid product that each case spoils in one respect through `extra`. The store id is text
  // here and is accepted, unlike a stock sent as text.
  const body = (extra = {}) => ({
    name: "",
    name_ar: "عسل طبيعي",
    price: 1200,
    cost: 900,
    stock: 4,
    category: "Épicerie",
    barcode: "6130793999990",
    store_id: "1",
    ...extra,
  });

  it("with one name is enough; it can then be found by its barcode", async () => {
    const res = await call("POST", "/products", body());
    expect(res.status).toBe(200);
    const found = await call("GET", "/products/barcode/6130793999990");
    expect(found.body).toMatchObject({ id: res.body.id, name: "", name_ar: "عسل طبيعي", stock: 4 });
  });

  // The first row resends the default body and fails only because the test above has already taken
  // that barcode. The other rows bring their own barcode so that the duplicate check cannot be
  // what refuses them. A name made of a space counts as no name.
  it.each([
    ["a barcode taken in the store", {}, 409, "barcode_taken"],
    ["no name at all", { barcode: "1", name_ar: " " }, 400, "price_required"],
    ["a price below the cost", { barcode: "2", price: 800 }, 400, "price_cost"],
    ["a barcode with odd characters", { barcode: "12<script>" }, 400, "bad_request"],
    [
      "a store of its own for a cashier of store 1",
      { barcode: "3", store_id: 2 },
      403,
      "wrong_store",
    ],
  ])("refuses %s", async (_n, extra, status, code) => {
    const before = snapshot();
    const res = await call("POST", "/products", body(extra));
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(snapshot()).toBe(before);
  });

  it("may use the same barcode in another store", async () => {
    // Sent as the administrator, since amina may not create products in store 2.
    const res = await call("POST", "/products", body({ store_id: 2 }), admin);
    expect(res.status).toBe(200);
  });
});

describe("product photos", () => {
  // Only the first four bytes are those of a JPEG; the rest is filler, so no real picture is
  // needed. `size` counts decoded bytes: 30,000 of them travel as 40,000 base64 characters.
  const jpeg = (size: number) => {
    const b = Buffer.alloc(size, 7);
    b.set([0xff, 0xd8, 0xff, 0xe0]);
    return `data:image/jpeg;base64,${b.toString("base64")}`;
  };

  it("are stored, dated, and served back", async () => {
    const res = await call("PUT", "/products/3/image", { data: jpeg(30_000) });
    expect(res.status).toBe(200);
    expect((await call("GET", "/products/3")).body.image_at).toBe(res.body.image_at);
    const img = await fetch(`${server.base}/api/products/3/image`, {
      headers: { Authorization: `Bearer ${amina}` },
    });
    expect(img.headers.get("content-type")).toBe("image/jpeg");
    expect((await img.arrayBuffer()).byteLength).toBe(30_000);
  });

  // The first photo is 409,601 bytes, one over the limit. The second claims to be a JPEG but holds
  // plain text, so the declared type alone is not enough to be accepted.
  it.each([
    ["over 400 KB", jpeg(400 * 1024 + 1), 413, "image_too_large"],
    [
      "not an image",
      `data:image/jpeg;base64,${Buffer.from("hello world").toString("base64")}`,
      400,
      "bad_image",
    ],
    ["not a data URL", "https://example.invalid/a.jpg", 400, "bad_image"],
    [
      "of a type that is no image",
      `data:text/html;base64,${Buffer.from("<b>").toString("base64")}`,
      400,
      "bad_image",
    ],
  ])("are refused when %s, leaving the product as it was", async (_n, data, status, code) => {
    const before = snapshot();
    const res = await call("PUT", "/products/4/image", { data });
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(snapshot()).toBe(before);
  });
});

describe("categories", () => {
  it("are labelled in the language asked for; the plain list gives the stored names", async () => {
    const CASES: [string, string][] = [
      ["fr", "Produits laitiers"],
      ["ar", "مشتقات الحليب"],
      ["en", "Dairy"],
    ];
    for (const [lang, label] of CASES) {
      // The helper still sends X-Lang "en", so the French and Arabic rows also show that `lang` in
      // the query wins over the header. `name` stays as stored; only `label` is translated.
      const list = (await call("GET", `/categories/labeled?lang=${lang}`)).body;
      expect(list).toContainEqual({ name: "Produits laitiers", label });
    }
    expect((await call("GET", "/categories")).body).toContain("General");
  });
});

describe("label printing", () => {
  it("sends the copies to the label printer, or says why it cannot", async () => {
    const ok = await call("POST", "/print/label", { product_id: 1, copies: 3 });
    expect(ok.body).toEqual({ copies: 3, printer: "Etiquettes" });
    const CASES: [object, number, string][] = [
      [{ labels: "disabled" }, 409, "labels_disabled"],
      [{ labels: "no_printer" }, 409, "no_label_printer"],
      [{ print: "unavailable" }, 503, "print_unavailable"],
    ];
    for (const [sw, status, code] of CASES) {
      server.app.switches.set(sw);
      const res = await call("POST", "/print/label", { product_id: 1, copies: 1 });
      // Reset before the expectation, so that a failure here cannot leave the printer switched off
      // for later requests.
      server.app.switches.reset();
      expect([sw, res.status, res.body.code]).toEqual([sw, status, code]);
    }
    // 0 and 51 lie outside the accepted number of copies, and 2.5 is not a whole number.
    for (const copies of [0, 51, 2.5]) {
      expect((await call("POST", "/print/label", { product_id: 1, copies })).status).toBe(400);
    }
    expect((await call("POST", "/print/label", { product_id: 999, copies: 1 })).body.code).toBe(
      "product_not_found",
    );
  });
});
