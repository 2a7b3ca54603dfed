// decodePhoto on real barcode photos, in Chromium, from the data URL to the answer (the image
// decoding, the copies' pixels and both decoders counted). Three sets: the photos as they are,
// and JPEG copies made here as phones give them (quality 85), at their size and at 4032 px on
// the long side. Each reports how many it reads right, wrong codes, codes from photos without
// one, median, 90th percentile and the slowest photo. Each photo is timed a few times
// (KALVO_BENCH_ROUNDS, default 3) and its median kept, since other work on the machine makes
// single runs jump; the second decoder's one loading is timed apart, before them. Skips, saying
// so, when the photo set is not on this machine.
import { existsSync, readFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { extname, join, resolve } from "node:path";
import { launch, median, openScanPage, pct, quantile } from "./support.ts";

/**
 * Without KALVO_BARCODES the set is looked for in shared/barcodes beside the project's root
 * folder, two levels above bench.
 */
const SET = resolve(
  process.env.KALVO_BARCODES ?? join(import.meta.dirname, "..", "..", "shared", "barcodes"),
);
const manifestPath = join(SET, "manifest.json");
if (!existsSync(manifestPath)) {
  console.log(`skipped: no barcode photo set at ${SET} (set KALVO_BARCODES to its folder)`);
  // Exit code 0 makes a missing set count as a skip, not a failure. Leaving here, before the
  // browser is launched, means there is nothing to close.
  process.exit(0);
}

/**
 * A format of "none" marks a photo without a barcode: such a row is left out of the read share,
 * and any code read from it is counted apart.
 */
type Entry = { file: string; format: string; expected: string; width: number; height: number };
const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Entry[];
const MIME: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
};

const ROUNDS = Math.max(1, Number(process.env.KALVO_BENCH_ROUNDS ?? 3));
const JPEG_QUALITY = 0.85;
const PHONE_SIDE = 4032;

type ScanWindow = Window & { scan: typeof import("../src/scan/index.ts") };
/**
 * `whole` is undefined when the set doesn't ask for the library alone, and null when it was asked
 * and gave no code.
 */
type Run = { code: string | null; ms: number; whole?: string | null };
type Row = Entry & Run;
/**
 * Without `longest` the copy keeps the photo's own size; `wholeToo` adds one untimed reading by
 * `decodeDataUrl`.
 */
type SetSpec = { name: string; jpeg: boolean; longest?: number; wholeToo: boolean };

/**
 * The order matters: the targets at the end pick their sets by position, 0, 1 and 2.
 */
const SETS: SetSpec[] = [
  { name: "as they are", jpeg: false, wholeToo: true },
  { name: "JPEG at their size", jpeg: true, wholeToo: true },
  { name: `JPEG at ${PHONE_SIDE} px`, jpeg: true, longest: PHONE_SIDE, wholeToo: false },
];

/**
 * Taken before the browser starts, so the load printed at the end shows how busy the machine
 * already was without this run's own work.
 */
