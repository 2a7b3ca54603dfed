// The dashboard started in the unit tests' page (happy-dom) against a computer on loopback.

import { kv, tabStore } from "../common/platform/storage.ts";
import type { ModesTable } from "./modes.ts";
import type { DashDeps, DashPage } from "./page.ts";
import { startDashboard } from "./start.ts";

export function testDeps(origin: string, over: Partial<DashDeps> = {}): DashDeps {
  return {
    fetch: (input, init) => fetch(input, init),
    inApp: false,
    kv,
    tab: tabStore,
    origin,
    replacePage: () => {},
    openPage: () => {},
    timeoutMs: 2000,
    ...over,
  };
}

/**
 * A fresh page started on `origin` in English unless told, with only `stored` in its key-value
 * storage (inside the app, `app_mode` "paired" unless given, so it stays on the dashboard).
 */
export function startTestPage(
  origin: string,
  over: Partial<DashDeps> = {},
  lang = "en",
  stored: Record<string, string> = over.inApp ? { app_mode: "paired" } : {},
  table?: ModesTable,
): DashPage {
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem("dash_lang", lang);
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  document.body.replaceChildren();
  const root = document.createElement("div");
  document.body.append(root);
  const page = startDashboard(root, testDeps(origin, over), table);
  if (!page) throw new Error("the dashboard gave way to the till");
  return page;
}

/** Stops what a test page left running. */
export function stopTestPage(page: DashPage): void {
  clearInterval(page.timers.ping);
  clearInterval(page.timers.home);
  page.sheet.close();
}
