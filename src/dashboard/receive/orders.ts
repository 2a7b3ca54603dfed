// Supplier orders: the computer prepares drafts from low stock; here they are corrected, sent to
// the supplier on WhatsApp and received when the goods come. The orders live on the computer;
// the phone holds the list it last fetched and the one order open in its sheet. Each write
// button stays disabled while its request runs, so a second tap never sends twice.

import { html } from "lit-html";
import type { Order, Product } from "../../common/contract.ts";
import { num, toAmount } from "../../common/format.ts";
import { openOutside } from "../../common/platform/device.ts";
import { productSearch } from "../../common/search.ts";
import { roundQty } from "../../common/sell/cart.ts";
import { errLine } from "../../common/ui/index.ts";
import { waLink, waNumber } from "../../common/whatsapp.ts";
import type { DashPage } from "../page.ts";
import { focusRefused, readFigure, readNumber } from "../products/fields.ts";
import { call, errText } from "../requests.ts";
import { sessionStore } from "../session.ts";
import { amountPaid, fetchSuppliers, leavesDebt, suppliersNow } from "./payment.ts";
import {
  type CardMessage,
  type DraftLine,
  type OrderAction,
  type OrderDraft,
  type OrdersState,
  receiveArea,
  receiveOf,
} from "./screen.ts";
import { type CardInput, type OrderInput, orderView } from "./view.ts";

export type { DraftLine, OrderDraft };

/**
 * Statuses that keep an order in the card: loadOrders drops the rest, so an order set to
 * "cancelled" is gone from the list at the next load.
 */
export const OPEN_ORDER = ["draft", "sent"];
/**
 * Milliseconds a first tap on cancel or delete stays armed, waiting for the second.
 */
export const ARM_MS = 4000;
const SEARCH_MAX = 6;

const ordersOf = (page: DashPage): OrdersState => receiveOf(page).orders;

/** The store orders are prepared for and received into. */
export function orderStore(page: DashPage): string {
  // The page's chosen store comes first, then the session's, and "1" when there is no session.
  if (page.store) return page.store;
  return page.session ? sessionStore(page.session) : "1";
}

/** The lines with a quantity above 0. */
export const orderLines = (d: OrderDraft) => d.items.filter((i) => i.quantity > 0);
/**
 * Sums quantity times cost without rounding: 3 at 1.333 and 7 at 0.777 give about 9.438. A line
 * with quantity 0 adds nothing.
 */
export const orderTotal = (d: OrderDraft) =>
  orderLines(d).reduce((s, i) => s + i.quantity * toAmount(i.cost), 0);

// ── The card

/** The card is drawn anew with the page: empty until the orders have been fetched again. */
export function openCard(page: DashPage): void {
  const s = ordersOf(page);
  s.rows = null;
  s.rowsError = "";
  s.message = undefined;
}

const drawPage = (page: DashPage) => page.receive?.draw?.();

/** What the card shows, and where its taps go. */
export function cardInput(page: DashPage): CardInput {
  const s = ordersOf(page);
  return {
    rows: s.rows,
    error: s.rowsError,
    message: s.message,
    generating: s.generating,
    onOpen: (id) => void openOrder(page, id),
    onGenerate: () => void generateOrders(page),
  };
}

/** Fetches the open orders and draws their card; nothing when the receive page is not shown. */
export async function loadOrders(page: DashPage, message?: CardMessage): Promise<void> {
  const area = receiveArea(page);
  if (!area) return;
  const s = ordersOf(page);
  try {
    const got = await call(page, "GET /purchase-orders", { query: { store_id: page.store } });
    if (receiveArea(page) !== area) return;
    s.rows = (Array.isArray(got) ? got : []).filter((o) => OPEN_ORDER.includes(o.status));
    s.rowsError = "";
    s.message = message;
  } catch (err) {
    if (receiveArea(page) !== area) return;
    s.rows = null;
    s.rowsError = errText(page, err);
  }
  drawPage(page);
}

/** Asks the computer to prepare orders from low stock; the card's reload frees the button. */
export async function generateOrders(page: DashPage): Promise<void> {
  const s = ordersOf(page);
  if (s.generating) return;
  s.generating = true;
  drawPage(page);
  const t = page.tx.t;
  try {
    const a = await call(page, "POST /purchase-orders/generate", {
      body: { store_id: orderStore(page) },
    }).finally(() => {
      s.generating = false;
    });
    const lines = toAmount(a?.lines);
    await loadOrders(page, {
      text:
        lines !== 0
          ? t("po_generated", { orders: num(a?.orders ?? 0), lines: num(lines) })
          : t("po_nothing"),
    });
    if (Array.isArray(a?.order_ids) && a.order_ids.length === 1)
      void openOrder(page, a.order_ids[0]);
  } catch (err) {
    await loadOrders(page, { text: errText(page, err), error: true });
  }
}

