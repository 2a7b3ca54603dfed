// The sale in progress, as plain data: one line per product, newest on top.

import { parseNum } from "../../common/format.ts";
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
 * The line sheet's OK: a quantity above 0 and a price of 0 or more are taken (rounded);
 * anything blank, unreadable or out of range leaves that value as it was.
 */
export function editLine(line: CartLine, qtyText: string, priceText: string): CartLine {
  const qty = parseNum(qtyText);
  if (qty !== undefined && Number.isFinite(qty) && round2(qty) > 0) line.qty = round2(qty);
  const price = parseNum(priceText);
  if (price !== undefined && Number.isFinite(price) && price >= 0) line.price = round2(price);
  return line;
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
  const n = parseNum(text);
  if (n === undefined || !Number.isFinite(n)) return 0;
  return Math.min(total, Math.max(0, n));
}

/** The change to give, or undefined while what was received does not cover the total. */
export function changeDue(receivedText: string, total: number): number | undefined {
  const n = parseNum(receivedText);
  if (n === undefined || !Number.isFinite(n) || n < total) return undefined;
  return round2(n - total);
}
