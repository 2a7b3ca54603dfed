// The screen for a phone whose database opened empty although it held a shop (our marker says
// so), or that the browser itself wiped as corrupt. It offers the restore first; an empty shop only on a second, asked choice.

import { html } from "lit-html";
import { dateOf, dateTimeOf, num } from "../../common/format.ts";
import type { TillApp } from "../app.ts";
import { backupFileInput, pickBackupFile, restoreBackup, restoreErrText } from "../menu/menu.ts";
import { forgetShop, type ShopMarker } from "./keep.ts";
import "./safety.css";

/** `then` runs once the shop is back or the person chose to start empty. */
export function showLostShop(app: TillApp, marker: ShopMarker | null, then: () => void): void {
  const { t } = app.tx;
  let error = "";

  const restore = async (file: File) => {
    if (app.writing) return;
    error = "";
    try {
      if (await restoreBackup(app, file)) then();
    } catch (err) {
      error = restoreErrText(app, err);
      app.redrawSheet();
    }
  };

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
          ${marker ? t("lost_text", { since: num(dateOf(marker.since)) }) : t("lost_text_wiped")}
        </p>
        ${
          marker?.lastSale
            ? html`<p class="lost-when">
                ${t("lost_last_sale", { when: num(dateTimeOf(marker.lastSale)) })}
              </p>`
            : ""
        }
        <button
          class="btn primary block"
          id="lost-restore"
          ?disabled=${app.writing}
          @click=${() => !app.writing && pickBackupFile()}
        >
          ${t("backup_import")}
        </button>
        ${backupFileInput(restore)} ${app.errLine(error)}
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
  );
}
