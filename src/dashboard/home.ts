// What the shell itself writes of the Home mode: the shop line, the revenue figure in the header
// and the last-update line. The Home cards are drawn into `#home-cards` by the Home figures.

import { html, render } from "lit-html";
import type { Settings, Store, SummaryAnswer } from "../common/contract.ts";
import { bdi, num, timeWithSeconds } from "../common/format.ts";
import type { DashPage } from "./page.ts";
import { req, storeQuery } from "./requests.ts";
import { can } from "./session.ts";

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

/** Writes the shop line while the shell is on screen, whatever mode is open. */
export function writeShopLine(page: DashPage, text: string): void {
  page.shopLine = text;
  const el = page.root.querySelector<HTMLElement>("#shop-line");
  if (el && page.screen.kind === "shell") el.textContent = text;
}

/** The shop line for an account without Home, whose figures would otherwise write it. */
export async function loadShopLine(page: DashPage): Promise<void> {
  const shell = page.screen.serial;
  try {
    const settings = await req<Settings>(page, "/settings");
    if (page.screen.serial === shell)
      writeShopLine(page, shopLine(page, settings?.shop_name ?? ""));
  } catch {
    // the line keeps what it showed
  }
}

/** Reloads what the Home mode shows; each answer is drawn as it arrives, while Home shows. */
export async function reloadHome(page: DashPage): Promise<void> {
  const shell = page.screen.serial;
  const onHome = () => page.screen.serial === shell && page.mode === "dashboard";
  const q = storeQuery(page);
  const reports = can(page, "reports");
  try {
    const [settings, summary] = await Promise.all([
      req<Settings>(page, "/settings"),
      reports
        ? req<SummaryAnswer>(page, `/reports/summary?period=${page.period}${q ? `&${q}` : ""}`)
        : Promise.resolve(undefined),
    ]);
    if (page.screen.serial !== shell) return;
    writeShopLine(page, shopLine(page, settings?.shop_name ?? ""));
    if (!onHome()) return;
    const revenue = page.root.querySelector<HTMLElement>("#revenue-value");
    if (revenue && summary) revenue.textContent = page.tx.money(summary.summary?.total_revenue);
    const updated = page.root.querySelector<HTMLElement>("#updated-line");
    if (updated)
      updated.textContent = page.tx.t("updated", { time: num(timeWithSeconds(new Date())) });
  } catch {
    if (!onHome()) return;
    const cards = page.root.querySelector<HTMLElement>("#home-cards");
    if (cards)
      render(html`<p class="err-line" role="alert">${page.tx.t("server_unreachable")}</p>`, cards);
  }
}
