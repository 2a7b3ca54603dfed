// The Home figures: summary by period, the drawer, low stock, sales, day reports and closings.
import type {
  CashBalanceAnswer,
  DayClosureDetail,
  DayClosureRow,
  DayReport,
  LowStockEntry,
  Period,
  SaleDetail,
  SaleRow,
  SummaryAnswer,
} from "../../src/common/contract.ts";
import type { Ctx, Handlers } from "../context.ts";
import { bad, HttpError, idFromText } from "../http.ts";
import type { ClosureRecord, DeepReadonly, SaleRecord } from "../shop.ts";

/**
 * The Period type does not exist at run time, so this list is what proves the cast in summary. A
 * new period must be added here too, or it is refused.
 */
const PERIODS: readonly Period[] = ["today", "week", "month"];

/**
 * Null stands for all stores, as the filter in sales shows; a number limits the figures to that
 * store.
 */
function scope(ctx: Ctx): number | null {
  return ctx.storeScope(ctx.query.get("store_id"));
}

function summary(ctx: Ctx): SummaryAnswer {
  // Only a missing period means today. An empty one, as in "?period=", is a value and is refused.
  const period = (ctx.query.get("period") ?? "today") as Period;
  if (!PERIODS.includes(period)) throw bad("period", "choice", { choices: "today, week, month" });
  return ctx.shop.summary(period, scope(ctx));
}

function cashBalance(ctx: Ctx): CashBalanceAnswer {
  return ctx.shop.cashBalance(scope(ctx));
}

function lowStock(ctx: Ctx): LowStockEntry[] {
  // The list shows one name per product, so a product named only in Arabic gives that name in both
  // fields.
  return ctx.shop.lowStock(scope(ctx)).map((p) => ({
    id: p.id,
    name: p.name || p.name_ar,
    name_ar: p.name_ar,
    barcode: p.barcode,
    stock: p.stock,
    low_stock_alert: p.low_stock_alert,
  }));
}

function saleVisible(
  ctx: Ctx,
  sale: DeepReadonly<SaleRecord> | undefined,
): DeepReadonly<SaleRecord> {
  // A sale of another store gets the same 404 as one that does not exist, so a cashier cannot
  // learn which ids are in use elsewhere.
  if (!sale || (!ctx.isAdmin && sale.store_id !== ctx.account.store_id)) {
    throw new HttpError(404, "sale_not_found", "No such sale");
  }
  return sale;
}

/** Newest first; `limit` (default 50, at most 500) of them. */
function sales(ctx: Ctx): SaleRow[] {
  const store = scope(ctx);
  const limitText = ctx.query.get("limit");
  // Number turns an empty text into 0 and "abc" into NaN; both fail the next check, as does 12.5.
  const limit = limitText === null ? 50 : Number(limitText);
  if (!Number.isInteger(limit) || limit < 1 || limit > 500)
    throw bad("limit", "between", { min: 1, max: 500 });
  // The limit is cut after sorting, otherwise it would keep the first stored sales and not the
  // newest. Times are compared as text, which needs one sortable format for all of them; on a tie
  // the higher id comes first. The filter already yields a new array, so the shop's own order
  // stays as it is.
  return ctx.shop.data.sales
    .filter((s) => store === null || s.store_id === store)
    .slice()
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
    .slice(0, limit)
    .map((s) => ({
      id: s.id,
      created_at: s.created_at,
      cashier_name: s.cashier_name,
      total: s.total,
      store_id: s.store_id,
    }));
}

function sale(ctx: Ctx): SaleDetail {
  // The id is parsed before the search because the path gives text, while sale ids are compared
  // strictly as numbers.
  const id = idFromText(ctx.params.id, "id");
  const s = saleVisible(
    ctx,
    ctx.shop.data.sales.find((x) => x.id === id),
  );
  return {
    id: s.id,
    created_at: s.created_at,
    store_id: s.store_id,
    customer_id: s.customer_id,
    items: s.items.map((i) => ({
      product_id: i.product_id,
      product_name: i.product_name,
      quantity: i.quantity,
      price_at_sale: i.price_at_sale,
    })),
    discount: s.discount,
    total: s.total,
    paid: s.paid,
    credit: s.credit,
  };
}

/**
 * The fallback serves only a missing parameter; a value that does not parse is refused instead of
 * being silently replaced.
 */
function moment(ctx: Ctx, key: string, fallback: Date): Date {
  const raw = ctx.query.get(key);
  if (raw === null) return fallback;
  const t = Date.parse(raw);
  if (!Number.isFinite(t)) throw bad(key, "timestamp");
  return new Date(t);
}

function dayReport(ctx: Ctx): DayReport {
  // The clock is read once, so both defaults come from the same instant: midnight in the server's
  // time zone up to now.
  const now = ctx.shop.now();
  const from = moment(ctx, "from", new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  const to = moment(ctx, "to", now);
  // Equal bounds pass. A from in the future without a to is refused, because to then defaults to
  // now.
  if (to < from) throw bad("to", "before", { other: "from" });
  return ctx.shop.dayReport(scope(ctx), from, to);
}

/**
 * The net is not a field copied from the record: it comes from closureReport, so each row of the
 * list costs one report.
 */
function closureRow(c: DeepReadonly<ClosureRecord>, ctx: Ctx): DayClosureRow {
  return {
    id: c.id,
    day: c.day,
    store_id: c.store_id,
    net: ctx.shop.closureReport(c).sales.net,
    counted_amount: c.counted_amount,
    difference: c.difference,
  };
}

function closures(ctx: Ctx): DayClosureRow[] {
  return ctx.shop.closuresOf(scope(ctx)).map((c) => closureRow(c, ctx));
}

function closure(ctx: Ctx): DayClosureDetail {
  const id = idFromText(ctx.params.id, "id");
  const c = ctx.shop.data.closures.find((x) => x.id === id);
  if (!c || (!ctx.isAdmin && c.store_id !== ctx.account.store_id)) {
    throw new HttpError(404, "closure_not_found", "No such closing");
  }
  // The detail is the list row plus the report, so its net is worked out the same way as in the
  // list.
  return { ...closureRow(c, ctx), report: ctx.shop.closureReport(c) };
}

export const reportRoutes = {
  "GET /reports/summary": summary,
  "GET /cash-balance": cashBalance,
  "GET /products/low-stock": lowStock,
  "GET /sales": sales,
  "GET /sales/:id": sale,
  "GET /day-report": dayReport,
  "GET /day-closures": closures,
  "GET /day-closures/:id": closure,
} satisfies Partial<Handlers>;
