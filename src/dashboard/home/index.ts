// The Home presenter, one a page: six requests together (settings, summary, cash, low stock,
// sales and the day closings), the cards the account's rights allow. Loads overlap (timer,
// refresh, a period tab, the store picker, the pull-down), so each is numbered and only the newest
// one started draws: a slow answer for an older period or store never covers a newer one. Until it
// does, figures of another period or store than the one chosen show as loading.

import type { SaleRow } from "../../common/contract.ts";
import { num, timeWithSeconds } from "../../common/format.ts";
import { shopLine, writeShopLine } from "../home.ts";
import type { DashPage, HomeScreen, Period } from "../page.ts";
import { call } from "../requests.ts";
import { can } from "../session.ts";
import "./home.css";
import { showSale, showZ, showZToday } from "./sheets.ts";
import {
  type CardsState,
  type HomeOutput,
  homeView,
  type Loaded,
  list,
  periodsView,
} from "./view.ts";

export { dayRange, showSale, showZ, showZToday, zReportHtml } from "./sheets.ts";
export { differenceBadge, hourBars } from "./view.ts";

export const HOME_REFRESH_MS = 30_000;

/** What a load is for: the account, the store and the period. */
const loadKey = (page: DashPage) => `${page.session?.token ?? ""}|${page.store}|${page.period}`;

/** Asks the computer for every card the account may see; fails when one of the five fails. */
async function fetchHome(page: DashPage): Promise<Loaded> {
  const store = { store_id: page.store };
  const reports = can(page, "reports");
  const cash = can(page, "cashbalance");
  const low = can(page, "products") || can(page, "inventory");
  // the closings depend on none of the five, so they go out with them; an older computer
  // without closings gives an empty card
  const [settings, summary, balance, lowList, sales, closures] = await Promise.all([
    call(page, "GET /settings"),
    reports
      ? call(page, "GET /reports/summary", { query: { period: page.period, ...store } })
      : undefined,
    cash ? call(page, "GET /cash-balance", { query: store }) : undefined,
    low ? call(page, "GET /products/low-stock", { query: store }) : [],
    reports ? call(page, "GET /sales", { query: store }) : [],
    cash ? call(page, "GET /day-closures", { query: store }).catch(() => []) : [],
  ]);
  return {
    settings,
    summary,
    cash: balance,
    low: list(lowList),
    sales: list(sales),
    closures: list(closures),
  };
}

/** Where Home is drawn now: the header's slot and the mode's area of one shell drawing. */
interface Shown {
  slot: HTMLElement;
  area: HTMLElement;
  shell: number;
  cards: CardsState;
  /** What the figures on screen were drawn for; null before any. */
  drawnFor: string | null;
  stale: boolean;
  revenue: string;
  updated: string;
}

export function createHome(page: DashPage): HomeScreen {
  let loads = 0;
  // the last recent sales, read again by the sale sheet for its cashier's name
  let recent: SaleRow[] = [];
  let early: { key: string; got: Promise<Loaded> } | null = null;
  let shown: Shown | null = null;

  const output: HomeOutput = {
    period: (p: Period) => {
      page.period = p;
      draw();
      void reload();
    },
    refresh: () => void reload(),
    sale: (id) => void showSale(page, id, () => recent),
    zToday: () => void showZToday(page),
    z: (id) => void showZ(page, id),
  };

  function draw(): void {
    if (!shown?.area.isConnected) return;
    const { tx } = page;
    periodsView(
      {
        tx,
        reports: can(page, "reports"),
        period: page.period,
        revenue: shown.revenue,
        stale: shown.stale,
      },
      output,
      shown.slot,
    );
    homeView(
      { tx, cards: shown.cards, stale: shown.stale, updated: shown.updated },
      output,
      shown.area,
    );
  }

  async function reload(): Promise<void> {
    const mine = ++loads;
    const at = shown;
    if (!at) return;
    const newest = () => mine === loads && page.screen.serial === at.shell;
    // Home is on screen while the area this load was started for still is
    const onHome = () => newest() && page.mode === "dashboard" && at.area.isConnected;

    const key = loadKey(page);
    const reports = can(page, "reports");
    const cash = can(page, "cashbalance");
    const low = can(page, "products") || can(page, "inventory");
    // figures drawn for another period or store are not this one's: marked until it comes
    const other = at.drawnFor !== null && at.drawnFor !== key;
    if (other) at.stale = true;
    draw();
    const ready = early;
    early = null;
    let got: Loaded;
    try {
      got = await (ready?.key === key ? ready.got : fetchHome(page));
    } catch {
      if (!onHome()) return;
      at.stale = false;
      if (other) {
        at.revenue = "—";
        at.drawnFor = null;
      }
      at.cards = { kind: "failed" };
      draw();
      return;
    }
    if (!newest()) return;
    recent = got.sales.slice(0, 8);
    writeShopLine(page, shopLine(page, got.settings?.shop_name ?? ""));
    if (!onHome()) return;
    at.stale = false;
    at.drawnFor = key;
    if (got.summary) at.revenue = page.tx.money(got.summary.summary?.total_revenue);
    at.cards = { kind: "cards", data: got, rights: { reports, cash, low } };
    at.updated = page.tx.t("updated", { time: num(timeWithSeconds(new Date())) });
    draw();
  }

  return {
    early() {
      const got = fetchHome(page);
      // a failure is the taker's to show; taken by nobody, it is nobody's
      got.catch(() => {});
      early = { key: loadKey(page), got };
    },
    show(slot, area) {
      shown = {
        slot,
        area,
        shell: page.screen.serial,
        cards: { kind: "loading" },
        drawnFor: null,
        stale: false,
        revenue: "—",
        updated: "",
      };
      void reload();
      clearInterval(page.timers.home);
      page.timers.home = setInterval(() => void reload(), HOME_REFRESH_MS);
    },
    reload,
  };
}
