// One search on both pages: a keystroke in Sell's search over 20,000 products, from the key to
// the frame that shows that text's results, in Chromium at phone size with the CPU slowed 4×.
// The till searches its own database; the dashboard the computer's list of the selling store
// (answered here by routing, so the list is the same size on both). Target: median under 50 ms.
import { join, resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { build } from "vite";
import { openHarness } from "../e2e/support/harness.ts";
import { startTestServer } from "../server/test-server.ts";
import { searchable } from "../src/common/search.ts";
import { keepSignedIn, metTarget } from "./dash-page.ts";
import { arabicName, productName, TYPED } from "./search-names.ts";
import type * as SearchPage from "./search-page.ts";
import { launch, median, quantile } from "./support.ts";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, ".cache", "dist-bench-search");
const SLOWDOWN = 4;
const TARGET_MS = 50;
const PRODUCTS = 20_000;

/** The first key of a search (the list read once for it), and the keys typed on. */
type Times = { first: number[]; next: number[] };

type Item = { id: string; name: string; name_ar?: string; barcode: string };

/**
 * Every text typed, a key at a time from an empty field, with the ids its results may show
 * (none: none found).
 */
function keystrokes(items: Item[], names: (p: Item) => unknown[]): [string, string[]][] {
  const search = searchable(items, (p) => ({ names: names(p), code: p.barcode }));
  const out: [string, string[]][] = [];
  for (const word of TYPED) {
    out.push(["", []]);
    for (let n = 1; n <= word.length; n++) {
      const text = word.slice(0, n);
      out.push([text, search(text).map((p) => p.id)]);
    }
  }
  return out;
}

// Sent as text: the page runs it as written, with none of the build's helpers around it.
const TIME_ONE = `(text, fresh) => new Promise((done, fail) => {
  const input = document.querySelector("#sell-search");
  const area = document.getElementById("sell-results");
  const expected = window.expected;
  const shows = () => {
    const rows = [...area.querySelectorAll("[data-id]")];
    if (expected.size === 0) return rows.length === 0;
    return rows.length > 0 && rows.every((r) => expected.has(r.dataset.id ?? ""));
  };
  const start = performance.now();
  let finished = false;
  let changed = false;
  const finish = (seenChange) => {
    changed ||= seenChange === true;
    // nothing shown yet for an empty field: finding nothing must be drawn, not assumed
    if (finished || !shows() || (fresh && expected.size === 0 && !changed)) return;
    finished = true;
    seen.disconnect();
    requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
  };
  const seen = new MutationObserver(() => finish(true));
  seen.observe(area, { subtree: true, childList: true, characterData: true });
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  // a list drawn at once, or one kept and matched in the same turn, shows in this frame; it runs
  // after the search's own steps queued while the input was handled
  queueMicrotask(() => finish(false));
  setTimeout(() => { if (!finished) fail(new Error("no results for " + text + " after 10 s")); }, 10000);
})`;

/**
 * Types each text into the search field and times it to the frame after the results drawn are
 * that text's: at least one row, each a product the text finds, or no row when it finds none.
 */
async function timeKeystrokes(page: Page, typed: [string, string[]][]): Promise<Times> {
  const times: Times = { first: [], next: [] };
  let first = true;
  for (const [text, ids] of typed) {
    if (text === "") {
      await page.locator("#sell-search").fill("");
      first = true;
      continue;
    }
    await page.evaluate((ids) => {
      (window as unknown as { expected: Set<string> }).expected = new Set(ids);
    }, ids);
    const ms: number = await page.evaluate(`(${TIME_ONE})(${JSON.stringify(text)}, ${first})`);
    (first ? times.first : times.next).push(ms);
    first = false;
  }
  return times;
}

async function tillPage(browser: Browser, base: string, items: Item[]): Promise<Times> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await openHarness(page, { seed: "bench/search-page.ts" });
    await page.evaluate(
      (n) =>
        (window as unknown as { seed: typeof SearchPage }).seed.seedProducts(n) as Promise<number>,
      PRODUCTS,
    );
    await page.unrouteAll();
    await page.goto(`${base}/standalone.html`);
    await page.locator("#sell-search").waitFor();
    // a first search reads the list once, as a shop open for the day has
    await timeKeystrokes(page, [[productName(PRODUCTS - 1), [items[PRODUCTS - 1].id]]]);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    return await timeKeystrokes(
      page,
      keystrokes(items, (p) => [p.name]),
    );
  } finally {
    await context.close();
  }
}

async function dashboardPage(browser: Browser, base: string, items: Item[]): Promise<Times> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const list = JSON.stringify(
      items.map((p) => ({ ...p, id: Number(p.id), price: 10, stock: 10, store_id: 1 })),
    );
    await page.route(/\/api\/products\?/, (route) =>
      route.fulfill({ contentType: "application/json", body: list }),
    );
    await keepSignedIn(page, base, "2580");
    await page.goto(`${base}/dashboard`);
    await page.locator('.bottombar .nav[data-mode="sell"]').click();
    await page.locator("#sell-search").waitFor();
    // the list has come once its last product can be found
    await timeKeystrokes(page, [[productName(PRODUCTS - 1), [items[PRODUCTS - 1].id]]]);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    return await timeKeystrokes(
      page,
      keystrokes(items, (p) => [p.name, p.name_ar]),
    );
  } finally {
    await context.close();
  }
}

await build({ root: ROOT, logLevel: "warn", build: { outDir: DIST, emptyOutDir: true } });
const server = await startTestServer({ dist: DIST });
const browser = await launch();
let failed = false;
try {
  const barcode = (i: number) => `2${String(i).padStart(11, "0")}`;
  const till: Item[] = Array.from({ length: PRODUCTS }, (_, i) => ({
    id: `p${String(i).padStart(5, "0")}`,
    name: productName(i),
    barcode: barcode(i),
  }));
  const dash: Item[] = Array.from({ length: PRODUCTS }, (_, i) => ({
    id: String(i + 1),
    name: productName(i),
    name_ar: arabicName(i),
    barcode: barcode(i),
  }));
  const pages = [
    ["till", () => tillPage(browser, server.base, till)],
    ["dashboard", () => dashboardPage(browser, server.base, dash)],
  ] as const;
  for (const [name, run] of pages) {
    const { first, next } = await run();
    const all = [...first, ...next];
    const what = `${name}: a keystroke → its results drawn over ${PRODUCTS} products, CPU ${SLOWDOWN}× slower, ${all.length} keystrokes`;
    if (!metTarget(what, all, TARGET_MS, 1)) failed = true;
    const spread = (t: number[]) =>
      `median ${median(t).toFixed(1)} ms, p90 ${quantile(t, 0.9).toFixed(1)} ms`;
    console.log(`  the first key of a search (${first.length}): ${spread(first)}`);
    console.log(`  the keys typed on (${next.length}): ${spread(next)}`);
  }
} finally {
  await browser.close();
  await server.close();
}
if (failed) process.exitCode = 1;
