// The till's frame: top bar, one view at a time, bottom bar, one sheet, one toast. Each render
// hands the view a fresh area, so results arriving for a view that has gone find it disconnected.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { live } from "lit-html/directives/live.js";
import { BUILD } from "../../common/build-settings.ts";
import { bdi } from "../../common/format.ts";
import { nextLang } from "../../common/i18n.ts";
import { ic } from "../../common/icons.ts";
import { confirmDialog, openExternal } from "../../common/platform/device.ts";
import { kv } from "../../common/platform/storage.ts";
import { landingRequestUrl, waLink, waNumber } from "../../common/whatsapp.ts";
import type { Product, Settings, Shop } from "../../core/types.ts";
import { stopLiveScan } from "../../scan/live.ts";
import {
  type CartLine,
  type DrawView,
  type FieldOptions,
  type TillApp,
  type TillTexts,
  VIEWS,
  type View,
  WriteBusy,
} from "../app.ts";
import { APP_ICON } from "../offline/worker.ts";
import { noteShop } from "../safety/keep.ts";
import { readerKeys } from "../sell/reader.ts";

export const TOAST_MS = 2200;
export const FOCUS_MS = 50;
export { APP_ICON };

/** What the frame needs from the rest of the page; the views and sheets are wired in start. */
export interface PageParts {
  shop: Shop;
  settings: Settings;
  tx: TillTexts;
  view: string;
  views: Record<View, DrawView>;
  showMenu(app: TillApp): void;
  scan(app: TillApp, onCode: (code: string) => void): void;
  addByCode(app: TillApp, code: string): Promise<void>;
  addToCart(app: TillApp, product: Product): void;
  /**
   * A code a keyboard-style reader typed outside the page's inputs; true when the current view
   * took it (the Sell view into the cart, the Products view into the product sheet).
   */
  readerCode?: (app: TillApp, code: string) => boolean;
}

const KEYBOARDS: Record<NonNullable<FieldOptions["kind"]>, { type: string; mode: string }> = {
  decimal: { type: "text", mode: "decimal" },
  text: { type: "text", mode: "text" },
  tel: { type: "tel", mode: "tel" },
  digits: { type: "text", mode: "numeric" },
};

