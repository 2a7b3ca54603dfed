// Supplier orders: the computer prepares drafts from low stock; here they are corrected, sent to
// the supplier on WhatsApp and received when the goods come. The orders live on the computer;
// the phone holds the list it last fetched and the one order open in its sheet. Each write
// button stays disabled while its request runs, so a second tap never sends twice.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { live } from "lit-html/directives/live.js";
import type { Order, OrderRow, Product } from "../../common/contract.ts";
import { bdi, num, toAmount } from "../../common/format.ts";
import { ic } from "../../common/icons.ts";
import { openOutside } from "../../common/platform/device.ts";
import { productSearch } from "../../common/search.ts";
import { roundQty } from "../../common/sell/cart.ts";
import { errLine, searchInput } from "../../common/ui/index.ts";
import { waLink, waNumber } from "../../common/whatsapp.ts";
import { nameOf, qty } from "../count/work.ts";
import type { DashPage } from "../page.ts";
import { focusRefused, readFigure, readNumber } from "../products/fields.ts";
import { call, errText } from "../requests.ts";
import { sessionStore } from "../session.ts";
import {
  amountPaid,
  fetchSuppliers,
  leavesDebt,
  type Paid,
  paymentFields,
  supplierSelect,
  suppliersNow,
} from "./payment.ts";

export const OPEN_ORDER = ["draft", "sent"];
export const ARM_MS = 4000;
const SEARCH_MAX = 6;

export interface DraftLine {
  product_id: number;
  name: string;
  name_ar: string;
  stock: number | null | undefined;
  quantity: number;
  cost: number;
  /** The fields' texts as typed: a field redrawn from its number would turn "20." into "20". */
  qtyText?: string;
  costText?: string;
}

export interface OrderDraft {
  id: number;
  status: string;
  supplier_id: string;
  note: string;
  items: DraftLine[];
}

type Action = "save" | "send" | "cancel" | "delete" | "receive";

interface OrdersState {
  draft: OrderDraft | null;
  receiving: boolean;
  paid: Paid;
  /** The lines as they stood when "Goods arrived" was tapped: what was ordered. */
  ordered: DraftLine[];
  products: Product[] | null;
  /** The open order sheet's token. */
  token: number;
  error: string;
  busy: Set<Action>;
  armed: { action: Action; serial: number } | null;
  query: string;
  results: Product[];
  /** What is wrong with a figure typed, by its input's id, said under it. */
  fieldErrors: Record<string, string>;
}

const states = new WeakMap<DashPage, OrdersState>();
function ordersState(page: DashPage): OrdersState {
  let s = states.get(page);
  if (!s) {
    s = {
      draft: null,
      receiving: false,
      paid: "all",
      ordered: [],
      products: null,
      token: -1,
      error: "",
      busy: new Set(),
      armed: null,
      query: "",
      results: [],
      fieldErrors: {},
    };
    states.set(page, s);
  }
  return s;
}

/** The store orders are prepared for and received into. */
export function orderStore(page: DashPage): string {
  if (page.store) return page.store;
  return page.session ? sessionStore(page.session) : "1";
}

/** The lines with a quantity above 0. */
export const orderLines = (d: OrderDraft) => d.items.filter((i) => i.quantity > 0);
export const orderTotal = (d: OrderDraft) =>
  orderLines(d).reduce((s, i) => s + i.quantity * toAmount(i.cost), 0);

// ── The card

interface CardMessage {
  text: string;
  error?: boolean;
  /** A WhatsApp link the browser refused to open: shown for the person to tap. */
  link?: string;
}

const cardArea = (page: DashPage) =>
  page.mode === "receive" ? page.root.querySelector<HTMLElement>("#orders-area") : null;

/** Fetches the open orders and draws their card; nothing when the receive page is not shown. */
export async function loadOrders(page: DashPage, message?: CardMessage): Promise<void> {
  const area = cardArea(page);
  if (!area) return;
  let rows: OrderRow[];
  try {
    const got = await call(page, "GET /purchase-orders", { query: { store_id: page.store } });
    rows = (Array.isArray(got) ? got : []).filter((o) => OPEN_ORDER.includes(o.status));
  } catch (err) {
    if (area.isConnected)
      render(html`<div class="card err-line" id="orders-error">${errText(page, err)}</div>`, area);
    return;
  }
  if (area.isConnected) drawCard(page, area, rows, message);
}

