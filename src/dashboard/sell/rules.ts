// The rules of a sale under way, apart from drawing: who may record the stored cart, and what the
// computer's recent sales say of a sale whose answer was lost.

import type { Hold } from "./cart.ts";

/** A hold older than this was left by a page that died: three requests' time-outs and more. */
export const HOLD_MS = 60_000;

/** Who holds the stored cart: nobody, this page, or another page whose hold has not lapsed. */
export function holder(held: Hold | null, me: string, now: number): "free" | "mine" | "other" {
  if (!held || now - held.at > HOLD_MS || now < held.at - HOLD_MS) return "free";
  return held.by === me ? "mine" : "other";
}

/**
 * A hold another page never let go: that page may have sent the sale before it died, so the
 * cart may have been recorded.
 */
export function lapsed(held: Hold | null, me: string, now: number): boolean {
  return held !== null && held.by !== me && holder(held, me, now) === "free";
}

export const CHECK_LIMIT = 100;

/** What the recent sales tell of a sale sent with no answer. */
export type Finding = { recorded: number } | "not_recorded" | "unknown";

/**
 * Looks in the computer's recent sales (newest first, at most CHECK_LIMIT) for the sale sent:
 * one of this cashier, for this total, newer than `after`, the newest sale before it was sent.
 * A list as long as the limit and all newer than `after` may have left the sale out: unknown.
 */
export function findSale(
  rows: unknown,
  ask: { cashier: string; total: number; after: number },
): Finding {
  if (!Array.isArray(rows)) return "unknown";
  const newer = rows.filter(
    (r): r is { id: number; cashier_name?: unknown; total?: unknown } =>
      !!r && typeof r === "object" && Number((r as { id: unknown }).id) > ask.after,
  );
  const match = newer
    .filter(
      (r) =>
        String(r.cashier_name ?? "") === ask.cashier &&
        Math.abs(Number(r.total) - ask.total) < 0.005,
    )
    .sort((a, b) => Number(a.id) - Number(b.id))[0];
  if (match) return { recorded: Number(match.id) };
  return rows.length >= CHECK_LIMIT && newer.length === rows.length ? "unknown" : "not_recorded";
}

/** The newest sale's id in a recent-sales answer; 0 for a shop with none. */
export function newestSale(rows: unknown): number | null {
  if (!Array.isArray(rows)) return null;
  return rows.reduce((m: number, r) => Math.max(m, Number(r?.id) || 0), 0);
}