// ── The order sheet: it stays open through each of its steps, so it is opened, not asked

/** Fetches an order and opens its sheet. */
export async function openOrder(page: DashPage, id: number): Promise<void> {
  const t = page.tx.t;
  const loading = page.sheet.open(
    () => html`<p class="center" id="po-loading">${t("loading")}</p>`,
  );
  let order: Order;
  try {
    order = await call(page, "GET /purchase-orders/:id", { params: { id } });
    await fetchSuppliers(page);
  } catch (err) {
    if (!page.sheet.current(loading)) return;
    page.sheet.open(
      () =>
        html`${errLine(errText(page, err))}
          <button type="button" class="btn block" id="po-close" @click=${() => page.sheet.close()}>
            ${t("close")}
          </button>`,
    );
    return;
  }
  if (!page.sheet.current(loading)) return;
  const s = ordersOf(page);
  s.draft = draftOf(order);
  s.receiving = false;
  s.paid = "all";
  s.amountText = "";
  s.error = "";
  s.busy = new Set();
  s.armed = null;
  s.query = "";
  s.results = [];
  s.fieldErrors = {};
  s.token = page.sheet.open(() => orderView(orderInput(page)), { top: true });
}

function draftOf(o: Order): OrderDraft {
  return {
    id: o.id,
    status: o.status,
    supplier_id: o.supplier_id == null ? "" : String(o.supplier_id),
    note: o.note ?? "",
    items: linesOf(o),
  };
}

/**
 * Used both when an order opens and after a save, so the lines take the same form either way.
 * Missing names become "" and missing items an empty list.
 */
const linesOf = (o: Order): DraftLine[] =>
  (Array.isArray(o.items) ? o.items : []).map((i) => ({
    product_id: i.product_id,
    name: i.name ?? "",
    name_ar: i.name_ar ?? "",
    stock: i.stock,
    quantity: toAmount(i.quantity),
    cost: toAmount(i.cost),
  }));

const sheetShown = (page: DashPage) => page.sheet.current(ordersOf(page).token);

/** Draws the sheet again with what it holds. */
function redraw(page: DashPage): void {
  if (sheetShown(page)) page.sheet.redraw();
}

/** Draws the order sheet again in its current form; any arming ends. */
function drawOrder(page: DashPage): void {
  ordersOf(page).armed = null;
  redraw(page);
}

/** A typed number for a line: empty or no number is 0. */
function lineNum(text: string): number {
  // Negative and non-finite numbers also become 0. A line at 0 stays in the sheet but leaves the
  // total and the receipt.
  const n = readNumber(text);
  return n === undefined || !Number.isFinite(n) || n < 0 ? 0 : n;
}

function showError(page: DashPage, text: string): void {
  ordersOf(page).error = text;
  redraw(page);
}

function orderInput(page: DashPage): OrderInput {
  const s = ordersOf(page);
  const d = s.draft!;
  return {
    tx: page.tx,
    draft: d,
    receiving: s.receiving,
    suppliers: suppliersNow(page),
    total: orderTotal(d),
    paid: s.paid,
    amount: {
      text: s.amountText,
      error: s.fieldErrors["f-po-amount"],
      onText: (text) => {
        s.amountText = text;
      },
    },
    error: s.error,
    fieldErrors: s.fieldErrors,
    query: s.query,
    results: s.results,
    busy: s.busy,
    armed: s.armed?.action ?? null,
    onSupplier: (v) => {
      d.supplier_id = v;
    },
    onRemove: (line) => {
      d.items = d.items.filter((x) => x !== line);
      drawOrder(page);
    },
    // the total follows every keystroke
    onQty: (line, text) => {
      line.qtyText = text;
      line.quantity = lineNum(text);
      redraw(page);
    },
    onCost: (line, text) => {
      line.costText = text;
      line.cost = lineNum(text);
      redraw(page);
    },
    onNote: (text) => {
      d.note = text;
    },
    onQuery: (text) => void showOrderAddResults(page, text),
    onAdd: (p) => addLine(page, p),
    onPaid: (v) => {
      s.paid = v;
      // a part payment starts from an empty amount, as the field is drawn anew
      s.amountText = "";
      drawOrder(page);
    },
    onAction: (action) => tap(page, action),
    onReceive: () => {
      s.ordered = d.items.map((i) => ({ ...i }));
      s.receiving = true;
      s.error = "";
      drawOrder(page);
    },
    onBack: () => {
      s.receiving = false;
      s.error = "";
      drawOrder(page);
    },
    onClose: () => page.sheet.close(),
  };
}

/** A line's figure as its field shows it. */
const lineTexts = (line: DraftLine): [string, string] => [
  line.qtyText ?? String(roundQty(line.quantity, 3)),
  line.costText ?? String(line.cost),
];

