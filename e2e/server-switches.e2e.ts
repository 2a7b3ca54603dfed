// The test switches as a browser test meets them: a scope cookie picks a test's own set, and
// the page's requests see an older computer, an error page or silence exactly as a phone would.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { expect, test } from "@playwright/test";

let child: ChildProcess;
let base: string;

test.beforeAll(async () => {
  child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--test-switches"],
    {
      cwd: resolve(import.meta.dirname, ".."),
      stdio: ["ignore", "pipe", "inherit"],
      env: process.env,
    },
  );
  base = await new Promise<string>((ok, fail) => {
    let out = "";
    const timer = setTimeout(() => fail(new Error(`No start banner: ${out}`)), 15_000);
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const port = /localhost:(\d+)\/standalone/.exec(out)?.[1];
      if (port) {
        clearTimeout(timer);
        ok(`http://127.0.0.1:${port}`);
      }
    });
  });
});
test.afterAll(() => {
  child.kill("SIGTERM");
});

/** What the page's own fetch gets from the API: status and the start of the body, or none. */
const fromPage = (path: string) =>
  `fetch(${JSON.stringify(path)}).then(async (r) => [r.status, (await r.text()).slice(0, 15)], () => "no answer")`;

test("a scope cookie gives one browser context its own switches", async ({ browser }) => {
  const scoped = await browser.newContext();
  const plain = await browser.newContext();
  await scoped.addCookies([{ name: "kalvo_scope", value: "legacy-test", url: base }]);
  const res = await scoped.request.post(`${base}/__test/switches`, {
    data: { scope: "legacy-test", legacy: true },
  });
  expect(res.status()).toBe(200);

  const [a, b] = [await scoped.newPage(), await plain.newPage()];
  await a.goto(`${base}/dashboard`);
  await b.goto(`${base}/dashboard`);
  const path = "/api/categories/labeled?lang=fr";
  expect(await a.evaluate(fromPage(path))).toEqual([404, "<!DOCTYPE html>"]);
  // Without a token the current computer refuses; the point is that it is not the old one.
  expect(await b.evaluate(fromPage(path))).toEqual([401, '{"error":"Sessi']);
  await scoped.close();
  await plain.close();
});

test("a silent computer is a failed fetch in the page, and comes back when switched on", async ({
  page,
}) => {
  await page.context().addCookies([{ name: "kalvo_scope", value: "down-test", url: base }]);
  await page.goto(`${base}/dashboard`);
  await page.request.post(`${base}/__test/switches`, { data: { scope: "down-test", down: true } });
  expect(await page.evaluate(fromPage("/api/public-settings"))).toBe("no answer");
  await page.request.post(`${base}/__test/switches`, {
    data: { scope: "down-test", down: false, html500: true },
  });
  expect(await page.evaluate(fromPage("/api/public-settings"))).toEqual([500, "<!DOCTYPE html>"]);
  await page.request.post(`${base}/__test/reset`, { data: { scope: "down-test" } });
  expect(await page.evaluate(fromPage("/api/public-settings"))).toEqual([200, '{"language":"fr']);
});
