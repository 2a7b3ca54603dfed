// The till after one, three and five years of a busy shop (80 sales and 15 debt payments a day,
// 2,000 products, 400 customers), in Chromium's own IndexedDB on a profile on disk, at full speed
// and with the CPU slowed four times like a cheap phone. Every figure is the median of several
// runs (with its 90th percentile) and every result is checked against a plain computation over
// all records. At five years it also times the views from the tap, a search keystroke, the cold
// start, the upgrade from version 1 and the backup against the platform's own floors.
//   node --import tsx bench/shop.bench.ts [--json] [--sizes=1,3,5] [--no-build] [--no-large]
//   node --import tsx bench/shop.bench.ts --views [--no-build]: only the views at five years
//   ... --views --profile=today,account: where those taps' time goes at 4× (no timing runs)
//   node --import tsx bench/shop.bench.ts --long=upgrade,backup: only those, at five years
//   KALVO_BENCH_LONG_RUNS=N: runs of the upgrade and of the backup (10; each takes up to minutes)
// Targets at five years, slowed 4×: Today and Credit data < 50 ms, start < 300 ms, writes < 20 ms,
// a scan's lookup < 10 ms, each view drawn < 100 ms, a keystroke < 50 ms, a sale within 2 s of
// the upgrade's open, its build < 3× a full read, export and restore < 1.5× the raw read and
// write, and the heap during either less than half the file above the page's rest.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { openHarness } from "../e2e/support/harness.ts";
import { findChromium } from "../scripts/chromium.mjs";
import type * as ShopPage from "./shop-page.ts";
import { median, quantile } from "./support.ts";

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
const RUNS = 10;
const SLOW_RUNS = 3;
/** Runs of the upgrade and of the backup at five years: each takes tens of seconds. */
const LONG_RUNS = Number(process.env.KALVO_BENCH_LONG_RUNS ?? 10);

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

/**
 * One timed tap in the till page, from the tap to the end of the first frame that shows what it
 * opens (its style, layout and paint done); runs inside the page, so it brings everything it
 * needs.
 */
