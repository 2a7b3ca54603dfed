// Every request to the computer goes through `req`: it adds the language and the token, keeps the
// connection dot in step, ends the session when the computer refuses the token it was sent with,
// and turns an error answer into a RequestError. No answer within the time-out is a transport
// failure, like no answer at all: a computer that accepts and never answers must not hold the
// screen for good.

import type { AnswerOf, BodyOf, ParamsOf, QueryOf, RouteKey } from "../common/contract.ts";
import { KEYS } from "../common/platform/keys.ts";
import { apiBase, type DashPage } from "./page.ts";
import { forgetSession } from "./session.ts";

export const PING_MS = 15_000;

/** An answer with an error status. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | undefined,
    readonly routeMissing: boolean,
    /** The answer's `retry_after`, when it gave one (429). */
    readonly retry_after?: number,
  ) {
    super(message);
    this.name = "RequestError";
  }
}

/** No answer in time: a transport failure, told apart from a RequestError. */
export class TimedOut extends Error {
  constructor(url: string) {
    super(`No answer from ${url}`);
    this.name = "TimedOut";
  }
}

export function isTransportFailure(err: unknown): boolean {
  return !(err instanceof RequestError);
}

/**
 * A fetch that gives up after `ms`: the answer's body is read inside the same time, so a
 * computer that sends its headers and then stalls is caught too. Gives the status, status text
 * and body text.
 */
export async function fetchText(
  page: DashPage,
  url: string,
  init: RequestInit = {},
  ms = page.deps.timeoutMs,
): Promise<{ ok: boolean; status: number; statusText: string; text: string }> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, ms);
  try {
    const res = await page.deps.fetch(url, { ...init, signal: abort.signal });
    let text = "";
    try {
      text = await res.text();
    } catch (err) {
      if (timedOut) throw new TimedOut(url);
      if (res.ok) throw err;
      // an unreadable error body counts as empty
    }
    return { ok: res.ok, status: res.status, statusText: res.statusText, text };
  } catch (err) {
    throw timedOut ? new TimedOut(url) : err;
  } finally {
    clearTimeout(timer);
  }
}

const HTML_BODY = /^\s*(<!doctype|<html)/i;

/** The request error an error answer stands for. */
export function answerError(
  page: DashPage,
  status: number,
  statusText: string,
  text: string,
): RequestError {
  let json: Record<string, unknown> | null = null;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed && typeof parsed === "object") json = parsed as Record<string, unknown>;
  } catch {
    // not JSON: the text itself may say what went wrong
  }
  const html = HTML_BODY.test(text);
  const jsonError = typeof json?.error === "string" ? json.error : "";
  const jsonCode = typeof json?.code === "string" ? json.code : "";
  const message =
    jsonError || (html ? page.tx.t("err_server_error", { status }) : "") || text || statusText;
  const code = jsonCode || (html ? "server_error" : undefined);
  const retry = typeof json?.retry_after === "number" ? json.retry_after : undefined;
  return new RequestError(message, status, code, html && status === 404, retry);
}

export interface ReqOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A large body (the phone shop's move) goes as a Blob, never one text in the heap. */
  body?: string | Blob;
  /** Longer than the page's time-out for a large body. */
  timeoutMs?: number;
}

/** Asks the computer: the parsed JSON of a success (undefined for an empty one). */
export async function req<T = unknown>(
  page: DashPage,
  path: string,
  opts: ReqOptions = {},
): Promise<T> {
  const token = page.session?.token;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(opts.headers ?? {})) {
    if (!/^(x-lang|authorization)$/i.test(k)) headers[k] = v;
  }
  headers["X-Lang"] = page.tx.lang();
  if (token) headers.Authorization = `Bearer ${token}`;
  let answer: Awaited<ReturnType<typeof fetchText>>;
  try {
    answer = await fetchText(
      page,
      apiBase(page) + path,
      {
        method: opts.method ?? "GET",
        headers,
        body: opts.body,
      },
      opts.timeoutMs,
    );
  } catch (err) {
    setOnline(page, false);
    throw err;
  }
  setOnline(page, true);
  // only a refusal of the token in use ends the session: the answer to a request sent with an
  // earlier account's token must not sign out the one now at the till
  if (answer.status === 401 && page.session && token === page.session.token) {
    forgetSession(page, { expired: true });
    page.show.login(page.tx.t("err_session_expired"));
  }
  if (!answer.ok) throw answerError(page, answer.status, answer.statusText, answer.text);
  if (answer.text.trim() === "") return undefined as T;
  return JSON.parse(answer.text) as T;
}

