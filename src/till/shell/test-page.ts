// The till started in the unit tests' page (happy-dom), as the phone starts it.

import { afterEach } from "vitest";
import { createMemoryStore, createShop } from "../../core/index.ts";
import type { Shop } from "../../core/types.ts";
import type { TillApp } from "../app.ts";
import { start } from "./start.ts";

// A sheet's focus waits a moment; closed after each test, it never fires once the page is gone.
const started: TillApp[] = [];
afterEach(() => {
  for (const app of started.splice(0)) app.closeSheet();
});

/** An empty page and storage with one element to start the till in; `lang` is the stored language. */
export function freshRoot(lang?: string): HTMLElement {
  localStorage.clear();
  if (lang) localStorage.setItem("dash_lang", lang);
  document.body.replaceChildren();
  const root = document.createElement("div");
  document.body.append(root);
  return root;
}

/** Starts the till in `root` on `shop`: an empty memory shop unless given. */
export async function startTill(root: HTMLElement, shop?: Shop): Promise<TillApp> {
  const opened = shop ?? createShop(createMemoryStore());
  const app = await start(root, { openShop: async () => opened });
  if (!app) throw new Error("the till did not start");
  started.push(app);
  return app;
}

/** A till started on a welcomed memory shop, past the welcome sheet. */
export async function welcomedTill(root: HTMLElement): Promise<TillApp> {
  const shop = createShop(createMemoryStore());
  await shop.saveSettings({ welcomed: true });
  return startTill(root, shop);
}
