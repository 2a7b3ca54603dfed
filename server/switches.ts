// How the stand-in misbehaves on purpose: an older computer, error pages, slowness, silence,
// and the printer and count settings. Set at start by flags, and while running only when
// the server was started with --test-switches. A test may keep its own set under a scope
// name (cookie `kalvo_scope` or header `X-Kalvo-Scope`), so parallel tests don't collide.
import type { IncomingMessage } from "node:http";
import type { RouteDelay, Switches } from "../src/common/contract.ts";
import { bad, type Json, list, number, object, text } from "./http.ts";
import { Lru } from "./scopes.ts";

export const DEFAULT_SWITCHES: Switches = {
  legacy: false,
  html500: false,
  delay_ms: 0,
  down: false,
  delays: [],
  hang: false,
  print: "ok",
  labels: "ok",
  count_pin_threshold: 10,
};

/** Routes an older computer lacks (a prefix match on the path under /api). */
export const LEGACY_MISSING = ["/print/label", "/day-closures", "/categories/labeled"];

const CHOICES = {
  print: ["ok", "unavailable"],
  labels: ["ok", "disabled", "no_printer"],
} as const;

/** Checks a partial set of switches from outside; unknown names are refused. */
export function parseSwitches(body: Json): Partial<Switches> {
  const out: Partial<Switches> = {};
  for (const [key, value] of Object.entries(body)) {
    switch (key) {
      case "scope":
        break;
      case "legacy":
        if (typeof value !== "boolean") throw bad(key, "bool");
        out[key] = value;
        break;
      case "html500":
      case "down":
      case "hang":
        if (typeof value !== "boolean" && !(Array.isArray(value) && value.every(isRoute))) {
          throw bad(key, "routes");
        }
        out[key] = value;
        break;
      case "delays":
        out.delays = list(value, key, 100).map((raw, i): RouteDelay => {
          const entry = object(raw, `delays[${i}]`);
          if (!isRoute(entry.route)) {
            throw bad(`delays[${i}].route`, "route");
          }
          const ms = number(entry.ms, `delays[${i}].ms`, { min: 0, max: 120_000 });
          if (entry.query === undefined) return { route: entry.route, ms };
          return { route: entry.route, query: text(entry.query, `delays[${i}].query`), ms };
        });
        break;
      case "delay_ms":
        out.delay_ms = number(value, key, { min: 0, max: 120_000 });
        break;
      case "count_pin_threshold":
        out.count_pin_threshold = number(value, key, { min: 0 });
        break;
      case "print":
      case "labels": {
        const allowed: readonly string[] = CHOICES[key];
        if (typeof value !== "string" || !allowed.includes(value)) {
          throw bad(key, "choice", { choices: allowed.join(", ") });
        }
        (out as Record<string, unknown>)[key] = value;
        break;
      }
      default:
        throw bad(key, "switch");
    }
  }
  return out;
}

const isRoute = (v: unknown): v is string => typeof v === "string" && v.includes("/");

/** The wait before this request's answer: the global delay and the longest route delay. */
export function delayFor(sw: Switches, method: string, path: string, query: URLSearchParams) {
  let route = 0;
  for (const d of sw.delays) {
    if (d.ms <= route || !covers([d.route], method, path)) continue;
    const wanted = [...new URLSearchParams(d.query ?? "")];
    if (wanted.every(([k, v]) => query.getAll(k).includes(v))) route = d.ms;
  }
  return sw.delay_ms + route;
}

/** Whether a switch that is true, or a list of routes, covers this request. */
export function covers(value: boolean | string[], method: string, path: string): boolean {
  if (typeof value === "boolean") return value;
  return value.some((entry) => {
    const [m, p] = entry.includes(" ") ? entry.split(" ", 2) : [null, entry];
    if (m) return m.toUpperCase() === method && p === path;
    return path === p || path.startsWith(`${p}/`);
  });
}

export class SwitchBoard {
  private readonly scoped = new Lru<Switches>();
  private global: Switches;

  constructor(initial: Partial<Switches> = {}) {
    this.global = { ...DEFAULT_SWITCHES, ...initial };
  }

  get(scope = ""): Switches {
    return (scope && this.scoped.get(scope)) || this.global;
  }

  /** Changes a scope's set (or the global one); a new scope starts from the defaults. */
  set(change: Partial<Switches>, scope = ""): Switches {
    if (!scope) {
      this.global = { ...this.global, ...change };
      return this.global;
    }
    const next = { ...(this.scoped.get(scope) ?? DEFAULT_SWITCHES), ...change };
    this.scoped.set(scope, next);
    return next;
  }

  reset(scope = ""): Switches {
    if (scope) {
      this.scoped.delete(scope);
      return this.global;
    }
    this.scoped.clear();
    this.global = { ...DEFAULT_SWITCHES };
    return this.global;
  }
}

export function scopeOf(req: IncomingMessage): string {
  const header = req.headers["x-kalvo-scope"];
  if (typeof header === "string" && header) return header.slice(0, 64);
  const cookie = req.headers.cookie ?? "";
  const match = /(?:^|;\s*)kalvo_scope=([^;]{1,64})/.exec(cookie);
  if (!match) return "";
  try {
    return decodeURIComponent(match[1]);
  } catch {
    // A cookie that is not percent-encoding as it should be is a name as it stands.
    return match[1];
  }
}

/** The page an older computer's web framework gives for a route it lacks. */
export function frameworkNotFound(method: string, path: string): string {
  const where = `${method} ${path}`.replace(/[<>&"]/g, "");
  return `<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>Error</title>\n</head>\n<body>\n<pre>Cannot ${where}</pre>\n</body>\n</html>\n`;
}

export const FRAMEWORK_ERROR_500 =
  '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>Error</title>\n</head>\n<body>\n<pre>Internal Server Error</pre>\n</body>\n</html>\n';
