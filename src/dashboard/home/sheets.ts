// The Home sheets: a sale's detail, today's running Z and a closed day's Z. Each opens with its
// loading line and asks the computer; the answer is drawn only into the sheet that asked for it
// (its token), never into a sheet opened since.

import { html, nothing, type TemplateResult } from "lit-html";
import type { DayClosureDetail, DayReport, SaleRow } from "../../common/contract.ts";
import { bdi, dateTimeOf, num, toAmount } from "../../common/format.ts";
import { closeButton } from "../../common/ui/index.ts";
import type { DashPage } from "../page.ts";
import { call, errText } from "../requests.ts";

/** `from` the start of today on the phone's clock, `to` now, as UTC timestamps. */
export function dayRange(now = new Date()): { from: string; to: string } {
  // Midnight is built from the phone's local calendar parts and only then turned into UTC, so the
  // day is the shop's own and not the UTC one. On a phone at UTC+1, 10:30 on 5 March gives from
  // 23:00 on 4 March to 09:30 on 5 March.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0);
  return { from: start.toISOString(), to: now.toISOString() };
}

/**
 * Opens a sheet holding the loading line, asks, and draws the answer with `draw` (or the
 * failure) while that very sheet is still open.
 */
async function sheetFor<T>(
  page: DashPage,
  ask: () => Promise<T>,
  draw: (answer: T) => TemplateResult,
): Promise<void> {
  const t = page.tx.t;
  // The opened sheet reads this variable through a callback, so replacing it and asking for a
  // redraw is enough to change what the sheet shows.
  let body: TemplateResult = html`<p class="muted sheet-loading">${t("loading")}</p>`;
  const close = closeButton("home-sheet-close", t("close"), () => page.sheet.close(), {
    block: true,
  });
  // The token stands for this one opening and is checked again after the wait, when the person may
  // have closed the sheet or opened another.
  const token = page.sheet.open(() => body);
  let next: TemplateResult;
  try {
    // The drawing sits inside the try with the request, so an error thrown while building the
    // content ends in the same error line as a failed request.
    const answer = await ask();
    next = draw(answer);
  } catch (err) {
    // The failure brings its own close button because the loading line it replaces has none; the
    // `draw` functions likewise end with theirs.
    next = html`<p class="err-line" role="alert">${errText(page, err)}</p>
      ${close}`;
  }
  // An answer that comes too late is dropped here without a redraw, whether it succeeded or
  // failed.
  if (!page.sheet.current(token)) return;
  // The new content must be in place before the redraw, which reads it through the callback given
  // to `open`.
  body = next;
  page.sheet.redraw();
}

/** A sale's detail; its cashier's name is read from the `recent` sales Home holds. */
export function showSale(
  page: DashPage,
  id: number | string,
  recent: () => readonly SaleRow[] = () => [],
): Promise<void> {
  const { t, money } = page.tx;
  return sheetFor(
    page,
    () => call(page, "GET /sales/:id", { params: { id } }),
    (sale) => {
      // `recent` is called when the answer comes, not when the row is tapped, so it gives the
      // sales Home holds by then. Ids are compared as strings because they may be numbers or
      // strings. A sale that has left that list shows "—" for its cashier.
      const known = recent().find((s) => String(s.id) === String(sale?.id ?? id));
      const items = Array.isArray(sale?.items) ? sale.items : [];
      const discount = toAmount(sale?.discount);
      // A negative quantity is a return: -2 at 500 gets the badge and a line amount of -1000. The
      // discount row appears above zero only, with its minus sign written in the text. The total
      // is the one the answer carries, not a sum of the rows.
      return html`<h2>${t("sale_title", { id: num(sale?.id ?? id) })}</h2>
        <p class="muted" id="sale-by">
          ${t("sale_by", {
            time: num(dateTimeOf(sale?.created_at)),
            cashier: bdi(known?.cashier_name || "—"),
          })}
        </p>
        <ul class="list sale-items">
          ${items.map((it) => {
            const q = toAmount(it.quantity);
            return html`<li class="row static sale-item">
              <span class="row-main">
                <span class="row-title">
                  ${bdi(it.product_name || `#${it.product_id}`)}
                  ${q < 0 ? html`<span class="badge bad">${t("sale_return")}</span>` : nothing}
                </span>
                <span class="row-sub">${num(q)} × ${money(it.price_at_sale)}</span>
              </span>
              <span class="row-side amount">${money(q * toAmount(it.price_at_sale))}</span>
            </li>`;
          })}
          ${
            discount > 0
              ? html`<li class="row static" id="sale-discount">
                <span class="row-main">${t("sale_discount")}</span>
                <span class="row-side amount">− ${money(discount)}</span>
              </li>`
              : nothing
          }
          <li class="row static sale-total" id="sale-total">
            <span class="row-main"><strong>${t("sale_total")}</strong></span>
            <span class="row-side amount">${money(sale?.total)}</span>
          </li>
        </ul>
        ${closeButton("home-sheet-close", t("close"), () => page.sheet.close(), { block: true })}`;
    },
  );
}

