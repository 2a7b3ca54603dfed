/*
 * Checks when a work list keeps its lines and when it starts over. Each test puts lines in through
 * `putLine`, changes the page's session, store or computer, then calls the same `lists` function
 * again. The owner check runs inside that call, so the tests read the list afresh and never hold
 * an older reference.
 */
import { describe, expect, it } from "vitest";
import type { DashPage } from "../page.ts";
import { forgetSession } from "../session.ts";
import { putLine, workLists } from "./work.ts";

const tab = { get: () => null, set: () => {}, remove: () => {} };

function pageFor(server: string, id: number, store = "1"): DashPage {
  return {
    serverBase: server,
    session: { token: "t", id },
    store,
    deps: { tab },
    timers: {},
  } as unknown as DashPage;
}

describe("a work list belongs to its account, computer and first store", () => {
  const lists = workLists<{ product_id: number }>();

  it("keeps its first line's store, and survives an expired token for the same account", () => {
    const page = pageFor("http://a", 2, "1");
    putLine(page, lists(page), { product_id: 1 });
    page.store = "2";
    putLine(page, lists(page), { product_id: 2 });
    expect(lists(page).store).toBe("1");
    forgetSession(page, { expired: true });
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
    // The same account id comes back here, so the owner text alone would match the old list; it is
    // empty because forgetting the session emptied it.
    if (!page.session) page.session = { token: "v", id: 2 } as DashPage["session"];
    expect(lists(page).items).toEqual([]);
  });
});