export function createTillApp(root: HTMLElement, parts: PageParts): TillApp {
  const { shop, tx } = parts;
  let sheetDraw: (() => TemplateResult) | null = null;
  let sheetSerial = 0;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let writing = false;
  // where the focus was before the sheet layer opened, to give it back when it closes
  let focusBefore: HTMLElement | null = null;

  root.replaceChildren();
  const frameEl = document.createElement("div");
  frameEl.className = "frame";
  const sheetEl = document.createElement("div");
  sheetEl.className = "sheet-layer";
  sheetEl.hidden = true;
  const toastEl = document.createElement("div");
  toastEl.className = "toast";
  toastEl.setAttribute("role", "status");
  toastEl.hidden = true;
  root.append(frameEl, sheetEl, toastEl);

  const editable = (el: EventTarget | null) =>
    el instanceof HTMLElement &&
    (el.isContentEditable || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement);

  // Back (the phone's or the browser's) closes an open sheet instead of leaving the till: a sheet
  // stands on a history entry of its own, kept for the next sheet once this one closes.
  const SHEET_ENTRY = "kalvo-sheet";
  window.addEventListener("popstate", () => {
    if (!frameEl.isConnected || !sheetDraw) return;
    if (!mayLeaveSheet()) {
      // a write is landing, or the sheet must be answered: it stays, and so does its entry
      history.pushState(SHEET_ENTRY, "");
      return;
    }
    app.closeSheet();
  });

  /** A sheet with a way out (Cancel, Close) that is not held by a write may be left by Back or Escape. */
  const mayLeaveSheet = () =>
    !writing && sheetEl.querySelector("[data-close]:not(:disabled)") !== null;

  const readerKey = readerKeys((code) => parts.readerCode?.(app, code) ?? false);
  document.addEventListener(
    "keydown",
    (e) => {
      if (!frameEl.isConnected) return;
      if (sheetDraw) {
        if (e.key === "Escape" && mayLeaveSheet()) {
          e.preventDefault();
          app.closeSheet();
        } else if (e.key === "Tab") keepFocusIn(e);
        // a sheet that only tells of a scan (an unknown code) lets the next scan through
        else if (sheetEl.querySelector("[data-scan-through]") && !editable(e.target)) {
          readerKey(e);
        }
        return;
      }
      if (!editable(e.target)) readerKey(e);
    },
    true,
  );

  /** Tab and Shift+Tab go round the sheet's own controls. */
  function keepFocusIn(e: KeyboardEvent): void {
    const stops = [
      ...sheetEl.querySelectorAll<HTMLElement>("button, input, select, textarea, a[href]"),
    ].filter((el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0);
    if (!stops.length) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey
      ? at <= 0
        ? stops[stops.length - 1]
        : null
      : at === -1 || at === stops.length - 1
        ? stops[0]
        : null;
    if (next) {
      e.preventDefault();
      next.focus();
    }
  }

  const t = (key: string, values?: Record<string, unknown>) => tx.t(key, values);

  function toggleLang(): void {
    const lang = nextLang(tx.lang());
    tx.setLang(lang);
    kv.set("dash_lang", lang);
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

  function navButton(view: View, key: string, icon: string): TemplateResult {
    const active = app.state.view === view;
    return html`<button
      class="nav ${active ? "active" : ""}"
      aria-current=${ifDefined(active ? "page" : undefined)}
      data-view=${view}
      @click=${() => app.go(view)}
    >
      ${ic("till", icon)}<span>${t(key)}</span>
    </button>`;
  }

  function frame(): TemplateResult {
    return html`
      <header class="topbar">
        <img
          class="app-icon"
          src=${APP_ICON}
          alt=""
          @error=${(e: Event) => (e.target as HTMLElement).remove()}
        />
        <div class="titles">
          <h1>${t("title")}</h1>
          <div class="shop-name" dir="auto">${app.settings.shopName ?? ""}</div>
        </div>
        <button class="round" id="lang-btn" aria-label=${t("lang_toggle")} @click=${toggleLang}>
          ${ic("till", "globe")}
        </button>
        <button class="round" id="menu-btn" aria-label=${t("menu")} @click=${() => parts.showMenu(app)}>
          ${ic("till", "menu")}
        </button>
      </header>
      <main class="view ${isSell() ? "with-paybar" : ""}"></main>
      <nav class="bottombar">
        ${navButton("sell", "nav_sell", "sell")} ${navButton("products", "nav_products", "products")}
        <button class="scan-big" id="scan-btn" aria-label=${t("scan_fill")} @click=${scanButton}>
          ${ic("till", "scan")}
        </button>
        ${navButton("credit", "nav_credit", "credit")} ${navButton("day", "nav_day", "day")}
      </nav>
    `;
  }

  function removeSheet(): void {
    stopLiveScan();
    if (!sheetDraw) return;
    sheetDraw = null;
    sheetSerial++;
    render(nothing, sheetEl);
    sheetEl.hidden = true;
    document.body.classList.remove("sheet-shown");
  }

  /** A sheet is a dialog named by its title (or, without one, by its message). */
  function nameDialog(): void {
    const dialog = sheetEl.querySelector(".sheet");
    const title = dialog?.querySelector<HTMLElement>("h2, h3, .err-line:not(:empty)");
    if (!dialog || !title) return;
    title.id ||= "sheet-title";
    dialog.setAttribute("aria-labelledby", title.id);
  }

  const isSell = () => !VIEWS.includes(app.state.view as View) || app.state.view === "sell";

  const app: TillApp = {
    shop,
    settings: parts.settings,
    tx,
    state: { view: parts.view, cart: [] as CartLine[], dayShown: null },

    render() {
      tx.applyLang();
      render(frame(), frameEl);
      const main = frameEl.querySelector("main")!;
      const area = document.createElement("div");
      area.className = "view-area";
      main.replaceChildren(area);
      const view = VIEWS.includes(app.state.view as View) ? (app.state.view as View) : "sell";
      parts.views[view](app, area);
    },

    go(view) {
      app.state.view = view;
      kv.set("mobile_view", view);
      window.scrollTo(0, 0);
      app.render();
    },

    sheet(draw) {
      if (!sheetDraw) {
        const active = document.activeElement;
        focusBefore = active instanceof HTMLElement && frameEl.contains(active) ? active : null;
      }
      removeSheet();
      if (history.state !== SHEET_ENTRY) history.pushState(SHEET_ENTRY, "");
      sheetDraw = draw;
      frameEl.inert = true;
      const serial = ++sheetSerial;
      sheetEl.hidden = false;
      document.body.classList.add("sheet-shown");
      app.redrawSheet();
      sheetEl.scrollTop = 0;
      setTimeout(() => {
        if (serial !== sheetSerial || !sheetDraw) return;
        // someone already typing in another input of the sheet keeps their place
        const active = document.activeElement;
        if (active instanceof HTMLInputElement && sheetEl.contains(active)) return;
        sheetEl.querySelector<HTMLInputElement>("[data-focus]")?.focus();
      }, FOCUS_MS);
    },

    redrawSheet() {
      if (!sheetDraw) return;
      render(
        html`<div class="sheet" role="dialog" aria-modal="true">${sheetDraw()}</div>`,
        sheetEl,
      );
      nameDialog();
    },

    closeSheet() {
      const had = sheetDraw !== null;
      removeSheet();
      if (!had) return;
      frameEl.inert = false;
      const back = focusBefore;
      focusBefore = null;
      if (back?.isConnected) back.focus();
    },

    sheetOpen: () => sheetDraw !== null,

    toast(text) {
      toastEl.textContent = text;
      toastEl.hidden = false;
      clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        toastEl.hidden = true;
      }, TOAST_MS);
    },

    field(id, label, value, opts = {}) {
      const kb = KEYBOARDS[opts.kind ?? "decimal"];
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== "Enter" || !opts.onEnter) return;
        e.preventDefault();
        opts.onEnter();
      };
      return html`<label class="field">
        <span class="label">${label}</span>
        <input
          id=${`f-${id}`}
          name=${id}
          type=${kb.type}
          inputmode=${kb.mode}
          dir=${ifDefined(kb.mode === "text" ? undefined : "ltr")}
          autocomplete="off"
          value=${value}
          placeholder=${ifDefined(opts.placeholder)}
          ?data-focus=${opts.focus === true}
          @keydown=${onKey}
          @input=${(e: Event) => opts.onInput?.((e.target as HTMLInputElement).value)}
        />
      </label>`;
    },

    closeButton(id, text, opts = {}) {
      return html`<button
        type="button"
        class=${opts.block ? "btn block" : "btn"}
        id=${id}
        data-close
        ?disabled=${opts.hold === true && writing}
        @click=${() => app.closeSheet()}
      >
        ${text}
      </button>`;
    },

    searchInput(id, label, value, onInput, onKeydown) {
      return html`<input
        id=${id}
        type="search"
        autocomplete="off"
        enterkeyhint="search"
        placeholder=${label}
        aria-label=${label}
        .value=${live(value)}
        @input=${(e: Event) => onInput((e.target as HTMLInputElement).value)}
        @keydown=${(e: KeyboardEvent) => onKeydown?.(e)}
      />`;
    },

    errLine(text) {
      return html`<p class="err-line" role="alert">${text}</p>`;
    },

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

    async runWrite(work) {
      if (writing) throw new WriteBusy();
      writing = true;
      app.redrawSheet();
      try {
        const done = await work();
        // the first write that lands makes this phone one that holds a shop
        noteShop();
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
