// The four views the frame draws, by name.

import type { DrawView, View } from "../app.ts";
import { drawCredit } from "../credit/index.ts";
import { drawDay } from "../day/index.ts";
import { drawProducts } from "../products/index.ts";
import { drawSell } from "../sell/sell.ts";

export const VIEW_DRAWERS: Record<View, DrawView> = {
  sell: drawSell,
  products: drawProducts,
  credit: drawCredit,
  day: drawDay,
};
