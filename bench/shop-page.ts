// The shop benchmark's side inside the page: seeding a busy shop into the phone's database, the
// plain computations every figure is checked against, and the timed shop operations.
// Bundled with esbuild and loaded through the test harness, next to the shop core.

import { createShop, dayKey, openIndexedStore, round2 } from "../src/core/index.ts";
import type {
  BatchOp,
  Customer,
  Payment,
  Product,
  RecordStore,
  Sale,
  SaleLine,
  Shop,
} from "../src/core/types.ts";

export const PRODUCTS = 2000;
export const CUSTOMERS = 400;
export const SALES_A_DAY = 80;
export const PAYMENTS_A_DAY = 15;
/** The customer whose account the benchmark reads: 300 entries, all in the latest year. */
export const HEAVY = "c0000";
export const HEAVY_ENTRIES = 300;

/** A small fast generator, so every run seeds the same shop. */
function rng(seed: number) {
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
  };
}

const B36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** An id of the shop's own form: the time in base 36, then six characters. */
function idAt(ms: number, r: ReturnType<typeof rng>): string {
  let tail = "";
  for (let i = 0; i < 6; i++) tail += B36[r.int(36)];
  return ms.toString(36) + tail;
}

const WORDS = [
  "Lait",
  "Pain",
  "Huile",
  "Sucre",
  "Café",
  "Thé",
  "Farine",
  "Semoule",
  "Riz",
  "Pâtes",
  "Savon",
  "Eau",
  "Jus",
  "Biscuits",
  "Tomate",
  "Lentilles",
  "Fromage",
  "Yaourt",
  "Beurre",
  "Chocolat",
];

const KINDS = ["", " sachet", " boîte", " bouteille", " lot de 2"];

const barcodeOf = (i: number) => `613${String(100000000 + i * 7919).padStart(10, "0")}`;

function productsOf(startMs: number): Product[] {
  const r = rng(7);
  const at = new Date(startMs).toISOString();
  return Array.from({ length: PRODUCTS }, (_, i) => {
    const price = 20 + r.int(1500) + (r.next() < 0.3 ? 0.5 : 0);
    return {
      id: `p${String(i).padStart(4, "0")}`,
      createdAt: at,
      name: `${WORDS[i % WORDS.length]} ${WORDS[r.int(WORDS.length)]} ${i} ${r.next() < 0.5 ? "1 kg" : "500 g"}${KINDS[r.int(KINDS.length)]}`,
      barcode: barcodeOf(i),
      price,
      cost: r.next() < 0.8 ? round2(price * 0.8) : null,
      stock: 20 + r.int(200),
      updatedAt: at,
    };
  });
}

function customersOf(startMs: number): Customer[] {
  const r = rng(11);
  const at = new Date(startMs).toISOString();
  return Array.from({ length: CUSTOMERS }, (_, i) => ({
    id: `c${String(i).padStart(4, "0")}`,
    createdAt: at,
    name: `${["Amine", "Nadia", "Karim", "Sara", "Yacine", "Lina", "Omar", "Meriem"][i % 8]} ${i}`,
    phone: r.next() < 0.7 ? `0555${String(100000 + i).padStart(6, "0")}` : "",
    updatedAt: at,
  }));
}

/** The first moment of the local day `days` days before today's. */
function dayStart(todayMs: number, days: number): number {
  const d = new Date(todayMs);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - days);
  return d.getTime();
}

export interface SeedPlan {
  /** Days back from today, the range this call seeds: [fromDay, toDay), toDay nearer today. */
  fromDay: number;
  toDay: number;
  /** Whether to write the products, customers and settings (the first call). */
  base: boolean;
}

/**
 * Writes the days of the plan: 80 sales (cash, credit with part paid, a few cancelled) and 15
 * debt payments each, in big batches. Day 0 is today; the heavy customer's entries fall in the
 * latest year only, so every size has one account of 300 entries.
 */
