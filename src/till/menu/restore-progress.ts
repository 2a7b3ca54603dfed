// A restore's progress, shown as the toast while a big file is read: at most a few times a second.

import { num } from "../../common/format.ts";
import type { TillApp } from "../app.ts";

const EVERY_MS = 250;

export function restoreProgress(app: TillApp): (done: number, total: number) => void {
  let shown = -1;
  let at = 0;
  return (done, total) => {
    const pct = Math.min(99, Math.floor((100 * done) / Math.max(1, total)));
    const now = Date.now();
    if (pct === shown || now - at < EVERY_MS) return;
    shown = pct;
    at = now;
    app.toast(app.tx.t("import_progress", { pct: num(pct) }));
  };
}