/** A JSON body request: `Content-Type` set and the value encoded. */
export function send<T = unknown>(page: DashPage, method: string, path: string, body: unknown) {
  return req<T>(page, path, {
    method,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

type Query = Record<string, string | number | null | undefined>;

/** What a route needs besides its name: its body, its path parameters, its query parts. */
export type CallInput<K extends RouteKey> = (BodyOf<K> extends undefined
  ? { body?: undefined }
  : // or the body already encoded, in `encoded`
    { body: BodyOf<K> } | { body?: undefined; encoded: Blob }) &
  ([ParamsOf<K>] extends [never]
    ? { params?: undefined }
    : { params: Record<ParamsOf<K>, string | number> }) & {
    query?: [QueryOf<K>] extends [never] ? undefined : Partial<QueryOf<K>>;
    /** A large body (the phone shop's move) already encoded, a part at a time. */
    encoded?: Blob;
    timeoutMs?: number;
  };

type CallArgs<K extends RouteKey> =
  Record<string, never> extends CallInput<K> ? [input?: CallInput<K>] : [input: CallInput<K>];

/** The path a route names, its parameters filled in and its query appended ("" parts left out). */
export function pathOf(route: string, params?: Record<string, unknown>, query?: Query): string {
  const path = route
    .slice(route.indexOf(" ") + 1)
    .replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params?.[name] ?? "")));
  const parts = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== null && v !== "")
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join("&")}` : path;
}

/**
 * Asks the computer one route of the contract: `call(page, "POST /sales/quote", { body })`
 * answers what the contract says that route answers.
 */
export function call<K extends RouteKey>(
  page: DashPage,
  route: K,
  ...[input]: CallArgs<K>
): Promise<AnswerOf<K>> {
  const i = (input ?? {}) as {
    body?: unknown;
    params?: Record<string, unknown>;
    query?: Query;
    encoded?: Blob;
    timeoutMs?: number;
  };
  const method = route.slice(0, route.indexOf(" "));
  const json = i.body !== undefined && !i.encoded;
  return req<AnswerOf<K>>(page, pathOf(route, i.params, i.query), {
    method,
    headers: json || i.encoded ? { "Content-Type": "application/json" } : undefined,
    body: i.encoded ?? (json ? JSON.stringify(i.body) : undefined),
    timeoutMs: i.timeoutMs,
  });
}

/** The text to show for a failure: the catalogue's for a known code, else its own message. */
export function errText(page: DashPage, err: unknown): string {
  return page.tx.errText(err);
}

/** The header's connection dot follows the last answer (or its absence). */
export function setOnline(page: DashPage, on: boolean): void {
  if (page.online === on) return;
  page.online = on;
  page.frame.redrawHead();
}

/** Pings the computer now and every 15 s; a ping still under way is not doubled. */
export function watchConnection(page: DashPage): void {
  clearInterval(page.timers.ping);
  let pinging = false;
  const ping = async () => {
    if (pinging) return;
    pinging = true;
    try {
      const a = await fetchText(page, `${apiBase(page)}/public-settings`, { cache: "no-store" });
      setOnline(page, a.ok);
    } catch {
      setOnline(page, false);
    } finally {
      pinging = false;
    }
  };
  void ping();
  page.timers.ping = setInterval(ping, PING_MS);
}

/** The selected store as the `store_id` query part ("" for all stores). */
export function storeQuery(page: DashPage): string {
  return page.store ? `store_id=${encodeURIComponent(page.store)}` : "";
}

/** Writes the selected store for this tab. */
export function keepStore(page: DashPage, id: string): void {
  page.store = id;
  page.deps.tab.set(KEYS.store, id);
}
