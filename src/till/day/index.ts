// The Today view (figures of one day, its sales, low stock) and the sale detail with cancelling.
// Figures always come from the shop's day summary, so a cancelled sale leaves them by itself.

import { html, render, type TemplateResult } from "lit-html";
import { bdi, dateTimeOf, fmtNumber, num, timeOf } from "../../common/format.ts";
import { ic } from "../../common/icons.ts";
import type { TillKey } from "../../common/texts/till.ts";
import type { DaySummary, Product, Sale } from "../../core/types.ts";
import { dayKey } from "../../core/values.ts";
import { latestRead, type TillApp, type TillView, viewOnScreen, WriteBusy } from "../app.ts";
import { exportBackup } from "../menu/menu.ts";
import "../products/views.css";
import { backupReminder } from "../safety/reminder.ts";
import { watchPreparing } from "../shell/preparing.ts";
import { type Screenful, screenful } from "../shell/screenful.ts";
import { dayArrows, dayText, nextShown, shiftDay } from "./days.ts";

export { dayArrows, dayText, nextShown, shiftDay } from "./days.ts";

/** Customers' names by id, to name the customer of a sale. */
export type CustomerNames = ReadonlyMap<string, string>;

/** How many low-stock products the card lists. */
export const LOW_STOCK_SHOWN = 12;

/** "Cash" for a sale without a customer, "—" for a customer that no longer exists. */
function whoOf(app: TillApp, sale: Sale, names: CustomerNames): string {
  if (!sale.customerId) return app.tx.t("cash_sale");
  const name = names.get(sale.customerId);
  // Only an id missing from the map gives the dash; a customer whose name is empty still counts as
  // found.
  return name === undefined ? "—" : bdi(name);
}

async function readNames(app: TillApp): Promise<Map<string, string>> {
  const customers = await app.shop.customersWithBalance();
  return new Map(customers.map((c) => [c.id, c.name]));
}

export interface DayData {
  day: string;
  today: string;
  summary: DaySummary;
  low: Product[];
  names: CustomerNames;
}

/** What the Today view draws: the day as read (null: not read yet) and its note. */
export interface DayInput {
  app: TillApp;
  data: DayData | null;
  sales: Screenful;
  /** The note that the figures are still being prepared, when they are. */
  note: TemplateResult | string;
  onStep(by: -1 | 1): void;
  onBackup(): void;
  onSale(sale: Sale, names: CustomerNames): void;
}

export function DAY_VIEW(input: DayInput, _output: object, target: HTMLElement): void {
  const { app, data: d, sales } = input;
  const t = app.tx.t;
  // Before the day is read, only the note that says why it takes long, if it does.
  if (!d) {
    render(html`<section class="day-view">${input.note}</section>`, target);
    return;
  }

  const figure = (key: TillKey, amount: number, tone: string, id: string) =>
    html`<div class="card figure ${tone}" id=${id}>
      <span class="figure-label">${t(key)}</span>
      <strong class="figure-value">${app.tx.money(amount)}</strong>
    </div>`;

  const saleRow = (sale: Sale, names: CustomerNames) =>
    html`<li>
      <button
        class="row ${sale.voided ? "voided" : ""}"
        data-id=${sale.id}
        @click=${() => input.onSale(sale, names)}
      >
        <span class="row-main">
          <span class="row-title">${num(timeOf(sale.at))} · ${whoOf(app, sale, names)}</span>
          <span class="row-sub">${sale.lines.map((l) => bdi(l.name)).join(", ")}</span>
        </span>
        <span class="row-side">
          ${
            sale.voided
              ? html`<span class="badge muted">${t("voided")}</span>`
              : html`<span class="amount">${app.tx.money(sale.total)}</span>`
          }
        </span>
      </button>
    </li>`;

  const lowRow = (p: Product) =>
    html`<li class="row static">
      <span class="row-main"><span class="row-title">${bdi(p.name)}</span></span>
      <span class="row-side"
        ><span class="badge bad">${t("in_stock", { n: num(fmtNumber(p.stock)) })}</span></span
      >
    </li>`;

  const arrows = dayArrows(app.tx.lang());
  const s = d.summary;
  const low = d.low.slice(0, LOW_STOCK_SHOWN);
  render(
    html`
      <section class="day-view">
        ${backupReminder(
          app,
          "day-reminder",
          html`<button class="btn block" id="day-backup" ?disabled=${app.writing} @click=${input.onBackup}>
            ${t("backup_export")}
          </button>`,
        )}
        <div class="date-bar">
          <button
            class="icon-btn arrow"
            id="day-prev"
            aria-label=${t("day_prev")}
            @click=${() => input.onStep(-1)}
          >
            ${arrows.prev}
          </button>
          <span class="date-label" id="day-label"
            >${d.day === d.today ? t("day_today") : num(dayText(d.day))}</span
          >
          <button
            class="icon-btn arrow"
            id="day-next"
            aria-label=${t("day_next")}
            ?disabled=${d.day >= d.today}
            @click=${() => input.onStep(1)}
          >
            ${arrows.next}
          </button>
        </div>
        ${input.note}
        <div class="figures">
          ${figure("stat_total", s.total, "", "stat-total")}
          ${figure("stat_cash_in", s.cashIn, "accent", "stat-cash-in")}
          ${figure("stat_credit_given", s.creditGiven, "danger", "stat-credit-given")}
          ${figure("stat_payments", s.debtPayments, "success", "stat-payments")}
        </div>
        <div class="card">
          <h3 class="card-title">
            ${ic("till", "receipt")} <span id="sales-heading">${t("day_sales")} · ${num(s.salesCount)}</span>
          </h3>
          ${
            s.sales.length === 0
              ? html`<p class="empty">${t("no_sales")}</p>`
              : html`<ul class="list" id="day-sales">
                    ${sales.of(s.sales).map((sale) => saleRow(sale, d.names))}
                  </ul>
                  ${sales.more()}`
          }
        </div>
        <div class="card">
          <h3 class="card-title">${ic("till", "products")} <span>${t("low_stock")}</span></h3>
          ${
            low.length === 0
              ? html`<p class="empty ok">${t("all_ok")}</p>`
              : html`<ul class="list" id="low-stock">${low.map(lowRow)}</ul>`
          }
        </div>
        <button class="card try-pc" id="try-pc" @click=${() => app.tryPc()}>
          <span>${t("try_pc_short")}</span><span class="chev">${arrows.next}</span>
        </button>
      </section>
    `,
    target,
  );
}

