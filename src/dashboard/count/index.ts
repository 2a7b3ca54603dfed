// The quick stock count: each product scanned and its shelf quantity typed builds a list on the
// phone, sent in one go as one count. The computer may ask for an administrator's PIN before it
// applies a large difference; that PIN is asked in a masked field and never shown.

import type { Product } from "../../common/contract.ts";
import { num, toAmount } from "../../common/format.ts";
import { roundQty } from "../../common/sell/cart.ts";
import type { DashPage } from "../page.ts";
import { readFigure } from "../products/fields.ts";
import { call, errText, RequestError } from "../requests.ts";
import "./count.css";
import { KEYS } from "../../common/platform/keys.ts";
import { syncLeaveGuard } from "./leave.ts";
import { type Banner, COUNT_VIEW, type CountViewFn, entryView, pinView } from "./view.ts";
import {
  bookedNote,
  dropLine,
  dropSaved,
  failedList,
  interruptedNote,
  isFigure,
  putLine,
  sendingList,
  storeNote,
  workLists,
} from "./work.ts";

export const COUNT_NOTE = "Inventaire rapide (tableau de bord mobile)";

export interface CountItem {
  product_id: number;
  name: string;
  /** Shown in Arabic where the computer has it. */
  name_ar?: string;
  expected: number;
  counted: number;
}

const isCountItem = (x: unknown): x is CountItem => {
  const i = x as CountItem;
  return (
    typeof i === "object" &&
    i !== null &&
    isFigure(i.product_id) &&
    typeof i.name === "string" &&
    isFigure(i.expected) &&
    isFigure(i.counted) &&
    i.counted >= 0
  );
};

export const countItems = workLists<CountItem>(KEYS.workCount, isCountItem);

/** What the count mode holds for its page's life, made the first time it is shown. */
export interface CountScreen {
  /** The area the mode's page was last drawn into. */
  area: HTMLElement | null;
  saving: boolean;
  /** A result or an error, said over the list until it is drawn again. */
  banner?: Banner;
  /** The product whose entry sheet is open, and what is typed there. */
  entry: { product: Product; text: string; error: string } | null;
  /** The administrator's PIN sheet while it is open. */
  pin: { token: number; text: string; error: string; busy: boolean; focus: boolean } | null;
}

function countOf(page: DashPage): CountScreen {
  page.count ??= { area: null, saving: false, entry: null, pin: null };
  return page.count;
}

const areaOf = (page: DashPage) => {
  const area = page.count?.area;
  return page.mode === "inventory" && area?.isConnected ? area : null;
};

/** Draws the inventory page into its mode area. */
export function renderInventoryView(page: DashPage, area: HTMLElement): void {
  countOf(page).area = area;
  renderCountList(page);
}

/** The difference as written: "= 0", "+2", "-2.5", with its colour. */
export function countDiff(expected: unknown, counted: number): { text: string; tone: string } {
  const d = roundQty(counted - toAmount(expected), 3);
  if (d === 0) return { text: "= 0", tone: "zero" };
  return d > 0 ? { text: `+${d}`, tone: "up" } : { text: String(d), tone: "down" };
}

/** Draws the list, with a banner (a result or an error) when one is given. */
export function renderCountList(
  page: DashPage,
  banner?: Banner,
  view: CountViewFn = COUNT_VIEW,
): void {
  const s = countOf(page);
  s.banner = banner;
  const area = areaOf(page);
  if (!area) return;
  const list = countItems(page);
  view(
    {
      tx: page.tx,
      banner,
      notes: [storeNote(page, list), interruptedNote(page, list), bookedNote(page, list)],
      items: list.items.map((i) => ({ ...i, diff: countDiff(i.expected, i.counted) })),
      saving: s.saving,
      onRemove: (id) => removeCountItem(page, id),
      onSave: () => void submitCount(page),
    },
    {},
    area,
  );
  syncLeaveGuard(page);
}

/**
 * Asks the counted quantity of a product the lookup found (the code it was found under is not
 * used); the sheet closes on the line it makes.
 */
export async function showCountEntrySheet(
  page: DashPage,
  product: Product,
  _code?: string,
): Promise<void> {
  const s = countOf(page);
  const known = countItems(page).items.find((i) => i.product_id === product.id);
  const entry = {
    product,
    text: String(known ? known.counted : toAmount(product.stock)),
    error: "",
  };
  s.entry = entry;
  const got = await page.sheet.ask<CountItem>(
    (answer) => {
      const add = () => {
        const line = countLineOf(page, entry);
        if (line) answer(line);
        else page.sheet.redraw();
      };
      return entryView({
        tx: page.tx,
        product,
        already: known ? known.counted : null,
        text: entry.text,
        error: entry.error,
        onText: (text) => {
          entry.text = text;
        },
        onAdd: add,
        onCancel: () => page.sheet.close(),
      });
    },
    { top: true },
  );
  if (s.entry === entry) s.entry = null;
  if (!got) return;
  putLine(page, countItems(page), got);
  renderCountList(page);
}

