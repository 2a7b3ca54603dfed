// Each browser test works on a shop of its own: the fixture gives the test a unique scope
// name, set as the `kalvo_scope` cookie on the test server's hosts before the test starts,
// so every request of the test's pages (and of `page.request`) reaches that scope's own demo
// shop, sessions, lock-out and switches. The scope is reset after the test.
//
//   import { expect, setSwitches, test } from "./support/scope.ts";
//   test("…", async ({ page, scope }) => {
//     await setSwitches(page, scope, { delays: [{ route: "GET /reports/summary", ms: 800 }] });
//   });
//
// A context the test makes itself (browser.newContext()) carries no cookie: give it one with
// `scopeCookies(scope)`, or send `scopeHeaders(scope)` with a bare request.

import {
  type APIRequestContext,
  type BrowserContext,
  test as base,
  expect,
  type Page,
} from "@playwright/test";
import { BASE } from "../../playwright.config.ts";
import type { Switches } from "../../src/common/contract.ts";

export { expect };

/** The cookies that put a context in `scope`, on both names of the test server. */
export function scopeCookies(scope: string, base = BASE) {
  const { port } = new URL(base);
  return ["127.0.0.1", "localhost"].map((host) => ({
    name: "kalvo_scope",
    value: scope,
    url: `http://${host}:${port}`,
  }));
}

export function scopeHeaders(scope: string): Record<string, string> {
  return { "X-Kalvo-Scope": scope };
}

let made = 0;

export const test = base.extend<{ scope: string }>({
  scope: [
    async ({ context, baseURL }, use, testInfo) => {
      // Unique across workers, retries and repeats; cookie-safe and within the server's 64 chars.
      made += 1;
      const name = `w${testInfo.workerIndex}-${testInfo.testId}-r${testInfo.retry}-${testInfo.repeatEachIndex}-${made}`;
      await context.addCookies(scopeCookies(name, baseURL ?? BASE));
      await use(name);
      // Frees the scope's shop and any request a hang switch still holds.
      await resetShop(name, baseURL ?? BASE);
    },
    { auto: true },
  ],
});

type Requester = APIRequestContext | BrowserContext | Page;

const requestOf = (r: Requester): APIRequestContext => ("request" in r ? r.request : r);

/** Changes the scope's switches; gives the set now in force. */
export async function setSwitches(
  r: Requester,
  scope: string,
  change: Partial<Switches>,
): Promise<Switches> {
  const res = await requestOf(r).post(`${BASE}/__test/switches`, {
    data: { ...change, scope },
    headers: scopeHeaders(scope),
  });
  if (!res.ok()) throw new Error(`Switches refused: ${res.status()} ${await res.text()}`);
  return res.json();
}

/** Puts the scope's shop back to the demo, signs its sessions out and resets its switches. */
export async function resetShop(scope: string, base = BASE): Promise<void> {
  const res = await fetch(`${base}/__test/reset`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...scopeHeaders(scope) },
    body: JSON.stringify({ scope, shop: true }),
  });
  if (!res.ok) throw new Error(`Reset refused: ${res.status} ${await res.text()}`);
}
