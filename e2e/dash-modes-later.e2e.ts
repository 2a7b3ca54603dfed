// The modes' code comes after the shell: a scan or a tap made before it has come is kept and
// runs when it comes, and once the page has been visited the offline worker holds every mode's
// code, so each mode still opens with the computer away.

import type { Page } from "@playwright/test";
import { manualEntryVia, openDashboard, PINS, productsOf, signIn } from "./support/dash-scope.ts";
import { appIn, scan, scannable } from "./support/dash-work.ts";
import { expect, test } from "./support/scope.ts";

/** Types a code on the manual entry, key by key, and searches. */
async function typeCode(page: Page, code: string): Promise<void> {
  await manualEntryVia(page, () => page.locator("#scan-btn").click());
  await page.locator("#f-manual").pressSequentially(code);
  await page.locator("#manual-go").click();
}

test.describe("before a mode's code has come", () => {
  // the page's own requests, so that the test can hold a mode's code back
  test.use({ serviceWorkers: "block" });

  test("a product scanned in Sell waits for the sell code and lands in the cart", async ({
    page,
  }) => {
    const product = (await productsOf(page)).find((p) => p.barcode)!;
    let release!: () => void;
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    let asked = false;
    await page.route(/\/assets\/sell-[\w-]+\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await openDashboard(page);
    await signIn(page, PINS.amina);
    await page.locator('.bottombar .nav[data-mode="sell"]').click();
    await expect(page.locator("#head-slot .mode-title")).toBeVisible();
    expect(asked).toBe(true);
    await expect(page.locator("#sell-search")).toHaveCount(0);

    const answered = page.waitForResponse((r) => r.url().includes("/api/products/barcode/"));
    await typeCode(page, product.barcode);
    await answered;
    // the lookup has handed the product to Sell (its sheet closed first), on no sheet of its own
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.locator(".lookup-name")).toHaveCount(0);
    release();
    const line = page.locator(`.sell-line[data-id="${product.id}"]`);
    await expect(line).toBeVisible();
    await expect(page.locator(".sell-line")).toHaveCount(1);
  });
});

test.describe("a count kept in the tab, its code not come yet", () => {
  test.use({ serviceWorkers: "block" });

  test("a sign-out still empties it", async ({ page }) => {
    const [product] = await scannable(page);
    const shell = await appIn(page, PINS.admin, "inventory");
    await scan(page, shell, product.barcode);
    await page.locator("#f-counted").pressSequentially("4");
    await page.locator("#count-add").click();
    await expect(page.locator("#count-rows > li")).toHaveCount(1);
    await page.locator('.bottombar .nav[data-mode="dashboard"]').click();

    // the reloaded page draws Home; the count's and the delivery's code are held back
    let release!: () => void;
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    await page.route(/\/assets\/(count|receive)-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(page.locator(".bottombar")).toBeVisible();
    await page.locator("#logout-btn").click();
    await signIn(page, PINS.admin);
    release();
    await page.locator('.bottombar .nav[data-mode="inventory"]').click();
    await expect(page.getByText("No product counted yet")).toBeVisible();
    await expect(page.locator("#count-rows > li")).toHaveCount(0);
  });
});

test("after one visit, every mode opens from the worker's cache with the computer away", async ({
  page,
  context,
}) => {
  await openDashboard(page);
  await signIn(page, PINS.admin);
  // the worker takes the page over, and the page fetches the modes' code through it
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const names: string[] = [];
          for (const key of await caches.keys())
            for (const r of await (await caches.open(key)).keys()) names.push(r.url);
          return names;
        }),
      { timeout: 15_000 },
    )
    .toEqual(
      expect.arrayContaining(
        ["sell", "count", "receive", "products"].map((m) =>
          expect.stringMatching(new RegExp(`/assets/${m}-`)),
        ),
      ),
    );

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator(".bottombar")).toBeVisible();
  for (const [mode, shows] of [
    ["sell", "#sell-search"],
    ["inventory", "#count-list"],
    ["receive", "#receive-list"],
  ] as const) {
    await page.locator(`.bottombar .nav[data-mode="${mode}"]`).click();
    await expect(page.locator(`#mode-page ${shows}`)).toBeVisible();
  }
  await context.setOffline(false);
});
