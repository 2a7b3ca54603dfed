// The sale in progress, as plain data: one line per product, newest on top.

import { readNumber } from "../../common/numbers.ts";
import { round2 } from "../../core/index.ts";
import type { CartItem, Product } from "../../core/types.ts";
import type { CartLine } from "../app.ts";

/** One unit more of the product: its line grows, or a new line goes to the top. */
export function addProduct(cart: CartLine[], product: Product): CartLine[] {
  const line = cart.find((l) => l.productId === product.id);
  if (line) {
    line.qty = round2(line.qty + 1);
    return cart;
  }
  cart.unshift({ productId: product.id, name: product.name, price: product.price, qty: 1 });
  return cart;
}

/** The stepper: +1 or −1; a line at 0 or less leaves the cart. */
export function stepLine(cart: CartLine[], productId: string, by: 1 | -1): CartLine[] {
  const i = cart.findIndex((l) => l.productId === productId);
  if (i < 0) return cart;
  const qty = round2(cart[i].qty + by);
  if (qty <= 0) cart.splice(i, 1);
  else cart[i].qty = qty;
  return cart;
}

export function removeLine(cart: CartLine[], productId: string): CartLine[] {
  const i = cart.findIndex((l) => l.productId === productId);
  if (i >= 0) cart.splice(i, 1);
  return cart;
}

/**
 * The line sheet's OK: a quantity above 0 and a price of 0 or more are taken (rounded); a blank
 * field, a quantity of 0 or less and a negative price leave that value as it was. A field whose
 * text cannot be read changes nothing at all: its name comes back, for its error.
 */
export function editLine(
  line: CartLine,
  qtyText: string,
  priceText: string,
): "qty" | "price" | null {
  const qty = readNumber(qtyText);
  const price = readNumber(priceText);
  if (Number.isNaN(qty)) return "qty";
  if (Number.isNaN(price)) return "price";
  if (qty !== undefined && round2(qty) > 0) line.qty = round2(qty);
  if (price !== undefined && price >= 0) line.price = round2(price);
  return null;
}

/** The sum of price × quantity, rounded once at the end. */
export function cartTotal(cart: readonly CartLine[]): number {
  return round2(cart.reduce((sum, l) => sum + l.price * l.qty, 0));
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
  return round2(n - total);
}
