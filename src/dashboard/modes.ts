// The dashboard's one table of modes: each mode's bar button, title and scan button words, the
// page it draws into the area the shell hands it, and its entry for a scanned product; then the
// product sheets the lookup opens. Adding a mode is a row here (and its name in `Mode`).
// A mode's code comes the first time the page needs it (the frame and Home do not wait for it);
// the page fetches it all once the shell is drawn, so it is at hand, and in the offline worker's
// cache, before anyone taps. What asks for it before it has come runs when it comes, in order.

// The modes' styles stay with the page's own, in their order: only the code comes later.
import "./count/count.css";
import "./products/products.css";
import "./receive/receive.css";
import "./sell/sell.css";

import { render } from "lit-html";
import type { DashKey } from "../common/texts/dashboard.ts";
import { errLine } from "../common/ui/index.ts";
import type { ModeEntry, ProductSheets } from "./lookup/index.ts";
import type { DashPage, Mode } from "./page.ts";

/** Draws a work mode's page into the area the shell has just made for it. */
export type ModePage = (page: DashPage, area: HTMLElement) => void;

export interface ModeRow {
  icon: string;
  bar: DashKey;
  /** The heading over a work mode's page (Home has its figures there instead). */
  title?: DashKey;
  /** The big scan button's name in this mode. */
  scan: DashKey;
  /** The mode's page; Home's is the shell's own. */
  page?: ModePage;
  /** Where a product scanned in this mode goes; none shows it on the lookup sheet. */
  entry?: ModeEntry;
  /** Fetches the mode's code ahead of its first use. */
  ahead?: () => Promise<unknown>;
}

export type ModesTable = Record<Mode, ModeRow>;

/** The product sheets, and the fetch of their code ahead of the first tap. */
export interface LaterSheets extends ProductSheets {
  ahead(): Promise<unknown>;
}

/** Code fetched once, the first time it is asked for; a failed fetch is tried again next time. */
export interface Later<T> {
  get(): Promise<T>;
  /** Runs `now` with the code: at once when it is here, else when it comes, unless it failed. */
  run(now: (code: T) => void, failed: () => void): void;
}

export function later<T>(load: () => Promise<T>): Later<T> {
  let code: T | undefined;
  let coming: Promise<T> | undefined;
  const get = () =>
    (coming ??= load().then(
      (got) => (code = got),
      (err: unknown) => {
        coming = undefined;
        throw err;
      },
    ));
  return {
    get,
    run(now, failed) {
      if (code !== undefined) now(code);
      else get().then(now, failed);
    },
  };
}

/** A mode's page from its later code: drawn only into an area still on screen. */
function pageOf<T>(code: Later<T>, draw: (code: T, page: DashPage, area: HTMLElement) => void) {
  return (page: DashPage, area: HTMLElement) =>
    code.run(
      (c) => {
        if (area.isConnected) draw(c, page, area);
      },
      () => {
        if (area.isConnected) render(errLine(page.tx.t("server_unreachable")), area);
      },
    );
}

/**
 * A mode's entry from its later code: a product scanned before the code came still reaches it,
 * unless another screen has been drawn since; if the code cannot come, the product is shown.
 */
function entryOf<T>(code: Later<T>, take: (code: T, ...args: Parameters<ModeEntry>) => void) {
  return (page: DashPage, product: Parameters<ModeEntry>[1], form: string) => {
    const serial = page.screen.serial;
    code.run(
      (c) => {
        if (page.screen.serial === serial) take(c, page, product, form);
      },
      () => {
        if (page.screen.serial === serial) page.lookup.show(product, form);
      },
    );
  };
}

/** The page's modes table; each page makes its own. */
export function modesTable(): ModesTable {
  const sell = later(() => import("./sell/index.ts"));
  const count = later(() => import("./count/index.ts"));
  const receive = later(() => import("./receive/index.ts"));
  return {
    dashboard: { icon: "home", bar: "nav_dashboard", scan: "scan_barcode" },
    sell: {
      icon: "sell",
      bar: "nav_sell",
      title: "tab_sell",
      scan: "scan_to_sell",
      page: pageOf(sell, (m, page, area) => m.renderSellView(page, area)),
      entry: entryOf(sell, (m, page, product) => m.addToSell(page, product)),
      ahead: sell.get,
    },
    inventory: {
      icon: "inventory",
      bar: "nav_inventory",
      title: "tab_inventory",
      scan: "scan_to_count",
      page: pageOf(count, (m, page, area) => m.renderInventoryView(page, area)),
      entry: entryOf(count, (m, ...args) => m.showCountEntrySheet(...args)),
      ahead: count.get,
    },
    receive: {
      icon: "receive",
      bar: "nav_receive",
      title: "tab_receive",
      scan: "scan_to_receive",
      page: pageOf(receive, (m, page, area) => m.renderReceiveView(page, area)),
      entry: entryOf(receive, (m, ...args) => m.showReceiveEntrySheet(...args)),
      ahead: receive.get,
    },
  };
}

/** The page's product sheets; a tap before their code came opens the sheet when it comes. */
export function productSheets(): LaterSheets {
  const code = later(() => import("./products/index.ts"));
  const open = (page: DashPage, show: (m: typeof import("./products/index.ts")) => void) => {
    const serial = page.screen.serial;
    code.run(
      (m) => {
        if (page.screen.serial === serial) show(m);
      },
      () => {
        if (page.screen.serial === serial)
          page.sheet.open(() => errLine(page.tx.t("server_unreachable")));
      },
    );
  };
  return {
    create: (page, barcode) => open(page, (m) => void m.showCreateSheet(page, barcode)),
    edit: (page, product) => open(page, (m) => m.showEditSheet(page, product)),
    ahead: code.get,
  };
}

/** Fetches every mode's code and the product sheets' ahead of their first use. */
export async function fetchAhead(table: ModesTable, sheets: LaterSheets): Promise<void> {
  const rows = Object.values(table).map((row) => row.ahead?.());
  await Promise.allSettled([...rows, sheets.ahead()]);
}
