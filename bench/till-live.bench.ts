// The till's live reading end to end, in Chromium fed the EAN-13 video by its fake camera: from
// the moment the live sheet opens to the product's line in the cart. Target: median under 400 ms
// once the decoder is loaded (the first reading of a page also loads the decoder; shown apart).
import { existsSync, readFileSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { build } from "vite";
import { BARCODE_VIDEO_CODE, barcodeVideo, fakeCameraArgs } from "../e2e/support/barcode-video.ts";
import { openHarness } from "../e2e/support/harness.ts";
import { launch, median, ORIGIN, quantile } from "./support.ts";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, ".cache", "dist-bench-till");
const RUNS = 12;
const TARGET_MS = 400;

await build({ root: ROOT, logLevel: "warn", build: { outDir: DIST, emptyOutDir: true } });

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
};

const browser = await launch({ args: fakeCameraArgs(barcodeVideo()) });
let failed = false;
try {
  const context = await browser.newContext({
    baseURL: ORIGIN,
    viewport: { width: 390, height: 844 },
  });
  // the built pages, answered from the build folder on the benchmark's origin
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith("/harness/")) return route.fallback();
    const file = normalize(join(DIST, decodeURIComponent(path)));
    if (!file.startsWith(DIST + sep) || !existsSync(file))
      return route.fulfill({ status: 404, body: "" });
    return route.fulfill({
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? "application/octet-stream",
    });
  });
  const page = await context.newPage();
  await openHarness(page, { core: "src/core/index.ts" });
  await page.evaluate(async (code) => {
    // biome-ignore lint/suspicious/noExplicitAny: harness globals
    const core = (window as any).core;
    const shop = core.createShop(await core.openIndexedStore());
    await shop.saveSettings({ welcomed: true });
    await shop.saveProduct({ name: "Biscuits", barcode: code, price: 60 });
    localStorage.setItem("dash_lang", "en");
    localStorage.setItem("mobile_view", "sell");
  }, BARCODE_VIDEO_CODE);
  await page.goto("/standalone.html");
  await page.locator("#sell-scan").waitFor();

  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ms = await page.evaluate(
      (want) =>
        new Promise<number>((done, fail) => {
          // no named inner functions here: tsx would wrap them in a helper the page lacks
          let opened = 0;
          const before = document.querySelector("#cart .qty")?.textContent ?? "0";
          const seen = new MutationObserver(() => {
            if (!opened && document.querySelector("#live-preview")) opened = performance.now();
            if (opened && (document.querySelector("#cart .qty")?.textContent ?? "0") !== before) {
              seen.disconnect();
              done(performance.now() - opened);
            }
          });
          seen.observe(document.body, { subtree: true, childList: true, characterData: true });
          setTimeout(() => fail(new Error(`no ${want} in the cart after 10 s`)), 10_000);
          document.querySelector<HTMLButtonElement>("#sell-scan")?.click();
        }),
      BARCODE_VIDEO_CODE,
    );
    times.push(ms);
    // the camera is let go between readings, as at a real counter
    await page.waitForTimeout(300);
  }
  const [cold, ...warm] = times;
  const med = median(warm);
  console.log(`live sheet open → product in the cart, ${RUNS} readings on the fake camera`);
  console.log(`first reading (loads the decoder): ${cold.toFixed(0)} ms`);
  console.log(
    `later readings: median ${med.toFixed(0)} ms, p90 ${quantile(warm, 0.9).toFixed(0)} ms, ` +
      `min ${Math.min(...warm).toFixed(0)} ms, max ${Math.max(...warm).toFixed(0)} ms`,
  );
  console.log(`target: median under ${TARGET_MS} ms — ${med < TARGET_MS ? "met" : "MISSED"}`);
  failed = !(med < TARGET_MS);
} finally {
  await browser.close();
}
if (failed) process.exitCode = 1;
