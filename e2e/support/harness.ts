// Runs our own source modules in a real page without putting test pages into the build:
// each module is bundled with esbuild and answered through Playwright's routing,
// on the test server's origin, so IndexedDB and storage persist across reloads.

import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { build } from "esbuild";

const cache = new Map<string, Promise<string>>();

/** Bundles `entry` (a path from the project root) into one ES module. */
export function bundle(entry: string): Promise<string> {
  let code = cache.get(entry);
  if (!code) {
    code = build({
      entryPoints: [resolve(import.meta.dirname, "..", "..", entry)],
      bundle: true,
      format: "esm",
      write: false,
      target: "es2022",
    }).then((out) => out.outputFiles[0].text);
    cache.set(entry, code);
  }
  return code;
}

/**
 * Opens a blank harness page at /harness/ whose module scripts are the given entries,
 * each exposed as `window.<name>` once loaded. Example:
 *   await openHarness(page, { core: "src/core/index.ts" });
 *   await page.evaluate(() => window.core.createShop(...))
 */
export async function openHarness(
  page: Page,
  modules: Record<string, string>,
  opts: { body?: string; dir?: "ltr" | "rtl" } = {},
): Promise<void> {
  await page.route("**/harness/**", async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/harness/" || path === "/harness/index.html") {
      const scripts = Object.keys(modules)
        .map(
          (name) =>
            `<script type="module">import * as m from "/harness/${name}.js"; window.${name} = m; window.__ready = (window.__ready || 0) + 1;</script>`,
        )
        .join("\n");
      await route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><html dir="${opts.dir ?? "ltr"}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body>${opts.body ?? ""}${scripts}</body></html>`,
      });
      return;
    }
    const name = path.replace(/^\/harness\//, "").replace(/\.js$/, "");
    const entry = modules[name];
    if (!entry) return route.fulfill({ status: 404, body: "" });
    await route.fulfill({
      contentType: "text/javascript; charset=utf-8",
      body: await bundle(entry),
    });
  });
  await page.goto("/harness/");
  const count = Object.keys(modules).length;
  await page.waitForFunction(
    (n) => (window as unknown as { __ready?: number }).__ready === n,
    count,
  );
}
