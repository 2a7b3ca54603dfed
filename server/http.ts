// Plumbing for the API: coded errors, JSON answers, body reading with a size limit,
// and the checks that turn an outside value into a typed one or a 400.
import type { IncomingMessage, ServerResponse } from "node:http";
import { type CheckKey, checkText } from "./messages.ts";

export const BODY_LIMIT = 1024 * 1024;

/** A failure that becomes a JSON answer `{ error, code }` with its status. */
export class HttpError extends Error {
  /** The text key and values that give the message in the caller's language. */
  text?: { key: string; vars: Record<string, string | number> };

  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message ?? code);
  }
}

/** Thrown by a handler that wrote its own answer (a photo, say). */
export const ANSWERED = Symbol("answered");

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
    "Cache-Control": "no-store",
  });
  res.end(html);
}

/**
 * Reads the whole body and parses it as JSON. An empty body is `undefined`.
 * Past `limit` bytes the rest is drained unread, so nothing half-read reaches a handler.
 */
export function readJson(req: IncomingMessage, limit = BODY_LIMIT): Promise<unknown> {
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > limit) {
    req.resume();
    return Promise.reject(tooLarge(limit));
  }
  const type = String(req.headers["content-type"] ?? "");
  if (type && !/^application\/(.+\+)?json\b/i.test(type)) {
    req.resume();
    return Promise.reject(new HttpError(415, "bad_content_type", "JSON expected"));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", reject);
    req.on("end", () => {
      if (over) return;
      const text = Buffer.concat(chunks).toString("utf8");
      if (text.trim() === "") return resolve(undefined);
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new HttpError(400, "bad_json", "The body is not JSON"));
      }
    });
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, "body_too_large", `The body is over ${Math.round(limit / 1024)} KB`, {
    limit,
  });
}

// ── Checks on outside values. Each names the field it refused, in the caller's language.

export type Json = Record<string, unknown>;

/** A refused field: `check` is the kind of rule it broke (its text is in messages.ts). */
export function bad(
  field: string,
  check: CheckKey,
  vars: Record<string, string | number> = {},
): HttpError {
  const all = { field, ...vars };
  const err = new HttpError(400, "bad_request", checkText("en", check, all), { field });
  err.text = { key: `check_${check}`, vars: all };
  return err;
}

export function object(value: unknown, field = "body"): Json {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw bad(field, "object");
  }
  return value as Json;
}

export function list(value: unknown, field: string, max = 1000): unknown[] {
  if (!Array.isArray(value)) throw bad(field, "list");
  if (value.length > max) throw bad(field, "entries", { max });
  return value;
}

/** The largest size of any quantity, price or amount a shop deals in. */
export const LIMIT = 1_000_000_000;

interface NumberRule {
  min?: number;
  max?: number;
  /** The smallest value is excluded (a quantity above 0). */
  above?: number;
  int?: boolean;
}

/** A finite number within the rule, and never beyond ±LIMIT, so no total can overflow. */
export function number(value: unknown, field: string, rule: NumberRule = {}): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw bad(field, "number");
  if (rule.int && !Number.isInteger(value)) throw bad(field, "whole");
  const min = Math.max(rule.min ?? -LIMIT, -LIMIT);
  const max = Math.min(rule.max ?? LIMIT, LIMIT);
  if (value < min) throw bad(field, "min", { min });
  if (rule.above !== undefined && value <= rule.above)
    throw bad(field, "above", { above: rule.above });
  if (value > max) throw bad(field, "max", { max });
  return value;
}

export function optionalNumber(
  value: unknown,
  field: string,
  rule: NumberRule = {},
): number | null {
  return value === undefined || value === null ? null : number(value, field, rule);
}

function rounded(n: number, field: string, rule: NumberRule, round: (n: number) => number) {
  const out = round(number(n, field, rule));
  // 0.0004 of a unit is no quantity above 0 once rounded.
  if (rule.above !== undefined && out <= rule.above)
    throw bad(field, "above", { above: rule.above });
  return out;
}

/** A quantity (units, or weight for goods sold by weight), to thousandths. */
export function quantity(value: unknown, field: string, rule: NumberRule = {}): number {
  return rounded(value as number, field, rule, round3);
}

/** A price, cost or amount of money, to cents. */
export function money(value: unknown, field: string, rule: NumberRule = {}): number {
  return rounded(value as number, field, rule, round2);
}

/** A unit cost: costs per unit of weight run to thousandths, so they are kept to thousandths. */
export function unitCost(value: unknown, field: string, rule: NumberRule = {}): number {
  return rounded(value as number, field, rule, round3);
}

export function optionalMoney(value: unknown, field: string, rule: NumberRule = {}) {
  return value === undefined || value === null ? null : money(value, field, rule);
}

export function text(value: unknown, field: string, max = 200): string {
  if (typeof value !== "string") throw bad(field, "text");
  if (value.length > max) throw bad(field, "chars", { max });
  return value;
}

export function optionalText(value: unknown, field: string, max = 200): string {
  return value === undefined || value === null ? "" : text(value, field, max);
}

/** An id in a body: a whole number above 0. */
export function id(value: unknown, field: string): number {
  return number(value, field, { int: true, min: 1 });
}

/** An id in a path or a query, or in a body where the phone sends it as text ("1"). */
export function idFromText(value: unknown, field: string): number {
  if (typeof value === "number") return id(value, field);
  if (typeof value === "string" && /^[1-9]\d{0,9}$/.test(value)) return Number(value);
  throw bad(field, "id");
}

export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

/** Rounds to thousandths, as quantities and stock are kept. */
export function round3(n: number): number {
  return Math.round((n + Number.EPSILON) * 1000) / 1000;
}
