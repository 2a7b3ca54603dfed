/*
 * Runs the end-to-end tests in Chromium with a Pixel 7 profile, against a server that Playwright
 * starts itself. E2E_PORT moves the server, its readiness check and the tests' base address
 * together; a server already answering there stops the run.
 */
import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/chromium.mjs";

const PORT = Number(process.env.E2E_PORT ?? 4591);
export const BASE = `http://127.0.0.1:${PORT}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? "line" : "list",
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    baseURL: BASE,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium() ?? undefined },
    trace: "off",
  },
  webServer: {
    command: `node --import tsx server/main.ts --port ${PORT} --test-switches`,
    url: `${BASE}/api/public-settings`,
    reuseExistingServer: false,
    stdout: "ignore",
    stderr: "pipe",
  },
});
