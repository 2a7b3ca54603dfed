/*
 * Drives `createSell` through a port whose prices and recordings stay open until a test settles
 * them, so the order of answers is part of each case. A test changes the cart or the search text,
 * answers or rejects a request by its index, lets promise reactions run, then reads `sell.state`,
 * directly or through `priced`, `held` and `mayPay`. The cases cover stale and delayed prices, the
 * hold on the cart during a recording, a recording without an answer, codes taken in turn, and
 * when the products are read again. Creating a sell already asks for a price, which shifts the
 * indexes of later requests by one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cartSteps } from "./cart.ts";
import { type Checked, createSell, held, mayPay, priced, type SellPort } from "./state.ts";

interface Line {
  id: number;
  qty: number;
}
type Product = { id: number; name: string };
type Quote = { total: number; of: string };
type Done = { saleId: number };

const STEPS = cartSteps<Line, Product>({
  key: (l) => l.id,
  keyOf: (p) => p.id,
  lineOf: (p) => ({ id: p.id, qty: 1 }),
  places: 3,
});
const MILK = { id: 1, name: "Lait" };
const BREAD = { id: 2, name: "Pain" };
const NO_ANSWER = new Error("no answer");

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are set by the time the
 * object is returned; the `!` marks say so to the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Writes a cart as text in line order, newest first: milk added and then bread reads "2×1,1×1".
 */
const key = (cart: readonly Line[]) => cart.map((l) => `${l.id}×${l.qty}`).join(",");

/** A port whose every answer the test gives by hand, in the order it likes. */
function handPort() {
  // Entry 0 is the price asked at creation for the starting cart. Without a delay, each cart
  // change adds one entry, so `prices[2]` belongs to the second change.
  const prices: { cart: string; answer: ReturnType<typeof deferred<Quote>> }[] = [];
  const records: { cart: string; pay: string; answer: ReturnType<typeof deferred<Done>> }[] = [];
  const checks: ReturnType<typeof deferred<Checked<Done>>>[] = [];
  const port: SellPort<Product, Line, Quote, string, Done> = {
    products: async () => (q) => [MILK, BREAD].filter((p) => p.name.includes(q)),
    price(cart) {
      const answer = deferred<Quote>();
      prices.push({ cart: key(cart), answer });
      return answer.promise;
    },
    record(cart, pay) {
      const answer = deferred<Done>();
      records.push({ cart: key(cart), pay, answer });
      return answer.promise;
    },
    // Compared by identity: rejecting with `NO_ANSWER` itself takes the lost path, while any other
    // error counts as a refusal.
    lost: (err) => err === NO_ANSWER,
  };
  return { port, prices, records, checks };
}

