// Goods receiving: each product of a delivery scanned with its quantity, unit cost and maybe a new
// selling price, then booked on the computer as one purchase, paid in full, in part or not. What
// is not paid becomes a debt to the supplier, so a supplier must be chosen for it.

import type { Product } from "../../common/contract.ts";
import { num, toAmount } from "../../common/format.ts";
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
  putLine,
  sendingList,
  storeNote,
  workLists,
} from "../count/work.ts";
import type { DashPage } from "../page.ts";
import { type FigureRule, focusRefused, priceProblem, readFigure } from "../products/fields.ts";
import { call, errText } from "../requests.ts";
import { cardInput, loadOrders, openCard } from "./orders.ts";
import {
  amountPaid,
  amountProblem,
  fetchSuppliers,
  leavesDebt,
  suppliersFetched,
  suppliersNow,
} from "./payment.ts";
import { type ReceiveEntry, receiveArea, receiveOf } from "./screen.ts";
import { entryView, RECEIVE_VIEW, type ReceiveViewFn } from "./view.ts";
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

export const deliveryTotal = (items: readonly { quantity: number; cost: number }[]) =>
  items.reduce((s, i) => s + i.quantity * i.cost, 0);

/** Draws the receive page: the order card, the hint, the delivery. */
export function renderReceiveView(page: DashPage, area: HTMLElement): void {
  const r = receiveOf(page);
  r.area = area;
  r.draw = () => drawReceive(page);
  openCard(page);
  void loadOrders(page);
  showDelivery(page);
  if (!suppliersFetched(page))
    void fetchSuppliers(page).then(() => {
      if (r.area === area) showDelivery(page);
    });
}

/** The delivery drawn anew: what it says once (a booking, a refusal) is said until the next. */
function showDelivery(
  page: DashPage,
  said: { banner?: string; error?: string; amountError?: string } = {},
): void {
  const d = receiveOf(page).delivery;
  d.banner = said.banner;
  d.error = said.error ?? "";
  d.amountError = said.amountError ?? "";
  drawReceive(page);
}

/** Draws the page as the Receive state holds it, while it is shown. */
export function drawReceive(page: DashPage, view: ReceiveViewFn = RECEIVE_VIEW): void {
  const area = receiveArea(page);
  if (!area) return;
  const d = receiveOf(page).delivery;
  const list = receiveItems(page);
  view(
    {
      tx: page.tx,
      card: cardInput(page),
      delivery: {
        banner: d.banner,
        notes: [storeNote(page, list), interruptedNote(page, list), bookedNote(page, list)],
        items: list.items,
        total: deliveryTotal(list.items),
        suppliers: suppliersNow(page),
        supplier: d.supplier,
        paid: d.paid,
        amount: {
          text: d.amountText,
          error: d.amountError,
          onText: (text) => {
            d.amountText = text;
          },
        },
        error: d.error,
        saving: d.saving,
        onRemove: (id) => {
          dropLine(receiveItems(page), id);
          showDelivery(page);
        },
        onSupplier: (v) => {
          d.supplier = v;
        },
        onPaid: (v) => {
          d.paid = v;
          // a part payment starts from an empty amount, as the field is drawn anew
          d.amountText = "";
          showDelivery(page);
        },
        onSave: () => void submitReceive(page),
      },
    },
    {},
    area,
  );
  syncLeaveGuard(page);
}

const ENTRY_RULES = {
  "rcv-qty": { required: true, least: "above0" },
  "rcv-cost": { required: true, least: "min0" },
  // a new selling price of 0 is no price
  "rcv-price": { least: "above0" },
} as const satisfies Record<string, FigureRule>;

