// The signed-in frame: header, the administrator's store picker, the mode's page, the bottom bar
// split around the scan button, and the one dashboard sheet. The modes' own pages are drawn into
// the area each switch hands them; an area that has gone tells late answers to stay away.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import type { Store } from "../common/contract.ts";
import { bdi, plain } from "../common/format.ts";
import { ic } from "../common/icons.ts";
import type { DashKey } from "../common/texts/dashboard.ts";
import type { SheetOptions } from "../common/ui/index.ts";
import { stopLiveScan } from "../scan/live.ts";
import { loadHomeEarly, loadDashboard as reloadHome } from "./home/index.ts";
import { loadShopLine } from "./home.ts";
import { changeLang } from "./lang.ts";
import { APP_ICON, logout } from "./login.ts";
import { handleScanFile, openScanner } from "./lookup/index.ts";
import { modePages } from "./modes.ts";
import { offerMobileMove } from "./move/index.ts";
import { type DashPage, type Mode, newScreen, type Period, stopHomeTimer } from "./page.ts";
import { keepStore, req, watchConnection } from "./requests.ts";
import { can, isAdmin, sessionStore, visibleModes } from "./session.ts";

export const HOME_REFRESH_MS = 30_000;
export const PULL_PX = 80;

interface ModeInfo {
  icon: string;
  bar: DashKey;
  title?: DashKey;
  scan: DashKey;
}

export const MODES: Record<Mode, ModeInfo> = {
  dashboard: { icon: "home", bar: "nav_dashboard", scan: "scan_barcode" },
  sell: { icon: "sell", bar: "nav_sell", title: "tab_sell", scan: "scan_to_sell" },
  inventory: {
    icon: "inventory",
    bar: "nav_inventory",
    title: "tab_inventory",
    scan: "scan_to_count",
  },
  receive: { icon: "receive", bar: "nav_receive", title: "tab_receive", scan: "scan_to_receive" },
};

const PERIODS: { period: Period; key: DashKey }[] = [
  { period: "today", key: "period_today" },
  { period: "week", key: "period_week" },
  { period: "month", key: "period_month" },
];

/** Shows the dashboard sheet; ordinary unless `top`. */
export function showScanOverlay(
  page: DashPage,
  draw: () => TemplateResult,
  opts: SheetOptions = {},
): number {
  return page.sheet.open(draw, opts);
}

export function closeScanOverlay(page: DashPage): void {
  page.sheet.close();
}

/** What the sheet's close hook undoes: the photo input is emptied, so the same photo reads again. */
export function onSheetClose(page: DashPage): void {
  stopLiveScan();
  const photo = page.root.querySelector<HTMLInputElement>("#photo-input");
  if (photo) photo.value = "";
}

const drawings = new WeakMap<DashPage, number>();

/** Draws the frame for the signed-in account, then the current mode. */
export async function renderShell(page: DashPage): Promise<void> {
  const session = page.session;
  if (!session) return;
  const mine = (drawings.get(page) ?? 0) + 1;
  drawings.set(page, mine);
  // Home's figures need no store list when the store stays: asked for at once, not after it
  const first = visibleModes(page);
  if ((first.includes(page.mode) ? page.mode : first[0]) === "dashboard") loadHomeEarly(page);
  let stores: Store[] = [];
  let storesRead = false;
  try {
    const got = await req<Store[]>(page, "/stores");
    if (Array.isArray(got)) {
      stores = got;
      storesRead = true;
    }
  } catch {
    // no picker this time
  }
  // the session ended, or another drawing began, while the stores were asked for
  if (page.session !== session || drawings.get(page) !== mine) return;
  page.stores = stores;
  if (!isAdmin(page)) keepStore(page, sessionStore(session));
  else if (storesRead && !stores.some((s) => String(s.id) === page.store)) keepStore(page, "");
  // a failed /stores keeps the chosen store: falling back to all stores unseen would send the
  // next write to store 1

  const modes = visibleModes(page);
  if (modes.length > 0 && !modes.includes(page.mode)) page.mode = modes[0];
  newScreen(page, "shell");
  page.sheet.close();
  drawFrame(page, modes);
  void offerMobileMove(page);
  watchConnection(page);
  setUpPull(page);
  if (modes.length === 0) drawNoPages(page);
  else switchMode(page, page.mode);
  // without Home nothing else would ever replace "Loading..." in the shop line
  if (modes.length > 0 && !modes.includes("dashboard")) void loadShopLine(page);
}