const startLoad = loadavg()[0];
const cpus = availableParallelism();
const browser = await launch();
const results = new Map<string, Row[]>();
try {
  const page = await openScanPage(browser);
  // Awaited before any clock starts, so this step stays out of the blank photo's first figure.
  await page.evaluate(() => (window as unknown as ScanWindow).scan.getDecoder());
  // the second decoder is loaded by the first photo the library reads nothing in, once a page:
  // shown apart, so that each photo's figure is its own work
  const [first, again] = await page.evaluate(async () => {
    const { scan } = window as unknown as ScanWindow;
    const c = document.createElement("canvas");
    c.width = 640;
    c.height = 480;
    const ctx = c.getContext("2d")!;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, c.width, c.height);
    const url = c.toDataURL("image/png");
    const ms: number[] = [];
    for (let i = 0; i < 2; i++) {
      const t = performance.now();
      // A rejected reading is taken as no code, here and in the timed rounds, so one failure
      // doesn't stop the run and its time still counts.
      await scan.decodePhoto(url).catch(() => null);
      ms.push(performance.now() - t);
    }
    return ms;
  });
  console.log(
    `a blank 640×480 photo, the first in the page (the second decoder loaded): ${first.toFixed(0)} ms; again: ${again.toFixed(1)} ms`,
  );
  for (const set of SETS) {
    const rows: Row[] = [];
    for (const entry of manifest) {
      const bytes = readFileSync(join(SET, entry.file));
      const type = MIME[extname(entry.file).toLowerCase()] ?? "application/octet-stream";
      const source = `data:${type};base64,${bytes.toString("base64")}`;
      // This function runs in the page, where the module's constants don't exist, so the rounds
      // and the quality are handed over as arguments.
      const run = await page.evaluate(
        async ({ source, set, rounds, quality }): Promise<Run> => {
          const { scan } = window as unknown as ScanWindow;
          let url = source;
          // The copy is made before the clock starts: its drawing and encoding are not part of the
          // figure.
          if (set.jpeg) url = await jpegCopy(source, set.longest, quality);
          const ms: number[] = [];
          let code: string | null = null;
          for (let i = 0; i < rounds; i++) {
            const t = performance.now();
            // Every round reads the same URL, and the code kept is the last round's.
            code = await scan.decodePhoto(url).catch(() => null);
            ms.push(performance.now() - t);
          }
          // Sorted as numbers, then the middle is taken: rounds of 40, 31 and 35 ms become 31, 35,
          // 40, and index 3 >> 1 = 1 gives 35. With an even count it is the upper of the two
          // middle ones.
          ms.sort((a, b) => a - b);
          // Read after the timed rounds, so it adds nothing to `ms`.
          const whole = set.wholeToo ? await scan.decodeDataUrl(url).catch(() => null) : undefined;
          return { code, ms: ms[ms.length >> 1], whole };

          // the photo redrawn as a phone's JPEG, through the platform's own encoder
          async function jpegCopy(u: string, longest: number | undefined, q: number) {
            const img = await createImageBitmap(await (await fetch(u)).blob());
            // The scale works both ways: with `longest` 4032, a 1280 × 960 photo is enlarged 3.15
            // times to 4032 × 3024, and one larger than that is reduced.
            const s = longest ? longest / Math.max(img.width, img.height) : 1;
            const c = new OffscreenCanvas(Math.round(img.width * s), Math.round(img.height * s));
            const ctx = c.getContext("2d")!;
            // JPEG has no transparency, and a canvas's clear pixels would be encoded as black; the
            // white ground keeps a transparent PNG's bars readable.
            ctx.fillStyle = "#fff";
            ctx.fillRect(0, 0, c.width, c.height);
            ctx.imageSmoothingQuality = "high";
            ctx.drawImage(img, 0, 0, c.width, c.height);
            img.close();
            const blob = await c.convertToBlob({ type: "image/jpeg", quality: q });
            return await new Promise<string>((resolve) => {
              const reader = new FileReader();
              reader.onload = () => resolve(reader.result as string);
              reader.readAsDataURL(blob);
            });
          }
        },
        { source, set, rounds: ROUNDS, quality: JPEG_QUALITY },
      );
      rows.push({ ...entry, ...run });
    }
    results.set(set.name, rows);
    report(set, rows);
  }
} finally {
  await browser.close();
}

/**
 * A photo with a barcode that gave null is neither right nor wrong: of 8 such photos, 6 right and
 * 1 wrong leave 1 unread. The times cover all rows, those without a barcode too.
 */
function summary(rows: Row[]) {
  const withCode = rows.filter((r) => r.format !== "none");
  const right = withCode.filter((r) => r.code === r.expected);
  const wrong = withCode.filter((r) => r.code !== null && r.code !== r.expected);
  const ghosts = rows.filter((r) => r.format === "none" && r.code !== null);
  const times = rows.map((r) => r.ms);
  return { withCode, right, wrong, ghosts, times };
}

