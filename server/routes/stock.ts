// Stock: counts (with the administrator PIN past a set difference), deliveries, suppliers
// and supplier orders.
import type {
  Order,
  OrderGenerateAnswer,
  OrderRow,
  OrderStatus,
  PurchaseAnswer,
  StockCountAnswer,
  Supplier,
} from "../../src/common/contract.ts";
import type { Ctx, Handlers } from "../context.ts";
import {
  bad,
  HttpError,
  id,
  idFromText,
  type Json,
  list,
  money,
  number,
  object,
  optionalText,
  quantity,
  round2,
  round3,
  unitCost,
} from "../http.ts";
import { type DeepReadonly, OPEN_STATUSES, type OrderRecord } from "../shop.ts";
import { guardedPin } from "./session.ts";

async function stockCount(ctx: Ctx): Promise<StockCountAnswer> {
  const body = object(await ctx.body());
  if (body.cashier_id !== undefined && id(body.cashier_id, "cashier_id") !== ctx.account.id) {
    throw new HttpError(403, "wrong_cashier", "wrong_cashier");
  }
  // Null means no single store, and then products of different stores may stand in one count.
  const store = ctx.storeScope(body.store_id);
  const raw = list(body.items, "items");
  if (raw.length === 0) throw new HttpError(400, "empty_count", "Nothing counted");
  // Keyed by product, so a product sent twice is counted once and its last quantity stands: 5 and
  // then 8 gives 8, not 13.
  const counted = new Map<number, number>();
  for (const [i, entry] of raw.entries()) {
    const line = object(entry, `items[${i}]`);
    const p = ctx.product(line.product_id, `items[${i}].product_id`);
    if (store !== null && p.store_id !== store) {
      throw new HttpError(404, "product_not_found", "Not in this store", { product_id: p.id });
    }
    counted.set(p.id, quantity(line.counted_qty, `items[${i}].counted_qty`, { min: 0 }));
  }
  const note = optionalText(body.note, "note", 500);
  const threshold = ctx.switches.count_pin_threshold;
  // Each product is judged alone and in both directions. With a threshold of 10 and a stock of 50,
  // counting 40 or 60 passes, while 39 or 61 needs approval. Many small differences never add up
  // to a large one.
  const large = [...counted].some(
    ([id, qty]) => Math.abs(qty - (ctx.shop.product(id)?.stock ?? 0)) > threshold,
  );
  // Stays null both when no difference is large and when an administrator counts, since neither
  // case needs another person's PIN.
  let approvedBy: number | null = null;
  if (large && !ctx.isAdmin) approvedBy = await adminApproval(ctx, body.admin_pin);

  // From here to the write nothing else can run: the shop reads what was expected now.
  const record = ctx.shop.recordCount({
    store,
    account: ctx.account,
    approvedBy,
    counted,
    note,
  });
  // The answer is worked out from the saved record and not from the stock compared above, which
  // may have changed while the PIN was checked.
  const lines = record.items;
  // The total keeps its signs: one product 3 over and another 3 short give 2 adjusted items and a
  // total difference of 0.
  return {
    id: record.id,
    itemsAdjusted: lines.filter((l) => l.counted !== l.expected).length,
    itemsCounted: lines.length,
    totalDifference: round3(lines.reduce((s, l) => s + l.counted - l.expected, 0)),
  };
}

/**
 * The administrator who approves with their PIN. Guesses are locked out like sign-in, per
 * address and per signed-in account, so neither a new address nor a new account buys more.
 */
