/*
 * Opens the standalone page and the dashboard, with and without a trailing slash, and checks
 * status and title.
 */
import { expect, test } from "@playwright/test";

test.describe("both pages are served", () => {
  for (const [path, title] of [
    ["/standalone.html", "Kalvo"],
    ["/dashboard", "Dashboard"],
    ["/dashboard/", "Dashboard"],
  ]) {
    test(path, async ({ page }) => {
      const res = await page.goto(path);
      expect(res?.status()).toBe(200);
      await expect(page).toHaveTitle(title);
    });
  }
});
