// The till page's start: language, the shop over the phone's database, the frame, the welcome
// sheet (or, when the database opened empty on a phone that held a shop, the way to restore it),
// then the update check in the background. Any failure leaves only the error card.

import { startUpdateCheck } from "../../common/app-update.ts";
import { createTexts, tillStartLang } from "../../common/i18n.ts";
import { KEYS } from "../../common/platform/keys.ts";
import { kv } from "../../common/platform/storage.ts";
import { TEXT } from "../../common/texts/till.ts";
import { createShop, openIndexedStore } from "../../core/index.ts";
import type { JournalPoint } from "../../core/journal/entry.ts";
import type { Shop, Wipe } from "../../core/types.ts";
import { type TillApp, VIEWS, type View } from "../app.ts";
import { showMenu } from "../menu/menu.ts";
import { openByCode } from "../products/index.ts";
import {
  type CopyJournal,
  type CopyKeeper,
  copyPoint,
  keepCopies,
  readCopy,
} from "../safety/copy.ts";
import { closeGap } from "../safety/gap.ts";
import { dropJournal, openJournal, readJournal, type TillJournal } from "../safety/journal.ts";
import { askPersistOnce, noteShop, readMarker, shopHasData } from "../safety/keep.ts";
import type { LostShop } from "../safety/lost.ts";
import { showLostShop } from "../safety/lost.ts";
import { EMPTY_SHOP, journalOffer } from "../safety/offer.ts";
import { tillScan } from "../scan.ts";
import { addByCode, addToCart } from "../sell/index.ts";
import { createTillApp, renderPreparing, renderStartError } from "./page.ts";
import { VIEW_MAKERS } from "./views.ts";
import { showWelcome } from "./welcome.ts";

export interface StartOptions {
  /** The shop to use instead of the phone's database (tests). */
  openShop?: () => Promise<Shop>;
}

const PREPARING_AFTER_MS = 400;
/** The longest the start waits for the copy that closes a gap (about 5 s at five years). */
const GAP_COPY_MS = 30_000;

export async function start(root: HTMLElement, opts: StartOptions = {}): Promise<TillApp | null> {
  const tx = createTexts(TEXT, "till", tillStartLang());
  const storedView = kv.get(KEYS.mobileView);
  tx.applyLang();
  // Opening is instant but once: after an update, a big shop's database is rebuilt first, and a
  // blank screen for many seconds would make the shopkeeper close the app.
  const slow = setTimeout(() => renderPreparing(root, tx.t("preparing")), PREPARING_AFTER_MS);
  try {
    let wiped: Wipe | null = null;
    let journal: TillJournal | null = null;
    let copyJournal: CopyJournal | null = null;
    const opened: { point?: () => Promise<JournalPoint> } = {};
    const shop = opts.openShop
      ? await opts.openShop()
      : await (async () => {
          journal = openJournal();
          // without a private file system the store writes as before, with no journal
          const kept = journal && (await journal.ready) ? journal : null;
          const store = await openIndexedStore(undefined, undefined, { journal: kept });
          wiped = store.wipedOnOpen ?? null;
          if (kept) {
            copyJournal = {
              checkpoint: () => store.checkpoint!(),
              generation: () => store.generation!(),
              drop: dropJournal,
            };
            opened.point = () => store.journalPoint!();
          }
          return createShop(store);
        })();
    const settings = await shop.getSettings();
    // a write the last page committed but did not journal is covered before any write builds on it
    if (copyJournal && opened.point) {
      const journal = copyJournal;
      const closing = opened
        .point()
        .then((point) => closeGap(shop, point, journal, () => shopHasData(shop, settings)))
        .catch(() => undefined);
      // a stuck file system must not keep the till from opening: the copy then ends behind it
      await Promise.race([closing, new Promise((r) => setTimeout(r, GAP_COPY_MS))]);
    }
    clearTimeout(slow);
    tx.setLang(tillStartLang(settings.lang));
    kv.set(KEYS.appMode, "standalone");
    let copies: CopyKeeper | null = null;
    const app = createTillApp(root, {
      shop,
      settings,
      tx,
      view: storedView ?? "sell",
      views: VIEW_MAKERS,
      showMenu,
      scan: tillScan,
      addByCode,
      addToCart,
      readerCode,
      afterWrite: () => copies?.changed(),
      afterRestore: () => copies?.restored(),
      journalKept: () => (opts.openShop ? null : (journal?.working() ?? false)),
    });
    app.render();
    const welcome = () => {
      if (!app.settings.welcomed) void showWelcome(app);
    };
    const marker = readMarker();
    const hasData = marker || settings.welcomed ? await shopHasData(shop, settings) : false;
    // A test's shop is no shop to keep a copy of: only the phone's own database.
    const copy = opts.openShop || hasData ? null : await readCopy();
    if (!opts.openShop) {
      copies = keepCopies(shop, {
        isBusy: () => app.writing,
        changed: hasData,
        journal: copyJournal,
      });
    }
    // The browser's word, or a copy left, counts even when the marker went with the storage.
    if ((marker || wiped || copy) && !hasData) {
      // the copy left is this shop's way back: nothing may replace it now
      copies?.hold();
      const lost: LostShop = { marker, wiped: wiped !== null, copy };
      if (copyJournal) {
        const files = await readJournal().catch(() => []);
        const point = copy ? await copyPoint(copy).catch(() => null) : null;
        lost.journal = journalOffer(copy && { point, modified: copy.lastModified }, files);
        // before the first copy, the journal alone holds the shop: it is replayed on an empty one
        if (lost.journal && !lost.copy) lost.copy = EMPTY_SHOP;
      }
      void showLostShop(app, lost).then((back) => {
        if (back) welcome();
      });
    } else {
      // a shop kept from before the marker existed is marked now
      if (hasData) noteShop();
      welcome();
    }
    void askPersistOnce();
    startUpdateCheck(app.tx);
    return app;
  } catch (err) {
    clearTimeout(slow);
    renderStartError(root, tx.errText(err));
    return null;
  }
}

/** Where a reader's code goes: the Sell view's cart, the Products view's product sheet. */
function readerCode(app: TillApp, code: string): boolean {
  const view = app.state.view;
  if (view === "products") {
    if (app.sheetOpen()) return false;
    void openByCode(app, code);
    return true;
  }
  if (VIEWS.includes(view as View) && view !== "sell") return false;
  // the sheet of an unknown code gives way to the next scan
  app.closeSheet();
  void addByCode(app, code);
  return true;
}
