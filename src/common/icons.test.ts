/*
 * Checks the two icon sets and the function that draws from them. The first group compares names
 * and path data as plain values; the second renders icons into a detached element and reads the
 * resulting SVG attributes.
 */
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { DASHBOARD_ICON_PATHS, ic, TILL_ICON_PATHS } from "./icons.ts";

describe("icon sets", () => {
  // The comparison is exact both ways, so adding or removing an icon means changing this list too.
  // Sorting both sides keeps the order of declaration out of it.
  it("hold exactly the names the pages draw", () => {
    expect(Object.keys(DASHBOARD_ICON_PATHS).sort()).toEqual(
      [
        "home",
        "sell",
        "inventory",
        "receive",
        "scan",
        "logout",
        "globe",
        "revenue",
        "profit",
        "sales",
        "debt",
        "cash",
        "receipt",
        "trophy",
        "low",
        "chart",
        "zday",
        "refresh",
        "back",
        "check",
        "orders",
      ].sort(),
    );
    expect(Object.keys(TILL_ICON_PATHS).sort()).toEqual(
      [
        "sell",
        "scan",
        "globe",
        "revenue",
        "cash",
        "debt",
        "receipt",
        "products",
        "day",
        "paid",
        "credit",
        "camera",
        "menu",
      ].sort(),
    );
  });

  it("share the dashboard's drawings where the till reuses them", () => {
    // Pairs of till name and dashboard name. The last three differ: the till's "products", for
    // instance, must use the same path as the dashboard's "low".
    const same: [string, string][] = [
      ["sell", "sell"],
      ["scan", "scan"],
      ["globe", "globe"],
      ["revenue", "revenue"],
      ["cash", "cash"],
      ["debt", "debt"],
      ["receipt", "receipt"],
      ["products", "low"],
      ["day", "chart"],
      ["paid", "check"],
    ];
    for (const [till, dash] of same) expect(TILL_ICON_PATHS[till]).toBe(DASHBOARD_ICON_PATHS[dash]);
  });
});

describe("ic", () => {
  // Takes its argument types from `ic`, so a change to that signature shows up here in the type
  // check.
  const draw = (...args: Parameters<typeof ic>) => {
    const host = document.createElement("div");
    render(ic(...args), host);
    return host.querySelector("svg")!;
  };

  it("draws a line icon in the text colour, hidden from screen readers", () => {
    const el = draw("dashboard", "home", "big");
    // The third argument is added after the base class "ic" and does not replace it.
    expect(el.getAttribute("class")).toBe("ic big");
    expect(el.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(el.getAttribute("fill")).toBe("none");
    expect(el.getAttribute("stroke")).toBe("currentColor");
    expect(el.getAttribute("stroke-width")).toBe("2");
    expect(el.getAttribute("stroke-linecap")).toBe("round");
    expect(el.getAttribute("aria-hidden")).toBe("true");
    expect(el.querySelector("path")?.getAttribute("d")).toBe(DASHBOARD_ICON_PATHS.home);
  });

  it("draws an empty square for a name the set lacks", () => {
    // "home" exists in the dashboard's set but not in the till's, so the sets must not be mixed.
    // "toString" is inherited by ordinary objects and must still count as a missing name.
    for (const [set, name] of [
      ["till", "home"],
      ["dashboard", "nope"],
      ["till", "toString"],
    ] as const) {
      const el = draw(set, name);
      // The SVG element is still drawn at its usual view box; just the path is left out.
      expect(el.getAttribute("viewBox")).toBe("0 0 24 24");
      expect(el.querySelector("path")).toBeNull();
    }
  });
});
