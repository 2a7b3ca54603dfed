// Selling: quotes, recorded sales, receipts, and the customers a sale on credit goes to.
import type { Customer, IdAnswer, QuoteAnswer, SaleAnswer } from "../../src/common/contract.ts";
import type { Ctx, Handlers } from "../context.ts";
import { HttpError, id, idFromText, list, object, optionalMoney, quantity, text } from "../http.ts";
import type { CustomerRecord, DeepReadonly } from "../shop.ts";

/**
 * No customer is a valid answer and gives null, but an id that matches nobody is a 404, so a
 * mistyped id never turns into a sale without a customer.
 */
function customerOf(ctx: Ctx, raw: unknown): DeepReadonly<CustomerRecord> | null {
  if (raw === undefined || raw === null) return null;
  const cid = id(raw, "customer_id");
  const c = ctx.shop.customer(cid);
  if (!c) throw new HttpError(404, "customer_not_found", `No customer ${cid}`);
  return c;
}

async function quote(ctx: Ctx): Promise<QuoteAnswer> {
  const body = object(await ctx.body());
  // Only the form of each line is checked here; the index in the field name tells the client which
  // line was wrong.
  const items = list(body.items, "items").map((raw, i) => {
    const line = object(raw, `items[${i}]`);
    return {
      product_id: id(line.product_id, `items[${i}].product_id`),
      qty: quantity(line.qty, `items[${i}].qty`, { above: 0 }),
    };
  });
  // A product of another store is no more on sale here than one the computer deleted.
  const store = ctx.storeScope(body.store_id);
  return ctx.shop.quote(items, store, customerOf(ctx, body.customer_id));
}

async function recordSale(ctx: Ctx): Promise<SaleAnswer> {
  const body = object(await ctx.body());
  const store = ctx.storeForWrite(body.store_id);
  // The field may be left out, but if sent it must name the signed-in account. The sale is booked
  // to ctx.account either way.
  if (body.cashier_id !== undefined && id(body.cashier_id, "cashier_id") !== ctx.account.id) {
    throw new HttpError(403, "wrong_cashier", "wrong_cashier");
  }
  const raw = list(body.items, "items");
  if (raw.length === 0) throw new HttpError(400, "empty_sale", "empty_sale");
  const items = raw.map((entry, i) => {
    const line = object(entry, `items[${i}]`);
    // Accepts qty as well, the name that quote uses; quantity wins when both are present, and
    // errors speak of quantity.
    const qty = quantity(line.quantity ?? line.qty, `items[${i}].quantity`, { above: 0 });
    const p = ctx.product(line.product_id, `items[${i}].product_id`);
    // Being able to look a product up is not enough: it must belong to the one store the sale is
    // written to, or stock of another store would be sold.
    if (p.store_id !== store) {
      throw new HttpError(404, "product_not_found", "Not sold in this store", { product_id: p.id });
    }
    return { product_id: p.id, quantity: qty };
  });
  const customer = customerOf(ctx, body.customer_id);
  const cashReceived = optionalMoney(body.cash_received, "cash_received", { min: 0 });
  // Reached only when every line has passed, so a bad last line records nothing. No price or total
  // is taken from the request: the shop gets ids and quantities, and the amounts answered come
  // from the sale it returns.
  const sale = ctx.shop.recordSale({
    items,
    store,
    cashier: ctx.account,
    customer,
    cashReceived,
  });
  return { saleId: sale.id, total: sale.total, paid: sale.paid, credit: sale.credit };
}

async function printReceipt(ctx: Ctx): Promise<{ ok: true }> {
  const body = object(await ctx.body());
  const saleId = idFromText(body.sale_id, "sale_id");
  // Checked for its form only; the value is not kept.
  optionalMoney(body.cash_given, "cash_given", { min: 0 });
  const sale = ctx.shop.data.sales.find((s) => s.id === saleId);
  // The sale is checked before the printer, so an unknown sale gives 404 even while printing is
  // unavailable.
  if (!sale || (!ctx.isAdmin && sale.store_id !== ctx.account.store_id)) {
    throw new HttpError(404, "sale_not_found", "sale_not_found");
  }
  if (ctx.switches.print === "unavailable") {
    throw new HttpError(503, "print_unavailable", "print_unavailable");
  }
  return { ok: true };
}

function customers(ctx: Ctx): Customer[] {
  // The map builds a new array, so sorting it leaves the shop's own list in its order. French
  // collation puts É beside E instead of after Z.
  return ctx.shop.data.customers
    .map(({ created_at: _c, ...c }) => c)
    .sort((a, b) => a.name.localeCompare(b.name, "fr"));
}

async function createCustomer(ctx: Ctx): Promise<IdAnswer> {
  const body = object(await ctx.body());
  const name = text(body.name, "name", 120).trim();
  // The name is trimmed first, so one made of spaces is refused as missing.
  if (!name) throw new HttpError(400, "name_required", "A name is needed");
  const phone =
    body.phone === undefined || body.phone === null ? "" : text(body.phone, "phone", 40).trim();
  return { id: ctx.shop.createCustomer({ name, phone }).id };
}

export const sellingRoutes = {
  "POST /sales/quote": quote,
  "POST /sales": recordSale,
  "POST /print/receipt": printReceipt,
  "GET /customers": customers,
  "POST /customers": createCustomer,
} satisfies Partial<Handlers>;
