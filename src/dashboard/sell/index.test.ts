import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DashPage } from "../page.ts";
import { CORS, startTestComputer, type TestComputer } from "../test-computer.ts";
import { startTestPage, stopTestPage } from "../test-page.ts";
import { addToSell, recordSale, sellCart, sellPayCash } from "./index.ts";

// A computer that prices every cart at 100 a unit and answers each sale late.
const SALE_MS = 60;
let sales = 0;
/** Runs as the computer prices a cart: what another tab does meanwhile. */
let onQuote: (() => void) | null = null;
let computer: TestComputer;
let page: DashPage;

function answer(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { "Content-Type": "application/json", ...CORS });
  res.end(JSON.stringify(body));
}

async function handle(rq: IncomingMessage, res: ServerResponse): Promise<void> {
  let text = "";
  for await (const chunk of rq) text += chunk;
  const path = (rq.url ?? "").replace(/^\/api/, "").split("?")[0];
  if (path === "/sales/quote") {
    onQuote?.();
    const items = (JSON.parse(text).items ?? []) as { product_id: number; qty: number }[];
    const total = items.reduce((t, i) => t + 100 * i.qty, 0);
    answer(res, {
      items: items.map((i) => ({ product_id: i.product_id, price: 100, promo: "" })),
      lines: items.map((i) => ({ product_id: i.product_id, quantity: i.qty })),
      total,
      saving: 0,
      missing: [],
      wholesale: false,
    });
  } else if (path === "/sales") {
    sales++;
    const id = sales;
    setTimeout(() => answer(res, { saleId: id, total: 100, paid: 100, credit: 0 }), SALE_MS);
  } else if (path === "/products") {
    answer(res, [{ id: 1, name: "Lait", name_ar: "حليب", barcode: "6130001", price: 100 }]);
  } else {
    answer(res, {});
  }
}

beforeAll(async () => {
  computer = await startTestComputer((rq, res) => void handle(rq, res));
});
afterAll(() => computer.close());
afterEach(() => {
  onQuote = null;
  if (page) stopTestPage(page);
  vi.unstubAllGlobals();
});

/** A page of a signed-in cashier, its message boxes kept in `said`; no sale booked yet. */
function cashierPage(said: string[]): DashPage {
  vi.stubGlobal("alert", (m: unknown) => void said.push(String(m)));
  sales = 0;
  const p = startTestPage(computer.base);
  p.session = { token: "t", role: "cashier", name: "Amina", id: 2, store_id: 1 };
  return p;
}

const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
};

describe("a sale being recorded holds the cart", () => {
  it("Cancel, then pay and confirm again, books one sale in twenty tries", async () => {
    const said: string[] = [];
    page = cashierPage(said);
    for (let i = 1; i <= 20; i++) {
      addToSell(page, { id: 1, name: "Lait" });
      await sellPayCash(page);
      page.sheet.el.querySelector<HTMLButtonElement>("#sell-confirm")?.click();
      // Cancel at once, then every way to a second recording of this cart
      page.sheet.close();
      await sellPayCash(page);
      expect(page.sheet.isOpen()).toBe(false);
      addToSell(page, { id: 1, name: "Lait" });
      await recordSale(page, null, null);
      await until(() => sellCart(page).length === 0);
      expect(sales).toBe(i);
    }
    expect(said.length).toBeGreaterThanOrEqual(20);
    expect(new Set(said)).toEqual(new Set(["Wait until the sale is recorded."]));
  });
});

describe("two pages on one stored cart", () => {
  it("a hold taken by another page while the cart is priced stops the sale, and stays", async () => {
    const said: string[] = [];
    page = cashierPage(said);
    addToSell(page, { id: 1, name: "Lait" });
    await sellPayCash(page);
    // the other tab takes the cart as this one confirms: both claims are written at once
    const other = { by: "other-tab", at: Date.now() };
    onQuote = () => {
      const c = JSON.parse(localStorage.getItem("dash_sell_cart") ?? "{}");
      localStorage.setItem("dash_sell_cart", JSON.stringify({ ...c, held: other }));
    };
    await recordSale(page, null, null);
    expect(sales).toBe(0);
    expect(page.sheet.el.querySelector("#sell-err")?.textContent).toBe(
      "The cart was changed on another page: check it before paying.",
    );
    // the other page's hold is not let go by this one, and refuses a second try here
    expect(JSON.parse(localStorage.getItem("dash_sell_cart") ?? "{}").held).toEqual(other);
    onQuote = null;
    await recordSale(page, null, null);
    expect(sales).toBe(0);
    expect(page.sheet.el.querySelector("#sell-err")?.textContent).toBe(
      "This sale is being recorded on another page.",
    );
  });
});
