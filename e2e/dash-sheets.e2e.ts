// The Home sheets against the test server: a sale with a returned line and a discount, today's
// Z and a closed day's Z with its difference, an older computer with no closings, and a late
// answer that never draws into the sheet opened since.

import type { Page } from "@playwright/test";
import {
  answerRead,
  apiGet,
  apiToken,
  dialog,
  logAnswers,
  moneyText,
  openDashboard,
  PINS,
  signIn,
} from "./support/dash-scope.ts";
import { expect, setSwitches, test } from "./support/scope.ts";

/**
 * The key is matched against the row's data-line attribute, and just the side cell is returned, so
 * toHaveText compares the figure alone, without the line's label.
 */
const zLine = (page: Page, key: string) => page.locator(`.z-line[data-line="${key}"] .row-side`);

test("a sale with a returned line and a discount", async ({ page }) => {
  const token = await apiToken(page, PINS.admin);
  // The first sale of the list supplies both the id and the cashier's name. The same id then
  // drives the route, the clicked row and the dialog's title, so the test needs at least one sale
  // on the computer.
  const [first] = await apiGet<{ id: number; cashier_name: string }[]>(page, token, "/sales");
  // the computer's own answer for the sale, with one line given back and a discount added
  await page.route(`**/api/sales/${first.id}`, async (route) => {
    // The real request still goes out, so the id, cashier and other items stay the computer's own;
    // just the items and the discount are altered before the page gets the answer.
    const res = await route.fetch();
    const sale = await res.json();
    // The name holds markup on purpose: the count of b elements further down stays at zero only if
    // it is drawn as text. The amount is quantity times price, -2 × 95 = -190, which the side cell
    // must show.
    sale.items.push({
      product_id: 77,
      product_name: "Lait <b>1 L</b>",
      quantity: -2,
      price_at_sale: 95,
    });
    sale.items.push({ product_id: 78, product_name: "", quantity: 1, price_at_sale: 40 });
    sale.discount = 25;
    // Passing the fetched response keeps its status and headers, while json replaces the body.
    await route.fulfill({ response: res, json: sale });
  });
  // The route is in place before the page opens, so the click's request for this sale cannot slip
  // past it.
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await page.locator(`.sale-row[data-id="${first.id}"]`).click();
  await expect(dialog(page)).toHaveAccessibleName(`Sale no. \u2066${first.id}\u2069`);
  await expect(page.locator("#sale-by")).toContainText(`· \u2068${first.cashier_name}\u2069`);
  const returned = page.locator(".sale-item", { hasText: "Lait <b>1 L</b>" });
  await expect(returned.locator(".badge.bad")).toHaveText("return");
  await expect(returned.locator(".row-side")).toHaveText(moneyText(-190));
  await expect(returned.locator(".row-sub")).toHaveText(`\u2066-2\u2069 × ${moneyText(95)}`);
  // a line without a name shows its product number
  await expect(page.locator(".sale-item", { hasText: "#78" })).toHaveCount(1);
  await expect(page.locator("#sale-discount .row-side")).toHaveText(`− ${moneyText(25)}`);
  await expect(page.locator("b")).toHaveCount(0);
  await page.locator("#home-sheet-close").click();
  await expect(dialog(page)).toHaveCount(0);
});

