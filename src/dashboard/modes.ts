// The work modes' own pages. Each mode fills its entry in its own folder (sell/, count/,
// receive/); the shell draws a mode's title, then hands its fresh area to the entry.

import { renderInventoryView } from "./count/index.ts";
import type { DashPage, Mode } from "./page.ts";
import { renderReceiveView } from "./receive/index.ts";

/** Draws a work mode's page into the area the shell has just made for it. */
export type ModePage = (page: DashPage, area: HTMLElement) => void;

export const modePages: Partial<Record<Exclude<Mode, "dashboard">, ModePage>> = {
  inventory: renderInventoryView,
  receive: renderReceiveView,
};
