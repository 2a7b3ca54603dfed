// npm test: type check, lint, unit tests, build, browser tests. Stops at the first failure.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { findChromium, INSTALL_HINT } from "./chromium.mjs";

const root = join(import.meta.dirname, "..");
const bin = (name) => join(root, "node_modules", ".bin", name);

if (!findChromium()) {
  console.error(`No Chromium found for the browser tests. Install it with:\n  ${INSTALL_HINT}`);
  process.exit(1);
}
// The camera tests feed Chromium a barcode video that ffmpeg makes.
if (spawnSync("ffmpeg", ["-version"], { stdio: "ignore" }).status !== 0) {
  console.error(
    "No ffmpeg found for the camera tests. Install it with:\n  sudo apt-get install -y ffmpeg",
  );
  process.exit(1);
}

const steps = [
  ["type check", bin("tsc"), ["--noEmit", "-p", "."]],
  ["lint", bin("biome"), ["check", "."]],
  ["unit tests", bin("vitest"), ["run"]],
  ["build", bin("vite"), ["build", "--logLevel", "warn"]],
  ["browser tests", bin("playwright"), ["test", ...process.argv.slice(2)]],
];

const started = Date.now();
for (const [label, cmd, args] of steps) {
  console.log(`\n── ${label}`);
  const t0 = Date.now();
  const run = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (run.status !== 0) {
    console.error(`\n✗ ${label} failed`);
    process.exit(run.status ?? 1);
  }
  console.log(`✓ ${label} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}
console.log(`\nAll checks passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
