// Every view and sheet fits the width of a 360 px phone and of a phone at 200 % text (195×422 CSS
// px), in French and Arabic, with amounts up to a billion dinars; toasts keep off what is tapped.
import { expect, type Page, test } from "@playwright/test";
import { shot, steadyClock } from "./support/shot.ts";
import { openTill, seedShop, shown } from "./support/till-shell.ts";

const FRIDGE = {
  name: "Réfrigérateur congélateur grand modèle",
  barcode: "6130000000011",
  price: 999_999_999.99,
  stock: 2,
};
const MILK = { name: "Lait", barcode: "6130000000028", price: 120, stock: 40 };

/** What leaves the screen sideways: the page's own overflow, and controls cut at an edge. */
async function outside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width) {
      out.push(`page ${document.documentElement.scrollWidth} > ${width}`);
    }
    // With a sheet open, only what is inside it is measured and the view beneath is left out. The
    // page overflow check above still covers the whole document.
    const layer = document.querySelector(".sheet-layer:not([hidden])");
    const scope = layer ?? document;
    for (const el of scope.querySelectorAll<HTMLElement>(
      "button, input, .amount, .badge, .figure-value, .row-title, h2, .toast:not([hidden])",
    )) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || el.closest("[hidden], .visually-hidden")) continue;
      // Half a pixel is allowed for fractional layout: at width 360, a right edge at 360.4 passes
      // and one at 361 is reported.
      if (r.left < -0.5 || r.right > width + 0.5) {
        out.push(
          `${el.id || el.className || el.tagName} ${Math.round(r.left)}–${Math.round(r.right)}`,
        );
      }
    }
    // the current view's name in the bottom bar is shown whole
    const label = document.querySelector<HTMLElement>(".bottombar .nav.active span");
    // A label cut short keeps its box inside the screen, so the edge check above cannot notice it;
    // text wider than its own box gives it away.
    if (label && label.scrollWidth > label.clientWidth + 0.5) out.push("current view's name cut");
    return out;
  });
}

for (const [width, height] of [
  [360, 640],
  [195, 422],
] as const) {
  for (const lang of ["fr", "ar"] as const) {
    test(`${width}×${height} in ${lang}: every view and sheet fits, amounts up to 1e9`, async ({
      page,
    }) => {
      await steadyClock(page);
      test.setTimeout(60_000);
      await page.setViewportSize({ width, height });
      // One customer and one sale give one row each in the lists clicked below without `first()`;
      // Playwright refuses a click whose locator matches several elements.
      await seedShop(page, {
        shopName: "Épicerie du centre-ville",
        products: [FRIDGE, MILK],
        customers: [{ name: "Amine Benali", phone: "0555123456" }],
        sales: [{ items: [{ product: FRIDGE.name, qty: 1 }], customer: "Amine Benali" }],
      });
      // Comparing with an empty list makes a failure name each control that sticks out. The
      // measure is taken once, without retry, so the view or sheet has to be up before the call.
      const fits = async (where: string) => {
        await expect(page.locator(".bottombar")).toBeVisible();
        expect(await outside(page), `${where} at ${width}×${height} in ${lang}`).toEqual([]);
      };
      // Waiting for no sheet at the end matters: one left open would narrow the next `fits` to
      // itself and lie over what the next step taps.
      const sheet = async (where: string, open: () => Promise<void>) => {
        await open();
        await expect(page.locator(".sheet")).toHaveCount(1);
        await fits(where);
        await page.keyboard.press("Escape");
        await expect(page.locator(".sheet")).toHaveCount(0);
      };
      const snap = (name: string) => shot(page, `fit-${width}-${lang}-${name}`);

      await openTill(page, "sell", lang);
      await page.locator("#sell-search").fill("frig");
      await fits("Sell results");
      await page.locator("#sell-results .row").click();
      await fits("Sell with a cart of a billion");
      await snap("sell");
      await sheet("line sheet", () => page.locator("#cart .cart-line .row-main").first().click());
      // The billion received is 0.01 more than the cart's 999,999,999.99, so there is change to
      // show. Waiting for the change line first gets it into the picture.
      await sheet("cash sheet", async () => {
        await page.locator("#pay-cash").click();
        await page.locator("#f-received").fill("1000000000");
        await expect(page.locator("#change-line")).not.toBeEmpty();
        await snap("cash");
      });
      await sheet("credit sheet", async () => {
        await page.locator("#pay-credit").click();
        await page.locator(".sheet .customers .row").click();
      });
      // Focus leaves the search field first, so the keys reach the page itself. The code belongs
      // to neither seeded product, which is what brings up the offer to create one.
      await sheet("unknown code", async () => {
        await page.locator("#sell-search").blur();
        await page.keyboard.type("2000000000015\n", { delay: 1 });
        await expect(page.locator("#create-it")).toBeVisible();
      });
      await sheet("code typing", () => page.locator("#scan-btn").click());
      await sheet("menu", () => page.locator("#menu-btn").click());
      for (const view of ["products", "credit", "day"]) {
        await page.locator(`.bottombar [data-view="${view}"]`).click();
        await expect(page.locator(".bottombar .nav.active")).toHaveAttribute("data-view", view);
        await expect(page.locator(".view-area section")).toBeVisible();
        await fits(view);
        await snap(view);
      }
      // The loop above ended on the day view, so its sales list is already on screen; reordering
      // that array would break this step.
      await sheet("sale detail", () => page.locator("#day-sales .row").click());
      await page.locator('.bottombar [data-view="credit"]').click();
      await sheet("account", () => page.locator("#customer-list .row").click());
      await sheet("customer sheet", () => page.locator("#new-customer").click());
      await page.locator('.bottombar [data-view="products"]').click();
      await sheet("product sheet", () => page.locator("#product-list .row").first().click());
      // and every view can still be left from the bottom bar
      await page.locator('.bottombar [data-view="sell"]').click();
      await expect(page.locator("#sell-search")).toBeVisible();
    });
  }
}

test("at 360×640 a toast covers neither a sheet's buttons nor the row just added", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await seedShop(page, { products: [MILK] });
  await openTill(page, "sell");
  await page.keyboard.type(`${MILK.barcode}\n`, { delay: 1 });
  const toast = page.locator(".toast");
  await expect(toast).toHaveText(shown("+ Lait"));
  // Two boxes meet only when they overlap both across and down; the strict comparisons let them
  // touch, so a toast ending at y 500 is clear of a button starting there. A missing box fails
  // with the selector's name before its fields are read.
  const clear = async (selector: string) => {
    const [a, b] = [await toast.boundingBox(), await page.locator(selector).boundingBox()];
    expect(a && b, selector).toBeTruthy();
    const meet =
      a!.x < b!.x + b!.width &&
      b!.x < a!.x + a!.width &&
      a!.y < b!.y + b!.height &&
      b!.y < a!.y + a!.height;
    expect(meet, `the toast on ${selector}`).toBe(false);
  };
  await clear("#cart .cart-line");
  await clear("#pay-cash");
  await page.locator("#pay-cash").click();
  // The toast from the typed barcode must still be up with the sheet open, or the three checks
  // below would have nothing to compare.
  await expect(toast).toBeVisible();
  await clear("#confirm-sale");
  await clear("#cash-cancel");
  await clear("#f-received");
});