/**
 * A zero timer fires after the promise reactions already queued, so a settled answer has reached
 * the state by then. It needs real timers; the tests with fake ones advance the clock instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// The tests that switch to fake timers do not switch back themselves, and a later `tick` would
// never resolve under a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("a total is the port's price of the cart as it stands", () => {
  it("a page that prices at once shows its total with every change", () => {
    const sell = createSell(
      { ...handPort().port, price: (cart) => cart.reduce((n, l) => n + l.qty * 10, 0) },
      { steps: STEPS },
    );
    // The empty cart was priced at creation, and `priced` looks at a matching quote before it
    // looks for an empty cart, so this is a total of 0 and not "none".
    expect(priced(sell.state)).toEqual({ kind: "priced", quote: 0 });
    sell.add(MILK);
    sell.add(MILK);
    expect(priced(sell.state)).toEqual({ kind: "priced", quote: 20 });
    expect(mayPay(sell.state)).toBe(true);
  });

  it("an answer for an earlier cart is pending, however the answers are ordered", async () => {
    const { port, prices } = handPort();
    const sell = createSell(port, { steps: STEPS });
    sell.add(MILK);
    sell.add(BREAD);
    // The three requests carry versions 0, 1 and 2, and none is answered yet, so no quote matches
    // version 2.
    expect(prices.map((p) => p.cart)).toEqual(["", "1×1", "2×1,1×1"]);
    expect(priced(sell.state).kind).toBe("pending");
    expect(mayPay(sell.state)).toBe(false);

    // the newest cart's answer first, then the stale one: the newest stays
    prices[2].answer.resolve({ total: 30, of: "2×1,1×1" });
    await tick();
    // This answer is for version 1 while the stored quote is for version 2, so `gotPrice` gives an
    // empty patch and the total of 30 stays.
    prices[1].answer.resolve({ total: 10, of: "1×1" });
    await tick();
    expect(priced(sell.state)).toEqual({ kind: "priced", quote: { total: 30, of: "2×1,1×1" } });

    // the cart moves on: the answer it had is no longer its total
    sell.step(2, -1);
    expect(priced(sell.state).kind).toBe("pending");
    // Bread went from 1 to 0 and left the cart, which made version 3 and the fourth request. The
    // failure is for that same version, so it shows.
    prices[3].answer.reject(new Error("busy"));
    await tick();
    expect(priced(sell.state)).toMatchObject({ kind: "failed" });
    // a failed price may still be asked again at payment
    expect(mayPay(sell.state)).toBe(true);
  });

  it("a failure for an earlier cart never shows as the current cart's", async () => {
    const { port, prices } = handPort();
    const sell = createSell(port, { steps: STEPS });
    sell.add(MILK);
    sell.add(MILK);
    // Rejects the price of version 1 when the cart is at version 2: the rejection handler compares
    // the two and leaves `quoteFailed` alone.
    prices[1].answer.reject(new Error("late failure"));
    await tick();
    expect(priced(sell.state).kind).toBe("pending");
  });

  it("a burst of changes is priced once, after the page's wait", async () => {
    vi.useFakeTimers();
    const { port, prices } = handPort();
    const sell = createSell(port, { steps: STEPS, priceDelayMs: 250 });
    // Each change clears the timer of the one before and starts a new one, and the first also
    // replaces the timer set at creation. One timer is left, and it prices the cart as it stands
    // when it fires.
    for (let i = 0; i < 5; i++) sell.add(MILK);
    await vi.advanceTimersByTimeAsync(249);
    expect(prices).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(prices.map((p) => p.cart)).toEqual(["1×5"]);
  });

  it("a page pricing at once after a wait shows the price once the wait is over", async () => {
    vi.useFakeTimers();
    const sell = createSell(
      { ...handPort().port, price: (cart) => cart.length },
      { steps: STEPS, priceDelayMs: 250 },
    );
    sell.add(MILK);
    // With a delay set, even a port that answers synchronously is not asked until the timer fires,
    // so version 1 has no quote yet.
    expect(priced(sell.state).kind).toBe("pending");
    await vi.advanceTimersByTimeAsync(250);
    expect(priced(sell.state)).toEqual({ kind: "priced", quote: 1 });
  });

  it("the price asked now answers the caller, and its failure goes to the caller", async () => {
    const { port, prices } = handPort();
    const payments: unknown[] = [];
    const sell = createSell(
      {
        ...port,
        price: (cart, pay) => {
          payments.push(pay);
          return port.price(cart);
        },
      },
      { steps: STEPS, cart: [{ id: 1, qty: 2 }] },
    );
    // priced for the payment it is asked for (a customer's price level)
    const asked = sell.price("credit:7");
    // The `undefined` comes from the request made at creation, which names no payment; it is also
    // why the answer below is `prices[1]`.
    expect(payments).toEqual([undefined, "credit:7"]);
    prices[1].answer.resolve({ total: 20, of: "1×2" });
    await expect(asked).resolves.toEqual({ total: 20, of: "1×2" });
    const again = sell.price();
    prices[2].answer.reject(new Error("gone"));
    await expect(again).rejects.toThrow("gone");
  });
});

describe("the cart is held while it is recorded", () => {
  it.each([
    ["add", (s: ReturnType<typeof setUp>["sell"]) => s.add(BREAD)],
    ["step", (s: ReturnType<typeof setUp>["sell"]) => s.step(1, 1)],
    ["set a quantity", (s: ReturnType<typeof setUp>["sell"]) => s.setQty(1, 5)],
    ["remove", (s: ReturnType<typeof setUp>["sell"]) => s.remove(1)],
    ["replace", (s: ReturnType<typeof setUp>["sell"]) => s.replace([])],
  ])("%s is refused until the answer, and a second recording is busy", async (_, change) => {
    const { sell, records } = setUp();
    const first = sell.record("cash");
    expect(held(sell.state)).toBe(true);
    expect(mayPay(sell.state)).toBe(false);
    // `person` looks at `pending` before it applies anything, so false means the cart and its
    // version are untouched.
    expect(change(sell)).toBe(false);
    expect(key(sell.state.cart)).toBe("1×2");
    // "busy" is returned before `port.record` is reached, hence the single entry in `records`.
    await expect(sell.record("cash")).resolves.toEqual({ kind: "busy" });
    expect(records).toHaveLength(1);

    records[0].answer.reject(new Error("product_gone"));
    await expect(first).resolves.toMatchObject({ kind: "refused" });
    // refused: nothing was recorded, the cart is the person's again
    expect(held(sell.state)).toBe(false);
    expect(key(sell.state.cart)).toBe("1×2");
    expect(change(sell)).toBe(true);
  });

  it("a payment shown for an earlier cart sends nothing", async () => {
    const { sell, records } = setUp();
    // The starting cart has version 0 and the step makes it 1, so `record` sees 0 against 1 and
    // returns before it marks anything pending.
    const shown = sell.state.version;
    sell.step(1, 1);
    await expect(sell.record("cash", shown)).resolves.toEqual({ kind: "changed" });
    expect(records).toHaveLength(0);
    expect(held(sell.state)).toBe(false);
    // Not awaited, as its answer never comes: `record` calls the port before its first await, so
    // the entry can be read straight away.
    sell.record("cash", sell.state.version);
    expect(records.map((r) => r.cart)).toEqual(["1×3"]);
  });

  it("a recorded sale empties the cart it recorded and forgets its price", async () => {
    // With the default, the emptied cart would be priced at once and `priced` would give "priced"
    // for it; switched off, the quote stays null and the result is "none".
    const { sell, records } = setUp({ priceAfterSale: false });
    const out = sell.record("credit");
    expect(records.map((r) => [r.cart, r.pay])).toEqual([["1×2", "credit"]]);
    records[0].answer.resolve({ saleId: 7 });
    await expect(out).resolves.toEqual({ kind: "recorded", done: { saleId: 7 }, found: false });
    expect(sell.state.cart).toEqual([]);
    expect(sell.state.quote).toBeNull();
    expect(priced(sell.state).kind).toBe("none");
    expect(sell.add(MILK)).toBe(true);
  });

  it("a code read while held stays typed and is not added", async () => {
    const { sell } = setUp();
    await sell.search("222");
    sell.record("cash");
    // The lookup's product is refused by `person` while the cart is held, so `enter` gives null
    // and does not search the remaining text.
    await expect(sell.enter(1000, async () => BREAD)).resolves.toBeNull();
    expect(key(sell.state.cart)).toBe("1×2");
    expect(sell.state.query).toBe("222");
  });

  it("lines whose product went are taken out even while held", () => {
    const { sell } = setUp();
    sell.record("cash");
    // `keep` goes to `changeCart` without the held check that the person's steps pass through. The
    // recording under way still has its own `attempt.cart`.
    expect(sell.keep(() => false).map((l) => l.id)).toEqual([1]);
    expect(sell.state.cart).toEqual([]);
  });
});

describe("an answer that never came", () => {
  it("keeps the cart, says the sale may be recorded, and is never sent again by itself", async () => {
    const { sell, records } = setUp();
    const out = sell.record("cash");
    records[0].answer.reject(NO_ANSWER);
    await expect(out).resolves.toEqual({ kind: "lost", error: NO_ANSWER });
    // Leaves time for a second sending, if there were one, to show up in `records`.
    await tick();
    expect(records).toHaveLength(1);
    expect(key(sell.state.cart)).toBe("1×2");
    expect(sell.state.lost).toMatchObject({ payment: "cash", error: NO_ANSWER });
    expect(held(sell.state)).toBe(false);
    // the person may confirm again, knowing; that is a new recording
    const again = sell.record("cash");
    // The new recording clears `lost` in the same update that sets `pending`, before the port
    // answers.
    expect(records).toHaveLength(2);
    expect(sell.state.lost).toBeNull();
    records[1].answer.resolve({ saleId: 8 });
    await expect(again).resolves.toMatchObject({ kind: "recorded" });
  });

  // Each row gives a name, what `check` answers (or throws, when it is an `Error`), the outcome's
  // kind and the cart left. A check that throws is treated as "unknown", so the last two rows end
  // alike.
  it.each([
    ["the sale found", { recorded: { saleId: 9 } }, "recorded", ""],
    ["no such sale", "not_recorded", "not_recorded", "1×2"],
    ["nothing known", "unknown", "lost", "1×2"],
    ["a check that fails", new Error("down"), "lost", "1×2"],
  ] as const)("the port's check: %s", async (_, found, kind, left) => {
    const { port, records } = handPort();
    const asked: unknown[] = [];
    const sell = createSell(
      {
        ...port,
        price: () => ({ total: 1, of: "" }),
        check: async (attempt) => {
          asked.push(attempt);
          // held while the port looks: no change, no second recording
          expect(held(sell.state)).toBe(true);
          expect(sell.state.pending?.phase).toBe("checking");
          if (found instanceof Error) throw found;
          return found;
        },
      },
      { steps: STEPS, cart: [{ id: 1, qty: 2 }] },
    );
    const out = sell.record("cash");
    records[0].answer.reject(NO_ANSWER);
    await expect(out).resolves.toMatchObject({ kind });
    expect(asked).toEqual([
      { cart: [{ id: 1, qty: 2 }], version: 0, payment: "cash", error: NO_ANSWER },
    ]);
    expect(key(sell.state.cart)).toBe(left);
    expect(held(sell.state)).toBe(false);
    // `lost` is filled only when the question stays open; "not_recorded" settles it and leaves the
    // cart ready for another recording.
    expect(sell.state.lost !== null).toBe(kind === "lost");
    expect(records).toHaveLength(1);
  });
});

describe("searching and codes", () => {
  it("the latest search text wins, and a blank one clears the results", async () => {
    // One reading per search, handed out in call order, so the second search can be answered
    // before the first.
    const lists = [deferred<(q: string) => Product[]>(), deferred<(q: string) => Product[]>()];
    let n = 0;
    const sell = createSell(
      { ...handPort().port, products: () => lists[n++].promise },
      { steps: STEPS },
    );
    const first = sell.search("L");
    const second = sell.search("P");
    lists[1].resolve((q) => [MILK, BREAD].filter((p) => p.name.includes(q)));
    await second;
    // The first search finds that `serial` has moved past its own number and returns without
    // touching the results.
    lists[0].resolve(() => [MILK]);
    await first;
    expect(sell.state.results).toEqual([BREAD]);
    // A blank text returns before `products` is called, so no third entry of `lists` is needed;
    // the query keeps the spaces as typed.
    await sell.search("  ");
    expect(sell.state).toMatchObject({ query: "  ", results: null });
  });

  it("codes entered back to back reach the cart in the order they were entered", async () => {
    const sell = createSell({ ...handPort().port, price: () => 0 }, { steps: STEPS });
    const slow = deferred<Product | null>();
    const asked: string[] = [];
    await sell.search("111");
    // The code is taken from the text when `enter` is called, not when its turn comes, so typing
    // more during the lookup does not alter it.
    const a = sell.enter(1000, (code) => {
      asked.push(code);
      return slow.promise;
    });
    // the second code is typed after the first, while the first is still looked up
    await sell.search("111222");
    const b = sell.enter(1001, async (code) => {
      asked.push(code);
      return BREAD;
    });
    // The second lookup has not even started: `inTurn` chains it behind the first, which still
    // waits on `slow`.
    await tick();
    expect(sell.state.cart).toEqual([]);
    slow.resolve(MILK);
    await Promise.all([a, b]);
    expect(asked).toEqual(["111", "222"]);
    // New lines go on top, so [2, 1] means milk was added first and bread second.
    expect(sell.state.cart.map((l) => l.id)).toEqual([2, 1]);
    // each code found left the text
    await tick();
    expect(sell.state.query).toBe("");
  });
});

/**
 * Starts with two units of product 1 at version 0, priced synchronously, so payment is possible
 * from the start and no price has to be answered by hand.
 */
