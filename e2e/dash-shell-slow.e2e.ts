// The shell with a slow computer: sign-in sends what waits on nothing else together and says
// what it waits for; a period tab's figures show as loading until that period's arrive, and a
// failed one never leaves the old period's revenue under the new tab.
import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { apiGet, apiToken, moneyText, openDashboard, PINS, typePin } from "./support/dash-scope.ts";
import { expect, setSwitches, test } from "./support/scope.ts";
import { shot, steadyClock } from "./support/shot.ts";

/** The page's API requests and answers, in the order they happened: "> GET /path?q", "< GET /path?q". */
function traffic(page: Page): string[] {
  // The array is returned while still filling: the listeners push into it for as long as the page
  // lives, so `traffic` has to be called before the first navigation and the log read only once
  // the page has settled.
  const log: string[] = [];
  // Paths outside /api/ are skipped, and the cut takes off the four characters of "/api" but
  // leaves the query: /api/reports/summary?period=today is logged as "> GET
  // /reports/summary?period=today".
  const line = (dir: string, method: string, url: string) => {
    const u = new URL(url);
    if (u.pathname.startsWith("/api/"))
      log.push(`${dir} ${method} ${u.pathname.slice(4)}${u.search}`);
  };
  page.on("request", (r) => line(">", r.method(), r.url()));
  page.on("response", (r) => line("<", r.request().method(), r.url()));
  return log;
}

/**
 * Gives the index of the first match, or -1 when nothing matches; -1 can never be greater than
 * another result of `at`, so the "greater than" checks below also fail for a request never made.
 */
const at = (log: string[], entry: RegExp) => log.findIndex((l) => entry.test(l));

type Summary = { summary: { total_revenue: number } };

test.describe("sign-in with a slow computer", () => {
  // Each row holds the test's name, the PIN typed and the requests that role's Home makes. The
  // administrator's carry no store, the cashier's carry store_id=1, and the anchored patterns
  // refuse any other query.
  for (const [who, pin, home] of [
    [
      "an administrator",
      PINS.admin,
      [/^> GET \/reports\/summary\?period=today$/, /^> GET \/day-closures$/],
    ],
    [
      "a cashier",
      PINS.amina,
      [/^> GET \/cash-balance\?store_id=1$/, /^> GET \/day-closures\?store_id=1$/],
    ],
  ] as const) {
    test(`${who}: Home's requests and the closings go out with the store list, and the pad says what it waits for`, async ({
      page,
      scope,
    }) => {
      await steadyClock(page, scope);
      // Two separate waits are needed: the slow login leaves time to see the first message, and
      // the slow store list opens the gap in which Home's requests must already have gone out.
      await setSwitches(page, scope, {
        delays: [
          { route: "POST /cashiers/login", ms: 1200 },
          { route: "GET /stores", ms: 1200 },
        ],
      });
      const log = traffic(page);
      await openDashboard(page);
      await typePin(page, pin);
      const progress = page.locator(".sign-progress");
      await expect(progress).toHaveText("Loading...");
      // `all()` lists the keys present at this instant without waiting; the assertion on each key
      // is what retries.
      for (const key of await page.locator(".keypad .key").all()) await expect(key).toBeDisabled();
      await expect(progress).toHaveText("Loading data...");
      await shot(page, `shell-sign-in-progress-${pin}`);
      await expectAccessible(page, "sign-in in progress");
      await expect(page.locator(".bottombar")).toBeVisible();
      // The log is compared once, without retries, so the page must first have finished drawing.
      await page.locator("#updated-line:not(:empty)").waitFor();

      const stores = at(log, /^< GET \/stores$/);
      expect(stores).toBeGreaterThan(0);
      for (const asked of [/^> GET \/settings/, ...home]) {
        const i = at(log, asked);
        // Together the two bounds place each request after the login's answer and before the store
        // list's. With the login answered at index 3 and the stores at 8, a request at 4 passes
        // and one at 9 fails.
        expect(i, `${asked} asked`).toBeGreaterThan(at(log, /^< POST \/cashiers\/login/));
        expect(i, `${asked} asked before the store list came`).toBeLessThan(stores);
      }
      // asked once: the early answers are the ones drawn
      for (const asked of home)
        expect(
          log.filter((l) => asked.test(l)),
          `${asked}`,
        ).toHaveLength(1);
    });
  }

  test("an administrator whose remembered store is gone gets all stores' figures, asked again", async ({
    page,
  }) => {
    const token = await apiToken(page, PINS.admin);
    const all = await apiGet<Summary>(page, token, "/reports/summary?period=today");
    // An init script runs before the page's own scripts at every load. Store 9 is written only
    // while the tab has no session, so a later load with one keeps the store the page chose.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem("dash_session")) sessionStorage.setItem("dash_store", "9");
    });
    const log = traffic(page);
    await openDashboard(page);
    await typePin(page, PINS.admin);
    await expect(page.locator("#revenue-value")).toHaveText(moneyText(all.summary.total_revenue));
    const asked = log.filter((l) => l.startsWith("> GET /reports/summary"));
    // Only the last request is fixed: an earlier one may have named the remembered store, but the
    // figures drawn must come from one without a store.
    expect(asked.at(-1)).toBe("> GET /reports/summary?period=today");
    await expect(page.locator("#store-pick")).toHaveValue("");
  });
});

