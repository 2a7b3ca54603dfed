// The four views the frame draws, by name: each a presenter made once with the page.

import type { MakeView, View } from "../app.ts";
import { creditView } from "../credit/index.ts";
import { dayView } from "../day/index.ts";
import { productsView } from "../products/index.ts";
import { drawSell } from "../sell/index.ts";

export const VIEW_MAKERS: Record<View, MakeView> = {
  // the Sell view's state is the page's selling, made with its first drawing
  sell: (app) => ({
    draw: (area) => drawSell(app, area),
    redraw: async () => {
      if (app.state.view === "sell") app.render();
    },
  }),
  products: productsView,
  credit: creditView,
  day: dayView,
};
