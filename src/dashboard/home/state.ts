// What the Home mode keeps between loads, one record a page: the load counter (only the newest
// load draws) and the recent sales, read again by the sale sheet for its cashier's name.

import type { SaleRow } from "../../common/contract.ts";
import type { DashPage } from "../page.ts";

export interface HomeState {
  loads: number;
  recent: SaleRow[];
}

const states = new WeakMap<DashPage, HomeState>();

export function homeState(page: DashPage): HomeState {
  let s = states.get(page);
  if (!s) {
    s = { loads: 0, recent: [] };
    states.set(page, s);
  }
  return s;
}
