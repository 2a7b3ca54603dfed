// decodePhoto on real barcode photos, in Chromium: how many it reads, that photos without a
// barcode give none, and how long a photo takes. Targets: ≥ 78% read, no code from the empty
// photos, median under 5 ms. Each photo is timed a few times and its median kept, since other
// work on the machine makes single runs jump; the machine's load is printed with the times.
// Skips when the photo set is not on this machine.
import { existsSync, readFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { extname, join, resolve } from "node:path";
import { launch, median, openScanPage, pct, quantile } from "./support.ts";

const SET = resolve(
  process.env.KALVO_BARCODES ?? join(import.meta.dirname, "..", "..", "shared", "barcodes"),
);
const manifestPath = join(SET, "manifest.json");
if (!existsSync(manifestPath)) {
  console.log(`skipped: no barcode photo set at ${SET}`);
  process.exit(0);
}

type Entry = { file: string; format: string; expected: string; width: number; height: number };
const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Entry[];
const MIME: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
};

/** timings of decodePhoto per photo (KALVO_BENCH_ROUNDS) */
const ROUNDS = Math.max(1, Number(process.env.KALVO_BENCH_ROUNDS ?? 3));

type Run = {
  code: string | null;
  ms: number;
  firstMs: number;
  wholeCode: string | null;
  wholeMs: number;
};

const startLoad = loadavg()[0];
const cpus = availableParallelism();
const browser = await launch();
try {
  const page = await openScanPage(browser);
  await page.evaluate(() =>
    (window as unknown as { scan: typeof import("../src/scan/index.ts") }).scan.getDecoder(),
  );
  const rows: (Entry & Run)[] = [];
  for (const entry of manifest) {
    const bytes = readFileSync(join(SET, entry.file));
    const url = `data:${MIME[extname(entry.file).toLowerCase()] ?? "application/octet-stream"};base64,${bytes.toString("base64")}`;
    const run = await page.evaluate(
      async ([u, rounds]): Promise<Run> => {
        const { scan } = window as unknown as { scan: typeof import("../src/scan/index.ts") };
        let t = performance.now();
        const wholeCode = await scan.decodeDataUrl(u).catch(() => null);
        const wholeMs = performance.now() - t;
        let code: string | null = null;
        const ms: number[] = [];
        for (let i = 0; i < rounds; i++) {
          t = performance.now();
          code = await scan.decodePhoto(u).catch(() => null);
          ms.push(performance.now() - t);
        }
        const firstMs = ms[0];
        ms.sort((a, b) => a - b);
        return { code, ms: ms[ms.length >> 1], firstMs, wholeCode, wholeMs };
      },
      [url, ROUNDS] as const,
    );
    rows.push({ ...entry, ...run });
  }

  const withCode = rows.filter((r) => r.format !== "none");
  const empty = rows.filter((r) => r.format === "none");
  const right = withCode.filter((r) => r.code === r.expected);
  const rightWhole = withCode.filter((r) => r.wholeCode === r.expected);
  const wrong = withCode.filter((r) => r.code !== null && r.code !== r.expected);
  const ghosts = empty.filter((r) => r.code !== null);
  const times = rows.map((r) => r.ms);
  const load = loadavg()[0];

  console.log(
    `photos: ${rows.length} (${withCode.length} with a barcode, ${empty.length} without)`,
  );
  console.log("format     read   of   share  (full-size pass alone)");
  for (const format of [...new Set(withCode.map((r) => r.format))].sort()) {
    const of = withCode.filter((r) => r.format === format);
    const ok = of.filter((r) => r.code === r.expected).length;
    const okWhole = of.filter((r) => r.wholeCode === r.expected).length;
    console.log(
      `${format.padEnd(9)} ${String(ok).padStart(5)} ${String(of.length).padStart(4)}   ${pct(ok, of.length).padStart(6)}  (${okWhole})`,
    );
  }
  console.log(
    `read right: ${right.length}/${withCode.length} = ${pct(right.length, withCode.length)} (full-size pass alone ${pct(rightWhole.length, withCode.length)})`,
  );
  console.log(
    `wrong codes: ${wrong.length}${wrong.map((r) => `\n  ${r.file}: ${r.code} (expected ${r.expected})`).join("")}`,
  );
  console.log(
    `codes from photos without one: ${ghosts.length}${ghosts.map((r) => `\n  ${r.file}: ${r.code}`).join("")}`,
  );
  console.log(
    `time a photo (decodePhoto, median of ${ROUNDS} runs each): median ${median(times).toFixed(2)} ms, p90 ${quantile(times, 0.9).toFixed(1)} ms, max ${Math.max(...times).toFixed(0)} ms; first runs alone: median ${median(rows.map((r) => r.firstMs)).toFixed(2)} ms; full-size pass median ${median(rows.map((r) => r.wholeMs)).toFixed(2)} ms`,
  );
  console.log(
    `machine load (1 min average, ${cpus} cores): ${load.toFixed(1)} at the end, ${startLoad.toFixed(1)} at the start`,
  );

  const readWhole = rows.filter((r) => r.wholeCode !== null);
  console.log(
    `  of which photos read at full size: decodePhoto median ${median(readWhole.map((r) => r.ms)).toFixed(2)} ms, full-size pass median ${median(readWhole.map((r) => r.wholeMs)).toFixed(2)} ms; the others: decodePhoto median ${median(rows.filter((r) => r.wholeCode === null).map((r) => r.ms)).toFixed(1)} ms`,
  );

  // where the time goes: large photos cost their image decoding, missed ones their extra copies
  for (const large of [false, true]) {
    for (const read of [true, false]) {
      const some = rows.filter(
        (r) => r.width * r.height >= 200_000 === large && !!r.wholeCode === read,
      );
      const label = `${large ? "large (≥ 0.2 Mpx)" : "small"}, ${read ? "read at full size" : "not"}`;
      console.log(
        `  ${label}: ${some.length} photos, median ${median(some.map((r) => r.ms)).toFixed(1)} ms`,
      );
    }
  }

  const share = right.length / withCode.length;
  const targets: [string, boolean][] = [
    ["reads at least 78%", share >= 0.78],
    ["no code from photos without one", ghosts.length === 0],
    ["median under 5 ms", median(times) < 5],
  ];
  for (const [name, ok] of targets) console.log(`${ok ? "met   " : "MISSED"} ${name}`);
  if (targets.some(([, ok]) => !ok)) process.exitCode = 1;
} finally {
  await browser.close();
}