async function tapOnce(arg: { name: string; heavy: string; products: number }): Promise<number> {
  const frameWhen = (ready: () => boolean) =>
    new Promise<number>((resolve, reject) => {
      const start = performance.now();
      // A task posted from a frame's callbacks runs once that frame is rendered.
      const after = new MessageChannel();
      after.port1.onmessage = () => {
        after.port1.close();
        resolve(performance.now());
      };
      const check = () => {
        if (ready()) after.port2.postMessage(null);
        else if (performance.now() - start > 60_000) reject(new Error(`${arg.name} never showed`));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  const has = (selector: string) => () => document.querySelector(selector) !== null;
  const rows = () => document.querySelectorAll("#product-list li").length;
  const titles = () =>
    [...document.querySelectorAll("#product-list .row-title")].map((e) => e.textContent ?? "");
  // The list reaches the bottom of the screen, or holds every product.
  const screenFull = () => {
    const last = document.querySelector("#product-list li:last-child");
    return (
      last !== null &&
      (rows() === arg.products || last.getBoundingClientRect().bottom >= window.innerHeight)
    );
  };
  // A view is drawn once its first screenful is (the rows below follow as it scrolls).
  const drawn: Record<string, () => boolean> = {
    sell: has("#sell-search"),
    products: () =>
      screenFull() && !(document.querySelector("#product-search") as HTMLInputElement).value,
    credit: has("#customer-list li"),
    today: has("#day-sales li"),
    account: has(".sheet #balance"),
    keystroke: () => {
      const shown = titles();
      return screenFull() && shown.every((n) => n.toLowerCase().includes("h"));
    },
  };
  const tab = (view: string) => document.querySelector<HTMLElement>(`.nav[data-view="${view}"]`)!;
  const go = async (view: string, ready: () => boolean) => {
    tab(view).click();
    await frameWhen(ready);
  };
  const gc = (globalThis as { gc?: () => void }).gc;
  const from: Record<string, [string, () => boolean]> = {
    sell: ["products", drawn.products],
    products: ["sell", drawn.sell],
    credit: ["sell", drawn.sell],
    today: ["sell", drawn.sell],
    account: ["credit", drawn.credit],
    keystroke: ["products", () => rows() > 0],
  };
  await go(...from[arg.name]);
  const search = document.querySelector<HTMLInputElement>("#product-search");
  if (arg.name === "keystroke" && search && search.value !== "") {
    search.value = "";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    await frameWhen(drawn.products);
  }
  gc?.();
  await new Promise((r) => setTimeout(r, 100));
  const t0 = performance.now();
  if (arg.name === "account") {
    document.querySelector<HTMLElement>(`#customer-list [data-id="${arg.heavy}"]`)!.click();
  } else if (arg.name === "keystroke") {
    search!.value = "h";
    search!.dispatchEvent(new Event("input", { bubbles: true }));
  } else tab(arg.name === "today" ? "day" : arg.name).click();
  return (await frameWhen(drawn[arg.name])) - t0;
}

const VIEWS = ["sell", "products", "credit", "today", "account", "keystroke"] as const;
type ViewFigure = (typeof VIEWS)[number];
const VIEW_LABEL: Record<ViewFigure, string> = {
  sell: "tap to the Sell view drawn",
  products: "tap to the Products view drawn (2,000 products)",
  credit: "tap to the Credit view drawn",
  today: "tap to the Today view drawn",
  account: "tap to a customer's account drawn",
  keystroke: "a letter typed in the Products search, drawn",
};
const VIEW_TARGET: Record<ViewFigure, number> = {
  sell: 100,
  products: 100,
  credit: 100,
  today: 100,
  account: 100,
  keystroke: 50,
};

/** Every view timed `runs` times in the till page at `rate`: median and 90th percentile. */
async function timeViews(context: BrowserContext, rate: number, runs: number) {
  const page = await context.newPage();
  await throttle(context, page, rate);
  const out = {} as Record<ViewFigure, { median: number; p90: number }>;
  const open = async () => {
    await page.goto(`${BASE}/standalone.html`);
    // The till opens on the view it showed last.
    await page.waitForSelector('.nav[data-view="sell"]');
    // The function handed to the page was compiled with a helper that names functions.
    await page.evaluate("globalThis.__name = (f) => f");
  };
  await open();
  for (const name of VIEWS) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      // The account opens a sheet: each run starts from a fresh page.
      if (name === "account") await open();
      times.push(await page.evaluate(tapOnce, { name, heavy: "c0000", products: 2000 }));
    }
    out[name] = { median: median(times), p90: quantile(times, 0.9) };
    say(
      `  5y ${rate}× ${name}: ${out[name].median.toFixed(1)} ms (p90 ${out[name].p90.toFixed(1)})`,
    );
  }
  await page.close();
  return out;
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
  /** Medians, and 90th percentiles, by rate ("1x", "4x"). */
  figures: Record<string, Record<Figure, number>>;
  p90: Record<string, Record<Figure, number>>;
  wrong: string[];
};

type Pair = { median: number; p90: number };
const pair = (times: number[]): Pair => ({ median: median(times), p90: quantile(times, 0.9) });

/** What is measured only on the largest shop. */
type Largest = {
  views: Record<string, Record<ViewFigure, Pair>>;
  coldStart: Pair;
  upgrade: { readAll: Pair; sell: Pair; build: Pair };
  backup: {
    bytes: number;
    export: Pair;
    restore: Pair;
    rawRead: Pair;
    rawWrite: Pair;
    restHeap: number;
    exportHeap: number;
    restoreHeap: number;
    /** The same, after a full collection at each sample: what the page needs. */
    exportLive: number;
    restoreLive: number;
    sameText: boolean;
  };
  wrong: string[];
};

/**
 * The highest JavaScript heap in use while `run` runs, sampled every 25 ms. That counts garbage
 * not collected yet, which a desktop browser lets pile up: with `live`, each sample comes after
 * a full collection (every 100 ms), so it is what the page needs (the run then takes longer).
 */
async function heapPeak<T>(
  context: BrowserContext,
  page: Page,
  run: () => Promise<T>,
  live = false,
): Promise<{ value: T; peak: number }> {
  const cdp = await context.newCDPSession(page);
  let peak = 0;
  let going = true;
  const sample = (async () => {
    while (going) {
      if (live) await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, live ? 100 : 25));
    }
  })();
  try {
    const value = await run();
    return { value, peak };
  } finally {
    going = false;
    await sample;
    await cdp.detach();
  }
}

