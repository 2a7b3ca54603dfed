// The sell screen's state and its steps, the same on both pages; each page supplies a port for
// its products, its price of a cart and its recording of a sale. What holds on both pages here:
// a total is shown only when it is the port's price of the cart as it stands now; the cart is
// held while its recording runs (no change to it, no second recording, until there is an
// answer); and an answer that never came keeps the cart, tells that the sale may be recorded and
// is never sent again by itself (the port may look whether it was).

import type { Cart, CartSteps, Key, Quantity } from "./cart.ts";
import { CodeEntry } from "./wedge.ts";

export const RESULTS_MAX = 8;

/** A recording asked for: the cart as it stood, its version and how it is paid. */
export interface Attempt<L, Pay> {
  cart: Cart<L>;
  version: number;
  payment: Pay;
}

/** What a look at the sales of a lost answer found: the sale, or that it is not there, or not known. */
export type Checked<D> = { recorded: D } | "not_recorded" | "unknown";

export interface SellPort<P, L, Q, Pay, D> {
  /**
   * The products to search, made ready for a query: its matches, in the page's order. Asked at
   * every keystroke; the port may keep what it read until `forget`.
   */
  products(): Promise<(query: string) => readonly P[]>;
  /**
   * A search is begun afresh, or a sale changed the products' stock: what `products` kept is to
   * be read again. A search typed on keeps one reading, so a keystroke does not read them all.
   */
  forget?(): void;
  /**
   * The page's price of a cart: at once where the page prices it, else when it is answered; for
   * a payment when one is said (a customer's price level on the computer).
   */
  price(cart: Cart<L>, payment?: Pay): Q | Promise<Q>;
  /** Records the cart as one sale, with the page's own payment. */
  record(cart: Cart<L>, payment: Pay): Promise<D>;
  /** Whether a failure of `record` left no answer (the sale may be recorded) rather than a refusal. */
  lost?(error: unknown): boolean;
  /** After a lost answer: whether the computer has the sale after all. */
  check?(attempt: Attempt<L, Pay> & { error: unknown }): Promise<Checked<D>>;
}

export interface SellState<P, L, Q, Pay> {
  query: string;
  /** null: no search shown; empty: the search found nothing. */
  results: readonly P[] | null;
  cart: Cart<L>;
  /** Grows at every change of the cart: a price knows which cart it priced. */
  version: number;
  quote: { version: number; value: Q } | null;
  quoteFailed: { version: number; error: unknown } | null;
  /** The recording under way, and whether it is being sent or looked for after a lost answer. */
  pending: (Attempt<L, Pay> & { phase: "recording" | "checking" }) | null;
  /** The last recording had no answer: its sale may be recorded. */
  lost: (Attempt<L, Pay> & { error: unknown }) | null;
  /** Why the last recording was refused. */
  error: unknown;
}

export type Outcome<D> =
  | { kind: "recorded"; done: D; found: boolean }
  | { kind: "refused"; error: unknown }
  | { kind: "lost"; error: unknown }
  | { kind: "not_recorded" }
  /** The cart is no longer the one the payment was shown for: nothing was sent. */
  | { kind: "changed" }
  | { kind: "busy" };

export type PriceShown<Q> =
  | { kind: "priced"; quote: Q }
  | { kind: "pending" }
  | { kind: "failed"; error: unknown }
  | { kind: "none" };

/** What the total shows: the port's price of this very cart, else pending, failed or nothing. */
export function priced<Q>(s: SellState<unknown, unknown, Q, unknown>): PriceShown<Q> {
  if (s.quote && s.quote.version === s.version) return { kind: "priced", quote: s.quote.value };
  if (s.cart.length === 0) return { kind: "none" };
  if (s.quoteFailed && s.quoteFailed.version === s.version)
    return { kind: "failed", error: s.quoteFailed.error };
  return { kind: "pending" };
}

export const held = (s: SellState<unknown, unknown, unknown, unknown>): boolean =>
  s.pending !== null;

/** The pay buttons: a cart of lines, not held, priced (or failed, to be asked again at payment). */
export function mayPay(s: SellState<unknown, unknown, unknown, unknown>): boolean {
  const p = priced(s).kind;
  return s.cart.length > 0 && !held(s) && (p === "priced" || p === "failed");
}

