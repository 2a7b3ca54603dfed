/*
 * Covers the Home figures' calculations and the drawing of the Z report. The chart, the badge and
 * the day range are tested as plain functions from values to values. The report needs a page for
 * its texts, so it is rendered into a detached box and read back through each line's `data-line`
 * key, its classes and its text.
 */
import { render } from "lit-html";
import { afterAll, describe, expect, it } from "vitest";
import { startTestPage, stopTestPage } from "../test-page.ts";
import { differenceBadge, hourBars } from "./index.ts";
import { dayRange, zReportHtml } from "./sheets.ts";

/**
 * Builds the 24 amounts of a day from the hours that sold; an hour left out stays 0. Object keys
 * come back as texts, hence `Number(h)`.
 */
const hours = (sold: Record<number, number>) => {
  const a = new Array<number>(24).fill(0);
  for (const [h, v] of Object.entries(sold)) a[Number(h)] = v;
  return a;
};

describe("the sales-by-hour chart", () => {
  // The span is at least 8h to 20h and widens only to reach a sale outside it. With 8 and 23 the
  // middle is 15.5, which rounds up to 16.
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
    // 4 out of 400 is 1 %, raised to the 3 % minimum. The empty 10h bar has that same height, so
    // only `kind` tells the two apart.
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
  // The limit is tested on the unrounded amount: 0.004 gives no badge, while 0.3 passes and then
  // rounds to "+0".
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
    // Months count from 0, so this is 5 March in local time. Both sides of the comparison use the
    // local constructor, so the test holds in any time zone.
    const now = new Date(2026, 2, 5, 14, 7, 9, 123);
    const { from, to } = dayRange(now);
    expect(new Date(from).getTime()).toBe(new Date(2026, 2, 5).getTime());
    expect(to).toBe(now.toISOString());
    expect(from).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe("the Z report's lines", () => {
  const page = startTestPage("http://127.0.0.1:9");
  afterAll(() => stopTestPage(page));
  const drawn = (report: object, closing?: object) => {
    const box = document.createElement("div");
    render(zReportHtml(page, report, "Z", closing), box);
    return {
      lines: [...box.querySelectorAll<HTMLElement>(".z-line")].map((l) => l.dataset.line),
      counted: box.querySelector("#z-counted"),
      text: box.textContent ?? "",
    };
  };
  // The lines an empty report still draws, in order; the optional ones come in between them.
  const always = ["z_sales", "z_net", "z_margin", "z_cash", "z_drawer"];

  it.each([
    ["an empty report: the five lines, at 0", {}, always],
    [
      "discounts, credit, returns, expenses and purchases when there are some",
      {
        sales: { count: 3, net: 900, discounts: 20, margin: 200, cash: 700, credit: 200 },
        returns: { count: 1, amount: 60 },
        expenses: { total: 300 },
        purchases: { paid: 150 },
      },
      [
        "z_sales",
        "z_net",
        "z_discounts",
        "z_margin",
        "z_cash",
        "z_credit",
        "z_returns",
        "z_expenses",
        "z_purchases",
        "z_drawer",
      ],
    ],
    [
      "none of them at 0",
      {
        sales: { discounts: 0, credit: 0 },
        returns: { count: 0, amount: 0 },
        expenses: { total: 0 },
        purchases: { paid: 0 },
      },
      always,
    ],
  ])("%s", (_, report, lines) => {
    expect(drawn(report).lines).toEqual(lines);
  });

  // The tone follows the unrounded difference, while the text is whole: -12.6 is shown as -13. The
  // expected text includes the direction marks around the number.
  it.each([
    [-12.6, "danger", "-13"],
    [0.3, "up", "+0"],
    [0.004, "muted", "+0"],
  ])("a closed day with a difference of %s: the counted line, %s", (diff, tone, shown) => {
    const { counted } = drawn({}, { counted_amount: 5000, difference: diff });
    expect(counted?.classList.contains(tone)).toBe(true);
    expect(counted?.textContent).toContain(`difference \u2066${shown}\u2069`);
  });

  it("no counted line for today, nor for a closing without a difference", () => {
    expect(drawn({}).counted).toBeNull();
    expect(drawn({}, { counted_amount: 5000, difference: null }).counted).toBeNull();
  });

  it("cashiers and top products under their headings, names isolated", () => {
    const { text } = drawn({
      cashiers: [{ name: "Amina", net: 1200 }],
      top_products: [{ name: "حليب 1 ل", quantity: 4, amount: 360 }],
    });
    expect(text).toContain("By cashier");
    expect(text).toContain("\u2068Amina\u2069");
    expect(text).toContain("\u2068حليب 1 ل\u2069");
  });
});