/**
 * Called from the loop above its declaration, which works because function declarations are
 * hoisted.
 */
function report(set: SetSpec, rows: Row[]) {
  const { withCode, right, wrong, ghosts, times } = summary(rows);
  console.log(`\n--- ${set.name}: ${rows.length} photos (${withCode.length} with a barcode)`);
  console.log("format     read   of   share");
  for (const format of [...new Set(withCode.map((r) => r.format))].sort()) {
    const of = withCode.filter((r) => r.format === format);
    const ok = of.filter((r) => r.code === r.expected).length;
    console.log(
      `${format.padEnd(9)} ${String(ok).padStart(5)} ${String(of.length).padStart(4)}   ${pct(ok, of.length).padStart(6)}`,
    );
  }
  const whole = set.wholeToo
    ? ` (the library alone, once at full size: ${pct(withCode.filter((r) => r.whole === r.expected).length, withCode.length)})`
    : "";
  console.log(
    `read right: ${right.length}/${withCode.length} = ${pct(right.length, withCode.length)}${whole}`,
  );
  console.log(
    `wrong codes: ${wrong.length} (${pct(wrong.length, rows.length)} of the photos)${wrong.map((r) => `\n  ${r.file}: ${r.code} (expected ${r.expected})`).join("")}`,
  );
  console.log(
    `codes from photos without one: ${ghosts.length}${ghosts.map((r) => `\n  ${r.file}: ${r.code}`).join("")}`,
  );
  // The reduce has no starting value, so it needs at least one row; on a tie the earlier photo
  // stays.
  const slowest = rows.reduce((a, b) => (b.ms > a.ms ? b : a));
  console.log(
    `time a photo (median of ${ROUNDS} runs each): median ${median(times).toFixed(1)} ms, p90 ${quantile(times, 0.9).toFixed(1)} ms, slowest ${slowest.ms.toFixed(0)} ms (${slowest.file})`,
  );
  console.log(`machine load (1 min average, ${cpus} cores): ${loadavg()[0].toFixed(1)}`);
}

/**
 * Reached only when every set has run, since an error in the loop leaves through the finally block
 * and ends the script.
 */
const asThey = summary(results.get(SETS[0].name) ?? []);
const phone = summary(results.get(SETS[2].name) ?? []);
const sameSize = summary(results.get(SETS[1].name) ?? []);
const photos = manifest.length;
/**
 * The read share is taken over photos with a barcode, the wrong codes over all photos: with 200
 * photos, 160 of them with a barcode, at least 128 must be read right and at most 4 may be wrong.
 */
const targets: [string, boolean][] = [
  ["as they are: at least 80% read", asThey.right.length >= 0.8 * asThey.withCode.length],
  ["as they are: wrong codes at most 2% of the photos", asThey.wrong.length <= 0.02 * photos],
  ["as they are: p90 under 30 ms", quantile(asThey.times, 0.9) < 30],
  [
    `JPEG at ${PHONE_SIDE} px: at least as many read as at their size`,
    phone.right.length >= asThey.right.length,
  ],
  [`JPEG at ${PHONE_SIDE} px: median under 200 ms`, median(phone.times) < 200],
  [`JPEG at ${PHONE_SIDE} px: p90 under 300 ms`, quantile(phone.times, 0.9) < 300],
  [`JPEG at ${PHONE_SIDE} px: no photo over 1 s`, Math.max(...phone.times) < 1000],
  [
    "no code from a photo without one, in any set",
    asThey.ghosts.length + sameSize.ghosts.length + phone.ghosts.length === 0,
  ],
];
console.log(`\nmachine load at the start: ${startLoad.toFixed(1)}`);
for (const [name, ok] of targets) console.log(`${ok ? "met   " : "MISSED"} ${name}`);
// One missed target is enough for exit code 1, set only after every target's line has been
// printed.
if (targets.some(([, ok]) => !ok)) process.exitCode = 1;
