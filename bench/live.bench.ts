// Live reading on Chromium's fake camera showing an EAN-13: the time from starting live reading
// to the code handed out. The till's target for the whole "live sheet → product in the cart" is
// under 400 ms, so the reading alone must stay well below it, the first reading of a page too.
import { BARCODE_VIDEO_CODE, fakeCameraArgs } from "../e2e/support/barcode-video.ts";
import { launch, median, openScanPage } from "./support.ts";

const RUNS = 12;
const browser = await launch({ args: fakeCameraArgs() });
try {
  const page = await openScanPage(browser);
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
  const targets: [string, boolean][] = [
    ["the code read is the one shown", codes.size === 1 && codes.has(BARCODE_VIDEO_CODE)],
    ["first reading under 400 ms", first < 400],
    ["later readings under 400 ms", Math.max(...rest) < 400],
  ];
  for (const [name, ok] of targets) console.log(`${ok ? "met   " : "MISSED"} ${name}`);
  if (targets.some(([, ok]) => !ok)) process.exitCode = 1;
} finally {
  await browser.close();
}
