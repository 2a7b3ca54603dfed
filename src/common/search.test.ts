/*
 * Checks searching from the bottom up: first the folding of single texts, then a query against one
 * item, then prepared lists. `productSearch` and `searchable` share the same matching, so the
 * one-item form serves as the yardstick for the list form. The last block passes its own key
 * functions, for products with two names and for customers with a phone number.
 */
import { describe, expect, it } from "vitest";
import { readCode } from "./numbers.ts";
import { fold, productSearch, searchable } from "./search.ts";

/**
 * No key function is given, so the default name and barcode keys apply.
 */
const productMatches = (p: { name: string; barcode: string }, q: string) => productSearch(q)(p);
/**
 * Plain strings are the items here, and without a code only the name can match.
 */
const nameMatches = (name: string, q: string) =>
  productSearch<string>(q, (n) => ({ names: [n] }))(name);

describe("search folding", () => {
  // The ligature in "Œuf" stays because decomposition doesn't split it, so typing "oeuf" would not
  // match. "إناء" loses two hamzas by different routes: the one below the alef as a mark, the
  // final one as a letter mapped to nothing.
  it.each([
    ["Café", "cafe"],
    ["CRÈME Brûlée", "creme brulee"],
    ["Œuf", "œuf"],
    // alef forms and hamza seats
    ["أرز", "ارز"],
    ["إناء", "انا"],
    ["آلة", "اله"],
    ["ٱلحليب", "الحليب"],
    ["مؤونة", "موونه"],
    ["شئ", "شي"],
    // ta marbuta, alef maqsura, short vowels, shadda, tatweel
    ["جُبْنَةٌ", "جبنه"],
    ["حلوى", "حلوي"],
    ["سُكَّر", "سكر"],
    ["زيـــت", "زيت"],
    ["١٢٣", "123"],
  ])("%s folds to %s", (text, out) => {
    expect(fold(text)).toBe(out);
  });

  it("finds products by name or barcode the way people type", () => {
    const cafe = { name: "Café moulu", barcode: "6130000000012" };
    const cheese = { name: "جبنة بيضاء", barcode: "" };
    expect(productMatches(cafe, "cafe")).toBe(true);
    expect(productMatches(cafe, "  CAFE   MOULU ")).toBe(true);
    // The name doesn't hold this text; the code does once the space is dropped, 6130000 being the
    // start of 6130000000012.
    expect(productMatches(cafe, "6130 000")).toBe(true);
    expect(productMatches(cafe, "٦١٣٠")).toBe(true);
    expect(productMatches(cafe, "thé")).toBe(false);
    expect(productMatches(cheese, "جبنه بيضا")).toBe(true);
    expect(productMatches(cheese, "جُبنة")).toBe(true);
    expect(productMatches(cheese, "")).toBe(true);
    // a product without a barcode is not found by a digit search
    expect(productMatches({ name: "Pain", barcode: "" }, "12")).toBe(false);
    expect(nameMatches("Hélène", "hele")).toBe(true);
    expect(nameMatches("فاطمة", "فاطمه")).toBe(true);
    expect(nameMatches("Karim", "sam")).toBe(false);
  });
});

describe("a list searched keystroke after keystroke", () => {
  // The double space in "Café  moulu" and the barcodes ending in 0012 are deliberate: spaces
  // collapse on both sides, and "0012" finds the first and last items by code.
  const list = [
    { name: "Café  moulu", barcode: "6130000000012" },
    { name: "Thé vert", barcode: "" },
    { name: "جبنة بيضاء", barcode: "6130000000029" },
    { name: "CAFE soluble", barcode: "" },
    { name: "Pain", barcode: "0012" },
  ];
  const search = searchable(list);
  it.each([
    "",
    "c",
    "ca",
    "caf",
    "cafe ",
    "  café   moulu",
    "the",
    "جبنه",
    "0012",
    "6130 000",
    "٦١٣",
    "zz",
  ])("%j finds what one product at a time finds, in the list's order", (q) => {
    // `filter` keeps the list's order, so the comparison covers order as well as content.
    const one = list.filter(productSearch(q));
    expect(search(q)).toEqual(one);
    // asked again, the same
    expect(search(q)).toEqual(one);
  });
});

describe("one search for products with two names and for customers", () => {
  const products = [
    { id: 1, name: "Lait entier", name_ar: "حليب كامل", barcode: "6130 0001" },
    { id: 2, name: "Lait écrémé", name_ar: "حليب خالي", barcode: "" },
    { id: 3, name: "Huile", name_ar: "زيت", barcode: "6130 0003" },
  ];
  const byNames = searchable(products, (p) => ({ names: [p.name, p.name_ar], code: p.barcode }));
  it.each([
    ["lait", [1, 2]],
    ["حليب", [1, 2]],
    ["زيت", [3]],
    // a query never spans the French and the Arabic name
    ["huile زيت", []],
    ["61300003", [3]],
    ["٦١٣٠ ٠٠٠١", [1]],
    ["", [1, 2, 3]],
  ])("%j finds %j", (q, ids) => {
    expect(byNames(q).map((p) => p.id)).toEqual(ids);
  });
  it("stops at the limit asked, in the list's order", () => {
    expect(byNames("lait", 1).map((p) => p.id)).toEqual([1]);
    // A blank query takes a separate path, a slice of the list, which has to respect the limit
    // too.
    expect(byNames("", 2).map((p) => p.id)).toEqual([1, 2]);
  });

  const customers = [
    { name: "Hélène", phone: "0555 12 34 56" },
    { name: "فاطمة", phone: "" },
    { name: "Karim", phone: "0661 000 111" },
  ];
  // Phones are typed with uneven spacing, and "0555 1234" still matches because both sides become
  // bare digits: 05551234 within 0555123456.
  const people = searchable(customers, (c) => ({ names: [c.name], code: readCode(c.phone) }));
  it.each([
    ["hele", ["Hélène"]],
    ["فاطمه", ["فاطمة"]],
    ["0555 1234", ["Hélène"]],
    ["٠٦٦١", ["Karim"]],
    ["sam", []],
  ])("a customer %j: %j", (q, names) => {
    expect(people(q).map((c) => c.name)).toEqual(names);
  });
});
