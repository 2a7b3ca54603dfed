// Paying: the cash and credit sheets, each drawn from its own state, and the customer picker
// with its new customer's sheet.

import { html, nothing, type TemplateResult } from "lit-html";
import type { Customer, QuoteAnswer } from "../../common/contract.ts";
import { bdi, plain } from "../../common/format.ts";
import { readCode, readNumber } from "../../common/numbers.ts";
import { messageBox } from "../../common/platform/device.ts";
import { searchable } from "../../common/search.ts";
import { searchInput } from "../../common/ui/index.ts";
import type { DashPage } from "../page.ts";
import { field } from "../products/fields.ts";
import { call, errText } from "../requests.ts";
import { linesKey } from "./cart.ts";
import { sellState } from "./core.ts";
import { reasonOf } from "./port.ts";
import { recordSale } from "./record.ts";
import { type PaySheet, printWished, refusedWhileHeld } from "./state.ts";

export const MAX_CUSTOMERS = 30;

// The pay buttons are drawn disabled by the cart's own drawing: a busy state written onto them
// would outlast an emptied cart, so a second tap is refused here instead.
async function opening(page: DashPage, work: () => Promise<void>): Promise<void> {
  await sellState(page).opening.run(work);
}

function failureBox(page: DashPage, err: unknown): void {
  messageBox(reasonOf(page, err));
}

/**
 * The computer's price of this moment, before a payment sheet opens: null when it could not be
 * had (said in a message box), when the quote left the cart empty, or while the cart is held;
 * null, unsaid, when the price is no longer `wanted` once it comes (its sheet has gone).
 */
async function sheetQuote(
  page: DashPage,
  customerId: number | null,
  wanted: () => boolean = () => true,
): Promise<QuoteAnswer | null> {
  const s = sellState(page);
  if (refusedWhileHeld(page, s)) return null;
  let q: QuoteAnswer;
  try {
    q = await s.core.price(
      customerId === null ? null : { customer_id: customerId, cash_received: 0 },
    );
  } catch (err) {
    if (wanted()) failureBox(page, err);
    return null;
  }
  if (!wanted() || s.held || s.elsewhere) return null;
  return s.core.state.cart.length === 0 ? null : q;
}

/** Opens a payment sheet for the cart as it stands; its state is drawn at every redraw. */
function openPaySheet(page: DashPage, draw: (pay: PaySheet) => TemplateResult): void {
  const s = sellState(page);
  const pay: PaySheet = {
    token: -1,
    payFor: linesKey(s.core.state.cart),
    text: "",
    print: printWished(page),
    err: "",
    busy: false,
  };
  s.pay = pay;
  s.note = "";
  pay.token = page.sheet.open(() => draw(pay), { top: true });
}

function printBox(page: DashPage, pay: PaySheet): TemplateResult {
  return html`<label class="check-row">
    <input type="checkbox" id="sell-print" .checked=${pay.print}
      @change=${(e: Event) => {
        pay.print = (e.target as HTMLInputElement).checked;
      }} />
    <span>${page.tx.t("sell_print")}</span>
  </label>`;
}

function payButtons(page: DashPage, pay: PaySheet, onConfirm: () => void): TemplateResult {
  const t = page.tx.t;
  const busy = pay.busy;
  const checking = page.sell?.core.state.pending?.phase === "checking";
  return html`${
    busy
      ? html`<p class="sell-status" id="sell-recording" role="status">
          <span class="sell-progress" aria-hidden="true"></span>${t(
            checking ? "sell_checking" : "sell_recording",
          )}
        </p>`
      : nothing
  }
    <p class="err-line" id="sell-err" role="alert">${busy ? "" : pay.err}</p>
    <button type="button" class="btn primary block" id="sell-confirm" ?disabled=${busy}
      aria-busy=${busy ? "true" : "false"} @click=${onConfirm}>${t("sell_confirm")}</button>
    <button type="button" class="btn block" id="sell-cancel" @click=${() => page.sheet.close()}>
      ${t("cancel")}
    </button>`;
}