function setUp(more: { priceAfterSale?: boolean } = {}) {
  const hand = handPort();
  const sell = createSell(
    { ...hand.port, price: (cart) => ({ total: cart.length, of: key(cart) }) },
    { steps: STEPS, cart: [{ id: 1, qty: 2 }], ...more },
  );
  return { sell, records: hand.records };
}

describe("the products read once a search", () => {
  it("a search typed on keeps its reading; a fresh search and a sale read them again", async () => {
    let stock = [MILK];
    let reads = 0;
    let kept: ((q: string) => Product[]) | null = null;
    const { port } = handPort();
    // Keeps one reading until `forget`, as the port's contract allows. The matcher holds its own
    // copy of the list, so a new `stock` is not seen until the next reading.
    port.products = async () => {
      if (!kept) {
        reads++;
        const list = [...stock];
        kept = (q) => list.filter((p) => p.name.includes(q));
      }
      return kept;
    };
    port.forget = () => {
      kept = null;
    };
    port.record = async () => ({ saleId: 1 });
    const sell = createSell(port, { steps: STEPS });
    await sell.search("L");
    await sell.search("La");
    expect(reads).toBe(1);
    // saved elsewhere meanwhile: the search under way does not see it, the next one does
    stock = [MILK, { id: 3, name: "Lait de coco" }];
    await sell.search("Lai");
    expect(sell.state.results?.map((p) => p.id)).toEqual([1]);
    // An empty text calls `forget`, so the next search makes the second reading and finds product
    // 3.
    await sell.search("");
    await sell.search("Lai");
    expect(sell.state.results?.map((p) => p.id)).toEqual([1, 3]);
    sell.clearSearch();
    await sell.search("L");
    sell.add(MILK);
    await sell.record("cash");
    await sell.search("La");
    // The four readings: the first "L", "Lai" after the emptied text, "L" after `clearSearch`, and
    // "La" after the sale. Adding to the cart forgets nothing.
    expect(reads).toBe(4);
  });
});
