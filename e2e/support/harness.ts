// Runs our own source modules in a real page without putting test pages into the build:
// each module is bundled with esbuild and answered through Playwright's routing at /harness/
// on the test server's origin, so IndexedDB and storage persist across reloads. An asset
// imported with "?url" the way Vite does (a wasm file) is answered at /harness/assets/,
// so a test can still check that no request leaves localhost.
//
//   await openHarness(page, { core: "src/core/index.ts" });
//   await page.evaluate(() => window.core.createShop(...));

import { readFile } from "node:fs/promises";
import { basename, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { build, type Plugin } from "esbuild";

/**
 * Entry paths resolve against the folder two levels above this one, so they do not depend on the
 * directory the tests are started from.
 */
const ROOT = resolve(import.meta.dirname, "..", "..");

type Bundle = { code: string; assets: Map<string, string> };
/**
 * Keyed by the entry string as passed and kept for the life of the process, so later calls with
 * the same entry skip esbuild.
 */
const cache = new Map<string, Promise<Bundle>>();

function assetUrlPlugin(assets: Map<string, string>): Plugin {
  return {
    name: "asset-url",
    setup(b) {
      b.onResolve({ filter: /\?url$/ }, async (args) => {
        // The suffix is stripped before resolving again; with it, this nested call would match the
        // same filter and re-enter the hook.
        const found = await b.resolve(args.path.replace(/\?url$/, ""), {
          resolveDir: args.resolveDir,
          kind: args.kind,
        });
        if (found.errors.length) return { errors: found.errors };
        return { path: found.path, namespace: "asset-url" };
      });
      b.onLoad({ filter: /.*/, namespace: "asset-url" }, (args) => {
        const name = basename(args.path);
        assets.set(name, args.path);
        // An import that resolves to `/x/y/core.wasm` becomes a module whose default export is the
        // string "/harness/assets/core.wasm"; the map leads from that file name back to the disk
        // path.
        return {
          contents: `export default ${JSON.stringify(`/harness/assets/${name}`)};`,
          loader: "js",
        };
      });
    },
  };
}

function bundleWithAssets(entry: string): Promise<Bundle> {
  let made = cache.get(entry);
  if (!made) {
    const assets = new Map<string, string>();
    // The promise is cached rather than its result, so calls that overlap share one build. Plugin
    // hooks fill `assets` while esbuild runs, so the map is complete once the promise resolves.
    made = build({
      entryPoints: [resolve(ROOT, entry)],
      bundle: true,
      format: "esm",
      write: false,
      target: "es2022",
      plugins: [assetUrlPlugin(assets)],
    }).then((out) => ({ code: out.outputFiles[0].text, assets }));
    cache.set(entry, made);
  }
  return made;
}

const TYPES: Record<string, string> = {
  wasm: "application/wasm",
  png: "image/png",
  svg: "image/svg+xml",
};

export async function openHarness(
  page: Page,
  modules: Record<string, string>,
  opts: { body?: string; dir?: "ltr" | "rtl" } = {},
): Promise<void> {
  // All bundles are built before the route exists, so a failed build rejects here, before any
  // navigation.
  const bundles = Object.fromEntries(
    await Promise.all(
      Object.entries(modules).map(async ([n, e]) => [n, await bundleWithAssets(e)] as const),
    ),
  );
  await page.route("**/harness/**", async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/harness/" || path === "/harness/index.html") {
      // Each key of `modules` serves as both script name and `window` property, so it must be a
      // valid identifier. The counter rises only after the module has been evaluated and assigned.
      const scripts = Object.keys(modules)
        .map(
          (name) =>
            `<script type="module">import * as m from "/harness/${name}.js"; window.${name} = m; window.__ready = (window.__ready || 0) + 1;</script>`,
        )
        .join("\n");
      return route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><html dir="${opts.dir ?? "ltr"}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body>${opts.body ?? ""}${scripts}</body></html>`,
      });
    }
    if (path.startsWith("/harness/assets/")) {
      const name = path.slice("/harness/assets/".length);
      for (const b of Object.values(bundles)) {
        const file = b.assets.get(name);
        if (file) {
          const ext = name.split(".").pop() ?? "";
          return route.fulfill({
            contentType: TYPES[ext] ?? "application/octet-stream",
            body: await readFile(file),
          });
        }
      }
      return route.fulfill({ status: 404, body: "" });
    }
    // "/harness/core.js" gives "core", the key the caller chose in `modules`.
    const name = path.replace(/^\/harness\//, "").replace(/\.js$/, "");
    const b = bundles[name];
    if (!b) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ contentType: "text/javascript; charset=utf-8", body: b.code });
  });
  await page.goto("/harness/");
  // A module that fails to load or throws never raises the counter, so this wait times out instead
  // of letting a test run against a missing global.
  await page.waitForFunction(
    (n) => (window as unknown as { __ready?: number }).__ready === n,
    Object.keys(modules).length,
  );
}
