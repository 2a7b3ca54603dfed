// The one table of who may send what: each API route and the page names that open it.
// A route opens to an account holding any of its pages; an administrator holds them all.
import { DEFAULT_CASHIER_PAGES, type PageName, type RouteKey } from "../src/common/contract.ts";

/** "public": no token; "session": any signed-in account; "admin": administrators only. */
export type Right = "public" | "session" | "admin" | readonly PageName[];

export const RIGHTS = {
  "POST /cashiers/login": "public",
  "POST /cashiers/logout": "session",
  "GET /public-settings": "public",
  "GET /stores": "session",
  "GET /settings": "session",

  "GET /reports/summary": ["reports"],
  "GET /sales": ["reports"],
  "GET /sales/:id": ["reports"],
  "GET /cash-balance": ["cashbalance"],
  "GET /day-report": ["cashbalance", "reports"],
  "GET /day-closures": ["cashbalance"],
  "GET /day-closures/:id": ["cashbalance"],
  "GET /products/low-stock": ["products", "inventory"],

  // Every till and stock page needs the product list; the scan lookup serves any account.
  "GET /products": ["pos", "products", "inventory", "purchases"],
  "GET /products/barcode/:code": "session",
  "GET /products/:id": ["pos", "products", "inventory", "purchases"],
  "GET /products/:id/image": "session",
  "POST /products": ["products", "pos"],
  "PUT /products/:id": ["products", "pos"],
  "PUT /products/:id/image": ["products", "pos"],
  "GET /categories": ["products", "pos"],
  "GET /categories/labeled": ["products", "pos"],

  "POST /sales/quote": ["pos"],
  "POST /sales": ["pos"],
  "POST /print/receipt": ["pos"],
  "GET /customers": ["pos", "debts"],
  "POST /customers": ["pos", "debts"],
  "POST /print/label": ["products"],

  "POST /stock-counts": ["inventory"],

  "GET /suppliers": ["purchases"],
  "POST /purchases": ["purchases"],
  "GET /purchase-orders": ["purchases"],
  "POST /purchase-orders/generate": ["purchases"],
  "GET /purchase-orders/:id": ["purchases"],
  "PUT /purchase-orders/:id": ["purchases"],
  "DELETE /purchase-orders/:id": ["purchases"],
  "PUT /purchase-orders/:id/status": ["purchases"],
  "POST /purchase-orders/:id/receive": ["purchases"],

  "POST /import/mobile": "admin",
} as const satisfies Record<RouteKey, Right>;

export interface RightsHolder {
  role: "admin" | "cashier";
  permissions?: readonly PageName[];
  phone_permissions?: readonly PageName[];
}

/**
 * The pages an account holds in a session. A session opened from the phone is narrowed by
 * the account's phone list, as the phone itself narrows what it offers; an administrator
 * keeps everything.
 */
export function pagesOf(account: RightsHolder, device: string): ReadonlySet<PageName> | "all" {
  if (account.role === "admin") return "all";
  const pages = account.permissions ?? DEFAULT_CASHIER_PAGES;
  const phone = device === "phone" ? account.phone_permissions : undefined;
  return new Set(phone ? pages.filter((p) => phone.includes(p)) : pages);
}

/** Whether a signed-in account may send the route. */
export function allows(right: Right, account: RightsHolder, device: string): boolean {
  if (right === "public" || right === "session") return true;
  const pages = pagesOf(account, device);
  if (pages === "all") return true;
  if (right === "admin") return false;
  return right.some((p) => pages.has(p));
}
