// The quick count against the stand-in computer on loopback, inside the app (the fake native
// bridge's reader), CPU slowed 4×, with 300 lines already counted: from the code read to its
// line at the end of the list. The entry sheet's Enter is pressed as soon as its field shows, so
// the figure is what the phone makes a person wait for (lookup, sheet, list), not their typing.
// Target: under 150 ms, median.
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { installFakeAppShell } from "../e2e/support/fake-app-shell.ts";
import { startTestServer } from "../server/test-server.ts";
import { keepSignedIn, metTarget } from "./dash-page.ts";
import { launch } from "./support.ts";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, ".cache", "dist-bench-dash-count");
const TARGET_MS = 150;
const COUNTED = 300;
const RUNS = 20;
const code = (i: number) => `29${String(i).padStart(11, "0")}`;

await build({ root: ROOT, logLevel: "warn", build: { outDir: DIST, emptyOutDir: true } });
const server = await startTestServer({ dist: DIST, testSwitches: true });
const browser = await launch();
let failed = false;

/** Reads a code and waits for its line: gives the milliseconds, measured in the page. */
function countOne(page: Page, barcode: string, id: number): Promise<number> {
  return page.evaluate(
    ({ barcode, id }) =>
      new Promise<number>((done, fail) => {
        const shell = (
          window as unknown as {
            __fakeShell: {
              emit: (...a: unknown[]) => number;
              listeners: { plugin: string; eventName: string }[];
            };
          }
        ).__fakeShell;
        let start = 0;
        let pressed = false;
        const seen = new MutationObserver(() => {
          const input = document.querySelector<HTMLInputElement>(".sheet #f-counted");
          if (start && input && !pressed) {
            pressed = true;
            input.value = "5";
            input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
          }
          const last = document.querySelector("#count-rows > li:last-child");
          if (pressed && last?.getAttribute("data-product") === String(id)) {
            seen.disconnect();
            done(performance.now() - start);
          }
        });
        seen.observe(document.body, { subtree: true, childList: true, attributes: true });
        setTimeout(() => fail(new Error(`no line for ${barcode} after 10 s`)), 10_000);
        const wait = setInterval(() => {
          // the reader listens once the scan button has been tapped
          const listening = shell.listeners.some(
            (l) => l.plugin === "BarcodeScanner" && l.eventName === "barcodesScanned",
          );
          if (listening && !start) {
            clearInterval(wait);
            start = performance.now();
            shell.emit("BarcodeScanner", "barcodesScanned", {
              barcodes: [{ rawValue: barcode, displayValue: barcode, format: "EAN_13" }],
            });
          }
        }, 5);
        document.querySelector<HTMLButtonElement>("#scan-btn")?.click();
      }),
    { barcode, id },
  );
}

try {
  const token = await server.login("1234");
  const ids: number[] = [];
  for (let i = 0; i < COUNTED + RUNS; i++) {
    const made = await server.call("POST", "/products", {
      token,
      body: {
        name: `Article ${i}`,
        name_ar: "",
        price: 60,
        cost: 40,
        stock: 9,
        category: "General",
        barcode: code(i),
        store_id: 1,
      },
    });
    if (made.status !== 200) throw new Error(`the product was refused: ${made.text}`);
    ids.push(made.body.id);
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript("globalThis.__name = (f) => f;");
  await installFakeAppShell(page, { plugins: ["BarcodeScanner"] });
  await keepSignedIn(page, server.base, "2580", { app_mode: "paired", dash_server: server.base });
  await page.goto(`${server.base}/index.html`);
  await page.locator('.bottombar .nav[data-mode="inventory"]').click();
  for (let i = 0; i < COUNTED; i++) await countOne(page, code(i), ids[i]);
  const rows = await page.locator("#count-rows > li").count();
  if (rows !== COUNTED) throw new Error(`${rows} lines counted, not ${COUNTED}`);

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const times: number[] = [];
  for (let i = COUNTED; i < COUNTED + RUNS; i++) times.push(await countOne(page, code(i), ids[i]));
  const what = `code read → its line in the list, ${COUNTED} lines already counted, CPU 4× slower`;
  if (!metTarget(what, times, TARGET_MS, 0, ` (${RUNS} counts)`)) failed = true;
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
if (failed) process.exitCode = 1;
