// After its first visit the till page opens with no network, from its own offline worker; the
// API is never answered from that worker's cache.
import { expect, test } from "@playwright/test";
import { installFakeAppShell } from "./support/fake-app-shell.ts";
import { openTill, seed } from "./support/till-shell.ts";

test("a reload with no network opens the till, with its shop; the API is never cached", async ({
  page,
  context,
}) => {
  await seed(page, { shopName: "Épicerie", products: [{ name: "Lait", price: 120, stock: 5 }] });
  await openTill(page, "products");
  // the worker is installed and in charge of the page once it is ready
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r));
    }
  });
  expect(await page.evaluate(() => fetch("/api/public-settings").then((r) => r.ok))).toBe(true);
  const files: string[] = await page.evaluate(async () => {
    const source = await (await fetch("/till-sw.js")).text();
    return JSON.parse(/const FILES = (\[.*\]);/.exec(source)![1]);
  });
  expect(files.some((f) => f.endsWith(".wasm"))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator(".bottombar")).toBeVisible();
  await expect(page.locator(".topbar .shop-name")).toHaveText("Épicerie");
  await expect(page.locator("#product-list .row")).toHaveCount(1);
  // every built file the till loads, the camera's decoder included, comes from the cache too
  const missing = await page.evaluate(
    (list) =>
      Promise.all(
        list.map((f) =>
          fetch(`/${f}`).then(
            (r) => (r.ok ? "" : f),
            () => f,
          ),
        ),
      ),
    files,
  );
  expect(missing.filter(Boolean)).toEqual([]);
  // and the app's icon in the top bar, which the computer serves beside the page
  await expect(page.locator(".topbar .app-icon")).toBeVisible();
  const api = await page.evaluate(() =>
    fetch("/api/public-settings").then(
      () => "answered",
      () => "failed",
    ),
  );
  expect(api).toBe("failed");
  // the dashboard's page is not the till worker's to serve
  const dashboard = await page.evaluate(() =>
    fetch("/dashboard").then(
      () => "answered",
      () => "failed",
    ),
  );
  expect(dashboard).toBe("failed");
});

test("inside the installed app no worker is registered: the app serves its own files", async ({
  page,
}) => {
  await installFakeAppShell(page);
  await page.addInitScript(() => {
    const w = window as unknown as { registered: string[] };
    w.registered = [];
    const real = navigator.serviceWorker.register.bind(navigator.serviceWorker);
    navigator.serviceWorker.register = (url, opts) => {
      w.registered.push(String(url));
      return real(url, opts);
    };
  });
  await seed(page, {});
  await openTill(page, "sell");
  // the page registers its worker, or decides not to, before it draws anything
  await expect(page.locator("#sell-search")).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { registered: string[] }).registered),
  ).toEqual([]);
});
