// Goods receiving: each product of a delivery scanned with its quantity, unit cost and maybe a new
// selling price, then booked on the computer as one purchase, paid in full, in part or not. What
// is not paid becomes a debt to the supplier, so a supplier must be chosen for it.

import { html, nothing, render } from "lit-html";
import type { Product } from "../../common/contract.ts";
import { bdi, num, toAmount } from "../../common/format.ts";
import { errLine, fieldValue } from "../../common/ui/index.ts";
import "../count/count.css";
import { KEYS } from "../../common/platform/keys.ts";
import { syncLeaveGuard } from "../count/leave.ts";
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
} from "../count/work.ts";
import type { DashPage } from "../page.ts";
import {
  type FigureRule,
  field,
  focusRefused,
  priceProblem,
  readFigure,
} from "../products/fields.ts";
import { call, errText } from "../requests.ts";
import { loadOrders } from "./orders.ts";
import {
  amountPaid,
  amountProblem,
  fetchSuppliers,
  leavesDebt,
  type Paid,
  paymentFields,
  supplierSelect,
  suppliersFetched,
} from "./payment.ts";
import "./receive.css";

export const RECEIVE_NOTE = "Réception (tableau de bord mobile)";

export interface ReceiveItem {
  product_id: number;
  name: string;
  /** Shown in Arabic where the computer has it. */
  name_ar?: string;
  quantity: number;
  cost: number;
  price?: number;
}

const isReceiveItem = (x: unknown): x is ReceiveItem => {
  const i = x as ReceiveItem;
  return (
    typeof i === "object" &&
    i !== null &&
    isFigure(i.product_id) &&
    typeof i.name === "string" &&
    isFigure(i.quantity) &&
    i.quantity > 0 &&
    isFigure(i.cost) &&
    i.cost >= 0 &&
    (i.price === undefined || isFigure(i.price))
  );
};

export const receiveItems = workLists<ReceiveItem>(KEYS.workReceive, isReceiveItem);

interface ReceiveState {
  /** The chosen supplier's id as text, "" for none: kept for the page's life. */
  supplier: string;
  paid: Paid;
  saving: boolean;
  error: string;
  /** What is wrong with the amount typed as paid. */
  amountError: string;
}

const states = new WeakMap<DashPage, ReceiveState>();
function receiveState(page: DashPage): ReceiveState {
  let s = states.get(page);
  if (!s) {
    s = { supplier: "", paid: "all", saving: false, error: "", amountError: "" };
    states.set(page, s);
  }
  return s;
}

// ── The page

const pending = new WeakMap<
  DashPage,
  { product: Product; token: number; errors: Record<string, string> }
>();

const areaOf = (page: DashPage) =>
  page.mode === "receive" ? page.root.querySelector<HTMLElement>("#receive-list") : null;

export const deliveryTotal = (items: readonly { quantity: number; cost: number }[]) =>
  items.reduce((s, i) => s + i.quantity * i.cost, 0);

/** Draws the receive page: the order card, the hint, the delivery. */
export function renderReceiveView(page: DashPage, area: HTMLElement): void {
  render(
    html`<div id="orders-area"></div>
      <p class="hint">${page.tx.t("rcv_hint")}</p>
      <div id="receive-list"></div>`,
    area,
  );
  void loadOrders(page);
  renderReceiveList(page);
  if (!suppliersFetched(page))
    void fetchSuppliers(page).then(() => {
      if (area.isConnected) renderReceiveList(page);
    });
}

