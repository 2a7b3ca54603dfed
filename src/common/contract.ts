// The computer's HTTP API under /api: what each request sends and what it answers.
// Shared by the dashboard (the caller) and server/ (the stand-in that keeps the contract).
// Fields are snake case as the computer names them; amounts are dinars.

import type { Lang } from "../core/types.ts";

export type { Lang };

/** Every failure answer: a message in the X-Lang language and a stable code. */
export interface ApiError {
  error: string;
  code: string;
  /** 429 on sign-in: seconds until sign-in is open again. */
  retry_after?: number;
  /** The field a 400 answer is about, when there is one. */
  field?: string;
}

/** The computer's page names, which are also the account rights. */
export type PageName =
  "reports" | "cashbalance" | "products" | "inventory" | "pos" | "purchases" | "expenses" | "debts";

export const DEFAULT_CASHIER_PAGES: readonly PageName[] = [
  "pos",
  "cashbalance",
  "expenses",
  "products",
  "inventory",
  "debts",
];

// ── Sign-in

export interface LoginRequest {
  pin: string;
  device?: string;
}

/** The session record: the sign-in answer, kept whole by the phone. */
export interface LoginAnswer {
  token: string;
  role: "admin" | "cashier";
  /** Absent for an account never customised: the default pages apply. */
  permissions?: PageName[];
  /** Absent: no narrowing from the phone. */
  phone_permissions?: PageName[];
  store_id: number;
  name: string;
  id: number;
  must_change_pin: boolean;
  /** When the token stops being valid (UTC timestamp). */
  expires_at: string;
}

export interface PublicSettings {
  language: Lang;
  shop_name: string;
}

export interface Store {
  id: number;
  name: string;
}

export interface Settings {
  shop_name: string;
  currency: string;
  language: Lang;
  phone: string;
  address: string;
}

// ── Home figures

export type Period = "today" | "week" | "month";

export interface TopProduct {
  name: string;
  units_sold: number;
  revenue: number;
}

export interface SummaryAnswer {
  period: Period;
  summary: { total_revenue: number; net_profit: number; total_orders: number };
  debtSummary: { outstanding: number; customers: number };
  /** 24 amounts, the position being the hour of the day. */
  byHour: number[];
  topProducts: TopProduct[];
}

export interface CashBalanceAnswer {
  hasBaseline: boolean;
  expected: number;
  baseline_at: string | null;
}

export interface LowStockEntry {
  id: number;
  name: string;
  name_ar: string;
  barcode: string;
  stock: number;
  low_stock_alert: number;
}

export interface SaleRow {
  id: number;
  created_at: string;
  cashier_name: string;
  total: number;
  store_id: number;
}

export interface SaleItem {
  product_id: number;
  product_name: string;
  quantity: number;
  price_at_sale: number;
}

export interface SaleDetail {
  id: number;
  created_at: string;
  store_id: number;
  customer_id: number | null;
  items: SaleItem[];
  discount: number;
  total: number;
  paid: number;
  credit: number;
}

export interface DayReport {
  from: string;
  to: string;
  sales: {
    count: number;
    net: number;
    discounts: number;
    margin: number;
    cash: number;
    credit: number;
  };
  returns: { count: number; amount: number };
  expenses: { total: number };
  purchases: { paid: number };
  cash: { net: number };
  cashiers: { name: string; net: number }[];
  top_products: { name: string; quantity: number; amount: number }[];
}

export interface DayClosureRow {
  id: number;
  day: string;
  store_id: number;
  net: number;
  counted_amount: number;
  difference: number | null;
}

export interface DayClosureDetail extends DayClosureRow {
  report: DayReport;
}

// ── Products

export interface Product {
  id: number;
  store_id: number;
  name: string;
  name_ar: string;
  barcode: string;
  price: number;
  cost: number;
  wholesale_price: number | null;
  stock: number;
  low_stock_alert: number;
  category: string;
  supplier_id: number | null;
  /** Present when the product has a photo: when it was last set. */
  image_at?: string;
}

/** PUT /products/{id}: only the fields that changed. */
export interface ProductChange {
  price?: number;
  cost?: number;
  wholesale_price?: number | null;
  stock?: number;
}

export interface ProductCreate {
  name: string;
  name_ar: string;
  price: number;
  cost: number;
  stock: number;
  category: string;
  barcode: string;
  store_id: number | string;
}

export interface ProductImage {
  /** A data URL of an image, Base64. */
  data: string;
}

export interface IdAnswer {
  id: number;
}

export interface LabeledCategory {
  name: string;
  label: string;
}

// ── Selling

export interface QuoteRequest {
  items: { product_id: number; qty: number }[];
  customer_id?: number;
  store_id?: number | string;
}