/** The Today view's presenter, made once with the page; the day shown is the page's. */
export function dayView(app: TillApp, view = DAY_VIEW): TillView {
  const onScreen = viewOnScreen("day");

  const draw = (area: HTMLElement) => {
    let data: DayData | null = null;

    const paint = () => {
      if (area.isConnected) view(input(), {}, area);
    };
    // A busy day's sales come a screenful at a time; another day starts again from the first.
    let shownDay: string | null = null;
    const sales = screenful(paint);

    const read = async (): Promise<DayData> => {
      // Today is worked out afresh each time, so a till left open overnight moves on.
      const today = dayKey(new Date());
      const day = app.state.dayShown ?? today;
      // The names are read beside the day rather than after it, and waited for only when the
      // day has customers to name.
      const named = readNames(app);
      named.catch(() => undefined);
      const [summary, low] = await Promise.all([app.shop.daySummary(day), app.shop.lowStock()]);
      const names = summary.sales.some((s) => s.customerId) ? await named : new Map();
      return { day, today, summary, low, names };
    };
    const reload = latestRead(app, area, read, (d) => {
      if (d.day !== shownDay) sales.reset();
      shownDay = d.day;
      data = d;
      paint();
    });
    onScreen.shows(area, reload);
    const preparing = watchPreparing(app, area, paint, () => void reload());

    const step = (by: -1 | 1) => {
      if (!data) return;
      app.state.dayShown = by < 0 ? shiftDay(data.day, -1) : nextShown(data.day, data.today);
      void reload();
    };

    const backUp = async () => {
      if (app.writing) return;
      try {
        await app.runWrite(() => exportBackup(app));
      } catch (err) {
        if (!(err instanceof WriteBusy)) app.toast(app.errText(err));
        return;
      }
      paint();
    };

    const input = (): DayInput => ({
      app,
      data,
      sales,
      note: preparing.note(),
      onStep: step,
      onBackup: () => void backUp(),
      onSale: (sale, names) => void showSaleDetail(app, sale.id, names),
    });

    void reload();
  };

  return { draw, redraw: () => onScreen.redraw(app) };
}

/** The sale detail sheet; a sale that no longer exists opens nothing. */
export async function showSaleDetail(
  app: TillApp,
  saleId: string,
  names?: CustomerNames,
): Promise<void> {
  let sale: Sale | null;
  let who: CustomerNames;
  try {
    sale = await app.shop.getSale(saleId);
    if (!sale) return;
    who = names ?? (sale.customerId ? await readNames(app) : new Map());
  } catch (err) {
    app.toast(app.errText(err));
    return;
  }
  const s = sale;
  const t = app.tx.t;
  let done = false;

  // No error line on this sheet: a refused cancellation shows as a toast and the sale stays.
  const cancel = async () => {
    if (app.writing || done) return;
    if (!(await app.confirm(t("confirm_void")))) return;
    try {
      await app.runWrite(() => app.shop.voidSale(s.id));
    } catch (e) {
      if (!(e instanceof WriteBusy)) app.toast(app.errText(e));
      return;
    }
    done = true;
    app.closeSheet();
    app.toast(t("sale_voided"));
    await app.views.day.redraw();
  };

  const line = (l: Sale["lines"][number]) =>
    html`<li class="row static">
      <span class="row-main">
        <span class="row-title">${bdi(l.name)}</span>
        <span class="row-sub">${app.tx.money(l.price)} × ${num(fmtNumber(l.qty))}</span>
      </span>
      <span class="row-side amount">${app.tx.money(l.amount)}</span>
    </li>`;

  app.sheet(
    () => html`
      <div class="sheet-form sale-sheet">
        <h2>${t("sale_detail")} · ${num(dateTimeOf(s.at))}</h2>
        ${s.customerId ? html`<p class="sale-customer">📒 ${whoOf(app, s, who)}</p>` : ""}
        <ul class="list" id="sale-lines">${s.lines.map(line)}</ul>
        <div class="row static total-row">
          <span class="row-title">${t("total")}</span>
          <strong class="amount" id="sale-total">${app.tx.money(s.total)}</strong>
        </div>
        ${
          s.credit > 0
            ? html`<div class="row static credit-row">
                <span class="row-title">${t("entry_credit")}</span>
                <span class="badge bad" id="sale-credit">${app.tx.money(s.credit)}</span>
              </div>`
            : ""
        }
        <div class="sheet-actions">
          ${
            s.voided
              ? html`<span class="badge muted" id="sale-voided">${t("voided")}</span>`
              : html`<button
                  type="button"
                  class="btn danger"
                  id="void-sale"
                  ?disabled=${app.writing}
                  @click=${cancel}
                >
                  ${t("void_sale")}
                </button>`
          }
          ${app.closeButton("sale-close", t("close"), { hold: true })}
        </div>
      </div>
    `,
  );
}
