// The till page's start: language, the shop over the phone's database, the frame, the welcome
// sheet (or, when the database opened empty on a phone that held a shop, the way to restore it),
// then the update check in the background. Any failure leaves only the error card.

import { AppUpdate } from "../../common/app-update.ts";
import { createTexts, tillStartLang } from "../../common/i18n.ts";
import { openExternal } from "../../common/platform/device.ts";
import { kv } from "../../common/platform/storage.ts";
import { TEXT } from "../../common/texts/till.ts";
import { createShop, openIndexedStore } from "../../core/index.ts";
import type { Shop } from "../../core/types.ts";
import type { TillApp } from "../app.ts";
import { showMenu } from "../menu/menu.ts";
import { askPersistOnce, noteShop, readMarker, shopHasData } from "../safety/keep.ts";
import { showLostShop } from "../safety/lost.ts";
import { tillScan } from "../scan.ts";
import { addByCode, addToCart, sellKeys } from "../sell/sell.ts";
import { createTillApp, renderPreparing, renderStartError } from "./page.ts";
import { VIEW_DRAWERS } from "./views.ts";
import { showWelcome } from "./welcome.ts";

export interface StartOptions {
  /** The shop to use instead of the phone's database (tests). */
  openShop?: () => Promise<Shop>;
}

const PREPARING_AFTER_MS = 400;

export async function start(root: HTMLElement, opts: StartOptions = {}): Promise<TillApp | null> {
  const tx = createTexts(TEXT, "till", tillStartLang());
  const storedView = kv.get("mobile_view");
  tx.applyLang();
  // Opening is instant but once: after an update, a big shop's database is rebuilt first, and a
  // blank screen for many seconds would make the shopkeeper close the app.
  const slow = setTimeout(() => renderPreparing(root, tx.t("preparing")), PREPARING_AFTER_MS);
  try {
    const shop = opts.openShop ? await opts.openShop() : createShop(await openIndexedStore());
    clearTimeout(slow);
    const settings = await shop.getSettings();
    tx.setLang(tillStartLang(settings.lang));
    kv.set("app_mode", "standalone");
    const app = createTillApp(root, {
      shop,
      settings,
      tx,
      view: storedView ?? "sell",
      views: VIEW_DRAWERS,
      showMenu,
      scan: tillScan,
      addByCode,
      addToCart,
      sellKeys: sellKeys(),
    });
    app.render();
    const welcome = () => {
      if (!app.settings.welcomed) showWelcome(app);
    };
    const marker = readMarker();
    const hasData = marker || settings.welcomed ? await shopHasData(shop, settings) : false;
    if (marker && !hasData) showLostShop(app, marker, welcome);
    else {
      // a shop kept from before the marker existed is marked now
      if (hasData) noteShop();
      welcome();
    }
    void askPersistOnce();
    startUpdateCheck(app);
    return app;
  } catch (err) {
    clearTimeout(slow);
    renderStartError(root, tx.errText(err));
    return null;
  }
}

function startUpdateCheck(app: TillApp): void {
  const { t } = app.tx;
  try {
    void AppUpdate.check({
      title: t("update_title"),
      update: t("update_btn"),
      later: t("update_later"),
      lang: app.tx.lang(),
      open: openExternal,
    }).catch(() => {
      // the next start tries again
    });
  } catch {
    // the update check never holds up the till
  }
}
