// npm test: type check, lint, unit tests, build, browser tests. Stops at the first failure.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { findChromium, INSTALL_HINT } from "./chromium.mjs";

const root = join(import.meta.dirname, "..");
const bin = (name) => join(root, "node_modules", ".bin", name);

// Checked ahead of the steps, so a missing browser stops the run at once, not after the build.
if (!findChromium()) {
  console.error(`No Chromium found for the browser tests. Install it with:\n  ${INSTALL_HINT}`);
  process.exit(1);
}
// The camera tests feed Chromium a barcode video that ffmpeg makes.
if (spawnSync("ffmpeg", ["-version"], { stdio: "ignore" }).status !== 0) {
  // A missing ffmpeg lands here as well as a failing one, since spawnSync gives status null when
  // it cannot start a command.
  console.error(
    "No ffmpeg found for the camera tests. Install it with:\n  sudo apt-get install -y ffmpeg",
  );
  process.exit(1);
}

// Both runners also write a JSON report, so the last line can count every test.
const reports = join(root, ".cache", "test-reports");
mkdirSync(reports, { recursive: true });
const unitReport = join(reports, "unit.json");
const e2eReport = join(reports, "e2e.json");
// A report left by an earlier run would be counted as this one's if a step failed before its
// runner wrote a new file.
for (const file of [unitReport, e2eReport]) rmSync(file, { force: true });

/**
 * Label, command, arguments and optional extra environment, in running order. Arguments given to
 * npm test reach Playwright alone.
 */
const steps = [
  ["type check", bin("tsc"), ["--noEmit", "-p", "."]],
  ["lint", bin("biome"), ["check", "."]],
  [
    "unit tests",
    bin("vitest"),
    ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${unitReport}`],
  ],
  ["build", bin("vite"), ["build", "--logLevel", "warn"]],
  [
    "browser tests",
    bin("playwright"),
    ["test", `--reporter=${process.env.CI ? "line" : "list"},json`, ...process.argv.slice(2)],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
  ],
];

/**
 * Adds up whichever reports exist, so a stop at lint prints 0 passed, 0 failed, 0 skipped.
 */
function counts() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (existsSync(unitReport)) {
    const unit = JSON.parse(readFileSync(unitReport, "utf8"));
    passed += unit.numPassedTests ?? 0;
    failed += unit.numFailedTests ?? 0;
    skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
  }
  if (existsSync(e2eReport)) {
    const e2e = JSON.parse(readFileSync(e2eReport, "utf8")).stats ?? {};
    // A flaky test failed first and passed on a retry, so it counts as passed: 40 expected and 2
    // flaky add 42.
    passed += (e2e.expected ?? 0) + (e2e.flaky ?? 0);
    failed += e2e.unexpected ?? 0;
    skipped += e2e.skipped ?? 0;
  }
  return `${passed} passed, ${failed} failed, ${skipped} skipped`;
}

const started = Date.now();
for (const [label, cmd, args, env] of steps) {
  console.log(`\n── ${label}`);
  const t0 = Date.now();
  const run = spawnSync(cmd, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (run.status !== 0) {
    console.error(`\n✗ ${label} failed`);
    console.log(counts());
    // The status is null when the command could not start or a signal ended it; the run then exits
    // with 1.
    process.exit(run.status ?? 1);
  }
  console.log(`✓ ${label} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}
console.log(`\nAll checks passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(counts());