test("today's Z holds the computer's day report; a closed Z its counted line and difference", async ({
  page,
}) => {
  // This token serves the test's own reads of the API, whose answers are the expected values for
  // what the sheet draws.
  const token = await apiToken(page, PINS.admin);
  const report = await apiGet<{ sales: { count: number; net: number; cash: number } }>(
    page,
    token,
    "/day-report",
  );
  const closings = await apiGet<{ id: number; day: string; difference: number | null }[]>(
    page,
    token,
    "/day-closures",
  );
  await openDashboard(page);
  await signIn(page, PINS.admin);
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // request that had already gone out.
  const asked = page.waitForRequest((r) => r.url().includes("/api/day-report"));
  await page.locator("#z-today").click();
  // all stores: no store_id, and the day from the phone's midnight to now
  const url = new URL((await asked).url());
  // The array is compared whole, so an added parameter fails here, and so does a change in the
  // order of the two.
  expect([...url.searchParams.keys()]).toEqual(["from", "to"]);
  await expect(dialog(page)).toHaveAccessibleName("Today (so far)");
  await expect(zLine(page, "z_sales")).toHaveText(`\u2066${report.sales.count}\u2069`);
  await expect(zLine(page, "z_net")).toHaveText(moneyText(report.sales.net));
  await expect(zLine(page, "z_cash")).toHaveText(moneyText(report.sales.cash));
  await expect(page.locator("#z-counted")).toHaveCount(0);

  // the rows: a badge only for a difference of half a centime or more
  const shown = closings.slice(0, 7);
  for (const c of shown) {
    const badge = page.locator(`.z-row[data-id="${c.id}"] .badge`);
    // A closing without a difference counts as zero and so must show no badge.
    const d = c.difference ?? 0;
    // A difference of 12.4 gives "+12" and -3 gives "-3". One of 0.3 is past the limit, so it has
    // a badge, but rounds to "+0".
    if (Math.abs(d) < 0.005) await expect(badge).toHaveCount(0);
    else await expect(badge).toHaveText(`${d > 0 ? "+" : ""}${Math.round(d) || 0}`);
  }
  // At -1 or lower the rounded difference is still a negative number, so the sheet has a real
  // shortage to show. One of the first seven closings must be like that, or off is undefined and
  // the next use of it throws.
  const off = shown.find((c) => c.difference !== null && c.difference <= -1)!;
  await page.keyboard.press("Escape");
  await page.locator(`.z-row[data-id="${off.id}"]`).click();
  await expect(dialog(page)).toHaveAccessibleName(
    `Z no. \u2066${off.id}\u2069 — \u2066${off.day}\u2069`,
  );
  // The counted amount is read from the closing's own address, then compared with a line that must
  // also carry the danger class.
  const detail = await apiGet<{ counted_amount: number }>(page, token, `/day-closures/${off.id}`);
  await expect(page.locator("#z-counted.danger")).toHaveText(
    `Counted ${moneyText(detail.counted_amount)} — difference \u2066${Math.round(off.difference!)}\u2069`,
  );
});

test("an older computer answers no closings: the card says none, the rest is drawn", async ({
  page,
  scope,
}) => {
  // The switch is set before the page opens, so Home's first load already meets the older
  // computer.
  await setSwitches(page, scope, { legacy: true });
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await expect(page.locator("#z-none")).toHaveText("No day closed yet.");
  await expect(page.locator("#z-today")).toBeVisible();
  await expect(page.locator("#figures")).toBeVisible();
});

test("a sale's late answer never draws into the sheet opened since", async ({ page }) => {
  await logAnswers(page);
  await openDashboard(page);
  await signIn(page, PINS.admin);
  // The empty function only gives the variable a value for the type checker. A Promise runs its
  // callback at once, so release is the real resolver before the route is set.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The last star stands for one path segment, so requests for a single sale are held while the
  // list at /api/sales still loads and gives a row to click.
  await page.route("**/api/sales/*", async (route) => {
    await held;
    await route.continue();
  });
  await page.locator(".sale-row").first().click();
  // Loading... shows that the sale's sheet is open with its answer still held; the sheet is then
  // left before that answer comes.
  await expect(dialog(page)).toContainText("Loading...");
  await page.keyboard.press("Escape");
  await page.locator("#z-today").click();
  await expect(dialog(page)).toHaveAccessibleName("Today (so far)");
  release();
  // Without this wait the checks below could pass simply because the late answer had not arrived
  // yet.
  await answerRead(page, "/api/sales/");
  await expect(dialog(page)).toHaveAccessibleName("Today (so far)");
  await expect(dialog(page)).not.toContainText("Sale no.");
});

test("a failing sale shows its error and a Close button", async ({ page, scope }) => {
  await openDashboard(page);
  await signIn(page, PINS.admin);
  // The list must be drawn before /sales starts to fail, or there would be no row to click.
  await expect(page.locator(".sale-row").first()).toBeVisible();
  await setSwitches(page, scope, { html500: ["/sales"] });
  await page.locator(".sale-row").first().click();
  await expect(dialog(page).locator(".err-line")).toHaveText("Server error (500)");
  await page.locator("#home-sheet-close").click();
  await expect(dialog(page)).toHaveCount(0);
});