export async function seed(
  plan: SeedPlan,
  todayMs: number,
): Promise<{ records: number; ms: number }> {
  const t0 = performance.now();
  const store = await openIndexedStore();
  const oldest = dayStart(todayMs, 5 * 365);
  const products = productsOf(oldest);
  if (plan.base) {
    await store.batch([
      ...products.map((value): BatchOp => ({ type: "put", collection: "products", value })),
      ...customersOf(oldest).map(
        (value): BatchOp => ({ type: "put", collection: "customers", value }),
      ),
      {
        type: "put",
        collection: "meta",
        value: { id: "settings", shopName: "Alimentation du coin", welcomed: true, lang: "fr" },
      },
    ]);
  }
  let ops: BatchOp[] = [];
  let records = 0;
  const flush = async () => {
    if (ops.length) await store.batch(ops);
    records += ops.length;
    ops = [];
  };
  // The heavy customer takes an entry on about 300 of the latest year's days.
  const heavyEvery = 365 / HEAVY_ENTRIES;
  for (let back = plan.toDay; back < plan.fromDay; back++) {
    const r = rng(1000 + back);
    const start = dayStart(todayMs, back);
    const heavyToday =
      back < 365 && Math.floor(back / heavyEvery) !== Math.floor((back + 1) / heavyEvery);
    let heavyLeft = heavyToday ? 1 : 0;
    for (let i = 0; i < SALES_A_DAY; i++) {
      // Open from 08:00 to 20:00, the day's sales in order.
      const ms =
        start + 8 * 3_600_000 + Math.floor(((i + r.next()) / SALES_A_DAY) * 12 * 3_600_000);
      const lines: SaleLine[] = [];
      const n = 3 + r.int(4);
      for (let k = 0; k < n; k++) {
        const p = products[r.int(PRODUCTS)];
        const qty = r.next() < 0.85 ? 1 + r.int(3) : round2(0.25 + r.next() * 2);
        lines.push({
          productId: p.id,
          name: p.name,
          price: p.price,
          cost: p.cost,
          qty,
          amount: round2(p.price * qty),
        });
      }
      let sum = 0;
      for (const l of lines) sum += l.amount;
      const total = round2(sum);
      const kind = r.next();
      let customerId: string | null = null;
      let paid = total;
      if (heavyLeft > 0 && i === 40) {
        customerId = HEAVY;
        paid = round2(total * 0.25);
        heavyLeft--;
      } else if (kind < 0.3) {
        customerId = `c${String(1 + r.int(CUSTOMERS - 1)).padStart(4, "0")}`;
        paid = r.next() < 0.4 ? 0 : round2(r.int(Math.floor(total)));
      } else if (kind < 0.35) {
        customerId = `c${String(1 + r.int(CUSTOMERS - 1)).padStart(4, "0")}`;
      }
      const sale: Sale = {
        id: idAt(ms, r),
        at: new Date(ms).toISOString(),
        lines,
        total,
        paid,
        credit: round2(total - paid),
        customerId,
        voided: false,
      };
      if (r.next() < 0.01) {
        sale.voided = true;
        sale.voidedAt = new Date(ms + 120_000).toISOString();
      }
      ops.push({ type: "put", collection: "sales", value: sale });
    }
    for (let i = 0; i < PAYMENTS_A_DAY; i++) {
      const ms =
        start + 9 * 3_600_000 + Math.floor(((i + r.next()) / PAYMENTS_A_DAY) * 10 * 3_600_000);
      const heavy = heavyToday && i === 7 && back % 2 === 1;
      const payment: Payment = {
        id: idAt(ms, r),
        customerId: heavy ? HEAVY : `c${String(1 + r.int(CUSTOMERS - 1)).padStart(4, "0")}`,
        amount: 100 * (1 + r.int(20)),
        at: new Date(ms).toISOString(),
      };
      ops.push({ type: "put", collection: "payments", value: payment });
    }
    if (ops.length >= 4000) await flush();
  }
  await flush();
  return { records, ms: Math.round(performance.now() - t0) };
}

