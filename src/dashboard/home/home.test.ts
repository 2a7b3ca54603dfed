import { describe, expect, it } from "vitest";
import { differenceBadge, hourBars } from "./index.ts";
import { dayRange } from "./sheets.ts";

const hours = (sold: Record<number, number>) => {
  const a = new Array<number>(24).fill(0);
  for (const [h, v] of Object.entries(sold)) a[Number(h)] = v;
  return a;
};

describe("the sales-by-hour chart", () => {
  it.each([
    ["10h and 14h: 8h to 20h", { 10: 500, 14: 900 }, 8, 20, 14],
    ["6h and 22h: 6h to 22h", { 6: 100, 22: 300 }, 6, 22, 14],
    ["one sale at 23h", { 23: 50 }, 8, 23, 16],
  ])("%s", (_, sold, first, last, mid) => {
    const chart = hourBars(hours(sold))!;
    expect([chart.first, chart.last]).toEqual([first, last]);
    expect(chart.bars).toHaveLength(last - first + 1);
    expect(Math.round((chart.first + chart.last) / 2)).toBe(mid);
  });

  it("draws the best hours orange, the others by whether they sold, at least 3 % high", () => {
    const chart = hourBars(hours({ 9: 400, 12: 400, 15: 4 }))!;
    const at = (h: number) => chart.bars.find((b) => b.hour === h)!;
    expect([at(9).kind, at(12).kind, at(15).kind, at(10).kind]).toEqual([
      "best",
      "best",
      "some",
      "none",
    ]);
    expect([at(9).height, at(15).height, at(10).height]).toEqual([100, 3, 3]);
  });

  it("is not drawn when no hour sold anything (or the list is missing)", () => {
    expect(hourBars(hours({}))).toBeNull();
    expect(hourBars(undefined)).toBeNull();
  });
});

describe("a closing's difference badge", () => {
  it.each([
    [0.004, null],
    [-0.004, null],
    [0.3, { text: "+0", tone: "up" }],
    [50, { text: "+50", tone: "up" }],
    [-35.4, { text: "-35", tone: "bad" }],
    [null, null],
    [undefined, null],
  ])("%s", (diff, badge) => {
    expect(differenceBadge(diff)).toEqual(badge);
  });
});

describe("today's range", () => {
  it("runs from the phone's midnight to now, as UTC timestamps with milliseconds", () => {
    const now = new Date(2026, 2, 5, 14, 7, 9, 123);
    const { from, to } = dayRange(now);
    expect(new Date(from).getTime()).toBe(new Date(2026, 2, 5).getTime());
    expect(to).toBe(now.toISOString());
    expect(from).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});
