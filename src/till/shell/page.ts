// The till's frame: top bar, one view at a time, bottom bar, one sheet, one toast. Each render
// hands the view a fresh area, so results arriving for a view that has gone find it disconnected.

import { html, render } from "lit-html";
import { BUILD } from "../../common/build-settings.ts";
import { bdi } from "../../common/format.ts";
import { nextLang } from "../../common/i18n.ts";
import { confirmDialog, openExternal } from "../../common/platform/device.ts";
import { KEYS } from "../../common/platform/keys.ts";
import { kv } from "../../common/platform/storage.ts";
import { readerKeys } from "../../common/sell/wedge.ts";
import type { TillKey } from "../../common/texts/till.ts";
import {
  type Asking,
  createSheetLayer,
  errLine,
  FOCUS_MS,
  field,
  closeButton as kitCloseButton,
  type SheetOptions,
  searchInput,
} from "../../common/ui/index.ts";
import { landingRequestUrl, waLink, waNumber } from "../../common/whatsapp.ts";
import type { Product, Settings, Shop } from "../../core/types.ts";
import { stopLiveScan } from "../../scan/live.ts";
import {
  type MakeView,
  type TillApp,
  type TillSheetOptions,
  type TillTexts,
  type TillView,
  VIEWS,
  type View,
  WriteBusy,
} from "../app.ts";
import { APP_ICON } from "../offline/worker.ts";
import { noteShop } from "../safety/keep.ts";
import {
  type FrameInput,
  type FrameOutput,
  frameView,
  type ToastInput,
  toastView,
} from "./frame.ts";

export const TOAST_MS = 2200;
export { APP_ICON, FOCUS_MS };

/** What the frame needs from the rest of the page; the views and sheets are wired in start. */
export interface PageParts {
  shop: Shop;
  settings: Settings;
  tx: TillTexts;
  view: string;
  /** The views' presenters, made once for the page. */
  views: Record<View, MakeView>;
  showMenu(app: TillApp): void;
  scan(app: TillApp, onCode: (code: string) => void): void;
  addByCode(app: TillApp, code: string): Promise<void>;
  addToCart(app: TillApp, product: Product): void;
  /**
   * A code a keyboard-style reader typed outside the page's inputs; true when the current view
   * took it (the Sell view into the cart, the Products view into the product sheet).
   */
  readerCode?: (app: TillApp, code: string) => boolean;
  /** Told after every write that landed (the till's own safety copy). */
  afterWrite?: () => void;
  /** Told after a restore replaced the shop (its copy is made at once). */
  afterRestore?: () => void;
  /** Whether the journal of writes is kept here (see safety/journal.ts); absent for a test's shop. */
  journalKept?: () => boolean | null;
}

