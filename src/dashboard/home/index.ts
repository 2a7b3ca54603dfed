// The Home figures: five requests together (settings, summary, cash, low stock, sales) and the
// day closings beside them; the cards the account's rights allow. Loads overlap (timer, refresh,
// a period tab, the store picker, the pull-down), so each is numbered and only the newest one
// started draws: a slow answer for an older period or store never covers a newer one. Until it
// does, figures of another period or store than the one chosen show as loading.

import { html, nothing, render, type TemplateResult } from "lit-html";
import type {
  CashBalanceAnswer,
  DayClosureRow,
  LowStockEntry,
  SaleRow,
  Settings,
  SummaryAnswer,
} from "../../common/contract.ts";
import {
  bdi,
  chev,
  num,
  plain,
  productName,
  timeOf,
  timeWithSeconds,
  toAmount,
} from "../../common/format.ts";
import { ic } from "../../common/icons.ts";
import { shopLine, writeShopLine } from "../home.ts";
import type { DashPage } from "../page.ts";
import { req, storeQuery } from "../requests.ts";
import { can } from "../session.ts";
import "./home.css";
import { nameRows, showSale, showZ, showZToday } from "./sheets.ts";
import { homeState } from "./state.ts";

export { dayRange, showSale, showZ, showZToday, zReportHtml } from "./sheets.ts";

