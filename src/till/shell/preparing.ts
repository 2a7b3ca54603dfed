// While the shop prepares its figures in the background (the first open of an older database,
// or after a restore), the views that read them wait longer than usual: they say so, with how
// far it has got, and read their figures again once it is done.

import { html, type TemplateResult } from "lit-html";
import { num } from "../../common/format.ts";
import type { BuildProgress } from "../../core/types.ts";
import type { TillApp } from "../app.ts";

/** How often the progress is read again while the figures are being prepared. */
export const PREPARING_POLL_MS = 1000;

export interface Preparing {
  /** The note while the figures are being prepared; nothing otherwise. */
  note(): TemplateResult | "";
}

/** The share done, in whole percents; never 100 while the work still runs. */
export function preparedPct(p: BuildProgress): number {
  return Math.max(0, Math.min(99, Math.floor((100 * p.done) / Math.max(1, p.total))));
}

/**
 * Watches the preparation while `area` is on the page: `paint` draws the view again as the
 * progress moves, and `done` runs once when the preparation that was shown has ended.
 */
export function watchPreparing(
  app: TillApp,
  area: HTMLElement,
  paint: () => void,
  done: () => void,
): Preparing {
  let progress: BuildProgress | null = null;
  const look = async () => {
    if (!area.isConnected) return;
    let now: BuildProgress | null;
    try {
      now = await app.shop.buildProgress();
    } catch {
      // Not known this time: the note stays as it was, and is looked at again.
      now = progress;
    }
    if (!area.isConnected) return;
    const was = progress;
    progress = now;
    if (now) {
      if (was === null || preparedPct(was) !== preparedPct(now)) paint();
      setTimeout(() => void look(), PREPARING_POLL_MS);
    } else if (was) {
      paint();
      done();
    }
  };
  void look();
  return {
    note: () =>
      progress
        ? html`<p class="card preparing" id="figures-preparing" role="status">
            ${app.tx.t("figures_preparing", { pct: num(preparedPct(progress)) })}
          </p>`
        : "",
  };
}