export interface SellConfig<P, L extends Quantity> {
  steps: CartSteps<L, P>;
  /** The cart the page kept (the dashboard's stored cart). */
  cart?: Cart<L>;
  /** Told the cart at every change, for the page to keep it. */
  saved?(cart: Cart<L>): void;
  /** The wait after a change before the price is asked; 0 asks at once. */
  priceDelayMs?: number;
  /** Whether the emptied cart is priced after a sale (the computer's total reads "…" instead). */
  priceAfterSale?: boolean;
  /** A read that failed with nobody waiting for it (the search again after a code). */
  failed?(error: unknown): void;
}

export interface Sell<P, L extends Quantity, Q, Pay, D> {
  readonly state: SellState<P, L, Q, Pay>;
  /** `listener` is told after every change; the returned function stops it. */
  subscribe(listener: () => void): () => void;

  /** The search text as typed; the results of the latest text win. A read that fails rejects. */
  search(text: string): Promise<void>;
  /** A fresh search: no text, no results, no code being typed. */
  clearSearch(): void;
  /** A key in the search input (not Enter), for telling a reader's burst from a person. */
  key(key: string, at: number): void;
  /**
   * Enter in the search input: the code it ends is looked up in turn with the other codes; a
   * product found joins the cart and its code leaves the text. Gives the product added, else null
   * (no code, no product, or the cart held); a lookup that fails rejects.
   */
  enter(at: number, lookUp: (code: string) => Promise<P | null>): Promise<P | null>;
  /** Runs lookups one after another, so lines reach the cart in the order codes were read. */
  inTurn<T>(work: () => Promise<T>): Promise<T>;

  /** The cart's steps; each is refused (false) while the cart is held. */
  add(product: P): boolean;
  step(key: Key, by: 1 | -1): boolean;
  setQty(key: Key, qty: number | undefined): boolean;
  edit(key: Key, patch: Partial<Omit<L, "qty">>): boolean;
  remove(key: Key): boolean;
  /** The cart replaced from outside (another page's stored cart); refused while held. */
  replace(cart: Cart<L>): boolean;
  /** Lines whose product is gone taken out, held or not: the port's word, not the person's. */
  keep(there: (line: L) => boolean): L[];

  /** The price of the cart as it stands, asked now (for a payment when said); a failure rejects. */
  price(payment?: Pay): Promise<Q>;
  /** The price asked again after the page's wait (the page drawn again). */
  reprice(): void;
  /**
   * Records the cart as it stands; one recording at a time. With `shown`, the cart version the
   * payment was shown for: a cart changed since is not sent.
   */
  record(payment: Pay, shown?: number): Promise<Outcome<D>>;
}

const thenable = <T>(v: T | Promise<T>): v is Promise<T> =>
  typeof (v as { then?: unknown } | null)?.then === "function";