type Upgrade = Largest["upgrade"];
type Backup = Largest["backup"];

/** The upgrade from version 1, at 4×: a sale after the open, the whole build, a full read. */
async function measureUpgrade(
  context: BrowserContext,
  page: Page,
  wrong: string[],
): Promise<Upgrade> {
  const b = bench(page);
  say("  the upgrade from version 1, at 4× …");
  await b.call("keepVersionOne");
  const readAll: number[] = [];
  const sell: number[] = [];
  const build: number[] = [];
  for (let i = 0; i < LONG_RUNS; i++) {
    // The copy of the old database is no part of the figure: made at full speed.
    await throttle(context, page, 1);
    await b.call("prepareUpgrade");
    await throttle(context, page, 4);
    readAll.push(await b.call("timeReadAll"));
    const up = await b.call("timeUpgrade");
    sell.push(up.sellMs);
    build.push(up.buildMs);
    for (const w of up.wrong) wrong.push(`after the upgrade: ${w}`);
    say(
      `    read all ${readAll.at(-1)!.toFixed(0)} ms; sold after ${up.sellMs.toFixed(0)} ms; built after ${up.buildMs.toFixed(0)} ms`,
    );
  }
  await throttle(context, page, 1);
  return { readAll: pair(readAll), sell: pair(sell), build: pair(build) };
}

/** Export and restore at 4× beside the raw read and write, with the heap they take. */
async function measureBackup(
  context: BrowserContext,
  page: Page,
  wrong: string[],
): Promise<Backup> {
  const b = bench(page);
  await throttle(context, page, 4);
  say("  the backup, at 4× …");
  const exports: number[] = [];
  const restores: number[] = [];
  const rawRead: number[] = [];
  const rawWrite: number[] = [];
  let bytes = 0;
  let restHeap = Number.POSITIVE_INFINITY;
  let exportHeap = 0;
  let restoreHeap = 0;
  let sameText = true;
  for (let i = 0; i < LONG_RUNS; i++) {
    rawRead.push(await b.call("timeReadAll"));
    const ex = await heapPeak(context, page, () => b.call("timeExport"));
    exports.push(ex.value.ms);
    bytes = ex.value.bytes;
    restHeap = Math.min(restHeap, ex.value.restHeap);
    exportHeap = Math.max(exportHeap, ex.peak);
    if (i === 0) sameText = await b.call("checkExport");
    const re = await heapPeak(context, page, () => b.call("timeRestore"));
    restores.push(re.value.ms);
    restoreHeap = Math.max(restoreHeap, re.peak);
    // Checked after the heap's sampling: the plain computation reads every record at once.
    for (const w of await b.call("checkRestore")) wrong.push(`after the restore: ${w}`);
    rawWrite.push(await b.call("timeRawWrite"));
    say(
      `    ${(bytes / 1e6).toFixed(1)} MB: export ${exports.at(-1)!.toFixed(0)} ms, restore ${restores.at(-1)!.toFixed(0)} ms; raw read ${rawRead.at(-1)!.toFixed(0)} ms, raw write ${rawWrite.at(-1)!.toFixed(0)} ms; heap ${(exportHeap / 1e6).toFixed(0)} / ${(restoreHeap / 1e6).toFixed(0)} MB`,
    );
  }
  // One more of each, untimed, for the heap the page needs.
  const liveExport = await heapPeak(context, page, () => b.call("timeExport"), true);
  const liveRestore = await heapPeak(context, page, () => b.call("timeRestore"), true);
  for (const w of await b.call("checkRestore")) wrong.push(`after the last restore: ${w}`);
  say(
    `    heap after collections: export ${(liveExport.peak / 1e6).toFixed(0)} MB, restore ${(liveRestore.peak / 1e6).toFixed(0)} MB`,
  );
  if (!sameText) wrong.push("the exported text differs from the whole object's");
  await throttle(context, page, 1);
  return {
    bytes,
    export: pair(exports),
    restore: pair(restores),
    rawRead: pair(rawRead),
    rawWrite: pair(rawWrite),
    restHeap,
    exportHeap,
    restoreHeap,
    exportLive: liveExport.peak,
    restoreLive: liveRestore.peak,
    sameText,
  };
}

