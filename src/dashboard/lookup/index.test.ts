/*
 * Checks the lookup's pure code and stock rules on plain values, with no page, sheet or request
 * involved.
 */
import { describe, expect, it } from "vitest";
import { askable, barcodeVariants, stockIsLow } from "./index.ts";

describe("the forms a code is asked under", () => {
  it.each([
    ["a 12-digit UPC-A, then its EAN-13 form", "036000291452", ["036000291452", "0036000291452"]],
    [
      "an EAN-13 with a leading 0, then without",
      "0036000291452",
      ["0036000291452", "036000291452"],
    ],
    ["an EAN-13 of another country: once", "6130793010000", ["6130793010000"]],
    ["8 digits: once", "12345670", ["12345670"]],
    ["14 digits: once", "01234567890128", ["01234567890128"]],
    ["letters: once", "ABC-12", ["ABC-12"]],
    ["not trimmed here", " 036000291452", [" 036000291452"]],
  ])("%s", (_, code, forms) => {
    // Order counts here: the lookup stops at the first form that returns a product, so the code as
    // given must lead.
    expect(barcodeVariants(code)).toEqual(forms);
  });

  // Only a whole "." or ".." is refused; "..." and "a.b" are ordinary segments.
  it("never asks for a path step", () => {
    expect([".", "..", "...", "a.b", ""].map(askable)).toEqual([false, false, true, true, false]);
  });
});

describe("the stock badge", () => {
  it.each([
    ["at the alert level: red", { stock: 2, low_stock_alert: 2 }, true],
    ["above it: green", { stock: 3, low_stock_alert: 2 }, false],
    ["a null level counts as 0", { stock: 0, low_stock_alert: null }, true],
    ["no level at all: green", { stock: -4 }, false],
  ])("%s", (_, p, low) => {
    // A missing level returns false before any comparison, so -4 stays green, while null compares
    // as 0 <= 0.
    expect(stockIsLow(p as never)).toBe(low);
  });
});
