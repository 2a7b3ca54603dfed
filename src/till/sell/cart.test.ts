/*
 * Checks the till's cart rules and the reading of typed amounts, without a page or a shop. Cart
 * changes return a new cart, which the tests pass on to the next call. Typed text goes through a
 * reader first, and the cart is changed only with what the reader accepts. The roundings are held
 * against the shop core's, so the figures on screen match those recorded.
 */
import { describe, expect, it } from "vitest";
import { roundMoney, roundQty } from "../../common/sell/cart.ts";
import { round2 } from "../../core/index.ts";
import type { Product } from "../../core/types.ts";
import type { CartLine } from "../app.ts";
import { cartItems, cartTotal, changeDue, paidNow, readLineEdit, TILL_CART } from "./cart.ts";

const product = (id: string, price: number): Product => ({
  id,
  name: `P ${id}`,
  barcode: "",
  price,
  cost: null,
  stock: 5,
  createdAt: "2026-10-04T08:00:00.000Z",
  updatedAt: "2026-10-04T08:00:00.000Z",
});

describe("the till's cart", () => {
  // Adding "a" again raises its quantity but does not move it, so "b", the last product to be new,
  // stays on top.
  it("keeps one line per product with its price, the newest product on top", () => {
    let cart = TILL_CART.add([], product("a", 10));
    cart = TILL_CART.add(cart, product("b", 5));
    cart = TILL_CART.add(cart, product("a", 10));
    expect(cart).toEqual([
      { productId: "b", name: "P b", price: 5, qty: 1 },
      { productId: "a", name: "P a", price: 10, qty: 2 },
    ]);
  });

  // A line that would fall to zero or below is removed: 1 - 1 gives 0 and 0.4 - 1 gives -0.6, so
  // both leave no line, while 1.5 - 1 keeps 0.5.
  it.each([
    { qty: 1, by: -1, left: undefined },
    { qty: 1.5, by: -1, left: 0.5 },
    { qty: 0.4, by: -1, left: undefined },
    { qty: 2.3, by: 1, left: 3.3 },
  ] as const)("the stepper on $qty by $by leaves $left", ({ qty, by, left }) => {
    const cart: CartLine[] = [{ productId: "a", name: "A", price: 1, qty }];
    expect(TILL_CART.step(cart, "a", by)[0]?.qty).toBe(left);
  });

  // Rows that end at 2 and 10 left the line as it was. A quantity of 0, or one that rounds to 0
  // such as 0.001, changes nothing, and neither does a negative price, but a price of 0 is taken.
  // 1.005 becomes 1 because the number held is slightly below 1.005. The 13-digit quantity is
  // refused although it is a readable number.
  it.each([
    { qty: "0", price: "", want: { qty: 2, price: 10 }, refused: undefined },
    { qty: "", price: "-1", want: { qty: 2, price: 10 }, refused: undefined },
    { qty: "0.001", price: "", want: { qty: 2, price: 10 }, refused: undefined },
    { qty: "1,5", price: "0", want: { qty: 1.5, price: 0 }, refused: undefined },
    { qty: " 3 ", price: "12,499", want: { qty: 3, price: 12.5 }, refused: undefined },
    { qty: "٣", price: "١ ٢٠٠", want: { qty: 3, price: 1200 }, refused: undefined },
    { qty: "1.005", price: "", want: { qty: 1, price: 10 }, refused: undefined },
    // a text that cannot be read changes nothing, not even the other field
    { qty: "zz", price: "5", want: { qty: 2, price: 10 }, refused: "qty" },
    { qty: "4", price: "abc", want: { qty: 2, price: 10 }, refused: "price" },
    { qty: "6130235000019", price: "", want: { qty: 2, price: 10 }, refused: "qty" },
  ])("the line sheet with qty=$qty price=$price", ({ qty, price, want, refused }) => {
    let cart: readonly CartLine[] = [{ productId: "a", name: "A", price: 10, qty: 2 }];
    const read = readLineEdit(qty, price);
    expect("refused" in read ? read.refused : undefined).toBe(refused);
    // Both fields are read before either is applied, so one refused field leaves the whole line
    // alone.
    if (!("refused" in read)) {
      cart = TILL_CART.setQty(cart, "a", read.qty);
      if (read.price !== undefined) cart = TILL_CART.edit(cart, "a", { price: read.price });
    }
    expect({ qty: cart[0].qty, price: cart[0].price }).toEqual(want);
  });

  it("totals price × quantity and rounds once, not line by line", () => {
    const cart: CartLine[] = [
      { productId: "a", name: "A", price: 1.25, qty: 0.5 }, // 0.625
      { productId: "b", name: "B", price: 1.25, qty: 0.5 }, // 0.625
    ];
    // Rounded line by line, each 0.625 would become 0.63 and the total 1.26.
    expect(cartTotal(cart)).toBe(1.25);
    expect(cartTotal([])).toBe(0);
  });

  it("hands every line to the sale with its own price, in cart order", () => {
    const cart: CartLine[] = [
      { productId: "b", name: "B", price: 0, qty: 1 },
      { productId: "a", name: "A", price: 7.5, qty: 2 },
    ];
    // A price of 0 must arrive as 0: dropped as if it were empty, it would lose the price set in
    // the cart.
    expect(cartItems(cart)).toEqual([
      { productId: "b", qty: 1, price: 0 },
      { productId: "a", qty: 2, price: 7.5 },
    ]);
  });

  // the cart's figures are what the shop core records: its quantities and money at 2 places
  it.each([
    0,
    0.005,
    0.015,
    1.005,
    1.255,
    2.675,
    -0.005,
    -1.5,
    0.1 + 0.2,
    1e21,
    123456.785,
    -0.001,
  ])("rounds %d as the shop core's round2 does", (n) => {
    // toBe also tells 0 from -0, so on small negatives such as -0.001 the roundings must agree
    // even in the sign of zero.
    expect(roundQty(n, 2)).toBe(round2(n));
    expect(roundMoney(n)).toBe(round2(n));
  });
});

describe("payment inputs", () => {
  // The amount counted stays between 0 and the total: unreadable or negative text gives 0, and 500
  // is cut to 100. Arabic digits and a trailing currency text are read as well.
  it.each([
    ["", 0],
    ["abc", 0],
    ["-5", 0],
    ["40", 40],
    ["40,5", 40.5],
    ["500", 100],
    ["٢٠٠", 100],
    ["٤٠", 40],
    ["40 DA", 40],
  ])("paid now %j of 100 counts as %d", (text, want) => {
    expect(paidNow(text, 100)).toBe(want);
  });

  // Too little, or nothing readable, gives undefined and not a negative change, while the exact
  // amount gives 0, so the two cases stay apart. A space within a number is ignored: "1 000" is
  // 1000, less 100 leaves 900.
  it.each([
    ["", undefined],
    ["99.99", undefined],
    ["x", undefined],
    ["100", 0],
    ["200,5", 100.5],
    ["٢٠٠", 100],
    ["1 000", 900],
  ])("received %j for 100 gives change %j", (text, want) => {
    expect(changeDue(text, 100)).toBe(want);
  });
});
