/*
 * Starts a test server in most cases and talks to it through its routes, choosing the scope by a
 * request header, a body field or a cookie. A case acts in one scope, then reads that scope, a
 * neighbour or the global shop to see where the effect landed. Sign-ins come first, since reading
 * stock or stores needs a token. Where answers are not enough, stateOf gives a scope's state
 * directly. The last group drives the Lru map alone, with no server.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Lru } from "./scopes.ts";
import { PINS, startTestServer, type TestServer } from "./test-server.ts";

/**
 * Shared with the hook below, so a case that fails half way still has its server closed. Going
 * back to null keeps a case without a server from closing the previous one again.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const as = (scope: string) => ({ "X-Kalvo-Scope": scope });

describe("a test scope's own shop", () => {
  it("sees only its own writes, signs in on its own, and is reset on its own", async () => {
    server = await startTestServer({ testSwitches: true });
    const s = server;
    const login = async (scope: string) => {
      const res = await s.call("POST", "/cashiers/login", {
        body: { pin: PINS.admin, device: "phone" },
        headers: as(scope),
      });
      return res.body.token as string;
    };
    const [a, b] = [await login("a"), await login("b")];
    const stock = async (scope: string, token: string) =>
      (await s.call("GET", "/products/1", { token, headers: as(scope) })).body.stock;
    const before = await stock("a", a);

    const sale = await s.call("POST", "/sales", {
      token: a,
      headers: as("a"),
      body: { items: [{ product_id: 1, quantity: 2 }] },
    });
    expect(sale.status).toBe(200);
    expect(await stock("a", a)).toBe(before - 2);
    // The neighbour and the global shop are both compared with a's starting stock, which holds
    // only while all three shops are seeded alike.
    expect(await stock("b", b)).toBe(before);
    expect(s.app.state.shop.product(1)!.stock).toBe(before);
    // A token lives in its own scope only.
    expect((await s.call("GET", "/stores", { token: a, headers: as("b") })).status).toBe(401);
    expect((await s.call("GET", "/stores", { token: a })).status).toBe(401);

    // The reset names its scope in the body, not in the header. It drops a's sessions along with
    // its shop, so the old token gets 401 and a new sign-in finds the starting stock.
    await s.call("POST", "/__test/reset", { body: { scope: "a", shop: true } });
    expect((await s.call("GET", "/stores", { token: a, headers: as("a") })).status).toBe(401);
    expect(await stock("a", await login("a"))).toBe(before);
    // The other scope kept its session.
    expect((await s.call("GET", "/stores", { token: b, headers: as("b") })).status).toBe(200);
  });

  it("locks out sign-in per scope, and a reset of one scope's lock-out frees only it", async () => {
    server = await startTestServer({ testSwitches: true });
    const s = server;
    const tryPin = (scope: string, pin: string) =>
      s.call("POST", "/cashiers/login", { body: { pin, device: "phone" }, headers: as(scope) });
    // Five wrong PINs in x and five in y are enough that even the right PIN then gets 429, while
    // z, with no failures, signs in at once.
    for (let i = 0; i < 5; i++) await tryPin("x", "9999");
    for (let i = 0; i < 5; i++) await tryPin("y", "9999");
    expect((await tryPin("x", PINS.admin)).status).toBe(429);
    expect((await tryPin("z", PINS.admin)).status).toBe(200);
    await s.call("POST", "/__test/reset", { body: { scope: "x", lockout: true } });
    expect((await tryPin("x", PINS.admin)).status).toBe(200);
    expect((await tryPin("y", PINS.admin)).status).toBe(429);
  });

  it("runs on a clock of its own once set: its demo week is seeded around that moment", async () => {
    server = await startTestServer({ testSwitches: true });
    const s = server;
    const at = "2031-11-18T12:20:00.000Z";
    const set = await s.call("POST", "/__test/clock", { body: { scope: "c", at } });
    expect(set.status).toBe(200);
    const { shop } = await s.app.stateOf("c");
    // The clock stands at the moment given, a millisecond on at each reading; another scope and
    // the global shop keep the real one.
    const [t1, t2] = [Date.parse(shop.stamp()), Date.parse(shop.stamp())];
    expect(t2 - t1).toBe(1);
    // Earlier readings have already moved the clock on, so t1 lies past the moment set, but by
    // less than 1000 readings of 1 ms.
    expect(t1 - Date.parse(at)).toBeGreaterThan(0);
    expect(t1 - Date.parse(at)).toBeLessThan(1000);
    // The prefix matches the 10th to the 19th, so sales of the whole week up to the 18th fit, not
    // just those of that day.
    const today = shop.data.sales.filter((x) => x.created_at.startsWith("2031-11-1"));
    expect(today.length).toBeGreaterThan(0);
    expect(shop.data.sales.every((x) => x.created_at <= shop.stamp())).toBe(true);
    expect((await s.app.stateOf("d")).shop.now().getFullYear()).toBe(new Date().getFullYear());
    expect(s.app.state.shop.now().getFullYear()).toBe(new Date().getFullYear());
    // A scope set after its first request starts again: its sessions went with its old shop.
    const token = (
      await s.call("POST", "/cashiers/login", {
        body: { pin: PINS.admin, device: "phone" },
        headers: as("c"),
      })
    ).body.token;
    await s.call("POST", "/__test/clock", { body: { scope: "c", at } });
    expect((await s.call("GET", "/stores", { token, headers: as("c") })).status).toBe(401);
    // Its reset puts the real clock back.
    await s.call("POST", "/__test/reset", { body: { scope: "c", shop: true } });
    expect((await s.app.stateOf("c")).shop.now().getFullYear()).toBe(new Date().getFullYear());
    expect((await s.call("POST", "/__test/clock", { body: { at: "soon" } })).status).toBe(400);
  });

  it("is made once when many first requests of a scope arrive together", async () => {
    server = await startTestServer({ testSwitches: true });
    const s = server;
    // All ten are sent before any answer is awaited, so they can arrive while the scope has no
    // shop yet.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        s.call("POST", "/cashiers/login", {
          body: { pin: PINS.admin, device: "phone" },
          headers: as("burst"),
        }),
      ),
    );
    // A Set tells objects apart by identity, so its size stays 1 only if each call gives the very
    // same state.
    const states = new Set([await s.app.stateOf("burst")]);
    for (const res of answers) {
      expect(res.status).toBe(200);
      states.add(await s.app.stateOf("burst"));
      // Every token opened works, so they all went into the one shop kept for the scope.
      const stores = await s.call("GET", "/stores", {
        token: res.body.token,
        headers: as("burst"),
      });
      expect(stores.status).toBe(200);
    }
    expect(states.size).toBe(1);
  });

  it("takes a cookie that is no proper percent-encoding as a name, never as a failure", async () => {
    server = await startTestServer({ testSwitches: true });
    // %E0 opens a three-byte UTF-8 sequence that never follows, and decodeURIComponent throws a
    // URIError on it.
    const res = await server.call("GET", "/public-settings", {
      headers: { Cookie: "kalvo_scope=%E0" },
    });
    expect(res.status).toBe(200);
  });

  it("is ignored by an ordinary server: everybody works on the one shop", async () => {
    server = await startTestServer();
    expect(await server.app.stateOf("a")).toBe(server.app.state);
  });
});

describe("the scopes kept", () => {
  it("forget the least recently used beyond the bound", () => {
    const dropped: string[] = [];
    const lru = new Lru<number>(3, (_v, key) => dropped.push(key));
    for (const key of ["a", "b", "c"]) lru.set(key, 1);
    lru.get("a");
    // Reading a made the order b, c, a. Adding d makes four entries against a bound of three, so
    // b, now the oldest, goes.
    lru.set("d", 1);
    expect(dropped).toEqual(["b"]);
    expect([lru.get("a"), lru.get("b"), lru.size]).toEqual([1, undefined, 3]);
  });
});
