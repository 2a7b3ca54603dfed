// The till after one, three and five years of a busy shop (80 sales and 15 debt payments a day,
// 2,000 products, 400 customers), in Chromium's own IndexedDB on a profile on disk, at full speed
// and with the CPU slowed four times like a cheap phone. Every figure is the median of several
// runs and every result is checked against a plain computation over all records.
//   node --import tsx bench/shop.bench.ts [--json] [--sizes=1,3,5] [--no-build]
// Targets at five years, slowed 4×: Today and Credit data < 50 ms, start < 300 ms, writes < 20 ms.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { openHarness } from "../e2e/support/harness.ts";
import { findChromium } from "../scripts/chromium.mjs";
import type * as ShopPage from "./shop-page.ts";
import { median } from "./support.ts";

const ROOT = resolve(import.meta.dirname, "..");
const PORT = Number(process.env.KALVO_BENCH_PORT ?? 4607);
const BASE = `http://127.0.0.1:${PORT}`;
const DIST = resolve(ROOT, process.env.KALVO_DIST ?? ".cache/dist-perf");

const args = process.argv.slice(2);
const asJson = args.includes("--json");
// --sizes=1,3 (through bench/run.ts) or --sizes 1,3 (run alone)
const sizeArg = args.findIndex((a) => a === "--sizes" || a.startsWith("--sizes="));
const sizeText = sizeArg < 0 ? "1,3,5" : (args[sizeArg].split("=")[1] ?? args[sizeArg + 1]);
const SIZES = sizeText.split(",").map(Number);
const RATES = [1, 4] as const;
/** Runs per figure; a read slower than a second gets fewer, so the old ways finish too. */
const RUNS = 7;
const SLOW_RUNS = 3;

const say = (...parts: unknown[]) => (asJson ? console.error(...parts) : console.log(...parts));

type Bench = typeof ShopPage;
const bench = (page: Page) =>
  ({
    call: <K extends keyof Bench>(name: K, ...params: unknown[]) =>
      page.evaluate(
        ([n, p]) => {
          const b = (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> })
            .bench;
          return b[n as string](...(p as unknown[]));
        },
        [name, params] as const,
      ) as Promise<Bench[K] extends (...a: never[]) => infer R ? Awaited<R> : never>,
  }) as const;