export interface QuoteLine {
  product_id: number;
  name: string;
  quantity: number;
  price: number;
  discount: number;
  promo: string;
}

export interface QuoteAnswer {
  items: { product_id: number; price: number; promo: string }[];
  lines: QuoteLine[];
  total: number;
  saving: number;
  missing: number[];
  wholesale: boolean;
}

export interface SaleRequest {
  items: { product_id: number; quantity: number }[];
  store_id: number | string;
  cashier_id: number;
  customer_id?: number;
  cash_received?: number;
}

export interface SaleAnswer {
  saleId: number;
  total: number;
  paid: number;
  credit: number;
}

export interface ReceiptRequest {
  sale_id: number;
  cash_given: number | null;
}

export interface Customer {
  id: number;
  name: string;
  phone: string;
  price_level: "retail" | "wholesale";
  balance: number;
}

export interface CustomerCreate {
  name: string;
  phone?: string;
}

// ── Stock

export interface StockCountRequest {
  /** The token names the account; a session stored before ids were kept sends none. */
  cashier_id?: number;
  store_id: number | string | null;
  items: { product_id: number; counted_qty: number }[];
  note?: string;
  admin_pin?: string;
}

export interface StockCountAnswer {
  id: number;
  itemsAdjusted: number;
  itemsCounted: number;
  totalDifference: number;
}

export interface Supplier {
  id: number;
  name: string;
  phone: string;
  balance: number;
}

export interface PurchaseRequest {
  supplier_id: number | null;
  store_id: number | string;
  amount_paid: number;
  note?: string;
  items: { product_id: number; quantity: number; cost: number; price?: number }[];
}

export interface PurchaseAnswer {
  id: number;
  total: number;
  amount_paid: number;
}

// ── Supplier orders

export type OrderStatus = "draft" | "sent" | "received" | "cancelled";

export interface OrderRow {
  id: number;
  status: OrderStatus;
  store_id: number;
  supplier_id: number | null;
  supplier_name: string;
  line_count: number;
  estimated_total: number;
}

export interface OrderLine {
  product_id: number;
  name: string;
  name_ar: string;
  stock: number | null;
  quantity: number;
  cost: number;
}

export interface Order {
  id: number;
  status: OrderStatus;
  store_id: number;
  supplier_id: number | null;
  note: string;
  items: OrderLine[];
}

export interface OrderGenerateAnswer {
  orders: number;
  lines: number;
  order_ids: number[];
}

export interface OrderSave {
  supplier_id: number | null;
  note: string;
  items: { product_id: number; quantity: number; cost: number }[];
}

export interface OrderReceive {
  items: { product_id: number; quantity: number; cost: number }[];
  amount_paid?: number;
  store_id: number | string;
  /** The token names the account; a session stored before ids were kept sends none. */
  cashier_id?: number;
}

export interface PrintLabelRequest {
  product_id: number;
  copies: number;
}

export interface PrintLabelAnswer {
  copies: number;
  printer: string;
}

// ── Moving a phone shop

export interface MobileImportRequest {
  /** The phone's backup object. */
  data: unknown;
  store_id?: number | string;
  dry_run: boolean;
}

export interface MobileImportPlan {
  productsNew: number;
  productsExisting: number;
  customersNew: number;
  customersMatched: number;
  debts: number;
  debtTotal: number;
}

export interface MobileImportAnswer extends MobileImportPlan {
  dry_run: boolean;
  imported: boolean;
}

// ── The routes

export interface Ok {
  ok: true;
}

/** A store named in a query or body: a store id, or "" for all stores (administrators). */
export type StoreRef = number | string;

/**
 * Every route of the API: its body, the query parts it reads, and its answer. The stand-in's
 * handlers and rights are typed by it, and the dashboard asks through it, so a route, a body or
 * an answer changed on one side is a type error on the other.
 */
export interface Api {
  "POST /cashiers/login": { body: LoginRequest; answer: LoginAnswer };
  "POST /cashiers/logout": { answer: Ok };
  "GET /public-settings": { answer: PublicSettings };
  "GET /stores": { answer: Store[] };
  "GET /settings": { answer: Settings };

  "GET /reports/summary": {
    query: { period?: Period; store_id?: StoreRef };
    answer: SummaryAnswer;
  };
  "GET /sales": { query: { store_id?: StoreRef; limit?: number }; answer: SaleRow[] };
  "GET /sales/:id": { answer: SaleDetail };
  "GET /cash-balance": { query: { store_id?: StoreRef }; answer: CashBalanceAnswer };
  "GET /day-report": {
    query: { from?: string; to?: string; store_id?: StoreRef };
    answer: DayReport;
  };
  "GET /day-closures": { query: { store_id?: StoreRef }; answer: DayClosureRow[] };
  "GET /day-closures/:id": { answer: DayClosureDetail };
  "GET /products/low-stock": { query: { store_id?: StoreRef }; answer: LowStockEntry[] };

