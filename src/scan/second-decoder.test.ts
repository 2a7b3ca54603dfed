import { describe, expect, it } from "vitest";
import { code39FullAscii } from "./second-decoder.ts";

describe("code39FullAscii", () => {
  it.each([
    // the pairs of every shift character
    ["E+X+T+E+N+D+E+D /A%J/J/C", "Extended !?*#"],
    ["$A$Z%A%U%V%W%Z/Z/O", "\x01\x1a\x1b\x00@`\x7f:/"],
    // a plain Code 39 stays as it is, shift characters included when a pair is not valid
    ["KALVO 39", "KALVO 39"],
    ["A/B+", "A/B+"],
    ["12+3", "12+3"],
    ["/P", "/P"],
    ["10%", "10%"],
  ])("%j → %j", (raw, want) => {
    expect(code39FullAscii(raw)).toBe(want);
  });
});
