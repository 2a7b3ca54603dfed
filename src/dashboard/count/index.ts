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
}

function countOf(page: DashPage): CountScreen {
  page.count ??= { area: null, saving: false, entry: null };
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

/**
 * What a save came to: a banner to say over the list (saved, or failed), or the computer wanting
 * the administrator's PIN, with what the PIN sheet then says.
 */
type Sent = { banner: Banner } | { pin: string };

/** Sends the count; when the computer wants the administrator's PIN, the PIN sheet asks it. */
export async function submitCount(page: DashPage): Promise<void> {
  let sent = await sendCount(page);
  if (!sent) return;
  if ("pin" in sent) {
    const got = await askAdminPin(page, sent.pin);
    if (!got) return;
    sent = got;
  }
  renderCountList(page, sent.banner);
}

/**
 * Sends the list as it stands, with the administrator's PIN on a retry the computer asked for;
 * undefined when nothing was sent (a save under way, no session, nothing left to save).
 */
async function sendCount(page: DashPage, pin?: string): Promise<Sent | undefined> {
  const s = countOf(page);
  if (s.saving) return undefined;
  const list = countItems(page);
  if (!page.session) return undefined;
  if (list.items.length === 0) {
    // booked from another tab meanwhile: the page says so, nothing is sent
    renderCountList(page);
    return undefined;
  }
  const sent = list.items.slice();
  s.saving = true;
  sendingList(list);
  renderCountList(page);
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
    const total = toAmount(a?.totalDifference);
    return {
      banner: {
        tone: "good",
        text: page.tx.t("count_saved", {
          adjusted: num(a?.itemsAdjusted),
          counted: num(a?.itemsCounted),
          diff: num(`${total >= 0 ? "+" : ""}${total}`),
        }),
      },
    };
  } catch (err) {
    s.saving = false;
    failedList(list, err);
    renderCountList(page);
    const locked = err instanceof RequestError && err.status === 429;
    if (wantsAdminPin(err) || (locked && pin !== undefined)) {
      // the first ask says only what is wanted; after a PIN, the computer's own word (wrong,
      // or locked out for so many seconds)
      return { pin: pin === undefined ? "" : locked ? errText(page, err) : messageOf(err) };
    }
    return { banner: { tone: "error", text: errText(page, err) } };
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The administrator's PIN, in a top sheet whose cancel is the prompt's cancel; the count goes
 * again with each PIN confirmed, the sheet kept open meanwhile. A PIN refused is said in the
 * sheet, its field emptied for the next. Resolves to what the save came to, or null once
 * cancelled; a sheet left while its PIN is checked still gets the save said over the list, but
 * a refusal then asks nothing more.
 */
async function askAdminPin(page: DashPage, error: string): Promise<{ banner: Banner } | null> {
  const sheet = { text: "", error, focus: false };
  let checking: Promise<Sent | undefined> | null = null;
  const got = await page.sheet.ask<{ banner: Banner }>(
    (_answer, asking) => {
      // the field takes the focus at the drawing that follows a refusal, and only then
      const focus = sheet.focus;
      sheet.focus = false;
      const confirm = () =>
        void asking.step(async () => {
          // an empty PIN sends none, so the computer asks again
          const pin = sheet.text.trim() === "" ? undefined : sheet.text;
          checking = sendCount(page, pin);
          const sent = await checking;
          checking = null;
          if (!sent || !("pin" in sent)) return sent;
          // what was typed goes: the next PIN is typed afresh
          Object.assign(sheet, { error: sent.pin, text: "", focus: true });
          return undefined;
        });
      return pinView({
        tx: page.tx,
        text: sheet.text,
        error: sheet.error,
        busy: asking.busy,
        focus,
        onText: (text) => {
          sheet.text = text;
        },
        onConfirm: confirm,
        onCancel: () => page.sheet.close(),
      });
    },
    { top: true },
  );
  if (got) return got;
  const late = checking ? await checking : undefined;
  return late && "banner" in late ? late : null;
}
