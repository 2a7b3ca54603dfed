// The backup reminder shared by the menu and the Today view, and the menu's line on whether the
// browser keeps the storage. Inside the app nothing is ever protected, so the reminder says so.

import { html, nothing, type TemplateResult } from "lit-html";
import { dateTimeOf, num } from "../../common/format.ts";
import { inApp } from "../../common/platform/app-shell.ts";
import type { TillApp } from "../app.ts";
import { backupDue, lastBackup } from "./keep.ts";
import "./safety.css";

/** The reminder when a backup is due, else nothing; `action` is drawn inside the card. */
export function backupReminder(
  app: TillApp,
  id: string,
  action: TemplateResult | typeof nothing = nothing,
): TemplateResult | typeof nothing {
  const due = backupDue();
  if (!due) return nothing;
  const { t } = app.tx;
  const text = due.kind === "never" ? t("backup_never") : t("backup_old", { days: num(due.days) });
  return html`<div class="card reminder" id=${id} role="note">
    <p class="reminder-text">${text}</p>
    ${inApp() ? html`<p class="reminder-risk">${t("backup_app_risk")}</p>` : nothing} ${action}
  </div>`;
}

/** "Last backup: …" while no reminder is due. */
export function lastBackupLine(app: TillApp): TemplateResult | typeof nothing {
  const at = lastBackup();
  if (!at || backupDue()) return nothing;
  return html`<p class="hint" id="backup-last">
    ${app.tx.t("backup_last", { when: num(dateTimeOf(at)) })}
  </p>`;
}

/** Where no journal of writes can be kept: the copy made each hour is all there is. */
export function journalLine(app: TillApp): TemplateResult | typeof nothing {
  return app.journalKept() === false
    ? html`<p class="storage-state risk" id="journal-state" role="note">
        ${app.tx.t("journal_none")}
      </p>`
    : nothing;
}

/** Whether the browser keeps the storage; `state` undefined while it is being asked. */
export function storageLine(
  app: TillApp,
  state: boolean | null | undefined,
): TemplateResult | typeof nothing {
  if (state === undefined || inApp()) return nothing;
  return state
    ? html`<p class="storage-state ok" id="storage-state">${app.tx.t("storage_ok")}</p>`
    : html`<p class="storage-state risk" id="storage-state" role="note">
        ${app.tx.t("storage_at_risk")}
      </p>`;
}
