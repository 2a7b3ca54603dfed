/*
 * Checks the shared text formatters by feeding them fixed inputs, mostly in tables of input and
 * expected output, and comparing the exact string or number returned. The cases share no state
 * beyond a separator constant, so they can run in any order. Many rows cover the edges: absent
 * values, unreadable text, negative amounts and rounding ties.
 */
import { describe, expect, it } from "vitest";
import {
  bdi,
  chev,
  dateOf,
  dateTimeOf,
  escapeHtml,
  fmtNumber,
  fmtWhole,
  group,
  num,
  parseNum,
  plain,
  productName,
  timeOf,
} from "./format.ts";

/**
 * Grouped figures use a no-break space, so an expected value typed with an ordinary space would
 * not match.
 */
const S = "\u00a0";

describe("escapeHtml", () => {
  it("replaces the five markup characters and makes absent values empty", () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;",
    );
    // Escaping is not idempotent: the ampersand of an existing entity is escaped again, so a value
    // must pass through once only.
    expect(escapeHtml("&amp;")).toBe("&amp;amp;");
    expect(escapeHtml(null)).toBe("");
    expect(escapeHtml(undefined)).toBe("");
    expect(escapeHtml(0)).toBe("0");
  });
});

describe("direction isolates", () => {
  it("bdi wraps in a first-strong isolate, num in a left-to-right isolate, without escaping", () => {
    expect(bdi("Café <b>")).toBe("\u2068Café <b>\u2069");
    expect(num("-1 234")).toBe("\u2066-1 234\u2069");
    expect(bdi(null)).toBe("\u2068\u2069");
    expect(num(0)).toBe("\u20660\u2069");
  });
});

describe("group", () => {
  it.each([
    [865256, `865${S}256`],
    [-1234, `-1${S}234`],
    [-123, "-123"],
    [123, "123"],
    [1234567.891, `1${S}234${S}567.891`],
    ["1234.5678", `1${S}234.5678`],
    [0, "0"],
    ["abc", "abc"],
  ])("%s → %s", (n, out) => {
    // Only the whole part is grouped: "1234.5678" splits into "1234" and ".5678", and the decimals
    // keep their four digits.
    expect(group(n)).toBe(out);
  });
});

describe("till fmtNumber", () => {
  it.each([
    [2.5, "2.50"],
    [3, "3"],
    [0.005, "0.01"],
    ["not a number", "0"],
    [null, "0"],
    [Number.NaN, "0"],
    [Number.POSITIVE_INFINITY, "0"],
    [1234.5, `1${S}234.50`],
    [1234, `1${S}234`],
    [-0.001, "0"],
    [-1234.567, `-1${S}234.57`],
    ["12.5", "12.50"],
    [1.999, "2"],
  ])("%s → %s", (v, out) => {
    // Rounding comes before the choice of decimals: 1.999 becomes 200 hundredths, which is whole,
    // so it prints "2" and not "2.00".
    expect(fmtNumber(v)).toBe(out);
  });
});

describe("dashboard whole dinars", () => {
  it.each([
    [1234567.5, `1${S}234${S}568`],
    [2.5, "3"],
    [-2.5, "-2"],
    [-0.4, "0"],
    [undefined, "0"],
    [Number.NaN, "0"],
    ["1500.4", `1${S}500`],
    ["", "0"],
  ])("%s → %s", (v, out) => {
    // Ties round towards positive infinity, as Math.round does, hence 2.5 gives 3 but -2.5 gives
    // -2.
    expect(fmtWhole(v)).toBe(out);
  });
});

describe("timeOf and dateOf", () => {
  // A moment built from local parts, so the test holds in any time zone.
  const local = new Date(2026, 2, 5, 14, 5, 9).toISOString();

  it("write local time and date the French way", () => {
    expect(timeOf(local)).toBe("14:05");
    expect(dateOf(local)).toBe("05/03/2026");
    expect(dateTimeOf(local)).toBe("05/03/2026 14:05");
    expect(timeOf(new Date(2026, 11, 31, 0, 0).toISOString())).toBe("00:00");
  });

  it("give nothing for a moment that is not one", () => {
    // The empty and undefined values are turned away before a Date is built; "yesterday" builds
    // one whose time is NaN.
    for (const bad of ["", "yesterday", undefined as unknown as string]) {
      expect(timeOf(bad)).toBe("");
      expect(dateOf(bad)).toBe("");
    }
  });
});

describe("parseNum", () => {
  it.each([
    ["12,5", 12.5],
    [" 42 ", 42],
    ["12.5", 12.5],
    ["-3", -3],
    [",5", 0.5],
    ["7,", 7],
    ["1,234,5", Number.NaN],
    ["abc", Number.NaN],
    ["1e3", Number.NaN],
    ["0x10", Number.NaN],
    ["Infinity", Number.NaN],
    // grouped the way the till shows amounts
    ["1 234", 1234],
    ["12 34", Number.NaN],
  ])("%j → %s", (text, out) => {
    // toBe compares with Object.is, so NaN matches NaN here; a === comparison would fail those
    // rows.
    expect(parseNum(text)).toBe(out);
  });

  it("gives no value for nothing typed", () => {
    // Blank input gives undefined rather than NaN, so a caller can tell an empty field from an
    // unreadable one.
    expect(parseNum("   ")).toBeUndefined();
    expect(parseNum("")).toBeUndefined();
    expect(parseNum(null)).toBeUndefined();
  });
});

describe("plain", () => {
  it.each([
    ["📷 Scan a barcode", "Scan a barcode"],
    ["⚠️ Low stock", "Low stock"],
    ["👨‍👩‍👧 Family", "Family"],
    ["👍🏽 ok", "ok"],
    ["✅📦 Done", "Done"],
    ["Scan a barcode", "Scan a barcode"],
    ["12 items 📦", "12 items 📦"],
    ["#1 seller", "#1 seller"],
    [undefined, ""],
    [null, ""],
  ])("%j → %j", (text, out) => {
    // The pattern is anchored at the start, so a trailing emoji stays. Joiners, variation
    // selectors and skin tones are stripped with the emoji they follow.
    expect(plain(text)).toBe(out);
  });
});

describe("chev", () => {
  it("points the reading way", () => {
    expect(chev("ar")).toBe("‹");
    expect(chev("fr")).toBe("›");
    expect(chev("en")).toBe("›");
  });
});

describe("productName", () => {
  it.each([
    [{ name: "Riz 1 kg", name_ar: "أرز" }, "ar", "أرز"],
    [{ name: "Riz 1 kg", name_ar: "أرز" }, "fr", "Riz 1 kg"],
    [{ name: "Riz 1 kg", name_ar: "أرز" }, "en", "Riz 1 kg"],
    [{ name: "Riz 1 kg", name_ar: " " }, "ar", "Riz 1 kg"],
    [{ name: "", name_ar: "حليب" }, "fr", "حليب"],
    [{ name: null, name_ar: null }, "ar", ""],
  ] as const)("%j in %s is %j", (p, lang, out) => {
    // Names are trimmed before the choice, so an Arabic name of one space counts as missing and
    // the other name is used.
    expect(productName(p, lang)).toBe(out);
  });
});
