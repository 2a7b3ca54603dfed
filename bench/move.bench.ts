// The phone shop's move after five years of a busy shop (the shop benchmark's seeding: 80 sales
// and 15 debt payments a day, 2,000 products, 400 customers), in Chromium's own IndexedDB on a
// profile on disk, with the CPU slowed four times like a cheap phone. The body is made in pieces
// as the dashboard does, from the backup's text in the core's own parts (read a page of records
// at a time), and, for comparison, as one JSON text of the whole export; the page's JavaScript
// heap is sampled all along. A computer on loopback reads the body and counts its bytes.
//   node --import tsx bench/move.bench.ts [--json] [--years=5]
// Targets: reading the shop into the body and sending it never hold the page longer than 200 ms
// at a time; the heap's peak below 600 MB.

import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { openHarness } from "../e2e/support/harness.ts";
import { findChromium } from "../scripts/chromium.mjs";
import type { MoveFigures } from "./move-page.ts";

const args = process.argv.slice(2);
const asJson = args.includes("--json");
const yearsArg = args.find((a) => a.startsWith("--years="));
const YEARS = yearsArg ? Number(yearsArg.split("=")[1]) : 5;
const RATE = 4;
const HELD_TARGET = 200;
const HEAP_TARGET_MB = 600;
const say = (...parts: unknown[]) => (asJson ? console.error(...parts) : console.log(...parts));

const sink = createServer((req, res) => {
  let bytes = 0;
  req.on("data", (c: Buffer) => {
    bytes += c.length;
  });
  req.on("end", () => {
    res.writeHead(200, {
      "Content-Type": "application/json",
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Headers": "Content-Type",
    });
    res.end(JSON.stringify({ bytes }));
  });
});
await new Promise<void>((ok) => sink.listen(0, "127.0.0.1", ok));
const port = (sink.address() as AddressInfo).port;
const BASE = `http://127.0.0.1:${port}`;

const profile = mkdtempSync(join(tmpdir(), "kalvo-move-bench-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium() ?? undefined,
  baseURL: BASE,
});
const call = <T>(page: Page, name: string, ...params: unknown[]) =>
  page.evaluate(
    ([n, p]) =>
      (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[
        n as string
      ](...(p as unknown[])),
    [name, params] as const,
  ) as Promise<T>;

try {
  const page = await context.newPage();
  await openHarness(page, { bench: "bench/move-page.ts" });
  say(`seeding ${YEARS} year(s) …`);
  await call(page, "seed", { fromDay: YEARS * 365, toDay: 0, base: true }, Date.now());
  const counts = await call<Record<string, number>>(page, "counts");
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
  await cdp.send("Performance.enable");
  const results: Record<string, MoveFigures & { heapPeakMb: number }> = {};
  for (const how of ["pieces", "whole"] as const) {
    await cdp.send("HeapProfiler.collectGarbage");
    let peak = 0;
    let sampling = true;
    const sample = (async () => {
      while (sampling) {
        const { metrics } = await cdp.send("Performance.getMetrics");
        const used = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
        peak = Math.max(peak, used);
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const figures = await call<MoveFigures>(page, "move", `${BASE}/api/import/mobile`, how);
    sampling = false;
    await sample;
    results[how] = { ...figures, heapPeakMb: peak / 1e6 };
  }
  const ours = results.pieces;
  const wrong: string[] = [];
  const oursHeld = Math.max(ours.heldMs.body, ours.heldMs.send);
  if (oursHeld > HELD_TARGET) wrong.push(`page held ${oursHeld.toFixed(0)} ms`);
  if (ours.heapPeakMb > HEAP_TARGET_MB) wrong.push(`heap peak ${ours.heapPeakMb.toFixed(0)} MB`);
  if (asJson) console.log(JSON.stringify({ years: YEARS, rate: RATE, counts, results, wrong }));
  else {
    say(`${YEARS} years: ${JSON.stringify(counts)}; CPU slowed ${RATE}×`);
    for (const [how, r] of Object.entries(results))
      say(
        `  ${how.padEnd(7)} body ${(r.bytes / 1e6).toFixed(1)} MB · export ${r.exportMs.toFixed(0)} ms · body ${r.bodyMs.toFixed(0)} ms · sent ${r.sendMs.toFixed(0)} ms · page held at most ${r.heldMs.export.toFixed(0)} / ${r.heldMs.body.toFixed(0)} / ${r.heldMs.send.toFixed(0)} ms (export / body / send) · heap peak ${r.heapPeakMb.toFixed(0)} MB`,
      );
    say(
      `  targets (pieces): held < ${HELD_TARGET} ms, heap < ${HEAP_TARGET_MB} MB: ${wrong.length ? `MISSED: ${wrong.join(", ")}` : "met"}`,
    );
  }
  if (wrong.length) process.exitCode = 1;
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  sink.close();
}