/** The line the entry's quantity makes; a quantity that is no count is said so, and none made. */
function countLineOf(
  page: DashPage,
  entry: NonNullable<CountScreen["entry"]>,
): CountItem | undefined {
  const { value: n, problem } = readFigure(entry.text, { required: true, least: "min0" });
  if (n === undefined || problem) {
    entry.error = page.tx.t(problem ?? "err_fig_empty");
    return undefined;
  }
  const p = entry.product;
  return {
    product_id: p.id,
    name: p.name || p.name_ar || "",
    name_ar: p.name_ar ?? "",
    expected: toAmount(p.stock),
    counted: roundQty(n, 3),
  };
}

export function removeCountItem(page: DashPage, productId: number): void {
  dropLine(countItems(page), productId);
  renderCountList(page);
}

/** The computer wants an administrator's PIN before it applies this count. */
export function wantsAdminPin(err: unknown): boolean {
  if (err instanceof RequestError && err.code === "admin_pin_required") return true;
  const m = err instanceof Error ? err.message : "";
  return /pin administrateur/i.test(m);
}

/** Sends the count; `pin` is the administrator's, on a retry the computer asked for. */
export async function submitCount(page: DashPage, pin?: string): Promise<void> {
  const s = countOf(page);
  if (s.saving) return;
  const list = countItems(page);
  if (!page.session) return;
  if (list.items.length === 0) {
    // booked from another tab meanwhile: the page says so, nothing is sent
    renderCountList(page);
    return;
  }
  const sent = list.items.slice();
  s.saving = true;
  sendingList(list);
  renderCountList(page);
  pinSheetBusy(page, true);
  try {
    const a = await call(page, "POST /stock-counts", {
      body: {
        cashier_id: page.session.id,
        store_id: list.store === "" ? null : list.store,
        items: sent.map((i) => ({ product_id: i.product_id, counted_qty: i.counted })),
        note: COUNT_NOTE,
        ...(pin ? { admin_pin: pin } : {}),
      },
    });
    s.saving = false;
    dropSaved(list, sent);
    closePinSheet(page);
    const total = toAmount(a?.totalDifference);
    renderCountList(page, {
      tone: "good",
      text: page.tx.t("count_saved", {
        adjusted: num(a?.itemsAdjusted),
        counted: num(a?.itemsCounted),
        diff: num(`${total >= 0 ? "+" : ""}${total}`),
      }),
    });
  } catch (err) {
    s.saving = false;
    failedList(list, err);
    renderCountList(page);
    const locked = err instanceof RequestError && err.status === 429;
    if (wantsAdminPin(err) || (locked && pin !== undefined)) {
      // the first ask says only what is wanted; after a PIN, the computer's own word (wrong,
      // or locked out for so many seconds)
      askAdminPin(page, pin === undefined ? "" : locked ? errText(page, err) : messageOf(err));
      return;
    }
    closePinSheet(page);
    renderCountList(page, { tone: "error", text: errText(page, err) });
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

// ── The administrator's PIN, in a top sheet: its cancel is the prompt's cancel. The sheet stays
// open while the count goes with the PIN, and says there what the computer answered, so it is
// opened, not asked.

function pinOpen(page: DashPage): boolean {
  const pin = page.count?.pin;
  return pin != null && page.sheet.current(pin.token);
}

function askAdminPin(page: DashPage, error: string): void {
  const s = countOf(page);
  if (pinOpen(page) && s.pin) {
    // what was typed goes: the next PIN is typed afresh
    Object.assign(s.pin, { error, busy: false, text: "", focus: true });
    page.sheet.redraw();
    s.pin.focus = false;
    return;
  }
  const pin = { token: 0, text: "", error, busy: false, focus: false };
  const confirm = () => {
    if (pin.busy) return;
    // an empty PIN sends none, so the computer asks again
    void submitCount(page, pin.text.trim() === "" ? undefined : pin.text);
  };
  pin.token = page.sheet.open(
    () =>
      pinView({
        tx: page.tx,
        text: pin.text,
        error: pin.error,
        busy: pin.busy,
        focus: pin.focus,
        onText: (text) => {
          pin.text = text;
        },
        onConfirm: confirm,
        onCancel: () => page.sheet.close(),
      }),
    { top: true },
  );
  s.pin = pin;
}

function pinSheetBusy(page: DashPage, busy: boolean): void {
  const pin = page.count?.pin;
  if (!pin || !pinOpen(page)) return;
  pin.busy = busy;
  page.sheet.redraw();
}

function closePinSheet(page: DashPage): void {
  if (pinOpen(page)) page.sheet.close();
}
