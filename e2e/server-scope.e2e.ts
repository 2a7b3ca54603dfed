// The per-test shop as browser tests meet it: the scope fixture's cookie puts a test's pages
// on a shop of their own, so tests running side by side never see each other's writes.
import { expect, resetShop, scopeCookies, setSwitches, test } from "./support/scope.ts";

/** Signs in from the page, sells two of product 1, and gives its stock before and after. */
const sellFromPage = `(async () => {
  const post = (path, body, token) => fetch("/api" + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: "Bearer " + token } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json());
  const { token } = await post("/cashiers/login", { pin: "1234", device: "phone" });
  const stock = () => fetch("/api/products/1", { headers: { Authorization: "Bearer " + token } })
    .then((r) => r.json()).then((p) => p.stock);
  const before = await stock();
  await post("/sales", { items: [{ product_id: 1, quantity: 2 }] }, token);
  return [before, await stock()];
})()`;

for (const n of [1, 2, 3]) {
  test(`test ${n} of three side by side sees only its own sale`, async ({
    page,
    scope,
    browser,
  }) => {
    await page.goto("/dashboard");
    const [before, after] = (await page.evaluate(sellFromPage)) as number[];
    expect(after).toBe(before - 2);
    // A page of another scope still sees the demo's stock.
    const other = await browser.newContext();
    await other.addCookies(scopeCookies(`${scope}-other`));
    const otherPage = await other.newPage();
    await otherPage.goto("/dashboard");
    expect(await otherPage.evaluate(sellFromPage)).toEqual([before, before - 2]);
    await other.close();
    await resetShop(`${scope}-other`);
    // The same again after a reset: back to the demo's stock, not the stock left above.
    await resetShop(scope);
    expect(await page.evaluate(sellFromPage)).toEqual([before, before - 2]);
  });
}

test("a scope's switches reach only its own pages", async ({ page, scope, browser }) => {
  await page.goto("/dashboard");
  await setSwitches(page, scope, { html500: ["/public-settings"] });
  const status = `fetch("/api/public-settings").then((r) => r.status)`;
  expect(await page.evaluate(status)).toBe(500);
  const other = await browser.newPage();
  await other.goto("/dashboard");
  expect(await other.evaluate(status)).toBe(200);
  await other.close();
});

test("a held route times the page's request out; a slowed route is overtaken by a newer one", async ({
  page,
  scope,
}) => {
  await page.goto("/dashboard");
  await setSwitches(page, scope, {
    hang: ["GET /public-settings"],
    delays: [{ route: "GET /reports/summary", query: "period=today", ms: 600 }],
  });
  const outcome = await page.evaluate(async () => {
    const held = await fetch("/api/public-settings", { signal: AbortSignal.timeout(300) }).then(
      () => "answered",
      (e: Error) => e.name,
    );
    const { token } = await fetch("/api/cashiers/login", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ pin: "1234", device: "phone" }),
    }).then((r) => r.json());
    const order: string[] = [];
    const get = (period: string) =>
      fetch(`/api/reports/summary?period=${period}`, {
        headers: { Authorization: `Bearer ${token}` },
      }).then((r) => order.push(`${period} ${r.status}`));
    await Promise.all([get("today"), get("week")]);
    return { held, order };
  });
  expect(outcome).toEqual({ held: "TimeoutError", order: ["week 200", "today 200"] });
});
