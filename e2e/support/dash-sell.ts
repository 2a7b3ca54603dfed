// The sell page's steps as a person takes them, shared by the sell tests.

import type { Page } from "@playwright/test";
import { manualEntryVia, openDashboard, PINS, signIn } from "./dash-scope.ts";
import { expect } from "./scope.ts";

export const line = (page: Page, id: number) => page.locator(`.sell-line[data-id="${id}"]`);

/** Signs in and opens the sell page. */
export async function toSell(page: Page, pin: string = PINS.amina, lang = "en"): Promise<void> {
  await openDashboard(page, lang);
  await signIn(page, pin);
  await page.locator('.bottombar .nav[data-mode="sell"]').click();
  await expect(page.locator("#sell-search")).toBeVisible();
}

/** A scan as a phone browser offers it: the photo input, then the code typed. */
export async function scan(page: Page, code: string): Promise<void> {
  await manualEntryVia(page, () => page.locator("#scan-btn").click());
  await page.locator("#f-manual").fill(code);
  await page.locator("#manual-go").click();
}

/** A product found by the search and tapped: the search is empty again. */
export async function searchAdd(page: Page, text: string, id: number): Promise<void> {
  await page.locator("#sell-search").fill(text);
  await page.locator(`.sell-result[data-id="${id}"]`).click();
  await expect(page.locator("#sell-search")).toHaveValue("");
  await expect(page.locator(".sell-result")).toHaveCount(0);
}

export function storedCart(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem("dash_sell_cart") ?? "null"));
}

/** Every message box the page shows from now on, each accepted. */
export function messages(page: Page): string[] {
  const got: string[] = [];
  page.on("dialog", (d) => {
    got.push(d.message());
    void d.accept();
  });
  return got;
}