/** A typed amount as a payment takes it: null when it is not a number. */
function amountOf(text: string): number | null {
  const n = readNumber(text);
  return n !== undefined && Number.isFinite(n) ? n : null;
}

/** Types into a payment sheet's amount: kept as typed, the sheet drawn from it. */
function typing(page: DashPage, pay: PaySheet) {
  return (text: string) => {
    pay.text = text;
    if (page.sheet.current(pay.token)) page.sheet.redraw();
  };
}

export async function sellPayCash(page: DashPage): Promise<void> {
  const work = async () => {
    const q = await sheetQuote(page, null);
    if (!q) return;
    const { t, money } = page.tx;
    const total = Number(q.total);
    const changeText = (text: string) => {
      const got = readNumber(text);
      return got !== undefined && got >= total
        ? t("sell_change", { amount: money(got - total) })
        : "";
    };
    openPaySheet(
      page,
      (pay) =>
        html`<h2 class="sr-only">${plain(t("sell_cash"))}</h2>
          <p class="amount huge" id="pay-total">${money(total)}</p>
          ${field("sell_received", t("sell_received"), pay.text, {
            focus: true,
            onInput: typing(page, pay),
          })}
          <p class="sell-change" id="sell-change" aria-live="polite">${changeText(pay.text)}</p>
          ${printBox(page, pay)}
          ${payButtons(page, pay, () => void recordSale(page, null, amountOf(pay.text)))}`,
    );
  };
  await opening(page, work);
}

/** A customer the credit sale is for, with the computer's price for them. */
interface Credit {
  customer: { id: number; name: string };
  quote: QuoteAnswer;
}

/**
 * A credit sale: the customer picked (or made) with the sale priced for them, then the credit
 * sheet.
 */
export async function sellPayCredit(page: DashPage): Promise<void> {
  const s = sellState(page);
  if (s.core.state.cart.length === 0 || refusedWhileHeld(page, s)) return;
  const list = await s.opening.run(async () => {
    try {
      const got: unknown = await call(page, "GET /customers");
      return Array.isArray(got) ? (got as Customer[]) : [];
    } catch (err) {
      failureBox(page, err);
      return null;
    }
  });
  if (!list) return;
  const picked = await askCustomer(page, list);
  const credit = picked === "new" ? await askNewCustomer(page) : picked;
  if (credit) creditSheet(page, credit);
}

/**
 * The customers' search, made once a sheet: at most 30 found, by name (accents, case and Arabic
 * letter forms aside) or by phone (its digits as typed in any script, its spaces aside).
 */
export function customerSearch(list: readonly Customer[]): (text: string) => Customer[] {
  const search = searchable(list, (c) => ({ names: [c?.name], code: readCode(c?.phone) }));
  return (text) => search(text, MAX_CUSTOMERS);
}

/**
 * The customer picker, asked: a customer tapped is priced as the picker's step, its row held
 * meanwhile; the answer is the priced customer, or "new" for the new customer's sheet.
 */
async function askCustomer(page: DashPage, list: Customer[]): Promise<Credit | "new" | null> {
  const t = page.tx.t;
  let text = "";
  // the row whose price is being asked
  let choosing: number | null = null;
  const find = customerSearch(list);
  return page.sheet.ask<Credit | "new">(
    (answer, asking) => {
      const found = find(text);
      const choose = (c: Customer) => {
        if (asking.busy) return;
        const customer = { id: Number(c.id), name: String(c.name ?? "") };
        choosing = customer.id;
        void asking.step(async () => {
          try {
            return await creditQuote(page, customer, () => asking.shown);
          } finally {
            choosing = null;
          }
        });
      };
      return html`<h2>${t("sell_customer")}</h2>
        ${searchInput("customer-search", t("sell_name"), text, (v) => {
          text = v;
          page.sheet.redraw();
        })}
        ${
          found.length === 0
            ? html`<p class="muted" id="no-customers">${t("sell_no_customers")}</p>`
            : html`<ul class="list" id="customer-list">
              ${found.map((c) => {
                const held = asking.busy && choosing === Number(c.id);
                return html`<li>
                  <button type="button" class="row customer-row" data-id=${c.id} ?disabled=${held}
                    aria-busy=${held ? "true" : nothing} @click=${() => choose(c)}>
                    <span class="row-main">${bdi(c.name)}</span>
                    ${c.phone ? html`<span class="row-side muted" dir="ltr">${c.phone}</span>` : nothing}
                  </button>
                </li>`;
              })}
            </ul>`
        }
        <button type="button" class="btn block" id="new-customer" @click=${() => answer("new")}>
          ${t("sell_new_customer")}
        </button>
        <button type="button" class="btn block" id="customer-cancel" @click=${() => page.sheet.close()}>
          ${t("cancel")}
        </button>`;
    },
    { top: true },
  );
}

