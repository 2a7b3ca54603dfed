// The cart as plain values: every step gives a new cart and leaves the one it was given as it
// was, so a recording keeps the very cart it was asked for. One line per product, newest on top.
//
// One rounding rule per kind of figure, halves up:
// - a quantity at the page's places (`roundQty`): the till keeps hundredths, because its shop
//   core records every quantity with round2 and a cart of thousandths would show what the sale
//   does not keep; the computer keeps thousandths, for goods sold by weight;
// - money at hundredths of a dinar (`roundMoney`), and a total once, over the unrounded line
//   amounts (`cartTotal`), never line by line.

/** Decimal places a page keeps its quantities to. */
export type QtyPlaces = 2 | 3;

function roundAt(n: number, places: number): number {
  if (!Number.isFinite(n)) return 0;
  const f = 10 ** places;
  const scaled = n * f;
  if (!Number.isFinite(scaled)) return n;
  const r = Math.round(scaled) / f;
  return r === 0 ? 0 : r;
}

export function roundQty(n: number, places: QtyPlaces): number {
  return roundAt(n, places);
}

export function roundMoney(n: number): number {
  return roundAt(n, 2);
}

/** A product's key as its cart line holds it. */
export type Key = string | number;

/** What a page's cart lines are: at least a quantity. */
export interface Quantity {
  qty: number;
}

/** How a page's lines are made and told apart, and how finely it keeps their quantities. */
export interface CartKind<L extends Quantity, P> {
  /** The product a line sells: a cart has one line per product. */
  key(line: L): Key;
  keyOf(product: P): Key;
  /** A line of one unit of the product, as the page records it. */
  lineOf(product: P): L;
  places: QtyPlaces;
}

export type Cart<L> = readonly L[];

/** The cart's steps for one kind of line. */
export interface CartSteps<L extends Quantity, P> {
  readonly places: QtyPlaces;
  /** One unit more of the product: its line grows, or a new line goes to the top. */
  add(cart: Cart<L>, product: P): Cart<L>;
  /** The stepper: a line at 0 or less after the step leaves the cart. */
  step(cart: Cart<L>, key: Key, by: 1 | -1): Cart<L>;
  /** A quantity typed for a line: taken when it is above 0 once rounded, else nothing changes. */
  setQty(cart: Cart<L>, key: Key, qty: number | undefined): Cart<L>;
  /** Other fields of a line (the till's price for this sale). */
  edit(cart: Cart<L>, key: Key, patch: Partial<Omit<L, "qty">>): Cart<L>;
  remove(cart: Cart<L>, key: Key): Cart<L>;
  /** The lines whose product is still there, and those whose product is gone. */
  keep(cart: Cart<L>, there: (line: L) => boolean): { cart: Cart<L>; gone: L[] };
}

export function cartSteps<L extends Quantity, P>(kind: CartKind<L, P>): CartSteps<L, P> {
  const round = (n: number) => roundQty(n, kind.places);
  const at = (cart: Cart<L>, key: Key) => cart.findIndex((l) => kind.key(l) === key);
  const withLine = (cart: Cart<L>, i: number, line: L | null): Cart<L> =>
    line ? cart.map((l, j) => (j === i ? line : l)) : cart.filter((_, j) => j !== i);
  return {
    places: kind.places,
    add(cart, product) {
      const i = at(cart, kind.keyOf(product));
      if (i < 0) return [kind.lineOf(product), ...cart];
      return withLine(cart, i, { ...cart[i], qty: round(cart[i].qty + 1) });
    },
    step(cart, key, by) {
      const i = at(cart, key);
      if (i < 0) return cart;
      const qty = round(cart[i].qty + by);
      return withLine(cart, i, qty > 0 ? { ...cart[i], qty } : null);
    },
    setQty(cart, key, qty) {
      const i = at(cart, key);
      if (i < 0 || qty === undefined || !Number.isFinite(qty) || round(qty) <= 0) return cart;
      return withLine(cart, i, { ...cart[i], qty: round(qty) });
    },
    edit(cart, key, patch) {
      const i = at(cart, key);
      return i < 0 ? cart : withLine(cart, i, { ...cart[i], ...patch, qty: cart[i].qty });
    },
    remove(cart, key) {
      const i = at(cart, key);
      return i < 0 ? cart : withLine(cart, i, null);
    },
    keep(cart, there) {
      const gone = cart.filter((l) => !there(l));
      return { cart: gone.length ? cart.filter(there) : cart, gone };
    },
  };
}

/** The sum of price × quantity over the lines, rounded once at the end. */
export function cartTotal<L extends Quantity>(cart: Cart<L>, priceOf: (line: L) => number): number {
  return roundMoney(cart.reduce((sum, l) => sum + priceOf(l) * l.qty, 0));
}
