/*
 * Checks the cart's pure functions with plain values: no page, storage or network takes part.
 * Carts are written to text and read back, including hand-made damaged text, then changed through
 * `DASH_CART`, whose steps are checked by the lines they return. Search runs on one list built by
 * `productList` and shared by its cases, so the order of that list decides the expected ids. The
 * last group covers what a stored cart carries besides its lines, and how lines are matched to
 * another store's products.
 */
import { describe, expect, it } from "vitest";
import {
  cartText,
  DASH_CART,
  linesKey,
  moveToStore,
  productList,
  readCart,
  readStored,
  searchProducts,
} from "./cart.ts";

/**
 * The reader compares this text exactly with the cart's `server`, so one differing digit in the
 * address already gives no lines.
 */
const HERE = "http://192.168.1.20:4500";
const milk = { product_id: 1, name: "Lait", qty: 2 };
const bread = { product_id: 2, name: "Pain", qty: 0.5 };

describe("the stored cart", () => {
  it("reads back what it stored, for the same computer only", () => {
    const text = cartText([milk, bread], HERE);
    expect(readCart(text, HERE)).toEqual([milk, bread]);
    expect(readCart(text, "http://192.168.1.33:4500")).toEqual([]);
  });

  it("keeps the lines that read and drops the others, one by one", () => {
    // `JSON.stringify` writes Infinity as null, so the "huge" line is refused for having no number
    // as its quantity. The second line with id 1 is valid by itself but comes after milk, and the
    // first line of an id wins: the quantity stays 2, not 9 or 11.
    const text = JSON.stringify({
      server: HERE,
      lines: [
        milk,
        { product_id: "3", name: "id as text", qty: 1 },
        { product_id: 4, name: "no quantity" },
        { product_id: 5, name: "zero", qty: 0 },
        { product_id: 6, name: "negative", qty: -1 },
        { product_id: 7, name: "huge", qty: Number.POSITIVE_INFINITY },
        { product_id: 8, name: "text quantity", qty: "2" },
        null,
        { product_id: 1, name: "twice", qty: 9 },
        { product_id: 9, qty: 1 },
      ],
    });
    // A missing name doesn't cost the line: it becomes "", since only the id and the quantity
    // decide whether a line reads.
    expect(readCart(text, HERE)).toEqual([milk, { product_id: 9, name: "", qty: 1 }]);
  });

  it.each([
    ["nothing stored", null],
    ["not JSON", "{oops"],
    ["a number", "12"],
    ["lines that are no list", JSON.stringify({ server: HERE, lines: "x" })],
  ])("%s gives an empty cart", (_, text) => {
    expect(readCart(text, HERE)).toEqual([]);
  });

  it("takes a bare list, stored before carts named their computer, as this one's", () => {
    // An array has no `server` to compare, so the reader skips that check and goes straight to the
    // lines.
    expect(readCart(JSON.stringify([milk]), HERE)).toEqual([milk]);
  });
});

describe("cart changes", () => {
  it("adds a new product at the top, and one more of a product already there", () => {
    const once = DASH_CART.add([milk], { id: 2, name: "", name_ar: "خبز" });
    // The empty `name` falls back to `name_ar`, which is why the Arabic text stands in both
    // fields.
    expect(once).toEqual([{ product_id: 2, name: "خبز", name_ar: "خبز", qty: 1 }, milk]);
    // Milk goes from 2 to 3 in its own place, second; only a new product goes to the top.
    expect(DASH_CART.add(once, { id: 1, name: "Lait" })).toEqual([once[0], { ...milk, qty: 3 }]);
  });

  // An empty list means the line is gone: 0.5 - 1 would leave -0.5, and a line's quantity must
  // stay above zero.
  it.each([
    ["− on 1 removes the line", 1, -1, []],
    ["− on 0.5 removes the line", 0.5, -1, []],
    ["+ on 0.5 gives 1.5", 0.5, 1, [1.5]],
    ["− on 2.25 gives 1.25", 2.25, -1, [1.25]],
    ["thousandths kept", 0.1 + 0.2, 1, [1.3]],
  ] as const)("%s", (_, qty, step, after) => {
    expect(DASH_CART.step([{ ...milk, qty }], 1, step).map((l) => l.qty)).toEqual(after);
  });

  it.each([
    ["2.5 is taken", 2.5, 2.5],
    ["rounded to thousandths", 1.23456, 1.235],
    ["0 leaves the quantity", 0, 2],
    ["a negative value leaves it", -3, 2],
    ["nothing typed leaves it", undefined, 2],
    ["no number leaves it", Number.NaN, 2],
  ])("line sheet: %s", (_, typed, qty) => {
    expect(DASH_CART.setQty([milk], 1, typed)[0].qty).toBe(qty);
  });
});

