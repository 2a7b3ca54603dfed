// The one-time move of a phone till's shop: a plan on a dry run, then products, customers and
// their debts added to a store. A shop id is taken once; a second move is refused.
import type { MobileImportAnswer, MobileImportPlan } from "../../src/common/contract.ts";
import type { Ctx, Handlers } from "../context.ts";
import { bad, HttpError, type Json, LIMIT, object, round2, round3 } from "../http.ts";
import {
  BARCODE_MAX,
  type CustomerRecord,
  type DeepReadonly,
  type NewProduct,
  type ProductRecord,
  type Shop,
} from "../shop.ts";

/**
 * A phone shop with months of sales passes 1 MB easily, and five busy years make about 95 MB:
 * the move must still go through. Only a signed-in administrator gets this far.
 */
export const IMPORT_LIMIT = 160 * 1024 * 1024;

/**
 * A product after cleaning by readExport: the name is never empty, price and cost are at least 0,
 * but stock may be negative. An empty barcode means the product is matched by name.
 */
interface PhoneProduct {
  name: string;
  barcode: string;
  price: number;
  cost: number;
  stock: number;
}

/**
 * The id is the phone's own and serves only to find the debt; the shop gives a new customer its
 * own id. The debt is worked out from sales and payments and is never below 0.
 */
interface PhoneCustomer {
  id: string;
  name: string;
  phone: string;
  debt: number;
}

/**
 * One such character is enough, so a name mixing both scripts counts as Arabic.
 */
const ARABIC = /[\u0600-\u06ff]/;

/**
 * The code stays the same for each cause; the message names the part that did not fit.
 */
function notExport(why: string): HttpError {
  return new HttpError(400, "not_mobile_export", `not_mobile_export: ${why}`);
}

