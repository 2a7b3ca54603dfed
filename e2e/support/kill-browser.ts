// A persistent Chromium killed hard, as a phone's system kills an app it needs the memory of.
// Playwright gives no process of a persistent browser; /proc finds it by its profile.

import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, chromium, expect } from "@playwright/test";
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

/** Flips bytes inside the database's write-ahead log, as a torn write leaves it for a later start. */
export function tearLog(profile: string): void {
  const root = join(profile, "Default", "IndexedDB");
  const dir = readdirSync(root).find((d) => d.endsWith(".indexeddb.leveldb"));
  expect(dir, "the page's database on disk").toBeTruthy();
  const logs = readdirSync(join(root, dir!))
    .filter((f) => f.endsWith(".log"))
    .map((f) => join(root, dir!, f));
  const log = logs.sort((a, b) => statSync(b).size - statSync(a).size)[0];
  const bytes = readFileSync(log);
  expect(bytes.length, "records still in the log").toBeGreaterThan(4000);
  for (const at of [0.4, 0.5, 0.6]) bytes[Math.floor(bytes.length * at)] ^= 0xff;
  writeFileSync(log, bytes);
}
