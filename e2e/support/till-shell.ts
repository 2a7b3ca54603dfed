// Helpers of the till's shell and selling tests: a phone's shop written through the real core
// over the test origin's IndexedDB, and texts matched the way the till shows them.

import { expect, type Page } from "@playwright/test";
import { openHarness } from "./harness.ts";

// biome-ignore lint/suspicious/noExplicitAny: the shop as the harness page sees it
export type AnyShop = any;

/** Runs `fn` on the phone's shop from a second tab on the same origin (same IndexedDB). */
export async function inShop<T>(page: Page, fn: (shop: AnyShop) => Promise<T>): Promise<T> {
  const tab = await page.context().newPage();
  await openHarness(tab, { core: "src/core/index.ts" });
  const out = await tab.evaluate(async (src) => {
    // biome-ignore lint/suspicious/noExplicitAny: harness globals
    const core = (window as any).core;
    const shop = core.createShop(await core.openIndexedStore());
    return new Function("shop", `return (${src})(shop)`)(shop);
  }, fn.toString());
  await tab.close();
  return out as T;
}

export interface SeedProduct {
  name: string;
  barcode?: string;
  price: number;
  stock?: number;
}

/** A shop already welcomed, with these products and customers; gives their ids by name. */
export async function seed(
  page: Page,
  data: {
    shopName?: string;
    products?: SeedProduct[];
    customers?: { name: string; phone?: string }[];
  },
): Promise<Record<string, string>> {
  await openHarness(page, { core: "src/core/index.ts" });
  return page.evaluate(async (d) => {
    // biome-ignore lint/suspicious/noExplicitAny: harness globals
    const core = (window as any).core;
    const shop = core.createShop(await core.openIndexedStore());
    await shop.saveSettings({ shopName: d.shopName ?? "", welcomed: true });
    const ids: Record<string, string> = {};
    for (const p of d.products ?? []) ids[p.name] = (await shop.saveProduct(p)).id;
    for (const c of d.customers ?? []) ids[c.name] = (await shop.saveCustomer(c)).id;
    return ids;
  }, data);
}

/** Opens the till on a view in a language, as a phone whose shop is set up. */
export async function openTill(page: Page, view = "sell", lang = "en"): Promise<void> {
  await page.evaluate(
    ([v, l]) => {
      localStorage.setItem("dash_lang", l);
      localStorage.setItem("mobile_view", v);
    },
    [view, lang],
  );
  await page.goto("/standalone.html");
  await expect(page.locator(".bottombar")).toBeVisible();
}

/** Records every dialog and answers "no" to it (an injected alert would show up here). */
export function recordDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on("dialog", async (d) => {
    seen.push(`${d.type()}: ${d.message()}`);
    await d.dismiss();
  });
  return seen;
}

/** Answers the till's code reading by typing, whether or not a camera sheet came first. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const typed = page.locator("#f-type_code");
  const live = page.locator("#live-type");
  await expect(typed.or(live).first()).toBeVisible();
  // without a camera the live sheet gives way to the typing sheet by itself
  if (!(await typed.isVisible())) await live.click({ timeout: 2000 }).catch(() => {});
  await typed.fill(code);
  await page.locator("#type-ok").click();
}

/** Screenshots in French and Arabic, light and dark; `prepare` draws the screen in a language. */
export async function shots(
  page: Page,
  name: string,
  prepare: (lang: "fr" | "ar") => Promise<void>,
): Promise<void> {
  for (const lang of ["fr", "ar"] as const) {
    await prepare(lang);
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: `.cache/shots/${name}-${lang}-${scheme}.png` });
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/** Matches a text as shown: numbers and names sit in direction isolates, groups in no-break spaces. */
export function shown(text: string, whole = true): RegExp {
  const body = [...text]
    .map((c) => (c === " " ? "[\\s\\u00a0]+" : c.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
    .join("[\\u2066-\\u2069]*");
  return new RegExp(whole ? `^\\s*[\\u2066-\\u2069]*${body}[\\u2066-\\u2069]*\\s*$` : body);
}