async function measureLargest(context: BrowserContext, page: Page): Promise<Largest> {
  const wrong: string[] = [];
  const views: Largest["views"] = {};
  for (const rate of RATES) {
    views[`${rate}x`] = await timeViews(context, rate, RUNS);
  }
  const upgrade = await measureUpgrade(context, page, wrong);
  const backup = await measureBackup(context, page, wrong);
  return { views, coldStart: { median: 0, p90: 0 }, upgrade, backup, wrong };
}

/** Start to a drawn Sell view in a new browser process on the same profile, each run. */
async function timeColdStarts(profile: string, rate: number, runs: number): Promise<Pair> {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      baseURL: BASE,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await throttle(context, page, rate);
      await page.goto(`${BASE}/standalone.html`, { waitUntil: "commit" });
      // The till opens on the view it showed last: its frame with that view, drawn.
      const drawn = await page.waitForFunction(
        () => (document.querySelector(".nav.active") ? performance.now() : 0),
        undefined,
        { polling: "raf" },
      );
      // The first launch fills the disk cache, as an installed app's files are there already.
      if (i > 0) times.push((await drawn.jsonValue()) as number);
    } finally {
      await context.close();
    }
  }
  return pair(times);
}

async function measure(): Promise<{ results: SizeResult[]; largest: Largest | null }> {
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
  let largest: Largest | null = null;
  let closed = false;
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
      const result: SizeResult = {
        years,
        counts,
        seedMs: done.ms,
        figures: {},
        p90: {},
        wrong: [],
      };
      for (const rate of RATES) {
        await throttle(context, page, rate);
        const fig = {} as Record<Figure, number>;
        const p90 = {} as Record<Figure, number>;
        const put = (name: Figure, times: number[]) => {
          fig[name] = median(times);
          p90[name] = quantile(times, 0.9);
        };
        for (const name of READS) {
          const first = await b.call("timeRead", name, 1);
          const slow = first[0] > 1000;
          const more = await b.call("timeRead", name, slow ? SLOW_RUNS - 1 : RUNS);
          put(name, slow ? [...first, ...more] : more);
          say(
            `  ${years}y ${rate}× ${name}: ${fig[name].toFixed(1)} ms (p90 ${p90[name].toFixed(1)})`,
          );
        }
        const writes = await b.call("timeWrites", RUNS);
        for (const w of writes.wrong) result.wrong.push(`${w} (${rate}×)`);
        put("sell", writes.sell);
        put("voidSale", writes.voidSale);
        put("addPayment", writes.addPayment);
        await throttle(context, page, 1);
        // Checked after the timing, so the plain computation's garbage weighs on no figure.
        for (const w of await b.call("checkReads")) result.wrong.push(`${w} (${rate}×)`);
        put("start", await timeStart(context, rate, RUNS));
        say(
          `  ${years}y ${rate}× start ${fig.start.toFixed(0)} ms, sell ${fig.sell.toFixed(1)} ms`,
        );
        result.figures[`${rate}x`] = fig;
        result.p90[`${rate}x`] = p90;
      }
      results.push(result);
    }
    const biggest = Math.max(...SIZES);
    if (biggest >= 5 && !args.includes("--no-large")) {
      largest = await measureLargest(context, page);
      await context.close();
      closed = true;
      say("  cold starts (a new browser on the same profile), at 4× …");
      largest.coldStart = await timeColdStarts(profile, 4, RUNS);
    }
  } finally {
    if (!closed) await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return { results, largest };
}

