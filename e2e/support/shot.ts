// Screenshots that come out the same on every run of a build, so that two runs, or two builds,
// compare pixel for pixel (`node --import tsx scripts/compare-shots.ts A B`):
// - `steadyClock` before the page loads: the page's clock stands at `SHOT_TIME` (its timers
//   keep running, so what waits for a timer still happens), the shop's a minute before it, a
//   millisecond on at each reading (so its records keep their order, and "today until now" on
//   the page holds all of them);
// - `shot` waits until the screen has settled (a sheet's field has taken its focus, the Back
//   step of a closed sheet has landed with its scroll, the camera shows a frame), then takes
//   the picture with animations stopped and the caret hidden.
// Pictures go to `.cache/shots`, or `$SHOTS_DIR`.

import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { BASE } from "../../playwright.config.ts";

/** The moment every screenshot shows, in the machine's time zone: a weekday afternoon. */
export const SHOT_TIME = new Date(2026, 10, 18, 16, 20, 0);

export const SHOTS = process.env.SHOTS_DIR ?? ".cache/shots";

/**
 * A port for a test's own computer whose address a screen shows: the same every run (the test
 * server's plus 50, so runs on other test ports keep apart). One test at a time may use it.
 */
export const STEADY_PORT = Number(new URL(BASE).port) + 50;

/**
 * Stops the page's clock at `SHOT_TIME` (the whole context's: every tab of the test), and the
 * shop's just before it when given: the scope's on the test server, or a computer's own (its `base`, scope "").
 * Call it first: that shop is made afresh.
 */
export async function steadyClock(page: Page, scope?: string, base = BASE): Promise<void> {
  await page.clock.setFixedTime(SHOT_TIME);
  if (scope === undefined) return;
  const res = await fetch(`${base}/__test/clock`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ scope, at: new Date(SHOT_TIME.getTime() - 60_000).toISOString() }),
  });
  if (!res.ok) throw new Error(`Clock refused: ${res.status} ${await res.text()}`);
}

/** Resolves once nothing on the page is still on its way to how it will stay. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.fonts.status !== "loaded") return false;
    for (const v of document.querySelectorAll("video")) if (v.readyState < 2) return false;
    const open = [...document.querySelectorAll<HTMLElement>(".sheet-layer")].find(
      (l) => !l.hidden && l.childElementCount > 0,
    );
    if (!open) {
      // a sheet closed by its own button takes its Back step off, and the browser then puts
      // back the scroll of the page as it was when the sheet opened
      const state = history.state as { kalvoSheet?: number } | null;
      return state?.kalvoSheet === undefined;
    }
    if (!document.body.classList.contains("sheet-shown")) return false;
    // a sheet opens with the focus on itself, and its field takes it a moment later (unless
    // the focus has gone elsewhere meanwhile)
    const field = open.querySelector<HTMLInputElement>("[data-focus]");
    if (!field || field.disabled) return true;
    return document.activeElement !== open.querySelector(".sheet");
  });
  // and the frame that shows it
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

export interface ShotOptions {
  fullPage?: boolean;
  /** A whole path instead of a name under `SHOTS`. */
  path?: string;
}

/** A settled screenshot of the page, or of one part of it, named `name` (".png" added). */
export async function shot(
  target: Page | Locator,
  name: string,
  opts: ShotOptions = {},
): Promise<void> {
  const page = "mainFrame" in target ? target : target.page();
  await settled(page);
  const path = opts.path ?? join(SHOTS, `${name}.png`);
  const how = { path, animations: "disabled", caret: "hide" } as const;
  if ("mainFrame" in target) await target.screenshot({ ...how, fullPage: opts.fullPage });
  else await target.screenshot(how);
}
