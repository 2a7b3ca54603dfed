/*
 * Holds the day stepping to fixed dates and to a second calculation made in UTC. The year walk
 * feeds each result into the next step, forward and back at once, under several time zones, so a
 * day skipped or repeated by a clock change fails at the step where it happens. The label and
 * arrows are checked against plain texts.
 */
import { describe, expect, it } from "vitest";
import { inTimeZone } from "../../core/fixtures.ts";
import { dayArrows, dayText, nextShown, shiftDay } from "./days.ts";

// The calendar day after a key, worked out in UTC where no clock ever changes.
const utcNext = (key: string, by: number) => {
  const d = new Date(`${key}T00:00:00Z`);
  // setUTCDate carries over month ends: 31 January plus 1 asks for day 32 and gives 1 February.
  d.setUTCDate(d.getUTCDate() + by);
  return d.toISOString().slice(0, 10);
};

describe("shiftDay", () => {
  it.each([
    ["2026-03-01", -1, "2026-02-28"],
    ["2028-03-01", -1, "2028-02-29"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2027-01-01", -1, "2026-12-31"],
    ["2026-01-31", 1, "2026-02-01"],
    ["2026-05-10", 0, "2026-05-10"],
    ["2026-05-10", -40, "2026-03-31"],
  ])("%s by %i is %s", (key, by, expected) => {
    expect(shiftDay(key, by)).toBe(expected);
  });

  // Paris changes at 02:00/03:00; Santiago and Beirut at midnight, where a day can start at 01:00.
  it.each(["Europe/Paris", "America/Santiago", "Asia/Beirut", "Australia/Lord_Howe", "UTC"])(
    "moves exactly one calendar day at each step through a year in %s",
    async (zone) => {
      await inTimeZone(zone, () => {
        let forward = "2026-01-01";
        let back = "2027-01-01";
        // 2026 has 365 days, so this count of steps joins the two New Year's Days from either
        // side.
        for (let i = 0; i < 365; i++) {
          const f = shiftDay(forward, 1);
          const b = shiftDay(back, -1);
          expect(f).toBe(utcNext(forward, 1));
          expect(b).toBe(utcNext(back, -1));
          forward = f;
          back = b;
        }
        expect(forward).toBe("2027-01-01");
        expect(back).toBe("2026-01-01");
      });
    },
  );
});

describe("stepping forward to today", () => {
  // null stands for today: from 9 May the next day equals today, and from today it would lie
  // beyond, so both give null.
  it.each([
    ["2026-05-08", "2026-05-10", "2026-05-09"],
    ["2026-05-09", "2026-05-10", null],
    ["2026-05-10", "2026-05-10", null],
    ["2026-02-28", "2026-03-01", null],
  ])("from %s with today %s shows %s", (day, today, expected) => {
    expect(nextShown(day, today)).toBe(expected);
  });
});

describe("day label and arrows", () => {
  it("writes a key the French way", () => {
    expect(dayText("2026-03-05")).toBe("05/03/2026");
  });

  it("points the arrows the reading way", () => {
    expect(dayArrows("fr")).toEqual({ prev: "‹", next: "›" });
    expect(dayArrows("en")).toEqual({ prev: "‹", next: "›" });
    expect(dayArrows("ar")).toEqual({ prev: "›", next: "‹" });
  });
});
