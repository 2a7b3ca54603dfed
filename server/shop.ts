// The stand-in computer's shop, in memory: its records and the rules behind the answers
// (pricing, stock moves, the drawer, the day figures). Routes check input and rights first;
// everything here trusts its arguments. Only the shop writes its records: everyone else reads
// them through `data`, a read-only view, and changes them through the methods below.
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

/**
 * The image bytes live on the record itself. setImage replaces them and stamps image_at, a field
 * that comes from Product.
 */
export interface ProductRecord extends Product {
  created_at: string;
  updated_at: string;
  image?: { mime: string; data: Buffer };
}

export interface CustomerRecord extends Customer {
  created_at: string;
}

/**
 * One line as it stood when sold. Name, price and cost are copies, so a later price change or the
 * product's deletion leaves old sales and their margin as they were.
 */
export interface SaleItemRecord {
  product_id: number;
  /**
   * The figures group lines by this text, not by product_id, so two products of the same name
   * count as one.
   */
  product_name: string;
  quantity: number;
  /** The unit price of the customer's level, before offers. */
  price_at_sale: number;
  cost_at_sale: number;
  /** What offers took off this line. */
  discount: number;
  /**
   * Empty when no offer lowered the price.
   */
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
  /**
   * The sum of the line discounts, already taken off total; subtracting it again would count it
   * twice.
   */
  discount: number;
  total: number;
  paid: number;
  credit: number;
  /**
   * The amount as entered, so it can be above paid: 60 handed over by a customer for a total of 50
   * leaves paid at 50.
   */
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
  /**
   * cost is per unit and becomes the product's cost. A line without price leaves the selling price
   * alone.
   */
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
  /**
   * expected is the stock just before the count replaced it, so counted minus expected is the gap
   * found.
   */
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

/**
 * fixed_price wins when both are set. percent is what comes off: 20 turns a price of 10 into 8.
 */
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
  /**
   * Where the change came from: purchase:12 and purchase-order:7 carry the id of the purchase or
   * order, but product:3 carries the id of the account that made the change, not of the product.
   */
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

/** The shop's records as seen from outside: nothing in them can be written through it. */
export type DeepReadonly<T> = T extends Buffer | ((...args: never[]) => unknown)
  ? T
  : T extends ReadonlyMap<infer K, infer V>
    ? ReadonlyMap<K, DeepReadonly<V>>
    : T extends readonly (infer U)[]
      ? readonly DeepReadonly<U>[]
      : T extends object
        ? { readonly [P in keyof T]: DeepReadonly<T[P]> }
        : T;

/**
 * Exists for the type checker alone: the value behind a View is the live record, so a caller that
 * keeps one sees later changes. Writable records fit it without a cast, which is how the methods
 * can return their own.
 */
type View<T> = DeepReadonly<T>;

/** A new product's fields; the shop gives it its id, stamps and the fields every product starts with. */
export interface NewProduct {
  store: number;
  name: string;
  name_ar: string;
  barcode: string;
  price: number;
  cost: number;
  stock: number;
  category: string;
}

export type OrderLine = OrderRecord["items"][number];

/**
 * generateOrders leaves out products on orders in these states. Once an order is received, its
 * products can be ordered again.
 */
export const OPEN_STATUSES: readonly OrderStatus[] = ["draft", "sent"];

/** Local midnight of the day holding `at`, `days` days later (negative: earlier). */
export function startOfDay(at: Date, days = 0): Date {
  // The Date constructor carries day numbers outside the month: 2 March with -6 gives day -4,
  // which is 24 February in a 28-day February. Counting calendar days instead of 24-hour steps
  // still lands on midnight when the clocks change.
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
}

/**
 * Built from local parts, since toISOString gives the UTC date, which can be another day near
 * midnight. Months count from 0, so 5 March 2026 needs the + 1 to give 2026-03-05.
 */
export function dayKey(at: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`;
}

/**
 * Makes a test for filter; null lets every store through.
 */
const inStore = (store: number | null) => (r: { store_id: number }) =>
  store === null || r.store_id === store;

/**
 * Both ends count, so two ranges that follow each other must start a millisecond apart.
 * closureReport and cashBalance add 1 for that reason.
 */
const between = (from: number, to: number) => (r: { created_at: string }) => {
  const t = Date.parse(r.created_at);
  return t >= from && t <= to;
};

/**
 * Look-ups come in pairs: the private own methods hand writable records to the methods here, and
 * their public twins give the same objects as a View. Methods that look up an id with ! need a
 * record that exists; an unknown id makes them throw a TypeError at the first property they touch.
 */
export class Shop {
  /**
   * The next id for each kind of record. It only counts up, so deleting a product or an order does
   * not free its id for a later one.
   */
  private readonly next = new Map<string, number>();
  private readonly records: ShopData;

  constructor(
    data: ShopData,
    readonly now: () => Date = () => new Date(),
  ) {
    // Kept, not copied: the methods push, splice and assign on the caller's own object, so the
    // caller must leave it to the shop from here on.
    this.records = data;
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
      // One above the highest id present: ids 2 and 9 give 10, and an empty list gives 1.
      this.next.set(name, rows.reduce((max, r) => Math.max(max, r.id), 0) + 1);
    }
  }

  get data(): View<ShopData> {
    return this.records;
  }

  newId(kind: string): number {
    const id = this.next.get(kind) ?? 1;
    this.next.set(kind, id + 1);
    return id;
  }

  stamp(): string {
    // The clock is read at each call, so two stamps in one method can differ. They share one UTC
    // format, so comparing them as text gives time order, which the closings below rely on.
    return this.now().toISOString();
  }

  store(id: number): View<Store> | undefined {
    return this.records.stores.find((s) => s.id === id);
  }

  product(id: number): View<ProductRecord> | undefined {
    return this.ownProduct(id);
  }

  customer(id: number): View<CustomerRecord> | undefined {
    return this.ownCustomer(id);
  }

  supplier(id: number): View<Supplier> | undefined {
    return this.ownSupplier(id);
  }

  order(id: number): View<OrderRecord> | undefined {
    return this.ownOrder(id);
  }

  productsOf(store: number | null): View<ProductRecord>[] {
    return this.ownProductsOf(store);
  }

  lowStock(store: number | null): View<ProductRecord>[] {
    return this.ownLowStock(store);
  }

  private ownProduct(id: number): ProductRecord | undefined {
    return this.records.products.find((p) => p.id === id);
  }

  private ownCustomer(id: number): CustomerRecord | undefined {
    return this.records.customers.find((c) => c.id === id);
  }

  private ownSupplier(id: number): Supplier | undefined {
    return this.records.suppliers.find((s) => s.id === id);
  }

  private ownOrder(id: number): OrderRecord | undefined {
    return this.records.orders.find((o) => o.id === id);
  }

  private ownProductsOf(store: number | null): ProductRecord[] {
    // filter gives a new array, so the result can be sorted without reordering the records.
    return this.records.products.filter(inStore(store));
  }

  /**
   * Stock equal to the alert level is low already, so a product with an alert of 0 appears when it
   * runs out. Lowest stock comes first, and the id settles ties.
   */
  private ownLowStock(store: number | null): ProductRecord[] {
    return this.ownProductsOf(store)
      .filter((p) => p.stock <= p.low_stock_alert)
      .sort((a, b) => a.stock - b.stock || a.id - b.id);
  }

  // ── Pricing

  /** Prices a cart with the customer's level and the running offers. */
  quote(
    items: readonly { product_id: number; qty: number }[],
    store: number | null,
    customer: View<CustomerRecord> | null,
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
      const p = this.ownProduct(product_id);
      // An unknown product, or one of another store, is listed as missing and adds nothing to the
      // total. With a null store, any store's product is priced.
      if (!p || (store !== null && p.store_id !== store)) {
        answer.missing.push(product_id);
        continue;
      }
      const line = this.priceLine(p, qty, wholesaleLevel);
      // One line at the wholesale price is enough to mark the whole quote.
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
      // The unit price already has the offer in it. Price 10 with 20 percent off and quantity 3
      // adds 8 * 3 = 24 here and 6 to the saving.
      answer.total += line.unit * qty;
      answer.saving += line.discount;
    }
    answer.total = round2(answer.total);
    answer.saving = round2(answer.saving);
    return answer;
  }

  /**
   * quote and recordSale both price through here, so what is shown and what is booked follow the
   * same rules. base is the price before offers, unit the price after them, and discount their
   * difference over the whole quantity.
   */
  private priceLine(p: View<ProductRecord>, qty: number, wholesaleLevel: boolean) {
    // A wholesale price of null or 0 falls through to the retail rules. When one is used, offers
    // are not looked at.
    if (wholesaleLevel && p.wholesale_price) {
      return {
        base: p.wholesale_price,
        unit: p.wholesale_price,
        discount: 0,
        promo: "",
        wholesale: true,
      };
    }
    // The first offer found for the product counts; a later one for it is ignored.
    const offer = this.records.offers.find((o) => o.product_id === p.id);
    let unit = p.price;
    // The lower of the two, so an offer fixed at 12 does not raise a price of 10. Testing against
    // undefined lets a fixed price of 0 count.
    if (offer?.fixed_price !== undefined) unit = Math.min(p.price, offer.fixed_price);
    else if (offer?.percent) unit = round2(p.price * (1 - offer.percent / 100));
    // Above 0 only if an offer changed unit, which is why offer! can be relied on where promo is
    // set.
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
    cashier: View<Account>;
    customer: View<CustomerRecord> | null;
    cashReceived: number | null;
  }): View<SaleRecord> {
    const wholesaleLevel = input.customer?.price_level === "wholesale";
    // Each product must exist here, so the caller has to deal with unknown ones first.
    const items: SaleItemRecord[] = input.items.map(({ product_id, quantity }) => {
      const p = this.ownProduct(product_id)!;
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
    // Base prices less the discount: 10 * 3 - 6 = 24, which matches a quote's unit price of 8
    // times 3.
    const total = round2(items.reduce((s, i) => s + i.price_at_sale * i.quantity, 0) - discount);
    // A cash sale is paid in full; on credit, what was handed over now (never above the total).
    const paid = input.customer
      ? round2(Math.min(Math.max(input.cashReceived ?? 0, 0), total))
      : total;
    // A customer's total of 50 with 20 received gives paid 20 and credit 30; with null received,
    // all 50 is credit. Without a customer, credit is 0. A negative total is itself the smaller
    // value in the minimum, so it counts as paid in full and leaves no credit.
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
    // Stock moves once every line is priced. A product on two lines goes down by both quantities.
    for (const item of items) {
      const p = this.ownProduct(item.product_id)!;
      p.stock = round3(p.stock - item.quantity);
    }
    // The customer passed in is a read-only view, so the debt goes on the shop's own record, found
    // by id.
    const owes = input.customer && this.ownCustomer(input.customer.id);
    if (owes) owes.balance = round2(owes.balance + sale.credit);
    this.records.sales.push(sale);
    return sale;
  }

  // ── Stock in

  private setPrice(
    p: ProductRecord,
    field: PriceChange["field"],
    value: number | null,
    account: View<Account>,
    source: string,
  ): void {
    const old = p[field];
    // An unchanged value leaves no history entry and no new updated_at, so callers can pass every
    // price without comparing first.
    if (old === value) return;
    this.records.priceHistory.push({
      product_id: p.id,
      field,
      old,
      new: value,
      at: this.stamp(),
      account_id: account.id,
      source,
    });
    // The cast is needed because field may name any of three prices and only wholesale_price takes
    // null. The callers' types keep null away from the other two.
    (p as unknown as Record<string, number | null>)[field] = value;
    p.updated_at = this.stamp();
  }

  /** Stock up, cost (and price when given) updated, any unpaid part owed to the supplier. */
  bookPurchase(input: {
    store: number;
    supplier: View<Supplier> | null;
    items: View<PurchaseRecord["items"]>;
    amountPaid: number;
    note: string;
    account: View<Account>;
    orderId: number | null;
  }): View<PurchaseRecord> {
    const total = round2(input.items.reduce((s, i) => s + i.quantity * i.cost, 0));
    const purchase: PurchaseRecord = {
      id: this.newId("purchases"),
      store_id: input.store,
      supplier_id: input.supplier?.id ?? null,
      items: input.items.map((i) => ({ ...i })),
      total,
      amount_paid: round2(input.amountPaid),
      note: input.note,
      created_at: this.stamp(),
      account_id: input.account.id,
      order_id: input.orderId,
    };
    // The purchase has its id by now, so the history can name it. Goods from an order are traced
    // to the order instead: purchase-order:7, not purchase:12.
    const source = input.orderId ? `purchase-order:${input.orderId}` : `purchase:${purchase.id}`;
    for (const item of input.items) {
      const p = this.ownProduct(item.product_id)!;
      p.stock = round3(p.stock + item.quantity);
      // The new cost replaces the old one outright; it is not averaged with the stock already
      // there.
      this.setPrice(p, "cost", item.cost, input.account, source);
      if (item.price !== undefined) this.setPrice(p, "price", item.price, input.account, source);
      // setPrice stamps only when a price changed, but the stock has moved in any case.
      p.updated_at = this.stamp();
    }
    const owed = input.supplier && this.ownSupplier(input.supplier.id);
    // A total of 100 with 30 paid adds 70 to what the supplier is owed. Without a supplier, the
    // unpaid part shows only in the purchase itself.
    if (owed) owed.balance = round2(owed.balance + total - purchase.amount_paid);
    this.records.purchases.push(purchase);
    return purchase;
  }

  // ── Figures

  private range(store: number | null, from: number, to: number) {
    // The type parameter keeps each list's own record type, so one filter serves all four lists.
    const pick = <T extends { store_id: number; created_at: string }>(rows: T[]) =>
      rows.filter(inStore(store)).filter(between(from, to));
    return {
      sales: pick(this.records.sales),
      payments: pick(this.records.payments),
      expenses: pick(this.records.expenses),
      purchases: pick(this.records.purchases),
    };
  }

  periodStart(period: Period): Date {
    // Today is one of the days: a week is today and the 6 before it, a month today and the 29
    // before it.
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
      // The hour is in the server's local time, though created_at is UTC. Over a week or month,
      // the same hour of all the days is added together.
      byHour[new Date(sale.created_at).getHours()] += sale.total;
      for (const i of sale.items) {
        const t = top.get(i.product_name) ?? { name: i.product_name, units_sold: 0, revenue: 0 };
        t.units_sold += i.quantity;
        t.revenue += i.price_at_sale * i.quantity - i.discount;
        top.set(i.product_name, t);
      }
    }
    // Balances up to half a hundredth count as settled, so rounding leftovers make no debtors.
    // Customers carry no store, so the debt is the whole shop's as it stands now, whatever store
    // and period are asked for.
    const debtors = this.records.customers.filter((c) => c.balance > 0.005);
    // net_profit is revenue less cost less expenses, for example 240 - 150 - 20 = 70. Purchases
    // are not subtracted, because goods count through cost_at_sale when they are sold.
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
    // A total of 0 counts as a sale; only a negative one is a return.
    const sold = r.sales.filter((s) => s.total >= 0);
    const returned = r.sales.filter((s) => s.total < 0);
    const sum = <T>(rows: T[], f: (x: T) => number) => round2(rows.reduce((s, x) => s + f(x), 0));
    const cashiers = new Map<string, number>();
    const top = new Map<string, { name: string; quantity: number; amount: number }>();
    for (const sale of r.sales) {
      // Returns are in this loop too, so they lower the net of the cashier who booked them.
      cashiers.set(sale.cashier_name, (cashiers.get(sale.cashier_name) ?? 0) + sale.total);
      for (const i of sale.items) {
        const t = top.get(i.product_name) ?? { name: i.product_name, quantity: 0, amount: 0 };
        t.quantity += i.quantity;
        t.amount += i.price_at_sale * i.quantity - i.discount;
        top.set(i.product_name, t);
      }
    }
    const salesCash = sum(sold, (s) => s.paid);
    // A return's paid amount is negative, so its sign is turned: -15 becomes a refund of 15.
    const refunds = sum(returned, (s) => -s.paid);
    const expenses = sum(r.expenses, (e) => e.amount);
    const purchasesPaid = sum(r.purchases, (p) => p.amount_paid);
    const collected = sum(r.payments, (p) => p.amount);
    // Cash net for sales 100, collected 20, refunds 15, expenses 10 and purchases paid 30 is 65;
    // credit is left out, as no cash came in for it. The margin of 3 units sold at 10, costing 6,
    // with a discount of 6 is 12 - 6 = 6.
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

  /**
   * Newest first, with the higher id first on a tie. cashBalance takes index 0 as the last
   * closing, and closureReport searches in this order, so changing the sort breaks both.
   */
  closuresOf(store: number | null): View<ClosureRecord>[] {
    return this.records.closures
      .filter(inStore(store))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
  }

  /** The day a closing covers: from the store's previous closing (or that day's start) to it. */
  closureReport(c: View<ClosureRecord>): DayReport {
    // The list runs from new to old, so the first closing with an earlier stamp is the nearest one
    // before this.
    const before = this.closuresOf(c.store_id).find((x) => x.created_at < c.created_at);
    // One millisecond later, because ranges include both ends: a sale stamped at the very moment
    // of the previous closing belongs to that closing alone.
    const from = before
      ? new Date(Date.parse(before.created_at) + 1)
      : startOfDay(new Date(c.created_at));
    return this.dayReport(c.store_id, from, new Date(c.created_at));
  }

  /** What the drawer should hold: every cash movement since each store's last closing. */
  cashBalance(store: number | null) {
    const stores = store === null ? this.records.stores.map((s) => s.id) : [store];
    let expected = 0;
    let hasBaseline = false;
    let baselineAt: string | null = null;
    // Stores are summed one by one because each has its own last closing to start from.
    for (const id of stores) {
      const last = this.closuresOf(id)[0];
      if (last) {
        hasBaseline = true;
        // Over several stores this ends as the latest of their closings, though each store's sum
        // still starts from its own.
        if (!baselineAt || last.created_at > baselineAt) baselineAt = last.created_at;
      }
      // With no closing yet, the range opens in 1970, so everything booked so far counts.
      const from = last ? new Date(Date.parse(last.created_at) + 1) : new Date(0);
      expected += this.dayReport(id, from, this.now()).cash.net;
    }
    return { hasBaseline, expected: round2(expected), baseline_at: baselineAt };
  }

  // ── Orders

  orderTotal(o: View<OrderRecord>): number {
    return round2(o.items.reduce((s, i) => s + i.quantity * i.cost, 0));
  }

  orderDetail(o: View<OrderRecord>) {
    return {
      id: o.id,
      status: o.status,
      store_id: o.store_id,
      supplier_id: o.supplier_id,
      note: o.note,
      items: o.items.map((i) => {
        // A product deleted since the order was made leaves empty names and a null stock, so its
        // line can still be shown.
        const p = this.ownProduct(i.product_id);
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

  orderRow(o: View<OrderRecord>) {
    return {
      id: o.id,
      status: o.status,
      store_id: o.store_id,
      supplier_id: o.supplier_id,
      supplier_name: (o.supplier_id && this.ownSupplier(o.supplier_id)?.name) || "",
      line_count: o.items.length,
      estimated_total: this.orderTotal(o),
    };
  }

  /** A new order of the store's, stamped now unless `at` says when. */
  addOrder(input: {
    store: number;
    supplier_id: number | null;
    status: OrderStatus;
    note: string;
    items: View<OrderLine[]>;
    at?: string;
  }): View<OrderRecord> {
    // One value for both stamps, so that a new order does not look as if it had been changed
    // since.
    const at = input.at ?? this.stamp();
    // The lines are copied, so later changes to the caller's array do not reach the order.
    const order: OrderRecord = {
      id: this.newId("orders"),
      store_id: input.store,
      supplier_id: input.supplier_id,
      status: input.status,
      note: input.note,
      items: input.items.map((i) => ({ ...i })),
      created_at: at,
      updated_at: at,
    };
    this.records.orders.push(order);
    return order;
  }

  /** Draft orders, one per supplier, for what runs low and is not already on an open order. */
  generateOrders(store: number): View<OrderRecord>[] {
    const onOrder = new Set(
      this.records.orders
        .filter((o) => o.store_id === store && OPEN_STATUSES.includes(o.status))
        .flatMap((o) => o.items.map((i) => i.product_id)),
    );
    // Products with no supplier share the null key and end up together in one draft without a
    // supplier.
    const bySupplier = new Map<number | null, ProductRecord[]>();
    for (const p of this.ownLowStock(store)) {
      if (onOrder.has(p.id)) continue;
      const group = bySupplier.get(p.supplier_id) ?? [];
      group.push(p);
      bySupplier.set(p.supplier_id, group);
    }
    // Orders up to twice the alert level: alert 5 and stock 3 give 10 - 3 = 7. Part units are
    // rounded up, and the minimum of 1 covers alert 0 with stock 0, which would otherwise ask for
    // none. The drafts are open orders themselves, so a second call right after adds nothing.
    return [...bySupplier].map(([supplier_id, products]) =>
      this.addOrder({
        store,
        supplier_id,
        status: "draft",
        note: "",
        items: products.map((p) => ({
          product_id: p.id,
          quantity: Math.max(1, Math.ceil(p.low_stock_alert * 2 - p.stock)),
          cost: p.cost,
        })),
      }),
    );
  }

  /** An open order's supplier, note and lines, as the shop now wants them. */
  saveOrder(
    id: number,
    change: { supplier_id: number | null; note: string; items: View<OrderLine[]> },
  ): View<OrderRecord> {
    const o = this.ownOrder(id)!;
    o.supplier_id = change.supplier_id;
    o.note = change.note;
    // The lines are replaced as a whole, not merged: a line left out of the change is gone.
    o.items = change.items.map((i) => ({ ...i }));
    o.updated_at = this.stamp();
    return o;
  }

  /** Sends, cancels or keeps a draft; the route has checked the move is allowed. */
  setOrderStatus(id: number, status: OrderStatus): View<OrderRecord> {
    const o = this.ownOrder(id)!;
    // Only the status changes. Goods and debts are booked by receiveOrder, so setting received
    // here would move no stock.
    o.status = status;
    o.updated_at = this.stamp();
    return o;
  }

  deleteOrder(id: number): void {
    const orders = this.records.orders;
    const i = orders.findIndex((o) => o.id === id);
    // findIndex gives -1 for an unknown id, and splice(-1, 1) would take out the last order.
    if (i >= 0) orders.splice(i, 1);
  }

  /** The goods of an order booked into its store as a purchase; the order is then closed. */
  receiveOrder(
    id: number,
    input: { items: View<PurchaseRecord["items"]>; amountPaid: number; account: View<Account> },
  ): View<PurchaseRecord> {
    const o = this.ownOrder(id)!;
    // A supplier no longer on record becomes null, and the purchase is then booked without a debt.
    const supplier = o.supplier_id ? (this.ownSupplier(o.supplier_id) ?? null) : null;
    // The goods come from the input, which may differ from what was ordered; the order keeps its
    // own lines.
    const purchase = this.bookPurchase({
      store: o.store_id,
      supplier,
      items: input.items,
      amountPaid: input.amountPaid,
      note: `Commande n° ${o.id}`,
      account: input.account,
      orderId: o.id,
    });
    // Set after the booking, so an order whose booking throws keeps its status. The earlier status
    // is not looked at here: the caller must not receive an order twice, or its goods are added
    // twice.
    o.status = "received";
    o.updated_at = this.stamp();
    return purchase;
  }

  // ── Products

  /** New prices and stock from the product form; each price change goes to the history. */
  updateProduct(
    id: number,
    next: { price: number; cost: number; wholesale_price: number | null; stock: number },
    account: View<Account>,
  ): View<ProductRecord> {
    const p = this.ownProduct(id)!;
    const source = `product:${account.id}`;
    this.setPrice(p, "price", next.price, account, source);
    this.setPrice(p, "cost", next.cost, account, source);
    this.setPrice(p, "wholesale_price", next.wholesale_price, account, source);
    // Stock is set to the figure given, not moved by a difference, and leaves no entry in the
    // price history.
    if (next.stock !== p.stock) {
      p.stock = next.stock;
      p.updated_at = this.stamp();
    }
    return p;
  }

  /** A product from the form; a category not known yet is added, labelled by its name. */
  createProduct(input: NewProduct): View<ProductRecord> {
    const { category } = input;
    // Names are compared exactly, so another spelling or letter case makes a category of its own.
    if (!this.records.categories.some((c) => c.name === category)) {
      this.records.categories.push({
        name: category,
        labels: { fr: category, ar: category, en: category },
      });
    }
    return this.addProduct(input, this.stamp());
  }

  /**
   * The caller gives the stamp, so that all products of one import can share it. With an alert
   * level of 0, a new product counts as low only at a stock of 0 or less.
   */
  private addProduct(input: NewProduct, at: string): ProductRecord {
    const p: ProductRecord = {
      id: this.newId("products"),
      store_id: input.store,
      name: input.name,
      name_ar: input.name_ar,
      barcode: input.barcode,
      price: input.price,
      cost: input.cost,
      wholesale_price: null,
      stock: input.stock,
      low_stock_alert: 0,
      category: input.category,
      supplier_id: null,
      created_at: at,
      updated_at: at,
    };
    this.records.products.push(p);
    return p;
  }

  setImage(id: number, mime: string, data: Buffer): string {
    const p = this.ownProduct(id)!;
    p.image = { mime, data };
    // One stamp serves both fields and the answer, since a second reading of the clock could
    // differ.
    p.image_at = this.stamp();
    p.updated_at = p.image_at;
    return p.image_at;
  }

  /** As the computer's own screens can; whether there was such a product. */
  deleteProduct(id: number): boolean {
    const products = this.records.products;
    const i = products.findIndex((p) => p.id === id);
    if (i < 0) return false;
    products.splice(i, 1);
    return true;
  }

  /**
   * The counted stock becomes the stock. What was expected is read now, so a sale booked while
   * the count waited for a PIN is part of it; a product deleted meanwhile is no longer counted.
   */
  recordCount(input: {
    store: number | null;
    account: View<Account>;
    approvedBy: number | null;
    counted: ReadonlyMap<number, number>;
    note: string;
  }): View<StockCountRecord> {
    const items: StockCountRecord["items"] = [];
    // A Map holds each product id once, so a product cannot be counted twice in one record.
    for (const [product_id, counted] of input.counted) {
      const p = this.ownProduct(product_id);
      if (!p) continue;
      // Read before any stock is changed: stock 12 and a count of 10 are kept as expected 12 and
      // counted 10, and the stock then becomes 10.
      items.push({ product_id, expected: p.stock, counted });
    }
    for (const l of items) {
      const p = this.ownProduct(l.product_id)!;
      p.stock = l.counted;
      p.updated_at = this.stamp();
    }
    const record: StockCountRecord = {
      id: this.newId("stockCounts"),
      store_id: input.store,
      account_id: input.account.id,
      approved_by: input.approvedBy,
      items,
      note: input.note,
      created_at: this.stamp(),
    };
    this.records.stockCounts.push(record);
    return record;
  }

  // ── Customers

  createCustomer(input: { name: string; phone: string }): View<CustomerRecord> {
    // No search for the same name or phone is made, so each call adds a customer.
    const c: CustomerRecord = {
      id: this.newId("customers"),
      name: input.name,
      phone: input.phone,
      price_level: "retail",
      balance: 0,
      created_at: this.stamp(),
    };
    this.records.customers.push(c);
    return c;
  }

  /**
   * A phone till's shop moved in: its new products, its customers (a matched one takes on the
   * debt, a new one arrives with it), and the phone shop's id, taken for good.
   */
  importPhoneShop(input: {
    shopId: string;
    products: readonly NewProduct[];
    customers: readonly { match: number | null; name: string; phone: string; debt: number }[];
  }): void {
    // Read once, so the new records and the import's own mark carry the same time.
    const now = this.stamp();
    for (const p of input.products) this.addProduct(p, now);
    for (const c of input.customers) {
      // A match that no longer leads to a customer falls through to a new one below, so the debt
      // is not lost.
      const match = c.match === null ? undefined : this.ownCustomer(c.match);
      if (match) {
        // A balance of 20 and a debt of 15 make 35. The name and phone already on record stay.
        match.balance = round2(match.balance + c.debt);
        continue;
      }
      this.records.customers.push({
        id: this.newId("customers"),
        name: c.name,
        phone: c.phone,
        price_level: "retail",
        balance: c.debt,
        created_at: now,
      });
    }
    // Comes last, so a move that throws half way is not marked as done.
    this.markImported(input.shopId, now);
  }

  /** A phone shop's id taken: a second move of it is refused. */
  markImported(shopId: string, at: string): void {
    // Only notes the id; refusing a repeat is up to the caller, who can look in importedShops. A
    // repeated id just gets the new time.
    this.records.importedShops.set(shopId, at);
  }

  // ── What the computer's own screens change

  changeSettings(change: Partial<ShopData["settings"]>): void {
    // Keys left out keep their value, but a key present with the value undefined would overwrite
    // it.
    Object.assign(this.records.settings, change);
  }

  addStore(store: Store): void {
    // The id comes with the store, not from newId, so the caller must choose a free one.
    this.records.stores.push({ ...store });
  }

  removeStore(id: number): void {
    const stores = this.records.stores;
    const i = stores.findIndex((s) => s.id === id);
    // The store's products and sales stay. cashBalance for all stores goes by this list and stops
    // counting them, while summary with a null store still does.
    if (i >= 0) stores.splice(i, 1);
  }

  renameStore(id: number, name: string): void {
    const store = this.records.stores.find((s) => s.id === id);
    if (store) store.name = name;
  }

  renameAccount(id: number, name: string): void {
    const account = this.records.accounts.find((a) => a.id === id);
    // Past sales keep the cashier_name they were booked under, so reports on them still show the
    // old name.
    if (account) account.name = name;
  }
}
