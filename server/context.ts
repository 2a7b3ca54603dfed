// What a route handler gets: the request's parts, the signed-in account, the shop,
// and the checks every area shares (which store, which product).
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AnswerOf, Lang, RouteKey, Switches } from "../src/common/contract.ts";
import type { Lockout, Session, Sessions } from "./auth.ts";
import { BODY_LIMIT, HttpError, idFromText, readJson } from "./http.ts";
import type { Account, DeepReadonly, ProductRecord, Shop } from "./shop.ts";

export interface AppState {
  shop: Shop;
  sessions: Sessions<DeepReadonly<Account>>;
  lockout: Lockout;
}

export class Ctx {
  session: Session<DeepReadonly<Account>> | null = null;

  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    readonly state: AppState,
    readonly path: string,
    readonly params: Record<string, string>,
    readonly query: URLSearchParams,
    readonly lang: Lang,
    /** Who is knocking, for the sign-in lock-out: the address and the test scope. */
    readonly source: string,
    readonly switches: Switches,
  ) {}

  get shop(): Shop {
    return this.state.shop;
  }

  get account(): DeepReadonly<Account> {
    if (!this.session) throw new HttpError(401, "unauthorized", "Not signed in");
    return this.session.account;
  }

  get isAdmin(): boolean {
    return this.account.role === "admin";
  }

  body(limit = BODY_LIMIT): Promise<unknown> {
    return readJson(this.req, limit);
  }

  /**
   * The store a request is about. A cashier works on their own store only: naming another is
   * refused, naming none means theirs. An administrator naming none means all stores (null).
   */
  storeScope(raw: unknown, field = "store_id"): number | null {
    const given = raw !== undefined && raw !== null && raw !== "";
    const id = given ? idFromText(raw, field) : null;
    if (id !== null && !this.shop.store(id)) {
      throw new HttpError(404, "store_not_found", `No store ${id}`);
    }
    if (this.isAdmin) return id;
    const own = this.account.store_id;
    if (id !== null && id !== own) throw new HttpError(403, "wrong_store", "Another store");
    return own;
  }

  /** The store a write goes to: like `storeScope`, with the main store for "all stores". */
  storeForWrite(raw: unknown, field = "store_id"): number {
    return this.storeScope(raw, field) ?? 1;
  }

  /** A product the account may see; another store's product is as good as absent to a cashier. */
  product(raw: unknown, field = "product_id"): DeepReadonly<ProductRecord> {
    const id = idFromText(raw, field);
    const p = this.shop.product(id);
    if (!p || (!this.isAdmin && p.store_id !== this.account.store_id)) {
      throw new HttpError(404, "product_not_found", `No product ${id}`, { product_id: id });
    }
    return p;
  }
}

/** A route's handler answers what the contract says the route answers. */
export type Handler<K extends RouteKey = RouteKey> = (
  ctx: Ctx,
) => AnswerOf<K> | Promise<AnswerOf<K>>;
/** One handler per route of the contract: a route left out is a type error. */
export type Handlers = { [K in RouteKey]: Handler<K> };
