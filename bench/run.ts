// Runs every benchmark in this folder (`*.bench.ts`), one after another, each in its own Node
// process so that a browser or a crash in one cannot disturb the next. Give names to run some;
// options (starting with --) go to each benchmark run:
//   npm run bench            npm run bench -- decoder live            npm run -s bench -- shop --json
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const dir = import.meta.dirname;
const options = process.argv.slice(2).filter((a) => a.startsWith("--"));
const wanted = process.argv.slice(2).filter((a) => !a.startsWith("--"));
// with --json a benchmark's standard output is its JSON alone: our own lines go elsewhere
const say = options.includes("--json") ? console.error : console.log;
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) {
  say(wanted.length ? `no benchmark matches ${wanted.join(", ")}` : "no benchmarks yet");
}

const failed: string[] = [];
for (const file of files) {
  say(`\n=== ${file} ===`);
  const run = spawnSync(process.execPath, ["--import", "tsx", join(dir, file), ...options], {
    stdio: "inherit",
  });
  if (run.status !== 0) failed.push(`${file} (${run.status ?? run.signal})`);
}
if (failed.length) {
  say(`\nmissed a target or failed: ${failed.join(", ")}`);
  process.exitCode = 1;
}
