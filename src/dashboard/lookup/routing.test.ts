// The lookup's routing: a work mode that takes scanned products gets the product and the form
// that matched; one without an entry yet shows it on the lookup sheet. A computer on loopback
// holds one product under its 12-digit UPC-A and answers the contract's 404 for anything else.

import { html } from "lit-html";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Product } from "../../common/contract.ts";
import { type ModesTable, modesTable } from "../modes.ts";
import type { DashPage, Mode } from "../page.ts";
import { CORS, startTestComputer, type TestComputer } from "../test-computer.ts";
import { startTestPage, stopTestPage } from "../test-page.ts";
import type { ModeEntry } from "./index.ts";

const upc = {
  id: 41,
  name: "Corn flakes",
  barcode: "041259200070",
  price: 350,
  stock: 4,
} as Product;
let computer: TestComputer;
let page: DashPage;
// the page's modes table, with each test's own entries
const modeEntries: Partial<Record<Mode, ModeEntry>> = {};
/**
 * One table serves every test here: it starts from the real rows, so each mode keeps its words and
 * page.
 */
const table = Object.fromEntries(
  Object.entries(modesTable()).map(([mode, row]) => [
    mode,
    {
      ...row,
      // A getter, so the entry is looked up when it is read: a test may set one after the page has
      // started. Coming after the spread, it also hides the row's own entry, and a mode left unset
      // has none.
      get entry() {
        return modeEntries[mode as Mode];
      },
    },
  ]),
) as ModesTable;
const lookupCode = (_: DashPage, code: string) => page.lookup.lookup(code);

beforeAll(async () => {
  computer = await startTestComputer((rq, res) => {
    // Only the exact 12-digit path matches. A 13-digit form of the same code gets the 404, so the
    // product is found only if the lookup also asks for the shorter form.
    const found = rq.url === `/api/products/barcode/${upc.barcode}`;
    res.writeHead(found ? 200 : 404, { ...CORS, "Content-Type": "application/json" });
    res.end(JSON.stringify(found ? upc : { error: "No product", code: "product_not_found" }));
  });
  page = startTestPage(computer.base, {}, "en", {}, table);
  page.session = { token: "t", role: "admin", name: "Samir" };
});
afterEach(() => {
  // The table outlives each test, so an entry left behind would take the product in the test that
  // needs a mode without one.
  for (const k of Object.keys(modeEntries)) delete modeEntries[k as keyof typeof modeEntries];
  page.sheet.close();
});
afterAll(async () => {
  stopTestPage(page);
  await computer.close();
});

describe("a product found in a work mode", () => {
  it("goes to the mode's entry with the form that matched", async () => {
    const got: [number, string][] = [];
    modeEntries.inventory = (_p, product, form) => got.push([product.id, form]);
    page.mode = "inventory";
    // Sends 0041259200070, the EAN-13 form with its leading zero; the entry must still be given
    // 041259200070, the form the computer answered to.
    await lookupCode(page, `0${upc.barcode}`);
    expect(got).toEqual([[upc.id, upc.barcode]]);
    expect(page.sheet.isOpen()).toBe(false);
  });

  it.each([
    ["Eastern Arabic digits", "٠٤١٢٥٩٢٠٠٠٧٠"],
    ["Persian digits", "۰۴۱۲۵۹۲۰۰۰۷۰"],
    ["groups split by spaces", "0412 5920 0070"],
    ["its EAN-13 form in Eastern digits, spaced", "٠ ٠٤١٢٥٩ ٢٠٠٠٧٠"],
  ])("typed or scanned with %s, is read as one code", async (_, typed) => {
    const got: [number, string][] = [];
    modeEntries.inventory = (_p, product, form) => got.push([product.id, form]);
    page.mode = "inventory";
    await lookupCode(page, typed);
    expect(got).toEqual([[upc.id, upc.barcode]]);
  });

  it("in Sell, closes the sheet first", async () => {
    page.sheet.open(() => html`<p>before</p>`);
    // Starts as true, so the false expected below also proves that the entry ran.
    let open = true;
    modeEntries.sell = () => {
      open = page.sheet.isOpen();
    };
    page.mode = "sell";
    await lookupCode(page, upc.barcode);
    expect(open).toBe(false);
  });

  it("shows on the lookup sheet while the mode has no entry", async () => {
    page.mode = "receive";
    await lookupCode(page, upc.barcode);
    expect(page.sheet.el.querySelector(".lookup-name")?.textContent).toContain(upc.name);
  });
});
