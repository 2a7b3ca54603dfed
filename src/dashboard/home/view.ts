// Home as it is drawn: the period tabs with the revenue figure in the header's slot, and the
// cards with the updated line below them. These only draw what the Home presenter hands them.

import { html, nothing, render, type TemplateResult } from "lit-html";
import type {
  CashBalanceAnswer,
  DayClosureRow,
  LowStockEntry,
  SaleRow,
  Settings,
  SummaryAnswer,
} from "../../common/contract.ts";
import { bdi, chev, num, plain, productName, timeOf, toAmount } from "../../common/format.ts";
import { ic } from "../../common/icons.ts";
import type { DashKey } from "../../common/texts/dashboard.ts";
import type { DashTexts, Period } from "../page.ts";
import { nameRows } from "./sheets.ts";

/** What one load of Home brought. */
export interface Loaded {
  /**
   * Read by the presenter for the shop's name in the header; the cards don't use it.
   */
  settings: Settings | undefined;
  /**
   * Undefined for an account without the reports right, which is why the cards read it with
   * optional access.
   */
  summary: SummaryAnswer | undefined;
  cash: CashBalanceAnswer | undefined;
  /**
   * Empty both when nothing is low and when the account may not see stock; the rights passed
   * beside the data tell the two apart.
   */
  low: LowStockEntry[];
  sales: SaleRow[];
  /**
   * Also empty when the closings request failed, since the presenter swallows that one failure to
   * keep the other cards.
   */
  closures: DayClosureRow[];
}

/**
 * Turns anything that isn't an array into an empty one, so the cards need no check of their own.
 * The elements are not examined: `T` is the caller's word for what they are.
 */
export const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** What the person can do from Home. */
export interface HomeOutput {
  /**
   * The view keeps no choice of its own: the presenter stores the period and draws again, and that
   * drawing moves the active tab.
   */
  period(p: Period): void;
  refresh(): void;
  sale(id: number | string): void;
  zToday(): void;
  z(id: number | string): void;
}

/**
 * What the card functions below share: the texts to write with and the actions their buttons call.
 */
interface Drawing {
  tx: DashTexts;
  on: HomeOutput;
}

/**
 * The tabs are drawn in this order, and `period` is also the value sent with the summary request.
 */
export const PERIODS: { period: Period; key: DashKey }[] = [
  { period: "today", key: "period_today" },
  { period: "week", key: "period_week" },
  { period: "month", key: "period_month" },
];

export interface PeriodsInput {
  tx: DashTexts;
  /** The tabs and the figure are for an account that may see the reports. */
  reports: boolean;
  period: Period;
  /** The revenue figure's text ("—" before a figure came). */
  revenue: string;
  /** The figure is another period's or store's, until this one's comes. */
  stale: boolean;
}

/** The period tabs and the revenue figure. */
export function periodsView(input: PeriodsInput, output: HomeOutput, target: HTMLElement): void {
  const { tx, period, stale } = input;
  const t = tx.t;
  // Drawing `nothing` empties the slot, so tabs from an earlier drawing don't stay behind for an
  // account that may not see them.
  if (!input.reports) {
    render(nothing, target);
    return;
  }
  // While stale, the old figure stays in place, marked by the class and `aria-busy`, until the new
  // one comes. Passing `nothing` takes the attribute away altogether instead of leaving it with an
  // empty value.
  render(
    html`<div class="periods" role="group" aria-label=${t("stat_revenue")}>
        ${PERIODS.map(
          (p) =>
            html`<button
              type="button"
              class="period ${period === p.period ? "active" : ""}"
              data-period=${p.period}
              aria-pressed=${period === p.period ? "true" : "false"}
              @click=${() => output.period(p.period)}
            >
              ${t(p.key)}
            </button>`,
        )}
      </div>
      <div class="revenue ${stale ? "stale" : ""}" aria-busy=${stale ? "true" : nothing}>
        <span class="revenue-label">${t("stat_revenue")}</span>
        <span class="revenue-value amount" id="revenue-value">${input.revenue}</span>
      </div>`,
    target,
  );
}

