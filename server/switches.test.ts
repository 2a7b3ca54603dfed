/*
 * Checks how the switches make the server misbehave: old-style pages, errors, delays, silence and
 * held requests. Each test starts its own server and the hook below closes it, so switches left on
 * can't reach the next test. Most tests change switches through the /__test routes while the
 * server runs, then call ordinary routes to see which ones are affected and which are left alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PINS, startTestServer, type TestServer } from "./test-server.ts";

let server: TestServer | null = null;
// The server is null when a test failed before its start finished, hence the "?.". Setting it back
// to null keeps a closed server from being closed again.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Sends no token and hands back the whole answer, so tests can check refusals as well as the new
 * values.
 */
const setSwitches = (s: TestServer, body: unknown) => s.call("POST", "/__test/switches", { body });

describe("an older computer (legacy)", () => {
  it("lacks label printing, day closings and labeled categories, and keeps the rest", async () => {
    server = await startTestServer({ switches: { legacy: true } });
    const token = await server.login(PINS.admin);
    // The missing routes match by prefix on the path: /day-closures also takes /day-closures/1,
    // and a query makes no difference.
    for (const [method, path] of [
      ["POST", "/print/label"],
      ["GET", "/day-closures"],
      ["GET", "/day-closures/1"],
      ["GET", "/categories/labeled?lang=fr"],
    ]) {
      const res = await server.call(method, path, {
        token,
        body: method === "POST" ? {} : undefined,
      });
      // The content type is what sets this page apart from the API's own 404, which would be JSON.
      expect([path, res.status, res.headers.get("content-type")]).toEqual([
        path,
        404,
        "text/html; charset=utf-8",
      ]);
      expect(res.text).toMatch(/^<!DOCTYPE html>[\s\S]*Cannot/);
    }
    // /categories has to survive although /categories/labeled is missing, since the prefix doesn't
    // reach up to its parent.
    for (const path of ["/categories", "/cash-balance", "/day-report"]) {
      expect([path, (await server.call("GET", path, { token })).status]).toEqual([path, 200]);
    }
  });
});

