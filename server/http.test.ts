// Bad input of every kind gets a 4xx JSON answer and leaves the shop as it was.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PINS, startTestServer, type TestServer } from "./test-server.ts";

/**
 * All tests here share one server, so a case that changed the shop would be felt by the ones after
 * it. `admin` is a token rather than a PIN, fetched once because the calls below all sign in as
 * the same account.
 */
let server: TestServer;
let admin: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(PINS.admin);
});
afterAll(() => server.close());

/**
 * The JSON is valid and has 22 characters of its own around the name, so size is the one thing
 * wrong with it. `big(1024 * 1024 + 10)` gives 1,048,608 bytes, 32 over `BODY_LIMIT`.
 */
const big = (bytes: number) => JSON.stringify({ name: "x".repeat(bytes), phone: "" });

describe("bad input", () => {
  // The columns are title, method, path, what to send, then the expected status and code. An empty
  // `{}` sends nothing beyond the token.
  const CASES: [
    string,
    string,
    string,
    { raw?: string; body?: unknown; headers?: Record<string, string> },
    number,
    string,
  ][] = [
    ["a body that is not JSON", "POST", "/sales/quote", { raw: "{items: [" }, 400, "bad_json"],
    [
      "a body of another type",
      "POST",
      "/customers",
      { raw: "name=x", headers: { "Content-Type": "application/x-www-form-urlencoded" } },
      415,
      "bad_content_type",
    ],
    ["a list for a body", "POST", "/customers", { body: [1, 2] }, 400, "bad_request"],
    ["no body where one is needed", "POST", "/customers", {}, 400, "bad_request"],
    ["a name that is a number", "POST", "/customers", { body: { name: 42 } }, 400, "bad_request"],
    ["an id as a word", "GET", "/sales/abc", {}, 400, "bad_request"],
    ["an id of 0", "GET", "/products/0", {}, 400, "bad_request"],
    ["an unknown sale", "GET", "/sales/999999", {}, 404, "sale_not_found"],
    ["an unknown closing", "GET", "/day-closures/999999", {}, 404, "closure_not_found"],
    ["an unknown store", "GET", "/products?store_id=9", {}, 404, "store_not_found"],
    ["an unknown period", "GET", "/reports/summary?period=year", {}, 400, "bad_request"],
    [
      "a day report ending before it starts",
      "GET",
      "/day-report?from=2026-12-22T10:00:00Z&to=2026-12-21T10:00:00Z",
      {},
      400,
      "bad_request",
    ],
    ["a day report from no date", "GET", "/day-report?from=yesterday", {}, 400, "bad_request"],
    [
      "a body over 1 MB",
      "POST",
      "/customers",
      { raw: big(1024 * 1024 + 10) },
      413,
      "body_too_large",
    ],
    [
      "a photo body over its limit",
      "PUT",
      "/products/1/image",
      { raw: JSON.stringify({ data: `data:image/jpeg;base64,${"A".repeat(600_000)}` }) },
      413,
      "body_too_large",
    ],
  ];

  it.each(CASES)("%s: %s %s answers a coded 4xx", async (_name, method, path, o, status, code) => {
    // The snapshot is text because `data` is read from the live shop: keeping the object itself
    // would compare it with itself if a handler changed it in place.
    const before = JSON.stringify(server.app.state.shop.data);
    const res = await server.call(method, path, { token: admin, ...o });
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(typeof res.body.error).toBe("string");
    expect(JSON.stringify(server.app.state.shop.data)).toBe(before);
  });

  it("keeps the connection usable after an oversized body is refused", async () => {
    // This answer is not checked, since the table above covers the refusal. What counts is that
    // the next call still gets through.
    await server.call("POST", "/customers", { token: admin, raw: big(2 * 1024 * 1024) });
    expect((await server.call("GET", "/stores", { token: admin })).status).toBe(200);
  });

  it("names the field it refused", async () => {
    // `number` refuses by `typeof` and converts nothing, so the text "2" fails although it reads
    // as a number. The index in the reported path counts from 0.
    const res = await server.call("POST", "/sales/quote", {
      token: admin,
      body: { items: [{ product_id: 1, qty: "2" }] },
    });
    expect(res.body).toMatchObject({ field: "items[0].qty", code: "bad_request" });
  });
});

describe("languages and unknown routes", () => {
  it("writes messages in the X-Lang language, French when it names none we know", async () => {
    const CASES: [string | undefined, string][] = [
      ["en", "Sale not found."],
      ["ar", "البيع غير موجود."],
      ["fr", "Vente introuvable."],
      ["de", "Vente introuvable."],
      [undefined, "Vente introuvable."],
    ];
    for (const [lang, error] of CASES) {
      // Without a language the header is left out altogether, which is how `langOf` comes to see
      // `undefined`.
      const headers: Record<string, string> = lang ? { "X-Lang": lang } : {};
      const res = await server.call("GET", "/sales/999999", { token: admin, headers });
      // The language sits in the compared pair only so that a failure shows which case broke.
      expect([lang, res.body.error]).toEqual([lang, error]);
    }
  });

  it("answers a route it lacks with its web framework's HTML 404 page", async () => {
    // The second case has a path that exists for GET, so the method alone makes it unknown. The
    // third goes deeper than a known path.
    for (const [method, path] of [
      ["GET", "/nothing-here"],
      ["DELETE", "/products/1"],
      ["GET", "/products/1/extra/more"],
    ]) {
      const res = await server.call(method, path, { token: admin });
      expect([path, res.status]).toEqual([path, 404]);
      expect(res.text).toMatch(/^<!DOCTYPE html>/);
    }
  });
});

describe("calls from the installed app's own origin", () => {
  it("are allowed: the preflight is answered and every answer names any origin", async () => {
    // These calls use `fetch` directly, with the preflight headers set by hand and no token: a
    // browser sends none with a preflight, so it has to be answered before any sign-in.
    const pre = await fetch(`${server.base}/api/sales/quote`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type,x-lang",
      },
    });
    expect(pre.status).toBe(204);
    // The request asked for `authorization` in lower case, so the capital shows that the server
    // sends its own list and does not echo the question.
    expect(pre.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    // No token is sent and one route does not exist. Refusals need the header too, or a browser
    // would hide the error from the app.
    for (const path of ["/public-settings", "/stores", "/nothing-here"]) {
      const res = await fetch(`${server.base}/api${path}`, {
        headers: { Origin: "capacitor://localhost" },
      });
      expect([path, res.headers.get("access-control-allow-origin")]).toEqual([path, "*"]);
    }
  });

  it("may reach the shop's network: a preflight that asks is told so, and the scope header passes", async () => {
    const preflight = (headers: Record<string, string>) =>
      fetch(`${server.base}/api/stores`, {
        method: "OPTIONS",
        headers: {
          Origin: "https://app.example",
          "Access-Control-Request-Method": "GET",
          ...headers,
        },
      });
    const asks = await preflight({
      "Access-Control-Request-Private-Network": "true",
      "Access-Control-Request-Headers": "x-kalvo-scope",
    });
    expect(asks.headers.get("access-control-allow-private-network")).toBe("true");
    expect(asks.headers.get("access-control-allow-headers")).toMatch(/X-Kalvo-Scope/);
    // The same preflight without the private-network question must get no such header, so the
    // permission is an answer to a request and not a constant.
    const plain = await preflight({});
    expect(plain.headers.has("access-control-allow-private-network")).toBe(false);
  });
});