  "GET /products": { query: { store_id?: StoreRef }; answer: Product[] };
  "GET /products/barcode/:code": { query: { store_id?: StoreRef }; answer: Product };
  "GET /products/:id": { answer: Product };
  /** The photo's bytes, not JSON: pages point an image at it. */
  "GET /products/:id/image": { answer: never };
  "POST /products": { body: ProductCreate; answer: IdAnswer };
  "PUT /products/:id": { body: ProductChange; answer: Product };
  "PUT /products/:id/image": { body: ProductImage; answer: { image_at: string } };
  "GET /categories": { answer: string[] };
  "GET /categories/labeled": { query: { lang?: Lang }; answer: LabeledCategory[] };

  "POST /sales/quote": { body: QuoteRequest; answer: QuoteAnswer };
  "POST /sales": { body: SaleRequest; answer: SaleAnswer };
  "POST /print/receipt": { body: ReceiptRequest; answer: Ok };
  "GET /customers": { answer: Customer[] };
  "POST /customers": { body: CustomerCreate; answer: IdAnswer };
  "POST /print/label": { body: PrintLabelRequest; answer: PrintLabelAnswer };

  "POST /stock-counts": { body: StockCountRequest; answer: StockCountAnswer };

  "GET /suppliers": { answer: Supplier[] };
  "POST /purchases": { body: PurchaseRequest; answer: PurchaseAnswer };
  "GET /purchase-orders": { query: { store_id?: StoreRef }; answer: OrderRow[] };
  "POST /purchase-orders/generate": { body: { store_id?: StoreRef }; answer: OrderGenerateAnswer };
  "GET /purchase-orders/:id": { answer: Order };
  "PUT /purchase-orders/:id": { body: OrderSave; answer: Order };
  "DELETE /purchase-orders/:id": { answer: Ok };
  "PUT /purchase-orders/:id/status": {
    body: { status: OrderStatus };
    answer: { id: number; status: OrderStatus };
  };
  "POST /purchase-orders/:id/receive": { body: OrderReceive; answer: PurchaseAnswer };

  "POST /import/mobile": { body: MobileImportRequest; answer: MobileImportAnswer };
}

export type RouteKey = keyof Api;
/** What a route answers. */
export type AnswerOf<K extends RouteKey> = Api[K]["answer"];
/** What a route's body is; undefined for a route that takes none. */
export type BodyOf<K extends RouteKey> = Api[K] extends { body: infer B } ? B : undefined;
/** The query parts a route reads; never for a route that reads none. */
export type QueryOf<K extends RouteKey> = Api[K] extends { query: infer Q } ? Q : never;
/** The names of a route's path parameters: "GET /sales/:id" has "id". */
export type ParamsOf<K extends string> = K extends `${string}:${infer P}/${infer Rest}`
  ? P | ParamsOf<`/${Rest}`>
  : K extends `${string}:${infer P}`
    ? P
    : never;

/**
 * A slower answer for some routes: `route` as the switch lists take it ("GET /reports/summary",
 * or "/sales" for that path and all under it); with `query`, only requests whose query holds
 * all its pairs ("period=today").
 */
export interface RouteDelay {
  route: string;
  query?: string;
  ms: number;
}

/** Test switches of the stand-in computer (POST /__test/switches, --test-switches only). */
export interface Switches {
  /** Answer like an older computer: its framework's HTML 404 for the newer routes. */
  legacy: boolean;
  /**
   * Answer with the framework's HTML 500 page: every API request (true), or those a list
   * names: "/sales" (that path and all under it) or "POST /sales" (that method and path only).
   */
  html500: boolean | string[];
  /** Milliseconds added before every API answer. */
  delay_ms: number;
  /** Stop answering: API connections are dropped without an answer (all, or a list as above). */
  down: boolean | string[];
  /** Milliseconds added before the answers of some routes only (on top of `delay_ms`). */
  delays: RouteDelay[];
  /**
   * Accept the request and never answer (all, or a list as above), until the client gives up
   * or the switch is changed or reset.
   */
  hang: boolean | string[];
  /** Receipt printing: "ok" or "unavailable" (no Kalvo window open on the computer). */
  print: "ok" | "unavailable";
  /** Label printing: "ok", "disabled" in the settings, or "no_printer" chosen. */
  labels: "ok" | "disabled" | "no_printer";
  /** A count difference above this size (in units) needs the administrator PIN. */
  count_pin_threshold: number;
}