async function adminApproval(ctx: Ctx, raw: unknown): Promise<number> {
  const pin = typeof raw === "string" ? raw.trim() : "";
  // A missing or blank PIN, or one that is not text, is refused before guardedPin, so merely being
  // asked for the PIN uses up no attempt.
  if (!pin) throw new HttpError(403, "admin_pin_required", "admin_pin_required");
  // The prefix keeps these keys apart from the plain address that login uses, so misses here do
  // not count against signing in.
  const keys = [`admin-pin:${ctx.source}`, `admin-pin:account:${ctx.account.id}`];
  // Only administrators are candidates, so a cashier's own correct PIN counts as a miss.
  const admins = ctx.shop.data.accounts.filter((a) => a.role === "admin");
  const admin = await guardedPin(ctx, keys, pin, admins);
  if (!admin) {
    // Same code as a missing PIN, so the phone asks again; the message says it was wrong.
    throw new HttpError(403, "admin_pin_required", "admin_pin_wrong", { wrong_pin: true });
  }
  return admin.id;
}

function suppliers(ctx: Ctx): Supplier[] {
  // Each supplier is copied, so the answer does not hand out the shop's own objects.
  return ctx.shop.data.suppliers.map((s) => ({ ...s }));
}

function supplierOf(ctx: Ctx, raw: unknown) {
  // An empty text also means no supplier, as a form with nothing chosen may send it. Any other
  // value must match a supplier or the request ends in a 404.
  if (raw === undefined || raw === null || raw === "") return null;
  const sid = idFromText(raw, "supplier_id");
  const s = ctx.shop.supplier(sid);
  if (!s) throw new HttpError(404, "supplier_not_found", `No supplier ${sid}`);
  return s;
}

/** Delivery lines: each product once, in a store the account may write to. */
function deliveryLines(ctx: Ctx, body: Json, store: number, withPrice: boolean) {
  // Holds the products met so far in this one delivery.
  const seen = new Set<number>();
  const raw = list(body.items, "items");
  if (raw.length === 0) throw new HttpError(400, "empty_purchase", "Nothing received");
  return raw.map((entry, i) => {
    const line = object(entry, `items[${i}]`);
    const p = ctx.product(line.product_id, `items[${i}].product_id`);
    if (p.store_id !== store) {
      throw new HttpError(404, "product_not_found", "Not in this store", { product_id: p.id });
    }
    // A repeat is refused, not merged, because the two lines could carry different costs.
    // saveOrder handles repeats differently: it keeps the first.
    if (seen.has(p.id)) throw bad(`items[${i}]`, "twice");
    seen.add(p.id);
    const out: { product_id: number; quantity: number; cost: number; price?: number } = {
      product_id: p.id,
      quantity: quantity(line.quantity, `items[${i}].quantity`, { above: 0 }),
      cost: unitCost(line.cost, `items[${i}].cost`, { min: 0 }),
    };
    // Only a direct purchase may set a new selling price. When an order is received withPrice is
    // false, and a price in the line is ignored. A price that is read must be above the cost,
    // unless the cost is 0.
    if (withPrice && line.price !== undefined && line.price !== null) {
      out.price = money(line.price, `items[${i}].price`, { above: 0 });
      if (out.cost > 0 && out.price <= out.cost)
        throw new HttpError(400, "price_cost", "price_cost");
    }
    return out;
  });
}

// The phone sends the unrounded sum of quantity × cost; the total is kept to cents.
const HALF_CENT = 0.005 + 1e-9;

/** What was paid, to cents: within half a cent of the total it is the total. */
function paidAmount(raw: unknown, total: number, supplier: unknown): number {
  // No amount means the delivery was paid in full.
  if (raw === undefined || raw === null) return total;
  const paid = number(raw, "amount_paid", { min: 0 });
  // For a total of 10.00, an amount of 10.01 is refused, while 10.004 is only rounding and passes.
  if (paid > total + HALF_CENT) throw bad("amount_paid", "above_total");
  // Returns the total itself, so 9.996 against 10.00 leaves no stray debt of a fraction of a cent.
  if (paid >= total - HALF_CENT) return total;
  // From here on part of the total stays unpaid, and that debt needs a supplier to be owed to: 6
  // paid of 10 without one is refused.
  if (!supplier) throw new HttpError(400, "supplier_required", "supplier_required");
  return round2(paid);
}