function drawFrame(page: DashPage, modes: Mode[]): void {
  const t = page.tx.t;
  const half = Math.ceil(modes.length / 2);
  const navButton = (mode: Mode) =>
    html`<button type="button" class="nav" data-mode=${mode} @click=${() => switchMode(page, mode)}>
      ${ic("dashboard", MODES[mode].icon)}<span>${t(MODES[mode].bar)}</span>
    </button>`;
  const picker =
    isAdmin(page) && page.stores.length > 1
      ? html`<select
          id="store-pick"
          class="store-pick"
          aria-label=${t("all_stores")}
          @change=${(e: Event) => {
            keepStore(page, (e.target as HTMLSelectElement).value);
            if (page.mode === "dashboard") void reloadHome(page);
            // the cart moves to the store now selling
            else if (page.mode === "sell") switchMode(page, "sell");
          }}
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
      <header class="dash-head" id="dash-head">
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
            <div class="shop-line" id="shop-line"></div>
          </div>
          <button type="button" class="round" id="lang-btn" aria-label=${t("lang_toggle")} @click=${() => changeLang(page)}>
            ${ic("dashboard", "globe")}
          </button>
          <button type="button" class="round" id="logout-btn" aria-label=${t("logout")} @click=${() => logout(page)}>
            ${ic("dashboard", "logout")}
          </button>
        </div>
        ${picker}
        <div class="head-slot" id="head-slot"></div>
      </header>
      <input type="file" id="photo-input" accept="image/*" capture="environment" hidden
        @change=${(e: Event) => void handleScanFile(page, (e.target as HTMLInputElement).files?.[0])} />
      <main class="mode-page" id="mode-page"></main>
      <div id="move-area"></div>
      <nav class="bottombar" aria-label=${t("title")}>
        <div class="half">${modes.slice(0, half).map(navButton)}</div>
        <button type="button" class="scan-big" id="scan-btn" aria-label=${plain(t("scan_barcode"))} @click=${() => openScanner(page)}>
          ${ic("dashboard", "scan")}
        </button>
        <div class="half">${modes.slice(half).map(navButton)}</div>
      </nav>
    </div>`,
    page.root,
  );
  // written outside the template: the Home figures write it too, whatever mode is open
  const line = page.root.querySelector<HTMLElement>("#shop-line");
  if (line) line.textContent = page.shopLine ?? t("loading");
}

function hide(e: Event): void {
  (e.target as HTMLElement).remove();
}

/** A fresh area for the mode's page: what was drawn for the previous mode is disconnected. */
function freshArea(page: DashPage): HTMLElement | null {
  const main = page.root.querySelector<HTMLElement>("#mode-page");
  if (!main) return null;
  const area = document.createElement("div");
  area.className = "mode-area";
  main.replaceChildren(area);
  return area;
}

function drawNoPages(page: DashPage): void {
  const t = page.tx.t;
  page.root.querySelector("#dash-head")?.classList.remove("tall");
  writeNameLine(page);
  const area = freshArea(page);
  if (!area) return;
  render(
    html`<p class="mode-title">${ic("dashboard", "scan")} ${plain(t("scan_barcode"))}</p>
      <div class="card" id="no-pages">${t("no_pages")}</div>`,
    area,
  );
}