/**
 * The new customer's sheet, asked: Save makes the customer on the computer and prices the sale
 * for them as its step, the button held meanwhile; a refusal is said in the sheet.
 */
async function askNewCustomer(page: DashPage): Promise<Credit | null> {
  const t = page.tx.t;
  const form = { name: "", phone: "", err: "" };
  return page.sheet.ask<Credit>(
    (_answer, asking) => {
      const save = () => {
        const name = form.name.trim();
        if (!name) return;
        const phone = form.phone.trim();
        void asking.step(async () => {
          let id: number;
          try {
            const a = await call(page, "POST /customers", { body: { name, phone } });
            id = Number(a?.id);
          } catch (err) {
            // here a transport failure says what it carries
            form.err = errText(page, err);
            return undefined;
          }
          const shown = () => asking.shown;
          return shown() ? creditQuote(page, { id, name }, shown) : undefined;
        });
      };
      return html`<h2>${t("sell_new_customer")}</h2>
        ${field("sell_name", t("sell_name"), form.name, {
          type: "text",
          focus: true,
          onInput: (v) => {
            form.name = v;
          },
        })}
        ${field("sell_phone", t("sell_phone"), form.phone, {
          type: "tel",
          ltr: true,
          onInput: (v) => {
            form.phone = v;
          },
        })}
        <p class="err-line" id="customer-err" role="alert">${form.err}</p>
        <button type="button" class="btn primary block" id="customer-save" ?disabled=${asking.busy}
          aria-busy=${asking.busy ? "true" : nothing} @click=${save}>
          ${t("save")}
        </button>
        <button type="button" class="btn block" id="customer-cancel" @click=${() => page.sheet.close()}>
          ${t("cancel")}
        </button>`;
    },
    { top: true },
  );
}

/** The sale priced for a customer, while its sheet is `wanted`; undefined when it could not be. */
async function creditQuote(
  page: DashPage,
  customer: Credit["customer"],
  wanted: () => boolean,
): Promise<Credit | undefined> {
  const quote = await sheetQuote(page, customer.id, wanted);
  return quote ? { customer, quote } : undefined;
}

/** The credit sheet: what is paid now, the rest on the customer's account. */
function creditSheet(page: DashPage, { customer, quote: q }: Credit): void {
  const { t, money } = page.tx;
  const total = Number(q.total);
  const owed = (paid: number | undefined) =>
    t("sell_to_credit", {
      amount: money(total - Math.min(total, Math.max(0, Number.isFinite(paid) ? (paid ?? 0) : 0))),
    });
  openPaySheet(
    page,
    (pay) =>
      html`<h2 class="sr-only">${plain(t("sell_credit"))}</h2>
        <p class="amount huge" id="pay-total">${money(total)}</p>
        <p class="credit-for">📒 ${bdi(customer.name)}${q.wholesale ? html` · ${t("sell_wholesale")}` : nothing}</p>
        ${field("sell_paid_now", t("sell_paid_now"), pay.text, {
          focus: true,
          onInput: typing(page, pay),
        })}
        <p id="sell-to-credit" aria-live="polite">${owed(readNumber(pay.text))}</p>
        ${printBox(page, pay)}
        ${payButtons(
          page,
          pay,
          () =>
            void recordSale(
              page,
              { customer_id: customer.id, cash_received: amountOf(pay.text) ?? 0 },
              null,
            ),
        )}`,
  );
}