async function purchase(ctx: Ctx): Promise<PurchaseAnswer> {
  const body = object(await ctx.body());
  const store = ctx.storeForWrite(body.store_id);
  const supplier = supplierOf(ctx, body.supplier_id);
  const items = deliveryLines(ctx, body, store, true);
  // Rounded once, after adding up. Three lines of 0.333 at a cost of 1 make 0.999 and so 1.00;
  // rounding each line first would give 0.99.
  const total = round2(items.reduce((s, i) => s + i.quantity * i.cost, 0));
  const amountPaid = paidAmount(body.amount_paid, total, supplier);
  // Everything that can be refused from the lines and the payment has been checked by now. The
  // null orderId marks a delivery that belongs to no order.
  const p = ctx.shop.bookPurchase({
    store,
    supplier,
    items,
    amountPaid,
    note: optionalText(body.note, "note", 500),
    account: ctx.account,
    orderId: null,
  });
  return { id: p.id, total: p.total, amount_paid: p.amount_paid };
}

// ── Supplier orders

function orderOf(ctx: Ctx): DeepReadonly<OrderRecord> {
  const oid = idFromText(ctx.params.id, "id");
  const o = ctx.shop.order(oid);
  // An order of another store is answered like a missing one, so its existence is not given away.
  // The order routes that take an id all go through this check.
  if (!o || (!ctx.isAdmin && o.store_id !== ctx.account.store_id)) {
    throw new HttpError(404, "order_not_found", `No order ${oid}`);
  }
  return o;
}

function orders(ctx: Ctx): OrderRow[] {
  const store = ctx.storeScope(ctx.query.get("store_id"));
  // Only open orders are listed; others can still be read by their id. The filters make new
  // arrays, so sorting by newest id does not touch the shop's list.
  return ctx.shop.data.orders
    .filter((o) => store === null || o.store_id === store)
    .filter((o) => OPEN_STATUSES.includes(o.status))
    .sort((a, b) => b.id - a.id)
    .map((o) => ctx.shop.orderRow(o));
}

async function generate(ctx: Ctx): Promise<OrderGenerateAnswer> {
  // The request may come without a body; an empty object then stands in, and storeForWrite decides
  // on a store that was not named.
  const body = object((await ctx.body()) ?? {});
  const made = ctx.shop.generateOrders(ctx.storeForWrite(body.store_id));
  // When nothing needs ordering the answer is 0 orders, 0 lines and an empty list, not an error.
  return {
    orders: made.length,
    lines: made.reduce((s, o) => s + o.items.length, 0),
    order_ids: made.map((o) => o.id),
  };
}

function order(ctx: Ctx): Order {
  return ctx.shop.orderDetail(orderOf(ctx));
}

async function saveOrder(ctx: Ctx): Promise<Order> {
  const o = orderOf(ctx);
  const body = object(await ctx.body());
  // Only an order in an open status may be edited; the others are refused before their lines are
  // read.
  if (!OPEN_STATUSES.includes(o.status)) throw new HttpError(409, "bad_status", "bad_status");
  const supplier = supplierOf(ctx, body.supplier_id);
  const note = optionalText(body.note, "note", 500);
  const seen = new Set<number>();
  // flatMap lets a line yield one entry or none, so dropped lines leave no gap.
  const items = list(body.items, "items").flatMap((entry, i) => {
    const line = object(entry, `items[${i}]`);
    const p = ctx.product(line.product_id, `items[${i}].product_id`);
    if (p.store_id !== o.store_id) {
      throw new HttpError(404, "product_not_found", "Not in this store", { product_id: p.id });
    }
    // Zero is allowed here, unlike in a delivery, because it is how a line is removed. Quantity
    // and cost are checked before the skip, so a dropped line must still be well formed.
    const qty = quantity(line.quantity, `items[${i}].quantity`, { min: 0 });
    const cost = unitCost(line.cost, `items[${i}].cost`, { min: 0 });
    // A line at 0 is one the shop no longer wants; the same product twice is one line.
    if (qty === 0 || seen.has(p.id)) return [];
    // Marked only when the line is kept: 0 and then 5 of a product keeps the 5, while 5 and then 8
    // keeps the 5.
    seen.add(p.id);
    return [{ product_id: p.id, quantity: qty, cost }];
  });
  // The list sent takes the place of a set of changes: a supplier left out is passed on as null,
  // not as "unchanged".
  const saved = ctx.shop.saveOrder(o.id, { supplier_id: supplier?.id ?? null, note, items });
  return ctx.shop.orderDetail(saved);
}