// --- the plain computations, straight from the rules, over every record read at once ---

type All = { products: Product[]; customers: Customer[]; sales: Sale[]; payments: Payment[] };

async function readAll(store: RecordStore): Promise<All> {
  return {
    products: await store.getAll<Product>("products"),
    customers: await store.getAll<Customer>("customers"),
    sales: await store.getAll<Sale>("sales"),
    payments: await store.getAll<Payment>("payments"),
  };
}

const collator = new Intl.Collator();
const byName = (a: { name: string }, b: { name: string }) => collator.compare(a.name, b.name);
const newest = (a: { at: string }, b: { at: string }) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0);

function plainBalances(all: All) {
  const owed = new Map<unknown, { sum: number; last: string | null }>();
  for (const c of all.customers) owed.set(c.id, { sum: 0, last: null });
  for (const s of all.sales) {
    const o = s.voided ? undefined : owed.get(s.customerId);
    if (!o) continue;
    o.sum += s.credit;
    if (o.last === null || s.at > o.last) o.last = s.at;
  }
  for (const p of all.payments) {
    const o = owed.get(p.customerId);
    if (!o) continue;
    o.sum -= p.amount;
    if (o.last === null || p.at > o.last) o.last = p.at;
  }
  return all.customers
    .map((c) => {
      const o = owed.get(c.id)!;
      return { ...c, balance: round2(o.sum), lastAt: o.last ?? c.createdAt };
    })
    .sort((a, b) => b.balance - a.balance || byName(a, b));
}

function plainAccount(all: All, id: string) {
  const customer = all.customers.find((c) => c.id === id);
  if (!customer) return null;
  const entries = [
    ...all.sales
      .filter((s) => s.customerId === id && !s.voided && s.credit > 0)
      .map((s) => ({ kind: "credit", at: s.at, amount: s.credit, saleId: s.id, total: s.total })),
    ...all.payments
      .filter((p) => p.customerId === id)
      .map((p) => ({ kind: "payment", at: p.at, amount: p.amount, id: p.id })),
  ].sort(newest);
  let sum = 0;
  for (const e of entries) sum += e.kind === "credit" ? e.amount : -e.amount;
  return { customer, entries, balance: round2(sum) };
}

function plainDay(all: All, day: string) {
  const sales = all.sales.filter((s) => dayKey(s.at) === day).sort(newest);
  const payments = all.payments.filter((p) => dayKey(p.at) === day);
  const kept = sales.filter((s) => !s.voided);
  const sum = <T>(list: T[], f: (x: T) => number) => round2(list.reduce((n, x) => n + f(x), 0));
  const cashFromSales = sum(kept, (s) => s.paid);
  const debtPayments = sum(payments, (p) => p.amount);
  return {
    day,
    salesCount: kept.length,
    total: sum(kept, (s) => s.total),
    cashFromSales,
    creditGiven: sum(kept, (s) => s.credit),
    debtPayments,
    cashIn: round2(cashFromSales + debtPayments),
    sales,
  };
}

function plainLow(all: All) {
  return all.products.filter((p) => p.stock <= 3).sort((a, b) => a.stock - b.stock);
}

function plainSearch(all: All, query: string) {
  const q = query.trim().replace(/\s+/g, " ").toLowerCase();
  return [...all.products]
    .sort(byName)
    .filter((p) => p.name.toLowerCase().includes(q) || (p.barcode !== "" && p.barcode.includes(q)));
}

// --- the timed operations ---

let shop: Shop | null = null;
async function theShop(): Promise<Shop> {
  shop ??= createShop(await openIndexedStore());
  return shop;
}

export const SEARCH = "huile";
export const BARCODE_PRODUCT = 1234;

/** What the Today view reads: the day's figures, low stock, then the customers for names. */
async function todayData(s: Shop) {
  const [summary, low] = await Promise.all([s.daySummary(), s.lowStock()]);
  const customers = await s.customersWithBalance();
  return { summary, low, names: customers.map((c) => [c.id, c.name]) };
}

