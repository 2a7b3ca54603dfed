/*
 * Pins the exact results of the helpers that clean typed values, make ids and turn moments into
 * texts and days. Most cases are tables of input and expected result, where each row runs as a
 * test of its own, named after its values. The day cases run inside `inTimeZone`, because their
 * answers depend on the local zone.
 */
import { describe, expect, it } from "vitest";
import { inTimeZone } from "./fixtures.ts";
import {
  backupFileName,
  cleanBarcode,
  cleanText,
  dayKey,
  NO_DAY,
  newId,
  round2,
  stamp,
} from "./values.ts";

describe("round2", () => {
  // Ties go up, towards plus infinity: 0.625 gives 0.63 but -0.125 gives -0.12. In doubles 1.005 *
  // 100 is just under 100.5, hence 1, while 2.675 * 100 is 267.5, hence 2.68. Text counts only as
  // a plain decimal; anything else gives 0.
  it.each([
    [1.005, 1],
    [0.625, 0.63],
    [-0.125, -0.12],
    [-12.5, -12.5],
    [2.675, 2.68],
    ["12.5", 12.5],
    [" 7.25 ", 7.25],
    ["-3", -3],
    [".5", 0.5],
    ["", 0],
    ["   ", 0],
    [null, 0],
    [undefined, 0],
    ["abc", 0],
    ["1,5", 0],
    ["1e3", 0],
    ["0x10", 0],
    ["Infinity", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
    [{}, 0],
  ])("%j gives %j", (value, expected) => {
    expect(round2(value)).toBe(expected);
  });

  it("never gives minus zero", () => {
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(round2(-0.001), 0)).toBe(true);
  });
});

describe("cleanText", () => {
  // An undefined limit leaves the default in force. The row with limit 4 shows that nothing is
  // trimmed after the cut: "abc def" keeps its space as "abc ".
  it.each([
    ["  two\n   words \t", undefined, "two words"],
    ["\u00a0Café\u2003 du\u202fcoin\u00a0", undefined, "Café du coin"],
    [null, undefined, ""],
    [undefined, undefined, ""],
    [42, undefined, "42"],
    ["abc  def", 4, "abc "],
  ])("%j (limit %j) gives %j", (value, limit, expected) => {
    expect(cleanText(value, limit)).toBe(expected);
  });

  it("cuts at 120 units after collapsing spaces", () => {
    const name = `${"a".repeat(60)}     ${"b".repeat(70)}`;
    // 60 + 1 + 59 = 120. Cutting before collapsing would leave only 55 of the b's.
    expect(cleanText(name)).toBe(`${"a".repeat(60)} ${"b".repeat(59)}`);
  });

  it("does not leave half a character at the cut", () => {
    // The emoji takes two UTF-16 units, so a limit of 3 would split it after "ab" but just fits it
    // after "a".
    expect(cleanText(`ab${"😀"}`, 3)).toBe("ab");
    expect(cleanText(`a${"😀"}`, 3)).toBe("a😀");
  });
});

describe("cleanBarcode", () => {
  it.each([
    [" 613 0123 456789 ", "6130123456789"],
    ["ab-C\t1\n", "ab-C1"],
    [null, ""],
    ["1".repeat(70), "1".repeat(64)],
  ])("%j gives %j", (value, expected) => {
    expect(cleanBarcode(value)).toBe(expected);
  });
});

describe("newId", () => {
  it("is the clock in base 36 and six more characters, in order of creation within a millisecond", () => {
    const at = new Date("2026-10-04T08:00:00.000Z");
    const ids = Array.from({ length: 200 }, () => newId(at));
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{14}$/);
    expect(ids[0].slice(0, 8)).toBe(at.getTime().toString(36));
    // Sorts a copy, since sort works in place. Equal neighbours would pass this check, so the Set
    // below rules out duplicates.
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("stamp", () => {
  it("is a 24-character UTC moment", () => {
    expect(stamp(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe("2026-01-02T03:04:05.006Z");
  });
});

describe("dayKey and the file name in the phone's time zone", () => {
  // Algiers is one hour ahead of UTC, so its day turns at 23:00Z. New York's turns at 04:00Z in
  // October but 05:00Z in January, which puts 04:30Z still on the 4th.
  it.each([
    ["Africa/Algiers", "2026-10-03T23:30:00.000Z", "2026-10-04"],
    ["Africa/Algiers", "2026-10-04T22:59:59.999Z", "2026-10-04"],
    ["Africa/Algiers", "2026-10-04T23:00:00.000Z", "2026-10-05"],
    ["America/New_York", "2026-10-04T03:59:59.999Z", "2026-10-03"],
    ["America/New_York", "2026-10-04T04:00:00.000Z", "2026-10-04"],
    ["America/New_York", "2026-01-05T04:30:00.000Z", "2026-01-04"],
  ])("in %s, %s is on %s", async (zone, moment, day) => {
    await inTimeZone(zone, () => {
      expect(dayKey(moment)).toBe(day);
      expect(dayKey(new Date(moment))).toBe(day);
      expect(backupFileName(new Date(moment))).toBe(`kalvo-mobile-${day}.json`);
    });
  });

  it("gives a key of no real day for a moment it cannot read", () => {
    expect(dayKey("not a moment")).toBe(NO_DAY);
    expect(dayKey(new Date(Number.NaN))).toBe(NO_DAY);
  });
});
