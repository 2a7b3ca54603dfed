/*
 * Checks PIN hashing, sign-in, the lock-out and session tokens. Most tests start a server of their
 * own and talk to it over HTTP, while the hash and per-key lock-out tests call auth.ts directly.
 * The running server sits in one shared variable, so the hook after each test can close it even
 * when an expectation failed. Tests about time replace the shop's clock and move it by hand, so
 * nothing waits for real seconds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hashPin, Lockout, pinMatches } from "./auth.ts";
import { PINS, startTestServer, type TestServer } from "./test-server.ts";

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
  vi.restoreAllMocks();
});

/** A server whose clock the test moves. */
async function withClock(options = {}) {
  // The server's clock reads this variable at each call, so advance() moves time for a server that
  // is already running.
  let t = Date.parse("2026-12-22T10:00:00Z");
  server = await startTestServer({ now: () => new Date(t), ...options });
  return { server, advance: (ms: number) => (t += ms) };
}

/**
 * Gives back the raw answer without checking its status, so refused attempts can be examined too.
 */
const login = (s: TestServer, pin: string, device = "phone") =>
  s.call("POST", "/cashiers/login", { body: { pin, device } });

describe("PIN hashes", () => {
  it("are salted: one PIN twice gives two hashes, each matching only that PIN", async () => {
    const [a, b] = await Promise.all([hashPin("1234"), hashPin("1234")]);
    // Called without a salt, hashPin draws a new one each time, so equal PINs still give different
    // hashes.
    expect(a.hash.equals(b.hash)).toBe(false);
    expect(await pinMatches("1234", a)).toBe(true);
    expect(await pinMatches("1234", b)).toBe(true);
    expect(await pinMatches("1235", a)).toBe(false);
  });
});

