// The stand-in computer's shop, in memory: its records and the rules behind the answers
// (pricing, stock moves, the drawer, the day figures). Routes check input and rights first;
// everything here trusts its arguments.
import type {
  Customer,
  DayReport,
  Lang,
  OrderStatus,
  PageName,
  Period,
  Product,
  QuoteAnswer,
  QuoteLine,
  Store,
  Supplier,
} from "../src/common/contract.ts";
import type { PinHash } from "./auth.ts";
import { round2, round3 } from "./http.ts";

export interface Account {
  id: number;
  name: string;
  role: "admin" | "cashier";
  store_id: number;
  pin: PinHash;
  must_change_pin: boolean;
  permissions?: PageName[];
  phone_permissions?: PageName[];
}

/** As long as a barcode the phone till keeps: a product moved from the phone keeps its code whole. */
export const BARCODE_MAX = 64;

export interface ProductRecord extends Product {
  created_at: string;
  updated_at: string;
  image?: { mime: string; data: Buffer };
}

export interface CustomerRecord extends Customer {
  created_at: string;
}

export interface SaleItemRecord {
  product_id: number;
  product_name: string;
  quantity: number;
  /** The unit price of the customer's level, before offers. */
  price_at_sale: number;
  cost_at_sale: number;
  /** What offers took off this line. */
  discount: number;
  promo: string;
}

export interface SaleRecord {
  id: number;
  store_id: number;
  cashier_id: number;
  cashier_name: string;
  customer_id: number | null;
  created_at: string;
  items: SaleItemRecord[];
  discount: number;
  total: number;
  paid: number;
  credit: number;
  cash_received: number | null;
}

export interface PaymentRecord {
  id: number;
  customer_id: number;
  store_id: number;
  amount: number;
  created_at: string;
}

export interface ExpenseRecord {
  id: number;
  store_id: number;
  label: string;
  amount: number;
  created_at: string;
}

export interface PurchaseRecord {
  id: number;
  store_id: number;
  supplier_id: number | null;
  items: { product_id: number; quantity: number; cost: number; price?: number }[];
  total: number;
  amount_paid: number;
  note: string;
  created_at: string;
  account_id: number;
  order_id: number | null;
}

export interface StockCountRecord {
  id: number;
  store_id: number | null;
  account_id: number;
  approved_by: number | null;
  items: { product_id: number; expected: number; counted: number }[];
  note: string;
  created_at: string;
}

export interface ClosureRecord {
  id: number;
  store_id: number;
  day: string;
  /** When the drawer was counted: the day's figures run up to here. */
  created_at: string;
  counted_amount: number;
  difference: number;
}

export interface OrderRecord {
  id: number;
  store_id: number;
  supplier_id: number | null;
  status: OrderStatus;
  note: string;
  items: { product_id: number; quantity: number; cost: number }[];
  created_at: string;
  updated_at: string;
}

export interface OfferRecord {
  product_id: number;
  name: string;
  percent?: number;
  fixed_price?: number;
}

export interface PriceChange {
  product_id: number;
  field: "price" | "cost" | "wholesale_price";
  old: number | null;
  new: number | null;
  at: string;
  account_id: number;
  source: string;
}

export interface CategoryRecord {
  name: string;
  labels: Record<Lang, string>;
}

export interface ShopData {
  settings: { shop_name: string; phone: string; address: string; language: Lang };
  stores: Store[];
  accounts: Account[];
  products: ProductRecord[];
  categories: CategoryRecord[];
  customers: CustomerRecord[];
  suppliers: Supplier[];
  offers: OfferRecord[];
  sales: SaleRecord[];
  payments: PaymentRecord[];
  expenses: ExpenseRecord[];
  purchases: PurchaseRecord[];
  stockCounts: StockCountRecord[];
  closures: ClosureRecord[];
  orders: OrderRecord[];
  priceHistory: PriceChange[];
  importedShops: Map<string, string>;
}

export const OPEN_STATUSES: readonly OrderStatus[] = ["draft", "sent"];

