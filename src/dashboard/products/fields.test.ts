/*
 * Checks the path from typed text to an accepted or refused figure. Tables of cases feed
 * readNumber, readFigure and priceProblem directly, while the field cases render real inputs and
 * read them back by id through numVal and textVal. One distinction runs through the number cases:
 * undefined means nothing was typed, NaN means the text is no number, and 0 is an ordinary value.
 * The rendering cases need a DOM, since they create elements through document.
 */
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { field, numVal, priceProblem, readFigure, readNumber, textVal } from "./fields.ts";

describe("reading a typed number", () => {
  it.each([
    ["a comma is the decimal point", "12,5", 12.5],
    ["a point too", "12.5", 12.5],
    ["trimmed", "  7 ", 7],
    ["Eastern Arabic digits and decimal sign", "١٢٫٥", 12.5],
    ["Persian digits", "۳۴", 34],
    ["digit groups split by spaces", "1 250 000", 1250000],
    ["no-break group spaces with decimals", "12\u00a0345,50", 12345.5],
    ["the currency after it", "250 DA", 250],
    ["an on-screen amount with its isolates", "\u20661\u00a0200 DA\u2069", 1200],
    ["a minus sign", "−3", -3],
    ["zero is a number", "0", 0],
  ])("%s", (_, text, value) => {
    expect(readNumber(text)).toBe(value);
  });

  it("gives no value for nothing typed", () => {
    expect(readNumber("")).toBeUndefined();
    expect(readNumber("   ")).toBeUndefined();
    expect(readNumber(null)).toBeUndefined();
  });

  it.each(["abc", "12abc", "1e3", "0x10", "Infinity", "1,2,3", "12 34", ","])(
    "%s is not a number, never 0",
    (text) => {
      // readFigure tests undefined before NaN, so each outcome keeps its own message; a 0 here
      // would pass as a valid count.
      expect(readNumber(text)).toBeNaN();
    },
  );
});

describe("what is wrong with a typed figure", () => {
  const price = { required: true, least: "above0" } as const;
  const count = { required: true, least: "min0" } as const;
  // The limit itself is accepted: 1 000 000 000 passes as a count and 1 000 000 001 is too big. "2
  // 3 5" is not split in groups of three, so it counts as unreadable, not as too large. Without a
  // rule, an empty text and a negative figure both pass.
  it.each([
    ["abc", price, "err_fig_nan"],
    ["1e3", price, "err_fig_nan"],
    ["99999999999", price, "err_fig_big"],
    ["1 000 000 001", count, "err_fig_big"],
    ["١٠٠٠٠٠٠٠٠٠١", count, "err_fig_big"],
    ["2 3 5", count, "err_fig_nan"],
    ["-3", count, "err_fig_min0"],
    ["0", price, "err_fig_above0"],
    ["", count, "err_fig_empty"],
    ["", {}, null],
    ["-3", {}, null],
    ["0", count, null],
    ["1 000 000 000", count, null],
  ] as const)("%s", (text, rule, problem) => {
    expect(readFigure(text, rule).problem).toBe(problem);
  });

  it("gives the number of a text it takes", () => {
    expect(readFigure("١٢٫٥", price)).toEqual({ value: 12.5, problem: null });
    // A refused text hands back undefined, so NaN never reaches a caller that looks only at the
    // value.
    expect(readFigure("abc", price).value).toBeUndefined();
  });
});

describe("fields read back", () => {
  // The div is never attached to the document, so lookups go through it and not through document.
  function host(): HTMLElement {
    const el = document.createElement("div");
    render(
      [
        field("price", "Price", 12.5),
        field("stock", "Stock", null),
        field("name", "Name", '<b x="1">', { type: "text", placeholder: "a<b" }),
      ],
      el,
    );
    return el;
  }
  const input = (el: HTMLElement, id: string) =>
    el.querySelector<HTMLInputElement>(`#f-${id}`) as HTMLInputElement;

  it("shows the value, an empty field for null, and text values as they are", () => {
    const el = host();
    expect(input(el, "price").value).toBe("12.5");
    expect(input(el, "price").inputMode).toBe("decimal");
    expect(input(el, "stock").value).toBe("");
    expect(input(el, "name").value).toBe('<b x="1">');
    expect(input(el, "name").placeholder).toBe("a<b");
    // Had the value been parsed as markup, a b element would exist here.
    expect(el.querySelector("b")).toBeNull();
    expect(el.querySelector("label")?.textContent).toContain("Price");
  });

  it("reads what is typed: numbers, no value, not-a-number, trimmed text", () => {
    const el = host();
    input(el, "price").value = " 2,5 ";
    expect(numVal(el, "price")).toBe(2.5);
    expect(numVal(el, "stock")).toBeUndefined();
    input(el, "stock").value = "douze";
    expect(numVal(el, "stock")).toBeNaN();
    input(el, "name").value = "  Lait  ";
    expect(textVal(el, "name")).toBe("Lait");
    // A missing field reads the same as an empty one, so a misspelt id raises no error.
    expect(numVal(el, "absent")).toBeUndefined();
  });
});

describe("price rules", () => {
  // Each triple is selling, purchase, wholesale. [50, 60, 55] breaks all three rules, and the
  // purchase check answers because it runs first. In [100, 0, 120] the purchase price counts as
  // none, so only 120 > 100 is left to fail.
  it.each([
    ["selling below the purchase price", [50, 60, 0], "err_price_cost"],
    ["selling at the purchase price", [60, 60, 0], "err_price_cost"],
    ["wholesale at or below the purchase price", [100, 60, 55], "err_ws_cost"],
    ["wholesale above the selling price", [100, 60, 120], "err_ws_price"],
    ["wholesale above selling with no purchase price", [100, 0, 120], "err_ws_price"],
    ["wholesale equal to the selling price passes", [100, 60, 100], null],
    ["no purchase and no wholesale price", [5, 0, 0], null],
    ["a null wholesale price is none", [100, 60, null], null],
    ["the first rule broken wins", [50, 60, 55], "err_price_cost"],
  ] as const)("%s", (_, [price, cost, ws], rule) => {
    expect(priceProblem(price, cost, ws)).toBe(rule);
  });
});