const lastCard = new WeakMap<DashPage, { rows: OrderRow[]; message?: CardMessage }>();

/** The card as last drawn, again (its button's state changed). */
function redrawCard(page: DashPage): void {
  const area = cardArea(page);
  const last = lastCard.get(page);
  if (area && last) drawCard(page, area, last.rows, last.message);
}

function drawCard(
  page: DashPage,
  area: HTMLElement,
  rows: OrderRow[],
  message: CardMessage | undefined,
): void {
  const { t, money } = page.tx;
  lastCard.set(page, { rows, message });
  render(
    html`<section class="card orders" aria-labelledby="po-title">
      <h3 class="card-title" id="po-title">${ic("dashboard", "orders")} ${t("po_title")}</h3>
      ${
        message
          ? html`<p class=${message.error ? "err-line" : "po-msg"} id="po-msg" role="status">${message.text}</p>`
          : nothing
      }
      ${
        message?.link
          ? html`<p class="muted">${t("po_wa_refused")}</p>
            <a class="btn whatsapp block" id="po-wa-link" href=${message.link} target="_blank" rel="noopener">
              ${t("po_wa_open")}
            </a>`
          : nothing
      }
      ${
        rows.length === 0
          ? html`<p class="empty" id="po-none">${t("po_none")}</p>`
          : html`<ul class="list" id="po-rows">
              ${rows.map(
                (o) =>
                  html`<li>
                    <button type="button" class="row" data-order=${o.id} @click=${() => void openOrder(page, o.id)}>
                      <span class="row-main">
                        <span class="row-title">#${num(o.id)} · ${o.supplier_name ? bdi(o.supplier_name) : t("po_no_supplier")}</span>
                        <span class="row-sub">${t("po_line_count", { n: num(o.line_count ?? 0) })} · ${money(o.estimated_total)}</span>
                      </span>
                      <span class="badge ${o.status === "sent" ? "good" : "warn"}">
                        ${t(o.status === "sent" ? "po_status_sent" : "po_status_draft")}
                      </span>
                    </button>
                  </li>`,
              )}
            </ul>`
      }
      <button type="button" class="btn block" id="po-generate" ?disabled=${generating.has(page)}
        @click=${() => void generateOrders(page)}>
        ${t("po_generate")}
      </button>
    </section>`,
    area,
  );
}

const generating = new WeakSet<DashPage>();

