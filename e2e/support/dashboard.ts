// Helpers of the dashboard's browser tests. Each test gets a computer of its own: the stand-in
// started in the test's process on a loopback address of its own (127.0.0.77 unless told), with
// a fresh demo shop, sign-in lock-out and switches, serving the built pages like the real one.
// The installed app's page comes from the Playwright server (the app's own files) and talks to
// that computer across origins, as the app does.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { test as base, expect, type Page } from "@playwright/test";
import { type App, createApp } from "../../server/app.ts";
import { installFakeAppShell } from "./fake-app-shell.ts";

export { PINS } from "../../server/test-server.ts";

export interface Computer {
  /** http://host:port */
  base: string;
  host: string;
  port: number;
  app: App;
  /** Requests to these "METHOD /path" (under /api) are taken and never answered. */
  hang: Set<string>;
  /** The API requests heard, as "METHOD /path?query". */
  heard: string[];
  /** Stops listening and drops every connection: the computer is off. */
  stop(): Promise<void>;
  /** Listens again on the same address. */
  restart(): Promise<void>;
}

export async function startComputer(host = "127.0.0.77", port = 0): Promise<Computer> {
  const app = await createApp({ testSwitches: true });
  const hang = new Set<string>();
  const heard: string[] = [];
  const sockets = new Set<Socket>();
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? "/";
    if (url.startsWith("/api/") && req.method !== "OPTIONS") {
      const path = url.slice(4);
      heard.push(`${req.method} ${path}`);
      if (hang.has(`${req.method} ${path.split("?")[0]}`)) return;
    }
    return app.handler(req, res);
  };
  let server: Server;
  const listen = (p: number) =>
    new Promise<number>((ok, fail) => {
      server = createServer(handler);
      server.on("connection", (s) => {
        sockets.add(s);
        s.on("close", () => sockets.delete(s));
      });
      server.once("error", fail);
      server.listen(p, host, () => ok((server.address() as AddressInfo).port));
    });
  const bound = await listen(port);
  const computer: Computer = {
    base: `http://${host}:${bound}`,
    host,
    port: bound,
    app,
    hang,
    heard,
    stop: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        for (const s of sockets) s.destroy();
      }),
    restart: async () => {
      await listen(bound);
    },
  };
  return computer;
}

/** `test` with a computer of its own for every test. */
export const test = base.extend<{ computer: Computer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads which fixtures a function takes
  computer: async ({}, use) => {
    const c = await startComputer();
    await use(c);
    await c.stop();
  },
});
export { expect };

/**
 * The dashboard as a phone browser opens it from the computer, in a language: the test's own
 * computer when given, else the test server (with the scope fixture's shop).
 */
export async function openBrowserFace(page: Page, c?: Computer, lang = "en"): Promise<void> {
  await page.addInitScript((l) => {
    if (!localStorage.getItem("dash_lang")) localStorage.setItem("dash_lang", l);
  }, lang);
  await page.goto(`${c?.base ?? ""}/dashboard`);
}

/** The API requests the page sends from now on, as "METHOD /path?query" (under /api). */
export function apiLog(page: Page): string[] {
  const log: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith("/api/") && r.method() !== "OPTIONS")
      log.push(`${r.method()} ${url.pathname.slice(4)}${url.search}`);
  });
  return log;
}

/**
 * The installed app: the fake native bridge, and the page opened from the app's own files with
 * the storage given (app_mode, dash_server...).
 */
export async function openInApp(
  page: Page,
  stored: Record<string, string>,
  lang = "en",
): Promise<void> {
  await installFakeAppShell(page);
  await page.goto("/");
  await page.evaluate(
    ({ s, l }) => {
      localStorage.clear();
      sessionStorage.clear();
      localStorage.setItem("dash_lang", l);
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    },
    { s: stored, l: lang },
  );
  await page.goto("/index.html");
}

/** Types a PIN on the number pad, one key at a time. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin)
    await page.locator(".keypad .key", { hasText: new RegExp(`^\\s*${d}\\s*$`) }).click();
}

/** Signs in with a PIN and waits for the shell. */
export async function signIn(page: Page, pin: string): Promise<void> {
  await typePin(page, pin);
  await expect(page.locator(".bottombar")).toBeVisible();
}

/** The names on the bottom bar, the scan button as "scan". */
export async function barNames(page: Page): Promise<string[]> {
  return page
    .locator(".bottombar button")
    .evaluateAll((bs) =>
      bs.map((b) => (b.id === "scan-btn" ? "scan" : (b.textContent ?? "").trim())),
    );
}
