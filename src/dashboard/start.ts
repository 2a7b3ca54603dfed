// The dashboard page's start, in this order: the language; inside the app, the rule that may hand
// the phone to the till before anything is drawn; the computer's address; the session; then the
// first screen. The update check and, in a browser, the offline worker never hold it up; the
// modes' code comes once the first shell is drawn.

import { startUpdateCheck } from "../common/app-update.ts";
import { createTexts, detectLang } from "../common/i18n.ts";
import { inApp } from "../common/platform/app-shell.ts";
import { KEYS } from "../common/platform/keys.ts";
import { kv, tabStore } from "../common/platform/storage.ts";
import { TEXT } from "../common/texts/dashboard.ts";
import { createSheetLayer } from "../common/ui/index.ts";
import { stopLiveScan } from "../scan/live.ts";
import { guardLeaving } from "./count/leave.ts";
import { createHome } from "./home/index.ts";
import { renderLogin } from "./login.ts";
import { createLookup } from "./lookup/index.ts";
import { fetchAhead, type ModesTable, modesTable, productSheets } from "./modes.ts";
import { createMove } from "./move/index.ts";
import { type DashDeps, type DashPage, type Mode, REQUEST_TIMEOUT_MS } from "./page.ts";
import { renderServerSetup, TILL_PAGE, wantsTill } from "./pairing.ts";
import { readSession } from "./session.ts";
import { createShell } from "./shell.ts";

export const WORKER_URL = "/dashboard-sw.js";
/** How long the modes' code waits for a new offline worker to take the page over. */
export const WORKER_WAIT_MS = 3000;
/** The longest the modes' code waits for the page to be idle. */
const IDLE_WAIT_MS = 2000;

export function pageDeps(): DashDeps {
  return {
    fetch: (input, init) => fetch(input, init),
    inApp: inApp(),
    kv,
    tab: tabStore,
    origin: location.origin,
    replacePage: (url) => location.replace(url),
    openPage: (url) => location.assign(url),
    timeoutMs: REQUEST_TIMEOUT_MS,
  };
}

/** Starts the page in `root`; null when it gave way to the till. */
export function startDashboard(
  root: HTMLElement,
  deps: DashDeps = pageDeps(),
  table: ModesTable = modesTable(),
): DashPage | null {
  const tx = createTexts(TEXT, "dashboard", detectLang());
  const server = deps.kv.get(KEYS.server);
  if (deps.inApp && wantsTill(deps.kv.get(KEYS.appMode), server)) {
    deps.replacePage(TILL_PAGE);
    return null;
  }
  root.replaceChildren();
  const screens = document.createElement("div");
  screens.className = "screens";
  // the photo input stays outside the page the sheets make inert: a sheet's "a photo" opens it
  const captureHost = document.createElement("div");
  root.append(screens, captureHost);
  const page: DashPage = {
    root: screens,
    deps,
    tx,
    serverBase: deps.inApp ? (server ?? "") : deps.origin,
    session: null,
    store: deps.tab.get(KEYS.store) ?? "",
    stores: [],
    mode: storedMode(deps.tab.get(KEYS.mode)),
    period: "today",
    screen: { kind: "none", serial: 0 },
    // every dashboard sheet may be left at any time (a late answer finds its sheet gone)
    sheet: createSheetLayer(root, {
      onClose: () => {
        stopLiveScan();
        lookup.capture.closed();
      },
      behind: screens,
    }),
    show: {
      pairing: (message) => renderServerSetup(page, message),
      login: (message) => renderLogin(page, message),
      shell: () => shell.render().then(ahead),
    },
    get frame() {
      return shell;
    },
    get lookup() {
      return lookup;
    },
    timers: {},
    online: null,
    shopLine: null,
  };
  const sheets = productSheets();
  // the modes' code, once the first shell is drawn: fetched through the offline worker when
  // there is one, so that it is kept for a visit with the computer away
  let fetched = false;
  const ahead = () => {
    if (fetched) return;
    fetched = true;
    void workerInCharge(deps.inApp)
      .then(idle)
      .then(() => fetchAhead(table, sheets));
  };
  page.home = createHome(page);
  page.move = createMove(page);
  const shell = createShell(page, table);
  const lookup = createLookup(
    page,
    {
      entry: (mode) => table[mode].entry,
      products: sheets,
      showMode: (mode) => shell.switchMode(mode),
    },
    captureHost,
  );
  page.session = readSession(page);
  tx.applyLang();
  startUpdateCheck(tx);
  if (deps.inApp && !page.serverBase) page.show.pairing();
  else if (page.session) void page.show.shell();
  else page.show.login();
  if (!deps.inApp) {
    registerWorker();
    guardLeaving(page);
  }
  return page;
}

const MODE_NAMES: readonly Mode[] = ["dashboard", "sell", "inventory", "receive"];

/** The mode this tab had open before a reload; Home when none. */
function storedMode(text: string | null): Mode {
  return MODE_NAMES.find((m) => m === text) ?? "dashboard";
}

/** Resolves when the page has nothing better to do (the shell painted, Home's answers drawn). */
function idle(): Promise<void> {
  return new Promise((ready) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => ready(), { timeout: IDLE_WAIT_MS });
    else setTimeout(ready, 0);
  });
}

/** Resolves once the offline worker answers this page's requests, or at once without one. */
function workerInCharge(inApp: boolean): Promise<void> {
  const workers = inApp ? undefined : navigator.serviceWorker;
  if (!workers || workers.controller) return Promise.resolve();
  return new Promise((ready) => {
    workers.addEventListener("controllerchange", () => ready(), { once: true });
    // a worker that never takes the page over does not keep the modes from coming
    setTimeout(ready, WORKER_WAIT_MS);
  });
}

function registerWorker(): void {
  try {
    if (!("serviceWorker" in navigator)) return;
    void navigator.serviceWorker.register(WORKER_URL).catch(() => {
      // the page works the same without it
    });
  } catch {
    // ignored
  }
}