const READS: Record<string, (s: Shop) => Promise<unknown>> = {
  today: todayData,
  credit: (s) => s.customersWithBalance(),
  account: (s) => s.customerAccount(HEAVY),
  search: (s) => s.listProducts(SEARCH),
  barcode: (s) => s.findByBarcode(`0${barcodeOf(BARCODE_PRODUCT)}`),
};

/** Each read's result next to its plain computation: the names of those that differ. */
export async function checkReads(): Promise<string[]> {
  const s = await theShop();
  const all = await readAll(await openIndexedStore());
  const today = dayKey(new Date());
  const expected: Record<string, unknown> = {
    today: {
      summary: plainDay(all, today),
      low: plainLow(all),
      names: plainBalances(all).map((c) => [c.id, c.name]),
    },
    credit: plainBalances(all),
    account: plainAccount(all, HEAVY),
    search: plainSearch(all, SEARCH),
    barcode: all.products.find((p) => p.barcode === barcodeOf(BARCODE_PRODUCT)) ?? null,
  };
  const wrong: string[] = [];
  for (const [name, read] of Object.entries(READS)) {
    if (JSON.stringify(await read(s)) !== JSON.stringify(expected[name])) wrong.push(name);
  }
  const account = expected.account as { entries: unknown[] } | null;
  if (!account || account.entries.length < HEAVY_ENTRIES) wrong.push("account size");
  if ((expected.today as { summary: { sales: unknown[] } }).summary.sales.length === 0) {
    wrong.push("today has no sales");
  }
  return wrong;
}

/** Lets the page's garbage go first, so a figure is not the price of an earlier read. */
function settle(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export async function timeRead(name: string, runs: number): Promise<number[]> {
  const s = await theShop();
  settle();
  const read = READS[name];
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await read(s);
    times.push(performance.now() - t);
  }
  return times;
}

/**
 * Sells a three-line cart on credit to a customer, cancels it, and takes a payment, `runs`
 * times each; then checks that stock, balances and the day match a plain computation.
 */
export async function timeWrites(runs: number): Promise<{
  sell: number[];
  voidSale: number[];
  addPayment: number[];
  wrong: string[];
}> {
  const s = await theShop();
  const store = await openIndexedStore();
  const customer = "c0042";
  const cart = [
    { productId: "p0010", qty: 1 },
    { productId: "p0500", qty: 2 },
    { productId: "p1999", qty: 0.5 },
  ];
  const stockBefore = new Map<string, number>();
  for (const item of cart) {
    stockBefore.set(item.productId, (await store.get<Product>("products", item.productId))!.stock);
  }
  settle();
  const out = { sell: [] as number[], voidSale: [] as number[], addPayment: [] as number[] };
  const wrong: string[] = [];
  const sold: Sale[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    const sale = await s.sell(cart, { customerId: customer, paidNow: 100 });
    out.sell.push(performance.now() - t);
    sold.push(sale);
    // Each earlier sale was cancelled, so only this one is out of stock.
    for (const item of cart) {
      const now = await store.get<Product>("products", item.productId);
      if (now?.stock !== round2(stockBefore.get(item.productId)! - item.qty)) {
        wrong.push(`stock after sell ${i}`);
      }
    }
    t = performance.now();
    await s.voidSale(sale.id);
    out.voidSale.push(performance.now() - t);
    t = performance.now();
    await s.addPayment(customer, 50);
    out.addPayment.push(performance.now() - t);
  }
  const after = await readAll(store);
  for (const item of cart) {
    const now = after.products.find((p) => p.id === item.productId)!.stock;
    if (now !== stockBefore.get(item.productId)) wrong.push("stock back");
  }
  for (const sale of sold) {
    const stored = after.sales.find((x) => x.id === sale.id);
    if (!stored?.voided || stored.total !== sale.total) wrong.push("sale stored cancelled");
  }
  if (JSON.stringify(plainBalances(after)) !== JSON.stringify(await s.customersWithBalance())) {
    wrong.push("balances");
  }
  if (
    JSON.stringify(plainAccount(after, customer)) !==
    JSON.stringify(await s.customerAccount(customer))
  ) {
    wrong.push("account");
  }
  const today = dayKey(new Date());
  if (JSON.stringify(plainDay(after, today)) !== JSON.stringify(await s.daySummary(today))) {
    wrong.push("day");
  }
  return { ...out, wrong };
}

