// The signed-in frame: header, the administrator's store picker, the mode's page, the bottom bar
// split around the scan button. The presenter holds the frame's state and draws it through
// `frameView`; the modes' own pages are drawn into the area each switch hands them, and an area
// that has gone tells late answers to stay away. The modes come from the page's table.

import { html, nothing, render } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { bdi, plain } from "../common/format.ts";
import { ic } from "../common/icons.ts";
import { KEYS } from "../common/platform/keys.ts";
import { loadShopLine } from "./home.ts";
import { changeLang } from "./lang.ts";
import { APP_ICON, logout } from "./login.ts";
import type { ModesTable } from "./modes.ts";
import { type DashFrame, type DashPage, type Mode, newScreen, stopHomeTimer } from "./page.ts";
import { call, keepStore, watchConnection } from "./requests.ts";
import { isAdmin, sessionStore, visibleModes } from "./session.ts";

export { HOME_REFRESH_MS } from "./home/index.ts";
/**
 * Finger travel that a pull must exceed to reload: 80 does nothing, 81 reloads. The hint also
 * reaches full opacity here.
 */
export const PULL_PX = 80;

/** What the frame shows. */
export interface FrameInput {
  page: DashPage;
  table: ModesTable;
  modes: Mode[];
  mode: Mode;
  /** The header's second line: the shop line, or the account's own name when it has no pages. */
  line: string;
  /** Home's taller header. */
  tall: boolean;
  /** The mode's page area (a fresh element at every switch). */
  area: HTMLElement | null;
  /** The header's part that belongs to the mode (Home's periods, a mode's title). */
  slot: HTMLElement;
  /** The move's offer, under the mode's page (kept while the frame stays drawn). */
  moveArea: HTMLElement;
}

export interface FrameOutput {
  mode(mode: Mode): void;
  store(id: string): void;
  scan(): void;
}

/** Draws the frame; it only renders what it is given. */
export function frameView(i: FrameInput, o: FrameOutput, target: HTMLElement): void {
  const { page, table, modes, mode } = i;
  const t = page.tx.t;
  const half = Math.ceil(modes.length / 2);
  const navButton = (m: Mode) => {
    const active = m === mode;
    return html`<button type="button" class=${active ? "nav active" : "nav"} data-mode=${m}
      aria-current=${ifDefined(active ? "page" : undefined)} @click=${() => o.mode(m)}>
      ${ic("dashboard", table[m].icon)}<span>${t(table[m].bar)}</span>
    </button>`;
  };
  const picker =
    isAdmin(page) && page.stores.length > 1
      ? html`<select
          id="store-pick"
          class="store-pick"
          aria-label=${t("all_stores")}
          @change=${(e: Event) => o.store((e.target as HTMLSelectElement).value)}
        >
          <option value="" ?selected=${page.store === ""}>${t("all_stores")}</option>
          ${page.stores.map(
            (s) =>
              html`<option value=${String(s.id)} ?selected=${String(s.id) === page.store}>
                ${s.name}
              </option>`,
          )}
        </select>`
      : nothing;
  const dot = page.online === null ? "" : page.online ? "on" : "off";
  render(
    html`<div class="shell">
      <header class=${i.tall ? "dash-head tall" : "dash-head"} id="dash-head">
        <div class="head-row">
          <img class="app-icon" src=${APP_ICON} alt="" @error=${hide} />
          <div class="titles">
            <h1>
              ${t("title")}<span
                id="conn-dot"
                class="conn-dot ${dot}"
                role="img"
                title=${ifDefined(page.online === null ? undefined : t(page.online ? "conn_ok" : "conn_lost"))}
                aria-label=${t(page.online === false ? "conn_lost" : "conn_ok")}
              ></span>
            </h1>
            <div class="shop-line" id="shop-line">${i.line}</div>
          </div>
          <button type="button" class="round" id="lang-btn" aria-label=${t("lang_toggle")} @click=${() => changeLang(page)}>
            ${ic("dashboard", "globe")}
          </button>
          <button type="button" class="round" id="logout-btn" aria-label=${t("logout")} @click=${() => logout(page)}>
            ${ic("dashboard", "logout")}
          </button>
        </div>
        ${picker}
        ${i.slot}
      </header>
      <main class="mode-page" id="mode-page">${i.area ?? nothing}</main>
      ${i.moveArea}
      <nav class="bottombar" aria-label=${t("title")}>
        <div class="half">${modes.slice(0, half).map(navButton)}</div>
        <button type="button" class="scan-big" id="scan-btn" aria-label=${plain(t(table[mode]?.scan ?? "scan_barcode"))} @click=${o.scan}>
          ${ic("dashboard", "scan")}
        </button>
        <div class="half">${modes.slice(half).map(navButton)}</div>
      </nav>
    </div>`,
    target,
  );
}

/** The header's part that belongs to the mode. */
function headSlot(): HTMLElement {
  const slot = document.createElement("div");
  slot.className = "head-slot";
  slot.id = "head-slot";
  return slot;
}

/** Where the move of the phone's shop offers itself. */
function moveSlot(): HTMLElement {
  const area = document.createElement("div");
  area.id = "move-area";
  return area;
}

/**
 * Takes an icon that failed to load out of the header, so no broken-image mark is left.
 */
function hide(e: Event): void {
  (e.target as HTMLElement).remove();
}

export interface Shell extends DashFrame {
  /** Draws the frame for the signed-in account, then the current mode. */
  render(): Promise<void>;
}