// The no-pages account sees its own name where the shop line would be.
function writeNameLine(page: DashPage): void {
  const el = page.root.querySelector<HTMLElement>("#shop-line");
  if (el) el.textContent = bdi(page.session?.name ?? "");
}

/** Shows a mode. */
export function switchMode(page: DashPage, mode: Mode): void {
  const t = page.tx.t;
  page.mode = mode;
  for (const b of page.root.querySelectorAll<HTMLElement>(".bottombar .nav")) {
    const active = b.dataset.mode === mode;
    b.classList.toggle("active", active);
    if (active) b.setAttribute("aria-current", "page");
    else b.removeAttribute("aria-current");
  }
  const info = MODES[mode];
  page.root.querySelector("#scan-btn")?.setAttribute("aria-label", plain(t(info.scan)));
  page.root.querySelector("#dash-head")?.classList.toggle("tall", mode === "dashboard");
  stopHomeTimer(page);
  const slot = page.root.querySelector<HTMLElement>("#head-slot");
  const area = freshArea(page);
  if (!slot || !area) return;
  if (mode !== "dashboard") {
    render(
      html`<h2 class="mode-title">${ic("dashboard", info.icon)} ${plain(t(info.title!))}</h2>`,
      slot,
    );
    area.dataset.mode = mode;
    modePages[mode]?.(page, area);
    return;
  }
  drawPeriods(page, slot);
  area.dataset.mode = mode;
  render(
    html`<div id="home-cards"></div>
      <div class="update-row">
        <span class="muted" id="updated-line"></span>
        <button type="button" class="btn" id="refresh-btn" @click=${() => void reloadHome(page)}>
          ${ic("dashboard", "refresh")} ${plain(t("refresh"))}
        </button>
      </div>`,
    area,
  );
  // the Home figures replace the loading card, and a failure replaces them
  const cards = area.querySelector<HTMLElement>("#home-cards");
  if (cards) render(html`<div class="card">${t("loading_data")}</div>`, cards);
  void reloadHome(page);
  page.timers.home = setInterval(() => void reloadHome(page), HOME_REFRESH_MS);
}

/** The period tabs and the revenue figure, for an account that may see the reports. */
function drawPeriods(page: DashPage, slot: HTMLElement): void {
  const t = page.tx.t;
  if (!can(page, "reports")) {
    render(nothing, slot);
    return;
  }
  const revenue = slot.querySelector("#revenue-value")?.textContent ?? "—";
  render(
    html`<div class="periods" role="group" aria-label=${t("stat_revenue")}>
        ${PERIODS.map(
          (p) =>
            html`<button
              type="button"
              class="period ${page.period === p.period ? "active" : ""}"
              data-period=${p.period}
              aria-pressed=${page.period === p.period ? "true" : "false"}
              @click=${() => {
                page.period = p.period;
                drawPeriods(page, slot);
                void reloadHome(page);
              }}
            >
              ${t(p.key)}
            </button>`,
        )}
      </div>
      <div class="revenue">
        <span class="revenue-label">${t("stat_revenue")}</span>
        <span class="revenue-value amount" id="revenue-value"></span>
      </div>`,
    slot,
  );
  const value = slot.querySelector<HTMLElement>("#revenue-value");
  if (value) value.textContent = revenue;
}

/** Pull-down on the Home page reloads it; set up once for the page's life. */
function setUpPull(page: DashPage): void {
  if (page.pullReady) return;
  page.pullReady = true;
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
  document.addEventListener(
    "touchstart",
    (e) => {
      const head = page.root.querySelector("#dash-head");
      if (
        page.screen.kind !== "shell" ||
        page.mode !== "dashboard" ||
        window.scrollY > 0 ||
        page.sheet.isOpen() ||
        !head
      )
        return;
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
      if (reload && page.screen.kind === "shell" && page.mode === "dashboard")
        void reloadHome(page);
    },
    { passive: true },
  );
}
