// Sales, cancellations, customers' debts and the figures of a day.
// A debt is never stored: it is always worked out again from credit sales and payments.

import type { ShopContext } from "./context.ts";
import { ShopError } from "./errors.ts";
import type {
  Account,
  AccountEntry,
  CartItem,
  Customer,
  CustomerWithBalance,
  DaySummary,
  Payment,
  Product,
  Sale,
  SaleLine,
  SellOptions,
} from "./types.ts";
import { compareNames, dayKey, round2 } from "./values.ts";

/**
 * Compares the stamps as text, which follows time for ISO strings in one format. Equal stamps give
 * 0, so the stable sort leaves them in the order they were read.
 */
const newestFirst = (a: { at: string }, b: { at: string }) =>
  a.at < b.at ? 1 : a.at > b.at ? -1 : 0;

/**
 * Reads the records of these ids all at once rather than one after another; each is then
 * taken in the order the rules name, and a failed read fails there, as if read in turn.
 */
function readAhead<T>(ids: Iterable<unknown>, read: (id: unknown) => Promise<T>) {
  // Each outcome is kept as a value, error included. A read that fails after an earlier line has
  // already thrown would otherwise be a rejection nobody handles.
  const reads = new Map<unknown, Promise<{ ok: true; value: T } | { ok: false; error: unknown }>>();
  for (const id of ids) {
    if (!reads.has(id)) {
      reads.set(
        id,
        read(id).then(
          (value) => ({ ok: true as const, value }),
          (error: unknown) => ({ ok: false as const, error }),
        ),
      );
    }
  }
  return async (id: unknown): Promise<T> => {
    // An id that was not announced is read on the spot, and its failure passes straight through
    // this await.
    const got = await (reads.get(id) ?? read(id).then((value) => ({ ok: true as const, value })));
    if (!got.ok) throw got.error;
    return got.value;
  };
}

/**
 * Works out the whole sale inside the update and hands back the records to write with it, so a
 * throw at any step leaves both stock and sales as they were. Errors come in a fixed order: a
 * missing product, then an empty cart, then an unknown customer.
 */
export function sell(
  ctx: ShopContext,
  cart: readonly CartItem[] | null | undefined,
  options: SellOptions = {},
): Promise<Sale> {
  const at = ctx.stamp();
  const customerId = options?.customerId ?? null;
  // The stock is read and lowered in one transaction, so two tabs selling at once both count.
  return ctx.update(["sales", "products", "customers"], async (get) => {
    const lines: SaleLine[] = [];
    // The same test as in the loop below, so only products the loop will ask for are read. A NaN
    // quantity is dropped too, since NaN > 0 is false.
    const counted = (cart ?? []).filter((item) => round2(item?.qty) > 0);
    const productOf = readAhead(
      counted.map((item) => item.productId),
      (id) => get<Product>("products", id as string),
    );
    // This read starts together with the products' but is awaited only after the cart has been
    // gone through, so a product's error is reported first.
    const customerOf = readAhead(customerId === null ? [] : [customerId], (id) =>
      get<Customer>("customers", id as string),
    );
    // Changed copies by product, in order of first mention, so repeated items add up.
    const changed = new Map<unknown, Product>();
    for (const item of cart ?? []) {
      const qty = round2(item?.qty);
      if (!(qty > 0)) continue;
      // A repeated product goes on from its lowered copy: with 10 in stock, lines of 2 and 3 leave
      // 8, then 5. Reading the stored record again would lose the first line.
      const product = changed.get(item.productId) ?? (await productOf(item.productId));
      if (!product) throw new ShopError("product_gone");
      const given = item.price;
      // Only an absent or blank price falls back to the product's own. A given 0 stays 0, so an
      // item can be given away.
      const price =
        given === undefined || given === null || given === "" ? product.price : round2(given);
      lines.push({
        productId: product.id,
        name: product.name,
        price,
        cost: product.cost ?? null,
        qty,
        amount: round2(price * qty),
      });
      // The stock is not checked against the quantity: selling 3 with 1 in stock leaves -2.
      changed.set(item.productId, {
        ...product,
        stock: round2(product.stock - qty),
        updatedAt: at,
      });
    }
    if (lines.length === 0) throw new ShopError("empty_cart");

    let sum = 0;
    for (const line of lines) sum += line.amount;
    const total = round2(sum);
    let paid = total;
    let credit = 0;
    if (customerId !== null) {
      if (!(await customerOf(customerId))) throw new ShopError("not_found");
      // What is paid is held between 0 and the total. With a total of 20, paying 25 records 20 and
      // no credit, paying 5 leaves 15 on credit, and paying -5 counts as 0. Without a customer the
      // sale counts as fully paid.
      paid = Math.min(total, Math.max(0, round2(options.paidNow)));
      credit = round2(total - paid);
    }
    const sale: Sale = {
      id: ctx.newId(),
      at,
      lines,
      total,
      paid,
      credit,
      customerId,
      voided: false,
    };
    return {
      ops: [
        { type: "put", collection: "sales", value: sale },
        ...[...changed.values()].map((value) => ({
          type: "put" as const,
          collection: "products" as const,
          value,
        })),
      ],
      result: sale,
    };
  });
}

