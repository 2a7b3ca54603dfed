// Products: the list, lookup by barcode, edits with the computer's price rules, creation,
// photos, categories, and label printing.
import type {
  IdAnswer,
  LabeledCategory,
  PrintLabelAnswer,
  Product,
} from "../../src/common/contract.ts";
import type { Ctx, Handlers } from "../context.ts";
import {
  ANSWERED,
  bad,
  HttpError,
  money,
  number,
  object,
  optionalMoney,
  optionalText,
  quantity,
  text,
  unitCost,
} from "../http.ts";
import { langOf } from "../messages.ts";
import { BARCODE_MAX, type DeepReadonly, type ProductRecord } from "../shop.ts";

/**
 * Counted in decoded bytes: 400 × 1024 = 409,600. setImage derives its request limits from this
 * figure, so a change here moves them too.
 */
export const IMAGE_LIMIT = 400 * 1024;

/**
 * The photo and the two timestamps are taken out by name and the rest goes to the client, so a
 * field added to ProductRecord is sent as well unless it is named here.
 */
export function productOut(p: DeepReadonly<ProductRecord>): Product {
  const { image: _image, created_at: _c, updated_at: _u, ...out } = p;
  return out;
}

function list(ctx: Ctx): Product[] {
  return ctx.shop.productsOf(ctx.storeScope(ctx.query.get("store_id"))).map(productOut);
}

function byBarcode(ctx: Ctx): Product {
  const code = ctx.params.code;
  const store = ctx.storeScope(ctx.query.get("store_id"));
  // The comparison is exact, with letter case and leading zeros counted. A missing code becomes
  // undefined and ends in the same 404 as an unknown one.
  const p = code ? ctx.shop.productsOf(store).find((x) => x.barcode === code) : undefined;
  if (!p) throw new HttpError(404, "product_not_found", "No product with this barcode");
  return productOut(p);
}

function one(ctx: Ctx): Product {
  return productOut(ctx.product(ctx.params.id, "id"));
}

/**
 * Writes the bytes to the response itself, since a photo is no JSON answer. The return type is
 * never: both ways out are a throw.
 */
function image(ctx: Ctx): never {
  const p = ctx.product(ctx.params.id, "id");
  if (!p.image) throw new HttpError(404, "no_image", "This product has no photo");
  ctx.res.writeHead(200, {
    "Content-Type": p.image.mime,
    "Content-Length": p.image.data.length,
    "Cache-Control": "no-cache",
  });
  ctx.res.end(p.image.data);
  // The response has already ended here, so the marker is thrown in place of returning a value
  // that would need a second answer.
  throw ANSWERED;
}

/** The computer's product-form rules; a wholesale or purchase price of 0 means none. */
export function priceProblem(price: number, cost: number, wholesale: number): string | null {
  // An equal price is refused too: cost 100 with price 100 gives price_cost, 100.01 passes. With
  // cost 0 the rule is skipped.
  if (cost > 0 && price <= cost) return "price_cost";
  // With cost 80 and price 100, a wholesale price of 80 gives ws_cost, 81 to 100 pass, and 101
  // gives ws_price on the next line.
  if (wholesale > 0 && cost > 0 && wholesale <= cost) return "ws_cost";
  if (wholesale > 0 && wholesale > price) return "ws_price";
  return null;
}

/**
 * A wholesale price of null counts as 0, that is none. The problem's name serves as both error
 * code and message.
 */
function checkPrices(price: number, cost: number, wholesale: number | null): void {
  const problem = priceProblem(price, cost, wholesale ?? 0);
  if (problem) throw new HttpError(400, problem, problem);
}

async function update(ctx: Ctx): Promise<Product> {
  const p = ctx.product(ctx.params.id, "id");
  const body = object(await ctx.body());
  // A field left out keeps its stored value. A wholesale price sent as 0 is turned into null, so
  // "none" has one form in the record.
  const next = {
    price: body.price === undefined ? p.price : money(body.price, "price", { above: 0 }),
    cost: body.cost === undefined ? p.cost : unitCost(body.cost, "cost", { min: 0 }),
    wholesale_price:
      body.wholesale_price === undefined
        ? p.wholesale_price
        : optionalMoney(body.wholesale_price, "wholesale_price", { min: 0 }) || null,
    stock: body.stock === undefined ? p.stock : quantity(body.stock, "stock"),
  };
  // The rules run on the merged values, not only on what was sent: raising just the cost to 120 on
  // a product priced at 100 is refused.
  checkPrices(next.price, next.cost, next.wholesale_price);
  return productOut(ctx.shop.updateProduct(p.id, next, ctx.account));
}

