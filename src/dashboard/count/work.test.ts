import { describe, expect, it } from "vitest";
import type { DashPage } from "../page.ts";
import { forgetSession } from "../session.ts";
import { dropLine, dropSaved, holdsWork, putLine, workLists } from "./work.ts";

/** A tab's storage, shared by the pages made on it, as a reload finds it. */
function tabStore() {
  const m = new Map<string, string>();
  // A missing key gives null, as in the browser's own storage. The map itself is exposed so that
  // tests can look for a key or copy the whole store.
  return {
    get: (k: string) => m.get(k) ?? null,
    set: (k: string, v: string) => void m.set(k, v),
    remove: (k: string) => void m.delete(k),
    m,
  };
}

/**
 * Both stores are new unless given, so two pages share nothing by default. The cast is needed
 * because only a few of a page's fields are filled in.
 */
function pageFor(
  server: string,
  id: number,
  store = "1",
  tab = tabStore(),
  kv = tabStore(),
): DashPage {
  return {
    serverBase: server,
    session: { token: "t", id },
    store,
    deps: { tab, kv },
    timers: {},
  } as unknown as DashPage;
}

type Line = { product_id: number };
/**
 * Decides which stored entries are taken back as lines. The null check is needed because `typeof
 * null` is "object".
 */
const isLine = (x: unknown): x is Line =>
  typeof x === "object" && x !== null && typeof (x as Line).product_id === "number";

describe("a work list belongs to its account, computer and first store", () => {
  const lists = workLists<Line>("dash_count", isLine);

  it("keeps its first line's store, and survives an expired token for the same account", () => {
    const page = pageFor("http://a", 2, "1");
    putLine(page, lists(page), { product_id: 1 });
    // The page moves to another store between two lines; the list must stay with store "1", where
    // its first line was taken.
    page.store = "2";
    putLine(page, lists(page), { product_id: 2 });
    expect(lists(page).store).toBe("1");
    forgetSession(page, { expired: true });
    // A new token but the same account id, so the list still has the same owner.
    page.session = { token: "u", id: 2 } as DashPage["session"];
    expect(lists(page).items).toHaveLength(2);
  });

  it.each([
    ["another account signs in", (p: DashPage) => (p.session = { token: "u", id: 3 } as never)],
    ["the session is forgotten for good", (p: DashPage) => forgetSession(p)],
    ["another computer is linked", (p: DashPage) => (p.serverBase = "http://b")],
  ])("empties when %s", (_why, change) => {
    const page = pageFor("http://a", 2);
    putLine(page, lists(page), { product_id: 1 });
    change(page);
    // Only the forgotten session leaves none behind. The same account id 2 signs in again, so an
    // empty list there comes from the forgetting and not from a change of account.
    if (!page.session) page.session = { token: "v", id: 2 } as DashPage["session"];
    expect(lists(page).items).toEqual([]);
  });
});

