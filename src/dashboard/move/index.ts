// The one-time move of a phone till's shop to the computer: offered to an administrator inside
// the app while the phone's own shop holds products or customers and was never moved; a dry run
// shows the plan, the real move follows, and the phone's settings are marked so the offer never
// comes back, whichever computer is chosen later.

import type { MobileImportPlan } from "../../common/contract.ts";
import type { Shop } from "../../core/index.ts";
import type { DashPage, MoveScreen } from "../page.ts";
import { call, errText, RequestError } from "../requests.ts";
import { isAdmin } from "../session.ts";
import { moveBody, moveTimeout } from "./body.ts";
import "./move.css";
import { doneView, failedView, loadingView, offerView, planView } from "./view.ts";

/** The phone's shop with what the offer counts. */
export interface PhoneShop {
  shop: Shop;
  products: number;
  customers: number;
}

/** Opens the phone's own shop; the shop core is loaded only when this runs (inside the app). */
export type ShopOpener = () => Promise<Shop>;

/** An opener of the phone's shop that opens it once for its own life; a failure is tried again. */
export function phoneShopOpener(): ShopOpener {
  let opening: Promise<Shop> | null = null;
  return () => {
    opening ??= import("../../core/index.ts").then(async (core) =>
      core.createShop(await core.openIndexedStore()),
    );
    opening.catch(() => {
      opening = null;
    });
    return opening;
  };
}

/** The phone's shop with its counts, or null: not in the app, not an administrator, empty, moved. */
export async function phoneShopData(page: DashPage, open: ShopOpener): Promise<PhoneShop | null> {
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

/** How a move sent ended: moved, or the failure's text to show. */
type Outcome = { moved: true } | { moved: false; text: string };

/**
 * The move's presenter, one a page (the phone's shop is opened once for the page's life; each
 * shell drawing looks for it again with `offer`).
 */
export function createMove(page: DashPage, open: ShopOpener = phoneShopOpener()): MoveScreen {
  // the shop held for the move once the offer has shown, and the area the offer is drawn in
  let phone: PhoneShop | null = null;
  let area: HTMLElement | null = null;

  async function offer(into: HTMLElement | null = area): Promise<void> {
    if (!into) return;
    area = into;
    const found = await phoneShopData(page, open);
    if (!into.isConnected) return;
    phone = found;
    offerView({ tx: page.tx, phone: found }, { start: () => void start() }, into);
  }

  async function send(shop: Shop, dryRun: boolean): Promise<MobileImportPlan> {
    // made anew for each request: the dry run may have given the shop its lasting id
    const encoded = await moveBody(shop.exportParts(), page.store, dryRun);
    return call(page, "POST /import/mobile", {
      encoded,
      timeoutMs: moveTimeout(page.deps.timeoutMs, encoded.size),
    });
  }

  /** The offer card's button: the plan from a dry run, then the move on confirmation. */
  async function start(): Promise<void> {
    const mine = phone;
    if (!mine) return;
    page.sheet.open(() => loadingView(page.tx), { top: true });
    let plan: MobileImportPlan;
    try {
      plan = (await send(mine.shop, true)) ?? ({} as MobileImportPlan);
    } catch (err) {
      failedSheet(await failure(mine, err));
      return;
    }
    // The move runs as the plan's next step, the plan kept open and its button waiting, and the
    // outcome's sheet takes its place (closing the plan first would take its history step back,
    // which scrolls the page behind). Left meanwhile, the move carries on and its outcome shows.
    await page.sheet.ask<never>(
      (_answer, asking) =>
        planView(
          { tx: page.tx, plan, moving: asking.busy },
          {
            confirm: () =>
              void asking.step(async () => {
                const outcome = await moveNow(mine);
                if (outcome.moved)
                  page.sheet.open(() => doneView(page.tx, { ok: () => page.sheet.close() }), {
                    top: true,
                  });
                else failedSheet(outcome.text);
                return undefined;
              }),
            cancel: () => page.sheet.close(),
          },
        ),
      { top: true },
    );
  }

  async function moveNow(mine: PhoneShop): Promise<Outcome> {
    try {
      await send(mine.shop, false);
    } catch (err) {
      return { moved: false, text: await failure(mine, err) };
    }
    await markMoved(mine);
    return { moved: true };
  }

  /** The phone's shop is on the computer: marked for good, and the offer goes. */
  async function markMoved(mine: PhoneShop): Promise<void> {
    try {
      await mine.shop.saveSettings({
        movedToComputer: new Date().toISOString(),
        movedTo: page.serverBase,
      });
    } catch {
      // the offer stays; the computer refuses a second move with already_imported, which marks it
    }
    await offer();
  }

  /** A refused move's text; a computer that already holds this shop marks the phone first. */
  async function failure(mine: PhoneShop, err: unknown): Promise<string> {
    if (err instanceof RequestError && err.code === "already_imported") await markMoved(mine);
    return errText(page, err);
  }

  function failedSheet(text: string): void {
    page.sheet.open(() => failedView(page.tx, text, { close: () => page.sheet.close() }), {
      top: true,
    });
  }

  return { offer, start };
}