export function voidSale(ctx: ShopContext, id: string): Promise<Sale> {
  // The sale and its products are read where they are written: a sale cancelled in two tabs at
  // once puts its stock back once.
  return ctx.update(["products", "sales"], async (get) => {
    const sale = await get<Sale>("sales", id);
    if (!sale) throw new ShopError("not_found");
    // No writes here: the stock is not put back a second time and the first voidedAt stands.
    if (sale.voided) return { ops: [], result: sale };
    const at = ctx.stamp();
    const lines = Array.isArray(sale.lines) ? sale.lines : [];
    const productOf = readAhead(
      lines.map((line) => line?.productId),
      (pid) => get<Product>("products", pid as string),
    );
    const restored = new Map<unknown, Product>();
    for (const line of lines) {
      const product = restored.get(line.productId) ?? (await productOf(line.productId));
      // A product no longer in the store is passed over, and the sale is still cancelled.
      if (!product) continue;
      // Adds to the stock as it is now, not as it was at the time of the sale, so sales made in
      // between still count.
      restored.set(line.productId, {
        ...product,
        stock: round2(product.stock + round2(line.qty)),
        updatedAt: at,
      });
    }
    const cancelled: Sale = { ...sale, voided: true, voidedAt: at };
    return {
      ops: [
        ...[...restored.values()].map((value) => ({
          type: "put" as const,
          collection: "products" as const,
          value,
        })),
        { type: "put", collection: "sales", value: cancelled },
      ],
      result: cancelled,
    };
  });
}

export function getSale(ctx: ShopContext, id: string): Promise<Sale | null> {
  return ctx.one("sales", id);
}

/** What customers owe and their last activity, summed record by record. */
function sumRecords(
  customers: readonly Customer[],
  sales: readonly Sale[],
  payments: readonly Payment[],
): Map<unknown, { sum: number; last: string | null }> {
  const owed = new Map<unknown, { sum: number; last: string | null }>();
  for (const c of customers) owed.set(c.id, { sum: 0, last: null });
  const touch = (entry: { sum: number; last: string | null }, at: string) => {
    if (entry.last === null || at > entry.last) entry.last = at;
  };
  for (const s of sales) {
    // A cancelled sale adds neither debt nor activity. A sale without a customer finds no entry,
    // as null is no customer's id.
    const entry = s.voided ? undefined : owed.get(s.customerId);
    if (!entry) continue;
    entry.sum += s.credit;
    touch(entry, s.at);
  }
  for (const p of payments) {
    const entry = owed.get(p.customerId);
    if (!entry) continue;
    // The sum may go below zero: 5 on credit and 8 paid gives -3.
    entry.sum -= p.amount;
    touch(entry, p.at);
  }
  return owed;
}

/**
 * Balances come from the store's running totals where it has them, and from every sale and payment
 * where it has none.
 */
