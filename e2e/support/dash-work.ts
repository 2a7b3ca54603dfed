// Helpers of the count, receiving and order tests: the installed app with its reader (a code
// read is the fastest real way into the lookup), the work modes, the products and suppliers as
// the computer holds them, and the JSON bodies the page sends.

import type { Page } from "@playwright/test";
import { BASE } from "../../playwright.config.ts";
import {
  apiGet,
  apiToken,
  openApp,
  openDashboard,
  type P,
  PINS,
  productsOf,
  signIn,
} from "./dash-scope.ts";

import type { FakeAppShell } from "./fake-app-shell.ts";
import { expect } from "./scope.ts";

export { bodies, dialog, type P, productsOf } from "./dash-scope.ts";

export interface S {
  id: number;
  name: string;
  phone: string;
  balance: number;
}

export async function suppliersOf(page: Page): Promise<S[]> {
  return apiGet<S[]>(page, await apiToken(page, PINS.admin), "/suppliers");
}

/** Products of a store with a barcode of their own, in the computer's order. */
export async function scannable(page: Page, store = 1): Promise<P[]> {
  return (await productsOf(page, store)).filter((p) => /^\d{8,13}$/.test(p.barcode));
}

/** The app signed in with `pin`, on a work mode. */
export async function appIn(
  page: Page,
  pin: string,
  mode: "inventory" | "receive",
  lang = "en",
): Promise<FakeAppShell> {
  const shell = await openApp(page, {}, lang);
  await signIn(page, pin);
  await page.locator(`.bottombar .nav[data-mode="${mode}"]`).click();
  return shell;
}

/** Reads a code with the phone's reader, as a tap on the scan button and a code seen. */
export async function scan(page: Page, shell: FakeAppShell, code: string): Promise<void> {
  await page.locator("#scan-btn").click();
  await expect.poll(() => shell.state().then((s) => s.listeners)).toBeGreaterThan(0);
  await shell.emitBarcode(code);
}

/** The token of the session the page holds. */
export async function pageToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem("dash_session") ?? "{}").token);
}

/** The computer forgets the page's token, as a sign-out elsewhere or its expiry does. */
export async function forgetToken(page: Page): Promise<void> {
  const res = await page.request.post(`${BASE}/api/cashiers/logout`, {
    headers: { Authorization: `Bearer ${await pageToken(page)}` },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

/** An administrator on Receive in store 1, in a browser, the supplier orders listed; WhatsApp answered. */
export async function receivePage(page: Page): Promise<void> {
  await page
    .context()
    .route("https://wa.me/**", (r) => r.fulfill({ body: "<title>WhatsApp</title>" }));
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await page.locator("#store-pick").selectOption("1");
  await page.locator('.bottombar .nav[data-mode="receive"]').click();
  await expect(page.locator("#po-rows")).toBeVisible();
}