/** The status an order may be given, and the statuses it may come from. */
const MOVES = new Map<string, readonly OrderStatus[]>([
  ["sent", ["draft", "sent"]],
  ["cancelled", ["draft", "sent"]],
  ["draft", ["draft"]],
]);

async function setStatus(ctx: Ctx): Promise<{ id: number; status: OrderStatus }> {
  const o = orderOf(ctx);
  const body = object(await ctx.body());
  const status = body.status;
  // A Map finds only its own keys, so a text such as "constructor" gives undefined. "received" has
  // no entry either: that status is not set by hand but belongs to receiveOrder.
  const from = typeof status === "string" ? MOVES.get(status) : undefined;
  if (!from) throw bad("status", "choice", { choices: "draft, sent, cancelled" });
  // Repeating "sent" on a sent order is allowed, but a sent order cannot go back to draft, nor can
  // a cancelled one be reopened.
  if (!from.includes(o.status)) throw new HttpError(409, "bad_status", "bad_status");
  const moved = ctx.shop.setOrderStatus(o.id, status as OrderStatus);
  return { id: moved.id, status: moved.status };
}

function deleteOrder(ctx: Ctx): { ok: true } {
  const o = orderOf(ctx);
  // A received order stays, since its goods have been booked; a cancelled or open one may be
  // deleted.
  if (o.status === "received") throw new HttpError(409, "bad_status", "bad_status");
  ctx.shop.deleteOrder(o.id);
  return { ok: true };
}

async function receiveOrder(ctx: Ctx): Promise<PurchaseAnswer> {
  const o = orderOf(ctx);
  const body = object(await ctx.body());
  // An order that is no longer open is refused, so the same goods are not booked a second time.
  if (!OPEN_STATUSES.includes(o.status)) throw new HttpError(409, "bad_status", "bad_status");
  if (body.cashier_id !== undefined && id(body.cashier_id, "cashier_id") !== ctx.account.id) {
    throw new HttpError(403, "wrong_cashier", "wrong_cashier");
  }
  // The goods go to the order's store; a cashier may receive only their own store's orders.
  ctx.storeScope(body.store_id ?? o.store_id);
  const items = deliveryLines(ctx, body, o.store_id, false);
  const total = round2(items.reduce((s, i) => s + i.quantity * i.cost, 0));
  // The supplier is the one on the order, not one from the request. If there is none or it can no
  // longer be found, this is null and paidAmount then insists on full payment.
  const supplier = o.supplier_id ? (ctx.shop.supplier(o.supplier_id) ?? null) : null;
  const amountPaid = paidAmount(body.amount_paid, total, supplier);
  // The cost and quantity booked are those of the delivery as sent in the request, which may
  // differ from the ones ordered.
  const p = ctx.shop.receiveOrder(o.id, { items, amountPaid, account: ctx.account });
  return { id: p.id, total: p.total, amount_paid: p.amount_paid };
}

export const stockRoutes = {
  "POST /stock-counts": stockCount,
  "GET /suppliers": suppliers,
  "POST /purchases": purchase,
  "GET /purchase-orders": orders,
  "POST /purchase-orders/generate": generate,
  "GET /purchase-orders/:id": order,
  "PUT /purchase-orders/:id": saveOrder,
  "DELETE /purchase-orders/:id": deleteOrder,
  "PUT /purchase-orders/:id/status": setStatus,
  "POST /purchase-orders/:id/receive": receiveOrder,
} satisfies Partial<Handlers>;