export function renderReceiveList(page: DashPage, banner?: string): void {
  const area = areaOf(page);
  if (!area) return;
  const { t, money } = page.tx;
  const s = receiveState(page);
  const list = receiveItems(page);
  const items = list.items;
  render(
    html`${banner ? html`<div class="card banner good" id="receive-banner" role="status">${banner}</div>` : nothing}
      ${storeNote(page, list)}${interruptedNote(page, list)}${bookedNote(page, list)}
      ${
        items.length === 0
          ? html`<div class="card empty" id="receive-empty">${t("rcv_nothing")}</div>`
          : html`<div class="card">
                <ul class="list" id="receive-rows">
                  ${items.map(
                    (i) =>
                      html`<li class="row static" data-product=${i.product_id}>
                        <span class="row-main">
                          <span class="row-title">${bdi(nameOf(page, i))}</span>
                          <span class="row-sub">${t("rcv_line", {
                            qty: qty(i.quantity),
                            cost: money(i.cost),
                            total: money(i.quantity * i.cost),
                          })}</span>
                        </span>
                        <button type="button" class="btn" @click=${() => {
                          dropLine(receiveItems(page), i.product_id);
                          renderReceiveList(page);
                        }}>${t("remove")}</button>
                      </li>`,
                  )}
                </ul>
                <p class="total-row" id="receive-total">${t("rcv_total", { total: money(deliveryTotal(items)) })}</p>
              </div>
              <div class="card">
                ${supplierSelect(page, "rcv-supplier", s.supplier, (v) => {
                  s.supplier = v;
                })}
                ${paymentFields(
                  page,
                  "rcv",
                  s.paid,
                  (v) => {
                    s.paid = v;
                    renderReceiveList(page);
                  },
                  s.amountError,
                )}
                ${errLine(s.error)}
              </div>
              <button type="button" class="btn primary block" id="save-receive" ?disabled=${s.saving}
                @click=${() => void submitReceive(page)}>
                ${t("rcv_save", { n: num(items.length) })}
              </button>`
      }`,
    area,
  );
  syncLeaveGuard(page);
  s.error = "";
  s.amountError = "";
}

/** Opens the entry sheet for a product the lookup found in this mode. */
export function showReceiveEntrySheet(page: DashPage, product: Product, _code?: string): void {
  const t = page.tx.t;
  const line = receiveItems(page).items.find((i) => i.product_id === product.id);
  let error = "";
  const said = (id: string) => pending.get(page)?.errors[id];
  const token = page.sheet.open(
    () =>
      html`<h2 class="entry-name">${bdi(nameOf(page, product))}</h2>
        <ul class="list">
          <li class="row static">
            <span class="row-main">${t("rcv_stock_now")}</span>
            <span class="row-side" id="rcv-stock-now">${qty(toAmount(product.stock))}</span>
          </li>
        </ul>
        ${line ? html`<p class="note" id="rcv-already">${t("rcv_already", { n: qty(line.quantity) })}</p>` : nothing}
        <div @focusin=${selectAll}>
          ${field("rcv-qty", t("rcv_qty"), line ? line.quantity : 1, {
            focus: true,
            ltr: true,
            onEnter: add,
            error: said("rcv-qty"),
          })}
        </div>
        ${field("rcv-cost", t("rcv_cost"), line ? line.cost : toAmount(product.cost), {
          ltr: true,
          onEnter: add,
          error: said("rcv-cost"),
        })}
        ${field(
          "rcv-price",
          t("rcv_new_price"),
          line?.price === undefined ? "" : String(line.price),
          {
            ltr: true,
            placeholder: String(product.price ?? ""),
            onEnter: add,
            error: said("rcv-price"),
          },
        )}
        ${errLine(error)}
        <div class="sheet-actions">
          <button type="button" class="btn primary" id="rcv-add" @click=${add}>${t("rcv_add")}</button>
          <button type="button" class="btn" id="rcv-cancel" @click=${() => page.sheet.close()}>
            ${t("cancel")}
          </button>
        </div>`,
    { top: true },
  );
  function add(): void {
    const problem = addReceiveItem(page);
    if (problem !== undefined && page.sheet.current(token)) {
      error = problem;
      page.sheet.redraw();
      focusRefused(page);
    }
  }
  pending.set(page, { product, token, errors: {} });
}

