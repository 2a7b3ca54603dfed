// Line icons drawn in our own pages (no icon font, no network): 24-unit square, 2-unit round
// strokes, no fill, in the colour of the text around them, hidden from screen readers.
import { html, svg, type TemplateResult } from "lit-html";

/**
 * Each value is the whole `d` of one path, so an icon with separate strokes starts each of them
 * with a new M: `home` draws its roof, then moves to 5,9 for the walls. Marks such as `v.01` in
 * `debt` are almost without length and show as dots only because the caps are round.
 */
const ICON = {
  home: "M3 10.5 12 3l9 7.5M5 9v11h5v-6h4v6h5V9",
  sell: "M2 3h3l2.4 11.2a1 1 0 0 0 1 .8H18a1 1 0 0 0 1-.8L21 7H6.2M9 20a1 1 0 1 0 0 .01M17 20a1 1 0 1 0 0 .01",
  inventory:
    "M9 4H6a1 1 0 0 0-1 1v15a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V5a1 1 0 0 0-1-1h-3M9 3h6v3H9zM9 13l2 2 4-4",
  receive:
    "M2 6h11v10H2zM13 9h4l4 4v3h-8M6.5 18.5a1.5 1.5 0 1 0 0 .01M17.5 18.5a1.5 1.5 0 1 0 0 .01",
  scan: "M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4M7 8v8M10 8v8M13 8v8M17 8v8",
  logout: "M14 4H5v16h9M10 12h11M17 8l4 4-4 4",
  globe:
    "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9",
  revenue: "M3 21h18M6 17v-5M10 17V8M14 17v-7M18 17V5",
  profit: "M3 17l6-6 4 4 8-8M15 7h6v6",
  sales: "M6 2h12v20l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6",
  debt: "M12 3 2 20h20zM12 10v4M12 17v.01",
  cash: "M2 6h20v12H2zM12 9.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5M6 12h.01M18 12h.01",
  receipt: "M6 2h12v20l-3-2-3 2-3-2-3 2zM9 8h6M9 12h3",
  trophy:
    "M8 4h8v5a4 4 0 0 1-8 0zM8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8 21h8M9 17h6v4H9z",
  low: "M4 10l8 3 8-3v8l-8 3-8-3zM12 13v8M4 10l8-3 8 3M4 10 2 6.5l8-3 2 3.5M20 10l2-3.5-8-3-2 3.5",
  chart: "M5 20V10M10 20V4M15 20v-8M20 20V7",
  zday: "M4 5h16v16H4zM4 10h16M8 3v4M16 3v4M9 15l2 2 4-4",
  refresh: "M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5",
  back: "M15 5l-7 7 7 7",
  check: "M4 12l5 5L20 6",
  orders:
    "M9 4H6a1 1 0 0 0-1 1v15a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V5a1 1 0 0 0-1-1h-3M9 3h6v3H9zM9 11h6M9 15h6",
} as const;

/**
 * The wide type lets any string index the set, so a misspelt name passes the type check and is
 * caught only by `ic` at run time.
 */
export const DASHBOARD_ICON_PATHS: Record<string, string> = { ...ICON };

/**
 * Some names differ from the drawing they borrow: `products` shows ICON.low, `day` ICON.chart and
 * `paid` ICON.check, so redrawing one of those changes both pages. `credit`, `camera` and `menu`
 * exist in this set alone.
 */
export const TILL_ICON_PATHS: Record<string, string> = {
  sell: ICON.sell,
  scan: ICON.scan,
  globe: ICON.globe,
  revenue: ICON.revenue,
  cash: ICON.cash,
  debt: ICON.debt,
  receipt: ICON.receipt,
  products: ICON.low,
  day: ICON.chart,
  paid: ICON.check,
  credit: "M5 4a2 2 0 0 1 2-2h12v18H7a2 2 0 0 0-2 2zM5 20V4M9 7h6M9 11h6",
  camera:
    "M3 8a1 1 0 0 1 1-1h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1zM12 9.5a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7",
  menu: "M4 6h16M4 12h16M4 18h16",
};

const SETS = { dashboard: DASHBOARD_ICON_PATHS, till: TILL_ICON_PATHS };

/** The named icon of a page's set; a name the set lacks draws an empty square. */
export function ic(set: "till" | "dashboard", name: string, cls?: string): TemplateResult {
  const paths = SETS[set];
  // An own-key test, because a plain lookup of a name like "constructor" would find what the
  // object inherits and hand a function to `d`.
  const d = Object.hasOwn(paths, name) ? paths[name] : "";
  // The path uses the `svg` tag, since one made by a nested `html` template would be an HTML
  // element and not be drawn.
  return html`<svg
    class=${cls ? `ic ${cls}` : "ic"}
    viewBox="0 0 24 24"
    width="24"
    height="24"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >${d ? svg`<path d=${d}></path>` : ""}</svg>`;
}
