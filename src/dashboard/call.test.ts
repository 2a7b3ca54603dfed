/*
 * Checks how a route text such as "GET /sales/:id" turns into a request. The first block looks at
 * the path alone; the second sends real requests to a test computer, which notes what it hears and
 * gives each the same answer. That computer serves the whole block, while a test starts its own
 * page, stopped again afterwards. The last part is for the type checker only.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DashPage } from "./page.ts";
import { call, pathOf } from "./requests.ts";
import { CORS, startTestComputer, type TestComputer } from "./test-computer.ts";
import { startTestPage, stopTestPage } from "./test-page.ts";

describe("pathOf", () => {
  // Parameters are encoded as one path segment: the slash in "A/B 1" becomes %2F and the space
  // %20, so a barcode cannot split the path.
  it.each([
    ["GET /stores", undefined, undefined, "/stores"],
    ["GET /sales/:id", { id: 12 }, undefined, "/sales/12"],
    ["GET /products/barcode/:code", { code: "A/B 1" }, undefined, "/products/barcode/A%2FB%201"],
    ["PUT /purchase-orders/:id/status", { id: 3 }, undefined, "/purchase-orders/3/status"],
    [
      "GET /reports/summary",
      undefined,
      { period: "week", store_id: 2 },
      "/reports/summary?period=week&store_id=2",
    ],
    // "" is all stores: no part at all, as the computer reads it
    ["GET /products", undefined, { store_id: "" }, "/products"],
    ["GET /sales", undefined, { store_id: undefined, limit: 20 }, "/sales?limit=20"],
  ] as const)("%s %j %j → %s", (route, params, query, path) => {
    expect(pathOf(route, params, query)).toBe(path);
  });
});

describe("call", () => {
  let computer: TestComputer;
  let page: DashPage;
  // The handler adds its entry before it answers, so a request is already noted here once its
  // `call` resolves. The array is emptied in place after a test, because the handler keeps writing
  // to this same one.
  const heard: { method: string; url: string; type: string; body: string }[] = [];
  beforeAll(async () => {
    computer = await startTestComputer((rq, res) => {
      let body = "";
      rq.on("data", (c) => {
        body += c;
      });
      rq.on("end", () => {
        heard.push({
          method: rq.method ?? "",
          url: (rq.url ?? "").replace(/^\/api/, ""),
          type: String(rq.headers["content-type"] ?? ""),
          body,
        });
        res.writeHead(200, { "Content-Type": "application/json", ...CORS });
        res.end('{"saleId":7,"total":120,"paid":120,"credit":0}');
      });
    });
  });
  afterAll(() => computer.close());
  afterEach(() => {
    stopTestPage(page);
    heard.length = 0;
  });

  it("sends the route's method, path and JSON body, and gives the parsed answer", async () => {
    page = startTestPage(computer.base);
    const body = { items: [{ product_id: 1, quantity: 2 }], store_id: 1, cashier_id: 4 };
    const answer = await call(page, "POST /sales", { body });
    expect(answer.saleId).toBe(7);
    await call(page, "DELETE /purchase-orders/:id", { params: { id: 9 } });
    await call(page, "GET /products", { query: { store_id: 2 } });
    // Each call is awaited before the next, so the order is fixed. Requests without a body must
    // carry no content type either, noted here as "".
    expect(heard.map((h) => [h.method, h.url, h.type, h.body])).toEqual([
      ["POST", "/sales", "application/json", JSON.stringify(body)],
      ["DELETE", "/purchase-orders/9", "", ""],
      ["GET", "/products?store_id=2", "", ""],
    ]);
  });
});

// Checked by the type checker, never run: a route's body and parameters are the contract's.
const typeChecks = (page: DashPage) => {
  // @ts-expect-error a route the computer does not have
  void call(page, "GET /nowhere");
  // @ts-expect-error a sale needs its body
  void call(page, "POST /sales");
  // @ts-expect-error the quote takes items with qty, not quantity
  void call(page, "POST /sales/quote", { body: { items: [{ product_id: 1, quantity: 1 }] } });
  // @ts-expect-error the path names an id
  void call(page, "GET /sales/:id");
  // Nothing is expected to fail here: a route without parameters or body must pass the checker as
  // it stands.
  void call(page, "GET /stores");
};
// Mentions the function without calling it, so it counts as used and sends nothing.
void typeChecks;
