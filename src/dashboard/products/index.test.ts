/*
 * Checks that editChanges reports only what differs between the scanned product and the typed
 * figures, with an empty object when nothing does.
 */
import { describe, expect, it } from "vitest";
import { editChanges } from "./index.ts";

const scanned = { price: 100, cost: 60, wholesale_price: 90, stock: 12 };
/**
 * The typed side says wholesale where the product says wholesale_price, and a cleared price
 * arrives as 0, not null.
 */
const same = { price: 100, cost: 60, wholesale: 90, stock: 12 };

describe("the edit sheet's change set, against the product as scanned", () => {
  // Each row alters one figure, so an extra key in the result would show up. Stock 0 is sent
  // because it is a real count, unlike undefined or NaN.
  it.each([
    ["nothing changed: nothing sent", scanned, same, {}],
    ["a new selling price only", scanned, { ...same, price: 12.5 }, { price: 12.5 }],
    ["a cleared purchase price sends cost 0", scanned, { ...same, cost: 0 }, { cost: 0 }],
    [
      "a cleared wholesale price sends null",
      scanned,
      { ...same, wholesale: 0 },
      { wholesale_price: null },
    ],
    [
      "no wholesale price before and none now: nothing",
      { ...scanned, wholesale_price: null },
      { ...same, wholesale: 0 },
      {},
    ],
    [
      "a missing cost counts as 0",
      { ...scanned, cost: undefined as unknown as number },
      { ...same, cost: 0 },
      {},
    ],
    ["an empty stock field is never sent", scanned, { ...same, stock: undefined }, {}],
    ["an unreadable stock is never sent", scanned, { ...same, stock: Number.NaN }, {}],
    ["the stock as shown is not resent", scanned, { ...same, stock: 12 }, {}],
    ["a stock typed differently is sent", scanned, { ...same, stock: 0 }, { stock: 0 }],
  ])("%s", (_, product, typed, changes) => {
    // toEqual ignores keys whose value is undefined, so it cannot tell { stock: undefined } from
    // {}.
    expect(editChanges(product, typed)).toEqual(changes);
  });
});
