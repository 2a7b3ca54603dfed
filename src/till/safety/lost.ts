// The screen for a phone whose database opened empty although it held a shop: our marker says
// so, the browser itself wiped the database as corrupt, or the till's own copy is left. It offers
// the restore first (the till's copy before a file); an empty shop only on a second, asked choice.
// With the journal, the copy comes back with every write confirmed after it, replayed on it.

import { html } from "lit-html";
import { dateOf, dateTimeOf, num } from "../../common/format.ts";
import type { Replay } from "../../core/types.ts";
import type { TillApp } from "../app.ts";
import { type BackupPicker, backupPicker, restoreBackup, restoreErrText } from "../menu/menu.ts";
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

/** Asks until the shop is back or the person chose to start empty: true then. */
export async function showLostShop(app: TillApp, lost: LostShop): Promise<boolean> {
  const { marker, copy } = lost;
  const { t } = app.tx;
  let error = "";
  let picker: BackupPicker | undefined;

  const got = await app.ask<"restored" | "empty">(
    (answer, asking) => {
      // The restore runs with this sheet open and tells its failure here; once the shop is back
      // it takes the sheet away by answering it.
      const restore = (file: File, replay?: Replay) => {
        if (app.writing) return;
        error = "";
        void asking.step(async () => {
          try {
            await restoreBackup(app, file, replay, () => answer("restored"));
          } catch (err) {
            error = restoreErrText(app, err);
          }
          return undefined;
        });
      };
      // one file input for the sheet's life; its answer and steps are the same at every drawing
      picker ??= backupPicker((file) => restore(file));
      const pick = picker;

      const startEmpty = async () => {
        if (app.writing) return;
        if (!(await app.confirm(t("confirm_start_empty")))) return;
        forgetShop();
        answer("empty");
      };

      return html`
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
                    @click=${() => restore(copy, lost.journal!.replay)}
                  >
                    ${t("lost_restore_journal", { when: num(dateTimeOf(lost.journal.last)) })}
                  </button>
                  <p class="hint">${t("lost_journal_hint")}</p>`
              : copy
                ? html`<button
                  class="btn primary block"
                  id="lost-restore-copy"
                  ?disabled=${app.writing}
                  @click=${() => restore(copy)}
                >
                  ${t("lost_restore_copy", { when: num(dateTimeOf(new Date(copy.lastModified).toISOString())) })}
                </button>`
                : ""
          }
          <button
            class="btn ${copy ? "" : "primary"} block"
            id="lost-restore"
            ?disabled=${app.writing}
            @click=${() => !app.writing && pick.pick()}
          >
            ${t("backup_import")}
          </button>
          ${pick.input()} ${app.errLine(error)}
          <button
            class="btn link block"
            id="lost-start-empty"
            ?disabled=${app.writing}
            @click=${startEmpty}
          >
            ${t("lost_start_empty")}
          </button>
        </section>
      `;
    },
    { mustAnswer: true },
  );
  return got !== null;
}
