// The one-time move of a phone till's shop to the computer: offered to an administrator inside
// the app while the phone's own shop holds products or customers and was never moved; a dry run
// shows the plan, the real move follows, and the phone's settings are marked so the offer never
// comes back, whichever computer is chosen later.

import { html, nothing, render } from "lit-html";
import type { MobileImportPlan } from "../../common/contract.ts";
import type { Shop } from "../../core/index.ts";
import type { DashPage } from "../page.ts";
import { errText, RequestError, req } from "../requests.ts";
import { isAdmin } from "../session.ts";
import { moveBody, moveTimeout } from "./body.ts";
import "./move.css";

/** The phone's shop with what the offer counts. */
export interface PhoneShop {
  shop: Shop;
  products: number;
  customers: number;
}

/** Opens the phone's own shop; the shop core is loaded only when this runs (inside the app). */
export type ShopOpener = () => Promise<Shop>;

let phoneShop: Promise<Shop> | null = null;

/** The phone's shop, opened once for the page's life (each shell drawing looks for it again). */
export const openPhoneShop: ShopOpener = () => {
  phoneShop ??= import("../../core/index.ts").then(async (core) =>
    core.createShop(await core.openIndexedStore()),
  );
  // a failed opening is tried again at the next drawing
  phoneShop.catch(() => {
    phoneShop = null;
  });
  return phoneShop;
};

/** The shop held for the move once the offer has shown, by page. */
const held = new WeakMap<DashPage, { phone: PhoneShop; open: ShopOpener }>();

/** The phone's shop with its counts, or null: not in the app, not an administrator, empty, moved. */
export async function phoneShopData(
  page: DashPage,
  open: ShopOpener = openPhoneShop,
): Promise<PhoneShop | null> {
  if (!page.deps.inApp || !isAdmin(page)) return null;
  try {
    const shop = await open();
    const settings = await shop.getSettings();
    if (settings.movedToComputer) return null;
    const products = (await shop.listProducts()).length;
    const customers = (await shop.customersWithBalance()).length;
    if (products === 0 && customers === 0) return null;
    return { shop, products, customers };
  } catch {
    return null;
  }
}

/** Shows or empties the shell's move area; the shell calls it, unwaited, at each drawing. */
export async function offerMobileMove(
  page: DashPage,
  open: ShopOpener = openPhoneShop,
): Promise<void> {
  const area = page.root.querySelector<HTMLElement>("#move-area");
  if (!area) return;
  const phone = await phoneShopData(page, open);
  if (!area.isConnected) return;
  if (!phone) {
    held.delete(page);
    render(nothing, area);
    return;
  }
  held.set(page, { phone, open });
  const t = page.tx.t;
  render(
    html`<div class="card move-card" id="move-card">
      <div class="card-title">📲 ${t("mob_title")}</div>
      <p class="muted">
        ${t("mob_text", { products: phone.products, customers: phone.customers })}
      </p>
      <button type="button" class="btn primary block" id="move-btn" @click=${() => void mobileMove(page)}>
        ${t("mob_btn")}
      </button>
    </div>`,
    area,
  );
}

/** The offer card's button: the plan from a dry run, then the move on confirmation. */
export async function mobileMove(page: DashPage): Promise<void> {
  const mine = held.get(page);
  if (!mine) return;
  const t = page.tx.t;
  page.sheet.open(() => html`<h2>📲 ${t("mob_title")}</h2><p>${t("loading")}</p>`, { top: true });
  let plan: MobileImportPlan;
  try {
    plan = await sendMove(page, mine.phone.shop, true);
  } catch (err) {
    await failed(page, mine, err);
    return;
  }
  showPlan(page, mine, plan ?? ({} as MobileImportPlan));
}

async function sendMove(page: DashPage, shop: Shop, dryRun: boolean): Promise<MobileImportPlan> {
  // made anew for each request: the dry run may have given the shop its lasting id
  const body = await moveBody(shop.exportParts(), page.store, dryRun);
  return req<MobileImportPlan>(page, "/import/mobile", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body,
    timeoutMs: moveTimeout(page.deps.timeoutMs, body.size),
  });
}

const shown = (n: unknown): boolean => n !== undefined && n !== null && Number(n) !== 0;
const count = (n: unknown): number => (Number.isFinite(Number(n)) ? Number(n) : 0);

function showPlan(
  page: DashPage,
  mine: { phone: PhoneShop; open: ShopOpener },
  plan: MobileImportPlan,
): void {
  const t = page.tx.t;
  let moving = false;
  const confirm = async () => {
    if (moving) return;
    moving = true;
    page.sheet.redraw();
    try {
      await sendMove(page, mine.phone.shop, false);
    } catch (err) {
      moving = false;
      page.sheet.redraw();
      await failed(page, mine, err);
      return;
    }
    await markMoved(page, mine);
    page.sheet.open(
      () =>
        html`<h2>📲 ${t("mob_title")}</h2>
          <p class="badge good move-done">${t("mob_done")}</p>
          <button type="button" class="btn primary block" id="move-ok" @click=${() => page.sheet.close()}>
            ${t("ok")}
          </button>`,
      { top: true },
    );
  };
  page.sheet.open(
    () =>
      html`<h2>📲 ${t("mob_summary")}</h2>
        <ul class="list move-plan">
          <li>${t("mob_new_products", { n: count(plan.productsNew) })}</li>
          ${
            shown(plan.productsExisting)
              ? html`<li>${t("mob_existing", { n: count(plan.productsExisting) })}</li>`
              : nothing
          }
          <li>
            ${t("mob_customers", { n: count(plan.customersNew) + count(plan.customersMatched) })}
          </li>
          ${
            shown(plan.debts)
              ? html`<li>
                  ${t("mob_debts", { n: count(plan.debts), amount: page.tx.money(plan.debtTotal) })}
                </li>`
              : nothing
          }
        </ul>
        <p class="muted">${t("mob_sales_note")} ${t("mob_once")}</p>
        <div class="sheet-actions">
          <button
            type="button"
            class="btn primary"
            id="move-confirm"
            ?disabled=${moving}
            aria-busy=${moving ? "true" : "false"}
            @click=${confirm}
          >
            ${t("mob_confirm")}
          </button>
          <button type="button" class="btn" id="move-cancel" @click=${() => page.sheet.close()}>
            ${t("cancel")}
          </button>
        </div>`,
    { top: true },
  );
}

/** The phone's shop is on the computer: marked for good, and the offer goes. */
async function markMoved(page: DashPage, mine: { phone: PhoneShop; open: ShopOpener }) {
  try {
    await mine.phone.shop.saveSettings({
      movedToComputer: new Date().toISOString(),
      movedTo: page.serverBase,
    });
  } catch {
    // the offer stays; the computer refuses a second move with already_imported, which marks it
  }
  await offerMobileMove(page, mine.open);
}

async function failed(page: DashPage, mine: { phone: PhoneShop; open: ShopOpener }, err: unknown) {
  if (err instanceof RequestError && err.code === "already_imported") await markMoved(page, mine);
  const t = page.tx.t;
  page.sheet.open(
    () =>
      html`<h2>📲 ${t("mob_title")}</h2>
        <p class="err-line" role="alert">${errText(page, err)}</p>
        <button type="button" class="btn block" id="move-error-close" @click=${() => page.sheet.close()}>
          ${t("cancel")}
        </button>`,
    { top: true },
  );
}
