// The quick stock count: each product scanned and its shelf quantity typed builds a list on the
// phone, sent in one go as one count. The computer may ask for an administrator's PIN before it
// applies a large difference; that PIN is asked in a masked field and never shown.

import { html, nothing, render, type TemplateResult } from "lit-html";
import type { Product } from "../../common/contract.ts";
import { bdi, num, toAmount } from "../../common/format.ts";
import { roundQty } from "../../common/sell/cart.ts";
import { errLine, fieldValue } from "../../common/ui/index.ts";
import type { DashPage } from "../page.ts";
import { field, readFigure } from "../products/fields.ts";
import { call, errText, RequestError } from "../requests.ts";
import "./count.css";
import { KEYS } from "../../common/platform/keys.ts";
import { syncLeaveGuard } from "./leave.ts";
import {
  bookedNote,
  dropLine,
  dropSaved,
  failedList,
  interruptedNote,
  isFigure,
  nameOf,
  putLine,
  qty,
  selectAll,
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

interface Banner {
  text: string;
  tone: "good" | "error";
}

/** The product whose entry sheet is open, with that sheet's token (closing it forgets it). */
const pending = new WeakMap<DashPage, { product: Product; token: number; error: string }>();
const saving = new WeakSet<DashPage>();

const areaOf = (page: DashPage) =>
  page.mode === "inventory" ? page.root.querySelector<HTMLElement>("#count-list") : null;

/** Draws the inventory page into its mode area. */
export function renderInventoryView(page: DashPage, area: HTMLElement): void {
  render(
    html`<p class="hint">${page.tx.t("inv_hint")}</p>
      <div id="count-list"></div>`,
    area,
  );
  renderCountList(page);
}

/** The difference as written: "= 0", "+2", "-2.5", with its colour. */
export function countDiff(expected: unknown, counted: number): { text: string; tone: string } {
  const d = roundQty(counted - toAmount(expected), 3);
  if (d === 0) return { text: "= 0", tone: "zero" };
  return d > 0 ? { text: `+${d}`, tone: "up" } : { text: String(d), tone: "down" };
}

function countLine(page: DashPage, item: CountItem): TemplateResult {
  const diff = countDiff(item.expected, item.counted);
  // the difference keeps its own colour inside the sentence
  const [before, after = ""] = page.tx
    .t("count_line", { expected: qty(item.expected), counted: qty(item.counted), diff: "\u0000" })
    .split("\u0000");
  return html`${before}<span class="diff ${diff.tone}">${num(diff.text)}</span>${after}`;
}

/** Draws the list, with a banner (a result or an error) when one is given. */
export function renderCountList(page: DashPage, banner?: Banner): void {
  const area = areaOf(page);
  if (!area) return;
  const t = page.tx.t;
  const list = countItems(page);
  const items = list.items;
  render(
    html`${banner ? html`<div class="card banner ${banner.tone}" id="count-banner" role="status">${banner.text}</div>` : nothing}
      ${storeNote(page, list)}${interruptedNote(page, list)}${bookedNote(page, list)}
      ${
        items.length === 0
          ? html`<div class="card empty" id="count-empty">${t("nothing_counted")}</div>`
          : html`<ul class="card list" id="count-rows">
                ${items.map(
                  (i) =>
                    html`<li class="row static" data-product=${i.product_id}>
                      <span class="row-main">
                        <span class="row-title">${bdi(nameOf(page, i))}</span>
                        <span class="row-sub">${countLine(page, i)}</span>
                      </span>
                      <button type="button" class="btn" @click=${() => removeCountItem(page, i.product_id)}>
                        ${t("remove")}
                      </button>
                    </li>`,
                )}
              </ul>
              <button type="button" class="btn primary block" id="save-count" ?disabled=${saving.has(page)}
                @click=${() => void submitCount(page)}>
                ${t("save_count", { n: num(items.length) })}
              </button>`
      }`,
    area,
  );
  syncLeaveGuard(page);
}

/** Opens the entry sheet for a product the lookup found (the code it was found under is not used). */
export function showCountEntrySheet(page: DashPage, product: Product, _code?: string): void {
  const t = page.tx.t;
  const known = countItems(page).items.find((i) => i.product_id === product.id);
  const start = known ? known.counted : toAmount(product.stock);
  const token = page.sheet.open(
    () =>
      html`<h2 class="entry-name">${bdi(nameOf(page, product))}</h2>
        <ul class="list">
          <li class="row static">
            <span class="row-main">${t("stock_recorded")}</span>
            <span class="row-side" id="count-recorded">${qty(toAmount(product.stock))}</span>
          </li>
        </ul>
        ${known ? html`<p class="note" id="already-counted">${t("already_counted", { n: qty(known.counted) })}</p>` : nothing}
        <div @focusin=${selectAll}>
          ${field("counted", t("qty_counted"), start, {
            focus: true,
            ltr: true,
            onEnter: () => addCountItem(page),
            error: pending.get(page)?.error,
          })}
        </div>
        <div class="sheet-actions">
          <button type="button" class="btn primary" id="count-add" @click=${() => addCountItem(page)}>
            ${t("add_to_count")}
          </button>
          <button type="button" class="btn" id="count-cancel" @click=${() => page.sheet.close()}>
            ${t("cancel")}
          </button>
        </div>`,
    { top: true },
  );
  pending.set(page, { product, token, error: "" });
}

/** Takes the sheet's quantity into the list; a quantity that is no count is said so, not sent. */
export function addCountItem(page: DashPage): void {
  const p = pending.get(page);
  if (!p || !page.sheet.current(p.token)) return;
  const { value: n, problem } = readFigure(fieldValue(page.sheet.el, "counted"), {
    required: true,
    least: "min0",
  });
  if (n === undefined || problem) {
    p.error = page.tx.t(problem ?? "err_fig_empty");
    page.sheet.redraw();
    return;
  }
  putLine(page, countItems(page), {
    product_id: p.product.id,
    name: p.product.name || p.product.name_ar || "",
    name_ar: p.product.name_ar ?? "",
    expected: toAmount(p.product.stock),
    counted: roundQty(n, 3),
  });
  pending.delete(page);
  page.sheet.close();
  renderCountList(page);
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
  if (saving.has(page)) return;
  const list = countItems(page);
  if (!page.session) return;
  if (list.items.length === 0) {
    // booked from another tab meanwhile: the page says so, nothing is sent
    renderCountList(page);
    return;
  }
  const sent = list.items.slice();
  saving.add(page);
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
    saving.delete(page);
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
    saving.delete(page);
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

// ── The administrator's PIN, asked in a top sheet: its cancel is the prompt's cancel.

const pinSheets = new WeakMap<DashPage, { token: number; error: string; busy: boolean }>();

function pinOpen(page: DashPage): boolean {
  const s = pinSheets.get(page);
  return s !== undefined && page.sheet.current(s.token);
}

function askAdminPin(page: DashPage, error: string): void {
  const t = page.tx.t;
  if (pinOpen(page)) {
    const s = pinSheets.get(page)!;
    s.error = error;
    s.busy = false;
    page.sheet.redraw();
    const input = page.sheet.el.querySelector<HTMLInputElement>("#f-admin-pin");
    if (input) {
      input.value = "";
      input.focus();
    }
    return;
  }
  const state = { token: 0, error, busy: false };
  const confirm = () => {
    if (state.busy) return;
    const value = page.sheet.el.querySelector<HTMLInputElement>("#f-admin-pin")?.value ?? "";
    // an empty PIN sends none, so the computer asks again
    void submitCount(page, value.trim() === "" ? undefined : value);
  };
  state.token = page.sheet.open(
    () =>
      html`<h2>${t("admin_pin_prompt")}</h2>
        <label class="field">
          <span class="label">${t("admin_pin_label")}</span>
          <input id="f-admin-pin" type="password" inputmode="numeric" autocomplete="off"
            enterkeyhint="done" dir="ltr" data-focus
            @keydown=${(e: KeyboardEvent) => {
              if (e.key !== "Enter") return;
              e.preventDefault();
              confirm();
            }} />
        </label>
        ${errLine(state.error)}
        <div class="sheet-actions">
          <button type="button" class="btn primary" id="admin-pin-ok" ?disabled=${state.busy}
            aria-busy=${state.busy ? "true" : "false"} @click=${confirm}>
            ${t("admin_pin_ok")}
          </button>
          <button type="button" class="btn" id="admin-pin-cancel" @click=${() => page.sheet.close()}>
            ${t("cancel")}
          </button>
        </div>`,
    { top: true },
  );
  pinSheets.set(page, state);
}

function pinSheetBusy(page: DashPage, busy: boolean): void {
  const s = pinSheets.get(page);
  if (!s || !pinOpen(page)) return;
  s.busy = busy;
  page.sheet.redraw();
}

function closePinSheet(page: DashPage): void {
  if (pinOpen(page)) page.sheet.close();
}
