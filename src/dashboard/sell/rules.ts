// The rules of a sale under way, apart from drawing: which total may be shown, who may record
// the stored cart, and what the computer's recent sales say of a sale whose answer was lost.

import type { QuoteAnswer } from "../../common/contract.ts";
import type { Hold } from "./cart.ts";

/** A hold older than this was left by a page that died: three requests' time-outs and more. */
export const HOLD_MS = 60_000;

/** The quote as last answered, with the cart version it priced. */
export interface Priced {
  quote: QuoteAnswer | null;
  /** The cart version the quote priced. */
  version: number;
  /** Why the cart's last quote failed, for that version. */
  failed: { version: number; reason: string } | null;
}

export type PriceState =
  | { kind: "priced"; quote: QuoteAnswer }
  | { kind: "pending" }
  | { kind: "failed"; reason: string }
  | { kind: "none" };

/**
 * What the total shows for the cart at `version`: only the computer's answer for that very cart;
 * a quote of an earlier cart is pending, or failed with its reason. With no cart and no quote
 * (right after a sale) there is nothing to show.
 */
export function priceState(p: Priced, version: number, lines: number): PriceState {
  if (p.quote && p.version === version) return { kind: "priced", quote: p.quote };
  if (lines === 0) return { kind: "none" };
  if (p.failed && p.failed.version === version) return { kind: "failed", reason: p.failed.reason };
  return { kind: "pending" };
}

/** The pay buttons: usable for a cart of lines once priced, or to ask again after a failure. */
export function mayPay(state: PriceState, lines: number, held: boolean): boolean {
  return lines > 0 && !held && (state.kind === "priced" || state.kind === "failed");
}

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
