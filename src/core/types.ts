// The shop's records and the shapes its operations take and give.

import type { JournalPoint } from "./journal/entry.ts";

export type CollectionName = "products" | "customers" | "sales" | "payments" | "meta";

/** Ids the shop makes are texts; a restored file may also bring numbers. */
export type RecordId = string | number;

/** Any record a collection holds: plain data keyed by `id`. */
export interface StoredRecord {
  id: RecordId;
  [field: string]: unknown;
}

export type BatchOp =
  | { type: "put"; collection: CollectionName; value: StoredRecord | object }
  | { type: "del"; collection: CollectionName; id: RecordId }
  | { type: "clear"; collection: CollectionName };

export interface RecordStore {
  getAll<T = StoredRecord>(collection: CollectionName): Promise<T[]>;
  get<T = StoredRecord>(collection: CollectionName, id: RecordId): Promise<T | null>;
  batch(ops: readonly BatchOp[]): Promise<void>;
  // Narrower reads both stores offer; the shop reads everything when a store lacks them.
  /**
   * The sales or payments whose `at` is a stored moment from `from` up to, not including,
   * `to`, and every one whose `at` is not a stored moment; in the order of `getAll`.
   */
  between?<T = StoredRecord>(
    collection: "sales" | "payments",
    from: string,
    to: string,
  ): Promise<T[]>;
  /** The sales or payments whose `customerId` is `customerId`, in the order of `getAll`. */
  ofCustomer?<T = StoredRecord>(
    collection: "sales" | "payments",
    customerId: RecordId,
  ): Promise<T[]>;
  /** Every customer id that sales not cancelled or payments name, with its running total. */
  customerTotals?(): Promise<CustomerTotal[]>;
  /**
   * The products whose stock is a number at most `limit`, by stock, equal stocks in the order of
   * `getAll`; null when some product's stock is not a number (then read them all).
   */
  stockAtMost?<T = StoredRecord>(limit: number): Promise<T[] | null>;
  /** Up to `limit` records that come after the record `after` (from the first when null), in getAll order. */
  page?<T = StoredRecord>(
    collection: CollectionName,
    after: RecordId | null,
    limit: number,
  ): Promise<T[]>;
  /**
   * One batch given in parts, stored all or nothing like `batch`: `next` gives each part's
   * operations, null after the last; when `next` fails, nothing is written and the batch fails with it.
   */
  batchInParts?(
    next: () => Promise<BatchOp[] | null>,
    opts?: { journal?: JournalPoint },
  ): Promise<void>;
  /**
   * Starts the journal's next generation and gives the point of the last write committed before
   * it: a copy of the shop read from now on holds every write up to that point.
   */
  checkpoint?(): Promise<JournalPoint>;
  /** Where the journal stands now: the last write committed, as the store numbered it. */
  journalPoint?(): Promise<JournalPoint>;
  /** Which generation of the records reads see, changed by every restore (in any tab). */
  generation?(): Promise<string>;
  /**
   * Every record of the collection with a mark that every batch changing the collection (in any
   * tab) changes, read together, so what was read can be kept and known stale by `markOf`.
   */
  getAllMarked?<T = StoredRecord>(collection: "products"): Promise<{ mark: unknown; records: T[] }>;
  /** The collection's mark as of now (see `getAllMarked`). */
  markOf?(collection: "products"): Promise<unknown>;
  /**
   * How far the store's background work on data it derives from the records has got, or null
   * when it is done (reads are exact throughout, only slower before).
   */
  buildProgress?(): Promise<BuildProgress | null>;
  /** Settles once that work is done (starting it when it is not running). */
  whenBuilt?(): Promise<void>;
  /**
   * Reads, then writes, in one read-write transaction over `scope`: no other write (from this
   * page or another tab) comes between what `run` reads through `get` and the batch it gives.
   * `run` may await only `get`; when it throws, nothing is written and the update fails with it.
   */
  update?<R>(
    scope: readonly CollectionName[],
    run: (get: StoreGet) => Promise<Update<R>>,
  ): Promise<R>;
  /**
   * Set once the browser, opening the database, has found it corrupt and started it afresh (the
   * last time), for the screen that offers the restore. What the phone held before is gone.
   */
  readonly wipedOnOpen?: Wipe | null;
}

/** When the browser deleted the database as corrupt, and in its own words why. */
export interface Wipe {
  at: string;
  message: string;
}

/** Records worked through of all there are. */
export interface BuildProgress {
  done: number;
  total: number;
}

/** A read inside an update: a copy of the record, or null. */
export type StoreGet = <T = StoredRecord>(
  collection: CollectionName,
  id: RecordId,
) => Promise<T | null>;

/** What an update writes, and what it then gives its caller. */
export interface Update<R> {
  ops: BatchOp[];
  result: R;
}

/** A customer's credit not cancelled minus payments, as kept by a store. */
export interface CustomerTotal {
  customerId: RecordId;
  /** The balance in whole cents; meaningful only when `exact`. */
  cents: number;
  /** The latest `at` of those records that is a text, or null. */
  last: string | null;
  /** False when one of the records holds an amount that is not whole cents, or an `at` that is no text. */
  exact: boolean;
}

