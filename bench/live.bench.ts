// Live reading on Chromium's fake camera showing an EAN-13: the time from starting live reading
// to the code handed out: the first reading of a page under 250 ms (decoder made, camera opened),
// later ones under 100 ms; and the photo reader's second decoder never loaded for it.
import { BARCODE_VIDEO_CODE, fakeCameraArgs } from "../e2e/support/barcode-video.ts";
import { launch, median, openScanPage } from "./support.ts";

const RUNS = 12;
const browser = await launch({ args: fakeCameraArgs() });
try {
  const page = await openScanPage(browser);
  const wasm: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith(".wasm")) wasm.push(r.url().split("/").pop() ?? "");
  });
  const times: number[] = [];
  const codes = new Set<string>();
  for (let i = 0; i < RUNS; i++) {
    const { ms, code } = await page.evaluate(
      () =>
        new Promise<{ ms: number; code: string }>((resolve, reject) => {
          const { scan } = window as unknown as { scan: typeof import("../src/scan/index.ts") };
          const t0 = performance.now();
          scan
            .startLiveScan(document.getElementById("preview")!, (code) =>
              resolve({ ms: performance.now() - t0, code }),
            )
            .catch(reject);
        }),
    );
    times.push(ms);
    codes.add(code);
  }
  const [first, ...rest] = times;
  console.log(`readings: ${RUNS}, codes: ${[...codes].join(", ")}`);
  console.log(`first reading of the page (decoder made, camera opened): ${first.toFixed(0)} ms`);
  console.log(
    `later readings: median ${median(rest).toFixed(0)} ms, max ${Math.max(...rest).toFixed(0)} ms`,
  );
  console.log(`wasm fetched: ${wasm.join(", ")}`);
  const targets: [string, boolean][] = [
    ["the code read is the one shown", codes.size === 1 && codes.has(BARCODE_VIDEO_CODE)],
    ["first reading under 250 ms", first < 250],
    ["later readings under 100 ms", Math.max(...rest) < 100],
    ["only the live decoder's wasm fetched", wasm.join() === "zxing_reader.wasm"],
  ];
  for (const [name, ok] of targets) console.log(`${ok ? "met   " : "MISSED"} ${name}`);
  if (targets.some(([, ok]) => !ok)) process.exitCode = 1;
} finally {
  await browser.close();
}
