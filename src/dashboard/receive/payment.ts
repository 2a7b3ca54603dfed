// What both ways of receiving goods share: the supplier list and the payment of what came, with
// the unpaid part that becomes a debt to the supplier.

import { html, nothing } from "lit-html";
import type { Supplier } from "../../common/contract.ts";
import type { DashPage, DashTexts } from "../page.ts";
import { field, readFigure, readNumber } from "../products/fields.ts";
import { call } from "../requests.ts";
import { type Paid, receiveOf } from "./screen.ts";

export type { Paid };

/** An unpaid part smaller than this is rounding, not a debt. */
export const PAID_SLACK = 0.0001;

// ── The supplier list: asked once in the page's life; a failed ask leaves it empty for good.

export function suppliersCache(page: DashPage): Promise<Supplier[]> {
  const held = receiveOf(page).suppliers;
  held.asked ??= call(page, "GET /suppliers").then(
    (l) => (Array.isArray(l) ? l : []),
    () => [],
  );
  return held.asked;
}

/** The suppliers already fetched, or none yet. */
export const suppliersNow = (page: DashPage): Supplier[] => receiveOf(page).suppliers.known ?? [];
export const suppliersFetched = (page: DashPage): boolean =>
  receiveOf(page).suppliers.known !== null;

export async function fetchSuppliers(page: DashPage): Promise<Supplier[]> {
  const l = await suppliersCache(page);
  receiveOf(page).suppliers.known = l;
  return l;
}

/** The supplier choice list: "No supplier", then the suppliers by name in the list's order. */
export function supplierSelect(
  tx: DashTexts,
  suppliers: readonly Supplier[],
  id: string,
  chosen: string,
  onPick: (v: string) => void,
  disabled = false,
) {
  const t = tx.t;
  return html`<label class="field">
    <span class="label">${t("rcv_supplier")}</span>
    <select id=${id} ?disabled=${disabled}
      @change=${(e: Event) => onPick((e.target as HTMLSelectElement).value)}>
      <option value="" ?selected=${chosen === ""}>${t("rcv_no_supplier")}</option>
      ${suppliers.map(
        (s) =>
          html`<option value=${String(s.id)} ?selected=${String(s.id) === chosen}>${s.name}</option>`,
      )}
    </select>
  </label>`;
}

/** The amount paid as typed: its text, its change, what is wrong with it. */
export interface AmountField {
  text: string;
  onText: (text: string) => void;
  error?: string;
}

const PAID_TEXT = {
  all: "rcv_paid_all",
  none: "rcv_paid_none",
  part: "rcv_paid_part",
} as const satisfies Record<Paid, string>;

/** The payment choice list, and the amount field for a part payment. */
export function paymentFields(
  tx: DashTexts,
  prefix: string,
  paid: Paid,
  onPick: (v: Paid) => void,
  amount: AmountField,
) {
  const t = tx.t;
  const opt = (v: Paid) =>
    html`<option value=${v} ?selected=${paid === v}>${t(PAID_TEXT[v])}</option>`;
  // the list is named by what is chosen, as a reader hears it
  return html`<label class="field">
      <span class="label sr-only">${t(PAID_TEXT[paid])}</span>
      <select id=${`${prefix}-paid`}
        @change=${(e: Event) => onPick((e.target as HTMLSelectElement).value as Paid)}>
        ${opt("all")}${opt("none")}${opt("part")}
      </select>
    </label>
    ${
      paid === "part"
        ? field(`${prefix}-amount`, t("rcv_paid_amount"), amount.text, {
            ltr: true,
            error: amount.error,
            onInput: amount.onText,
          })
        : nothing
    }`;
}

/** What is wrong with an amount paid as typed, as its text's key: none when it is read. */
export function amountProblem(paid: Paid, typed: string) {
  return paid === "part" ? readFigure(typed, { least: "min0" }).problem : null;
}

/**
 * What is paid of `total`: all of it, nothing, or the amount typed (none counts as 0) held
 * between 0 and the total. Undefined for "all" where the request leaves the field out.
 */
export function amountPaid(paid: Paid, total: number, typed: string): number {
  if (paid === "all") return total;
  if (paid === "none") return 0;
  const n = readNumber(typed);
  const v = n === undefined || !Number.isFinite(n) ? 0 : n;
  return Math.min(total, Math.max(0, v));
}

/** True when part of the total is left unpaid, so it becomes a debt to the supplier. */
export const leavesDebt = (paidNow: number, total: number) => paidNow < total - PAID_SLACK;
