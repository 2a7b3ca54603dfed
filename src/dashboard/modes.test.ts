// Code that comes later: what asks before it came runs when it comes, in the order asked, and at
// once afterwards; a fetch that failed is tried again at the next ask.

import { describe, expect, it } from "vitest";
import { type Later, later } from "./modes.ts";

/** A fetch the test settles by hand, counting its calls. */
function handFetch() {
  const calls: { ok(v: string): void; fail(e: Error): void }[] = [];
  const load = () =>
    new Promise<string>((ok, fail) => {
      calls.push({ ok, fail });
    });
  return { load, calls };
}

/** Asks for the code, noting what ran: the code, or "failed". */
const ask = (code: Later<string>, ran: string[], as = "") =>
  code.run(
    (c) => ran.push(`${as}${c}`),
    () => ran.push("failed"),
  );

describe("later code", () => {
  it("runs what was asked before it came in order, then at once", async () => {
    const f = handFetch();
    const code = later(f.load);
    const ran: string[] = [];
    ask(code, ran, "first ");
    ask(code, ran, "second ");
    expect(ran).toEqual([]);
    expect(f.calls).toHaveLength(1);
    f.calls[0].ok("sell");
    await code.get();
    expect(ran).toEqual(["first sell", "second sell"]);
    ask(code, ran, "third ");
    expect(ran.at(-1)).toBe("third sell");
    expect(f.calls).toHaveLength(1);
  });

  it("tells those waiting when it cannot come, and fetches again at the next ask", async () => {
    const f = handFetch();
    const code = later(f.load);
    const ran: string[] = [];
    ask(code, ran);
    f.calls[0].fail(new Error("no answer"));
    await expect(code.get()).rejects.toThrow("no answer");
    expect(ran).toEqual(["failed"]);
    ask(code, ran);
    expect(f.calls).toHaveLength(2);
    f.calls[1].ok("count");
    await code.get();
    expect(ran).toEqual(["failed", "count"]);
  });
});
