/*
 * Tables of typed texts and expected readings, one test per row. `readNumber` has three outcomes,
 * a number, NaN or undefined, and each has its own block so that they can't blur into one another.
 * `readCode` gives a string in each row, empty for null.
 */
import { describe, expect, it } from "vitest";
import { MAX_FIGURE, readCode, readNumber } from "./numbers.ts";

/**
 * On screen these two look like a plain space; the escapes keep the cases apart.
 */
const NB = "\u00a0";
const NNB = "\u202f";

describe("readNumber", () => {
  it.each([
    ["12,5", 12.5],
    ["12.5", 12.5],
    [" 42 ", 42],
    ["-3", -3],
    ["\u22123", -3],
    [",5", 0.5],
    ["7,", 7],
    // as the till shows amounts, and as people type thousands
    ["1 200", 1200],
    [`1${NB}234${NB}567,5`, 1234567.5],
    [`1${NNB}200`, 1200],
    ["\u20661\u00a0200\u2069 DA", 1200],
    ["120 DA", 120],
    ["120DA", 120],
    ["120 da", 120],
    ["120 دج", 120],
    // Eastern Arabic and Persian digits, the Arabic decimal and thousands separators
    ["١٢٠", 120],
    ["٢٠٠", 200],
    ["۱۲۰٫۵", 120.5],
    ["١٢٫٥", 12.5],
    ["١٬٢٠٠", 1200],
    ["١ ٢٠٠ دج", 1200],
    ["0", 0],
    [String(MAX_FIGURE), MAX_FIGURE],
  ])("%j reads as %d", (text, out) => {
    expect(readNumber(text)).toBe(out);
  });

  // A group after a space needs exactly three digits, so "12 00" and "1 2" fail, and 1000000000.01
  // is just past MAX_FIGURE.
  it.each([
    "1,234,5",
    "1.2.3",
    "abc",
    "12abc",
    "1e3",
    "0x10",
    "Infinity",
    "12 00",
    "1 2",
    "DA",
    "-",
    ",",
    "1 200 300 DA DA",
    // a barcode scanned into a price field
    "6130235000019",
    "1000000000.01",
    "-6130235000019",
  ])("%j is not a number, never 0", (text) => {
    expect(readNumber(text)).toBeNaN();
  });

  // Direction marks go before the trim, so two isolates alone count as blank, not as NaN.
  it("gives no number for a blank text", () => {
    for (const blank of ["", "   ", `${NB}`, null, undefined, "\u2066\u2069"]) {
      expect(readNumber(blank)).toBeUndefined();
    }
  });
});

describe("readCode", () => {
  it.each([
    ["٦١٣٠٧٩٣٠٠١٠١٥", "6130793001015"],
    ["۶۱۳۰۷۹۳۰۰۱۰۱۵", "6130793001015"],
    ["6130 7930 0101 5", "6130793001015"],
    [" 6130\u00a07930\u202f01015 ", "6130793001015"],
    ["\u2066ABC-12\u2069", "ABC-12"],
    ["", ""],
    [null, ""],
  ])("%j reads as %j", (text, out) => {
    expect(readCode(text)).toBe(out);
  });
});
