// Builds the demo shop: the fixed catalogue, then a week of sales, closings and deliveries
// drawn from a fixed seed, laid on the days before `now` so the figures are always fresh.
import { hashPin, newSalt, type PinHash } from "../auth.ts";
import { round2 } from "../http.ts";
import { productPhoto } from "../png.ts";
import {
  type Account,
  type ClosureRecord,
  type CustomerRecord,
  dayKey,
  type OrderRecord,
  type ProductRecord,
  type SaleRecord,
  Shop,
  type ShopData,
  startOfDay,
} from "../shop.ts";
import {
  type BarcodeForm,
  DEMO_ACCOUNTS,
  DEMO_CATEGORIES,
  DEMO_CUSTOMERS,
  DEMO_OFFERS,
  DEMO_SETTINGS,
  DEMO_STORES,
  DEMO_SUPPLIERS,
  type ProductRow,
  STORE1_PRODUCTS,
  STORE2_OWN,
  STORE2_SHARED,
  STORE2_STOCK,
  WITH_PHOTO,
} from "./catalogue.ts";

/** A small, fixed pseudo-random sequence (mulberry32). */
export function randomFrom(seed: number): () => number {
  // The state lives in this closure as an unsigned 32-bit number, so two generators with the same
  // seed give the same sequence without disturbing each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rnd() * n)`
    // stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The check digit of a GTIN body (EAN-13 without its last digit, or UPC-A without it). */
export function checkDigit(body: string): number {
  let sum = 0;
  // Weights run 3, 1, 3, 1 from the right, which lets one function serve 11-digit and 12-digit
  // bodies. For 613079300100 the sum is 52, so the check digit is 8.
  for (let i = 0; i < body.length; i++) {
    const d = Number(body[body.length - 1 - i]);
    sum += i % 2 === 0 ? d * 3 : d;
  }
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten: 04125920007
  // sums to 60 and gets 0.
  return (10 - (sum % 10)) % 10;
}

/**
 * The code depends only on `n` and the form, so the same catalogue position gives the same barcode
 * in both stores.
 */
export function barcodeFor(n: number, form: BarcodeForm): string {
  if (form === "none") return "";
  if (form === "ean") {
    const body = `6130793${String(100 + n).padStart(5, "0")}`;
    return body + checkDigit(body);
  }
  // UPC-A of an imported product; "upc0" is the same code written as EAN-13 with a leading 0.
  const body = `0${String(41000 + n * 37).padStart(5, "0")}${String(20000 + n).padStart(5, "0")}`;
  const upc = body + checkDigit(body);
  // A zero in front adds nothing to the weighted sum, so the check digit holds for both spellings.
  return form === "upc" ? upc : `0${upc}`;
}

export interface SeedOptions {
  now?: () => Date;
  seed?: number;
}

// Every test scope builds a demo shop of its own: the PIN hashes (under the one salt of the
// demo's accounts) and the photos are the same each time, so they are made once per process.
const demoSalt = newSalt();
/**
 * Holds promises rather than finished hashes: a second request for the same PIN while the first is
 * still being hashed shares that work.
 */
const demoPins = new Map<string, Promise<PinHash>>();
/**
 * The shops of one process share these buffers, so image data must be replaced, not altered in
 * place.
 */
const demoPhotos = new Map<number, Buffer>();

function demoPin(pin: string): Promise<PinHash> {
  let made = demoPins.get(pin);
  if (!made) {
    made = hashPin(pin, demoSalt);
    demoPins.set(pin, made);
  }
  return made;
}

function demoPhoto(i: number): Buffer {
  let made = demoPhotos.get(i);
  if (!made) {
    made = productPhoto(i);
    demoPhotos.set(i, made);
  }
  return made;
}

export async function createDemoShop(options: SeedOptions = {}): Promise<Shop> {
  const now = options.now ?? (() => new Date());
  const start = now();
  const created = startOfDay(start, -60).toISOString();

  const accounts: Account[] = await Promise.all(
    DEMO_ACCOUNTS.map(async (a) => ({
      id: a.id,
      name: a.name,
      role: a.role,
      store_id: a.store_id,
      pin: await demoPin(a.pin),
      must_change_pin: a.must_change_pin ?? false,
      ...(a.permissions ? { permissions: [...a.permissions] } : {}),
      ...(a.phone_permissions ? { phone_permissions: [...a.phone_permissions] } : {}),
    })),
  );

  const products: ProductRecord[] = [];
  const addProduct = (row: ProductRow, store: number, n: number, stock = row[6]) => {
    const [name, name_ar, category, price, cost, wholesale, , alert, supplier, form] = row;
    const p: ProductRecord = {
      id: products.length + 1,
      store_id: store,
      name,
      name_ar,
      barcode: barcodeFor(n, form),
      price,
      cost,
      wholesale_price: wholesale,
      stock,
      low_stock_alert: alert,
      category,
      supplier_id: supplier,
      created_at: created,
      updated_at: created,
    };
    products.push(p);
    return p;
  };
  STORE1_PRODUCTS.forEach((row, i) => {
    const p = addProduct(row, 1, i);
    if (WITH_PHOTO.includes(i)) {
      p.image = { mime: "image/png", data: demoPhoto(i) };
      p.image_at = created;
    }
  });
  STORE2_SHARED.forEach((i, k) => {
    addProduct(STORE1_PRODUCTS[i], 2, i, STORE2_STOCK[k]);
  });
  STORE2_OWN.forEach((row, k) => {
    addProduct(row, 2, STORE1_PRODUCTS.length + k);
  });

  const customers: CustomerRecord[] = DEMO_CUSTOMERS.map((c) => ({ ...c, created_at: created }));

  const data: ShopData = {
    settings: { ...DEMO_SETTINGS },
    stores: DEMO_STORES.map((s) => ({ ...s })),
    accounts,
    products,
    categories: DEMO_CATEGORIES.map((c) => ({ name: c.name, labels: { ...c.labels } })),
    customers,
    suppliers: DEMO_SUPPLIERS.map((s) => ({ ...s })),
    offers: DEMO_OFFERS.map(({ index, ...offer }) => ({ product_id: index + 1, ...offer })),
    sales: [],
    payments: [],
    expenses: [],
    purchases: [],
    stockCounts: [],
    closures: [],
    orders: [],
    priceHistory: [],
    importedShops: new Map(),
  };
  const shop = new Shop(data, now);
  // The records are still the seed's to fill: the shop only reads them for prices and figures.
  seedWeek(shop, data, start, options.seed ?? 20_261);
  seedOrders(shop, start);
  return shop;
}

/**
 * Account ids that make the seeded sales, by store. Each must exist in DEMO_ACCOUNTS.
 */
const CASHIERS_OF: Record<number, number[]> = { 1: [2, 1, 5], 2: [3, 7] };
const EXPENSES = ["Transport", "Électricité", "Sacs plastique", "Nettoyage"];
/**
 * Used in turn, store 1 then store 2 for each past day: twelve entries for twelve closings. The
 * -0.004 is less than half a hundredth, so it vanishes when the counted amount is rounded.
 */
const DIFFERENCES = [0, -150, 20, 0, -35, 0.3, 0, -0.004, 50, 0, -10, 0];

/** Seven days of trade in both stores; the days before today each end with a closing. */
function seedWeek(shop: Shop, data: ShopData, start: Date, seed: number): void {
  const rnd = randomFrom(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const accounts = shop.data.accounts;
  const sales: SaleRecord[] = [];
  let closureIndex = 0;

  for (let d = -6; d <= 0; d++) {
    const day = startOfDay(start, d);
    for (const store of [1, 2]) {
      const stock = shop.productsOf(store);
      const count = store === 1 ? 14 + Math.floor(rnd() * 9) : 6 + Math.floor(rnd() * 5);
      const moments: number[] = [];
      for (let k = 0; k < count; k++) {
        // Busy late morning and early evening, quiet after lunch.
        const hour = pick([8, 9, 9, 10, 10, 11, 11, 12, 13, 16, 17, 17, 18, 18, 19, 20]);
        let moment = day.getTime() + (hour * 60 + Math.floor(rnd() * 60)) * 60_000;
        // Today's trade still to come is laid in the part of the day gone by, in proportion:
        // opened at any hour, even just after midnight, the demo has today's figures.
        if (moment > start.getTime()) {
          const gone = (start.getTime() - day.getTime()) / 86_400_000;
          moment = day.getTime() + Math.floor((moment - day.getTime()) * gone);
        }
        moments.push(moment);
      }
      moments.sort((a, b) => a - b);
      for (const [k, moment] of moments.entries()) {
        const lines = 1 + Math.floor(rnd() * 3);
        const chosen = new Map<number, number>();
        for (let l = 0; l < lines; l++) chosen.set(pick(stock).id, 1 + Math.floor(rnd() * 3));
        const credit = rnd() < 0.12;
        const customer = credit ? shop.data.customers[Math.floor(rnd() * 4)] : null;
        const cashierId = pick(CASHIERS_OF[store]);
        const cashier = accounts.find((a) => a.id === cashierId)!;
        const isReturn = store === 1 && d === -3 && k === 3;
        const q = shop.quote(
          [...chosen].map(([product_id, qty]) => ({ product_id, qty })),
          store,
          customer,
        );
        const sign = isReturn ? -1 : 1;
        const items = q.lines.map((l) => {
          const p = shop.product(l.product_id)!;
          return {
            product_id: l.product_id,
            product_name: p.name || p.name_ar,
            quantity: sign * l.quantity,
            price_at_sale:
              customer?.price_level === "wholesale" && p.wholesale_price
                ? p.wholesale_price
                : p.price,
            cost_at_sale: p.cost,
            discount: sign * l.discount,
            promo: l.promo,
          };
        });
        const total = round2(
          items.reduce((s, i) => s + i.price_at_sale * i.quantity - i.discount, 0),
        );
        const paid = credit && !isReturn ? round2(Math.floor((total * rnd()) / 50) * 50) : total;
        sales.push({
          id: 0,
          store_id: store,
          cashier_id: cashier.id,
          cashier_name: cashier.name,
          customer_id: isReturn ? null : (customer?.id ?? null),
          created_at: new Date(moment).toISOString(),
          items,
          discount: round2(items.reduce((s, i) => s + i.discount, 0)),
          total,
          paid,
          credit: round2(total - paid),
          cash_received: null,
        });
      }
      if (store === 1 && at(day, 15) <= start.getTime()) {
        data.expenses.push({
          id: shop.newId("expenses"),
          store_id: 1,
          label: pick(EXPENSES),
          amount: 200 + Math.floor(rnd() * 8) * 100,
          created_at: new Date(at(day, 15)).toISOString(),
        });
      }
      if (store === 1 && (d === -5 || d === -2) && at(day, 9) <= start.getTime()) {
        data.payments.push({
          id: shop.newId("payments"),
          customer_id: 1,
          store_id: 1,
          amount: 500,
          created_at: new Date(at(day, 9) + 20 * 60_000).toISOString(),
        });
      }
    }
  }
  sales.sort((a, b) => a.created_at.localeCompare(b.created_at));
  for (const s of sales) s.id = shop.newId("sales");
  data.sales.push(...sales);
  // The catalogue's balances are what was owed before this week.
  for (const s of sales) {
    const c = data.customers.find((x) => x.id === s.customer_id);
    if (c) c.balance = round2(c.balance + s.credit);
  }
  for (const p of data.payments) {
    const c = data.customers.find((x) => x.id === p.customer_id)!;
    c.balance = round2(c.balance - p.amount);
  }

  // Deliveries: one paid in full, one partly owed to the supplier.
  for (const [d, store, supplier, paidShare] of [
    [-4, 1, 1, 1],
    [-1, 1, 2, 0.5],
  ] as const) {
    const items = shop
      .productsOf(store)
      .filter((p) => p.supplier_id === supplier)
      .slice(0, 3)
      .map((p) => ({ product_id: p.id, quantity: 12, cost: p.cost }));
    const total = round2(items.reduce((s, i) => s + i.quantity * i.cost, 0));
    data.purchases.push({
      id: shop.newId("purchases"),
      store_id: store,
      supplier_id: supplier,
      items,
      total,
      amount_paid: round2(total * paidShare),
      note: "Livraison",
      created_at: new Date(at(startOfDay(start, d), 11)).toISOString(),
      account_id: 1,
      order_id: null,
    });
  }

  // Each past day is closed at 21:30 with the drawer counted, sometimes off.
  for (let d = -6; d <= -1; d++) {
    const day = startOfDay(start, d);
    for (const store of [1, 2]) {
      const closedAt = new Date(at(day, 21) + 30 * 60_000).toISOString();
      const closure: ClosureRecord = {
        id: shop.newId("closures"),
        store_id: store,
        day: dayKey(day),
        created_at: closedAt,
        counted_amount: 0,
        difference: DIFFERENCES[closureIndex++ % DIFFERENCES.length],
      };
      data.closures.push(closure);
      const expected = shop.closureReport(closure).cash.net;
      closure.counted_amount = round2(expected + closure.difference);
    }
  }
}

function at(day: Date, hour: number): number {
  return day.getTime() + hour * 3_600_000;
}

/** A draft order for the dairy supplier and one sent to the wholesaler. */
function seedOrders(shop: Shop, start: Date): void {
  const when = startOfDay(start, -1).toISOString();
  const order = (supplier: number, status: OrderRecord["status"], ids: number[], note: string) => {
    shop.addOrder({
      store: 1,
      supplier_id: supplier,
      status,
      note,
      items: ids.map((id) => {
        const p = shop.product(id)!;
        return { product_id: id, quantity: Math.max(6, p.low_stock_alert * 2), cost: p.cost };
      }),
      at: when,
    });
  };
  // Positions in STORE1_PRODUCTS, plus one: product ids of store 1.
  order(2, "draft", [18, 20], "");
  order(1, "sent", [6, 10, 31], "Livraison avant jeudi SVP");
}
