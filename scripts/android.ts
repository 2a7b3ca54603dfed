// Makes android/ ready for Gradle from the built pages (`npm run build` first; `npm run android`
// does both): the build settings' code and version go to android/kalvo-build.properties, then
// Capacitor's sync copies the pages into the app and lists the plugins. No network is used.
//
// Capacitor's command line wants Node 22; its own entry is called here under tsx, which reads
// capacitor.config.ts on Node 20 too.
import { existsSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { loadEnv } from "vite";
import { readBuild } from "../src/common/build-settings.ts";

const root = resolve(import.meta.dirname, "..");

/** The Android build's code and name from the pages' build settings. */
export function androidVersion(env: Record<string, string>): { code: number; name: string } {
  const build = readBuild(env);
  return { code: build.code || 1, name: build.version || "1.0" };
}

async function main(): Promise<void> {
  const dist = resolve(root, process.env.KALVO_DIST ?? "dist");
  if (!existsSync(join(dist, "index.html"))) {
    console.error(`No built pages in ${dist}: run npm run build first.`);
    process.exit(1);
  }
  const env = { ...loadEnv("production", root, "VITE_") };
  const { code, name } = androidVersion(env);
  writeFileSync(
    join(resolve(root, process.env.KALVO_ANDROID ?? "android"), "kalvo-build.properties"),
    `# written by scripts/android.ts from the build settings\nversionCode=${code}\nversionName=${name}\n`,
  );
  process.chdir(root);
  process.argv = [process.argv[0], "cap", "sync", "android"];
  const cli = createRequire(import.meta.url)("@capacitor/cli/dist/index.js") as {
    run(): Promise<void>;
  };
  await cli.run();
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
