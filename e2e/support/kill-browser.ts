// A persistent Chromium killed hard, as a phone's system kills an app it needs the memory of.
// Playwright gives no process of a persistent browser; /proc finds it by its profile.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { type BrowserContext, chromium } from "@playwright/test";
import { findChromium } from "../../scripts/chromium.mjs";

export const HAS_PROC = existsSync("/proc/self/cmdline");

/** Every process of the browser running on this profile (the main one and its children). */
export function profilePids(profile: string): number[] {
  const pids: number[] = [];
  if (!HAS_PROC) return pids;
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (cmd.includes(profile)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** SIGKILL to each of these processes. */
export function killPids(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}

export function killBrowser(profile: string): void {
  killPids(profilePids(profile));
}

export async function launch(profile: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    baseURL,
    viewport: { width: 390, height: 844 },
  });
}

/** Kills the browser and waits until none of its processes is left. */
export async function killAndWait(profile: string, ctx: BrowserContext): Promise<void> {
  killBrowser(profile);
  await Promise.race([ctx.close().catch(() => {}), new Promise((r) => setTimeout(r, 3000))]);
  for (let i = 0; i < 100 && profilePids(profile).length > 0; i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  if (profilePids(profile).length > 0) throw new Error("the browser outlived its kill");
}