describe("searching the computer's product list", () => {
  // Ids 4 and 5 stand before 2 and 3 so that list order differs from id order. The id "x" becomes
  // NaN and its entry is left out, while a null name or barcode reads as "".
  const list = productList([
    { id: 1, name: "Lait UHT", name_ar: "حليب", barcode: "6130793001015", price: 120 },
    { id: 4, name: "Café moulu", name_ar: "قهوة مطحونة", barcode: "", price: 320 },
    { id: 5, name: "Jus", name_ar: "عصير برتقال", barcode: "", price: 150 },
    { id: 2, name: null, name_ar: "خبز", barcode: null, price: 15 },
    { id: 3, name: "LAIT de chèvre", name_ar: null, barcode: "6130099", price: 300 },
    { id: "x", name: "no id" },
    ...Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, name: `Savon ${i}`, price: 50 })),
  ]);

  // "61300" finds only product 3 (6130099), because the barcode of product 1 goes on with 61307.
  // "jus عصير" takes one word from each name of product 5, and neither name holds both.
  it.each([
    ["a name in any case", "lait", [1, 3]],
    ["trimmed", "  Lait ", [1, 3]],
    ["an Arabic name as typed", "خبز", [2]],
    ["a barcode part", "61300", [3]],
    ["accents aside", "cafe", [4]],
    ["Arabic letter forms aside (ta marbuta, alef)", "قهوه", [4]],
    ["a whole barcode in Eastern Arabic digits", "٦١٣٠٧٩٣٠٠١٠١٥", [1]],
    ["a barcode typed in spaced groups", "6130 7930 0101 5", [1]],
    ["never across the two names", "jus عصير", []],
    ["nothing typed", "  ", []],
    ["no match", "zzz", []],
  ])("%s", (_, text, ids) => {
    expect(searchProducts(list, text).map((p) => p.id)).toEqual(ids);
  });

  it("shows at most 8, in list order, and nothing before the list has come", () => {
    // Twenty products match, with ids from 100 to 119; `MAX_RESULTS` cuts them to the first eight.
    expect(searchProducts(list, "savon").map((p) => p.id)).toEqual([
      100, 101, 102, 103, 104, 105, 106, 107,
    ]);
    expect(searchProducts(null, "lait")).toEqual([]);
  });
});

describe("the stored cart between pages and stores", () => {
  const oil = { product_id: 1, name: "Huile", qty: 2, name_ar: "زيت", barcode: "6130001" };

  it("keeps the store, the hold and the Arabic name and barcode of its lines", () => {
    const held = { by: "tab-a", at: 1000 };
    const text = cartText([oil], HERE, { store: "2", held });
    expect(readStored(text, HERE)).toEqual({ lines: [oil], store: "2", held });
    // Without a store or a hold, `cartText` leaves both keys out of the text, and the reader gives
    // null for each.
    expect(readStored(cartText([oil], HERE), HERE)).toEqual({
      lines: [oil],
      store: null,
      held: null,
    });
  });

  it("tells carts apart by what they would sell, not by their names", () => {
    expect(linesKey([oil])).toBe(linesKey([{ ...oil, name: "other" }]));
    expect(linesKey([oil])).not.toBe(linesKey([{ ...oil, qty: 3 }]));
  });

  it("moves lines to another store's products of the same code or name, and drops the rest", () => {
    const bread = { product_id: 7, name: "Baguette", qty: 1 };
    const cake = { product_id: 8, name: "Gâteau", qty: 1, barcode: "999" };
    // Shares the barcode of `oil` under another id and name, so both lines lead to product 21.
    const twin = { product_id: 9, name: "Huile bis", qty: 0.5, barcode: "6130001" };
    const store2 = [
      { id: 21, name: "Huile Elio", name_ar: "زيت", barcode: "6130001" },
      { id: 22, name: "Baguette", name_ar: "", barcode: "" },
      { id: 23, name: "Riz", name_ar: "", barcode: "6130002" },
    ];
    // None of the four ids is in `store2`, so barcode or name must decide. Oil and its twin merge
    // into one line of 2 + 0.5 = 2.5, named as the new store names it. Bread has no barcode and is
    // found by its name, which only one product bears. Cake matches nothing, so its name is
    // reported.
    expect(moveToStore([oil, bread, cake, twin], store2)).toEqual({
      lines: [
        { product_id: 21, name: "Huile Elio", name_ar: "زيت", barcode: "6130001", qty: 2.5 },
        { product_id: 22, name: "Baguette", qty: 1 },
      ],
      dropped: ["Gâteau"],
    });
    // a product the list has stays as it is
    expect(moveToStore([oil], [{ id: 1, name: "x", barcode: "other" }]).lines).toEqual([oil]);
  });
});
