// The computer's offline worker and install data, in real Chromium: once registered, the
// dashboard page still opens with the computer away, while the API is never answered from cache.
import { expect, test } from "@playwright/test";

test("the dashboard page opens from the worker's cache when the computer is away", async ({
  page,
  context,
}) => {
  await page.goto("/dashboard");
  const scope = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.register("/dashboard-sw.js");
    await navigator.serviceWorker.ready;
    return reg.scope;
  });
  // A worker's default scope is the folder of its script, so serving it from the root is what lets
  // it cover /dashboard.
  expect(new URL(scope).pathname).toBe("/");
  // An active worker does not prove that the page is stored yet; going offline too early would
  // leave the reload nothing to show.
  await expect
    .poll(() => page.evaluate(async () => Boolean(await caches.match("/dashboard"))))
    .toBe(true);

  await context.setOffline(true);
  const res = await page.reload();
  expect(res?.status()).toBe(200);
  await expect(page.locator("#app")).toBeAttached();
  // fetch rejects only when no response comes, so an answer from the cache would show up here as a
  // status number.
  const api = await page.evaluate(() =>
    fetch("/api/public-settings").then(
      (r) => r.status,
      () => "no answer",
    ),
  );
  expect(api).toBe("no answer");
  await context.setOffline(false);
});

test("the manifest's icons load as images of their stated size", async ({ page }) => {
  await page.goto("/dashboard");
  const sizes = await page.evaluate(async () => {
    const manifest = await (await fetch("/dashboard-manifest.json")).json();
    // Promise.all keeps the manifest's order whichever image loads first, so the pairs can be
    // compared as a fixed list.
    return Promise.all(
      manifest.icons.map(
        (icon: { src: string; sizes: string }) =>
          new Promise((ok, fail) => {
            const img = new Image();
            img.onload = () => ok([icon.sizes, `${img.naturalWidth}x${img.naturalHeight}`]);
            img.onerror = () => fail(new Error(icon.src));
            img.src = icon.src;
          }),
      ),
    );
  });
  expect(sizes).toEqual([
    ["192x192", "192x192"],
    ["512x512", "512x512"],
  ]);
});