export function createTillApp(root: HTMLElement, parts: PageParts): TillApp {
  const { shop, tx } = parts;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let writing = false;

  root.replaceChildren();
  const frameEl = document.createElement("div");
  frameEl.className = "frame";
  root.append(frameEl);
  const layer = createSheetLayer(root, { onClose: stopLiveScan, behind: frameEl });
  // The till's sheets open near the top: the keyboard leaves their fields in view, and a tap
  // beside one never throws away what was typed. Back (the phone's or the browser's) and Escape
  // close a sheet unless a write is landing or the sheet must be answered (welcome, lost shop).
  const sheetOptions = (opts: TillSheetOptions = {}): SheetOptions => ({
    top: true,
    mayLeave: () => !writing && opts.mustAnswer !== true,
  });
  // The toast is one element for the page, so a screen reader hears each new text in it.
  const toastHost = document.createElement("div");
  root.append(toastHost);
  const toast: ToastInput = { text: "", shown: false, told: 0 };
  const drawToast = () => toastView(toast, undefined, toastHost);
  drawToast();

  const editable = (el: EventTarget | null) =>
    el instanceof HTMLElement &&
    (el.isContentEditable || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement);

  // While the sheet that only tells of a scan (an unknown code) is the one shown, the next scan
  // goes through it.
  let passesScans: (() => boolean) | null = null;
  const readerKey = readerKeys((code) => parts.readerCode?.(app, code) ?? false);
  document.addEventListener(
    "keydown",
    (e) => {
      if (!frameEl.isConnected) return;
      if (layer.isOpen()) {
        // a sheet that only tells of a scan (an unknown code) lets the next scan through
        if (passesScans?.() && !editable(e.target)) readerKey(e);
        return;
      }
      if (!editable(e.target)) readerKey(e);
    },
    true,
  );

  const t = (key: TillKey, values?: Record<string, unknown>) => tx.t(key, values);

  function toggleLang(): void {
    const lang = nextLang(tx.lang());
    tx.setLang(lang);
    kv.set(KEYS.lang, lang);
    shop.saveSettings({ lang }).then(
      (s) => {
        app.settings = s;
      },
      () => {
        // the language still changes and stays under dash_lang
      },
    );
    app.render();
  }

  function scanButton(): void {
    if (app.state.view !== "sell") app.go("sell");
    app.scan((code) => {
      void app.addByCode(code);
    });
  }

  // the element the views are drawn into, as the frame's last drawing left it
  let mainEl: HTMLElement | undefined;
  const frameOutput: FrameOutput = {
    lang: toggleLang,
    menu: () => parts.showMenu(app),
    scan: scanButton,
    go: (view) => app.go(view),
    main: (el) => {
      mainEl = el;
    },
  };
  const frameInput = (): FrameInput => ({
    title: t("title"),
    shopName: app.settings.shopName ?? "",
    langLabel: t("lang_toggle"),
    menuLabel: t("menu"),
    scanLabel: t("scan_fill"),
    view: app.state.view,
    withPaybar: isSell(),
    nav: {
      sell: t("nav_sell"),
      products: t("nav_products"),
      credit: t("nav_credit"),
      day: t("nav_day"),
    },
  });

  const isSell = () => !VIEWS.includes(app.state.view as View) || app.state.view === "sell";

  const views = {} as Record<View, TillView>;
  const app: TillApp = {
    views,
    shop,
    settings: parts.settings,
    tx,
    state: { view: parts.view, dayShown: null },

    render() {
      tx.applyLang();
      frameView(frameInput(), frameOutput, frameEl);
      const main = mainEl!;
      const area = document.createElement("div");
      area.className = "view-area";
      main.replaceChildren(area);
      const view = VIEWS.includes(app.state.view as View) ? (app.state.view as View) : "sell";
      views[view].draw(area);
    },

    go(view) {
      app.state.view = view;
      kv.set(KEYS.mobileView, view);
      window.scrollTo(0, 0);
      app.render();
    },

    sheet(draw, opts) {
      layer.open(draw, sheetOptions(opts));
      passesScans = null;
    },
    ask(draw, opts) {
      let mine: Asking<unknown> | undefined;
      passesScans = opts?.passScans ? () => mine?.shown === true : null;
      return layer.ask((answer, asking) => {
        mine = asking;
        return draw(answer, asking);
      }, sheetOptions(opts));
    },
    redrawSheet: () => layer.redraw(),
    closeSheet: () => layer.close(),
    sheetOpen: () => layer.isOpen(),

    toast(text) {
      toast.text = text;
      toast.shown = true;
      toast.told++;
      drawToast();
      clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        toast.shown = false;
        drawToast();
      }, TOAST_MS);
    },

    field,
    closeButton: (id, text, opts = {}) =>
      kitCloseButton(id, text, () => app.closeSheet(), {
        block: opts.block,
        disabled: opts.hold === true && writing,
      }),
    searchInput,
    errLine,

    errText(err) {
      // the clashing product's name sits in the sentence as data, in its own direction
      const clash = (err as { code?: unknown; product?: { name?: unknown } } | null)?.product;
      if ((err as { code?: unknown } | null)?.code === "barcode_taken" && clash) {
        return tx.errText({ code: "barcode_taken", product: { name: bdi(clash.name) } });
      }
      return tx.errText(err);
    },

    openExternal,
    waNumber,
    waLink: (phone, text) => waLink(waNumber(phone), text),

    tryPc() {
      const landing = landingRequestUrl(BUILD.landingUrl);
      app.openExternal(landing ?? app.waLink(BUILD.sellerWhatsapp, t("try_pc_msg")));
    },

    askForPc() {
      app.openExternal(app.waLink(BUILD.sellerWhatsapp, t("upgrade_msg")));
    },

    confirm: async (question) => confirmDialog(question),

    scan(onCode) {
      parts.scan(app, onCode);
    },

    afterRestore() {
      parts.afterRestore?.();
    },
    journalKept: () => parts.journalKept?.() ?? null,

    async runWrite(work) {
      if (writing) throw new WriteBusy();
      writing = true;
      app.redrawSheet();
      try {
        const done = await work();
        // the first write that lands makes this phone one that holds a shop
        noteShop();
        parts.afterWrite?.();
        return done;
      } finally {
        writing = false;
        app.redrawSheet();
      }
    },

    get writing() {
      return writing;
    },

    addByCode: (code) => parts.addByCode(app, code),
    addToCart: (product) => parts.addToCart(app, product),
  };
  for (const v of VIEWS) views[v] = parts.views[v](app);
  return app;
}

/** The one card a failed start leaves on the page: no bars, no view. */
export function renderStartError(root: HTMLElement, text: string): void {
  render(html`<div class="card error-card" role="alert">${text}</div>`, root);
}

/** Shown while a slow first open of the database (an upgrade of a big shop) runs. */
export function renderPreparing(root: HTMLElement, text: string): void {
  render(html`<div class="card preparing-card" role="status">${text}</div>`, root);
}