/** Local midnight of the day holding `at`, `days` days later (negative: earlier). */
export function startOfDay(at: Date, days = 0): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
}

export function dayKey(at: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`;
}

const inStore = (store: number | null) => (r: { store_id: number }) =>
  store === null || r.store_id === store;

const between = (from: number, to: number) => (r: { created_at: string }) => {
  const t = Date.parse(r.created_at);
  return t >= from && t <= to;
};

export class Shop {
  private readonly next = new Map<string, number>();

  constructor(
    readonly data: ShopData,
    readonly now: () => Date = () => new Date(),
  ) {
    const counters: [string, { id: number }[]][] = [
      ["products", data.products],
      ["customers", data.customers],
      ["suppliers", data.suppliers],
      ["sales", data.sales],
      ["payments", data.payments],
      ["expenses", data.expenses],
      ["purchases", data.purchases],
      ["stockCounts", data.stockCounts],
      ["closures", data.closures],
      ["orders", data.orders],
    ];
    for (const [name, rows] of counters) {
      this.next.set(name, rows.reduce((max, r) => Math.max(max, r.id), 0) + 1);
    }
  }

  newId(kind: string): number {
    const id = this.next.get(kind) ?? 1;
    this.next.set(kind, id + 1);
    return id;
  }

  stamp(): string {
    return this.now().toISOString();
  }

  store(id: number): Store | undefined {
    return this.data.stores.find((s) => s.id === id);
  }

  product(id: number): ProductRecord | undefined {
    return this.data.products.find((p) => p.id === id);
  }

  customer(id: number): CustomerRecord | undefined {
    return this.data.customers.find((c) => c.id === id);
  }

  supplier(id: number): Supplier | undefined {
    return this.data.suppliers.find((s) => s.id === id);
  }

  productsOf(store: number | null): ProductRecord[] {
    return this.data.products.filter(inStore(store));
  }

  lowStock(store: number | null): ProductRecord[] {
    return this.productsOf(store)
      .filter((p) => p.stock <= p.low_stock_alert)
      .sort((a, b) => a.stock - b.stock || a.id - b.id);
  }

  // ── Pricing

  /** Prices a cart with the customer's level and the running offers. */
  quote(
    items: readonly { product_id: number; qty: number }[],
    store: number | null,
    customer: CustomerRecord | null,
  ): QuoteAnswer {
    const wholesaleLevel = customer?.price_level === "wholesale";
    const answer: QuoteAnswer = {
      items: [],
      lines: [],
      total: 0,
      saving: 0,
      missing: [],
      wholesale: false,
    };
    for (const { product_id, qty } of items) {
      const p = this.product(product_id);
      if (!p || (store !== null && p.store_id !== store)) {
        answer.missing.push(product_id);
        continue;
      }
      const line = this.priceLine(p, qty, wholesaleLevel);
      if (line.wholesale) answer.wholesale = true;
      answer.items.push({ product_id, price: line.unit, promo: line.promo });
      answer.lines.push({
        product_id,
        name: p.name || p.name_ar,
        quantity: qty,
        price: line.unit,
        discount: line.discount,
        promo: line.promo,
      } satisfies QuoteLine);
      answer.total += line.unit * qty;
      answer.saving += line.discount;
    }
    answer.total = round2(answer.total);
    answer.saving = round2(answer.saving);
    return answer;
  }

  private priceLine(p: ProductRecord, qty: number, wholesaleLevel: boolean) {
    if (wholesaleLevel && p.wholesale_price) {
      return {
        base: p.wholesale_price,
        unit: p.wholesale_price,
        discount: 0,
        promo: "",
        wholesale: true,
      };
    }
    const offer = this.data.offers.find((o) => o.product_id === p.id);
    let unit = p.price;
    if (offer?.fixed_price !== undefined) unit = Math.min(p.price, offer.fixed_price);
    else if (offer?.percent) unit = round2(p.price * (1 - offer.percent / 100));
    const discount = round2((p.price - unit) * qty);
    return {
      base: p.price,
      unit,
      discount,
      promo: discount > 0 ? offer!.name : "",
      wholesale: false,
    };
  }

  /** Books a sale at today's prices (the lines sent are priced again, never trusted). */
  recordSale(input: {
    items: readonly { product_id: number; quantity: number }[];
    store: number;
    cashier: Account;
    customer: CustomerRecord | null;
    cashReceived: number | null;
  }): SaleRecord {
    const wholesaleLevel = input.customer?.price_level === "wholesale";
    const items: SaleItemRecord[] = input.items.map(({ product_id, quantity }) => {
      const p = this.product(product_id)!;
      const line = this.priceLine(p, quantity, wholesaleLevel);
      return {
        product_id,
        product_name: p.name || p.name_ar,
        quantity,
        price_at_sale: line.base,
        cost_at_sale: p.cost,
        discount: line.discount,
        promo: line.promo,
      };
    });
    const discount = round2(items.reduce((s, i) => s + i.discount, 0));
    const total = round2(items.reduce((s, i) => s + i.price_at_sale * i.quantity, 0) - discount);
    // A cash sale is paid in full; on credit, what was handed over now (never above the total).
    const paid = input.customer
      ? round2(Math.min(Math.max(input.cashReceived ?? 0, 0), total))
      : total;
    const sale: SaleRecord = {
      id: this.newId("sales"),
      store_id: input.store,
      cashier_id: input.cashier.id,
      cashier_name: input.cashier.name,
      customer_id: input.customer?.id ?? null,
      created_at: this.stamp(),
      items,
      discount,
      total,
      paid,
      credit: round2(total - paid),
      cash_received: input.cashReceived,
    };
    for (const item of items) {
      const p = this.product(item.product_id)!;
      p.stock = round3(p.stock - item.quantity);
    }
    if (input.customer) input.customer.balance = round2(input.customer.balance + sale.credit);
    this.data.sales.push(sale);
    return sale;
  }

  // ── Stock in

  setPrice(
    p: ProductRecord,
    field: PriceChange["field"],
    value: number | null,
    account: Account,
    source: string,
  ): void {
    const old = p[field];
    if (old === value) return;
    this.data.priceHistory.push({
      product_id: p.id,
      field,
      old,
      new: value,
      at: this.stamp(),
      account_id: account.id,
      source,
    });
    (p as unknown as Record<string, number | null>)[field] = value;
    p.updated_at = this.stamp();
  }

  /** Stock up, cost (and price when given) updated, any unpaid part owed to the supplier. */
  bookPurchase(input: {
    store: number;
    supplier: Supplier | null;
    items: PurchaseRecord["items"];
    amountPaid: number;
    note: string;
    account: Account;
    orderId: number | null;
  }): PurchaseRecord {
    const total = round2(input.items.reduce((s, i) => s + i.quantity * i.cost, 0));
    const purchase: PurchaseRecord = {
      id: this.newId("purchases"),
      store_id: input.store,
      supplier_id: input.supplier?.id ?? null,
      items: input.items,
      total,
      amount_paid: round2(input.amountPaid),
      note: input.note,
      created_at: this.stamp(),
      account_id: input.account.id,
      order_id: input.orderId,
    };
    const source = input.orderId ? `purchase-order:${input.orderId}` : `purchase:${purchase.id}`;
    for (const item of input.items) {
      const p = this.product(item.product_id)!;
      p.stock = round3(p.stock + item.quantity);
      this.setPrice(p, "cost", item.cost, input.account, source);
      if (item.price !== undefined) this.setPrice(p, "price", item.price, input.account, source);
      p.updated_at = this.stamp();
    }
    if (input.supplier) {
      input.supplier.balance = round2(input.supplier.balance + total - purchase.amount_paid);
    }
    this.data.purchases.push(purchase);
    return purchase;
  }

  // ── Figures

  private range(store: number | null, from: number, to: number) {
    const pick = <T extends { store_id: number; created_at: string }>(rows: T[]) =>
      rows.filter(inStore(store)).filter(between(from, to));
    return {
      sales: pick(this.data.sales),
      payments: pick(this.data.payments),
      expenses: pick(this.data.expenses),
      purchases: pick(this.data.purchases),
    };
  }

  periodStart(period: Period): Date {
    const days = period === "month" ? -29 : period === "week" ? -6 : 0;
    return startOfDay(this.now(), days);
  }

  summary(period: Period, store: number | null) {
    const now = this.now();
    const { sales, expenses } = this.range(
      store,
      this.periodStart(period).getTime(),
      now.getTime(),
    );
    const revenue = sales.reduce((s, x) => s + x.total, 0);
    const cost = sales.reduce(
      (s, x) => s + x.items.reduce((t, i) => t + i.cost_at_sale * i.quantity, 0),
      0,
    );
    const byHour = new Array<number>(24).fill(0);
    const top = new Map<string, { name: string; units_sold: number; revenue: number }>();
    for (const sale of sales) {
      byHour[new Date(sale.created_at).getHours()] += sale.total;
      for (const i of sale.items) {
        const t = top.get(i.product_name) ?? { name: i.product_name, units_sold: 0, revenue: 0 };
        t.units_sold += i.quantity;
        t.revenue += i.price_at_sale * i.quantity - i.discount;
        top.set(i.product_name, t);
      }
    }
    const debtors = this.data.customers.filter((c) => c.balance > 0.005);
    return {
      period,
      summary: {
        total_revenue: round2(revenue),
        net_profit: round2(revenue - cost - expenses.reduce((s, e) => s + e.amount, 0)),
        total_orders: sales.length,
      },
      debtSummary: {
        outstanding: round2(debtors.reduce((s, c) => s + c.balance, 0)),
        customers: debtors.length,
      },
      byHour: byHour.map(round2),
      topProducts: [...top.values()]
        .sort((a, b) => b.units_sold - a.units_sold || b.revenue - a.revenue)
        .slice(0, 10)
        .map((t) => ({ ...t, units_sold: round3(t.units_sold), revenue: round2(t.revenue) })),
    };
  }

  dayReport(store: number | null, from: Date, to: Date): DayReport {
    const r = this.range(store, from.getTime(), to.getTime());
    const sold = r.sales.filter((s) => s.total >= 0);
    const returned = r.sales.filter((s) => s.total < 0);
    const sum = <T>(rows: T[], f: (x: T) => number) => round2(rows.reduce((s, x) => s + f(x), 0));
    const cashiers = new Map<string, number>();
    const top = new Map<string, { name: string; quantity: number; amount: number }>();
    for (const sale of r.sales) {
      cashiers.set(sale.cashier_name, (cashiers.get(sale.cashier_name) ?? 0) + sale.total);
      for (const i of sale.items) {
        const t = top.get(i.product_name) ?? { name: i.product_name, quantity: 0, amount: 0 };
        t.quantity += i.quantity;
        t.amount += i.price_at_sale * i.quantity - i.discount;
        top.set(i.product_name, t);
      }
    }
    const salesCash = sum(sold, (s) => s.paid);
    const refunds = sum(returned, (s) => -s.paid);
    const expenses = sum(r.expenses, (e) => e.amount);
    const purchasesPaid = sum(r.purchases, (p) => p.amount_paid);
    const collected = sum(r.payments, (p) => p.amount);
    return {
      from: from.toISOString(),
      to: to.toISOString(),
      sales: {
        count: sold.length,
        net: sum(r.sales, (s) => s.total),
        discounts: sum(r.sales, (s) => s.discount),
        margin: sum(r.sales, (s) =>
          s.items.reduce(
            (t, i) => t + (i.price_at_sale - i.cost_at_sale) * i.quantity - i.discount,
            0,
          ),
        ),
        cash: salesCash,
        credit: sum(sold, (s) => s.credit),
      },
      returns: { count: returned.length, amount: sum(returned, (s) => -s.total) },
      expenses: { total: expenses },
      purchases: { paid: purchasesPaid },
      cash: { net: round2(salesCash + collected - refunds - expenses - purchasesPaid) },
      cashiers: [...cashiers].map(([name, net]) => ({ name, net: round2(net) })),
      top_products: [...top.values()]
        .sort((a, b) => b.quantity - a.quantity)
        .slice(0, 10)
        .map((t) => ({ ...t, quantity: round3(t.quantity), amount: round2(t.amount) })),
    };
  }

  closuresOf(store: number | null): ClosureRecord[] {
    return this.data.closures
      .filter(inStore(store))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
  }

  /** The day a closing covers: from the store's previous closing (or that day's start) to it. */
  closureReport(c: ClosureRecord): DayReport {
    const before = this.closuresOf(c.store_id).find((x) => x.created_at < c.created_at);
    const from = before
      ? new Date(Date.parse(before.created_at) + 1)
      : startOfDay(new Date(c.created_at));
    return this.dayReport(c.store_id, from, new Date(c.created_at));
  }

  /** What the drawer should hold: every cash movement since each store's last closing. */
  cashBalance(store: number | null) {
    const stores = store === null ? this.data.stores.map((s) => s.id) : [store];
    let expected = 0;
    let hasBaseline = false;
    let baselineAt: string | null = null;
    for (const id of stores) {
      const last = this.closuresOf(id)[0];
      if (last) {
        hasBaseline = true;
        if (!baselineAt || last.created_at > baselineAt) baselineAt = last.created_at;
      }
      const from = last ? new Date(Date.parse(last.created_at) + 1) : new Date(0);
      expected += this.dayReport(id, from, this.now()).cash.net;
    }
    return { hasBaseline, expected: round2(expected), baseline_at: baselineAt };
  }

  // ── Orders

  orderTotal(o: OrderRecord): number {
    return round2(o.items.reduce((s, i) => s + i.quantity * i.cost, 0));
  }

  orderDetail(o: OrderRecord) {
    return {
      id: o.id,
      status: o.status,
      store_id: o.store_id,
      supplier_id: o.supplier_id,
      note: o.note,
      items: o.items.map((i) => {
        const p = this.product(i.product_id);
        return {
          product_id: i.product_id,
          name: p?.name ?? "",
          name_ar: p?.name_ar ?? "",
          stock: p ? p.stock : null,
          quantity: i.quantity,
          cost: i.cost,
        };
      }),
    };
  }

  orderRow(o: OrderRecord) {
    return {
      id: o.id,
      status: o.status,
      store_id: o.store_id,
      supplier_id: o.supplier_id,
      supplier_name: (o.supplier_id && this.supplier(o.supplier_id)?.name) || "",
      line_count: o.items.length,
      estimated_total: this.orderTotal(o),
    };
  }

  /** Draft orders, one per supplier, for what runs low and is not already on an open order. */
  generateOrders(store: number): OrderRecord[] {
    const onOrder = new Set(
      this.data.orders
        .filter((o) => o.store_id === store && OPEN_STATUSES.includes(o.status))
        .flatMap((o) => o.items.map((i) => i.product_id)),
    );
    const bySupplier = new Map<number | null, ProductRecord[]>();
    for (const p of this.lowStock(store)) {
      if (onOrder.has(p.id)) continue;
      const group = bySupplier.get(p.supplier_id) ?? [];
      group.push(p);
      bySupplier.set(p.supplier_id, group);
    }
    const made: OrderRecord[] = [];
    for (const [supplier_id, products] of bySupplier) {
      const order: OrderRecord = {
        id: this.newId("orders"),
        store_id: store,
        supplier_id,
        status: "draft",
        note: "",
        items: products.map((p) => ({
          product_id: p.id,
          quantity: Math.max(1, Math.ceil(p.low_stock_alert * 2 - p.stock)),
          cost: p.cost,
        })),
        created_at: this.stamp(),
        updated_at: this.stamp(),
      };
      this.data.orders.push(order);
      made.push(order);
    }
    return made;
  }
}
