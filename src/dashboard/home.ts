// The header's shop line, which the Home figures write and, for an account without Home, the
// shell itself. The Home figures and cards are in home/.

import type { Store } from "../common/contract.ts";
import { bdi } from "../common/format.ts";
import type { DashPage } from "./page.ts";
import { call } from "./requests.ts";

/** The shop line as the header shows it: shop, then store, then the cashier's name. */
export function shopLine(page: DashPage, shopName: string): string {
  // each name keeps its own direction, whatever the page's
  let line = shopName ? bdi(shopName) : "";
  if (page.stores.length > 1) {
    const chosen = page.stores.find((s: Store) => String(s.id) === page.store);
    if (!page.store) line += ` — ${page.tx.t("all_stores")}`;
    else if (chosen) line += ` — ${bdi(chosen.name)}`;
  }
  if (page.session && page.session.role !== "admin") line += ` · ${bdi(page.session.name ?? "")}`;
  return line;
}

/** The shop line the header shows, whatever mode is open. */
export function writeShopLine(page: DashPage, text: string): void {
  page.shopLine = text;
  page.frame.redrawHead();
}

/** The shop line for an account without Home, whose figures would otherwise write it. */
export async function loadShopLine(page: DashPage): Promise<void> {
  const shell = page.screen.serial;
  try {
    const settings = await call(page, "GET /settings");
    if (page.screen.serial === shell)
      writeShopLine(page, shopLine(page, settings?.shop_name ?? ""));
  } catch {
    // the line keeps what it showed
  }
}