describe("test switches while running", () => {
  // The second call shows that the refused switch had no effect either.
  it("are refused unless the server was started for tests", async () => {
    server = await startTestServer();
    expect((await setSwitches(server, { html500: true })).status).toBe(404);
    expect((await server.call("GET", "/public-settings")).status).toBe(200);
  });

  it("turn on error pages, a delay and silence, and off again", async () => {
    server = await startTestServer({ testSwitches: true });
    const s = server;
    expect((await setSwitches(s, { html500: true })).body.html500).toBe(true);
    const page = await s.call("GET", "/public-settings");
    expect([page.status, page.text.startsWith("<!DOCTYPE html>")]).toEqual([500, true]);

    // A change is merged into the current set, so html500 must be turned off by name or the next
    // call would still get 500.
    await setSwitches(s, { html500: false, delay_ms: 300 });
    const t0 = performance.now();
    expect((await s.call("GET", "/public-settings")).status).toBe(200);
    // The limit is 10 ms below the delay, because timers and this clock need not agree to the
    // millisecond.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(290);

    await setSwitches(s, { delay_ms: 0, down: true });
    // Silence means that no response comes at all, so the call itself fails instead of giving a
    // status.
    await expect(s.call("GET", "/public-settings")).rejects.toThrow();
    // The pages and the switches still answer while the API is silent.
    expect((await fetch(`${s.base}/dashboard-manifest.json`)).status).toBe(200);
    await s.call("POST", "/__test/reset", { body: {} });
    expect((await s.call("GET", "/public-settings")).status).toBe(200);
  });

  // "POST /sales" covers that exact path and method, so /sales/quote still answers. "/customers"
  // names no method and would cover any method and the paths below it.
  it("can fail or silence some routes only, by path or by method and path", async () => {
    server = await startTestServer({ testSwitches: true });
    const token = await server.login(PINS.amina);
    await setSwitches(server, { html500: ["POST /sales"], down: ["/customers"] });
    const quote = await server.call("POST", "/sales/quote", { token, body: { items: [] } });
    const sale = await server.call("POST", "/sales", { token, body: { items: [] } });
    expect([quote.status, sale.status]).toEqual([200, 500]);
    await expect(server.call("GET", "/customers", { token })).rejects.toThrow();
    expect((await server.call("GET", "/settings", { token })).status).toBe(200);
    // A route without a slash, an entry that is not text, and a value that is neither a boolean
    // nor a list.
    for (const bad of [["sales"], [1], "yes"]) {
      expect([bad, (await setSwitches(server, { html500: bad })).status]).toEqual([bad, 400]);
    }
  });

  it("slow down one route, or one route with a query, and leave the rest quick", async () => {
    server = await startTestServer({ testSwitches: true });
    // A constant keeps its non-null type inside the closures below, while the shared variable
    // could be null again there.
    const s = server;
    const token = await s.login(PINS.admin);
    await setSwitches(s, {
      delays: [{ route: "GET /reports/summary", query: "period=today", ms: 400 }],
    });
    /** Which of two requests sent together answers first. */
    const first = async (slow: string, quick: string) => {
      // Paths are added as their answers arrive. The slow one is sent first, so finding the quick
      // one in front can't come from the sending order alone.
      const order: string[] = [];
      const go = (path: string) =>
        s.call("GET", path, { token }).then((r) => {
          expect(r.status).toBe(200);
          order.push(path);
        });
      const t0 = performance.now();
      await Promise.all([go(slow), go(quick)]);
      return { order, ms: performance.now() - t0 };
    };
    const today = await first(
      "/reports/summary?period=today&store_id=1",
      "/reports/summary?period=week",
    );
    // Only period=today is slowed. The extra store_id in the slow request doesn't matter, as just
    // the parameters named in the switch are compared.
    expect(today.order[0]).toBe("/reports/summary?period=week");
    expect(today.ms).toBeGreaterThanOrEqual(390);
    // A route given with its method slows that method only.
    await setSwitches(s, {
      delays: [
        { route: "POST /reports/summary", ms: 400 },
        { route: "GET /stores", ms: 400 },
      ],
    });
    // The new list replaced the old one whole, so period=today is quick again. The delay on POST
    // /reports/summary must not touch this GET.
    expect((await first("/stores", "/reports/summary?period=today")).order[0]).toBe(
      "/reports/summary?period=today",
    );
    // In turn: a route without a slash, a negative wait, no wait at all, and an entry that is not
    // inside a list.
    for (const bad of [
      [{ route: "sales", ms: 1 }],
      [{ route: "/sales", ms: -1 }],
      [{ route: "/sales" }],
      { route: "/sales", ms: 1 },
    ]) {
      expect([bad, (await setSwitches(s, { delays: bad })).status]).toEqual([bad, 400]);
    }
  });

  it("hold a request without an answer until the switch is reset", async () => {
    server = await startTestServer({ testSwitches: true });
    const s = server;
    await setSwitches(s, { hang: ["GET /public-settings"] });
    let settled = "";
    // Both outcomes are handled, so the held request can't end as an unhandled rejection, and the
    // text tells which one came.
    const hung = s.call("GET", "/public-settings").then(
      () => (settled = "answered"),
      () => (settled = "dropped"),
    );
    // Other routes answer meanwhile, and by then the held one has still had no answer.
    expect((await s.call("POST", "/cashiers/login", { body: { pin: PINS.admin } })).status).toBe(
      200,
    );
    expect(settled).toBe("");
    await s.call("POST", "/__test/reset", { body: {} });
    // Waits for the handler to run before the text is read. The reset ends the held request
    // without answering it.
    await hung;
    expect(settled).toBe("dropped");
    expect((await s.call("GET", "/public-settings")).status).toBe(200);
  });

  // The scope t1 arrives by cookie and t2 by header. Nothing was set for t2, so it falls back to
  // the global set, which the scoped change left alone.
  it("kept under a scope touch only the requests of that scope", async () => {
    server = await startTestServer({ testSwitches: true });
    await setSwitches(server, { scope: "t1", html500: true });
    const scoped = await server.call("GET", "/public-settings", {
      headers: { Cookie: "kalvo_scope=t1" },
    });
    const other = await server.call("GET", "/public-settings", {
      headers: { "X-Kalvo-Scope": "t2" },
    });
    const plain = await server.call("GET", "/public-settings");
    expect([scoped.status, other.status, plain.status]).toEqual([500, 200, 200]);
  });

  it("set the printers and the count threshold, and refuse what is no switch", async () => {
    server = await startTestServer({ testSwitches: true });
    const token = await server.login(PINS.admin);
    await setSwitches(server, { labels: "no_printer" });
    const res = await server.call("POST", "/print/label", {
      token,
      body: { product_id: 1, copies: 1 },
    });
    expect(res.body.code).toBe("no_label_printer");
    // An unknown choice, text where a boolean or a list is wanted, a negative delay, and a name
    // that is no switch.
    for (const bad of [{ labels: "maybe" }, { down: "yes" }, { delay_ms: -1 }, { colour: "red" }]) {
      expect([bad, (await setSwitches(server, bad)).status]).toEqual([bad, 400]);
    }
  });

  it("can put the demo shop back as it started", async () => {
    server = await startTestServer({ testSwitches: true });
    const token = await server.login(PINS.admin);
    await server.call("POST", "/customers", { token, body: { name: "Temporary" } });
    // Taken after the customer was added, so the restored shop must hold one fewer.
    const count = server.app.state.shop.data.customers.length;
    await server.call("POST", "/__test/reset", { body: { shop: true } });
    expect(server.app.state.shop.data.customers.length).toBe(count - 1);
    // Everybody is signed out with it.
    expect((await server.call("GET", "/stores", { token })).status).toBe(401);
  });

  it("can delete a product, as the computer's own screens do; quotes then list it missing", async () => {
    server = await startTestServer({ testSwitches: true });
    const token = await server.login(PINS.admin);
    expect((await server.call("DELETE", "/__test/products/23")).status).toBe(200);
    // The 404 shows that the product is really gone. The quote still succeeds in naming it, and
    // product 1 is not listed as missing.
    expect((await server.call("DELETE", "/__test/products/23")).status).toBe(404);
    const quote = await server.call("POST", "/sales/quote", {
      token,
      body: {
        items: [
          { product_id: 23, qty: 1 },
          { product_id: 1, qty: 1 },
        ],
      },
    });
    expect(quote.body.missing).toEqual([23]);
  });
});
