// The Credit view, the customer sheet and a customer's account with payments and the WhatsApp
// reminder. Debts are never kept here: every drawing reads them again from the shop.

import { html, render, type TemplateResult } from "lit-html";
import { bdi, dateTimeOf, fmtNumber, num, signed } from "../../common/format.ts";
import { ic } from "../../common/icons.ts";
import { readNumber } from "../../common/numbers.ts";
import { searchable } from "../../common/search.ts";
import type { Account, Customer, CustomerWithBalance } from "../../core/types.ts";
import { round2 } from "../../core/values.ts";
import {
  latestRead,
  readOrToast,
  type TillApp,
  type TillView,
  viewOnScreen,
  WriteBusy,
} from "../app.ts";
import "../products/views.css";
import { watchPreparing } from "../shell/preparing.ts";
import { type Screenful, screenful } from "../shell/screenful.ts";

/** Draws the Credit view again when it is still the current one, and waits for its data. */
const redrawCredit = (app: TillApp) => app.views.credit.redraw();

/** What customers owe in all: money held for a customer does not lower it. */
export function owedTotal(customers: readonly { balance: number }[]): number {
  let sum = 0;
  for (const c of customers) if (c.balance > 0) sum += c.balance;
  return round2(sum);
}

/** Names containing the typed text, whatever its case and accents; the list keeps its order. */
export function filterCustomers<T extends { name: string }>(list: readonly T[], text: string): T[] {
  return searchable(list, (c) => ({ names: [c.name] }))(text);
}

export function balanceBadge(app: TillApp, balance: number): TemplateResult {
  if (balance > 0) return html`<span class="badge bad">${app.tx.money(balance)}</span>`;
  if (balance < 0)
    return html`<span class="badge good"
      >${app.tx.t("in_favour", { amount: app.tx.money(-balance) })}</span
    >`;
  return html`<span class="badge muted">${app.tx.t("nothing_owed")}</span>`;
}

/** The reminder's WhatsApp link: plain text in the message, the link encodes it. */
export function reminderLink(app: TillApp, customer: Customer, balance: number): string {
  const text = app.tx.t("remind_text", {
    name: customer.name,
    shop: app.settings.shopName || "Kalvo",
    amount: fmtNumber(balance),
  });
  return app.waLink(customer.phone, text);
}

/** What the Credit view draws: the customers as last read (null: not read yet), the search as typed. */
export interface CreditInput {
  app: TillApp;
  customers: readonly CustomerWithBalance[] | null;
  query: string;
  shown: Screenful;
  /** The note that the shop is still being prepared, when it is. */
  note: TemplateResult | string;
  onQuery(text: string): void;
  onNew(): void;
  onOpen(customer: CustomerWithBalance): void;
}

export function CREDIT_VIEW(input: CreditInput, _output: object, target: HTMLElement): void {
  const { app, customers, shown } = input;
  const t = app.tx.t;
  const row = (c: CustomerWithBalance) =>
    html`<li>
      <button class="row" data-id=${c.id} @click=${() => input.onOpen(c)}>
        <span class="row-main">
          <span class="row-title">${bdi(c.name)}</span>
          <span class="row-sub">${bdi(c.phone)}</span>
        </span>
        <span class="row-side">${balanceBadge(app, c.balance)}</span>
      </button>
    </li>`;

  const list = () => {
    if (customers === null) return "";
    const rows = filterCustomers(customers, input.query);
    return rows.length === 0
      ? html`<p class="empty">${t("no_customers")}</p>`
      : html`<ul class="card list" id="customer-list">${shown.of(rows).map(row)}</ul>
          ${shown.more()}`;
  };

  render(
    html`
    <section class="credit-view">
      <div class="card total-card">
        <span class="total-icon">${ic("till", "debt")}</span>
        <span class="total-label">${t("owed_total")}</span>
        <strong class="total-figure danger" id="owed-total"
          >${customers === null ? "" : app.tx.money(owedTotal(customers))}</strong
        >
      </div>
      <div class="search-row">
        ${app.searchInput("customer-search", t("f_name"), input.query, input.onQuery)}
      </div>
      <button class="btn primary wide" id="new-customer" @click=${input.onNew}>
        ${t("new_customer")}
      </button>
      ${input.note} ${list()}
    </section>
  `,
    target,
  );
}

/** The Credit view's presenter, made once with the page: the search lives as long as the page. */
export function creditView(app: TillApp, view = CREDIT_VIEW): TillView {
  let query = "";
  const onScreen = viewOnScreen("credit");

  const draw = (area: HTMLElement) => {
    let customers: CustomerWithBalance[] | null = null;

    const paint = () => {
      if (area.isConnected) view(input(), {}, area);
    };
    const shown = screenful(paint);
    const reload = latestRead(
      app,
      area,
      () => app.shop.customersWithBalance(),
      (read) => {
        // Read again after a sheet: the rows drawn so far stay, and the person's place in them.
        customers = read;
        paint();
      },
    );
    onScreen.shows(area, reload);
    const preparing = watchPreparing(app, area, paint, () => void reload());

    const input = (): CreditInput => ({
      app,
      customers,
      query,
      shown,
      note: preparing.note(),
      onQuery: (text) => {
        query = text;
        paint();
      },
      onNew: async () => {
        const saved = await editCustomer(app, null);
        if (!saved) return;
        await redrawCredit(app);
        await showAccount(app, saved.id);
      },
      onOpen: (c) => void showAccount(app, c.id),
    });

    paint();
    void reload();
  };

  return { draw, redraw: () => onScreen.redraw(app) };
}

