// The dashboard's sign-in as a cashier feels it, in Chromium at phone size with the CPU slowed
// four times, against the stand-in computer on loopback: from the fourth PIN digit to the shell
// drawn (the 120 ms wait included). And the page's own JavaScript, as the browser loads it up
// to the shell, gzipped: the scripts it has asked for when the shell appears. The modes' code,
// fetched once the shell is drawn, is shown apart; the barcode decoder loads only when a scan
// needs it, so it is in neither.
//   node --import tsx bench/dashboard.bench.ts [--json] [--no-build]
// Targets: median under 270 ms (120 + 150); JavaScript under 60 KB gzipped. The stand-in checks a
// PIN against every account's scrypt hash (over 100 ms here), which is the computer's work, not
// the phone's: the target is held to the time less the computer's own handling of the requests,
// and the whole time is shown beside it.

import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { createApp } from "../server/app.ts";
import { launch, median, quantile } from "./support.ts";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, ".cache", "dist-bench-dashboard");
const args = process.argv.slice(2);
const asJson = args.includes("--json");
const say = (...parts: unknown[]) => (asJson ? console.error(...parts) : console.log(...parts));
const RUNS = 15;
const SLOWDOWN = 4;
const TARGET_MS = 120 + 150;
const TARGET_KB = 60;

if (!args.includes("--no-build"))
  await build({ root: ROOT, logLevel: "warn", build: { outDir: DIST, emptyOutDir: true } });

const app = await createApp({ dist: DIST });
// the computer's own handling time of each API request of a run, arrival to last byte
let handling = 0;
const server = createServer((req, res) => {
  const start = performance.now();
  if (req.url?.startsWith("/api/")) res.on("finish", () => (handling += performance.now() - start));
  return app.handler(req, res);
});
await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await launch();
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // every script of ours the page loads, and those it had when the shell appeared
  const scripts = new Set<string>();
  const upToShell = new Set<string>();
  page.on("response", (res) => {
    const url = new URL(res.url());
    if (url.origin === base && url.pathname.endsWith(".js")) scripts.add(url.pathname);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });

  const times: number[] = [];
  const phone: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    await page.goto(`${base}/dashboard`);
    await page.evaluate(() => sessionStorage.clear());
    await page.reload();
    await page.locator(".keypad").waitFor();
    await page.keyboard.type("123");
    handling = 0;
    const { ms, loaded } = await page.evaluate(
      () =>
        new Promise<{ ms: number; loaded: string[] }>((done) => {
          const root = document.getElementById("app")!;
          let t0 = 0;
          const seen = new MutationObserver(() => {
            if (!root.querySelector(".bottombar")) return;
            seen.disconnect();
            const loaded = performance
              .getEntriesByType("resource")
              .map((e) => new URL(e.name))
              .filter((u) => u.origin === location.origin && u.pathname.endsWith(".js"))
              .map((u) => u.pathname);
            // drawn: the frame that shows it has been painted
            requestAnimationFrame(() =>
              setTimeout(() => done({ ms: performance.now() - t0, loaded }), 0),
            );
          });
          seen.observe(root, { childList: true, subtree: true });
          t0 = performance.now();
          document.dispatchEvent(new KeyboardEvent("keydown", { key: "4", bubbles: true }));
        }),
    );
    for (const path of loaded) upToShell.add(path);
    // the first run warms the computer's PIN check and the caches
    if (run > 0) {
      times.push(ms);
      phone.push(ms - handling);
    }
    await page.evaluate(() => sessionStorage.clear());
  }

  const m = median(phone);
  const p90 = quantile(phone, 0.9);
  const whole = median(times);
  const after = [...scripts].filter((path) => !upToShell.has(path));
  const kb = gzipKb([...upToShell]);
  const afterKb = gzipKb(after);
  const okTime = m < TARGET_MS;
  const okSize = kb < TARGET_KB;
  failed = !okTime || !okSize;
  if (asJson) {
    console.log(
      JSON.stringify({
        signInMedianMs: m,
        signInP90Ms: p90,
        scriptKbGzip: kb,
        scripts: [...upToShell],
        scriptKbGzipAfterShell: afterKb,
        scriptsAfterShell: after,
      }),
    );
  }
  say(`fourth digit → shell drawn, CPU ${SLOWDOWN}× slower, ${RUNS} runs:`);
  say(
    `  less the computer's handling: median ${m.toFixed(0)} ms, 90th percentile ${p90.toFixed(0)} ms (target median < ${TARGET_MS} ms) ${okTime ? "ok" : "MISSED"}`,
  );
  say(`  with it (the stand-in's PIN check included): median ${whole.toFixed(0)} ms`);
  say(
    `the page's JavaScript up to the shell, gzipped: ${kb.toFixed(1)} KB in ${upToShell.size} files (target < ${TARGET_KB} KB) ${okSize ? "ok" : "MISSED"}`,
  );
  say(`  then, fetched once the shell is drawn: ${afterKb.toFixed(1)} KB in ${after.length} files`);
} finally {
  await browser.close();
  server.close();
  server.closeAllConnections();
}
if (failed) process.exitCode = 1;

/** The files at these paths of the build, gzipped at the highest level, in KB. */
function gzipKb(paths: string[]): number {
  const bytes = paths.map((p) => gzipSync(readFileSync(join(DIST, p)), { level: 9 }).length);
  return bytes.reduce((a, b) => a + b, 0) / 1024;
}
