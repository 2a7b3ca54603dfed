// PIN checks, watched through scrypt: each attempt costs one run whatever the number of
// accounts, a locked caller costs none, no burst gets more guesses than the limit, and what
// lands while a stock count waits on its PIN check is not lost.
import * as crypto from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PINS, startTestServer, type TestServer } from "./test-server.ts";

vi.mock("node:crypto", async (original) => {
  const real = await original<typeof import("node:crypto")>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const runs = () => vi.mocked(crypto.scrypt).mock.calls.length;

const login = (s: TestServer, pin: string) =>
  s.call("POST", "/cashiers/login", { body: { pin, device: "phone" } });

describe("sign-in", () => {
  it("hashes the PIN once among seven accounts, and not at all once locked", async () => {
    server = await startTestServer();
    for (const pin of [PINS.sofiane, "9999"]) {
      const before = runs();
      await login(server, pin);
      expect([pin, runs() - before]).toEqual([pin, 1]);
    }
    for (let i = 0; i < 4; i++) await login(server, "9999");
    const before = runs();
    const s = server;
    const locked = await Promise.all(Array.from({ length: 20 }, () => login(s, "8888")));
    expect(locked.every((r) => r.status === 429)).toBe(true);
    expect(runs() - before).toBe(0);
  });

  it("checks five of 200 wrong PINs sent at once; the right one sent meanwhile gets no token", async () => {
    server = await startTestServer();
    const s = server;
    const before = runs();
    const burst = Promise.all(Array.from({ length: 200 }, (_, i) => login(s, String(5000 + i))));
    // All five allowed guesses are being checked: the right PIN now must not slip in beside them.
    await vi.waitFor(() => expect(runs() - before).toBe(5));
    const right = await login(s, PINS.admin);
    const statuses = (await burst).map((r) => r.status);
    expect([right.status, right.body.token]).toEqual([429, undefined]);
    expect(runs() - before).toBe(5);
    expect(statuses.filter((x) => x === 401).length).toBe(4);
    expect(statuses.filter((x) => x === 429).length).toBe(196);
    expect((await login(s, PINS.admin)).status).toBe(429);
  });
});

describe("the administrator PIN of a stock count", () => {
  it("checks five of 30 guesses sent at once; the right one then is refused and nothing is counted", async () => {
    server = await startTestServer();
    const s = server;
    const token = await s.login(PINS.nadia);
    const stock = s.app.state.shop.product(1)!.stock;
    const count = (admin_pin: string) =>
      s.call("POST", "/stock-counts", {
        token,
        body: { items: [{ product_id: 1, counted_qty: stock + 50 }], admin_pin },
      });
    const before = runs();
    const burst = Promise.all(Array.from({ length: 30 }, (_, i) => count(String(7000 + i))));
    // Until five guesses have taken their turn, the right PIN may fairly be one of the five.
    await vi.waitFor(() => expect(runs() - before).toBe(5));
    const right = await count(PINS.admin);
    const statuses = (await burst).map((r) => r.status);
    expect(right.status).toBe(429);
    expect(runs() - before).toBe(5);
    expect(statuses.filter((x) => x === 403).length).toBe(5);
    expect(statuses.filter((x) => x === 429).length).toBe(25);
    expect(s.app.state.shop.product(1)!.stock).toBe(stock);
    expect(s.app.state.shop.data.stockCounts.length).toBe(0);
  });
});

describe("a stock count waiting on the administrator PIN", () => {
  it("is measured against the stock when it is written: a sale booked meanwhile counts", async () => {
    server = await startTestServer();
    const s = server;
    const [nadia, amina] = [await s.login(PINS.nadia), await s.login(PINS.amina)];
    const real = await vi.importActual<typeof import("node:crypto")>("node:crypto");
    let release = () => {};
    const gate = new Promise<void>((ok) => (release = ok));
    // Holds this one PIN check until the sale below is booked.
    vi.mocked(crypto.scrypt).mockImplementationOnce(((...args: unknown[]) => {
      const done = args.pop() as (err: Error | null, key: Buffer) => void;
      (real.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) =>
        gate.then(() => done(err, key)),
      );
    }) as typeof crypto.scrypt);
    const p = s.app.state.shop.product(1)!;
    const start = p.stock;
    const counted = start + 50;
    const before = runs();
    const count = s.call("POST", "/stock-counts", {
      token: nadia,
      body: { items: [{ product_id: 1, counted_qty: counted }], admin_pin: PINS.admin },
    });
    await vi.waitFor(() => expect(runs() - before).toBe(1));
    const sale = await s.call("POST", "/sales", {
      token: amina,
      body: { items: [{ product_id: 1, quantity: 3 }] },
    });
    expect(sale.status).toBe(200);
    release();
    const res = await count;
    expect(res.status).toBe(200);
    expect(res.body.totalDifference).toBe(counted - (start - 3));
    expect(s.app.state.shop.data.stockCounts.at(-1)!.items[0].expected).toBe(start - 3);
    expect(p.stock).toBe(counted);
  });
});
