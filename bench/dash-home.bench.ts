// Home and scanning against the stand-in computer, in Chromium at phone size:
// - Home with every request delayed by 300 ms: from the loading card to the cards drawn. The five
//   requests go out together and only the day closings wait for them, so the target is two
//   delays and a little: under 2 × 300 + 150 ms, median (their sum would be 1800 ms).
// - Inside the app (the fake native bridge, no reader of its own), the live camera fed the
//   EAN-13 video: from the live sheet opening to the lookup sheet drawn, under 400 ms median
//   once the decoder is loaded (the first reading also loads it; shown apart).
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { barcodePng, phoneJpeg } from "../e2e/support/barcode-images.ts";
import { BARCODE_VIDEO_CODE, barcodeVideo, fakeCameraArgs } from "../e2e/support/barcode-video.ts";
import { installFakeAppShell } from "../e2e/support/fake-app-shell.ts";
import { startTestServer } from "../server/test-server.ts";
import { keepSignedIn, metTarget } from "./dash-page.ts";
import { launch, median } from "./support.ts";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, ".cache", "dist-bench-dash-home");
const DELAY_MS = 300;
const HOME_TARGET_MS = 2 * DELAY_MS + 150;
const LIVE_TARGET_MS = 400;
const RUNS = 10;

await build({ root: ROOT, logLevel: "warn", build: { outDir: DIST, emptyOutDir: true } });
const server = await startTestServer({ dist: DIST, testSwitches: true });
const browser = await launch({ args: fakeCameraArgs(barcodeVideo()) });
let failed = false;

const report = (what: string, times: number[], target: number) => {
  if (!metTarget(what, times, target)) failed = true;
};

/** A page signed in as the administrator (the session put where sign-in keeps it). */
async function signedIn(page: Page, path: string): Promise<void> {
  await keepSignedIn(page, server.base, "1234");
  await page.goto(server.base + path);
}

try {
  // ── Home, every answer 300 ms late
  {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await server.call("POST", "/__test/switches", { body: { delay_ms: DELAY_MS } });
    await page.addInitScript(() => {
      // no named inner functions here: tsx would wrap them in a helper the page lacks
      const w = window as unknown as { homeMs: Promise<number> };
      w.homeMs = new Promise((done) => {
        let start = 0;
        const seen = new MutationObserver(() => {
          if (!start && document.querySelector("#home-cards")) start = performance.now();
          if (start && document.querySelector("#updated-line")?.textContent) {
            seen.disconnect();
            done(performance.now() - start);
          }
        });
        seen.observe(document, { subtree: true, childList: true, characterData: true });
      });
    });
    await signedIn(page, "/dashboard");
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i > 0) await page.reload();
      times.push(
        await page.evaluate(() => (window as unknown as { homeMs: Promise<number> }).homeMs),
      );
    }
    report(
      `Home drawn with every request ${DELAY_MS} ms late, ${RUNS} loads (the loading card → the cards)`,
      times,
      HOME_TARGET_MS,
    );
    await server.call("POST", "/__test/reset", { body: {} });
    await context.close();
  }

  // ── the live camera inside the app, to the lookup sheet
  {
    const token = await server.login("1234");
    const made = await server.call("POST", "/products", {
      token,
      body: {
        name: "Biscuits",
        name_ar: "",
        price: 60,
        cost: 40,
        stock: 9,
        category: "General",
        barcode: BARCODE_VIDEO_CODE,
        store_id: 1,
      },
    });
    if (made.status !== 200) throw new Error(`the product was refused: ${made.text}`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // tsx names the fake bridge's inner functions through a helper the page lacks
    await page.addInitScript("globalThis.__name = (f) => f;");
    await installFakeAppShell(page, { plugins: ["Filesystem", "Share"] });
    await page.addInitScript((base) => {
      localStorage.setItem("app_mode", "paired");
      localStorage.setItem("dash_server", base);
    }, server.base);
    await signedIn(page, "/index.html");
    await page.locator("#scan-btn").waitFor();
    await page.locator("#updated-line:not(:empty)").waitFor();
    const times: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const ms = await page.evaluate(
        () =>
          new Promise<number>((done, fail) => {
            let opened = 0;
            const seen = new MutationObserver(() => {
              if (!opened && document.querySelector("#live-preview")) opened = performance.now();
              if (opened && document.querySelector(".lookup-name")) {
                seen.disconnect();
                done(performance.now() - opened);
              }
            });
            seen.observe(document.body, { subtree: true, childList: true });
            setTimeout(
              () =>
                fail(
                  new Error(
                    `no lookup sheet after 10 s: ${document.querySelector(".sheet-layer")?.textContent}`,
                  ),
                ),
              10_000,
            );
            document.querySelector<HTMLButtonElement>("#scan-btn")?.click();
          }),
      );
      times.push(ms);
      await page.keyboard.press("Escape");
      await page.locator(".lookup-name").waitFor({ state: "detached" });
      // the camera is let go between readings, as at a real counter
      await page.waitForTimeout(300);
    }
    const [cold, ...warm] = times;
    console.log(`first live reading (loads the decoder and the camera): ${cold.toFixed(0)} ms`);
    report(
      `live sheet open → lookup sheet drawn, ${RUNS} more readings on the fake camera`,
      warm,
      LIVE_TARGET_MS,
    );
    await context.close();
  }

  // ── a phone-sized photo of that code, from the photo input to the lookup sheet
  {
    const code = await barcodePng("ean13", BARCODE_VIDEO_CODE, { scale: 10, height: 25 });
    // grain, as a phone camera gives: a photo of megabytes, not a clean drawing
    const photo = phoneJpeg(code, 4000, 3000, 16);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signedIn(page, "/dashboard");
    await page.locator("#updated-line:not(:empty)").waitFor();
    const times: number[] = [];
    for (let i = 0; i < RUNS / 2 + 1; i++) {
      const chooser = page.waitForEvent("filechooser");
      await page.locator(i === 0 ? "#scan-btn" : "#scan-another").click();
      const start = Date.now();
      await (await chooser).setFiles({ name: "IMG.jpg", mimeType: "image/jpeg", buffer: photo });
      await page.locator(".lookup-name").waitFor({ timeout: 20_000 });
      times.push(Date.now() - start);
      await page.locator(".lookup-name").evaluate((e) => e.remove());
    }
    const [cold, ...warm] = times;
    console.log(
      `a 4000 × 3000 JPEG (${(photo.length / 1e6).toFixed(1)} MB) of an EAN-13 → lookup sheet`,
    );
    console.log(
      `  first (loads the decoder): ${cold} ms; then median ${median(warm).toFixed(0)} ms`,
    );
    console.log("  no target here: the photo reading's own benchmarks hold it");
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
if (failed) process.exitCode = 1;
