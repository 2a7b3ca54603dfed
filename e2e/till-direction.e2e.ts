// Data inside sentences and rows keeps its own direction: an Arabic name with digits and Latin
// letters reads the same in a French screen, and a number's sign stays on its left in Arabic.
import { expect, type Locator, test } from "@playwright/test";
import { inShop, openTill, seed } from "./support/till-shell.ts";

const OIL = { name: "زيت الزيتون 1L", barcode: "6130000000011", price: 900, stock: -1 };

/** Where each of `chars` is drawn, left edge in CSS px, in the first text of `where` holding them. */
async function lefts(where: Locator, chars: string[]): Promise<number[]> {
  return where.evaluate((target, wanted) => {
    let el = target as HTMLElement;
    const input = el instanceof HTMLInputElement;
    if (el instanceof HTMLInputElement) {
      // an input's own text cannot be measured by range: copy it into a span set the same way
      const probe = document.createElement("span");
      probe.textContent = el.value;
      probe.dir = el.dir || getComputedStyle(el).direction;
      el.parentElement!.append(probe);
      el = probe;
    }
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let node: Text | null = null;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (wanted.every((c) => (n as Text).data.includes(c))) {
        node = n as Text;
        break;
      }
    }
    if (!node) throw new Error(`no text holds ${wanted.join(" ")}`);
    const out = wanted.map((c) => {
      const r = document.createRange();
      const i = node!.data.indexOf(c);
      r.setStart(node!, i);
      r.setEnd(node!, i + c.length);
      return r.getBoundingClientRect().left;
    });
    if (input) el.remove();
    return out;
  }, chars);
}

/** "1L" drawn as one piece on the left of the Arabic words, as the name reads. */
async function expectNameWhole(where: Locator): Promise<void> {
  const [one, l, zay] = await lefts(where, ["1", "L", "ز"]);
  expect(one, "1 before L").toBeLessThan(l);
  expect(l, "1L before the Arabic words").toBeLessThan(zay);
}

test("an Arabic name with digits reads whole in French: cart, low stock, barcode-taken error", async ({
  page,
}) => {
  await seed(page, { products: [OIL] });
  await openTill(page, "sell", "fr");
  await page.locator("#sell-search").fill("زيت");
  await expectNameWhole(page.locator("#sell-results .row-title"));
  await page.locator("#sell-results .row").click();
  await expectNameWhole(page.locator("#cart .row-title"));

  await page.locator('.bottombar [data-view="day"]').click();
  await expectNameWhole(page.locator("#low-stock .row-title"));

  await page.locator('.bottombar [data-view="products"]').click();
  await page.locator("#new-product").click();
  await page.locator("#f-p-name").fill("Huile");
  await page.locator("#f-p-barcode").fill(OIL.barcode);
  await page.locator("#f-p-price").fill("500");
  await page.locator("#product-save").click();
  const err = page.locator(".sheet .err-line");
  await expect(err).toContainText("Ce code-barres est déjà sur");
  await expectNameWhole(err);
});

test("signs stay on the left of their numbers in Arabic", async ({ page }) => {
  await seed(page, {
    products: [OIL],
    customers: [{ name: "أمين" }],
  });
  await inShop(page, async (shop) => {
    const [c] = await shop.customersWithBalance();
    const [p] = await shop.listProducts();
    await shop.sell([{ productId: p.id, qty: 1 }], { customerId: c.id, paidNow: 0 });
    await shop.addPayment(c.id, 300);
  });
  await openTill(page, "products", "ar");
  const [minus, one] = await lefts(page.locator("#product-list .badge"), ["-", "2"]);
  expect(minus).toBeLessThan(one);
  await page.locator("#product-list .row").click();
  const [m2, o2] = await lefts(page.locator("#f-p-stock"), ["-", "2"]);
  expect(m2, "the stock field's sign").toBeLessThan(o2);
  await page.locator("#product-cancel").click();

  await page.locator('.bottombar [data-view="credit"]').click();
  await page.locator("#customer-list .row").click();
  const history = page.locator("#history .row-side");
  const [pay, three] = await lefts(history.first(), ["\u2212", "3"]);
  expect(pay, "a payment's minus").toBeLessThan(three);
  const [plus, nine] = await lefts(history.nth(1), ["+", "9"]);
  expect(plus, "a credit's plus").toBeLessThan(nine);
});