describe("a work list is found again after a reload of the tab", () => {
  const lists = workLists<Line>("dash_receive", isLine);
  // The new page stands in store "2" on purpose: a list that comes back with store "1" can only
  // have it from the tab.
  const reloaded = (before: DashPage, id = 2, server = "http://a") =>
    pageFor(server, id, "2", before.deps.tab as ReturnType<typeof tabStore>);

  it("with its lines, their order and its first store, for the same account and computer", () => {
    const page = pageFor("http://a", 2, "1");
    putLine(page, lists(page), { product_id: 1 });
    putLine(page, lists(page), { product_id: 2 });
    // Product 1 is put a second time and 2 is then dropped, so ending with 1 and 3 shows that a
    // product keeps a single line however often it is put.
    putLine(page, lists(page), { product_id: 1 });
    dropLine(lists(page), 2);
    putLine(page, lists(page), { product_id: 3 });
    const again = reloaded(page);
    expect(lists(again).items).toEqual([{ product_id: 1 }, { product_id: 3 }]);
    expect(lists(again).store).toBe("1");
    expect(holdsWork(again)).toBe(true);
  });

  it.each([
    ["another account", (p: DashPage) => reloaded(p, 3)],
    ["another computer", (p: DashPage) => reloaded(p, 2, "http://b")],
    [
      "a sign-out before it",
      (p: DashPage) => {
        forgetSession(p);
        return reloaded(p);
      },
    ],
  ])("not for %s, and that one's own list wipes it", (_why, next) => {
    const page = pageFor("http://a", 2);
    putLine(page, lists(page), { product_id: 1 });
    const other = next(page);
    expect(lists(other).items).toEqual([]);
    expect(holdsWork(other)).toBe(false);
  });

  it("a page that has not drawn its lists yet knows them from the tab and drops them at sign-out", () => {
    const page = pageFor("http://a", 2);
    putLine(page, lists(page), { product_id: 1 });
    // a reloaded page that has not asked for its lists: only the tab holds them
    const fresh = reloaded(page);
    // Asked before `lists(fresh)` is ever called, so the answer has to come from the tab's
    // storage. Asking for the lists first would defeat the test.
    expect(holdsWork(fresh)).toBe(true);
    forgetSession(fresh);
    expect(fresh.deps.tab.get("dash_count")).toBeNull();
    expect(lists(reloaded(fresh)).items).toEqual([]);
  });

  it("keeps nothing once the last line is gone, and skips lines it cannot read", () => {
    const page = pageFor("http://a", 2);
    putLine(page, lists(page), { product_id: 1 });
    dropLine(lists(page), 1);
    const tab = page.deps.tab as ReturnType<typeof tabStore>;
    // Dropping the last line removes the key itself instead of storing an empty list.
    expect(tab.m.has("dash_receive")).toBe(false);
    // The owner is the computer's address and the account id joined by "|", and must match the
    // page for the lines to be read. Of the three entries only the first passes `isLine`.
    tab.set(
      "dash_receive",
      JSON.stringify({
        owner: "http://a|2",
        store: "1",
        items: [{ product_id: 4 }, { x: 1 }, null],
      }),
    );
    expect(lists(reloaded(page)).items).toEqual([{ product_id: 4 }]);
    // Text that is not JSON must give an empty list, not an error.
    tab.set("dash_receive", "{broken");
    expect(lists(reloaded(page)).items).toEqual([]);
  });
});

describe("a tab duplicated with a list never books it a second time", () => {
  const lists = workLists<Line>("dash_count", isLine);
  // Copies the entries into a separate store: a duplicated tab starts with the same content, but
  // later changes in one do not reach the other.
  const copyOf = (tab: ReturnType<typeof tabStore>) => {
    const copy = tabStore();
    for (const [k, v] of tab.m) copy.m.set(k, v);
    return copy;
  };

  it("once one tab has saved the lines, the other's copy is gone and says why", () => {
    const phone = tabStore();
    const a = pageFor("http://a", 2, "1", tabStore(), phone);
    putLine(a, lists(a), { product_id: 1 });
    const b = pageFor("http://a", 2, "1", copyOf(a.deps.tab as ReturnType<typeof tabStore>), phone);
    // Read before the save, so page b already knows its list when a books the lines; the next
    // check shows that it notices all the same.
    expect(lists(b).items).toEqual([{ product_id: 1 }]);
    // `b` has its own tab store, so it can learn of this save only through the shared `phone`
    // store.
    dropSaved(lists(a), lists(a).items.slice());
    expect(lists(b).items).toEqual([]);
    expect(lists(b).bookedElsewhere).toBe(true);
    // a new count started there is its own
    putLine(b, lists(b), { product_id: 2 });
    expect(lists(b).items).toEqual([{ product_id: 2 }]);
    expect(lists(b).bookedElsewhere).toBe(false);
  });

  it("lines taken while a save ran are not counted as booked with it", () => {
    const phone = tabStore();
    const a = pageFor("http://a", 2, "1", tabStore(), phone);
    putLine(a, lists(a), { product_id: 1 });
    const sent = lists(a).items.slice();
    putLine(a, lists(a), { product_id: 2 });
    dropSaved(lists(a), sent);
    const again = pageFor("http://a", 2, "1", a.deps.tab as ReturnType<typeof tabStore>, phone);
    expect(lists(again).items).toEqual([{ product_id: 2 }]);
  });
});
