/*
 * Runs `pressBack` against a hand-made window that logs each effect in one list, so both the
 * outcome and its order are checked. The table covers histories with and without the navigation
 * interface, and a last test covers a page that takes the press itself.
 */
import { describe, expect, it } from "vitest";
import { BACK_EVENT, type BackWindow, pressBack } from "./back-button.ts";

/** A window whose history holds entries of these documents, the last one current. */
function windowOf(docs: string[] | null, state: unknown = null, taken = false) {
  const done: string[] = [];
  const current = docs ? docs.length - 1 : 0;
  const win: BackWindow = {
    dispatchEvent: (e) => {
      done.push(e.type);
      // As in a real window, a prevented event makes the dispatch return false, which is what
      // stops `pressBack`.
      if (taken && e.cancelable) e.preventDefault();
      return !e.defaultPrevented;
    },
    history: { back: () => done.push("back"), state },
    navigation: docs
      ? {
          currentEntry: { index: current },
          // For till, dash, dash this gives false, true, true: the entry before the current one is
          // the same page, so Back stays.
          entries: () => docs.map((d) => ({ sameDocument: d === docs[current] })),
        }
      : undefined,
  };
  return { win, done, leave: () => done.push("leave") };
}

describe("pressBack", () => {
  const cases: [string, string[] | null, unknown, string][] = [
    ["an open sheet's entry on this page", ["dashboard", "dashboard"], null, "back"],
    ["the page came from the other page", ["till", "dashboard"], null, "leave"],
    ["a sheet open on a page that came from the other one", ["till", "dash", "dash"], null, "back"],
    ["the first page of the run", ["dashboard"], null, "leave"],
    ["no navigation interface, an entry of the page's own", null, { kalvoSheet: 3 }, "back"],
    ["no navigation interface, a page load", null, null, "leave"],
  ];
  for (const [what, docs, state, want] of cases) {
    it(what, () => {
      const { win, done, leave } = windowOf(docs, state);
      pressBack(win, leave);
      // Exactly two effects, with the event first.
      expect(done).toEqual([BACK_EVENT, want]);
    });
  }

  it("a page that takes the press itself: nothing else happens", () => {
    const { win, done, leave } = windowOf(["till"], null, true);
    pressBack(win, leave);
    expect(done).toEqual([BACK_EVENT]);
  });
});
