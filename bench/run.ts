// Runs every benchmark in this folder (`*.bench.ts`), one after another, each in its own Node
// process so that a browser or a crash in one cannot disturb the next. Give names to run some:
//   npm run bench            npm run bench -- decoder live
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) {
  console.log(wanted.length ? `no benchmark matches ${wanted.join(", ")}` : "no benchmarks yet");
}

const failed: string[] = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync(process.execPath, ["--import", "tsx", join(dir, file)], {
    stdio: "inherit",
  });
  if (run.status !== 0) failed.push(`${file} (${run.status ?? run.signal})`);
}
if (failed.length) {
  console.log(`\nmissed a target or failed: ${failed.join(", ")}`);
  process.exitCode = 1;
}
