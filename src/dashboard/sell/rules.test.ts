/*
 * Checks the time and matching rules of a sale on plain values, with the clock, page name and
 * sales rows passed in, so no storage or network is needed. The hold cases sit one millisecond
 * past HOLD_MS, and the lost-answer cases vary one row field at a time.
 */
import { describe, expect, it } from "vitest";
import { CHECK_LIMIT, findSale, HOLD_MS, holder, lapsed, newestSale } from "./rules.ts";

describe("who may record the stored cart", () => {
  const now = 1_000_000;
  it.each([
    ["nobody holds it", null, "free"],
    ["this page", { by: "me", at: now - 1000 }, "mine"],
    ["another page, lately", { by: "other", at: now - 1000 }, "other"],
    ["another page that died long ago", { by: "other", at: now - HOLD_MS - 1 }, "free"],
    ["a hold from a clock far ahead", { by: "other", at: now + HOLD_MS + 1 }, "free"],
  ] as const)("%s", (_, held, who) => {
    // Age is tested before owner: 60,001 ms exceeds HOLD_MS and frees the cart, while exactly
    // 60,000 would still hold it.
    expect(holder(held, "me", now)).toBe(who);
  });

  it("a hold another page never let go may have recorded the cart; this page's own may not", () => {
    expect(lapsed({ by: "other", at: now - HOLD_MS - 1 }, "me", now)).toBe(true);
    expect(lapsed({ by: "other", at: now - 1000 }, "me", now)).toBe(false);
    // holder calls this stale hold "free" too, so only the owner test keeps the result false.
    expect(lapsed({ by: "me", at: now - HOLD_MS - 1 }, "me", now)).toBe(false);
    expect(lapsed(null, "me", now)).toBe(false);
  });
});

describe("a sale whose answer was lost, looked for in the recent sales", () => {
  const ask = { cashier: "Amina", total: 320, after: 40 };
  const row = (id: number, cashier_name: string, total: number) => ({ id, cashier_name, total });
  it.each([
    [
      "found: this cashier, this total, newer",
      [row(42, "Amina", 320), row(41, "Amina", 320)],
      {
        recorded: 41,
      },
    ],
    ["an older sale of the same total is not it", [row(40, "Amina", 320)], "not_recorded"],
    ["another cashier's sale is not it", [row(41, "Karim", 320)], "not_recorded"],
    ["another total is not it", [row(41, "Amina", 321)], "not_recorded"],
    ["cents apart count as the same total", [row(41, "Amina", 320.001)], { recorded: 41 }],
    ["no answer that reads", { error: "x" }, "unknown"],
    [
      "a full list all newer may have left it out",
      Array.from({ length: CHECK_LIMIT }, (_, i) => row(100 + i, "Karim", 5)),
      "unknown",
    ],
  ])("%s", (_, rows, finding) => {
    // Ids 42 and 41 both match, and the lowest above 40 wins. The finding may be a fresh object,
    // hence toEqual.
    expect(findSale(rows, ask)).toEqual(finding);
  });

  it("marks where to look from: the newest sale before sending, 0 in a shop with none", () => {
    expect(newestSale([{ id: 7 }, { id: 9 }])).toBe(9);
    expect(newestSale([])).toBe(0);
    // An unreadable answer must stay apart from 0, which would make every earlier sale count as
    // newer.
    expect(newestSale(null)).toBeNull();
  });
});