/**
 * True, after saying under each one what is wrong, when a figure typed in the sheet is no
 * number: "abc" as a cost is not a cost of 0, nor as the amount paid a debt.
 */
function refusedFigures(page: DashPage): boolean {
  const s = ordersOf(page);
  const typed: [string, string][] = (s.draft?.items ?? []).flatMap((line, i) => {
    const [q, c] = lineTexts(line);
    return [
      [`po-qty-${i}`, q],
      [`po-cost-${i}`, c],
    ] as [string, string][];
  });
  if (s.receiving && s.paid === "part") typed.push(["f-po-amount", s.amountText]);
  const errors: Record<string, string> = {};
  for (const [id, text] of typed) {
    const problem = readFigure(text, { least: "min0" }).problem;
    if (problem) errors[id] = page.tx.t(problem);
  }
  s.fieldErrors = errors;
  if (Object.keys(errors).length === 0) return false;
  redraw(page);
  focusRefused(page);
  return true;
}

/** The product search of the order sheet. */
async function showOrderAddResults(page: DashPage, text: string): Promise<void> {
  const s = ordersOf(page);
  s.query = text;
  const query = text.trim();
  if (!query) {
    s.results = [];
    drawOrder(page);
    return;
  }
  if (!s.products) {
    try {
      const got = await call(page, "GET /products", { query: { store_id: orderStore(page) } });
      s.products = Array.isArray(got) ? got : [];
    } catch {
      s.products = [];
    }
  }
  // a later keystroke has taken over
  if (s.query !== text) return;
  // "cafe" finds "Café", an Arabic name whatever form of its letters was typed
  const hit = productSearch<Product>(query, (p) => ({
    names: [p.name, p.name_ar],
    code: p.barcode,
  }));
  s.results = s.products.filter(hit).slice(0, SEARCH_MAX);
  drawOrder(page);
}

function addLine(page: DashPage, p: Product): void {
  const s = ordersOf(page);
  const d = s.draft;
  if (!d) return;
  if (!d.items.some((i) => i.product_id === p.id))
    d.items.push({
      product_id: p.id,
      name: p.name ?? "",
      name_ar: p.name_ar ?? "",
      stock: p.stock,
      quantity: 1,
      cost: toAmount(p.cost),
    });
  s.query = "";
  s.results = [];
  drawOrder(page);
}

/** What each write button runs; cancelling and deleting are asked twice. */
const ACTIONS: Record<OrderAction, { run: (page: DashPage) => Promise<void>; arm?: boolean }> = {
  send: { run: (page) => sendOrderWhatsApp(page) },
  save: {
    run: async (page) => {
      const saved = await saveFromSheet(page);
      if (!saved) return;
      closeAndReload(page, { text: page.tx.t("po_saved", { id: num(saved.id) }) });
    },
  },
  cancel: { run: (page) => cancelOrder(page), arm: true },
  delete: { run: (page) => deleteOrder(page), arm: true },
  receive: { run: (page) => receiveOrder(page) },
};

function tap(page: DashPage, action: OrderAction): void {
  const s = ordersOf(page);
  if (s.busy.has(action)) return;
  const { run, arm: twice } = ACTIONS[action];
  if (twice && s.armed?.action !== action) {
    arm(page, action);
    return;
  }
  void busyAction(page, action, () => run(page));
}

/** The tap-again confirmation: armed for 4 s, even through the action it runs. */
function arm(page: DashPage, action: OrderAction): void {
  const s = ordersOf(page);
  const serial = ++s.armSerial;
  s.armed = { action, serial };
  redraw(page);
  const token = s.token;
  setTimeout(() => {
    if (s.armed?.serial !== serial) return;
    s.armed = null;
    if (page.sheet.current(token)) redraw(page);
  }, ARM_MS);
}

async function busyAction(page: DashPage, action: OrderAction, run: () => Promise<void>) {
  const s = ordersOf(page);
  s.busy.add(action);
  s.error = "";
  redraw(page);
  try {
    await run();
  } finally {
    s.busy.delete(action);
    redraw(page);
  }
}

function closeAndReload(page: DashPage, message?: CardMessage): void {
  // Closes the sheet if it is still the order's, so one opened in the meantime stays. The card is
  // reloaded either way.
  if (sheetShown(page)) page.sheet.close();
  void loadOrders(page, message);
}

/**
 * The body carries the full list of lines, so a removed line is simply absent. A supplier value of
 * "3" goes out as the number 3, and "" as null.
 */
const saveBody = (supplier: string, note: string, items: DraftLine[]) => ({
  supplier_id: supplier === "" ? null : Number(supplier),
  note,
  items: items.map((i) => ({
    product_id: i.product_id,
    quantity: toAmount(i.quantity),
    cost: toAmount(i.cost),
  })),
});