export async function customersWithBalance(ctx: ShopContext): Promise<CustomerWithBalance[]> {
  const [customers, totals] = await Promise.all([ctx.all("customers"), ctx.totals()]);
  let owed: Map<unknown, { sum: number; last: string | null }>;
  if (!totals) {
    owed = sumRecords(customers, await ctx.all("sales"), await ctx.all("payments"));
  } else {
    owed = new Map();
    for (const c of customers) {
      // Exact totals are held in whole cents, so 1999 becomes 19.99. A customer without a total
      // has no debt and no activity.
      const t = totals.get(c.id);
      if (!t) owed.set(c.id, { sum: 0, last: null });
      else if (t.exact) owed.set(c.id, { sum: t.cents / 100, last: t.last });
      else {
        // An amount that is not whole cents (from a restored file): summed as it always was.
        const [sales, payments] = await Promise.all([
          ctx.ofCustomer("sales", c.id),
          ctx.ofCustomer("payments", c.id),
        ]);
        // The map is seeded with this one customer, so the entry is there even when no record
        // matches.
        owed.set(c.id, sumRecords([c], sales, payments).get(c.id)!);
      }
    }
  }
  // The largest debt comes first, equal ones by name. A customer without activity shows the day of
  // creation as lastAt.
  return customers
    .map((c) => {
      const entry = owed.get(c.id)!;
      return { ...c, balance: round2(entry.sum), lastAt: entry.last ?? c.createdAt };
    })
    .sort((a, b) => b.balance - a.balance || compareNames(a.name, b.name));
}

export async function customerAccount(ctx: ShopContext, id: string): Promise<Account | null> {
  const customer: Customer | null = await ctx.one("customers", id);
  if (!customer) return null;
  const [sales, payments] = await Promise.all([
    ctx.ofCustomer("sales", customer.id),
    ctx.ofCustomer("payments", customer.id),
  ]);
  const entries: AccountEntry[] = [];
  for (const s of sales) {
    // The strict comparison keeps the id's type: a sale for "9" is not on the account of 9. Sales
    // paid in full are left out, as they change no debt.
    if (s.customerId !== customer.id || s.voided || !(s.credit > 0)) continue;
    entries.push({ kind: "credit", at: s.at, amount: s.credit, saleId: s.id, total: s.total });
  }
  for (const p of payments) {
    if (p.customerId !== customer.id) continue;
    entries.push({ kind: "payment", at: p.at, amount: p.amount, id: p.id });
  }
  entries.sort(newestFirst);
  let sum = 0;
  for (const e of entries) sum += e.kind === "credit" ? e.amount : -e.amount;
  return { customer, entries, balance: round2(sum) };
}

/**
 * The amount is checked after rounding, so one that rounds to 0 is refused, and before the
 * customer is looked up. It may exceed the debt, which leaves a negative balance.
 */
export async function addPayment(
  ctx: ShopContext,
  customerId: string,
  amount: number | string,
): Promise<Payment> {
  const value = round2(amount);
  if (!(value > 0)) throw new ShopError("amount_invalid");
  if (!(await ctx.one("customers", customerId))) throw new ShopError("not_found");
  const payment: Payment = { id: ctx.newId(), customerId, amount: value, at: ctx.stamp() };
  await ctx.write([{ type: "put", collection: "payments", value: payment }]);
  return payment;
}

/**
 * Cancelled sales stay in the returned list but count in none of the figures.
 */
export async function daySummary(ctx: ShopContext, day?: string): Promise<DaySummary> {
  const key = day ?? dayKey(ctx.now());
  const [sales, payments] = await Promise.all([
    ctx.ofDay("sales", key),
    ctx.ofDay("payments", key),
  ]);
  sales.sort(newestFirst);
  const kept = sales.filter((s) => !s.voided);
  const sum = <T>(list: readonly T[], pick: (x: T) => number) => {
    let n = 0;
    for (const x of list) n += pick(x);
    return round2(n);
  };
  // Credit is not cash until it is paid back. A sale of 30 with 10 paid, plus a debt payment of
  // 15, gives a total of 30, 20 of credit given and 25 of cash in.
  const cashFromSales = sum(kept, (s) => s.paid);
  const debtPayments = sum(payments, (p) => p.amount);
  return {
    day: key,
    salesCount: kept.length,
    total: sum(kept, (s) => s.total),
    cashFromSales,
    creditGiven: sum(kept, (s) => s.credit),
    debtPayments,
    cashIn: round2(cashFromSales + debtPayments),
    sales,
  };
}