export function showZToday(page: DashPage): Promise<void> {
  // The range is worked out at each opening, so opening the sheet again takes in the sales made
  // since.
  const { from, to } = dayRange();
  return sheetFor(
    page,
    () => call(page, "GET /day-report", { query: { from, to, store_id: page.store } }),
    (report) => zReportHtml(page, report, page.tx.t("z_today")),
  );
}

export function showZ(page: DashPage, id: number | string): Promise<void> {
  return sheetFor(
    page,
    () => call(page, "GET /day-closures/:id", { params: { id } }),
    (closing) =>
      zReportHtml(
        page,
        closing?.report,
        page.tx.t("z_number", { id: num(closing?.id ?? id), day: num(closing?.day) }),
        closing,
      ),
  );
}

/**
 * Decides whether an optional line of the Z is worth showing: null and zero hide it. A negative
 * amount still counts as present, unlike the "above zero" test used for discounts and credit.
 */
const present = (v: unknown) => v != null && toAmount(v) !== 0;

/** The Z report's content: a day report under `heading`, with the counted line for a closed day. */
export function zReportHtml(
  page: DashPage,
  report: Partial<DayReport> | undefined,
  heading: string,
  closing?: Partial<DayClosureDetail>,
): TemplateResult {
  const { t, money } = page.tx;
  // With no report the sheet still draws its fixed lines, and the optional ones stay out.
  const r = report ?? {};
  const s = r.sales;
  const line = (key: Parameters<typeof t>[0], value: string, id = key) =>
    html`<li class="row static z-line" data-line=${id}>
      <span class="row-main">${t(key)}</span><span class="row-side amount">${value}</span>
    </li>`;
  // Null means there is no difference to show, while 0 is a count that matched and still gets its
  // line.
  const diff = closing?.difference;
  let counted: TemplateResult | typeof nothing = nothing;
  if (closing && diff != null) {
    const d = toAmount(diff);
    // Less than half a hundredth either way counts as no difference, which absorbs rounding in the
    // sums. So 0.004 is muted, 12.6 is up and -3.2 is danger.
    const tone = Math.abs(d) < 0.005 ? "muted" : d > 0 ? "up" : "danger";
    // The text is in whole units: 12.6 reads "+13" and -3.2 reads "-3". The plus is added by hand
    // because a number turned into text carries only its minus.
    const text = `${d > 0 ? "+" : ""}${Math.round(d) || 0}`;
    counted = html`<p class="z-counted ${tone}" id="z-counted">
      ${t("z_counted", { counted: money(closing.counted_amount), diff: num(text) })}
    </p>`;
  }
  const cashiers = Array.isArray(r.cashiers) ? r.cashiers : [];
  const top = Array.isArray(r.top_products) ? r.top_products : [];
  // Sales, net, margin, cash and drawer are drawn even at zero, so a quiet day still has a
  // complete report. The other lines and the two name lists appear when they have something to
  // say.
  return html`<h2>${heading}</h2>
    <ul class="list z-report">
      ${line("z_sales", num(toAmount(s?.count)))}
      ${line("z_net", money(s?.net))}
      ${toAmount(s?.discounts) > 0 ? line("z_discounts", money(s?.discounts)) : nothing}
      ${line("z_margin", money(s?.margin))}
      ${line("z_cash", money(s?.cash))}
      ${toAmount(s?.credit) > 0 ? line("z_credit", money(s?.credit)) : nothing}
      ${present(r.returns?.count) ? line("z_returns", money(r.returns?.amount)) : nothing}
      ${present(r.expenses?.total) ? line("z_expenses", money(r.expenses?.total)) : nothing}
      ${present(r.purchases?.paid) ? line("z_purchases", money(r.purchases?.paid)) : nothing}
      ${line("z_drawer", money(r.cash?.net))}
    </ul>
    ${counted}
    ${
      cashiers.length > 0
        ? html`<h3 class="z-sub">${t("z_cashiers")}</h3>
          ${nameRows(
            "z-cashiers",
            cashiers.map((c) => [
              c.name,
              html`<span class="row-side amount">${money(c.net)}</span>`,
            ]),
          )}`
        : nothing
    }
    ${
      top.length > 0
        ? html`<h3 class="z-sub">${t("z_top")}</h3>
          ${nameRows(
            "z-top",
            top.map((p) => [
              p.name,
              html`<span class="row-side">${num(toAmount(p.quantity))} · ${money(p.amount)}</span>`,
            ]),
          )}`
        : nothing
    }
    ${closeButton("home-sheet-close", t("close"), () => page.sheet.close(), { block: true })}`;
}

/** A list of names, each isolated, with what stands beside it. */
export function nameRows(
  id: string,
  rows: [name: unknown, side: TemplateResult][],
): TemplateResult {
  // Rows keep the order they are given in, and `side` is placed as it is, so the caller supplies
  // its own wrapping element. The Home cards for top products and low stock use this too.
  return html`<ul class="list" id=${id}>
    ${rows.map(
      ([name, side]) =>
        html`<li class="row static">
          <span class="row-main"><span class="row-title">${bdi(name)}</span></span>${side}
        </li>`,
    )}
  </ul>`;
}