describe("sign-in", () => {
  it("answers the session record, with the lists only where the account has them", async () => {
    server = await startTestServer();
    // Each row holds a PIN, fields the answer must contain and fields it must not have at all. An
    // empty phone_permissions list is sent as such, which is not the same as leaving it out.
    const CASES: [string, Record<string, unknown>, string[]][] = [
      [
        PINS.admin,
        { role: "admin", store_id: 1, name: "Samir", id: 1, must_change_pin: false },
        [],
      ],
      [PINS.amina, { role: "cashier", store_id: 1, id: 2 }, ["permissions", "phone_permissions"]],
      [PINS.karim, { role: "cashier", store_id: 2, permissions: ["pos"] }, ["phone_permissions"]],
      [PINS.yacine, { phone_permissions: [] }, ["permissions"]],
      [PINS.lina, { must_change_pin: true }, []],
    ];
    for (const [pin, fields, absent] of CASES) {
      const res = await login(server, pin);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject(fields);
      // 32 random bytes in base64url make 43 characters without padding, which clears the minimum
      // of 40.
      expect(res.body.token).toMatch(/^[\w-]{40,}$/);
      // The PIN and field name are compared along with the result, so a failure message shows
      // which case broke.
      for (const f of absent) expect([pin, f, f in res.body]).toEqual([pin, f, false]);
      // Nothing of the PIN or its hash ever travels back.
      expect(res.text).not.toMatch(/"pin"|salt|hash/i);
    }
  });

  it("refuses a wrong or malformed PIN with bad_pin, in the caller's language", async () => {
    server = await startTestServer();
    // Without X-Lang the answer is French. A PIN sent as a number is an input error, 400, while a
    // text that is too short is simply a wrong PIN, 401. Four rows stay under the limit of five
    // failures, so none of them meets the lock.
    const CASES: [unknown, string | undefined, number, string][] = [
      ["9999", "en", 401, "Incorrect PIN."],
      ["9999", undefined, 401, "PIN incorrect."],
      ["12", "ar", 401, "رمز PIN غير صحيح."],
      [1234, "en", 400, "pin: a text is expected"],
    ];
    for (const [pin, lang, status, error] of CASES) {
      const headers: Record<string, string> = lang ? { "X-Lang": lang } : {};
      const res = await server.call("POST", "/cashiers/login", { body: { pin }, headers });
      expect([pin, res.status, res.body.error]).toEqual([pin, status, error]);
    }
  });

  it("locks after five wrong PINs, even for the right one, until the lock runs out", async () => {
    const { server: s, advance } = await withClock();
    // The limit is reached by the fifth miss itself, which already answers 429 rather than 401.
    for (let i = 0; i < 4; i++) expect((await login(s, "9999")).status).toBe(401);
    const fifth = await login(s, "9999");
    expect(fifth.status).toBe(429);
    expect(fifth.body).toMatchObject({ code: "too_many_attempts", retry_after: 30 });
    expect(fifth.headers.get("retry-after")).toBe("30");

    // 12 of the 30 seconds have gone, so 18 remain. The refused attempt in between does not
    // lengthen the lock.
    advance(12_000);
    const locked = await login(s, PINS.admin);
    expect(locked.status).toBe(429);
    expect(locked.body.retry_after).toBe(18);

    // 12 + 18 is exactly 30 seconds: a lock ending at the present moment no longer holds.
    advance(18_000);
    expect((await login(s, PINS.admin)).status).toBe(200);
    // A lock that has run out starts the count again: four more misses do not lock.
    for (let i = 0; i < 4; i++) expect((await login(s, "9999")).status).toBe(401);
  });

  it("forgives nothing on a right PIN: four misses and a known PIN, again, lock", async () => {
    server = await startTestServer();
    // The right PIN in the middle ends its own attempt but leaves the count at 4, so the next miss
    // makes 5.
    for (let i = 0; i < 4; i++) expect((await login(server, "9999")).status).toBe(401);
    expect((await login(server, PINS.lina)).status).toBe(200);
    const fifth = await login(server, "9999");
    expect([fifth.status, fifth.body.code]).toEqual([429, "too_many_attempts"]);
    expect((await login(server, PINS.lina)).status).toBe(429);
  });

  it("lets many right PINs from one address in at once, none refused", async () => {
    server = await startTestServer();
    const s = server;
    const pins = Object.values(PINS).filter((p) => p !== PINS.lina);
    // Each PIN is sent twice, more attempts at once than the limit of five. Lockout.take makes the
    // surplus wait until earlier ones settle, and right PINs settle without adding failures.
    const all = await Promise.all([...pins, ...pins].map((pin) => login(s, pin)));
    expect(all.map((r) => r.status)).toEqual(all.map(() => 200));
  });

  it("cannot be escaped by naming another test scope on an ordinary server", async () => {
    server = await startTestServer();
    for (let i = 0; i < 5; i++) await login(server, "9999");
    // Without test switches the scope header is ignored, so this request meets the same lock-out
    // as the five before it.
    const res = await server.call("POST", "/cashiers/login", {
      body: { pin: PINS.admin },
      headers: { "X-Kalvo-Scope": "fresh" },
    });
    expect(res.status).toBe(429);
  });

  it("locks longer each time the lock comes back", async () => {
    const { server: s, advance } = await withClock();
    for (let i = 0; i < 5; i++) await login(s, "9999");
    // The first lock ends here with its failure count back at 0 but its lock count kept at 1. Five
    // more misses therefore lock for 30 × 2 = 60 seconds.
    advance(30_000);
    for (let i = 0; i < 4; i++) expect((await login(s, "9999")).status).toBe(401);
    const again = await login(s, "9999");
    expect(again.body.retry_after).toBe(60);
  });

  it("never writes a PIN into the request log", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "error").mockImplementation((...args) => void lines.push(args.join(" ")));
    server = await startTestServer({ log: true });
    await login(server, PINS.admin);
    await login(server, "8642");
    // One line per request proves the log was really on; an empty log would pass the next check
    // without showing anything.
    expect(lines.length).toBe(2);
    expect(lines.join("\n")).not.toMatch(/1234|8642/);
  });
});