interface Loaded {
  settings: Settings | undefined;
  summary: SummaryAnswer | undefined;
  cash: CashBalanceAnswer | undefined;
  low: LowStockEntry[];
  sales: SaleRow[];
  closures: DayClosureRow[];
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** What a load is for: the account, the store and the period. */
const loadKey = (page: DashPage) => `${page.session?.token ?? ""}|${page.store}|${page.period}`;

/** Asks the computer for every card the account may see; fails when one of the five fails. */
async function fetchHome(page: DashPage): Promise<Loaded> {
  const q = storeQuery(page);
  const own = q ? `?${q}` : "";
  const reports = can(page, "reports");
  const cash = can(page, "cashbalance");
  const low = can(page, "products") || can(page, "inventory");
  // the closings depend on none of the five, so they go out with them; an older computer
  // without closings gives an empty card
  const [settings, summary, balance, lowList, sales, closures] = await Promise.all([
    req<Settings>(page, "/settings"),
    reports
      ? req<SummaryAnswer>(page, `/reports/summary?period=${page.period}${q ? `&${q}` : ""}`)
      : undefined,
    cash ? req<CashBalanceAnswer>(page, `/cash-balance${own}`) : undefined,
    low ? req<LowStockEntry[]>(page, `/products/low-stock${own}`) : [],
    reports ? req<SaleRow[]>(page, `/sales${own}`) : [],
    cash ? req<DayClosureRow[]>(page, `/day-closures${own}`).catch(() => []) : [],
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

const early = new WeakMap<DashPage, { key: string; got: Promise<Loaded> }>();

/**
 * Sends Home's requests before the shell has its store list, for the store the account will
 * most likely work in; the first load takes them when it is for that same store and period.
 */
export function loadHomeEarly(page: DashPage): void {
  const got = fetchHome(page);
  // a failure is the taker's to show; taken by nobody, it is nobody's
  got.catch(() => {});
  early.set(page, { key: loadKey(page), got });
}

/** Loads and draws the Home cards; an older load still under way gives way to this one. */
export async function loadDashboard(page: DashPage): Promise<void> {
  const state = homeState(page);
  const mine = ++state.loads;
  const shell = page.screen.serial;
  const cards = page.root.querySelector<HTMLElement>("#home-cards");
  const newest = () => mine === state.loads && page.screen.serial === shell;
  // Home is on screen while the cards this load was started for still are
  const onHome = () => newest() && page.mode === "dashboard" && cards?.isConnected === true;

  markPeriod(page);
  const key = loadKey(page);
  const reports = can(page, "reports");
  const cash = can(page, "cashbalance");
  const low = can(page, "products") || can(page, "inventory");
  // figures drawn for another period or store are not this one's: marked until it comes
  const other = cards ? drawnFor.has(cards) && drawnFor.get(cards) !== key : false;
  if (other) markLoading(page, true);
  const ready = early.get(page);
  early.delete(page);
  let got: Loaded;
  try {
    got = await (ready?.key === key ? ready.got : fetchHome(page));
  } catch {
    if (!onHome() || !cards) return;
    markLoading(page, false);
    if (other) {
      const revenue = page.root.querySelector<HTMLElement>("#revenue-value");
      if (revenue) revenue.textContent = "—";
      drawnFor.delete(cards);
    }
    drawInto(cards, failed(page));
    return;
  }
  if (!newest()) return;
  state.recent = got.sales.slice(0, 8);
  writeShopLine(page, shopLine(page, got.settings?.shop_name ?? ""));
  if (!onHome() || !cards) return;
  markLoading(page, false);
  drawnFor.set(cards, key);
  const revenue = page.root.querySelector<HTMLElement>("#revenue-value");
  if (revenue && got.summary)
    revenue.textContent = page.tx.money(got.summary.summary?.total_revenue);
  drawInto(cards, homeCards(page, got, { reports, cash, low }));
  const updated = page.root.querySelector<HTMLElement>("#updated-line");
  if (updated)
    updated.textContent = page.tx.t("updated", { time: num(timeWithSeconds(new Date())) });
}

/** The cards' container, and what its figures were drawn for. */
const drawnFor = new WeakMap<HTMLElement, string>();

/** Marks the cards and the revenue figure as loading, or no more. */
function markLoading(page: DashPage, on: boolean): void {
  for (const el of page.root.querySelectorAll<HTMLElement>("#home-cards, .revenue")) {
    el.classList.toggle("stale", on);
    if (on) el.setAttribute("aria-busy", "true");
    else el.removeAttribute("aria-busy");
  }
}

function markPeriod(page: DashPage): void {
  for (const b of page.root.querySelectorAll<HTMLElement>(".periods .period")) {
    const on = b.dataset.period === page.period;
    b.classList.toggle("active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  }
}

// The cards' container first holds the shell's loading card, drawn by lit-html or as plain
// markup: the first drawing of ours removes it either way (lit-html's own markers stay).
const ours = new WeakSet<HTMLElement>();
function drawInto(cards: HTMLElement, content: TemplateResult): void {
  if (!ours.has(cards)) {
    render(nothing, cards);
    for (const el of [...cards.children]) el.remove();
    ours.add(cards);
  }
  render(content, cards);
}

function failed(page: DashPage): TemplateResult {
  return html`<p class="err-line home-error" role="alert">${page.tx.t("server_unreachable")}</p>`;
}

interface Rights {
  reports: boolean;
  cash: boolean;
  low: boolean;
}

function homeCards(page: DashPage, d: Loaded, r: Rights): TemplateResult {
  const hasBaseline = d.cash?.hasBaseline === true;
  return html`${r.reports ? figures(page, d, r.cash) : nothing}
  ${r.cash && !r.reports ? cashCard(page, d.cash) : nothing}
  ${
    r.cash && r.reports && !hasBaseline
      ? html`<p class="muted no-cash" id="no-cash-line">${page.tx.t("no_cash_count")}</p>`
      : nothing
  }
  ${r.reports ? byHourCard(page, d.summary?.byHour) : nothing}
  ${r.reports ? recentCard(page, d.sales) : nothing}
  ${r.cash ? closingsCard(page, d.closures) : nothing}
  ${r.reports ? topCard(page, d.summary) : nothing}
  ${r.low ? lowCard(page, d.low) : nothing}`;
}

function tile(icon: string, label: string, value: string, cls = ""): TemplateResult {
  return html`<div class="tile">
    <span class="tile-icon">${ic("dashboard", icon)}</span>
    <span class="tile-label">${label}</span>
    <span class="tile-value amount ${cls}">${value}</span>
  </div>`;
}

function figures(page: DashPage, d: Loaded, cash: boolean): TemplateResult {
  const { t, money } = page.tx;
  const s = d.summary?.summary;
  const profit = toAmount(s?.net_profit);
  const last = cash
    ? tile(
        "cash",
        plain(t("stat_cash")),
        d.cash?.hasBaseline === true ? money(d.cash.expected) : "—",
      )
    : tile("revenue", t("stat_revenue"), money(s?.total_revenue));
  return html`<section class="tiles" id="figures" aria-label=${t("stat_revenue")}>
    ${tile("profit", t("stat_profit"), money(s?.net_profit), profit >= 0 ? "success" : "danger")}
    ${tile("sales", t("stat_sales"), num(toAmount(s?.total_orders)))}
    ${tile("debt", t("stat_debts"), money(d.summary?.debtSummary?.outstanding), "danger")}
    ${last}
  </section>`;
}

function cardTitle(icon: string, text: string): TemplateResult {
  return html`<h2 class="card-title">${ic("dashboard", icon)} ${plain(text)}</h2>`;
}

function cashCard(page: DashPage, cash: CashBalanceAnswer | undefined): TemplateResult {
  const { t, money } = page.tx;
  return html`<section class="card" id="cash-card">
    ${cardTitle("cash", t("stat_cash"))}
    ${
      cash?.hasBaseline === true
        ? html`<p class="cash-figure amount">${money(cash.expected)}</p>`
        : html`<p class="muted">${t("no_cash_count")}</p>`
    }
  </section>`;
}

/** The hours the chart spans and each bar's look; null when no hour sold anything. */
export function hourBars(byHour: unknown): {
  first: number;
  last: number;
  bars: { hour: number; amount: number; height: number; kind: "best" | "some" | "none" }[];
} | null {
  const amounts = list<unknown>(byHour).map(toAmount);
  const used = amounts.flatMap((a, h) => (a > 0 ? [h] : []));
  if (used.length === 0) return null;
  const first = Math.min(8, used[0]);
  const last = Math.max(20, used[used.length - 1]);
  const span: number[] = [];
  for (let h = first; h <= last; h++) span.push(amounts[h] ?? 0);
  const max = Math.max(...span);
  return {
    first,
    last,
    bars: span.map((amount, i) => ({
      hour: first + i,
      amount,
      height: Math.max(3, Math.round((amount / max) * 100)),
      kind: amount === max ? "best" : amount > 0 ? "some" : "none",
    })),
  };
}

function byHourCard(page: DashPage, byHour: unknown): TemplateResult {
  const chart = hourBars(byHour);
  if (!chart) return html``;
  const { t, money } = page.tx;
  const mid = Math.round((chart.first + chart.last) / 2);
  return html`<section class="card" id="by-hour">
    ${cardTitle("chart", t("by_hour"))}
    <div class="chart" dir="ltr" role="img" aria-label=${t("by_hour")}>
      ${chart.bars.map(
        (b) =>
          html`<span
            class="bar ${b.kind}"
            style="height:${b.height}%"
            title=${`${b.hour}h · ${money(b.amount)}`}
          ></span>`,
      )}
    </div>
    <div class="chart-labels" dir="ltr">
      <span>${chart.first}h</span><span>${mid}h</span><span>${chart.last}h</span>
    </div>
  </section>`;
}

function recentCard(page: DashPage, sales: SaleRow[]): TemplateResult {
  const { t, money } = page.tx;
  const arrow = chev(page.tx.lang());
  return html`<section class="card" id="recent-sales">
    ${cardTitle("receipt", t("recent_sales"))}
    ${
      sales.length === 0
        ? html`<p class="empty">${t("no_sales")}</p>`
        : html`<p class="hint">${t("tap_sale_hint")}</p>
          <ul class="list">
            ${sales.slice(0, 8).map(
              (s) =>
                html`<li>
                  <button type="button" class="row sale-row" data-id=${String(s.id)} @click=${() => showSale(page, s.id)}>
                    <span class="row-main">
                      <span class="row-title">${num(timeOf(s.created_at))} · ${bdi(s.cashier_name || "—")}</span>
                    </span>
                    <span class="row-end">
                      <span class="row-side amount">${money(s.total)}</span>
                      <span class="chev" aria-hidden="true">${arrow}</span>
                    </span>
                  </button>
                </li>`,
            )}
          </ul>`
    }
  </section>`;
}

/** The difference badge's text and tone, or null when it is too small to show. */
export function differenceBadge(diff: unknown): { text: string; tone: "bad" | "up" } | null {
  if (diff == null || diff === "") return null;
  const d = toAmount(diff);
  if (Math.abs(d) < 0.005) return null;
  const whole = Math.round(d) || 0;
  return { text: `${d > 0 ? "+" : ""}${whole}`, tone: d < 0 ? "bad" : "up" };
}

// A day key never breaks at its hyphens on a narrow row (word joiners hold it together).
const unbroken = (day: unknown) => String(day ?? "").replace(/-/g, "-\u2060");

function closingsCard(page: DashPage, closures: DayClosureRow[]): TemplateResult {
  const { t, money } = page.tx;
  const arrow = chev(page.tx.lang());
  return html`<section class="card" id="closings">
    ${cardTitle("zday", t("z_title"))}
    <ul class="list">
      <li>
        <button type="button" class="row" id="z-today" @click=${() => showZToday(page)}>
          <span class="row-main"><span class="row-title">${t("z_today")}</span></span>
          <span class="row-end"><span class="chev" aria-hidden="true">${arrow}</span></span>
        </button>
      </li>
      ${
        closures.length === 0
          ? html`<li class="empty" id="z-none">${t("z_none")}</li>`
          : closures.slice(0, 7).map((c) => {
              const badge = differenceBadge(c.difference);
              return html`<li>
              <button type="button" class="row z-row" data-id=${String(c.id)} @click=${() => showZ(page, c.id)}>
                <span class="row-main">
                  <span class="row-title">${t("z_number", { id: num(c.id), day: num(unbroken(c.day)) })}</span>
                </span>
                <span class="row-end">
                  <span class="row-side amount">${money(c.net)}</span>
                  ${
                    badge
                      ? html`<span class="badge ${badge.tone === "bad" ? "bad" : "up"}" dir="ltr">${badge.text}</span>`
                      : nothing
                  }
                  <span class="chev" aria-hidden="true">${arrow}</span>
                </span>
              </button>
            </li>`;
            })
      }
    </ul>
  </section>`;
}

function topCard(page: DashPage, summary: SummaryAnswer | undefined): TemplateResult {
  const { t, money } = page.tx;
  const top = list<SummaryAnswer["topProducts"][number]>(summary?.topProducts);
  return html`<section class="card" id="top-products">
    ${cardTitle("trophy", t("top_products"))}
    ${
      top.length === 0
        ? html`<p class="empty">${t("no_sales")}</p>`
        : nameRows(
            "top-list",
            top
              .slice(0, 5)
              .map((p) => [
                p.name,
                html`<span class="row-side">${num(toAmount(p.units_sold))} · ${money(p.revenue)}</span>`,
              ]),
          )
    }
  </section>`;
}

function lowCard(page: DashPage, low: LowStockEntry[]): TemplateResult {
  const { t } = page.tx;
  return html`<section class="card" id="low-stock">
    ${cardTitle("low", t("low_stock"))}
    ${
      low.length === 0
        ? html`<p class="empty ok">${t("all_ok")}</p>`
        : nameRows(
            "low-list",
            low
              .slice(0, 8)
              .map((p) => [
                productName(p, page.tx.lang()),
                html`<span class="badge bad">${t("remaining", { n: num(p.stock) })}</span>`,
              ]),
          )
    }
  </section>`;
}
