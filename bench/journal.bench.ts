// The journal beside the till's copy, on the five-year shop of shop.bench.ts (80 sales and 15
// payments a day, 2,000 products, 400 customers) in a profile on disk, CPU slowed 4×: a sale, a
// cancellation and a payment with every write flushed to the journal (and without, to compare),
// what one flush costs, the copy that starts the journal afresh, and the replay of a busy hour
// (300 sales, 60 payments) after it.
//   node --import tsx bench/journal.bench.ts [--json] [--quick]
//   --quick: one year of records and fewer runs (a few minutes)
// Targets, slowed 4×: each write < 20 ms with the journal; the replay of the hour < 1 s.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { build } from "esbuild";
import { openHarness } from "../e2e/support/harness.ts";
import { findChromium } from "../scripts/chromium.mjs";
import type * as JournalPage from "./journal-page.ts";
import { median, ORIGIN, quantile } from "./support.ts";

const ROOT = resolve(import.meta.dirname, "..");
const args = process.argv.slice(2);
const asJson = args.includes("--json");
const QUICK = args.includes("--quick");
const YEARS = QUICK ? 1 : 5;
const RUNS = QUICK ? 10 : 30;
const RATE = 4;
const say = (...parts: unknown[]) => (asJson ? console.error(...parts) : console.log(...parts));

type Bench = typeof JournalPage;
function call<K extends keyof Bench>(page: Page, name: K, ...params: unknown[]) {
  return page.evaluate(
    ([n, p]) => {
      const b = (window as unknown as { journal: Record<string, (...a: unknown[]) => unknown> })
        .journal;
      return b[n as string](...(p as unknown[]));
    },
    [name, params] as const,
  ) as Promise<Bench[K] extends (...a: never[]) => infer R ? Awaited<R> : never>;
}

async function openPage(context: BrowserContext, worker: string, rate: number): Promise<Page> {
  const page = await context.newPage();
  await page.route("**/jw/worker.js", (route) =>
    route.fulfill({ contentType: "text/javascript; charset=utf-8", body: worker }),
  );
  await openHarness(page, { journal: "bench/journal-page.ts" });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return page;
}

const pair = (times: number[]) => ({ median: median(times), p90: quantile(times, 0.9) });
const ms = (p: { median: number; p90: number }) =>
  `${p.median.toFixed(1)} ms (p90 ${p.p90.toFixed(1)})`;

async function main() {
  const worker = (
    await build({
      entryPoints: [resolve(ROOT, "src/till/safety/journal-worker.ts")],
      bundle: true,
      format: "esm",
      write: false,
      target: "es2022",
    })
  ).outputFiles[0].text;
  const profile = mkdtempSync(join(tmpdir(), "kalvo-journal-bench-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    baseURL: ORIGIN,
    viewport: { width: 390, height: 844 },
  });
  const failed: string[] = [];
  try {
    let page = await openPage(context, worker, 1);
    say(`seeding ${YEARS} year(s) of the shop …`);
    const today = Date.now();
    const DAYS = 365;
    let records = 0;
    for (let year = 0; year < YEARS; year++) {
      const done = await call(
        page,
        "seed",
        { fromDay: (year + 1) * DAYS, toDay: year * DAYS, base: year === 0 },
        today,
      );
      records += done.records;
    }
    say(`  ${records} sales and payments`);
    await page.close();

    page = await openPage(context, worker, RATE);
    // a first round of each, so both paths start warm
    await call(page, "timeWrites", 3, false);
    await call(page, "timeWrites", 3, true);
    const without = await call(page, "timeWrites", RUNS, false);
    const withIt = await call(page, "timeWrites", RUNS, true);
    const figures = {
      sell: { without: pair(without.sell), with: pair(withIt.sell) },
      voidSale: { without: pair(without.voidSale), with: pair(withIt.voidSale) },
      addPayment: { without: pair(without.addPayment), with: pair(withIt.addPayment) },
      append: pair(withIt.appends),
    };
    say(`${YEARS}y, CPU slowed ${RATE}×:`);
    for (const k of ["sell", "voidSale", "addPayment"] as const) {
      const f = figures[k];
      say(`  ${k}: ${ms(f.with)} with the journal, ${ms(f.without)} without`);
      if (f.with.median >= 20) failed.push(`${k} ${f.with.median.toFixed(1)} ms ≥ 20`);
    }
    say(`  one append, handed over to flushed: ${ms(figures.append)}`);

    const copy = await call(page, "timeCopy");
    say(
      `  the copy (checkpoint, export, file): ${copy.ms.toFixed(0)} ms, ${(copy.bytes / 1e6).toFixed(1)} MB, at most once an hour`,
    );
    say("an hour of a busy shop after the copy (300 sales, 60 payments) …");
    await call(page, "busyHour");
    await page.close();

    // after a restart, as the lost-shop sheet reads it: no tab holds the files
    page = await openPage(context, worker, RATE);
    const size = await call(page, "journalSize");
    say(`  the journal of the hour: ${size.entries} entries, ${(size.bytes / 1024).toFixed(0)} KB`);
    const replays: { readMs: number; applyMs: number; ops: number }[] = [];
    for (let i = 0; i < (QUICK ? 3 : 5); i++) replays.push(await call(page, "timeReplay"));
    const read = pair(replays.map((r) => r.readMs));
    const apply = pair(replays.map((r) => r.applyMs));
    const total = pair(replays.map((r) => r.readMs + r.applyMs));
    say(
      `  replay at ${RATE}×: ${ms(total)}: read and merged ${ms(read)}, ${replays[0].ops} writes applied ${ms(apply)}`,
    );
    if (total.median >= 1000) failed.push(`replay ${total.median.toFixed(0)} ms ≥ 1000`);
    if (asJson) {
      console.log(
        JSON.stringify({ years: YEARS, rate: RATE, figures, copy, journal: size, replay: total }),
      );
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  if (failed.length) {
    say(`missed: ${failed.join("; ")}`);
    process.exitCode = 1;
  }
}

await main();
