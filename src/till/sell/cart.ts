// The till's cart lines: the product's id, its name and this sale's price, quantities kept to
// hundredths as the shop core records them.

import { readNumber } from "../../common/numbers.ts";
import { cartSteps, roundMoney, cartTotal as totalOf } from "../../common/sell/cart.ts";
import type { CartItem, Product } from "../../core/types.ts";
import type { CartLine } from "../app.ts";

export const TILL_CART = cartSteps<CartLine, Product>({
  key: (l) => l.productId,
  keyOf: (p) => p.id,
  lineOf: (p) => ({ productId: p.id, name: p.name, price: p.price, qty: 1 }),
  places: 2,
});

/** The line sheet's two fields as read: what to change, or the field that cannot be read. */
export type LineEdit = { qty?: number; price?: number } | { refused: "qty" | "price" };

/**
 * The line sheet's OK: a quantity above 0 and a price of 0 or more are taken (rounded); a blank
 * field, a quantity of 0 or less and a negative price leave that value as it was. A field whose
 * text cannot be read changes nothing at all: its name comes back, for its error.
 */
export function readLineEdit(qtyText: string, priceText: string): LineEdit {
  const qty = readNumber(qtyText);
  const price = readNumber(priceText);
  if (Number.isNaN(qty)) return { refused: "qty" };
  if (Number.isNaN(price)) return { refused: "price" };
  return {
    qty,
    price: price !== undefined && price >= 0 ? roundMoney(price) : undefined,
  };
}

/** The sum of price × quantity, rounded once at the end. */
export function cartTotal(cart: readonly CartLine[]): number {
  return totalOf(cart, (l) => l.price);
}

/** What `sell` receives: every line with its own price, in cart order. */
export function cartItems(cart: readonly CartLine[]): CartItem[] {
  return cart.map((l) => ({ productId: l.productId, qty: l.qty, price: l.price }));
}

/** What is paid now on credit: the typed number held between 0 and the total. */
export function paidNow(text: string, total: number): number {
  const n = readNumber(text);
  if (n === undefined || Number.isNaN(n)) return 0;
  return Math.min(total, Math.max(0, n));
}

/** The change to give, or undefined while what was received does not cover the total. */
export function changeDue(receivedText: string, total: number): number | undefined {
  const n = readNumber(receivedText);
  if (n === undefined || Number.isNaN(n) || n < total) return undefined;
  return roundMoney(n - total);
}