function buildPages(): void {
  if (args.includes("--no-build")) return;
  say(`building the pages into ${DIST} …`);
  const run = spawnSync(
    join(ROOT, "node_modules", ".bin", "vite"),
    ["build", "--logLevel", "warn"],
    {
      cwd: ROOT,
      env: { ...process.env, KALVO_DIST: DIST },
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  if (run.status !== 0) throw new Error("the build failed");
}

async function startServer(): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", String(PORT)],
    {
      cwd: ROOT,
      env: { ...process.env, KALVO_DIST: DIST },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${BASE}/api/public-settings`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error(`the stand-in computer did not answer on ${BASE}`);
}

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Milliseconds from the till page's navigation to a frame with the Sell view's search field. */
async function timeStart(context: BrowserContext, rate: number, runs: number): Promise<number[]> {
  const page = await context.newPage();
  await throttle(context, page, rate);
  const times: number[] = [];
  // One load first, so every timed one finds the files in the cache as a phone would.
  for (let i = 0; i <= runs; i++) {
    await page.goto(`${BASE}/standalone.html`, { waitUntil: "commit" });
    // Checked at every frame: the first frame that holds the field, in the page's own clock
    // (from the navigation's start).
    const drawn = await page.waitForFunction(
      () => (document.getElementById("sell-search") ? performance.now() : 0),
      undefined,
      { polling: "raf" },
    );
    const ms = (await drawn.jsonValue()) as number;
    if (i > 0) times.push(ms);
  }
  await page.close();
  return times;
}

const READS = ["today", "credit", "account", "search", "barcode"] as const;
const FIGURES = ["start", ...READS, "sell", "voidSale", "addPayment"] as const;
type Figure = (typeof FIGURES)[number];
const LABEL: Record<Figure, string> = {
  start: "start to a drawn Sell view",
  today: "Today view data",
  credit: "Credit view data",
  account: "customerAccount (300 entries)",
  search: "listProducts with a query",
  barcode: "findByBarcode",
  sell: "sell, three lines",
  voidSale: "voidSale",
  addPayment: "addPayment",
};
const TARGET: Partial<Record<Figure, number>> = {
  start: 300,
  today: 50,
  credit: 50,
  sell: 20,
  voidSale: 20,
  addPayment: 20,
};

type SizeResult = {
  years: number;
  counts: Record<string, number>;
  seedMs: number;
  figures: Record<string, Record<Figure, number>>;
  wrong: string[];
};

async function measure(): Promise<SizeResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  const profile = mkdtempSync(join(tmpdir(), "kalvo-shop-bench-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    baseURL: BASE,
    viewport: { width: 390, height: 844 },
    // The page may collect its garbage before each figure (see settle in shop-page.ts).
    args: ["--js-flags=--expose-gc"],
  });
  const results: SizeResult[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openHarness(page, { bench: "bench/shop-page.ts" });
    const b = bench(page);
    const today = Date.now();
    let seeded = 0;
    for (const years of [...SIZES].sort((x, y) => x - y)) {
      const plan = { fromDay: years * 365, toDay: seeded * 365, base: seeded === 0 };
      say(`seeding ${years - seeded} more year(s) …`);
      const done = await b.call("seed", plan, today);
      seeded = years;
      const counts = await b.call("counts");
      say(`  ${done.records} records in ${done.ms} ms; now ${JSON.stringify(counts)}`);
      const result: SizeResult = { years, counts, seedMs: done.ms, figures: {}, wrong: [] };
      for (const rate of RATES) {
        await throttle(context, page, rate);
        const fig = {} as Record<Figure, number>;
        for (const name of READS) {
          const first = await b.call("timeRead", name, 1);
          const slow = first[0] > 1000;
          const more = await b.call("timeRead", name, slow ? SLOW_RUNS - 1 : RUNS);
          fig[name] = median(slow ? [...first, ...more] : more);
          say(`  ${years}y ${rate}× ${name}: ${fig[name].toFixed(1)} ms`);
        }
        const writes = await b.call("timeWrites", RUNS);
        for (const w of writes.wrong) result.wrong.push(`${w} (${rate}×)`);
        fig.sell = median(writes.sell);
        fig.voidSale = median(writes.voidSale);
        fig.addPayment = median(writes.addPayment);
        await throttle(context, page, 1);
        // Checked after the timing, so the plain computation's garbage weighs on no figure.
        for (const w of await b.call("checkReads")) result.wrong.push(`${w} (${rate}×)`);
        fig.start = median(await timeStart(context, rate, 5));
        say(
          `  ${years}y ${rate}× start ${fig.start.toFixed(0)} ms, sell ${fig.sell.toFixed(1)} ms`,
        );
        result.figures[`${rate}x`] = fig;
      }
      results.push(result);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return results;
}

const cell = (n: number | undefined) =>
  n === undefined ? "" : n >= 100 ? n.toFixed(0) : n.toFixed(1);

function table(results: SizeResult[]): string {
  const cols = results.flatMap((r) => RATES.map((rate) => ({ r, rate })));
  const head = ["", ...cols.map(({ r, rate }) => `${r.years}y ${rate}×`), "target"];
  const rows = FIGURES.map((f) => [
    LABEL[f],
    ...cols.map(({ r, rate }) => cell(r.figures[`${rate}x`]?.[f])),
    TARGET[f] ? `< ${TARGET[f]}` : "",
  ]);
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((row) => row[i].length)));
  const line = (row: string[]) =>
    row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
  return [line(head), ...rows.map(line)].join("\n");
}

buildPages();
const server = await startServer();
let results: SizeResult[] = [];
try {
  results = await measure();
} finally {
  server.kill();
}

const largest = results.find((r) => r.years === 5);
const targets = Object.entries(TARGET).map(([f, limit]) => {
  const value = largest?.figures["4x"]?.[f as Figure];
  return { figure: f, limit, value, met: value !== undefined && value < limit };
});
const wrong = results.flatMap((r) => r.wrong.map((w) => `${r.years}y: ${w}`));
const ok = wrong.length === 0 && (largest === undefined || targets.every((t) => t.met));

if (asJson) {
  console.log(JSON.stringify({ unit: "ms", results, targets, wrong, ok }));
} else {
  console.log("\nmedian milliseconds (y = years of a busy shop, × = CPU slowed)");
  for (const r of results) {
    console.log(
      `  ${r.years}y: ${r.counts.sales} sales (about ${r.counts.saleBytes} bytes each), ${r.counts.payments} payments, ${r.counts.products} products, ${r.counts.customers} customers`,
    );
  }
  console.log(`\n${table(results)}\n`);
  if (largest) {
    for (const t of targets) {
      console.log(
        `${t.met ? "met   " : "MISSED"} ${LABEL[t.figure as Figure]} at 5y 4×: ${cell(t.value)} ms < ${t.limit}`,
      );
    }
  }
  console.log(
    wrong.length
      ? `WRONG results:\n  ${wrong.join("\n  ")}`
      : "every result matches the plain computation",
  );
}
if (!ok) process.exitCode = 1;