/**
 * Takes the sheet's values in; gives the error line's text when they cannot be taken, each
 * refused field saying under it what is wrong with it.
 */
export function addReceiveItem(page: DashPage): string | undefined {
  const p = pending.get(page);
  if (!p || !page.sheet.current(p.token)) return undefined;
  const t = page.tx.t;
  const el = page.sheet.el;
  const rules = {
    "rcv-qty": { required: true, least: "above0" },
    "rcv-cost": { required: true, least: "min0" },
    // a new selling price of 0 is no price
    "rcv-price": { least: "above0" },
  } as const;
  const got: Partial<Record<keyof typeof rules, number>> = {};
  p.errors = {};
  for (const [id, rule] of Object.entries(rules) as [keyof typeof rules, FigureRule][]) {
    const { value, problem } = readFigure(fieldValue(el, id), rule);
    if (problem) p.errors[id] = t(problem);
    got[id] = value;
  }
  const { "rcv-qty": quantity, "rcv-cost": cost, "rcv-price": price } = got;
  if (quantity === undefined || cost === undefined || Object.keys(p.errors).length > 0)
    return p.errors["rcv-price"] && !p.errors["rcv-qty"] && !p.errors["rcv-cost"]
      ? ""
      : t("err_rcv_line");
  // the product sheets' price rule, with no wholesale price
  const problem = priceProblem(price ?? toAmount(p.product.price), cost, null);
  if (problem) return t(problem);
  putLine(page, receiveItems(page), {
    product_id: p.product.id,
    name: p.product.name || p.product.name_ar || "",
    name_ar: p.product.name_ar ?? "",
    quantity,
    cost,
    ...(price !== undefined ? { price } : {}),
  });
  pending.delete(page);
  page.sheet.close();
  renderReceiveList(page);
  return undefined;
}

/** Books the delivery as one purchase. */
export async function submitReceive(page: DashPage): Promise<void> {
  const s = receiveState(page);
  const list = receiveItems(page);
  const area = areaOf(page);
  if (s.saving || !area) return;
  if (list.items.length === 0) {
    // booked from another tab meanwhile: the page says so, nothing is sent
    renderReceiveList(page);
    return;
  }
  const sent = list.items.slice();
  const total = deliveryTotal(sent);
  // "abc" as the amount paid is not 0 paid: it is said so, and nothing is sent
  const wrong = amountProblem(s.paid, fieldValue(area, "rcv-amount"));
  if (wrong) {
    s.amountError = page.tx.t(wrong);
    renderReceiveList(page);
    return;
  }
  const paidNow = amountPaid(s.paid, total, fieldValue(area, "rcv-amount"));
  if (leavesDebt(paidNow, total) && s.supplier === "") {
    s.error = page.tx.t("rcv_need_supplier");
    renderReceiveList(page);
    return;
  }
  s.saving = true;
  sendingList(list);
  const typed = fieldValue(area, "rcv-amount");
  renderReceiveList(page);
  try {
    await call(page, "POST /purchases", {
      body: {
        supplier_id: s.supplier === "" ? null : Number(s.supplier),
        store_id: list.store === "" ? 1 : list.store,
        amount_paid: paidNow,
        note: RECEIVE_NOTE,
        items: sent.map((i) => ({
          product_id: i.product_id,
          quantity: i.quantity,
          cost: i.cost,
          ...(i.price !== undefined ? { price: i.price } : {}),
        })),
      },
    });
    s.saving = false;
    dropSaved(list, sent);
    s.paid = "all";
    renderReceiveList(
      page,
      page.tx.t("rcv_saved", { n: num(sent.length), total: page.tx.money(total) }),
    );
  } catch (err) {
    s.saving = false;
    failedList(list, err);
    s.error = errText(page, err);
    renderReceiveList(page);
    // the amount typed stays
    const again = areaOf(page);
    const input = again?.querySelector<HTMLInputElement>("#f-rcv-amount");
    if (input) input.value = typed;
  }
}
