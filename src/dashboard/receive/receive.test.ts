/*
 * Checks the figures and the text that receiving goods relies on, with no drawing and no request
 * made. Typed amounts go through amountPaid alone, then a total from deliveryTotal is paid and put
 * to leavesDebt, and last a draft order is turned into its message and compared whole.
 */
import { describe, expect, it } from "vitest";
import { createTexts } from "../../common/i18n.ts";
import { TEXT } from "../../common/texts/dashboard.ts";
import type { DashPage } from "../page.ts";
import { deliveryTotal } from "./index.ts";
import { orderMessage } from "./orders.ts";
import { amountPaid, leavesDebt } from "./payment.ts";

describe("what a delivery pays", () => {
  // "1 000" is read past its space and capped at the total of 250; "99,5" takes its comma as the
  // decimal mark.
  it.each([
    ["all", 250, "", 250],
    ["none", 250, "100", 0],
    ["part", 250, "100", 100],
    ["part", 250, "1 000", 250],
    ["part", 250, "", 0],
    ["part", 250, "abc", 0],
    ["part", 250, "-5", 0],
    ["part", 250, "99,5", 99.5],
  ] as const)("%s of %s with %j typed pays %s", (paid, total, typed, out) => {
    expect(amountPaid(paid, total, typed)).toBe(out);
  });

  it("three-decimal costs paid in full leave no debt; a real shortfall does", () => {
    // The lines come to 3.999 + 5.439 = 9.438, so 9.43 falls short by more than PAID_SLACK.
    const total = deliveryTotal([
      { quantity: 3, cost: 1.333 },
      { quantity: 7, cost: 0.777 },
    ]);
    expect(leavesDebt(amountPaid("all", total, ""), total)).toBe(false);
    expect(leavesDebt(amountPaid("part", total, "9.43"), total)).toBe(true);
  });
});

describe("the order's WhatsApp message", () => {
  const page = { tx: createTexts(TEXT, "dashboard", "en") } as unknown as DashPage;
  // The second line's empty name makes the message fall back to name_ar.
  const order = {
    id: 7,
    status: "draft" as const,
    store_id: 1,
    supplier_id: 1,
    note: "",
    items: [
      { product_id: 1, name: "Riz 1 kg", name_ar: "أرز", stock: 3, quantity: 12, cost: 10 },
      { product_id: 2, name: "", name_ar: "حليب", stock: null, quantity: 0.5, cost: 0 },
    ],
  };

  it("names the shop when there is one, and the note when there is one", () => {
    expect(orderMessage(page, { ...order, note: "Avant jeudi" }, "Chez Nous")).toBe(
      [
        "📦 *Purchase order No. 7* — Chez Nous",
        "",
        "• Riz 1 kg : 12",
        "• حليب : 0.5",
        "",
        "Avant jeudi",
        "",
        "Please confirm availability and the delivery date.",
      ].join("\n"),
    );
    expect(orderMessage(page, order, "").split("\n").slice(0, 2)).toEqual([
      "📦 *Purchase order No. 7*",
      "",
    ]);
  });
});
