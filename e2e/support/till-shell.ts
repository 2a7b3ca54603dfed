// Helpers of the till's browser tests: a phone's shop written through the real core over the
// test origin's IndexedDB, the till opened on it, and texts matched the way the till shows them.

import { expect, type Page } from "@playwright/test";
import { openHarness } from "./harness.ts";
import { shot } from "./shot.ts";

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
  price: number | string;
  cost?: number | string;
  stock?: number | string;
}
export interface SeedSale {
  /** A moment the sale is recorded at; now when absent. */
  at?: string;
  items: { product: string; qty: number }[];
  customer?: string;
  paidNow?: number;
  voided?: boolean;
}
export interface Seed {
  shopName?: string;
  products?: SeedProduct[];
  customers?: { name: string; phone?: string }[];
  sales?: SeedSale[];
  payments?: { customer: string; amount: number; at?: string }[];
}
export interface Seeded {
  products: Record<string, string>;
  customers: Record<string, string>;
  sales: string[];
}

/** Fills the phone's database (the page is left on the harness; open the till next). */
export async function seedShop(page: Page, seed: Seed): Promise<Seeded> {
  await openHarness(page, { core: "src/core/index.ts" });
  return page.evaluate(async (s) => {
    // biome-ignore lint/suspicious/noExplicitAny: the core as the harness exposes it
    const core = (window as any).core;
    let clock = new Date();
    const shop = core.createShop(await core.openIndexedStore(), { now: () => clock });
    const at = (moment?: string) => {
      clock = moment ? new Date(moment) : new Date();
    };
    await shop.saveSettings({ shopName: s.shopName ?? "", welcomed: true });
    const out = {
      products: {} as Record<string, string>,
      customers: {} as Record<string, string>,
      sales: [] as string[],
    };
    for (const p of s.products ?? []) out.products[p.name] = (await shop.saveProduct(p)).id;
    for (const c of s.customers ?? []) out.customers[c.name] = (await shop.saveCustomer(c)).id;
    for (const sale of s.sales ?? []) {
      at(sale.at);
      const made = await shop.sell(
        sale.items.map((i) => ({ productId: out.products[i.product], qty: i.qty })),
        sale.customer
          ? { customerId: out.customers[sale.customer], paidNow: sale.paidNow ?? 0 }
          : undefined,
      );
      if (sale.voided) await shop.voidSale(made.id);
      out.sales.push(made.id);
    }
    for (const pay of s.payments ?? []) {
      at(pay.at);
      await shop.addPayment(out.customers[pay.customer], pay.amount);
    }
    return out;
  }, seed);
}

/** A shop already welcomed, with these products and customers; gives their ids by name. */
export async function seed(
  page: Page,
  data: Pick<Seed, "shopName" | "products" | "customers">,
): Promise<Record<string, string>> {
  const made = await seedShop(page, data);
  return { ...made.products, ...made.customers };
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

/** Outside addresses must never reach the network: answer them here and note them. */
export async function catchOutside(page: Page): Promise<string[]> {
  const opened: string[] = [];
  await page.context().route(/^https:\/\/(wa\.me|kalvo\.example)\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ contentType: "text/html", body: "<title>outside</title>" });
  });
  return opened;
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

/**
 * Screenshots in French and Arabic, light and dark; `prepare` draws the screen in a language.
 * Start the test with `steadyClock` so that they come out the same every run.
 */
export async function shots(
  page: Page,
  name: string,
  prepare: (lang: "fr" | "ar") => Promise<void>,
): Promise<void> {
  for (const lang of ["fr", "ar"] as const) {
    await prepare(lang);
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shot(page, `${name}-${lang}-${scheme}`);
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

/**
 * Answers every dialog: a confirmation whose text matches one of `allow` (which a test may change
 * as it goes) is accepted, anything else dismissed. `seen` keeps every message, so an injected
 * script's alert shows up there.
 */
export function answerDialogs(
  page: Page,
  allow: RegExp[] = [],
): { seen: string[]; allow: RegExp[] } {
  const seen: string[] = [];
  page.on("dialog", async (d) => {
    seen.push(d.message());
    if (d.type() === "confirm" && allow.some((r) => r.test(d.message()))) await d.accept();
    else await d.dismiss();
  });
  return { seen, allow };
}

/** A moment `days` days before now (or `from`) at a local hour, as the shop stores it. */
export function daysAgo(days: number, hour = 10, from = new Date()): string {
  const d = new Date(from);
  d.setDate(d.getDate() - days);
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
}

/** `shown`, matching a part of a longer text unless told `whole`. */
export const iso = (text: string, whole = false): RegExp => shown(text, whole);

/**
 * Starts watching `selector` for the disabled state; the returned function tells whether it was
 * ever disabled since. A write is over within milliseconds here, too fast to catch by polling.
 */
export async function watchDisabled(page: Page, selector: string): Promise<() => Promise<boolean>> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __disabled?: Record<string, boolean> };
    w.__disabled ??= {};
    w.__disabled[sel] = false;
    new MutationObserver(() => {
      if (document.querySelector(`${sel}:disabled`)) w.__disabled![sel] = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  }, selector);
  return () =>
    page.evaluate(
      (sel) => (window as unknown as { __disabled: Record<string, boolean> }).__disabled[sel],
      selector,
    );
}

/** Waits for `n` animation frames of the page: long enough for rows drawn frame by frame. */
export function frames(page: Page, n: number): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count;
        const next = () => (--left <= 0 ? done() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    n,
  );
}

/**
 * Scrolls `scroller` (the page when absent) to its end, a frame at a time, until `rows` match
 * `count` elements; gives how many there are then.
 */
export function scrollToEnd(
  page: Page,
  rows: string,
  count: number,
  scroller = "html",
): Promise<number> {
  return page.evaluate(
    async ([sel, want, box]) => {
      const el = document.querySelector(box)!;
      const seen = () => document.querySelectorAll(sel).length;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      for (let tries = 0; seen() < want && tries < 500; tries++) {
        el.scrollTo(0, el.scrollHeight);
        await frame();
        await frame();
      }
      return seen();
    },
    [rows, count, scroller] as const,
  );
}

/**
 * Holds every store of the phone's database in a read-write transaction from another tab until
 * the returned function is called: nothing in the shop moves on meanwhile, the build neither.
 */
export async function holdTheShop(page: Page): Promise<() => Promise<void>> {
  const holder = await page.context().newPage();
  await openHarness(holder, { contract: "test/store-contract.ts" });
  await holder.evaluate(
    () =>
      new Promise<void>((held, failed) => {
        const open = indexedDB.open("kalvo-mobile");
        open.onerror = () => failed(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction([...db.objectStoreNames], "readwrite");
          const store = tx.objectStore(db.objectStoreNames[0]);
          const w = window as unknown as { released: boolean };
          w.released = false;
          const spin = () => {
            held();
            if (!w.released) store.count().onsuccess = spin;
          };
          store.count().onsuccess = spin;
        };
      }),
  );
  return async () => {
    await holder.evaluate(() => {
      (window as unknown as { released: boolean }).released = true;
    });
    await holder.close();
  };
}