/** Opens the entry sheet for a product the lookup found in this mode. */
export async function showReceiveEntrySheet(
  page: DashPage,
  product: Product,
  _code?: string,
): Promise<void> {
  const d = receiveOf(page).delivery;
  const line = receiveItems(page).items.find((i) => i.product_id === product.id);
  const entry: ReceiveEntry = {
    product,
    texts: {
      "rcv-qty": String(line ? line.quantity : 1),
      "rcv-cost": String(line ? line.cost : toAmount(product.cost)),
      "rcv-price": line?.price === undefined ? "" : String(line.price),
    },
    errors: {},
    error: "",
  };
  d.entry = entry;
  const got = await page.sheet.ask<ReceiveItem>(
    (answer) =>
      entryView({
        tx: page.tx,
        product,
        already: line ? line.quantity : null,
        texts: entry.texts,
        errors: entry.errors,
        error: entry.error,
        onText: (id, text) => {
          entry.texts[id] = text;
        },
        onAdd: () => {
          const taken = takeEntry(page, entry);
          if ("item" in taken) {
            answer(taken.item);
            return;
          }
          if (taken.problem === undefined) return;
          entry.error = taken.problem;
          page.sheet.redraw();
          focusRefused(page);
        },
        onCancel: () => page.sheet.close(),
      }),
    { top: true },
  );
  if (d.entry === entry) d.entry = null;
  if (!got) return;
  putLine(page, receiveItems(page), got);
  showDelivery(page);
}

/**
 * The line the entry sheet's texts make; else the error line's text when they cannot be taken,
 * each refused field saying under it what is wrong with it.
 */
function takeEntry(
  page: DashPage,
  entry: ReceiveEntry,
): { item: ReceiveItem } | { problem: string | undefined } {
  const t = page.tx.t;
  const got: Partial<Record<keyof typeof ENTRY_RULES, number>> = {};
  const errors: Record<string, string> = {};
  for (const [id, rule] of Object.entries(ENTRY_RULES) as [
    keyof typeof ENTRY_RULES,
    FigureRule,
  ][]) {
    const { value, problem } = readFigure(entry.texts[id] ?? "", rule);
    if (problem) errors[id] = t(problem);
    got[id] = value;
  }
  entry.errors = errors;
  const { "rcv-qty": quantity, "rcv-cost": cost, "rcv-price": price } = got;
  if (quantity === undefined || cost === undefined || Object.keys(errors).length > 0)
    return {
      problem:
        errors["rcv-price"] && !errors["rcv-qty"] && !errors["rcv-cost"] ? "" : t("err_rcv_line"),
    };
  // the product sheets' price rule, with no wholesale price
  const problem = priceProblem(price ?? toAmount(entry.product.price), cost, null);
  if (problem) return { problem: t(problem) };
  const p = entry.product;
  return {
    item: {
      product_id: p.id,
      name: p.name || p.name_ar || "",
      name_ar: p.name_ar ?? "",
      quantity,
      cost,
      ...(price !== undefined ? { price } : {}),
    },
  };
}

/** Books the delivery as one purchase. */
export async function submitReceive(page: DashPage): Promise<void> {
  const s = receiveOf(page).delivery;
  const list = receiveItems(page);
  if (s.saving || !receiveArea(page)) return;
  if (list.items.length === 0) {
    // booked from another tab meanwhile: the page says so, nothing is sent
    showDelivery(page);
    return;
  }
  const sent = list.items.slice();
  const total = deliveryTotal(sent);
  // "abc" as the amount paid is not 0 paid: it is said so, and nothing is sent
  const wrong = amountProblem(s.paid, s.amountText);
  if (wrong) {
    showDelivery(page, { amountError: page.tx.t(wrong) });
    return;
  }
  const paidNow = amountPaid(s.paid, total, s.amountText);
  if (leavesDebt(paidNow, total) && s.supplier === "") {
    showDelivery(page, { error: page.tx.t("rcv_need_supplier") });
    return;
  }
  s.saving = true;
  sendingList(list);
  showDelivery(page);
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
    s.amountText = "";
    showDelivery(page, {
      banner: page.tx.t("rcv_saved", { n: num(sent.length), total: page.tx.money(total) }),
    });
  } catch (err) {
    s.saving = false;
    failedList(list, err);
    // the amount typed stays
    showDelivery(page, { error: errText(page, err) });
  }
}