/** Sends the open order; its saved lines replace the sheet's. Gives the saved order. */
async function saveOrder(page: DashPage): Promise<Order> {
  const d = ordersOf(page).draft!;
  const saved = await call(page, "PUT /purchase-orders/:id", {
    params: { id: d.id },
    body: saveBody(d.supplier_id, d.note, d.items),
  });
  d.items = linesOf(saved);
  d.status = saved.status ?? d.status;
  return saved;
}

async function saveFromSheet(page: DashPage): Promise<Order | undefined> {
  if (refusedFigures(page)) return undefined;
  try {
    return await saveOrder(page);
  } catch (err) {
    showError(page, errText(page, err));
    return undefined;
  }
}

/** The order's WhatsApp message, in the page's language. */
export function orderMessage(page: DashPage, saved: Order, shop: string): string {
  const t = page.tx.t;
  // The asterisks make the title bold in WhatsApp. Without a shop name the dash is left out too.
  const lines = [`📦 *${t("po_wa_title", { id: saved.id })}*${shop ? ` — ${shop}` : ""}`, ""];
  // The Arabic name stands in when the other one is empty.
  for (const i of saved.items ?? []) lines.push(`• ${i.name || i.name_ar} : ${i.quantity}`);
  lines.push("");
  if (saved.note) lines.push(saved.note, "");
  lines.push(t("po_wa_thanks"));
  return lines.join("\n");
}

async function sendOrderWhatsApp(page: DashPage): Promise<void> {
  const t = page.tx.t;
  const s = ordersOf(page);
  const d = s.draft;
  if (!d || refusedFigures(page)) return;
  if (orderLines(d).length === 0) {
    showError(page, t("po_empty"));
    return;
  }
  let link: string;
  try {
    const saved = await saveOrder(page);
    const supplier = suppliersNow(page).find(
      (x) => saved.supplier_id != null && x.id === saved.supplier_id,
    );
    let shop = "";
    try {
      shop = (await call(page, "GET /settings"))?.shop_name ?? "";
    } catch {
      // an order goes out without the shop's name
    }
    link = waLink(waNumber(supplier?.phone), orderMessage(page, saved, shop));
    if (saved.status === "draft")
      await call(page, "PUT /purchase-orders/:id/status", {
        params: { id: d.id },
        body: { status: "sent" },
      });
  } catch (err) {
    showError(page, errText(page, err));
    return;
  }
  const opened = openOutside(link);
  closeAndReload(page, { text: t("po_sent", { id: num(d.id) }), link: opened ? undefined : link });
}

async function cancelOrder(page: DashPage): Promise<void> {
  const d = ordersOf(page).draft;
  if (!d) return;
  try {
    await call(page, "PUT /purchase-orders/:id/status", {
      params: { id: d.id },
      body: { status: "cancelled" },
    });
  } catch (err) {
    showError(page, errText(page, err));
    return;
  }
  closeAndReload(page);
}

async function deleteOrder(page: DashPage): Promise<void> {
  const d = ordersOf(page).draft;
  if (!d) return;
  try {
    await call(page, "DELETE /purchase-orders/:id", { params: { id: d.id } });
  } catch (err) {
    showError(page, errText(page, err));
    return;
  }
  closeAndReload(page);
}

/**
 * Books the goods that came. The order is saved first with the supplier shown and the lines as
 * ordered: receiving names no supplier, so the computer books any unpaid part against the
 * order's saved one.
 */
async function receiveOrder(page: DashPage): Promise<void> {
  const { t, money } = page.tx;
  const s = ordersOf(page);
  const d = s.draft;
  if (!d || refusedFigures(page)) return;
  const lines = orderLines(d);
  if (lines.length === 0) {
    showError(page, t("po_empty"));
    return;
  }
  const total = orderTotal(d);
  const paidNow = s.paid === "all" ? undefined : amountPaid(s.paid, total, s.amountText);
  if (paidNow !== undefined && leavesDebt(paidNow, total) && d.supplier_id === "") {
    showError(page, t("rcv_need_supplier"));
    return;
  }
  try {
    await call(page, "PUT /purchase-orders/:id", {
      params: { id: d.id },
      body: saveBody(d.supplier_id, d.note, s.ordered),
    });
    await call(page, "POST /purchase-orders/:id/receive", {
      params: { id: d.id },
      body: {
        items: lines.map((i) => ({
          product_id: i.product_id,
          quantity: i.quantity,
          cost: toAmount(i.cost),
        })),
        ...(paidNow !== undefined ? { amount_paid: paidNow } : {}),
        store_id: orderStore(page),
        cashier_id: page.session?.id,
      },
    });
  } catch (err) {
    // the amount typed stays
    showError(page, errText(page, err));
    return;
  }
  s.products = null;
  closeAndReload(page, { text: t("po_received", { id: num(d.id), total: money(total) }) });
}
