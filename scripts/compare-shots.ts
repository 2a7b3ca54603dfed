// Compares two folders of screenshots pixel by pixel (the browser decodes them), for a change
// that must leave every screen as it was: `node --import tsx scripts/compare-shots.ts A B`.
// Prints each picture that differs with its count of changed pixels, and those on one side only.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";

const [a, b] = process.argv.slice(2);
if (!a || !b) {
  console.error("usage: compare-shots.ts FOLDER_BEFORE FOLDER_AFTER");
  process.exit(2);
}
const pngs = (dir: string) => new Set(readdirSync(dir).filter((f) => f.endsWith(".png")));
const before = pngs(a);
const after = pngs(b);

// Plain text, so the page runs it as written (a loader's helpers are not there).
const DIFF = `async (x, y) => {
  const pixels = async (b64) => {
    const img = await createImageBitmap(await (await fetch("data:image/png;base64," + b64)).blob());
    const c = new OffscreenCanvas(img.width, img.height);
    const g = c.getContext("2d");
    g.drawImage(img, 0, 0);
    return { w: img.width, h: img.height, d: g.getImageData(0, 0, img.width, img.height).data };
  };
  const p = await pixels(x);
  const q = await pixels(y);
  if (p.w !== q.w || p.h !== q.h) return -1;
  let n = 0;
  for (let i = 0; i < p.d.length; i += 4) {
    if (p.d[i] !== q.d[i] || p.d[i + 1] !== q.d[i + 1] || p.d[i + 2] !== q.d[i + 2]) n++;
  }
  return n;
}`;

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
let differ = 0;
for (const name of [...before].sort()) {
  if (!after.has(name)) {
    console.log(`only before: ${name}`);
    differ++;
    continue;
  }
  const changed = (await page.evaluate(
    `(${DIFF})(${JSON.stringify(readFileSync(join(a, name)).toString("base64"))}, ${JSON.stringify(
      readFileSync(join(b, name)).toString("base64"),
    )})`,
  )) as number;
  if (changed !== 0) {
    differ++;
    console.log(`${changed < 0 ? "another size" : `${changed} pixels`}: ${name}`);
  }
}
for (const name of [...after].sort()) if (!before.has(name)) console.log(`only after: ${name}`);
await browser.close();
console.log(`${before.size} pictures before, ${after.size} after, ${differ} differ`);