/**
 * The rights travel with the data because they were read when that load began: the cards then
 * match what was asked for, even if the account's rights change before the next load. A failure
 * carries no data, so it replaces the cards that were there.
 */
export type CardsState =
  { kind: "loading" } | { kind: "failed" } | { kind: "cards"; data: Loaded; rights: Rights };

export interface HomeInput {
  tx: DashTexts;
  cards: CardsState;
  stale: boolean;
  /** The updated line's text, "" before the first load. */
  updated: string;
}

/** The cards, the updated line and the refresh button. */
export function homeView(input: HomeInput, output: HomeOutput, target: HTMLElement): void {
  const { tx, cards, stale } = input;
  const t = tx.t;
  const v = { tx, on: output };
  // The update row is outside the choice between the three states, so the refresh button is there
  // during the first load and after a failure, when it is the way to try again.
  render(
    html`<div id="home-cards" class=${stale ? "stale" : nothing} aria-busy=${stale ? "true" : nothing}>${
      cards.kind === "loading"
        ? html`<div class="card">${t("loading_data")}</div>`
        : cards.kind === "failed"
          ? html`<p class="err-line home-error" role="alert">${t("server_unreachable")}</p>`
          : homeCards(v, cards.data, cards.rights)
    }</div>
      <div class="update-row">
        <span class="muted" id="updated-line">${input.updated || nothing}</span>
        <button type="button" class="btn" id="refresh-btn" @click=${() => output.refresh()}>
          ${ic("dashboard", "refresh")} ${plain(t("refresh"))}
        </button>
      </div>`,
    target,
  );
}

export interface Rights {
  reports: boolean;
  cash: boolean;
  /**
   * True when the account has the products right or the inventory right; either is enough.
   */
  low: boolean;
}

/**
 * The order here is the order on screen. Cash takes one of two places: a tile among the figures
 * for an account that also sees the reports, or a card of its own for one that doesn't. In the
 * first case a missing baseline adds a line under the tiles, as the tile has room for "—" alone.
 */
function homeCards(v: Drawing, d: Loaded, r: Rights): TemplateResult {
  // Compared with `true`, so a missing answer or field counts as no baseline.
  const hasBaseline = d.cash?.hasBaseline === true;
  return html`${r.reports ? figures(v, d, r.cash) : nothing}
  ${r.cash && !r.reports ? cashCard(v, d.cash) : nothing}
  ${
    r.cash && r.reports && !hasBaseline
      ? html`<p class="muted no-cash" id="no-cash-line">${v.tx.t("no_cash_count")}</p>`
      : nothing
  }
  ${r.reports ? byHourCard(v, d.summary?.byHour) : nothing}
  ${r.reports ? recentCard(v, d.sales) : nothing}
  ${r.cash ? closingsCard(v, d.closures) : nothing}
  ${r.reports ? topCard(v, d.summary) : nothing}
  ${r.low ? lowCard(v, d.low) : nothing}`;
}

function tile(icon: string, label: string, value: string, cls = ""): TemplateResult {
  return html`<div class="tile">
    <span class="tile-icon">${ic("dashboard", icon)}</span>
    <span class="tile-label">${label}</span>
    <span class="tile-value amount ${cls}">${value}</span>
  </div>`;
}

