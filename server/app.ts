// The stand-in computer as one request handler: /api with its token and rights checks,
// /__test for the switches (only when asked for), and the pages.
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import type { Lang, RouteKey, Switches } from "../src/common/contract.ts";
import { Lockout, Sessions } from "./auth.ts";
import { type AppState, Ctx, type Handler, type Handlers } from "./context.ts";
import { createDemoShop } from "./demo/seed.ts";
import { ANSWERED, HttpError, object, readJson, sendHtml, sendJson } from "./http.ts";
import { langOf, message } from "./messages.ts";
import { allows, RIGHTS } from "./rights.ts";
import { importRoutes } from "./routes/import.ts";
import { productRoutes } from "./routes/products.ts";
import { reportRoutes } from "./routes/reports.ts";
import { sellingRoutes } from "./routes/selling.ts";
import { bearer, sessionRoutes } from "./routes/session.ts";
import { stockRoutes } from "./routes/stock.ts";
import { Lru } from "./scopes.ts";
import type { Shop } from "./shop.ts";
import { serveStatic } from "./static.ts";
import {
  covers,
  delayFor,
  FRAMEWORK_ERROR_500,
  frameworkNotFound,
  LEGACY_MISSING,
  parseSwitches,
  SwitchBoard,
  scopeOf,
} from "./switches.ts";

const HANDLERS: Handlers = {
  ...sessionRoutes,
  ...reportRoutes,
  ...productRoutes,
  ...sellingRoutes,
  ...stockRoutes,
  ...importRoutes,
};

interface Route {
  key: RouteKey;
  method: string;
  parts: string[];
  handler: Handler;
}

/** The route table, literal paths before those with parameters, so /products/low-stock wins. */
function buildRoutes(): Route[] {
  const routes = (Object.keys(RIGHTS) as RouteKey[]).map((key): Route => {
    const [method, path] = key.split(" ");
    return { key, method, parts: path.split("/").slice(1), handler: HANDLERS[key] as Handler };
  });
  const params = (r: Route) => r.parts.filter((p) => p.startsWith(":")).length;
  return routes.sort((a, b) => params(a) - params(b));
}

function match(routes: Route[], method: string, path: string) {
  const parts = path.split("/").slice(1);
  let pathKnown = false;
  for (const route of routes) {
    if (route.parts.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < parts.length && ok; i++) {
      const want = route.parts[i];
      if (want.startsWith(":")) {
        try {
          params[want.slice(1)] = decodeURIComponent(parts[i]);
        } catch {
          ok = false;
        }
        if (!parts[i]) ok = false;
      } else if (want !== parts[i]) ok = false;
    }
    if (!ok) continue;
    pathKnown = true;
    if (route.method === method) return { route, params };
  }
  return { route: null, params: {}, pathKnown };
}

/**
 * An input check's own text wins, then a message raised as a code of its own
 * (admin_pin_wrong), then the code's text.
 */
function errorText(lang: Lang, err: HttpError, seconds: number): string {
  if (err.text) return message(lang, err.text.key, err.message, err.text.vars);
  const vars = { seconds };
  return message(lang, err.message, message(lang, err.code, err.message, vars), vars);
}

export interface AppOptions {
  /** Where the built pages are; KALVO_DIST or dist by default. */
  dist?: string;
  /** Switches in force from the start. */
  switches?: Partial<Switches>;
  /** Whether /__test may change the switches while running. */
  testSwitches?: boolean;
  /** The shop's clock (tests pass a fixed one). */
  now?: () => Date;
  /** How long an unused token stays valid. */
  tokenTtlMs?: number;
  /** Wrong PINs in a row before sign-in locks, and the first lock's length. */
  maxFailures?: number;
  lockMs?: number;
  /** Prints one line per API request to stderr (never bodies, so never a PIN). */
  log?: boolean;
}

export interface App {
  handler: RequestListener;
  /** The global shop, the one every request without a scope works on. */
  state: AppState;
  /** The shop of a scope on a test server (the global one without a scope). */
  stateOf(scope: string): Promise<AppState>;
  switches: SwitchBoard;
  /** Puts the demo shop back as it was at start, and signs everybody out. */
  reset(): Promise<void>;
  /** Lets go of every request a hang switch still holds. */
  close(): void;
}