const cell = (n: number | undefined) =>
  n === undefined ? "" : n >= 100 ? n.toFixed(0) : n.toFixed(1);

function table(results: SizeResult[]): string {
  const cols = results.flatMap((r) => RATES.map((rate) => ({ r, rate })));
  const head = ["", ...cols.map(({ r, rate }) => `${r.years}y ${rate}×`), "target"];
  const rows = FIGURES.map((f) => [
    LABEL[f],
    ...cols.map(
      ({ r, rate }) => `${cell(r.figures[`${rate}x`]?.[f])} / ${cell(r.p90[`${rate}x`]?.[f])}`,
    ),
    TARGET[f] ? `< ${TARGET[f]}` : "",
  ]);
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((row) => row[i].length)));
  const line = (row: string[]) =>
    row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
  return [line(head), ...rows.map(line)].join("\n");
}

/**
 * Where a tap's time goes at 4×: `runs` taps of each view, the third one traced (the first ones
 * still compile code and shape text seen for the first time). Prints the main thread's time by
 * event from the tap to the view drawn, and keeps the whole trace for a closer look.
 */
async function profileViews(context: BrowserContext, names: string[], runs = 5): Promise<void> {
  const page = await context.newPage();
  await throttle(context, page, 4);
  const cdp = await context.newCDPSession(page);
  const open = async () => {
    await page.goto(`${BASE}/standalone.html`);
    await page.waitForSelector('.nav[data-view="sell"]');
    await page.evaluate("globalThis.__name = (f) => f");
  };
  await open();
  type TraceEvent = {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    pid: number;
    tid: number;
    args?: { data?: { type?: string } };
  };
  for (const name of names) {
    const events: TraceEvent[] = [];
    const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
    cdp.on("Tracing.dataCollected", collect);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      if (name === "account") await open();
      if (i === 2)
        await cdp.send("Tracing.start", {
          categories: "devtools.timeline,disabled-by-default-devtools.timeline",
          transferMode: "ReportEvents",
        });
      times.push(await page.evaluate(tapOnce, { name, heavy: "c0000", products: 2000 }));
      if (i === 2) {
        const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
        await cdp.send("Tracing.end");
        await done;
      }
    }
    cdp.off("Tracing.dataCollected", collect);
    say(`${name}: ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
    const file = join(tmpdir(), `kalvo-trace-${name}.json`);
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    // The tap is the last click of the trace; its thread is the page's main thread.
    const tap = events
      .filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "click")
      .at(-1);
    if (!tap) continue;
    const until = tap.ts + times[2] * 1000;
    const byName = new Map<string, number>();
    for (const e of events) {
      if (e.ph !== "X" || e.pid !== tap.pid || e.tid !== tap.tid) continue;
      if (e.ts < tap.ts || e.ts > until) continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const shown = ["RunTask", "FunctionCall", "UpdateLayoutTree", "Layout", "PrePaint", "Paint"];
    say(
      `  third run, ${file}: ${shown.map((n) => `${n} ${(byName.get(n) ?? 0).toFixed(1)}`).join(", ")} ms`,
    );
  }
  await page.close();
}

/** A browser on a profile of its own holding a five-year shop, for a quicker run of some figures. */
async function onFiveYears(
  name: string,
  run: (context: BrowserContext, page: Page) => Promise<boolean>,
): Promise<boolean> {
  const profile = mkdtempSync(join(tmpdir(), `kalvo-${name}-bench-`));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium()!,
    baseURL: BASE,
    viewport: { width: 390, height: 844 },
    args: ["--js-flags=--expose-gc"],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openHarness(page, { bench: "bench/shop-page.ts" });
    say("seeding five years …");
    await bench(page).call("seed", { fromDay: 5 * 365, toDay: 0, base: true }, Date.now());
    return await run(context, page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The views alone at five years: a quicker run while working on them. */
function viewsOnly(): Promise<boolean> {
  return onFiveYears("views", async (context) => {
    const profiling = args.find((a) => a.startsWith("--profile="));
    if (profiling) {
      await profileViews(context, profiling.split("=")[1].split(","));
      return true;
    }
    let met = true;
    for (const rate of RATES) {
      const views = await timeViews(context, rate, RUNS);
      if (rate !== 4) continue;
      for (const v of VIEWS) {
        const ok = views[v].median < VIEW_TARGET[v];
        met &&= ok;
        console.log(
          `${ok ? "met   " : "MISSED"} ${VIEW_LABEL[v]} at 5y 4×: ${cell(views[v].median)} / ${cell(views[v].p90)} ms < ${VIEW_TARGET[v]}`,
        );
      }
    }
    return met;
  });
}

/** The upgrade or the backup alone at five years (--long=upgrade,backup): a quicker run while working on them. */
function longOnly(which: string[]): Promise<boolean> {
  return onFiveYears("long", async (context, page) => {
    const wrong: string[] = [];
    let met = true;
    const report = (what: string, value: number, limit: number) => {
      met &&= value < limit;
      console.log(
        `${value < limit ? "met   " : "MISSED"} ${what}: ${value.toFixed(2)}× < ${limit}`,
      );
    };
    if (which.includes("upgrade")) {
      const u = await measureUpgrade(context, page, wrong);
      report("the upgrade's build ÷ a full read", u.build.median / u.readAll.median, 3);
    }
    if (which.includes("backup")) {
      const k = await measureBackup(context, page, wrong);
      report("export ÷ raw read", k.export.median / k.rawRead.median, 1.5);
      report("restore ÷ raw write", k.restore.median / k.rawWrite.median, 1.5);
      console.log(
        `heap after collections above rest: export ${((k.exportLive - k.restHeap) / 1e6).toFixed(1)} MB, restore ${((k.restoreLive - k.restHeap) / 1e6).toFixed(1)} MB`,
      );
    }
    for (const w of wrong) console.log(`WRONG ${w}`);
    return met && wrong.length === 0;
  });
}

buildPages();
const server = await startServer();
const longArg = args.find((a) => a.startsWith("--long="));
if (longArg) {
  let met = false;
  try {
    met = await longOnly(longArg.split("=")[1].split(","));
  } finally {
    server.kill();
  }
  process.exit(met ? 0 : 1);
}
if (args.includes("--views")) {
  let met = false;
  try {
    met = await viewsOnly();
  } finally {
    server.kill();
  }
  process.exit(met ? 0 : 1);
}
let results: SizeResult[] = [];
let big: Largest | null = null;
try {
  ({ results, largest: big } = await measure());
} finally {
  server.kill();
}

const largest = results.find((r) => r.years === 5);
type Target = { what: string; value: number | undefined; limit: number; unit?: string };
const targets: Target[] = Object.entries(TARGET).map(([f, limit]) => ({
  what: `${LABEL[f as Figure]} at 5y 4×`,
  value: largest?.figures["4x"]?.[f as Figure],
  limit,
}));
if (largest) {
  targets.push({
    what: "findByBarcode (a scan's lookup) at 5y 4×",
    value: largest.figures["4x"]?.barcode,
    limit: 10,
  });
}
if (big) {
  for (const v of VIEWS) {
    targets.push({
      what: `${VIEW_LABEL[v]} at 5y 4×`,
      value: big.views["4x"]?.[v]?.median,
      limit: VIEW_TARGET[v],
    });
  }
  const u = big.upgrade;
  const k = big.backup;
  targets.push(
    { what: "a sale recorded after the upgrade's open, at 4×", value: u.sell.median, limit: 2000 },
    {
      what: "the upgrade's whole build, in times the reading of every record",
      value: u.build.median / u.readAll.median,
      limit: 3,
      unit: "×",
    },
    {
      what: "export, in times the raw read of the same records",
      value: k.export.median / k.rawRead.median,
      limit: 1.5,
      unit: "×",
    },
    {
      what: "restore, in times the raw write of the same records",
      value: k.restore.median / k.rawWrite.median,
      limit: 1.5,
      unit: "×",
    },
    {
      what: "heap the page needs above rest during export, in MB (under half the file)",
      value: (k.exportLive - k.restHeap) / 1e6,
      limit: k.bytes / 2e6,
      unit: "MB",
    },
    {
      what: "heap the page needs above rest during restore, in MB (under half the file)",
      value: (k.restoreLive - k.restHeap) / 1e6,
      limit: k.bytes / 2e6,
      unit: "MB",
    },
  );
}
for (const t of targets)
  (t as Target & { met: boolean }).met = t.value !== undefined && t.value < t.limit;
const wrong = [
  ...results.flatMap((r) => r.wrong.map((w) => `${r.years}y: ${w}`)),
  ...(big?.wrong ?? []).map((w) => `5y: ${w}`),
];
const ok =
  wrong.length === 0 &&
  (largest === undefined || targets.every((t) => (t as Target & { met: boolean }).met));

const both = (p: Pair) => `${cell(p.median)} / ${cell(p.p90)}`;

if (asJson) {
  console.log(JSON.stringify({ unit: "ms", results, largest: big, targets, wrong, ok }));
} else {
  console.log(
    "\nmilliseconds, median / 90th percentile (y = years of a busy shop, × = CPU slowed)",
  );
  for (const r of results) {
    console.log(
      `  ${r.years}y: ${r.counts.sales} sales (about ${r.counts.saleBytes} bytes each), ${r.counts.payments} payments, ${r.counts.products} products, ${r.counts.customers} customers`,
    );
  }
  console.log(`\n${table(results)}\n`);
  if (big) {
    console.log("the views at 5y, from the tap to the first frame that shows them:");
    for (const v of VIEWS) {
      console.log(
        `  ${VIEW_LABEL[v].padEnd(46)} 1× ${both(big.views["1x"][v])}   4× ${both(big.views["4x"][v])}`,
      );
    }
    console.log(
      `  start, warm (same browser) 4×: ${cell(largest?.figures["4x"]?.start)} / ${cell(largest?.p90["4x"]?.start)}; cold (new browser, same profile) 4×: ${both(big.coldStart)}`,
    );
    const u = big.upgrade;
    console.log(
      `upgrade from version 1 at 5y 4×: a sale after ${both(u.sell)}; built after ${both(u.build)}; every record read once ${both(u.readAll)} (${LONG_RUNS} runs)`,
    );
    const k = big.backup;
    console.log(
      `backup of ${(k.bytes / 1e6).toFixed(1)} MB at 5y 4×: export ${both(k.export)} (raw read ${both(k.rawRead)}), restore ${both(k.restore)} (raw write ${both(k.rawWrite)}); heap at rest ${(k.restHeap / 1e6).toFixed(1)} MB, highest in export ${(k.exportHeap / 1e6).toFixed(1)} MB, in restore ${(k.restoreHeap / 1e6).toFixed(1)} MB, garbage included (${LONG_RUNS} runs); after collections ${(k.exportLive / 1e6).toFixed(1)} / ${(k.restoreLive / 1e6).toFixed(1)} MB`,
    );
    console.log("");
  }
  if (largest) {
    for (const t of targets) {
      const met = (t as Target & { met: boolean }).met;
      const unit = t.unit ?? "ms";
      console.log(
        `${met ? "met   " : "MISSED"} ${t.what}: ${cell(t.value)} ${unit} < ${cell(t.limit)}`,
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
