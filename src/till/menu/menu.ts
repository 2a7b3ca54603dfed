// The menu: shop name, backup out and in, the computer-version card, linking to a computer.
// Export and restore run as the page's one write, so nothing else writes while they run.

import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { html, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { AppUpdate } from "../../common/app-update.ts";
import { num } from "../../common/format.ts";
import { hasPlugin, inApp } from "../../common/platform/app-shell.ts";
import type { TillKey } from "../../common/texts/till.ts";
import { backupFileName } from "../../core/index.ts";
import type { Replay, Shop } from "../../core/types.ts";
import type { TillApp } from "../app.ts";
import {
  forgetShop,
  noteBackup,
  noteSale,
  noteShop,
  shopHasData,
  storageProtected,
} from "../safety/keep.ts";
import { backupReminder, journalLine, lastBackupLine, storageLine } from "../safety/reminder.ts";
import { openDashboard } from "../shell/welcome.ts";
import { restoreProgress } from "./restore-progress.ts";

export const DOWNLOAD_RELEASE_MS = 5000;

/** Where the backup goes: the app's cache and its share sheet, or a browser download. */
export interface BackupOut {
  share(name: string, shop: Shop, dialogTitle: string): Promise<void>;
}

/** The file's parts are gathered up to about this many characters for each write to the app. */
export const WRITE_CHARS = 512 * 1024;

/**
 * Writes the backup into the app's cache a few parts at a time (the first write makes the file,
 * the others add to it), so years of sales never stand in memory as one text. Gives the file's
 * address. A failure on the way takes the half-written file away and reaches the caller.
 */
export async function writeBackupFile(name: string, parts: AsyncIterable<string>): Promise<string> {
  const where = { path: name, directory: Directory.Cache };
  let uri = "";
  let started = false;
  let held: string[] = [];
  let size = 0;
  const put = async () => {
    const data = held.join("");
    held = [];
    size = 0;
    if (started) await Filesystem.appendFile({ ...where, data, encoding: Encoding.UTF8 });
    else {
      started = true;
      uri = (await Filesystem.writeFile({ ...where, data, encoding: Encoding.UTF8 })).uri;
    }
  };
  try {
    for await (const part of parts) {
      held.push(part);
      size += part.length;
      if (size >= WRITE_CHARS) await put();
    }
    if (!started || size > 0) await put();
    return uri;
  } catch (err) {
    // Even a first write that failed may have left something: no file beats half a backup.
    await Filesystem.deleteFile(where).catch(() => undefined);
    throw err;
  }
}

const appShare: BackupOut = {
  async share(name, shop, dialogTitle) {
    const uri = await writeBackupFile(name, shop.exportParts());
    await Share.share({ title: name, url: uri, dialogTitle });
  },
};

const download: BackupOut = {
  async share(name, shop) {
    // Made a part at a time: years of sales never stand in memory as one text.
    const file = await shop.exportFile();
    const url = URL.createObjectURL(file);
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.rel = "noopener";
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  },
};

export function backupOut(): BackupOut {
  return inApp() && hasPlugin("Filesystem") && hasPlugin("Share") ? appShare : download;
}

/** Builds the backup file and hands it out; failures reach the caller. */
export async function exportBackup(app: TillApp): Promise<void> {
  await backupOut().share(backupFileName(), app.shop, app.tx.t("backup_export"));
  noteBackup();
  app.toast(app.tx.t("backup_done"));
}

/** The phone's file chooser for a backup: its hidden input to draw, and the tap that opens it. */
export interface BackupPicker {
  /** The hidden input; choosing none does nothing. */
  input(): TemplateResult;
  pick(): void;
}

export function backupPicker(onFile: (file: File) => void): BackupPicker {
  let el: HTMLInputElement | undefined;
  const chosen = (e: Event) => {
    const file = (e.target as HTMLInputElement).files?.[0];
    if (file) onFile(file);
  };
  return {
    input: () => html`<input
      type="file"
      id="backup-file"
      accept="application/json,.json"
      hidden
      ${ref((x) => {
        el = x instanceof HTMLInputElement ? x : undefined;
      })}
      @change=${chosen}
    />`,
    pick() {
      if (!el?.isConnected) return;
      el.value = "";
      el.click();
    },
  };
}

/**
 * Restores a chosen backup file after the person's yes, then draws the restored shop. Gives false
 * when refused; failures reach the caller, the phone's data unchanged. `close` takes the sheet
 * that asked for it away once the shop is back (an asked sheet answers there).
 */
export async function restoreBackup(
  app: TillApp,
  file: File,
  replay?: Replay,
  close = () => app.closeSheet(),
): Promise<boolean> {
  const { t } = app.tx;
  if (!(await app.confirm(t("confirm_import")))) return false;
  let latestSale: string | null = null;
  const counts = await app.runWrite(async () => {
    // Read a slice at a time, with its progress shown, so a big file fits a small phone.
    const done = await app.shop.importFile(file, restoreProgress(app), replay);
    latestSale = done.latestSaleAt;
    app.settings = await app.shop.getSettings();
    return done;
  });
  app.afterRestore();
  // A file that empties the phone leaves no shop to miss at the next start.
  if (await shopHasData(app.shop, app.settings).catch(() => true)) {
    noteShop();
    if (latestSale) noteSale(latestSale);
  } else forgetShop();
  close();
  app.render();
  app.toast(
    t("import_done", {
      products: num(counts.products),
      customers: num(counts.customers),
      sales: num(counts.sales),
    }),
  );
  return true;
}

/** The text of a failed restore: a file that is not JSON is simply not a backup. */
export function restoreErrText(app: TillApp, err: unknown): string {
  return err instanceof SyntaxError ? app.tx.t("err_not_backup") : app.errText(err);
}

export function upgradeCard(app: TillApp): TemplateResult {
  const { t } = app.tx;
  const points: TillKey[] = ["up_1", "up_2", "up_3", "up_4", "up_5", "up_6"];
  return html`<section class="card upgrade">
    <h3>💻 ${t("upgrade_title")}</h3>
    <p>${t("upgrade_text")}</p>
    <ul>
      ${points.map((k) => html`<li>${t(k)}</li>`)}
    </ul>
    <button class="btn primary block" id="try-pc" @click=${() => app.tryPc()}>${t("try_pc")}</button>
    <button class="btn block" id="ask-pc" @click=${() => app.askForPc()}>${t("upgrade_btn")}</button>
  </section>`;
}

export function showMenu(app: TillApp): void {
  const { t } = app.tx;
  let error = "";
  const fail = (text: string) => {
    error = text;
    app.redrawSheet();
  };

  let shopName = app.settings.shopName ?? "";
  const save = async () => {
    if (app.writing) return;
    try {
      app.settings = await app.runWrite(() => app.shop.saveSettings({ shopName }));
      app.closeSheet();
      app.render();
    } catch (err) {
      fail(app.errText(err));
    }
  };

  const doExport = async () => {
    if (app.writing) return;
    error = "";
    try {
      await app.runWrite(() => exportBackup(app));
    } catch (err) {
      fail(app.errText(err));
    }
  };

  const restore = async (file: File) => {
    if (app.writing) return;
    error = "";
    try {
      await restoreBackup(app, file);
    } catch (err) {
      fail(restoreErrText(app, err));
    }
  };
  const picker = backupPicker((file) => void restore(file));
  const chooseFile = () => {
    if (!app.writing) picker.pick();
  };

  // The browser answers later; the line appears once it has, while the menu is still open.
  let shown = true;
  let guarded: boolean | null | undefined;
  if (!inApp())
    void storageProtected().then((state) => {
      guarded = state;
      if (shown) app.redrawSheet();
    });

  const linkPc = async () => {
    if (await app.confirm(t("confirm_link_pc"))) openDashboard();
  };

  // the menu asks nothing: its promise only tells when it has gone
  void app
    .ask<never>(() => {
      const version = AppUpdate.version;
      return html`
      <h2>⚙️ ${t("menu")}</h2>
      ${app.field("shop_name", t("shop_name"), shopName, {
        kind: "text",
        onEnter: save,
        onInput: (text) => {
          shopName = text;
        },
      })}
      <button class="btn primary block" id="menu-save" ?disabled=${app.writing} @click=${save}>
        ${t("save")}
      </button>
      <h3>${t("backup_title")}</h3>
      <p class="hint">${t("backup_hint")}</p>
      ${backupReminder(app, "menu-reminder")} ${lastBackupLine(app)} ${storageLine(app, guarded)}
      ${journalLine(app)}
      <button class="btn block" id="backup-export" ?disabled=${app.writing} @click=${doExport}>
        ${t("backup_export")}
      </button>
      <button class="btn block" id="backup-import" ?disabled=${app.writing} @click=${chooseFile}>
        ${t("backup_import")}
      </button>
      ${picker.input()}
      ${app.errLine(error)} ${upgradeCard(app)}
      <button class="btn link block" id="menu-link-pc" @click=${linkPc}>${t("link_pc")}</button>
      ${version ? html`<p class="version center">Kalvo Mobile · ${num(`v${version}`)}</p>` : ""}
      ${app.closeButton("menu-close", t("close"), { block: true })}
    `;
    })
    .then(() => {
      shown = false;
    });
}
