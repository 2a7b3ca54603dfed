// Selling from the phone against the stand-in computer on loopback, Chromium at phone size with
// the CPU slowed 4×:
// - a scan (the typed-code entry, which goes through the same lookup as every reader) to the cart
//   line drawn: under 150 ms median. Quotes are slowed by 300 ms on the computer, so a quote
//   still under way from the previous scan must not hold the next one back.
// - a keystroke in the search field over a list of 5,000 products to the results drawn (the
//   frame after it): under 50 ms median.
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { blankPng } from "../e2e/support/barcode-images.ts";
import { startTestServer } from "../server/test-server.ts";
import { keepSignedIn, metTarget } from "./dash-page.ts";
import { launch } from "./support.ts";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, ".cache", "dist-bench-dash-sell");
const SLOWDOWN = 4;
const SCAN_TARGET_MS = 150;
const SEARCH_TARGET_MS = 50;
const QUOTE_DELAY_MS = 300;
const RUNS = 12;
const LIST = 5000;

await build({ root: ROOT, logLevel: "warn", build: { outDir: DIST, emptyOutDir: true } });
const server = await startTestServer({ dist: DIST, testSwitches: true });
const browser = await launch();
let failed = false;

const report = (what: string, times: number[], target: number) => {
  if (!metTarget(what, times, target, 1)) failed = true;
};

/** The sell page, signed in as Amina (the session put where sign-in keeps it). */
async function sellPage(page: Page): Promise<void> {
  await keepSignedIn(page, server.base, "2580");
  await page.goto(`${server.base}/dashboard`);
  await page.locator('.bottombar .nav[data-mode="sell"]').click();
  await page.locator("#sell-search").waitFor();
}

try {
  const token = await server.login("1234");
  const listed = await server.call("GET", "/products?store_id=1", { token });
  const products = (JSON.parse(listed.text) as { id: number; barcode: string }[]).filter((p) =>
    /^\d{8,13}$/.test(p.barcode),
  );

  // ── a scan to the cart line drawn
  {
    await server.call("POST", "/__test/switches", {
      body: { delays: [{ route: "POST /sales/quote", ms: QUOTE_DELAY_MS }] },
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await sellPage(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    const times: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const p = products[i % products.length];
      // the typed-code entry as a phone browser reaches it: a photo with no code first
      const chooser = page.waitForEvent("filechooser");
      await page.locator("#scan-btn").click();
      await (await chooser).setFiles({ name: "b.png", mimeType: "image/png", buffer: blankPng() });
      await page.locator("#manual-btn").click();
      await page.locator("#f-manual").fill(p.barcode);
      const ms = await page.evaluate(
        (id) =>
          new Promise<number>((done) => {
            const start = performance.now();
            const seen = new MutationObserver(() => {
              if (!document.querySelector(`.sell-line[data-id="${id}"]`)) return;
              seen.disconnect();
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
            });
            seen.observe(document.body, { subtree: true, childList: true, characterData: true });
            document.querySelector<HTMLButtonElement>("#manual-go")?.click();
          }),
        p.id,
      );
      times.push(ms);
    }
    const [first, ...rest] = times;
    console.log(`first scan: ${first.toFixed(0)} ms`);
    report(
      `a scan → its cart line drawn, CPU ${SLOWDOWN}× slower, quotes ${QUOTE_DELAY_MS} ms late, ${RUNS} scans`,
      rest,
      SCAN_TARGET_MS,
    );
    await server.call("POST", "/__test/reset", { body: {} });
    await context.close();
  }

  // ── a keystroke over 5,000 products
  {
    for (let i = 0; i < LIST; i++) {
      const made = await server.call("POST", "/products", {
        token,
        body: {
          name: `Article ${i} ${["savon", "lait", "café", "riz", "thé"][i % 5]} ${i % 97}`,
          name_ar: `سلعة ${i}`,
          price: 10 + (i % 300),
          cost: 5,
          stock: 10,
          category: "General",
          barcode: `2${String(i).padStart(11, "0")}`,
          store_id: 1,
        },
      });
      if (made.status !== 200) throw new Error(`product ${i} refused: ${made.text}`);
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await sellPage(page);
    // the list has come once its last product can be found
    await page.locator("#sell-search").fill(`Article ${LIST - 1} `);
    await page.locator(".sell-result").first().waitFor();
    await page.locator("#sell-search").fill("");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    const times: number[] = [];
    for (const word of ["lait", "savon 4", "café", "سلعة 49", "20000000", "thé 9", "zz"]) {
      for (let n = 1; n <= word.length; n++) {
        times.push(
          await page.evaluate(
            (text) =>
              new Promise<number>((done) => {
                const input = document.querySelector<HTMLInputElement>("#sell-search")!;
                const start = performance.now();
                input.value = text;
                input.dispatchEvent(new Event("input", { bubbles: true }));
                requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
              }),
            word.slice(0, n),
          ),
        );
      }
    }
    report(
      `a keystroke → results drawn over ${LIST + products.length} products, CPU ${SLOWDOWN}× slower, ${times.length} keystrokes`,
      times,
      SEARCH_TARGET_MS,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
if (failed) process.exitCode = 1;