/** The customer sheet, asked: the customer once saved, null when left unsaved. */
export function editCustomer(app: TillApp, customer: Customer | null): Promise<Customer | null> {
  const t = app.tx.t;
  const values = { name: customer?.name ?? "", phone: customer?.phone ?? "" };
  let err = "";

  return app.ask<Customer>((_answer, asking) => {
    // the sheet stays while the shop saves, and shows a refusal in its error line
    const save = () => {
      if (app.writing) return;
      void asking.step(async () => {
        try {
          return await app.runWrite(() =>
            app.shop.saveCustomer({
              id: customer?.id ?? null,
              name: values.name,
              phone: values.phone,
            }),
          );
        } catch (e) {
          if (!(e instanceof WriteBusy)) err = app.errText(e);
          return undefined;
        }
      });
    };
    const typed = (key: keyof typeof values) => ({
      onEnter: save,
      onInput: (text: string) => {
        values[key] = text;
      },
    });
    return html`
      <form class="sheet-form customer-sheet" @submit=${(e: Event) => e.preventDefault()}>
        <h2>${customer ? t("edit_customer") : t("new_customer")}</h2>
        ${app.field("c-name", t("f_name"), values.name, { kind: "text", focus: true, ...typed("name") })}
        ${app.field("c-phone", t("f_phone"), values.phone, { kind: "tel", ...typed("phone") })}
        ${app.errLine(err)}
        <div class="sheet-actions">
          <button type="button" class="btn primary" id="customer-save" ?disabled=${app.writing} @click=${save}>
            ${t("save")}
          </button>
          ${app.closeButton("customer-cancel", t("cancel"), { hold: true })}
        </div>
      </form>
    `;
  });
}

/** How many account entries the sheet lists; the balance always counts them all. */
export const HISTORY_MAX = 60;

/** The account sheet of a customer; a customer that does not exist opens nothing. */
export async function showAccount(app: TillApp, customerId: string): Promise<void> {
  const account = await readOrToast(app, () => app.shop.customerAccount(customerId));
  if (!account) return;
  const { customer, balance, entries } = account;
  const t = app.tx.t;
  let err = "";
  let amount = "";
  // Once a payment is recorded this sheet only waits to be replaced: no second payment from it.
  let paid = false;

  const pay = async () => {
    if (app.writing || paid) return;
    // A blank amount still goes to the shop, which refuses it as an invalid amount; a text that
    // cannot be read never reaches it.
    const figure = readNumber(amount);
    if (Number.isNaN(figure)) {
      err = t("err_amount_invalid");
      app.redrawSheet();
      return;
    }
    try {
      await app.runWrite(() => app.shop.addPayment(customer.id, figure ?? ""));
    } catch (e) {
      if (e instanceof WriteBusy) return;
      err = app.errText(e);
      app.redrawSheet();
      return;
    }
    paid = true;
    app.toast(t("payment_done"));
    await redrawCredit(app);
    await showAccount(app, customer.id);
  };

  const edit = async () => {
    if (!(await editCustomer(app, customer))) return;
    await redrawCredit(app);
    await showAccount(app, customer.id);
  };

  const big =
    balance > 0
      ? html`<p class="balance-big danger" id="balance">${app.tx.money(balance)}</p>`
      : html`<p class="balance-big success" id="balance">
          ${balance < 0 ? t("in_favour", { amount: app.tx.money(-balance) }) : t("nothing_owed")}
        </p>`;

  const history = screenful(() => app.redrawSheet(), ".sheet");
  const entry = (e: Account["entries"][number]) =>
    html`<li class="row static ${e.kind}">
      <span class="row-main">
        <span class="row-title">${e.kind === "credit" ? t("entry_credit") : t("entry_payment")}</span>
        <span class="row-sub">${num(dateTimeOf(e.at))}</span>
      </span>
      <span class="row-side amount ${e.kind === "credit" ? "danger" : "success"}"
        >${signed(e.kind === "credit" ? "+" : "\u2212", fmtNumber(e.amount))} ${t("currency")}</span
      >
    </li>`;

  app.sheet(
    () => html`
      <div class="sheet-form account-sheet">
        <h2>📒 ${bdi(customer.name)}</h2>
        ${big}
        ${app.field("pay-amount", t("payment_amount"), amount, {
          onEnter: () => void pay(),
          onInput: (text) => {
            amount = text;
          },
        })}
        ${app.errLine(err)}
        <div class="sheet-actions">
          <button type="button" class="btn primary" id="take-payment" ?disabled=${app.writing} @click=${pay}>
            ${t("take_payment")}
          </button>
          ${
            customer.phone && balance > 0
              ? html`<button
                  type="button"
                  class="btn whatsapp"
                  id="remind"
                  @click=${() => app.openExternal(reminderLink(app, customer, balance))}
                >
                  ${t("remind_whatsapp")}
                </button>`
              : ""
          }
        </div>
        <h3>${t("history")}</h3>
        ${
          entries.length === 0
            ? html`<p class="empty">—</p>`
            : html`<ul class="list history" id="history">
                  ${history.of(entries.slice(0, HISTORY_MAX)).map(entry)}
                </ul>
                ${history.more()}`
        }
        <div class="sheet-actions">
          <button type="button" class="btn" id="edit-customer" ?disabled=${app.writing} @click=${edit}>
            ${t("edit_customer")}
          </button>
          ${app.closeButton("account-close", t("close"), { hold: true })}
        </div>
      </div>
    `,
  );
}