function figures(v: Drawing, d: Loaded, cash: boolean): TemplateResult {
  const { t, money } = v.tx;
  const s = d.summary?.summary;
  // This number only picks the colour, with zero counted as a success; the text comes from the
  // original value.
  const profit = toAmount(s?.net_profit);
  // The fourth tile is the expected cash where the account may see it, and otherwise repeats the
  // revenue so that the row keeps four tiles.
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

/**
 * Drawn for an account with the cash right but not the reports; with both, the figures hold this
 * amount.
 */
function cashCard(v: Drawing, cash: CashBalanceAnswer | undefined): TemplateResult {
  const { t, money } = v.tx;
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
  /**
   * Both ends are included, so there are `last - first + 1` bars.
   */
  first: number;
  last: number;
  bars: { hour: number; amount: number; height: number; kind: "best" | "some" | "none" }[];
} | null {
  // The position in the array is the hour: the amount at index 14 belongs to 14h.
  const amounts = list<unknown>(byHour).map(toAmount);
  // Collects the hours with an amount above zero in ascending order, so the first and last entries
  // are the earliest and latest selling hours.
  const used = amounts.flatMap((a, h) => (a > 0 ? [h] : []));
  // Leaving here also guarantees that `max` below is above zero, so the heights never divide by it
  // in vain.
  if (used.length === 0) return null;
  // The chart covers at least 8h to 20h and widens for sales outside them. A single sale at 14h
  // gives 8 to 20, 13 bars; sales at 6h and 22h give 6 to 22, 17 bars.
  const first = Math.min(8, used[0]);
  const last = Math.max(20, used[used.length - 1]);
  const span: number[] = [];
  // The span may run past the end of a short array, and those hours count as zero.
  for (let h = first; h <= last; h++) span.push(amounts[h] ?? 0);
  const max = Math.max(...span);
  // Heights are percentages of the best hour, with a floor of 3 so that an empty hour still shows
  // a stub. With a best hour of 200, 50 gives 25, while 2 gives 1 and is raised to 3. Hours that
  // tie for the highest amount are all "best".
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

function byHourCard(v: Drawing, byHour: unknown): TemplateResult {
  const chart = hourBars(byHour);
  // With no sales in any hour the whole card is left out, title included.
  if (!chart) return html``;
  const { t, money } = v.tx;
  // The middle label is rounded to a whole hour: 8 to 20 gives 14, and 7 to 20 gives 13.5, shown
  // as 14.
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

/**
 * Shows the first eight sales in the order received. The presenter keeps the same eight for the
 * sale sheet, which finds the cashier's name there; a longer list here needs a longer one there,
 * or the added rows open with "—" as their cashier.
 */
function recentCard(v: Drawing, sales: SaleRow[]): TemplateResult {
  const { t, money } = v.tx;
  const arrow = chev(v.tx.lang());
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
                  <button type="button" class="row sale-row" data-id=${String(s.id)} @click=${() => v.on.sale(s.id)}>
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
  // Null and an empty text mean there is no difference recorded, and are settled before the value
  // is read as a number.
  if (diff == null || diff === "") return null;
  const d = toAmount(diff);
  // The same threshold as the counted line of the Z sheet, which shows such a difference as muted
  // where the badge is left out.
  if (Math.abs(d) < 0.005) return null;
  const whole = Math.round(d) || 0;
  // 12.6 gives "+13" with the tone "up", and -3.2 gives "-3" with the tone "bad".
  return { text: `${d > 0 ? "+" : ""}${whole}`, tone: d < 0 ? "bad" : "up" };
}

// A day key never breaks at its hyphens on a narrow row (word joiners hold it together).
const unbroken = (day: unknown) => String(day ?? "").replace(/-/g, "-\u2060");

function closingsCard(v: Drawing, closures: DayClosureRow[]): TemplateResult {
  const { t, money } = v.tx;
  const arrow = chev(v.tx.lang());
  // Today's row is fixed and stands above the closings even when there are none. Below it come the
  // first seven closings in the order received, each opening its own Z by id.
  return html`<section class="card" id="closings">
    ${cardTitle("zday", t("z_title"))}
    <ul class="list">
      <li>
        <button type="button" class="row" id="z-today" @click=${() => v.on.zToday()}>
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
              <button type="button" class="row z-row" data-id=${String(c.id)} @click=${() => v.on.z(c.id)}>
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

function topCard(v: Drawing, summary: SummaryAnswer | undefined): TemplateResult {
  const { t, money } = v.tx;
  // A missing summary becomes an empty list, so the card shows its "no sales" line instead of
  // failing.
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

/**
 * Lists the first eight entries in the order received and says nothing of further ones. The "all
 * ok" line appears when the list is empty, and `homeCards` draws this card only for an account
 * with the right to it.
 */
function lowCard(v: Drawing, low: LowStockEntry[]): TemplateResult {
  const { t } = v.tx;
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
                productName(p, v.tx.lang()),
                html`<span class="badge bad">${t("remaining", { n: num(p.stock) })}</span>`,
              ]),
          )
    }
  </section>`;
}
