// Plumbing for the API: coded errors, JSON answers, body reading with a size limit,
// and the checks that turn an outside value into a typed one or a 400.
import type { IncomingMessage, ServerResponse } from "node:http";

export const BODY_LIMIT = 1024 * 1024;

/** A failure that becomes a JSON answer `{ error, code }` with its status. */
export class HttpError extends Error {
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

// ── Checks on outside values. Each names the field it refused.

export type Json = Record<string, unknown>;

export function bad(field: string, what: string): HttpError {
  return new HttpError(400, "bad_request", `${field}: ${what}`, { field });
}

export function object(value: unknown, field = "body"): Json {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw bad(field, "an object is expected");
  }
  return value as Json;
}

export function list(value: unknown, field: string, max = 1000): unknown[] {
  if (!Array.isArray(value)) throw bad(field, "a list is expected");
  if (value.length > max) throw bad(field, `at most ${max} entries`);
  return value;
}

interface NumberRule {
  min?: number;
  max?: number;
  /** The smallest value is excluded (a quantity above 0). */
  above?: number;
  int?: boolean;
}

export function number(value: unknown, field: string, rule: NumberRule = {}): number {
  if (typeof value !== "number" || !Number.isFinite(value))
    throw bad(field, "a number is expected");
  if (rule.int && !Number.isInteger(value)) throw bad(field, "a whole number is expected");
  if (rule.min !== undefined && value < rule.min) throw bad(field, `at least ${rule.min}`);
  if (rule.above !== undefined && value <= rule.above) throw bad(field, `above ${rule.above}`);
  if (rule.max !== undefined && value > rule.max) throw bad(field, `at most ${rule.max}`);
  return value;
}

export function optionalNumber(
  value: unknown,
  field: string,
  rule: NumberRule = {},
): number | null {
  return value === undefined || value === null ? null : number(value, field, rule);
}

export function text(value: unknown, field: string, max = 200): string {
  if (typeof value !== "string") throw bad(field, "a text is expected");
  if (value.length > max) throw bad(field, `at most ${max} characters`);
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
  throw bad(field, "an id is expected");
}

export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}