describe("the lock-out", () => {
  it("counts each key on its own: a new address does not free a locked account", async () => {
    // The clock stands still at 0, so a lock set here never runs out during the test.
    const lockout = new Lockout(3, 30_000, () => 0);
    for (let i = 0; i < 3; i++) {
      expect(await lockout.take("addr:a", "account:7")).toBe(0);
      lockout.settle(false, "addr:a", "account:7");
    }
    // One locked key is enough to refuse the pair. The refused calls take no attempt on their
    // other key, so addr:b and account:8 are both still free when paired.
    expect(await lockout.take("addr:b", "account:7")).toBe(30);
    expect(await lockout.take("addr:a", "account:8")).toBe(30);
    expect(await lockout.take("addr:b", "account:8")).toBe(0);
  });
});

describe("tokens", () => {
  it("stop working at sign-out, sign-out itself included", async () => {
    server = await startTestServer();
    const token = await server.login(PINS.amina);
    expect((await server.call("GET", "/stores", { token })).status).toBe(200);
    expect((await server.call("POST", "/cashiers/logout", { token })).status).toBe(200);
    const after = await server.call("GET", "/stores", { token });
    expect([after.status, after.body.code]).toEqual([401, "unauthorized"]);
    // Signing out needs a live session like other protected routes, so a second sign-out with the
    // same token gets 401.
    expect((await server.call("POST", "/cashiers/logout", { token })).status).toBe(401);
  });

  it("expire when left unused, and each use keeps them alive", async () => {
    const { server: s, advance } = await withClock({ tokenTtlMs: 60_000 });
    const kept = await s.login(PINS.amina);
    const left = await s.login(PINS.admin);
    // The kept token is used at 40, 80 and 120 seconds, each time gaining another 60. The other
    // one lapsed at 60 seconds, unused.
    for (let i = 0; i < 3; i++) {
      advance(40_000);
      expect((await s.call("GET", "/stores", { token: kept })).status).toBe(200);
    }
    expect((await s.call("GET", "/stores", { token: left })).status).toBe(401);
  });

  it("are refused in any form but a bearer token", async () => {
    server = await startTestServer();
    const token = await server.login(PINS.admin);
    // fetch is called directly so that the Authorization header goes out exactly as written: no
    // scheme, another scheme, no token, and a word too many.
    for (const auth of [token, `Basic ${token}`, `Bearer`, `Bearer ${token} extra`]) {
      const res = await fetch(`${server.base}/api/stores`, { headers: { Authorization: auth } });
      expect([auth, res.status]).toEqual([auth, 401]);
    }
  });

  it("of a factory-PIN account serve only to sign out", async () => {
    server = await startTestServer();
    const token = await server.login(PINS.lina);
    const res = await server.call("GET", "/settings", { token, headers: { "X-Lang": "en" } });
    expect(res.status).toBe(403);
    // The factory-PIN check comes before the rights check, so the code is change_pin_first and not
    // forbidden.
    expect(res.body.code).toBe("change_pin_first");
    expect((await server.call("POST", "/cashiers/logout", { token })).status).toBe(200);
  });

  it("narrow to the phone list only for a phone session", async () => {
    server = await startTestServer();
    // The same account signs in twice, and the device stored in each session decides whether its
    // empty phone list applies.
    const phone = await server.login(PINS.yacine, "phone");
    const desk = await server.login(PINS.yacine, "desktop");
    expect((await server.call("GET", "/customers", { token: phone })).status).toBe(403);
    expect((await server.call("GET", "/customers", { token: desk })).status).toBe(200);
    // Narrowing never widens: the phone list of an admin does not limit the admin.
    const admin = await server.login(PINS.admin, "phone");
    expect((await server.call("GET", "/suppliers", { token: admin })).status).toBe(200);
  });
});

describe("/public-settings", () => {
  it("answers at once without a token, with a text language", async () => {
    server = await startTestServer();
    // A 200 without a token shows the route is marked public in the rights table; any other right
    // would give 401.
    const res = await server.call("GET", "/public-settings");
    expect(res.status).toBe(200);
    expect(typeof res.body.language).toBe("string");
  });
});