/** A number of the phone's records: what is no number counts as 0, what is beyond a shop's range is refused. */
function num(v: unknown, field: string): number {
  // Text such as "12" is not converted either: it counts as 0.
  if (typeof v !== "number" || !Number.isFinite(v)) return 0;
  if (v > LIMIT) throw bad(field, "max", { max: LIMIT });
  if (v < -LIMIT) throw bad(field, "min", { min: -LIMIT });
  return v;
}
/**
 * A barcode stored as a number becomes empty here, not its digits.
 */
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** Reads the phone's backup object, or refuses it whole. */
function readExport(data: unknown) {
  if (data === null || typeof data !== "object" || Array.isArray(data))
    throw notExport("no object");
  const d = data as Json;
  if (d.app !== "kalvo-mobile") throw notExport("app");
  if (typeof d.version !== "number" || d.version > 1) throw notExport("version");
  const shopId = str(d.shopId);
  if (!shopId || shopId.length > 100) throw notExport("shopId");
  const rows = (key: string): Json[] => {
    const v = d[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw notExport(key);
    return v.filter((r): r is Json => r !== null && typeof r === "object" && !Array.isArray(r));
  };
  const products: PhoneProduct[] = rows("products")
    .map((p, i) => ({
      name: str(p.name).slice(0, 120),
      barcode: wholeBarcode(p, i),
      price: round2(Math.max(0, num(p.price, `products[${i}].price`))),
      cost: round2(Math.max(0, num(p.cost, `products[${i}].cost`))),
      stock: round3(num(p.stock, `products[${i}].stock`)),
    }))
    .filter((p) => p.name);

  const debt = new Map<string, number>();
  for (const [i, s] of rows("sales").entries()) {
    if (s.voided === true || typeof s.customerId !== "string") continue;
    debt.set(s.customerId, (debt.get(s.customerId) ?? 0) + num(s.credit, `sales[${i}].credit`));
  }
  for (const [i, p] of rows("payments").entries()) {
    if (typeof p.customerId !== "string") continue;
    const amount = num(p.amount, `payments[${i}].amount`);
    debt.set(p.customerId, (debt.get(p.customerId) ?? 0) - amount);
  }
  // a balance in the customer's favour (paid above the debt) arrives as it is: money the shop owes
  const customers: PhoneCustomer[] = rows("customers")
    .map((c) => ({
      id: String(c.id ?? ""),
      name: str(c.name).slice(0, 120),
      phone: str(c.phone).slice(0, 40),
      debt: round2(debt.get(String(c.id ?? "")) ?? 0) || 0,
    }))
    .filter((c) => c.name);
  return { shopId, products, customers };
}

/**
 * A product's barcode as the phone holds it. A cut code would find nothing at the till's next
 * scan, so a code longer than any the computer keeps refuses the move, naming its product.
 */
function wholeBarcode(p: Json, i: number): string {
  const code = str(p.barcode);
  if (code.length > BARCODE_MAX)
    throw bad(`products[${i}].barcode (${str(p.name) || i})`, "chars", { max: BARCODE_MAX });
  return code;
}

/**
 * Brings a number to its bare form by removing one leading prefix: "+213 555 00 11 22" and "0555
 * 00 11 22" both become 555001122. The longest prefix must be tried first, or 00213 would lose
 * just its first zero.
 */
const digits = (s: string) => s.replace(/\D/g, "").replace(/^(00213|213|0)/, "");

/** The same code as UPC-A (12 digits) or as EAN-13 with a leading 0 counts as one. */
function sameBarcode(a: string, b: string): boolean {
  // Without this, two products that both lack a barcode would count as the same one.
  if (!a || !b) return false;
  const norm = (c: string) => (/^0\d{12}$/.test(c) ? c.slice(1) : c);
  return norm(a) === norm(b);
}

function matchProduct(
  shop: Shop,
  store: number,
  p: PhoneProduct,
): DeepReadonly<ProductRecord> | undefined {
  const mine = shop.productsOf(store);
  if (p.barcode) return mine.find((x) => sameBarcode(x.barcode, p.barcode));
  const name = p.name.toLowerCase();
  return mine.find((x) => x.name.toLowerCase() === name || x.name_ar === p.name);
}

function matchCustomer(shop: Shop, c: PhoneCustomer): DeepReadonly<CustomerRecord> | undefined {
  const phone = digits(c.phone);
  if (phone) {
    const byPhone = shop.data.customers.find((x) => digits(x.phone) === phone);
    if (byPhone) return byPhone;
  }
  const name = c.name.toLowerCase();
  return shop.data.customers.find((x) => x.name.toLowerCase() === name);
}

async function importMobile(ctx: Ctx): Promise<MobileImportAnswer> {
  const body = object(await ctx.body(IMPORT_LIMIT));
  if (typeof body.dry_run !== "boolean") {
    throw bad("dry_run", "bool");
  }
  const store = ctx.storeForWrite(body.store_id);
  const phone = readExport(body.data);
  const { shop } = ctx;
  if (shop.data.importedShops.has(phone.shopId)) {
    throw new HttpError(409, "already_imported", "already_imported");
  }
  const newProducts = phone.products.filter((p) => !matchProduct(shop, store, p));
  const matches = phone.customers.map((c) => ({ c, match: matchCustomer(shop, c) }));
  const debtors = phone.customers.filter((c) => c.debt > 0);
  const plan: MobileImportPlan = {
    productsNew: newProducts.length,
    productsExisting: phone.products.length - newProducts.length,
    customersNew: matches.filter((m) => !m.match).length,
    customersMatched: matches.filter((m) => m.match).length,
    debts: debtors.length,
    debtTotal: round2(debtors.reduce((s, c) => s + c.debt, 0)),
  };
  if (body.dry_run) return { ...plan, dry_run: true, imported: false };

  const seen = new Set<string>();
  const products: NewProduct[] = [];
  for (const p of newProducts) {
    // A phone product has one name; it goes to the field of its script.
    const key = p.barcode || `name:${p.name.toLowerCase()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const arabic = ARABIC.test(p.name);
    products.push({
      store,
      name: arabic ? "" : p.name,
      name_ar: arabic ? p.name : "",
      barcode: p.barcode,
      price: p.price,
      cost: p.cost < p.price ? p.cost : 0,
      stock: p.stock,
      category: "General",
    });
  }
  shop.importPhoneShop({
    shopId: phone.shopId,
    products,
    customers: matches.map(({ c, match }) => ({
      match: match?.id ?? null,
      name: c.name,
      phone: c.phone,
      debt: c.debt,
    })),
  });
  return { ...plan, dry_run: false, imported: true };
}

export const importRoutes = {
  "POST /import/mobile": importMobile,
} satisfies Partial<Handlers>;
