/*
 * Feeds Burst and CodeEntry hand-picked key times, so typing speed is tested without waiting on a
 * clock. The first group checks which runs end() accepts as a reader's, the second how enter() and
 * settle() cut codes out of the search text while lookups overlap. Both classes carry state from
 * one call to the next, so the order of calls within a test matters.
 */
import { describe, expect, it } from "vitest";
import { Burst, CodeEntry } from "./wedge.ts";

/** Types `text` into `into` one key every `gap` ms from `at`; gives the time of the last key. */
function typeKeys(
  into: { key(k: string, at: number): void },
  text: string,
  at: number,
  gap: number,
) {
  let t = at;
  for (const [i, c] of [...text].entries()) {
    t = at + i * gap;
    into.key(c, t);
  }
  return t;
}

describe("a reader's burst", () => {
  it.each([
    { name: "13 digits at 2 ms", gap: 2, text: "6130000000011", run: "6130000000011" },
    { name: "a person's pace", gap: 120, text: "6130000000011", run: "" },
    { name: "too short to be a code", gap: 2, text: "613", run: "" },
  ])("$name", ({ gap, text, run }) => {
    const b = new Burst();
    const last = typeKeys(b, text, 1000, gap);
    expect(b.end(last + gap)).toBe(run);
  });

  it("keeps its first keys when a loaded phone holds one back", () => {
    const b = new Burst();
    b.key("6", 1000);
    b.key("1", 1150);
    // The gaps are 150, 10, then ten of 3, and 3 more up to Enter: sorted, the middle one of 13 is
    // 3, so the held-back key does not count against the run.
    const last = typeKeys(b, "30000000011", 1160, 3);
    expect(b.end(last + 3)).toBe("6130000000011");
  });

  it("starts again after a pause or a key that is no character", () => {
    const b = new Burst();
    typeKeys(b, "12", 0, 2);
    let last = typeKeys(b, "6130000000011", 900, 2);
    expect(b.end(last + 2)).toBe("6130000000011");
    typeKeys(b, "12", 2000, 2);
    // Without this reset the next key, 18 ms after the "2", would join the old run and give
    // "126130000000028".
    b.key("Backspace", 2010);
    last = typeKeys(b, "6130000000028", 2020, 2);
    expect(b.end(last + 2)).toBe("6130000000028");
  });
});

describe("codes taken from the search text", () => {
  const A = "6130000000011";
  const B = "6130000000028";

  it("takes each code typed back to back and removes only the one found", () => {
    const entry = new CodeEntry();
    const a = entry.enter(A, 0)!;
    // B is typed while A is still being looked up
    const b = entry.enter(A + B, 50)!;
    expect([a.code, b.code]).toEqual([A, B]);
    // Removing the first 13 characters moves the second code's offset from 13 to 0, which the next
    // settle() relies on.
    const text = entry.settle(a, true, `${A + B}61`);
    expect(text).toBe(`${B}61`);
    expect(entry.settle(b, true, text)).toBe("61");
  });

  it("after an unknown code, a reader's code stands on its own; a person's text is taken whole", () => {
    const entry = new CodeEntry();
    const unknown = entry.enter("0000099", 0)!;
    expect(entry.settle(unknown, false, "0000099")).toBe("0000099");
    const last = typeKeys(entry, B, 1000, 2);
    // The unknown code still stands at 0 to 7, so a reader's Enter cuts from 7.
    expect(entry.enter(`0000099${B}`, last + 2)?.code).toBe(B);

    const other = new CodeEntry();
    const lait = other.enter("lait", 0)!;
    other.settle(lait, false, "lait");
    const end = typeKeys(other, " c", 3000, 150);
    expect(other.enter("lait c", end + 150)?.code).toBe("lait c");
  });

  it("leaves the text as the person changed it while the code was looked up", () => {
    const entry = new CodeEntry();
    const a = entry.enter(A, 0)!;
    // The text no longer holds the code at its offset, so nothing is cut.
    expect(entry.settle(a, true, "pain")).toBe("pain");
    expect(entry.enter("   ", 10)).toBeNull();
  });
});
