/*
 * Runs `req` and `watchConnection` on a test page whose requests reach a local HTTP server. Each
 * test fills `answers` by path before it asks; the server's handler looks the path up when the
 * request arrives, notes it in `heard` and, for a held path, leaves in `held` a function that
 * sends the answer later. The server and these tables are shared by all the tests, so the cleanup
 * after each one stops the page and empties them, while the server runs until the last test ends.
 */
import type { IncomingHttpHeaders } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DashPage } from "./page.ts";
import { PING_MS, RequestError, req, TimedOut, watchConnection } from "./requests.ts";
import { CORS, startTestComputer, type TestComputer } from "./test-computer.ts";
import { startTestPage, stopTestPage } from "./test-page.ts";

// A real computer on loopback that answers each path as the table says; "hang" accepts the
// request and never answers.
type Answer =
  { status: number; type?: string; body: string; statusText?: string } | "hang" | "hold";
const answers: Record<string, Answer> = {};
// "hold": the answer waits until the test gives it
const held = new Map<string, (status: number, body: string) => void>();
const heard: { path: string; headers: IncomingHttpHeaders }[] = [];
let computer: TestComputer;
let base = "";
let page: DashPage;

beforeAll(async () => {
  computer = await startTestComputer((rq, res) => {
    // Only a leading /api is cut, so a request for /api/sales is looked up as "/sales"; a query
    // string would stay part of the key.
    const path = (rq.url ?? "").replace(/^\/api/, "");
    heard.push({ path, headers: rq.headers });
    // A path no test has listed succeeds with an empty object, so a test needs an entry only where
    // the answer matters.
    const a = answers[path] ?? { status: 200, body: "{}" };
    if (a === "hang") return;
    if (a === "hold") {
      // Keyed by path alone: a second held request on the same path would replace the first one's
      // function.
      held.set(path, (status, body) => {
        res.writeHead(status, { "Content-Type": "application/json", ...CORS });
        res.end(body);
      });
      return;
    }
    // An empty reason is passed on purpose: with none given, Node fills in its standard phrase for
    // the status.
    res.writeHead(a.status, a.statusText ?? "", {
      "Content-Type": a.type ?? "application/json",
      ...CORS,
    });
    res.end(a.body);
  });
  base = computer.base;
});
afterAll(() => computer.close());
afterEach(() => {
  if (page) stopTestPage(page);
  heard.length = 0;
  held.clear();
  // The keys are deleted in place because the server's handler keeps reading this same object.
  for (const k of Object.keys(answers)) delete answers[k];
});

/**
 * Turns a rejection into a value the test can inspect. The final throw stands outside the `try`,
 * otherwise a request that succeeded would have its own complaint caught and returned as the
 * failure.
 */
const failure = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (err) {
    return err;
  }
  throw new Error("the request did not fail");
};
/**
 * Sets the session both on the page and in the tab's storage, since ending a session has to clear
 * the two.
 */
const signedIn = (token = "tok-b") => {
  page.session = { token, role: "cashier", name: "Amina" };
  sessionStorage.setItem("dash_session", JSON.stringify(page.session));
};
const loginShown = () => page.root.querySelector(".login .err-line")?.textContent ?? null;