/** Asks the computer to prepare orders from low stock; the card's reload frees the button. */
export async function generateOrders(page: DashPage): Promise<void> {
  if (generating.has(page)) return;
  generating.add(page);
  redrawCard(page);
  const t = page.tx.t;
  try {
    const a = await call(page, "POST /purchase-orders/generate", {
      body: { store_id: orderStore(page) },
    }).finally(() => generating.delete(page));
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

// ── The order sheet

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
  const s = ordersState(page);
  s.draft = draftOf(order);
  s.receiving = false;
  s.paid = "all";
  s.error = "";
  s.busy = new Set();
  s.armed = null;
  s.query = "";
  s.results = [];
  s.fieldErrors = {};
  s.token = page.sheet.open(() => orderSheet(page), { top: true });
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

const linesOf = (o: Order): DraftLine[] =>
  (Array.isArray(o.items) ? o.items : []).map((i) => ({
    product_id: i.product_id,
    name: i.name ?? "",
    name_ar: i.name_ar ?? "",
    stock: i.stock,
    quantity: toAmount(i.quantity),
    cost: toAmount(i.cost),
  }));

const sheetShown = (page: DashPage) => page.sheet.current(ordersState(page).token);

/** Draws the sheet again with what it holds: its fields are drawn from the open order. */
function redraw(page: DashPage): void {
  if (!sheetShown(page)) return;
  readOrderInputs(page);
  page.sheet.redraw();
}

/** A typed number for a line: empty or no number is 0. */
function lineNum(text: string): number {
  const n = readNumber(text);
  return n === undefined || !Number.isFinite(n) || n < 0 ? 0 : n;
}

/** Copies what the open sheet holds into the open order. */
export function readOrderInputs(page: DashPage): void {
  const s = ordersState(page);
  const d = s.draft;
  if (!d || !sheetShown(page)) return;
  const el = page.sheet.el;
  const supplier = el.querySelector<HTMLSelectElement>("#po-supplier");
  if (supplier) d.supplier_id = supplier.value;
  const note = el.querySelector<HTMLTextAreaElement>("#po-note");
  if (note && !note.disabled) d.note = note.value;
  d.items.forEach((line, i) => {
    const q = el.querySelector<HTMLInputElement>(`#po-qty-${i}`);
    const c = el.querySelector<HTMLInputElement>(`#po-cost-${i}`);
    if (q) {
      line.qtyText = q.value;
      line.quantity = lineNum(q.value);
    }
    if (c) {
      line.costText = c.value;
      line.cost = lineNum(c.value);
    }
  });
}

/** Draws the order sheet again in its current form; any arming ends. */
export function drawOrder(page: DashPage, read = true): void {
  ordersState(page).armed = null;
  if (read) redraw(page);
  // the lines were changed from what was just read: the fields still on screen are the old ones
  else if (sheetShown(page)) page.sheet.redraw();
}

function showError(page: DashPage, text: string): void {
  ordersState(page).error = text;
  redraw(page);
}

/** The total follows every keystroke: the sheet is drawn again from what it holds. */
const liveTotal = (page: DashPage) => redraw(page);

function orderSheet(page: DashPage): TemplateResult {
  const { t, money } = page.tx;
  const s = ordersState(page);
  const d = s.draft!;
  const rx = s.receiving;
  return html`<h2>${t("po_order_n", { id: num(d.id) })}</h2>
    ${supplierSelect(
      page,
      "po-supplier",
      d.supplier_id,
      (v) => {
        d.supplier_id = v;
      },
      rx,
    )}
    ${rx ? html`<p class="hint">${t("po_receive_hint")}</p>` : nothing}
    ${
      d.items.length === 0
        ? html`<p class="empty" id="po-empty">${t("po_empty")}</p>`
        : html`<ul class="list po-lines" id="po-lines">
            ${d.items.map(
              (line, i) => html`<li class="po-line" data-product=${line.product_id}>
                <div class="po-line-head">
                  <span class="row-main">
                    <span class="row-title">${bdi(nameOf(page, line))}</span>
                    <span class="row-sub">${t("po_stock", { n: line.stock == null ? "—" : qty(line.stock) })}</span>
                  </span>
                  ${
                    rx
                      ? nothing
                      : html`<button type="button" class="btn" data-remove=${line.product_id} @click=${() => {
                          readOrderInputs(page);
                          d.items = d.items.filter((x) => x !== line);
                          drawOrder(page, false);
                        }}>${t("remove")}</button>`
                  }
                </div>
                <div class="po-nums" dir="ltr">
                  ${lineField(page, `po-qty-${i}`, t(rx ? "po_received_qty" : "po_qty"), line.qtyText ?? String(roundQty(line.quantity, 3)))}
                  ${lineField(page, `po-cost-${i}`, t("po_cost"), line.costText ?? String(line.cost))}
                </div>
              </li>`,
            )}
          </ul>`
    }
    ${rx ? nothing : searchBlock(page)}
    <label class="field">
      <span class="label sr-only">${t("po_note_ph")}</span>
      <textarea id="po-note" rows="2" placeholder=${t("po_note_ph")} ?disabled=${rx}
        .value=${d.note}></textarea>
    </label>
    <p class="total-row">
      <span>${t("po_total")}</span>
      <span class="amount" id="po-total">${money(orderTotal(d))}</span>
    </p>
    ${
      rx
        ? paymentFields(
            page,
            "po",
            s.paid,
            (v) => {
              s.paid = v;
              drawOrder(page);
            },
            s.fieldErrors["f-po-amount"],
          )
        : nothing
    }
    ${errLine(s.error)}
    ${rx ? receiveButtons(page) : editButtons(page)}`;
}

/** A line's quantity or cost: its text as typed, and what is wrong with it under it. */
function lineField(page: DashPage, id: string, label: string, text: string): TemplateResult {
  const error = ordersState(page).fieldErrors[id];
  return html`<div>
    <label class="field">
      <span class="label">${label}</span>
      <input id=${id} type="text" inputmode="decimal" autocomplete="off"
        aria-invalid=${error ? "true" : "false"} aria-describedby=${ifDefined(error ? `${id}-err` : undefined)}
        .value=${live(text)} @input=${() => liveTotal(page)} />
    </label>
    ${error ? html`<p class="field-err" id=${`${id}-err`} dir="auto" role="alert">${error}</p>` : nothing}
  </div>`;
}

/**
 * True, after saying under each one what is wrong, when a figure typed in the sheet is no
 * number: "abc" as a cost is not a cost of 0, nor as the amount paid a debt.
 */
function refusedFigures(page: DashPage): boolean {
  const s = ordersState(page);
  const el = page.sheet.el;
  const errors: Record<string, string> = {};
  const ids = s.draft?.items.flatMap((_, i) => [`po-qty-${i}`, `po-cost-${i}`]) ?? [];
  if (s.receiving && s.paid === "part") ids.push("f-po-amount");
  for (const id of ids) {
    const input = el.querySelector<HTMLInputElement>(`#${id}`);
    if (!input) continue;
    const problem = readFigure(input.value, { least: "min0" }).problem;
    if (problem) errors[id] = page.tx.t(problem);
  }
  s.fieldErrors = errors;
  if (Object.keys(errors).length === 0) return false;
  redraw(page);
  focusRefused(page);
  return true;
}

function searchBlock(page: DashPage): TemplateResult {
  const t = page.tx.t;
  const s = ordersState(page);
  return html`<div class="po-search">
    ${searchInput("po-search", t("po_add_ph"), s.query, (text) => void showOrderAddResults(page, text))}
    ${
      s.results.length
        ? html`<ul class="list" id="po-results">
          ${s.results.map(
            (p) => html`<li>
              <button type="button" class="row" data-add=${p.id} @click=${() => addLine(page, p)}>
                <span class="row-main">
                  <span class="row-title">${bdi(nameOf(page, p))}</span>
                  <span class="row-sub">${t("po_stock", { n: qty(toAmount(p.stock)) })}</span>
                </span>
              </button>
            </li>`,
          )}
        </ul>`
        : nothing
    }
  </div>`;
}

/** The product search of the order sheet. */
export async function showOrderAddResults(page: DashPage, text: string): Promise<void> {
  const s = ordersState(page);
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
  const s = ordersState(page);
  const d = s.draft;
  if (!d) return;
  readOrderInputs(page);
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
  drawOrder(page, false);
}

function actionButton(
  page: DashPage,
  action: Action,
  id: string,
  cls: string,
  label: string,
  run: () => Promise<void>,
  opts: { arm?: boolean } = {},
): TemplateResult {
  const s = ordersState(page);
  const armed = s.armed?.action === action;
  const busy = s.busy.has(action);
  const tap = () => {
    if (s.busy.has(action)) return;
    if (opts.arm && !armed) {
      arm(page, action);
      return;
    }
    void busyAction(page, action, run);
  };
  return html`<button type="button" class=${cls} id=${id} ?disabled=${busy}
    aria-busy=${busy ? "true" : "false"} @click=${tap}>
    ${opts.arm && armed ? page.tx.t("tap_again") : label}
  </button>`;
}

let armSerial = 0;

/** The tap-again confirmation: armed for 4 s, even through the action it runs. */
export function arm(page: DashPage, action: Action): void {
  const s = ordersState(page);
  const serial = ++armSerial;
  s.armed = { action, serial };
  redraw(page);
  const token = s.token;
  setTimeout(() => {
    if (s.armed?.serial !== serial) return;
    s.armed = null;
    if (page.sheet.current(token)) redraw(page);
  }, ARM_MS);
}

async function busyAction(page: DashPage, action: Action, run: () => Promise<void>) {
  const s = ordersState(page);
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

function editButtons(page: DashPage): TemplateResult {
  const t = page.tx.t;
  return html`<div class="po-actions">
    ${actionButton(page, "send", "po-whatsapp", "btn whatsapp block", t("po_whatsapp"), () => sendOrderWhatsApp(page))}
    <button type="button" class="btn block" id="po-receive" @click=${() => {
      const s = ordersState(page);
      readOrderInputs(page);
      s.ordered = (s.draft?.items ?? []).map((i) => ({ ...i }));
      s.receiving = true;
      s.error = "";
      drawOrder(page);
    }}>${t("po_receive")}</button>
    ${actionButton(page, "save", "po-save", "btn block", t("po_save"), async () => {
      const saved = await saveFromSheet(page);
      if (!saved) return;
      closeAndReload(page, { text: t("po_saved", { id: num(saved.id) }) });
    })}
    <div class="sheet-actions">
      ${actionButton(page, "cancel", "po-cancel", "btn danger", t("po_cancel_order"), () => cancelOrder(page), { arm: true })}
      ${actionButton(page, "delete", "po-delete", "btn danger", t("po_delete"), () => deleteOrder(page), { arm: true })}
    </div>
    <button type="button" class="btn block" id="po-close" @click=${() => page.sheet.close()}>${t("close")}</button>
  </div>`;
}

function receiveButtons(page: DashPage): TemplateResult {
  const t = page.tx.t;
  return html`<div class="po-actions">
    ${actionButton(page, "receive", "po-confirm", "btn primary block", t("po_confirm_receive"), () => receiveOrder(page))}
    <button type="button" class="btn block" id="po-back" ?disabled=${ordersState(page).busy.has("receive")}
      @click=${() => {
        const s = ordersState(page);
        readOrderInputs(page);
        s.receiving = false;
        s.error = "";
        drawOrder(page);
      }}>${t("po_back")}</button>
  </div>`;
}

function closeAndReload(page: DashPage, message?: CardMessage): void {
  if (sheetShown(page)) page.sheet.close();
  void loadOrders(page, message);
}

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
export async function saveOrder(page: DashPage): Promise<Order> {
  const d = ordersState(page).draft!;
  const saved = await call(page, "PUT /purchase-orders/:id", {
    params: { id: d.id },
    body: saveBody(d.supplier_id, d.note, d.items),
  });
  d.items = linesOf(saved);
  d.status = saved.status ?? d.status;
  return saved;
}

async function saveFromSheet(page: DashPage): Promise<Order | undefined> {
  readOrderInputs(page);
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
  const lines = [`📦 *${t("po_wa_title", { id: saved.id })}*${shop ? ` — ${shop}` : ""}`, ""];
  for (const i of saved.items ?? []) lines.push(`• ${i.name || i.name_ar} : ${i.quantity}`);
  lines.push("");
  if (saved.note) lines.push(saved.note, "");
  lines.push(t("po_wa_thanks"));
  return lines.join("\n");
}

export async function sendOrderWhatsApp(page: DashPage): Promise<void> {
  const t = page.tx.t;
  const s = ordersState(page);
  readOrderInputs(page);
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
  const d = ordersState(page).draft;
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
  const d = ordersState(page).draft;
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
export async function receiveOrder(page: DashPage): Promise<void> {
  const { t, money } = page.tx;
  const s = ordersState(page);
  readOrderInputs(page);
  const d = s.draft;
  if (!d || refusedFigures(page)) return;
  const lines = orderLines(d);
  if (lines.length === 0) {
    showError(page, t("po_empty"));
    return;
  }
  const total = orderTotal(d);
  const typed = page.sheet.el.querySelector<HTMLInputElement>("#f-po-amount")?.value ?? "";
  const paidNow = s.paid === "all" ? undefined : amountPaid(s.paid, total, typed);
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
    showError(page, errText(page, err));
    // the amount typed stays
    const input = page.sheet.el.querySelector<HTMLInputElement>("#f-po-amount");
    if (input && sheetShown(page)) input.value = typed;
    return;
  }
  s.products = null;
  closeAndReload(page, { text: t("po_received", { id: num(d.id), total: money(total) }) });
}
