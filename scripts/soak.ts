// npm run soak: the till sells in a persistent Chromium killed at random moments, its database
// torn on a share of the kills; every confirmed write must survive (see e2e/support/soak.ts).
//
//   npm run soak -- [--wipes N] [--minutes M] [--tear SHARE] [--seed S] [--no-build]
//
// Stops at N wipes (default 100) or after M minutes (default 60), whichever comes first; exits
// with 1 when anything confirmed was lost, 2 when the run could not run. The pages are built
// into .cache/soak-dist (or KALVO_DIST); --no-build serves the last build.

import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { lossless, printFigures, runSoak } from "../e2e/support/soak.ts";
import { startTestServer } from "../server/test-server.ts";

const root = join(import.meta.dirname, "..");
const { values } = parseArgs({
  options: {
    wipes: { type: "string", default: "100" },
    minutes: { type: "string", default: "60" },
    tear: { type: "string", default: "0.5" },
    seed: { type: "string" },
    "no-build": { type: "boolean", default: false },
    quiet: { type: "boolean", default: false },
  },
});
const wipes = Number(values.wipes);
const minutes = Number(values.minutes);
const tearShare = Number(values.tear);
if (!(wipes >= 1 && minutes > 0 && tearShare >= 0 && tearShare <= 1)) {
  console.error(
    "usage: npm run soak -- [--wipes N] [--minutes M] [--tear 0..1] [--seed S] [--no-build]",
  );
  process.exit(2);
}

// A build of its own (KALVO_DIST when set), so that a long run is not rebuilt under its feet.
const dist = process.env.KALVO_DIST ?? join(root, ".cache", "soak-dist");
if (!values["no-build"]) {
  const vite = join(root, "node_modules", ".bin", "vite");
  const build = spawnSync(vite, ["build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, KALVO_DIST: dist },
  });
  if (build.status !== 0) process.exit(2);
}

const server = await startTestServer({ dist });
console.log(`soak: up to ${wipes} wipes or ${minutes} min, on ${server.base}`);
let code = 2;
try {
  const figures = await runSoak({
    baseURL: server.base,
    wipes,
    minutes,
    tearShare,
    seed: values.seed === undefined ? undefined : Number(values.seed),
    log: values.quiet ? undefined : (line) => console.log(`  ${line}`),
  });
  console.log(printFigures(figures));
  code = lossless(figures) ? 0 : 1;
} catch (err) {
  console.error(err);
} finally {
  await server.close();
}
process.exit(code);