async function create(ctx: Ctx): Promise<IdAnswer> {
  const body = object(await ctx.body());
  const name = optionalText(body.name, "name", 120).trim();
  const name_ar = optionalText(body.name_ar, "name_ar", 120).trim();
  // Zero passes this check on purpose of the later one: it then meets price <= 0 and gets the
  // price_required code instead of a range error.
  const price = money(body.price, "price", { min: 0 });
  const cost = body.cost === undefined ? 0 : unitCost(body.cost, "cost", { min: 0 });
  const stock = body.stock === undefined ? 0 : quantity(body.stock, "stock");
  const category = optionalText(body.category, "category", 60).trim() || "General";
  // An empty barcode is allowed and skips both the character check and the search for a duplicate,
  // so many products may have none.
  const barcode = optionalText(body.barcode, "barcode", BARCODE_MAX).trim();
  if (barcode && !/^[0-9A-Za-z\-.]+$/.test(barcode)) throw bad("barcode", "barcode");
  const store = ctx.storeForWrite(body.store_id);
  // One name in either field is enough; both are already trimmed, so spaces alone count as no
  // name.
  if ((!name && !name_ar) || price <= 0)
    throw new HttpError(400, "price_required", "price_required");
  checkPrices(price, cost, null);
  // A barcode is unique within one store only. Nothing is awaited between this search and
  // createProduct, so two requests cannot both find the code free.
  if (barcode && ctx.shop.productsOf(store).some((x) => x.barcode === barcode)) {
    throw new HttpError(409, "barcode_taken", "barcode_taken");
  }
  const p = ctx.shop.createProduct({ store, name, name_ar, barcode, price, cost, stock, category });
  return { id: p.id };
}

/**
 * Each test looks at the leading bytes that mark the format. A buffer that is too short simply
 * fails its test.
 */
const IMAGE_TYPES: Record<string, (b: Buffer) => boolean> = {
  "image/jpeg": (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  "image/png": (b) => b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])),
  "image/webp": (b) =>
    b.subarray(0, 4).toString() === "RIFF" && b.subarray(8, 12).toString() === "WEBP",
};

async function setImage(ctx: Ctx): Promise<{ image_at: string }> {
  const p = ctx.product(ctx.params.id, "id");
  // Base64 makes 400 KB of photo about 534 KB of text; the rest is the field and the prefix.
  const body = object(await ctx.body(Math.ceil((IMAGE_LIMIT * 4) / 3) + 1024));
  const data = text(body.data, "data", 2 * IMAGE_LIMIT);
  const match = /^data:(image\/[a-z+]+);base64,([A-Za-z0-9+/]+={0,2})$/.exec(data);
  // A type without an entry, such as image/gif, gives undefined and is refused with the same code
  // as a malformed data URL.
  const check = match ? IMAGE_TYPES[match[1]] : undefined;
  if (!match || !check) throw new HttpError(400, "bad_image", "A Base64 data URL of an image");
  const bytes = Buffer.from(match[2], "base64");
  // The body limit has spare room for the field and prefix, so a photo slightly over the limit can
  // get this far; the decoded length decides.
  if (bytes.length > IMAGE_LIMIT) throw new HttpError(413, "image_too_large", "image_too_large");
  // The type in the URL is only the client's word. It is handed over with the bytes, and image()
  // answers with the stored type as Content-Type, so the two must agree.
  if (!check(bytes)) throw new HttpError(400, "bad_image", "The data is not that kind of image");
  return { image_at: ctx.shop.setImage(p.id, match[1], bytes) };
}

function categories(ctx: Ctx): string[] {
  return ctx.shop.data.categories.map((c) => c.name);
}

function labeled(ctx: Ctx): LabeledCategory[] {
  // A lang in the query wins over the language of the request.
  const lang = langOf(ctx.query.get("lang") ?? ctx.lang);
  return ctx.shop.data.categories.map((c) => ({ name: c.name, label: c.labels[lang] }));
}

async function printLabel(ctx: Ctx): Promise<PrintLabelAnswer> {
  const body = object(await ctx.body());
  // Called for its refusal alone: a product that cannot be found ends the request before any
  // printer state is looked at.
  ctx.product(body.product_id);
  const copies = number(body.copies ?? 1, "copies", { int: true, min: 1, max: 50 });
  if (ctx.switches.print === "unavailable") {
    throw new HttpError(503, "print_unavailable", "print_unavailable");
  }
  if (ctx.switches.labels === "disabled")
    throw new HttpError(409, "labels_disabled", "labels_disabled");
  if (ctx.switches.labels === "no_printer") {
    throw new HttpError(409, "no_label_printer", "no_label_printer");
  }
  return { copies, printer: "Etiquettes" };
}

export const productRoutes = {
  "GET /products": list,
  "GET /products/barcode/:code": byBarcode,
  "GET /products/:id": one,
  "GET /products/:id/image": image,
  "POST /products": create,
  "PUT /products/:id": update,
  "PUT /products/:id/image": setImage,
  "GET /categories": categories,
  "GET /categories/labeled": labeled,
  "POST /print/label": printLabel,
} satisfies Partial<Handlers>;
