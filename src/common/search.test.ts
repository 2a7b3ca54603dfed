/*
 * Pins down how typed text is folded and matched against product names, barcodes and customer
 * names. The one-at-a-time search is tested on fixed examples first, then serves as the reference
 * for the prepared list search, so the two cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import { fold, nameSearch, productSearch, searchable } from "./search.ts";

const productMatches = (p: { name: string; barcode: string }, q: string) => productSearch(q)(p);
const nameMatches = (name: string, q: string) => nameSearch(q)(name);

describe("search folding", () => {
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
    // The barcode is compared with the query's spaces removed: "6130000" lies inside
    // 6130000000012.
    expect(productMatches(cafe, "6130 000")).toBe(true);
    expect(productMatches(cafe, "٦١٣٠")).toBe(true);
    expect(productMatches(cafe, "thé")).toBe(false);
    // The typed ha equals the folded ta marbuta, and the name's final hamza is dropped by folding.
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
  // The double space in the first name and the barcode-less products are deliberate cases. "0012"
  // has to find the first and the last product through their barcodes, in that order.
  const list = [
    { name: "Café  moulu", barcode: "6130000000012" },
    { name: "Thé vert", barcode: "" },
    { name: "جبنة بيضاء", barcode: "6130000000029" },
    { name: "CAFE soluble", barcode: "" },
    { name: "Pain", barcode: "0012" },
  ];
  // Prepared once and shared by all the queries below, so anything one search left behind would
  // show in the next.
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
    // Filtering keeps the list's order, so the comparison checks order as well as content.
    const one = list.filter(productSearch(q));
    expect(search(q)).toEqual(one);
    // asked again, the same
    expect(search(q)).toEqual(one);
  });
});