export async function createApp(options: AppOptions = {}): Promise<App> {
  const dist = resolve(
    options.dist ?? process.env.KALVO_DIST ?? join(import.meta.dirname, "..", "dist"),
  );
  const now = options.now ?? (() => new Date());
  // A test may set a scope's clock (or the global one, "") to a moment of its own: it stands
  // there and moves a millisecond at each reading, so records keep their order and the scope's
  // demo week, seeded around that moment, is the same every run.
  const clocks = new Map<string, { at: number }>();
  const nowOf = (scope: string) => () => {
    const c = clocks.get(scope);
    return c ? new Date(c.at++) : now();
  };
  const makeState = async (scope = ""): Promise<AppState> => {
    const at = nowOf(scope);
    const clock = () => at().getTime();
    return {
      shop: await createDemoShop({ now: at }),
      sessions: new Sessions(options.tokenTtlMs ?? 12 * 3_600_000, clock),
      lockout: new Lockout(options.maxFailures ?? 5, options.lockMs ?? 30_000, clock),
    };
  };
  const state = await makeState();
  const scoped = new Lru<Promise<AppState>>();
  const switches = new SwitchBoard(options.switches);
  const routes = buildRoutes();

  /**
   * The shop a request works on: on a test server a scope gets its own, made from the demo on
   * first use; elsewhere a scope changes nothing, so a header buys nobody a fresh lock-out.
   */
  const stateOf = (scope: string): Promise<AppState> => {
    if (!options.testSwitches || !scope) return Promise.resolve(state);
    let made = scoped.get(scope);
    if (!made) {
      const fresh = makeState(scope);
      fresh.catch(() => {
        if (scoped.get(scope) === fresh) scoped.delete(scope);
      });
      scoped.set(scope, fresh);
      made = fresh;
    }
    return made;
  };

  // Requests a hang switch holds, by scope ("" for the global set), released when that
  // switch changes, on reset and at close.
  const held = new Map<string, Set<IncomingMessage>>();
  const hold = (scope: string, req: IncomingMessage) => {
    const set = held.get(scope) ?? new Set();
    held.set(scope, set);
    set.add(req);
    req.socket.once("close", () => set.delete(req));
  };
  /** Drops the held requests of a scope, or all of them (without a scope). */
  const release = (scope = "") => {
    for (const [key, set] of held) {
      if (scope && key !== scope) continue;
      for (const req of set) req.socket.destroy();
      held.delete(key);
    }
  };

  const reset = async () => {
    state.shop = await createDemoShop({ now: nowOf("") });
    state.sessions.clear();
    state.lockout.clear();
  };

  async function api(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    // The installed app's page comes from the app itself, so every call is cross-origin.
    // Bearer tokens, not cookies, carry the session: any origin may ask.
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE",
        "Access-Control-Allow-Headers": "Content-Type, Authorization, X-Lang, X-Kalvo-Scope",
        "Access-Control-Max-Age": "600",
        // The installed app's page calls a computer on the shop's own network.
        ...(req.headers["access-control-request-private-network"] === "true"
          ? { "Access-Control-Allow-Private-Network": "true" }
          : {}),
      });
      res.end();
      return;
    }
    const scope = scopeOf(req);
    const sw = switches.get(scope);
    const lang = langOf(req.headers["x-lang"]);
    const method = req.method ?? "GET";
    if (covers(sw.down, method, path)) {
      req.socket.destroy();
      return;
    }
    if (covers(sw.hang, method, path)) return hold(scope, req);
    const wait = delayFor(sw, method, path, url.searchParams);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (covers(sw.html500, method, path)) return sendHtml(res, 500, FRAMEWORK_ERROR_500);
    if (sw.legacy && LEGACY_MISSING.some((p) => path === p || path.startsWith(`${p}/`))) {
      return sendHtml(res, 404, frameworkNotFound(method, `/api${path}`));
    }
    const found = match(routes, method, path);
    if (!found.route) return sendHtml(res, 404, frameworkNotFound(method, `/api${path}`));

    const address = req.socket.remoteAddress ?? "?";
    const world = await stateOf(scope);
    const ctx = new Ctx(req, res, world, path, found.params, url.searchParams, lang, address, sw);
    try {
      const right = RIGHTS[found.route.key];
      if (right !== "public") {
        const token = bearer(ctx);
        ctx.session = token ? world.sessions.get(token) : null;
        if (!ctx.session) throw new HttpError(401, "unauthorized", "unauthorized");
        const { account, device } = ctx.session;
        if (account.must_change_pin && found.route!.key !== "POST /cashiers/logout")
          throw new HttpError(403, "change_pin_first", "change_pin_first");
        if (!allows(right, account, device)) throw new HttpError(403, "forbidden", "forbidden");
      }
      const answer = await found.route.handler(ctx);
      if (!res.headersSent) sendJson(res, 200, answer ?? { ok: true });
    } catch (err) {
      if (err === ANSWERED) return;
      if (err instanceof HttpError) {
        const seconds = Number(err.extra.retry_after ?? 0);
        const headers: Record<string, string> = seconds ? { "Retry-After": String(seconds) } : {};
        if (err.status === 413) headers.Connection = "close";
        const body = { ...err.extra, error: errorText(lang, err, seconds), code: err.code };
        return sendJson(res, err.status, body, headers);
      }
      console.error(`Error in ${method} /api${path}:`, err);
      if (!res.headersSent) {
        sendJson(res, 500, { error: "Internal error", code: "internal_error" });
      }
    } finally {
      if (options.log) {
        console.error(
          `${method} /api${path} → ${res.statusCode} ${ctx.session?.account.name ?? ""}`,
        );
      }
    }
  }

  async function test(req: IncomingMessage, res: ServerResponse, path: string) {
    if (!options.testSwitches) return sendJson(res, 404, { error: "Not found", code: "not_found" });
    try {
      if (path === "/__test/switches" && req.method === "GET") {
        return sendJson(res, 200, switches.get(scopeOf(req)));
      }
      if (path === "/__test/switches" && req.method === "POST") {
        const body = object((await readJson(req)) ?? {});
        const scope = typeof body.scope === "string" ? body.scope : scopeOf(req);
        const change = parseSwitches(body);
        if (change.hang !== undefined) release(scope);
        return sendJson(res, 200, switches.set(change, scope));
      }
      if (path === "/__test/reset" && req.method === "POST") {
        const body = object((await readJson(req)) ?? {});
        const scope = typeof body.scope === "string" ? body.scope : scopeOf(req);
        if (body.shop === true) {
          // A scope's shop is simply forgotten: its next request gets a fresh one.
          if (scope) {
            scoped.delete(scope);
            clocks.delete(scope);
          } else await reset();
        } else if (body.lockout === true) {
          if (scope) (await scoped.get(scope))?.lockout.clear();
          else for (const s of [state, ...(await Promise.all(scoped.values()))]) s.lockout.clear();
        }
        release(scope);
        return sendJson(res, 200, switches.reset(scope));
      }
      if (path === "/__test/clock" && req.method === "POST") {
        const body = object((await readJson(req)) ?? {});
        const scope = typeof body.scope === "string" ? body.scope : scopeOf(req);
        const at = typeof body.at === "string" ? Date.parse(body.at) : Number.NaN;
        if (!Number.isFinite(at))
          throw new HttpError(400, "bad_request", "bad_request", { field: "at" });
        clocks.set(scope, { at });
        // The shop, its sessions and lock-out start again on the new clock.
        if (scope) scoped.delete(scope);
        else await reset();
        return sendJson(res, 200, { now: nowOf(scope)().toISOString() });
      }
      // The computer's own screens can delete a product; the phone only sees it go missing.
      const gone = /^\/__test\/products\/(\d+)$/.exec(path);
      if (gone && req.method === "DELETE") {
        const { shop } = await stateOf(scopeOf(req));
        if (!shop.deleteProduct(Number(gone[1])))
          return sendJson(res, 404, { error: "No such product", code: "product_not_found" });
        return sendJson(res, 200, { ok: true });
      }
      return sendJson(res, 404, { error: "Not found", code: "not_found" });
    } catch (err) {
      if (err instanceof HttpError) {
        const error = errorText(langOf(req.headers["x-lang"]), err, 0);
        return sendJson(res, err.status, { ...err.extra, error, code: err.code });
      }
      throw err;
    }
  }

  const handler: RequestListener = (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      return sendJson(res, 400, { error: "Bad address", code: "bad_request" });
    }
    const path = url.pathname;
    const done = (p: Promise<void> | void) =>
      Promise.resolve(p).catch((err) => {
        console.error(err);
        if (!res.headersSent)
          sendJson(res, 500, { error: "Internal error", code: "internal_error" });
      });
    if (path === "/api" || path.startsWith("/api/")) {
      return void done(api(req, res, path.slice(4) || "/", url));
    }
    if (path.startsWith("/__test/")) return void done(test(req, res, path));
    serveStatic(dist, req, res, path);
  };

  return {
    handler,
    state,
    stateOf,
    switches,
    reset,
    close: () => release(),
  };
}

export type { Shop };
