// Home in a phone browser against the test server, each test in its own shop: the figures equal
// the computer's own, a new sale shows after a pull-down, overlapping loads never leave older
// figures on screen, and each account sees only the cards its rights allow.

import type { Page } from "@playwright/test";
import {
  apiGet,
  apiSend,
  apiToken,
  moneyText,
  openDashboard,
  PINS,
  signIn,
} from "./support/dash-scope.ts";
import { expect, setSwitches, test } from "./support/scope.ts";

/**
 * Only the fields of the summary answer that these tests compare are declared here.
 */
interface Summary {
  summary: { total_revenue: number; net_profit: number; total_orders: number };
  debtSummary: { outstanding: number };
  topProducts: { name: string; units_sold: number; revenue: number }[];
}

const revenue = (page: Page) => page.locator("#revenue-value");
/**
 * hasText matches any part of a tile's text, ignoring case, so a label has to pick out a single
 * tile: two matches would make the text expectation fail.
 */
const tile = (page: Page, label: string) =>
  page.locator(".tile", { hasText: label }).locator(".tile-value");

/** A pull-down on the page with real touch events, `px` pixels long. */
async function pullDown(page: Page, px: number): Promise<void> {
  // Touch events go through the browser's debugging protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(200) });
  // The finger moves in steps of 20 from y = 200, so 120 ends at 320 after seven events, the first
  // of them without movement. A length that is not a multiple of 20 stops short: 70 would end at
  // 260.
  for (let y = 200; y <= 200 + px; y += 20)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("the administrator's Home holds the computer's own figures, and a new sale after a pull-down", async ({
  page,
}) => {
  const token = await apiToken(page, PINS.admin);
  // The expected figures are read from the computer before the dashboard opens. They stay valid
  // because the test has its own shop, where nothing else sells meanwhile.
  const today = await apiGet<Summary>(page, token, "/reports/summary?period=today");
  const cash = await apiGet<{ hasBaseline: boolean; expected: number }>(
    page,
    token,
    "/cash-balance",
  );
  const closings = await apiGet<{ id: number }[]>(page, token, "/day-closures");
  const low = await apiGet<unknown[]>(page, token, "/products/low-stock");

  await openDashboard(page);
  await signIn(page, PINS.admin);
  await expect(revenue(page)).toHaveText(moneyText(today.summary.total_revenue));
  await expect(tile(page, "Net profit")).toHaveText(moneyText(today.summary.net_profit));
  await expect(tile(page, "Sales")).toHaveText(`\u2066${today.summary.total_orders}\u2069`);
  await expect(tile(page, "Outstanding debts")).toHaveText(
    moneyText(today.debtSummary.outstanding),
  );
  // Without a baseline there is no expected balance to show, so the tile must hold a dash and not
  // an amount.
  await expect(tile(page, "Expected cash balance")).toHaveText(
    cash.hasBaseline ? moneyText(cash.expected) : "—",
  );
  await expect(page.locator("#shop-line")).toHaveText(
    "\u2068Supérette El Baraka\u2069 — All stores",
  );
  await expect(page.locator("#updated-line")).toHaveText(/^Updated \u2066\d\d:\d\d:\d\d\u2069$/);
  // the cards in their order
  expect(
    await page.locator("#home-cards > section").evaluateAll((s) => s.map((e) => e.id)),
  ).toEqual(["figures", "by-hour", "recent-sales", "closings", "top-products", "low-stock"]);
  await expect(page.locator("#recent-sales .sale-row")).toHaveCount(8);
  // The card stops at seven closings: with 3 on the computer it shows 3, with 10 it shows 7. The
  // low-stock and top-product cards follow the same rule with limits of 8 and 5.
  await expect(page.locator("#closings .z-row")).toHaveCount(Math.min(7, closings.length));
  await expect(page.locator("#low-stock .row")).toHaveCount(Math.min(8, low.length));
  await expect(page.locator("#top-products .row")).toHaveCount(
    Math.min(5, today.topProducts.length),
  );

  // a sale recorded on the computer's side, then a pull-down
  const products = await apiGet<{ id: number; store_id: number; stock: number }[]>(
    page,
    token,
    "/products?store_id=1",
  );
  // More than 3 in stock leaves some after the sale of 2: from 4, for example, 2 remain. The
  // shop's data must offer such a product in store 1, as the lookup does not handle finding none.
  const sold = products.find((p) => p.store_id === 1 && p.stock > 3)!;
  await apiSend(page, token, "POST", "/sales", {
    items: [{ product_id: sold.id, quantity: 2 }],
    store_id: 1,
    cashier_id: 1,
  });
  const after = await apiGet<Summary>(page, token, "/reports/summary?period=today");
  // Makes sure the computer counted the sale before the page is tested; otherwise unchanged
  // figures on Home would pass for a working reload.
  expect(after.summary.total_orders).toBe(today.summary.total_orders + 1);
  await pullDown(page, 120);
  await expect(revenue(page)).toHaveText(moneyText(after.summary.total_revenue));
  await expect(tile(page, "Sales")).toHaveText(`\u2066${after.summary.total_orders}\u2069`);
});

test("the low-stock card names a product in Arabic in Arabic, in French in French", async ({
  page,
}) => {
  const token = await apiToken(page, PINS.admin);
  const low = await apiGet<{ name: string; name_ar: string }[]>(page, token, "/products/low-stock");
  const both = low.find((p) => p.name && p.name_ar)!;
  await openDashboard(page, "ar");
  await signIn(page, PINS.admin);
  const card = page.locator("#low-list");
  await expect(card).toContainText(`\u2068${both.name_ar}\u2069`);
  await expect(card).not.toContainText(both.name);
  await page.locator("#lang-btn").click();
  await page.locator("#lang-btn").click();
  await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  await expect(page.locator("#low-list")).toContainText(`\u2068${both.name}\u2069`);
});

test("a pull of 80 pixels or less reloads nothing", async ({ page }) => {
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await expect(page.locator("#figures")).toBeVisible();
  // Counting starts once the figures are on screen, so the request of the first load is not
  // included.
  let asked = 0;
  page.on("request", (r) => {
    if (r.url().includes("/api/reports/summary")) asked++;
  });
  // A pull of 60 stays under the limit of 80. The other test pulls 120 to go over it.
  await pullDown(page, 60);
  // the refresh button's load is the event that shows the pull's would have gone out before it
  const refreshed = page.waitForResponse((r) => r.url().includes("/api/reports/summary"));
  await page.locator("#refresh-btn").click();
  await refreshed;
  // The one request is the refresh button's. Had the pull started a load as well, there would be
  // two.
  expect(asked).toBe(1);
});

/** Records, in the page, every figure the header's revenue ever shows, in order. */
async function recordRevenue(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this helper has to be
  // called before openDashboard. It watches the whole document because the revenue element does
  // not exist yet at that moment.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { revenueSeen: string[] }).revenueSeen = seen;
    new MutationObserver(() => {
      const v = document.querySelector("#revenue-value")?.textContent;
      // Empty texts and immediate repeats are skipped, but a figure that comes back is kept: A, A,
      // B, A is recorded as A, B, A. That return is exactly what a late answer would cause.
      if (v && v !== seen[seen.length - 1]) seen.push(v);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Once the slow answer has come, a load started after it: had the slow one drawn, it would have
 * drawn before this one. The revenue shown since `shown` first appeared never was `stale`.
 */
async function staleNeverDrawn(page: Page, slow: Promise<unknown>, shown: number, stale: number) {
  // The promise must have been created before the slow request was sent. Awaiting it here makes
  // sure the late answer has arrived before anything is concluded from the screen.
  await slow;
  const refreshed = page.waitForResponse((r) => r.url().includes("/api/day-closures"));
  await page.locator("#refresh-btn").click();
  await refreshed;
  await expect(revenue(page)).toHaveText(moneyText(shown));
  const seen = await page.evaluate(
    () => (window as unknown as { revenueSeen: string[] }).revenueSeen,
  );
  // The list is cut at the first sight of shown, since the stale figure may rightly have been
  // drawn before it. With W shown and T stale, T, W passes and W, T, W fails. The expectation
  // above guarantees that shown was recorded; without it indexOf would give -1 and only the last
  // figure would be looked at.
  expect(seen.slice(seen.indexOf(moneyText(shown)))).not.toContain(moneyText(stale));
}

test("a slow answer for today never replaces the week's figures drawn after it", async ({
  page,
  scope,
}) => {
  const token = await apiToken(page, PINS.admin);
  const week = await apiGet<Summary>(page, token, "/reports/summary?period=week");
  const today = await apiGet<Summary>(page, token, "/reports/summary?period=today");
  // With equal figures a stale drawing could not be told from a right one, so the test stops here
  // if the data ever makes them the same.
  expect(week.summary.total_revenue).not.toBe(today.summary.total_revenue);
  // Set after the figures were read, so only the page's own requests for today are slowed; the
  // week's answer comes at normal speed and overtakes.
  await setSwitches(page, scope, {
    delays: [{ route: "GET /reports/summary", query: "period=today", ms: 1500 }],
  });
  await recordRevenue(page);
  await openDashboard(page);
  // Signing in is what sends the request for today, so the wait for its answer is in place
  // beforehand.
  const slowToday = page.waitForResponse((r) => r.url().includes("period=today"));
  await signIn(page, PINS.admin);
  await page.locator(".period", { hasText: "7 days" }).click();
  await expect(revenue(page)).toHaveText(moneyText(week.summary.total_revenue));
  await staleNeverDrawn(page, slowToday, week.summary.total_revenue, today.summary.total_revenue);
  // and back to today: its own figures once its slow answer lands
  await page.locator(".period", { hasText: "Today" }).click();
  // The period is marked active on its own, ahead of the figures: today's answer is still slowed
  // by 1500 ms, and the revenue check keeps retrying until it lands.
  await expect(page.locator(".period.active")).toHaveText("Today");
  await expect(revenue(page)).toHaveText(moneyText(today.summary.total_revenue));
});

test("a slow answer for one store never replaces the other store picked after it", async ({
  page,
  scope,
}) => {
  const token = await apiToken(page, PINS.admin);
  const one = await apiGet<Summary>(page, token, "/reports/summary?period=today&store_id=1");
  const two = await apiGet<Summary>(page, token, "/reports/summary?period=today&store_id=2");
  expect(one.summary.total_revenue).not.toBe(two.summary.total_revenue);
  await recordRevenue(page);
  await openDashboard(page);
  await signIn(page, PINS.admin);
  // The first load, for all stores, is allowed to finish so that the only loads left overlapping
  // are those of the two picks.
  await page.locator("#updated-line:not(:empty)").waitFor();
  await setSwitches(page, scope, {
    delays: [{ route: "GET /reports/summary", query: "store_id=1", ms: 1500 }],
  });
  const slowOne = page.waitForResponse((r) => r.url().includes("/summary?period=today&store_id=1"));
  // The two picks follow each other without a wait, so store 1's slowed answer is still on its way
  // when store 2 is asked for and arrives after it.
  await page.locator("#store-pick").selectOption("1");
  await page.locator("#store-pick").selectOption("2");
  await expect(revenue(page)).toHaveText(moneyText(two.summary.total_revenue));
  await staleNeverDrawn(page, slowOne, two.summary.total_revenue, one.summary.total_revenue);
  await expect(page.locator("#shop-line")).toContainText("Annexe Bab Ezzouar");
});

test.describe("a cashier's Home holds only the cards its rights allow", () => {
  // Each entry holds the test's title, the PIN to sign in with, and the card ids in the order they
  // must appear on the page.
  const accounts: [string, string, string[]][] = [
    ["cash, products and counts (no reports)", PINS.amina, ["cash-card", "closings", "low-stock"]],
    ["counts only", PINS.nadia, ["low-stock"]],
    [
      "reports, cash and products",
      PINS.sofiane,
      ["figures", "by-hour", "recent-sales", "closings", "top-products", "low-stock"],
    ],
  ];
  for (const [who, pin, cards] of accounts) {
    test(who, async ({ page }) => {
      const asked: string[] = [];
      // Listening starts before the dashboard opens, so no request is missed. Cutting four
      // characters removes the /api prefix: /api/sales is recorded as /sales.
      page.on("request", (r) => {
        const u = new URL(r.url());
        if (u.pathname.startsWith("/api/")) asked.push(u.pathname.slice(4));
      });
      await openDashboard(page);
      await signIn(page, pin);
      await expect(page.locator("#home-cards > section").first()).toBeVisible();
      // The load has to be over before the missing requests below mean anything; checked sooner, a
      // request could simply not have been sent yet.
      await page.locator("#updated-line:not(:empty)").waitFor();
      const drawn = await page
        .locator("#home-cards > section")
        .evaluateAll((s) => s.map((e) => e.id));
      // the by-hour chart shows only when an hour sold something
      expect(drawn.filter((id) => id !== "by-hour")).toEqual(cards.filter((c) => c !== "by-hour"));
      // The figures card stands for the right to reports: with it come the period buttons and the
      // summary and sales requests, and without it none of them.
      const reports = cards.includes("figures");
      await expect(page.locator(".periods")).toHaveCount(reports ? 1 : 0);
      // nothing is asked for a card the account may not see
      expect(asked.includes("/reports/summary")).toBe(reports);
      expect(asked.includes("/sales")).toBe(reports);
      // The cash balance and the day closings go together: an account that sees the closings card
      // asks for both, and one that does not asks for neither.
      expect(asked.includes("/cash-balance")).toBe(cards.includes("closings"));
      expect(asked.includes("/day-closures")).toBe(cards.includes("closings"));
      // a cashier's shop line ends with the name
      await expect(page.locator("#shop-line")).toHaveText(/ · \u2068(Amina|Nadia|Sofiane)\u2069$/);
    });
  }
});

test("any of the five requests failing puts one line in place of the cards", async ({
  page,
  scope,
}) => {
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await expect(page.locator("#figures")).toBeVisible();
  // Kept to show that the failed reload replaces the cards but leaves the header's last revenue in
  // place.
  const before = await revenue(page).textContent();
  await setSwitches(page, scope, { html500: ["GET /products/low-stock"] });
  await page.locator("#refresh-btn").click();
  await expect(page.locator("#home-cards")).toHaveText("Cannot reach the server.");
  await expect(revenue(page)).toHaveText(before ?? "");
  // the day closings alone failing leaves the rest drawn
  await setSwitches(page, scope, { html500: ["GET /day-closures"] });
  // The new switches take the place of the former ones, so the low-stock request answers again;
  // otherwise the figures could not come back.
  await page.locator("#refresh-btn").click();
  // Failed closings are shown as though there were none: the card stays, with the line used for an
  // empty list.
  await expect(page.locator("#z-none")).toHaveText("No day closed yet.");
  await expect(page.locator("#figures")).toBeVisible();
});
