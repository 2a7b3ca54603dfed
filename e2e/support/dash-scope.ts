// The dashboard in a test's own scope of the test server: the page as a phone browser opens it
// from the computer, and the computer's API asked directly (sign-in, figures, sales), so a test
// can compare what the screen shows with what the computer holds.

import type { Page } from "@playwright/test";
import { BASE } from "../../playwright.config.ts";
import { blankPng } from "./barcode-images.ts";
import { openBrowserFace, PINS } from "./dashboard.ts";
import { type FakeShellConfig, installFakeAppShell } from "./fake-app-shell.ts";
import { expect } from "./scope.ts";

export { PINS, signIn, typePin } from "./dashboard.ts";

/** The dashboard served by the test server, in a language, at the sign-in screen. */
export function openDashboard(page: Page, lang = "en"): Promise<void> {
  return openBrowserFace(page, undefined, lang);
}

/** Signs in through the API (same scope as the page, by its cookie); gives the token. */
export async function apiToken(page: Page, pin: string): Promise<string> {
  const res = await page.request.post(`${BASE}/api/cashiers/login`, {
    data: { pin, device: "phone" },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()).token;
}

export async function apiGet<T = unknown>(page: Page, token: string, path: string): Promise<T> {
  const res = await page.request.get(`${BASE}/api${path}`, {
    headers: { Authorization: `Bearer ${token}`, "X-Lang": "en" },
  });
  expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
  return res.json();
}

export async function apiSend<T = unknown>(
  page: Page,
  token: string,
  method: "POST" | "PUT",
  path: string,
  data: unknown,
): Promise<T> {
  const res = await page.request.fetch(`${BASE}/api${path}`, {
    method,
    data,
    headers: { Authorization: `Bearer ${token}`, "X-Lang": "en" },
  });
  expect(res.ok(), `${method} ${path}: ${await res.text()}`).toBe(true);
  return res.json();
}

/** A product as the computer gives it (the fields the tests read). */
export interface P {
  id: number;
  name: string;
  name_ar: string;
  barcode: string;
  price: number;
  cost: number;
  stock: number;
  store_id: number;
  low_stock_alert: number;
  image_at?: string;
}

/** Names a computer may hold that must show as text and isolated: markup, and Arabic with digits. */
export const MARKUP = '<img src=x onerror="window.hacked=1">Lait <b>entier</b>';
export const ARABIC = "حليب 2 لتر 500";

export const dialog = (page: Page) => page.getByRole("dialog");

/** A store's products as the computer holds them, in its order. */
export async function productsOf(page: Page, store = 1): Promise<P[]> {
  return apiGet<P[]>(page, await apiToken(page, PINS.admin), `/products?store_id=${store}`);
}

/** The JSON bodies the page sends to `METHOD /path` (under /api), as sent. */
export function bodies(page: Page, route: string): unknown[] {
  const [method, path] = route.split(" ");
  const got: unknown[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (r.method() === method && u.pathname === `/api${path}`)
      got.push(JSON.parse(r.postData() ?? "null"));
  });
  return got;
}

/** Money as the dashboard writes it in English: whole dinars grouped by three, then "DA". */
export function moneyText(v: number): string {
  const whole = String(Math.round(v) || 0).replace(/\B(?=(\d{3})+$)/g, "\u00a0");
  return `\u2066${whole}\u2069 DA`;
}

/**
 * Records, in the page, each API answer once the page has read it and everything that reading
 * set off has run (a task later): the event a "nothing was drawn" check waits for.
 */
export async function logAnswers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { answersRead: string[] }).answersRead = log;
    const own = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const res = await own(input, init);
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      const text = res.text.bind(res);
      res.text = () =>
        text().then((t) => {
          setTimeout(() => log.push(url), 0);
          return t;
        });
      return res;
    };
  });
}

/** Waits until the page has read an answer whose address holds `part`, and acted on it. */
export async function answerRead(page: Page, part: string): Promise<void> {
  await page.waitForFunction(
    (p) =>
      (window as unknown as { answersRead?: string[] }).answersRead?.some((u) => u.includes(p)),
    part,
  );
}

/**
 * The manual entry the way a phone browser reaches it: `open` (a tap on a scan button) brings
 * up the photo input, a photo with no code in it, then "Type the code manually".
 */
export async function manualEntryVia(page: Page, open: () => Promise<unknown>): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles({ name: "blank.png", mimeType: "image/png", buffer: blankPng() });
  await expect(page.locator("#manual-btn")).toBeVisible();
  await page.locator("#manual-btn").click();
  await expect(page.locator("#f-manual")).toBeVisible();
}

/**
 * The installed app paired with the test server: the fake native bridge (its reader plugin
 * unless `cfg.plugins` leaves it out), the page from the app's own files, signed out.
 */
export async function openApp(page: Page, cfg: FakeShellConfig = {}, lang = "en") {
  const shell = await installFakeAppShell(page, cfg);
  await page.addInitScript(
    ({ server, l }) => {
      if (localStorage.getItem("dash_server")) return;
      localStorage.setItem("app_mode", "paired");
      localStorage.setItem("dash_server", server);
      localStorage.setItem("dash_lang", l);
    },
    { server: BASE, l: lang },
  );
  await page.goto(`${BASE}/index.html`);
  return shell;
}

/** Adds a product to store 1 through the API; gives its id. */
export async function addProduct(
  page: Page,
  fields: { name: string; name_ar?: string; barcode: string; price?: number; stock?: number },
): Promise<number> {
  const token = await apiToken(page, "1234");
  const made = await apiSend<{ id: number }>(page, token, "POST", "/products", {
    name_ar: "",
    price: 120,
    cost: 80,
    stock: 7,
    category: "General",
    store_id: 1,
    ...fields,
  });
  return made.id;
}

/** Keeps every camera stream the page opens, to see it let go. */
export async function watchStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: MediaStream[] = [];
    (window as unknown as { streams: MediaStream[] }).streams = kept;
    const md = navigator.mediaDevices;
    const real = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await real(c);
      kept.push(s);
      return s;
    };
  });
}

export const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { streams: MediaStream[] }).streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === "live").length,
  );