export function createSell<P, L extends Quantity, Q, Pay, D>(
  port: SellPort<P, L, Q, Pay, D>,
  config: SellConfig<P, L>,
): Sell<P, L, Q, Pay, D> {
  const { steps } = config;
  let s: SellState<P, L, Q, Pay> = {
    query: "",
    results: null,
    cart: config.cart ?? [],
    version: 0,
    quote: null,
    quoteFailed: null,
    pending: null,
    lost: null,
    error: null,
  };
  const listeners = new Set<() => void>();
  let serial = 0;
  let entry = new CodeEntry();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last: Promise<unknown> = Promise.resolve();

  const set = (patch: Partial<SellState<P, L, Q, Pay>>) => {
    s = { ...s, ...patch };
    for (const l of [...listeners]) l();
  };

  const gotPrice = (version: number, value: Q): Partial<SellState<P, L, Q, Pay>> =>
    // answers may come out of order: the newest cart's price stays
    s.quote && s.quote.version > version ? {} : { quote: { version, value } };

  /** Asks the port's price of the cart as it stands; the patch to apply is given at once when the
   * page prices it itself, so the change and its total are drawn together. */
  const ask = (payment?: Pay): { now?: Partial<SellState<P, L, Q, Pay>>; later?: Promise<Q> } => {
    const version = s.version;
    let got: Q | Promise<Q>;
    try {
      got = payment === undefined ? port.price(s.cart) : port.price(s.cart, payment);
    } catch (error) {
      return { now: { quoteFailed: { version, error } } };
    }
    if (!thenable(got)) return { now: gotPrice(version, got) };
    return {
      later: got.then(
        (value) => {
          set(gotPrice(version, value));
          return value;
        },
        (error) => {
          if (s.version === version) set({ quoteFailed: { version, error } });
          throw error;
        },
      ),
    };
  };

  const reprice = (): Partial<SellState<P, L, Q, Pay>> => {
    clearTimeout(timer);
    timer = undefined;
    const delay = config.priceDelayMs ?? 0;
    if (delay > 0) {
      timer = setTimeout(() => {
        timer = undefined;
        const { now, later } = ask();
        if (now) set(now);
        later?.catch(() => {
          // shown where the total would be
        });
      }, delay);
      return {};
    }
    const { now, later } = ask();
    later?.catch(() => {});
    return now ?? {};
  };

  const changeCart = (cart: Cart<L>) => {
    s = { ...s, cart, version: s.version + 1 };
    config.saved?.(cart);
    set(reprice());
  };

  /** A step of the person's: refused while the cart is held, nothing when it changes nothing. */
  const person = (cart: Cart<L>): boolean => {
    if (s.pending) return false;
    if (cart !== s.cart) changeCart(cart);
    return true;
  };

  const recorded = (done: D, found: boolean): Outcome<D> => {
    clearTimeout(timer);
    timer = undefined;
    s = { ...s, cart: [], version: s.version + 1, quote: null, quoteFailed: null };
    config.saved?.([]);
    port.forget?.();
    set({
      pending: null,
      lost: null,
      error: null,
      ...(config.priceAfterSale === false ? {} : reprice()),
    });
    return { kind: "recorded", done, found };
  };

  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const mine = last.then(work, work);
    last = mine.catch(() => undefined);
    return mine;
  };

  const search = async (text: string): Promise<void> => {
    const mine = ++serial;
    if (text === "") entry.forget();
    if (!text.trim()) {
      port.forget?.();
      set({ query: text, results: null });
      return;
    }
    set({ query: text });
    const find = await port.products();
    if (mine !== serial) return;
    set({ results: find(text).slice(0, RESULTS_MAX) });
  };

  s = { ...s, ...reprice() };

  return {
    get state() {
      return s;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    search,
    clearSearch() {
      serial++;
      port.forget?.();
      entry = new CodeEntry();
      set({ query: "", results: null });
    },
    key(key, at) {
      entry.key(key, at);
    },
    enter(at, lookUp) {
      const mine = entry;
      const taken = mine.enter(s.query, at);
      if (!taken) return Promise.resolve(null);
      return inTurn(async () => {
        const product = await lookUp(taken.code);
        // a code not taken into the cart (none has it, or the cart is held) stays typed
        const added = product !== null && person(steps.add(s.cart, product));
        // a search begun afresh meanwhile has its own text
        if (mine !== entry) return added ? product : null;
        const text = mine.settle(taken, added, s.query);
        if (!added) return null;
        // the text left is searched again
        search(text).catch((err) => config.failed?.(err));
        return product;
      });
    },
    inTurn,

    add: (product) => person(steps.add(s.cart, product)),
    step: (key, by) => person(steps.step(s.cart, key, by)),
    setQty: (key, qty) => person(steps.setQty(s.cart, key, qty)),
    edit: (key, patch) => person(steps.edit(s.cart, key, patch)),
    remove: (key) => person(steps.remove(s.cart, key)),
    replace: (cart) => person(cart),
    keep(there) {
      const { cart, gone } = steps.keep(s.cart, there);
      if (gone.length) changeCart(cart);
      return gone;
    },

    async price(payment) {
      clearTimeout(timer);
      timer = undefined;
      const { now, later } = ask(payment);
      if (later) return later;
      set(now ?? {});
      if (now?.quoteFailed) throw now.quoteFailed.error;
      return (s.quote as { value: Q }).value;
    },

    reprice() {
      set(reprice());
    },

    async record(payment, shown) {
      if (s.pending) return { kind: "busy" };
      if (shown !== undefined && shown !== s.version) return { kind: "changed" };
      const attempt: Attempt<L, Pay> = { cart: s.cart, version: s.version, payment };
      set({ pending: { ...attempt, phase: "recording" }, lost: null, error: null });
      let done: D;
      try {
        done = await port.record(attempt.cart, payment);
      } catch (error) {
        if (!port.lost?.(error)) {
          set({ pending: null, error });
          return { kind: "refused", error };
        }
        if (port.check) {
          set({ pending: { ...attempt, phase: "checking" } });
          let found: Checked<D>;
          try {
            found = await port.check({ ...attempt, error });
          } catch {
            found = "unknown";
          }
          if (typeof found === "object") return recorded(found.recorded, true);
          if (found === "not_recorded") {
            set({ pending: null });
            return { kind: "not_recorded" };
          }
        }
        set({ pending: null, lost: { ...attempt, error } });
        return { kind: "lost", error };
      }
      return recorded(done, false);
    },
  };
}
