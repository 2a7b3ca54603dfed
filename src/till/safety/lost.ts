// The screen for a phone whose database opened empty although it held a shop: our marker says
// so, the browser itself wiped the database as corrupt, or the till's own copy is left. It offers
// the restore first (the till's copy before a file); an empty shop only on a second, asked choice.
// With the journal, the copy comes back with every write confirmed after it, replayed on it.

import { html } from "lit-html";
import { dateOf, dateTimeOf, num } from "../../common/format.ts";
import type { Replay } from "../../core/types.ts";
import type { TillApp } from "../app.ts";
import { backupPicker, restoreBackup, restoreErrText } from "../menu/menu.ts";
import { forgetShop, type ShopMarker } from "./keep.ts";
import "./safety.css";

/** What says this phone held a shop, and what can bring it back. */
export interface LostShop {
  marker: ShopMarker | null;
  /** The browser deleted the database as corrupt. */
  wiped: boolean;
  /** The till's own copy (see copy.ts). */
  copy: File | null;
  /** The journal's writes after the copy, and the moment of the last one confirmed. */
  journal?: { replay: Replay; last: string } | null;
}

/** `then` runs once the shop is back or the person chose to start empty. */
export function showLostShop(app: TillApp, lost: LostShop, then: () => void): void {
  const { marker, copy } = lost;
  const { t } = app.tx;
  let error = "";

  const restore = async (file: File, replay?: Replay) => {
    if (app.writing) return;
    error = "";
    try {
      if (await restoreBackup(app, file, replay)) then();
    } catch (err) {
      error = restoreErrText(app, err);
      app.redrawSheet();
    }
  };

  const picker = backupPicker((file) => void restore(file));

  const startEmpty = async () => {
    if (app.writing) return;
    if (!(await app.confirm(t("confirm_start_empty")))) return;
    forgetShop();
    app.closeSheet();
    then();
  };

  app.sheet(
    () => html`
      <section class="lost" id="lost-shop">
        <h2>${t("lost_title")}</h2>
        <p>
          ${
            marker
              ? t("lost_text", { since: num(dateOf(marker.since)) })
              : t(lost.wiped ? "lost_text_wiped" : "lost_text_copy")
          }
        </p>
        ${
          marker?.lastSale
            ? html`<p class="lost-when">
                ${t("lost_last_sale", { when: num(dateTimeOf(marker.lastSale)) })}
              </p>`
            : ""
        }
        ${
          copy && lost.journal
            ? html`<button
                  class="btn primary block"
                  id="lost-restore-journal"
                  ?disabled=${app.writing}
                  @click=${() => void restore(copy, lost.journal!.replay)}
                >
                  ${t("lost_restore_journal", { when: num(dateTimeOf(lost.journal.last)) })}
                </button>
                <p class="hint">${t("lost_journal_hint")}</p>`
            : copy
              ? html`<button
                class="btn primary block"
                id="lost-restore-copy"
                ?disabled=${app.writing}
                @click=${() => void restore(copy)}
              >
                ${t("lost_restore_copy", { when: num(dateTimeOf(new Date(copy.lastModified).toISOString())) })}
              </button>`
              : ""
        }
        <button
          class="btn ${copy ? "" : "primary"} block"
          id="lost-restore"
          ?disabled=${app.writing}
          @click=${() => !app.writing && picker.pick()}
        >
          ${t("backup_import")}
        </button>
        ${picker.input()} ${app.errLine(error)}
        <button
          class="btn link block"
          id="lost-start-empty"
          ?disabled=${app.writing}
          @click=${startEmpty}
        >
          ${t("lost_start_empty")}
        </button>
      </section>
    `,
    { mustAnswer: true },
  );
}
