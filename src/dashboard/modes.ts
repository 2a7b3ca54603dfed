// The dashboard's one table of modes: each mode's bar button, title and scan button words, the
// page it draws into the area the shell hands it, and its entry for a scanned product; then the
// product sheets the lookup opens. Adding a mode is a row here (and its name in `Mode`).

import type { DashKey } from "../common/texts/dashboard.ts";
import { renderInventoryView, showCountEntrySheet } from "./count/index.ts";
import type { ModeEntry, ProductSheets } from "./lookup/index.ts";
import type { DashPage, Mode } from "./page.ts";
import { showCreateSheet, showEditSheet } from "./products/index.ts";
import { renderReceiveView, showReceiveEntrySheet } from "./receive/index.ts";
import { addToSell, renderSellView } from "./sell/index.ts";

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
}

export type ModesTable = Record<Mode, ModeRow>;

export const MODES: ModesTable = {
  dashboard: { icon: "home", bar: "nav_dashboard", scan: "scan_barcode" },
  sell: {
    icon: "sell",
    bar: "nav_sell",
    title: "tab_sell",
    scan: "scan_to_sell",
    page: renderSellView,
    entry: (page, product) => addToSell(page, product),
  },
  inventory: {
    icon: "inventory",
    bar: "nav_inventory",
    title: "tab_inventory",
    scan: "scan_to_count",
    page: renderInventoryView,
    entry: showCountEntrySheet,
  },
  receive: {
    icon: "receive",
    bar: "nav_receive",
    title: "tab_receive",
    scan: "scan_to_receive",
    page: renderReceiveView,
    entry: showReceiveEntrySheet,
  },
};

export const PRODUCT_SHEETS: ProductSheets = {
  create: (page, code) => void showCreateSheet(page, code),
  edit: showEditSheet,
};