describe("error answers", () => {
  const HTML = "\n <!DOCTYPE html><html><body><h1>Cannot GET</h1></body></html>";
  // Each row gives the answer, then the expected message, code and `routeMissing`. The message
  // falls from the JSON `error` to the server error text for HTML, then the raw body, then the
  // status text: "Proxy down" is its own message, while the empty 503 ends at "Service
  // Unavailable". Only HTML with a 404 counts as a missing route.
  it.each([
    [
      "an HTML 404: route missing",
      { status: 404, type: "text/html", body: HTML },
      "Server error (404)",
      "server_error",
      true,
    ],
    [
      "an HTML 500",
      { status: 500, type: "text/html", body: "<HTML>oops</HTML>" },
      "Server error (500)",
      "server_error",
      false,
    ],
    [
      "JSON with a message and no code",
      { status: 400, body: '{"error":"Prix invalide"}' },
      "Prix invalide",
      undefined,
      false,
    ],
    [
      "JSON with a code",
      { status: 503, body: '{"error":"x","code":"print_unavailable"}' },
      "x",
      "print_unavailable",
      false,
    ],
    [
      "plain text",
      { status: 502, type: "text/plain", body: "Proxy down" },
      "Proxy down",
      undefined,
      false,
    ],
    [
      "an empty body",
      { status: 503, body: "", statusText: "Service Unavailable" },
      "Service Unavailable",
      undefined,
      false,
    ],
  ] as const)("%s", async (_name, answer, message, code, routeMissing) => {
    page = startTestPage(base);
    answers["/thing"] = answer;
    const err = (await failure(req(page, "/thing"))) as RequestError;
    expect(err).toBeInstanceOf(RequestError);
    expect([err.message, err.status, err.code, err.routeMissing]).toEqual([
      message,
      answer.status,
      code,
      routeMissing,
    ]);
  });

  it("a known code shows the catalogue's text in the page language, markup never", async () => {
    page = startTestPage(base, {}, "fr");
    answers["/print"] = {
      status: 503,
      body: '{"error":"Printing off","code":"print_unavailable"}',
    };
    answers["/old"] = { status: 404, type: "text/html", body: "<html><b>Not here</b></html>" };
    expect(page.tx.errText(await failure(req(page, "/print")))).toMatch(/^L'impression/);
    expect(page.tx.errText(await failure(req(page, "/old")))).toBe("Erreur du serveur (404)");
  });
});

describe("success answers", () => {
  // `req` tests for blank text before parsing, because `JSON.parse` throws on an empty string.
  it("an empty 2xx body is a success without a value; JSON is parsed", async () => {
    page = startTestPage(base);
    answers["/empty"] = { status: 204, body: "" };
    answers["/blank"] = { status: 200, body: "" };
    answers["/json"] = { status: 200, body: '{"a":1}' };
    expect(await req(page, "/empty")).toBeUndefined();
    expect(await req(page, "/blank")).toBeUndefined();
    expect(await req(page, "/json")).toEqual({ a: 1 });
  });

  // The caller's two headers are in lower case on purpose: `req` drops them whatever their case.
  // Left beside its own, fetch would join them into one value such as "fr, ar".
  it("adds the language and the token over the caller's own", async () => {
    page = startTestPage(base, {}, "ar");
    signedIn("tok-now");
    await req(page, "/h", {
      headers: { "x-lang": "fr", authorization: "Bearer old", "X-Own": "1" },
    });
    const h = heard[0].headers;
    expect([h["x-lang"], h.authorization, h["x-own"]]).toEqual(["ar", "Bearer tok-now", "1"]);
  });
});

describe("a 401", () => {
  it("for the token in use ends the session and says so; the caller still gets its error", async () => {
    page = startTestPage(base);
    signedIn();
    answers["/sales"] = { status: 401, body: '{"error":"expired","code":"session_expired"}' };
    expect(await failure(req(page, "/sales"))).toBeInstanceOf(RequestError);
    expect(page.session).toBeNull();
    expect(sessionStorage.getItem("dash_session")).toBeNull();
    expect(loginShown()).toBe("Session expired: sign in again.");
  });

  it("answering a request sent with the previous account's token leaves the current one signed in", async () => {
    page = startTestPage(base);
    signedIn("tok-a");
    // the earlier account's request, refused only once the next account has signed in
    answers["/stale"] = "hold";
    // Not awaited yet, but already wrapped, so the later rejection has a handler. `req` read tok-a
    // before its first wait, and that is the token it compares when the 401 comes.
    const stale = failure(req(page, "/stale"));
    // The answer function exists only once the server has the request; before that the optional
    // call below would do nothing and the request would stay unanswered.
    await expect.poll(() => held.has("/stale")).toBe(true);
    signedIn("tok-b");
    held.get("/stale")?.(401, '{"error":"gone","code":"session_expired"}');
    expect(await stale).toBeInstanceOf(RequestError);
    expect(page.session?.token).toBe("tok-b");
    expect(sessionStorage.getItem("dash_session")).toContain("tok-b");
  });

  it("with nobody signed in only fails the call", async () => {
    page = startTestPage(base);
    // With no session the 401 branch of `req` is skipped, so no login screen is drawn; the
    // unchanged serial shows it.
    const before = page.screen.serial;
    answers["/x"] = { status: 401, body: "{}" };
    expect(await failure(req(page, "/x"))).toBeInstanceOf(RequestError);
    expect(page.screen.serial).toBe(before);
  });
});

describe("no answer", () => {
  it("a computer that accepts and never answers times out as a transport failure, dot red", async () => {
    page = startTestPage(base, { timeoutMs: 150 });
    answers["/hung"] = "hang";
    const err = await failure(req(page, "/hung"));
    expect(err).toBeInstanceOf(TimedOut);
    expect(page.online).toBe(false);
  });
});

describe("the connection ping", () => {
  it("is never doubled while one is under way", async () => {
    // Only the interval is faked. The request's own time-out and the traffic with the server go on
    // in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      page = startTestPage(base);
      answers["/public-settings"] = "hold";
      const pings = () => heard.filter((h) => h.path === "/public-settings").length;
      watchConnection(page);
      await expect.poll(pings).toBe(1);
      // Three ticks pass while the first ping is held; each finds it under way and returns without
      // asking.
      vi.advanceTimersByTime(PING_MS * 3);
      held.get("/public-settings")?.(200, '{"language":"fr"}');
      // Replaced before the clock moves again, so the next ping is answered at once instead of
      // being held.
      answers["/public-settings"] = { status: 200, body: '{"language":"fr"}' };
      // The ping's flag falls right after it sets the page online, with no wait between, so the
      // next tick is free to ask.
      await expect.poll(() => page.online).toBe(true);
      vi.advanceTimersByTime(PING_MS);
      // One immediate ping and one after the release make 2; had the three ticks asked as well,
      // the count would be higher.
      await expect.poll(pings).toBe(2);
      expect(pings()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