/** Initial contents of an in-memory store, by collection. */
export type StoreContents = Partial<Record<CollectionName, readonly object[]>>;

export interface Product {
  id: string;
  createdAt: string;
  name: string;
  barcode: string;
  price: number;
  cost: number | null;
  stock: number;
  updatedAt: string;
}

export interface Customer {
  id: string;
  createdAt: string;
  name: string;
  phone: string;
  updatedAt: string;
}

export interface SaleLine {
  productId: string;
  name: string;
  price: number;
  cost: number | null;
  qty: number;
  amount: number;
}

export interface Sale {
  id: string;
  at: string;
  lines: SaleLine[];
  total: number;
  paid: number;
  credit: number;
  customerId: string | null;
  voided: boolean;
  voidedAt?: string;
}

export interface Payment {
  id: string;
  customerId: string;
  amount: number;
  at: string;
}

export type Lang = "fr" | "ar" | "en";

export interface Settings {
  id: "settings";
  shopName: string;
  lang?: Lang;
  welcomed?: true;
  shopId?: string;
  movedToComputer?: string;
  movedTo?: string;
}

/** What a form hands in: each field a number or the text as typed. */
export interface ProductInput {
  id?: string | null;
  name?: string | null;
  barcode?: string | null;
  price?: number | string | null;
  cost?: number | string | null;
  stock?: number | string | null;
}

export interface CustomerInput {
  id?: string | null;
  name?: string | null;
  phone?: string | null;
}

export type SettingsPatch = Partial<Omit<Settings, "id">> & { id?: unknown };

export interface CartItem {
  productId: string;
  qty: number | string;
  price?: number | string | null;
}

export interface SellOptions {
  customerId?: string | null;
  paidNow?: number | string | null;
}

export interface CustomerWithBalance extends Customer {
  balance: number;
  lastAt: string;
}

export interface CreditEntry {
  kind: "credit";
  at: string;
  amount: number;
  saleId: string;
  total: number;
}

export interface PaymentEntry {
  kind: "payment";
  at: string;
  amount: number;
  id: string;
}

export type AccountEntry = CreditEntry | PaymentEntry;

export interface Account {
  customer: Customer;
  entries: AccountEntry[];
  balance: number;
}

export interface DaySummary {
  day: string;
  salesCount: number;
  total: number;
  cashFromSales: number;
  creditGiven: number;
  debtPayments: number;
  cashIn: number;
  sales: Sale[];
}

export interface BackupFile {
  app: string;
  version: number;
  exportedAt: string;
  shopId: string;
  products: Product[];
  customers: Customer[];
  sales: Sale[];
  payments: Payment[];
  meta: StoredRecord[];
}

/** Writes replayed on top of a restored file, in the same all-or-nothing restore. */
export interface Replay {
  ops: BatchOp[];
  /** Where the journal goes on from (see journal/entry.ts). */
  journal: JournalPoint;
}

export interface ImportCounts {
  products: number;
  customers: number;
  sales: number;
}

/** What a restore from a file reports: the counts, and the latest moment among its sales. */
export interface ImportResult extends ImportCounts {
  latestSaleAt: string | null;
}

export interface ShopOptions {
  /** The shop's clock; every stored moment and the default day come from it. */
  now?: () => Date;
}

export interface Shop {
  listProducts(query?: string): Promise<Product[]>;
  /**
   * A mark that changes whenever a product is written, in any tab: a list read under a mark still
   * current is still the list. Null when the store keeps no mark (read the list again).
   */
  productsMark(): Promise<unknown>;
  findByBarcode(code: string | null | undefined): Promise<Product | null>;
  saveProduct(input: ProductInput): Promise<Product>;
  deleteProduct(id: string): Promise<void>;
  saveCustomer(input: CustomerInput): Promise<Customer>;
  lowStock(threshold?: number): Promise<Product[]>;
  getSettings(): Promise<Settings>;
  saveSettings(patch: SettingsPatch): Promise<Settings>;
  customersWithBalance(): Promise<CustomerWithBalance[]>;
  customerAccount(id: string): Promise<Account | null>;
  addPayment(customerId: string, amount: number | string): Promise<Payment>;
  sell(cart: readonly CartItem[] | null | undefined, options?: SellOptions): Promise<Sale>;
  voidSale(id: string): Promise<Sale>;
  getSale(id: string): Promise<Sale | null>;
  daySummary(day?: string): Promise<DaySummary>;
  exportAll(): Promise<BackupFile>;
  importAll(file: unknown): Promise<ImportCounts>;
  /** The backup file's text in parts, the same text as `exportAll`'s object gives as JSON. */
  exportParts(): AsyncGenerator<string>;
  /** The backup file, made a part at a time. */
  exportFile(): Promise<Blob>;
  /** Restores a backup file read a slice at a time, as `importAll` of its text; `onProgress` hears the bytes read. */
  importFile(
    file: Blob,
    onProgress?: (done: number, total: number) => void,
    then?: Replay,
  ): Promise<ImportResult>;
  /** How far the shop's figures are from being prepared after an upgrade or a restore; null when ready. */
  buildProgress(): Promise<BuildProgress | null>;
}
