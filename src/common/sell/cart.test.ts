/*
 * Fixes the arithmetic and the line handling of a cart. Rounding comes first, for quantities and
 * for money, then the total, then the steps made by `cartSteps`. The steps take a cart and give
 * back the resulting one, so the tests chain them or compare the result with the cart they passed
 * in. Two sets of steps, at three and at two decimal places, show where the precision decides
 * whether a line survives.
 */
import { describe, expect, it } from "vitest";
import { cartSteps, cartTotal, type QtyPlaces, roundMoney, roundQty } from "./cart.ts";

interface Line {
  id: number;
  name: string;
  qty: number;
}
type Product = { id: number; name: string };

/**
 * `key` reads the product id from a line and `keyOf` from a product; the two must agree, or adding
 * a known product could not find its line. A new line starts at quantity 1.
 */
const kind = (places: QtyPlaces) =>
  cartSteps<Line, Product>({
    key: (l) => l.id,
    keyOf: (p) => p.id,
    lineOf: (p) => ({ id: p.id, name: p.name, qty: 1 }),
    places,
  });
const byWeight = kind(3);
const byHundredth = kind(2);

describe("rounding, one rule per figure", () => {
  it.each([
    // [n, places, want]
    [0.1 + 0.2, 2, 0.3],
    [1.005, 3, 1.005],
    [1.0005, 3, 1.001],
    [1.0005, 2, 1],
    [2.675, 2, 2.68],
    [-0.0004, 3, 0],
    [Number.NaN, 3, 0],
    [Number.POSITIVE_INFINITY, 2, 0],
  ] as const)("a quantity %d at %d places is %d", (n, places, want) => {
    // Object.is tells -0 from 0, so -0.0004 has to come out as a plain 0.
    expect(Object.is(roundQty(n, places), want)).toBe(true);
  });

  // Money and quantities treat a binary near-half differently: 1.255 goes down to 1.25 here, while
  // the quantity 2.675 above goes up to 2.68.
  it.each([
    [0.625, 0.63],
    [1.255, 1.25], // 125.49999… in binary, as the shop core's round2 records it
    [-0.001, 0],
    [1999.995, 2000],
  ])("money %d is %d", (n, want) => {
    expect(Object.is(roundMoney(n), want)).toBe(true);
  });

  it("a total sums the unrounded line amounts and rounds once", () => {
    // Unrounded, the sum is 0.625 + 0.625 + 0.004 = 1.254, so 1.25; rounding line by line would
    // give 1.26.
    const lines = [
      { qty: 0.5, price: 1.25 },
      { qty: 0.5, price: 1.25 },
      { qty: 1, price: 0.004 },
    ];
    // line by line it would be 0.63 + 0.63 + 0
    expect(cartTotal(lines, (l) => l.price)).toBe(1.25);
  });
});

describe("the cart's steps", () => {
  const milk = { id: 1, name: "Lait" };
  const bread = { id: 2, name: "Pain" };

  it("never change the cart they are given", () => {
    // Both the array and its lines are frozen, so a write to either throws in module code instead
    // of slipping by.
    const cart = Object.freeze([
      Object.freeze({ id: 1, name: "Lait", qty: 2 }),
      Object.freeze({ id: 2, name: "Pain", qty: 1 }),
    ]);
    const copy = structuredClone(cart);
    const steps = [
      byWeight.add(cart, milk),
      byWeight.add(cart, { id: 3, name: "Sucre" }),
      byWeight.step(cart, 1, -1),
      byWeight.step(cart, 2, -1),
      byWeight.setQty(cart, 1, 4),
      byWeight.edit(cart, 1, { name: "Lait 1 L" }),
      byWeight.remove(cart, 2),
      byWeight.keep(cart, (l) => l.id !== 1).cart,
    ];
    expect(cart).toEqual(copy);
    for (const next of steps) expect(next).not.toBe(cart);
  });

  it("keep one line per product, a new product on top, a known one grown", () => {
    let cart = byWeight.add([], milk);
    cart = byWeight.add(cart, bread);
    cart = byWeight.add(cart, milk);
    // Bread stays on top: growing milk to 2 leaves its line where it was.
    expect(cart.map((l) => [l.id, l.qty])).toEqual([
      [2, 1],
      [1, 2],
    ]);
  });

  // Undefined means the line is gone. 1.0004 less 1 leaves 0.0004, which is 0 at thousandths, so
  // no line remains.
  it.each([
    // [places, qty, by, left]
    [3, 0.5, -1, undefined],
    [3, 0.5, 1, 1.5],
    [3, 1.0004, -1, undefined],
    [3, 2.0004, 1, 3],
    [2, 1.005, -1, undefined],
  ] as const)("at %d places the stepper on %d by %d leaves %s", (places, qty, by, left) => {
    expect(kind(places).step([{ id: 1, name: "L", qty }], 1, by)[0]?.qty).toBe(left);
  });

  // A figure that is missing, negative or rounds to 0 leaves the old quantity of 2; unlike the
  // stepper, typing never removes the line.
  it.each([
    // [places, typed, left]
    [3, 2.5, 2.5],
    [3, 0.0004, 2], // rounds to 0 at thousandths: no line of nothing
    [3, 0.0005, 0.001],
    [2, 0.004, 2],
    [2, 1.239, 1.24],
    [3, 0, 2],
    [3, -1, 2],
    [3, undefined, 2],
    [3, Number.NaN, 2],
  ] as const)("at %d places a typed quantity %s leaves %d", (places, typed, left) => {
    expect(kind(places).setQty([{ id: 1, name: "L", qty: 2 }], 1, typed)[0].qty).toBe(left);
  });

  it("edit and remove name the line by its product; an unknown product changes nothing", () => {
    const cart = [
      { id: 1, name: "Lait", qty: 2 },
      { id: 2, name: "Pain", qty: 1 },
    ];
    // The quantity of 9 passed along is ignored: `edit` changes the name and the line keeps its 1.
    expect(byHundredth.edit(cart, 2, { name: "Pain rond", qty: 9 } as Partial<Line>)).toEqual([
      cart[0],
      { id: 2, name: "Pain rond", qty: 1 },
    ]);
    expect(byHundredth.remove(cart, 1)).toEqual([cart[1]]);
    // `toBe` asks for the very same array, so a caller can tell by identity that nothing changed.
    expect(byHundredth.remove(cart, 7)).toBe(cart);
    expect(byHundredth.step(cart, 7, 1)).toBe(cart);
  });

  it("keep takes out the lines of products gone and names them", () => {
    const cart = [
      { id: 1, name: "Lait", qty: 2 },
      { id: 2, name: "Pain", qty: 1 },
      { id: 3, name: "Sucre", qty: 1 },
    ];
    // The predicate says which lines stay; those it turns down come back in `gone`, in cart order.
    const out = byWeight.keep(cart, (l) => l.id === 2);
    expect(out.cart.map((l) => l.id)).toEqual([2]);
    expect(out.gone.map((l) => l.name)).toEqual(["Lait", "Sucre"]);
    expect(byWeight.keep(cart, () => true).cart).toBe(cart);
  });
});
