// The count, receiving, order and product sheets on a small phone (360×640), at normal and twice
// the text size, in French and Arabic, with amounts up to 1e9 DA and a field refused: nothing
// runs off the side, and axe finds nothing serious. The photos go to /tmp for a person to look at.

import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { addProduct, manualEntryVia, openDashboard, PINS, signIn } from "./support/dash-scope.ts";
import { appIn, dialog, scan } from "./support/dash-work.ts";
import { expect, test } from "./support/scope.ts";
import { shot, steadyClock } from "./support/shot.ts";

const LONG = "Lessive liquide concentrée parfum lavande grand format familial 5 L";
const LONG_AR = "منظف غسيل سائل مركز برائحة الخزامى الحجم العائلي الكبير 5 لتر";
const CODE = "6130000000017";
// the longest names and the largest figures the screens must fit
const HUGE = { name: LONG, name_ar: LONG_AR, barcode: CODE, price: 999_999_999, stock: 999_999 };

/** Photographs the screen and checks it: nothing wider than the phone, axe clean. */
async function look(page: Page, name: string): Promise<void> {
  await shot(page, `stock-${name}`, { fullPage: true });
  if (await page.locator(".sheet").isVisible())
    await shot(page.locator(".sheet"), `stock-${name}-sheet`);
  const over = await page.evaluate(() => {
    const wide = document.documentElement.scrollWidth > window.innerWidth;
    const sheet = document.querySelector<HTMLElement>(".sheet");
    const cut = [...document.querySelectorAll<HTMLElement>(".sheet *, .mode-page *")].filter(
      (e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && (r.left < -1 || r.right > window.innerWidth + 1);
      },
    );
    return {
      wide,
      sheet: sheet ? sheet.scrollWidth > sheet.clientWidth + 1 : false,
      cut: cut.slice(0, 3).map((e) => `${e.tagName}#${e.id}.${e.className}`),
    };
  });
  expect(over, name).toEqual({ wide: false, sheet: false, cut: [] });
  await expectAccessible(page, name);
}

for (const lang of ["fr", "ar"] as const) {
  for (const size of [100, 200] as const) {
    test(`count, delivery, order and product sheets at 360×640, ${lang}, text ${size} %`, async ({
      page,
      scope,
    }) => {
      await steadyClock(page, scope);
      test.setTimeout(60_000);
      const tag = `${lang}-${size}`;
      const big = () =>
        size === 200
          ? page.addStyleTag({ content: "html { font-size: 200% !important; }" })
          : Promise.resolve();
      await addProduct(page, HUGE);
      await page.setViewportSize({ width: 360, height: 640 });
      const shell = await appIn(page, PINS.admin, "inventory", lang);
      await big();

      await scan(page, shell, CODE);
      await page.locator("#f-counted").fill("");
      await page.locator("#f-counted").pressSequentially("1 000 000 001");
      await page.locator("#count-add").click();
      await expect(page.locator("#f-counted-err")).toBeVisible();
      await look(page, `${tag}-count-entry-refused`);
      await page.locator("#f-counted").fill("");
      await page.locator("#f-counted").pressSequentially("999999999");
      await page.locator("#count-add").click();
      await expect(dialog(page)).toHaveCount(0);
      await look(page, `${tag}-count-list`);

      // by the keyboard: at twice the text size the bar's last button may stand past the edge
      await page.locator('.bottombar .nav[data-mode="receive"]').press("Enter");
      await expect(page.locator("#po-rows")).toBeVisible();
      await scan(page, shell, CODE);
      await page.locator("#f-rcv-qty").fill("");
      await page.locator("#f-rcv-qty").pressSequentially("1000");
      await page.locator("#f-rcv-cost").fill("");
      await page.locator("#f-rcv-cost").pressSequentially("999999,999");
      await look(page, `${tag}-receive-entry`);
      await page.locator("#rcv-add").click();
      await expect(dialog(page)).toHaveCount(0);
      await page.locator("#rcv-paid").selectOption("part");
      await look(page, `${tag}-receive-list`);

      // by the keyboard too: at twice the text size on 640 px the shell's sticky header covers
      // most of the page behind it (the header is the shell's, looked at in its own tests)
      await page.locator('#po-rows [data-order="1"]').press("Enter");
      await expect(page.locator("#po-lines")).toBeVisible();
      await page.locator("#po-qty-0").fill("");
      await page.locator("#po-qty-0").pressSequentially("1000");
      await page.locator("#po-cost-0").fill("");
      await page.locator("#po-cost-0").pressSequentially("999999");
      await page.locator("#po-search").pressSequentially("lessive");
      await expect(page.locator("#po-results")).toBeVisible();
      await look(page, `${tag}-order-sheet`);
      await page.locator("#po-results [data-add]").first().click();
      await page.locator("#po-receive").click();
      await page.locator("#po-paid").selectOption("part");
      await look(page, `${tag}-order-receiving`);
      await page.keyboard.press("Escape");
      await expect(dialog(page)).toHaveCount(0);

      await scan(page, shell, "55501234");
      await page.locator("#create-product").click();
      await page.locator("#f-price").pressSequentially("1e3");
      await page.locator("#f-barcode").fill("55-50/1234");
      await page.locator("#product-save").click();
      await expect(page.locator("#f-price-err")).toBeVisible();
      await look(page, `${tag}-create-refused`);
      await page.locator("#f-name").pressSequentially("Miel");
      await page.locator("#f-price").fill("999999999");
      await page.locator("#product-save").click();
      await expect(page.locator("#f-barcode-err")).toBeVisible();
      await look(page, `${tag}-create-barcode-refused`);
    });
  }
}

test("the product edit sheet at 360×640 and 200 % text, in Arabic, a price refused", async ({
  page,
  scope,
}) => {
  await steadyClock(page, scope);
  await addProduct(page, HUGE);
  await page.setViewportSize({ width: 360, height: 640 });
  await openDashboard(page, "ar");
  await signIn(page, PINS.admin);
  await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
  await manualEntryVia(page, () => page.locator("#scan-btn").click());
  await page.locator("#f-manual").fill(CODE);
  await page.locator("#manual-go").click();
  await look(page, "ar-200-lookup");
  await page.locator("#edit-product").click();
  await page.locator("#f-price").fill("");
  await page.locator("#f-price").pressSequentially("99999999999");
  await page.locator("#product-save").click();
  await expect(page.locator("#f-price-err")).toBeVisible();
  await expect(page.locator("#f-price-err")).toBeInViewport();
  await look(page, "ar-200-edit-refused");
});