test.describe("a period tab with a slow computer", () => {
  test("the old period's figures show as loading until the new period's arrive", async ({
    page,
    scope,
  }) => {
    const token = await apiToken(page, PINS.admin);
    const week = await apiGet<Summary>(page, token, "/reports/summary?period=week");
    await openDashboard(page);
    await typePin(page, PINS.admin);
    await page.locator("#updated-line:not(:empty)").waitFor();
    const cards = page.locator("#home-cards");
    await expect(cards).not.toHaveAttribute("aria-busy");
    // Set after the first load, and only for period=week, so the figures of sign-in arrive at
    // normal speed and the 1.5 s wait falls on the tab alone.
    await setSwitches(page, scope, {
      delays: [{ route: "GET /reports/summary", query: "period=week", ms: 1500 }],
    });
    // The wait is registered before the click and awaited later, so the answer can't slip by while
    // the loading state is being checked.
    const answered = page.waitForResponse((r) => r.url().includes("period=week"));
    await page.locator(".period", { hasText: "7 days" }).click();
    await expect(page.locator(".period.active")).toHaveText("7 days");
    await expect(cards).toHaveAttribute("aria-busy", "true");
    await expect(page.locator(".revenue")).toHaveClass(/stale/);
    await answered;
    await expect(cards).not.toHaveAttribute("aria-busy");
    await expect(page.locator(".revenue")).not.toHaveClass(/stale/);
    await expect(page.locator("#revenue-value")).toHaveText(moneyText(week.summary.total_revenue));
  });

  test("a period whose figures fail leaves no other period's revenue under its tab", async ({
    page,
    scope,
  }) => {
    await openDashboard(page);
    await typePin(page, PINS.admin);
    await page.locator("#updated-line:not(:empty)").waitFor();
    // Proves a real figure was on screen, without which the dash expected after the failure would
    // show nothing.
    await expect(page.locator("#revenue-value")).not.toHaveText("—");
    await setSwitches(page, scope, { down: ["GET /reports/summary"] });
    await page.locator(".period", { hasText: "30 days" }).click();
    await expect(page.locator(".home-error")).toHaveText("Cannot reach the server.");
    await expect(page.locator("#revenue-value")).toHaveText("—");
    await expect(page.locator(".revenue")).not.toHaveClass(/stale/);
    // the same period failing again keeps what it showed
    await page.locator("#refresh-btn").click();
    await expect(page.locator("#revenue-value")).toHaveText("—");
  });
});