/** The page's frame presenter, over the page's modes table. */
export function createShell(page: DashPage, table: ModesTable): Shell {
  // each drawing's number: the stores answer of an older one is dropped
  let drawing = 0;
  // the screen serial the frame was drawn under: nothing is drawn once another screen is
  let drawnOn = -1;
  let modes: Mode[] = [];
  let area: HTMLElement | null = null;
  let slot = headSlot();
  let moveArea = moveSlot();
  let pullReady = false;

  const shown = () => page.screen.kind === "shell" && page.screen.serial === drawnOn;

  const output: FrameOutput = {
    mode: (m) => switchMode(m),
    store: (id) => {
      keepStore(page, id);
      if (page.mode === "dashboard") void page.home?.reload();
      // the cart moves to the store now selling
      else if (page.mode === "sell") switchMode("sell");
    },
    scan: () => void page.lookup.capture.scan(),
  };

  function draw(): void {
    const noPages = modes.length === 0;
    frameView(
      {
        page,
        table,
        modes,
        mode: page.mode,
        line: noPages ? bdi(page.session?.name ?? "") : (page.shopLine ?? page.tx.t("loading")),
        tall: !noPages && page.mode === "dashboard",
        area,
        slot,
        moveArea,
      },
      output,
      page.root,
    );
  }

  async function renderShell(): Promise<void> {
    const session = page.session;
    if (!session) return;
    const mine = ++drawing;
    // Home's figures need no store list when the store stays: asked for at once, not after it
    const first = visibleModes(page);
    if ((first.includes(page.mode) ? page.mode : first[0]) === "dashboard") page.home?.early();
    let stores: { id: number; name: string }[] = [];
    let storesRead = false;
    try {
      const got = await call(page, "GET /stores");
      if (Array.isArray(got)) {
        stores = got;
        storesRead = true;
      }
    } catch {
      // no picker this time
    }
    // the session ended, or another drawing began, while the stores were asked for
    if (page.session !== session || drawing !== mine) return;
    page.stores = stores;
    if (!isAdmin(page)) keepStore(page, sessionStore(session));
    else if (storesRead && !stores.some((s) => String(s.id) === page.store)) keepStore(page, "");
    // a failed /stores keeps the chosen store: falling back to all stores unseen would send the
    // next write to store 1

    modes = visibleModes(page);
    if (modes.length > 0 && !modes.includes(page.mode)) page.mode = modes[0];
    drawnOn = newScreen(page, "shell");
    page.sheet.close();
    // a fresh frame holds nothing of the last one (an earlier account's figure, a mode's title)
    area = null;
    slot = headSlot();
    // the offer shown stays over a drawing of the same frame (a language change); a frame drawn
    // after another screen starts empty, so a late offer of the last session finds its area gone
    if (!moveArea.isConnected) moveArea = moveSlot();
    draw();
    void page.move?.offer(moveArea);
    watchConnection(page);
    setUpPull();
    if (modes.length === 0) drawNoPages();
    else switchMode(page.mode);
    // Home writes the shop line as it loads; a frame opening on another mode (an account without
    // Home, or a mode kept over a reload) must ask for it, or "Loading..." would stay
    if (modes.length > 0 && page.mode !== "dashboard") void loadShopLine(page);
  }

  /** A fresh area for the mode's page: what was drawn for the previous mode is disconnected. */
  function freshArea(): HTMLElement {
    area = document.createElement("div");
    area.className = "mode-area";
    draw();
    return area;
  }

  function drawNoPages(): void {
    const t = page.tx.t;
    render(
      html`<p class="mode-title">${ic("dashboard", "scan")} ${plain(t("scan_barcode"))}</p>
        <div class="card" id="no-pages">${t("no_pages")}</div>`,
      freshArea(),
    );
  }

  function switchMode(mode: Mode): void {
    const t = page.tx.t;
    page.mode = mode;
    // a reload (a discarded tab, a pull at the top) opens on the mode that was open
    page.deps.tab.set(KEYS.mode, mode);
    stopHomeTimer(page);
    if (!shown()) return;
    const row = table[mode];
    const here = freshArea();
    const head = slot;
    here.dataset.mode = mode;
    if (mode !== "dashboard") {
      render(
        html`<h2 class="mode-title">${ic("dashboard", row.icon)} ${plain(t(row.title!))}</h2>`,
        head,
      );
      row.page?.(page, here);
      return;
    }
    page.home?.show(head, here);
  }

  /** Pull-down on the Home page reloads it; set up once for the page's life. */
  function setUpPull(): void {
    if (pullReady) return;
    pullReady = true;
    const hint = document.createElement("div");
    hint.className = "pull-hint";
    hint.setAttribute("aria-hidden", "true");
    render(ic("dashboard", "refresh"), hint);
    document.body.append(hint);
    let startY: number | null = null;
    let pull = 0;
    const reset = () => {
      startY = null;
      pull = 0;
      hint.style.opacity = "0";
      hint.style.transform = "";
    };
    reset();
    const onHome = () => shown() && page.mode === "dashboard";
    document.addEventListener(
      "touchstart",
      (e) => {
        if (!onHome() || window.scrollY > 0 || page.sheet.isOpen()) return;
        startY = e.touches[0]?.clientY ?? null;
        pull = 0;
      },
      { passive: true },
    );
    document.addEventListener(
      "touchmove",
      (e) => {
        if (startY === null) return;
        pull = Math.max(0, (e.touches[0]?.clientY ?? startY) - startY);
        hint.style.opacity = String(Math.min(1, pull / PULL_PX));
        hint.style.transform = `translate(-50%, ${Math.min(70, pull / 2)}px) rotate(${pull * 3}deg)`;
      },
      { passive: true },
    );
    document.addEventListener(
      "touchend",
      () => {
        const reload = startY !== null && pull > PULL_PX;
        reset();
        if (reload && onHome()) void page.home?.reload();
      },
      { passive: true },
    );
  }

  return {
    render: renderShell,
    switchMode,
    redrawHead: () => {
      if (shown()) draw();
    },
  };
}
