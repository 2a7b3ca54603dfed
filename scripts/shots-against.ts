// The screenshots of this tree's browser tests taken of two builds and compared pixel by pixel:
//   node --import tsx scripts/shots-against.ts OTHER_DIST [THIS_DIST]
// OTHER_DIST is another commit's built pages (`npx vite build` in a worktree of it); THIS_DIST
// is this tree's, `dist` by default (build it first). The test files that take screenshots run
// once against each (`$E2E_PORT`, default 4591; `$WORKERS`, default 2), into .cache/shots-this
// and .cache/shots-other, and the pictures that differ are listed. Both runs use the same port:
// a screen may show it.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

const root = join(import.meta.dirname, "..");
const [other, mine = join(root, "dist")] = process.argv.slice(2).map((p) => resolve(p));
if (!other || !existsSync(join(other, "index.html")) || !existsSync(join(mine, "index.html"))) {
  console.error("usage: shots-against.ts OTHER_DIST [THIS_DIST]  (folders of built pages)");
  process.exit(2);
}

// The files whose tests take screenshots: they all take them through e2e/support/shot.ts.
const e2e = join(root, "e2e");
const files = readdirSync(e2e)
  .filter((f) => f.endsWith(".e2e.ts"))
  .filter((f) => readFileSync(join(e2e, f), "utf8").includes('/support/shot.ts"'))
  .map((f) => join("e2e", f));

const run = (dist: string, out: string): boolean => {
  rmSync(out, { recursive: true, force: true });
  console.log(`${files.length} files against ${dist} → ${out}`);
  const args = ["playwright", "test", ...files, `--workers=${process.env.WORKERS ?? 2}`];
  const done = spawnSync("npx", [...args, "--reporter=line", `--output=${out}-results`], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, KALVO_DIST: dist, SHOTS_DIR: out },
  });
  return done.status === 0;
};

const here = join(root, ".cache", "shots-this");
const there = join(root, ".cache", "shots-other");
const ok = [run(mine, here), run(other, there)];
if (!ok[1]) console.log("Some tests failed against the other build: their pictures are missing.");
const compared = spawnSync("node", ["--import", "tsx", "scripts/compare-shots.ts", there, here], {
  cwd: root,
  stdio: "inherit",
});
process.exit(ok[0] ? (compared.status ?? 1) : 1);
