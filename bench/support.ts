// Shared pieces of the browser benchmarks: Debian's Chromium at phone size, with our modules
// loaded through the test harness on a local origin (answered by routing; no server needed).
import { type Browser, chromium, type LaunchOptions, type Page } from "@playwright/test";
import { openHarness } from "../e2e/support/harness.ts";
import { findChromium } from "../scripts/chromium.mjs";

export const ORIGIN = "http://127.0.0.1:4698";

export async function launch(extra: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  return chromium.launch({ executablePath, ...extra });
}

export async function openScanPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: ORIGIN,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await openHarness(page, { scan: "src/scan/index.ts" }, { body: '<div id="preview"></div>' });
  return page;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)}%`;