/** Sizes of what is stored, for the table's heading. */
export async function counts(): Promise<Record<string, number>> {
  const store = await openIndexedStore();
  const sales = await store.getAll<Sale>("sales");
  const sample = sales.slice(0, 2000);
  const bytes =
    sample.reduce((n, x) => n + JSON.stringify(x).length, 0) / Math.max(1, sample.length);
  return {
    products: (await store.getAll("products")).length,
    customers: (await store.getAll("customers")).length,
    sales: sales.length,
    payments: (await store.getAll("payments")).length,
    saleBytes: Math.round(bytes),
  };
}

// --- the upgrade, the backup and the platform's own floors, at five years ---

const V1 = "kalvo-bench-v1";
const RAW = "kalvo-bench-raw";

/** Opens a database as it is (no version), or at `version` with these stores. */
function openRaw(
  name: string,
  version?: number,
  stores: readonly string[] = [],
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    r.onupgradeneeded = () => {
      for (const s of stores)
        if (!r.result.objectStoreNames.contains(s))
          r.result.createObjectStore(s, { keyPath: "id" });
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

const COLLECTION_NAMES = ["products", "customers", "sales", "payments", "meta"] as const;

/**
 * The phone's database keeps its records in one of two generations of stores (a restore writes
 * the other and switches): each collection's store in the live one.
 */
async function liveNames(db: IDBDatabase): Promise<Record<string, string>> {
  let second = false;
  if (db.objectStoreNames.contains("marks")) {
    const live: { v?: number } | undefined = await new Promise((resolve, reject) => {
      const q = db.transaction("marks").objectStore("marks").get("live");
      q.onsuccess = () => resolve(q.result);
      q.onerror = () => reject(q.error);
    });
    second = live?.v === 1;
  }
  return Object.fromEntries(COLLECTION_NAMES.map((c) => [c, second ? `${c}.2` : c]));
}

/** Copies every record of database `from` into `to` (made at version 1), a page at a time. */
async function copyRecords(from: IDBDatabase, to: IDBDatabase): Promise<void> {
  const names = await liveNames(from);
  for (const c of COLLECTION_NAMES) {
    let after: IDBValidKey | null = null;
    for (;;) {
      const page: { id: IDBValidKey }[] = await new Promise((resolve, reject) => {
        const q = from
          .transaction(names[c])
          .objectStore(names[c])
          .getAll(after === null ? null : IDBKeyRange.lowerBound(after, true), 5000);
        q.onsuccess = () => resolve(q.result);
        q.onerror = () => reject(q.error);
      });
      if (page.length === 0) break;
      await new Promise<void>((resolve, reject) => {
        const tx = to.transaction(c, "readwrite");
        for (const r of page) tx.objectStore(c).put(r);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      after = page[page.length - 1].id;
    }
  }
}

function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
  });
}

/** Keeps a version 1 copy of the seeded shop aside, for the upgrade's runs. */
export async function keepVersionOne(): Promise<void> {
  shop = null;
  const from = await openRaw("kalvo-mobile");
  await deleteDb(V1);
  const to = await openRaw(V1, 1, COLLECTION_NAMES);
  await copyRecords(from, to);
  from.close();
  to.close();
}

/** Every record of the phone's database read once, a page at a time: the platform's floor. */
export async function timeReadAll(): Promise<number> {
  const db = await openRaw("kalvo-mobile");
  const names = await liveNames(db);
  const t0 = performance.now();
  for (const c of COLLECTION_NAMES) {
    let after: IDBValidKey | null = null;
    for (;;) {
      const page: { id: IDBValidKey }[] = await new Promise((resolve) => {
        const q = db
          .transaction(names[c])
          .objectStore(names[c])
          .getAll(after === null ? null : IDBKeyRange.lowerBound(after, true), 5000);
        q.onsuccess = () => resolve(q.result);
      });
      if (page.length === 0) break;
      after = page[page.length - 1].id;
    }
  }
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/**
 * The phone's database replaced by the version 1 copy, then opened by this version: how soon a
 * sale is recorded, and how long the whole background build takes; checked against the records.
 */
export async function prepareUpgrade(): Promise<void> {
  shop = null;
  await deleteDb("kalvo-mobile");
  const src = await openRaw(V1, 1, COLLECTION_NAMES);
  const dst = await openRaw("kalvo-mobile", 1, COLLECTION_NAMES);
  await copyRecords(src, dst);
  src.close();
  dst.close();
}

export async function timeUpgrade(): Promise<{ sellMs: number; buildMs: number; wrong: string[] }> {
  settle();
  const t0 = performance.now();
  const store = await openIndexedStore();
  const s = createShop(store);
  const sale = await s.sell([{ productId: "p0010", qty: 1 }]);
  const sellMs = performance.now() - t0;
  await store.whenBuilt!();
  const buildMs = performance.now() - t0;
  await s.voidSale(sale.id);
  return { sellMs, buildMs, wrong: await checkReads() };
}

/** Heap in use now, as the page's own figure. */
const heap = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

let kept: Blob | null = null;

/** The backup file made and kept for the restore; its size and time. */
export async function timeExport(): Promise<{ ms: number; bytes: number; restHeap: number }> {
  const s = await theShop();
  kept = null;
  settle();
  const restHeap = heap();
  const t0 = performance.now();
  kept = await s.exportFile();
  return { ms: performance.now() - t0, bytes: kept.size, restHeap };
}

/** The kept backup file restored (the heap is sampled meanwhile: the checks come apart). */
export async function timeRestore(): Promise<{ ms: number }> {
  const s = await theShop();
  settle();
  const t0 = performance.now();
  await s.importFile(kept!);
  return { ms: performance.now() - t0 };
}

/** The restored shop, its figures built again, checked against the records. */
export async function checkRestore(): Promise<string[]> {
  const store = await openIndexedStore();
  await store.whenBuilt?.();
  return checkReads();
}

/** The kept file's text checked against the whole-object export of the same records. */
export async function checkExport(): Promise<boolean> {
  const s = await theShop();
  const whole = JSON.stringify({ ...(await s.exportAll()), exportedAt: "" });
  const text = await kept!.text();
  return text.replace(/"exportedAt":"[^"]*"/, '"exportedAt":""') === whole;
}

/** The same records written whole into a database of their own in one transaction: the floor. */
export async function timeRawWrite(): Promise<number> {
  const from = await openRaw("kalvo-mobile");
  const names = await liveNames(from);
  const all: Record<string, unknown[]> = {};
  for (const c of COLLECTION_NAMES) {
    all[c] = await new Promise((resolve) => {
      const q = from.transaction(names[c]).objectStore(names[c]).getAll();
      q.onsuccess = () => resolve(q.result);
    });
  }
  from.close();
  await deleteDb(RAW);
  const to = await openRaw(RAW, 1, COLLECTION_NAMES);
  settle();
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const tx = to.transaction([...COLLECTION_NAMES], "readwrite", { durability: "strict" });
    for (const c of COLLECTION_NAMES) {
      const store = tx.objectStore(c);
      for (const r of all[c]) store.put(r);
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  const ms = performance.now() - t0;
  to.close();
  await deleteDb(RAW);
  return ms;
}
